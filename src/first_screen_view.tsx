import { createRoot, type Root } from 'react-dom/client';
import type { AppLocale } from './l10n/app_locale';
import { AppLocalizationsScope } from './l10n/l10n_context';
import type { ConversationModel } from './models/conversation_model';
import type { AppThemeData } from './theme/app_theme';
import { ZephThemeProvider } from './theme/zeph_theme_context';
import { HomeFirstScreen } from './features/home/widgets/home_first_screen';

/** What the first screen draws with: the list, the host's later answer, and the start's theme and language. */
export interface FirstScreenContent {
  readonly conversations: readonly ConversationModel[];
  /** The host's answer to the start's request, which replaces a stored list; null when the list is that answer. */
  readonly fresh: Promise<readonly ConversationModel[]> | null;
  readonly theme: AppThemeData;
  readonly locale: AppLocale;
  readonly english: boolean;
  readonly expandedSections: ReadonlyMap<string, boolean>;
  /** Told once each list it was given is on the page. */
  readonly onShown: () => void;
}

/**
 * Draws the first screen's list into the launch frame's body. Its own chunk, with React: the start asks
 * the host for the list before this has been fetched and evaluated.
 */
export function drawFirstScreen(body: HTMLElement, content: FirstScreenContent): Root {
  const root = createRoot(body);
  root.render(
    <ZephThemeProvider theme={content.theme}>
      <AppLocalizationsScope locale={content.locale}>
        <HomeFirstScreen
          conversations={content.conversations}
          fresh={content.fresh}
          english={content.english}
          expandedSections={content.expandedSections}
          onShown={content.onShown}
        />
      </AppLocalizationsScope>
    </ZephThemeProvider>,
  );
  return root;
}

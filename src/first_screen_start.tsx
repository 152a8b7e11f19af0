import './theme/theme.css';
import type { Root } from 'react-dom/client';
import { applyLocaleToDocument, canonicalLanguageCode } from './l10n/app_locale';
import { LegacyTextLocalizer } from './l10n/legacy_text_localizer';
import { LAUNCH_ELSEWHERE_CLASS, LAUNCH_LIST_CLASS } from './launch_classes';
import type { ConversationModel } from './models/conversation_model';
import { ConversationService } from './services/conversation_service';
import { StartupConversationList } from './services/startup_conversation_list';
import { StorageService } from './services/storage_service';
import { AppTheme, applyThemeToDocument } from './theme/app_theme';
import { currentPlatformBrightness, resolveBrightness } from './theme/platform_brightness';
import { afterNextPaint } from './utils/after_next_paint';
import { lazyModule } from './utils/lazy_module';
import {
  DrawerSnapshotCache,
  hasStoredScheduledTasks,
  hydrateDrawerSnapshotFromStorage,
  loadExpandedConversationSectionsFromStorage,
  withoutCloud,
} from './features/home/widgets/home_drawer_snapshot';

// React and the rows: the page fetches this chunk beside the entry (vite.config.ts), and the list is
// asked for before it has been evaluated.
const firstScreenView = lazyModule(() => import('./first_screen_view'));

/** However the host answers (or not), the rest of the app starts loading this long after the start. */
export const FIRST_SCREEN_WAIT_LIMIT_MS = 3000;

/** The first screen of a start, and when the rest of the app may load. */
export interface FirstScreen {
  /** Settles once the first screen's content has been painted, or when it has none to paint. */
  readonly painted: Promise<void>;
  /** Takes the first screen off the page, once the app has drawn its own. */
  close(): void;
}

const NONE: FirstScreen = { painted: Promise.resolve(), close: () => undefined };

/** The list as the home shows it: the sidebar's policy applied, the cloud assistant's left out. */
function shownList(conversations: readonly ConversationModel[]): ConversationModel[] {
  return ConversationService.filterSidebarSnapshot(withoutCloud(conversations));
}

/**
 * A start on the home list paints the list before the rest of the app has loaded, from what the page
 * already holds: the drawer's stored snapshot (a returning user) or, when there is none, the host's
 * answer to the start's request, which is asked for at once. It is drawn in the launch frame's body,
 * and the app's own first render replaces the whole frame. Any other start has no first screen.
 */
export function startFirstScreen(container: HTMLElement | null, hostAvailable: boolean): FirstScreen {
  const body = container?.querySelector<HTMLElement>('.launch-body');
  if (!hostAvailable || !body || document.documentElement.classList.contains(LAUNCH_ELSEWHERE_CLASS)) return NONE;
  let root: Root | null = null;
  let closed = false;
  let settle: () => void = () => undefined;
  const painted = new Promise<void>((resolve) => {
    settle = resolve;
    setTimeout(resolve, FIRST_SCREEN_WAIT_LIMIT_MS);
  });
  const show = async () => {
    const view = firstScreenView.load();
    // Awaited below where the list is drawn; a start that draws none must not report it unhandled.
    view.catch(() => undefined);
    await StorageService.init();
    // Scheduled tasks group the list: the app reads them, and draws the list itself.
    if (hasStoredScheduledTasks()) return settle();
    StartupConversationList.request();
    const request = StartupConversationList.peek();
    const locale = StorageService.getResolvedLocale();
    if (canonicalLanguageCode(locale) !== 'zh') await LegacyTextLocalizer.prepare(locale);
    hydrateDrawerSnapshotFromStorage();
    const stored = DrawerSnapshotCache.filled ? shownList(DrawerSnapshotCache.conversations) : null;
    const fresh = request?.list.then(shownList) ?? null;
    // Without a stored list the frame's spinner stays until the host has answered.
    const conversations = stored ?? (await fresh?.catch(() => null));
    if (!conversations) return settle();
    // The theme and the language the app's first render will leave on the document.
    const theme = AppTheme.themeFor(resolveBrightness(StorageService.getThemeMode(), currentPlatformBrightness()));
    applyThemeToDocument(theme);
    applyLocaleToDocument(locale);
    const { drawFirstScreen } = await view;
    // The app has taken the page meanwhile (its wait ran out).
    if (closed) return;
    body.classList.add(LAUNCH_LIST_CLASS);
    root = drawFirstScreen(body, {
      conversations,
      fresh: stored ? fresh : null,
      theme,
      locale,
      english: canonicalLanguageCode(locale) === 'en',
      expandedSections: loadExpandedConversationSectionsFromStorage(),
      // The rest of the app waits for the stored list's paint, not for the host's answer.
      onShown: () => afterNextPaint(settle),
    });
  };
  show().catch((error: unknown) => {
    console.error(`[FirstScreen] not shown: ${String(error)}`);
    settle();
  });
  return {
    painted,
    close: () => {
      closed = true;
      root?.unmount();
      root = null;
    },
  };
}

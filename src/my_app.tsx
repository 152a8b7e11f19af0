import './theme/theme.css';
import { Provider, useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useState } from 'react';
import { GoRouterManager } from './core/router/go_router_manager';
import { RouterView } from './core/router/router_view';
import type { AppStore } from './core/app_store';
import { STARTUP_TAG } from './app_startup_log';
import { rememberChatOnTop } from './chat_resume_at_start';
import { appResolvedLocaleProvider } from './l10n/app_locale_controller';
import { applyLocaleToDocument } from './l10n/app_locale';
import { tellHostPageLanguage } from './services/host_page_language';
import { AppLocalizationsScope } from './l10n/l10n_context';
import { LegacyTextLocalizer } from './l10n/legacy_text_localizer';
import { eventListenerProvider } from './services/event_bus';
import { AppTheme, applyThemeToDocument } from './theme/app_theme';
import { shownBrightnessAtom } from './theme/app_theme_controller';
import { ZephThemeProvider } from './theme/zeph_theme_context';
import { releaseUpdatesAfterNextPaint } from './utils/after_next_paint';
import { StartupAccountPrompt } from './widgets/startup/startup_account_prompt';
import { StartupEnvironmentNotice } from './widgets/startup/startup_environment_notice';
import { LiquidGlassHost, LiquidGlassScope } from './widgets/vantor/liquid_glass_scope';
import { liquidGlassSettingsProvider } from './theme/liquid_glass_controller';
import { VesplorErrorBoundary } from './widgets/vesplor_error_widget';
import { HostConnectionBanner } from './widgets/host_connection_banner';
import styles from './my_app.module.css';

export const APP_TITLE = 'Dorvik';

const elapsed = (since: number) => Math.round(performance.now() - since);

/** The build's timing lines; the root logs them on every build, so a rebuild shows up in the log. */
function beginBuildTiming(): { end(): void } {
  const buildStarted = performance.now();
  console.log(`🎨 ${STARTUP_TAG} MyApp build start`);
  const treeStarted = performance.now();
  return {
    end() {
      console.log(`⏱️  ${STARTUP_TAG} Widget tree build cost: ${elapsed(treeStarted)}ms`);
      console.log(`✅ ${STARTUP_TAG} MyApp build total cost: ${elapsed(buildStarted)}ms`);
    },
  };
}

/** Subscribes the event bus's logging listener for the life of the container. */
function initializeApp(store: AppStore): void {
  const started = performance.now();
  try {
    store.get(eventListenerProvider);
    console.log(`⏱️  ${STARTUP_TAG} eventListenerProvider init cost: ${elapsed(started)}ms`);
  } catch (error) {
    console.warn(`⚠️  ${STARTUP_TAG} initializeApp error: ${String(error)}`);
  }
}

function AppRoot(props: { onFirstCommit?: () => void }) {
  const store = useStore();
  const { onFirstCommit } = props;
  useLayoutEffect(() => onFirstCommit?.(), [onFirstCommit]);
  // The router is made once for the life of the root; a later initial route does not remake it.
  const [router] = useState(() => {
    const started = performance.now();
    console.log(`🎨 ${STARTUP_TAG} MyApp initState start`);
    const made = GoRouterManager.createRouter();
    console.log(`⏱️  ${STARTUP_TAG} MyApp initState cost: ${elapsed(started)}ms`);
    return made;
  });
  useEffect(() => initializeApp(store), [store]);
  useEffect(() => rememberChatOnTop(router), [router]);

  const timing = beginBuildTiming();
  const brightness = useAtomValue(shownBrightnessAtom);
  const { locale } = useAtomValue(appResolvedLocaleProvider);
  const glass = useAtomValue(liquidGlassSettingsProvider);
  // Texts translated outside any view follow the app's language.
  LegacyTextLocalizer.setAppLocale(locale);
  const theme = AppTheme.themeFor(brightness);

  // The document and the system bars follow the theme really shown.
  useLayoutEffect(() => applyThemeToDocument(theme), [theme]);
  // Measurements held for the first frame run once it has been painted.
  useLayoutEffect(releaseUpdatesAfterNextPaint, []);

  useLayoutEffect(() => {
    applyLocaleToDocument(locale);
    document.title = APP_TITLE;
  }, [locale]);
  useEffect(() => tellHostPageLanguage(locale.languageCode), [locale.languageCode]);

  const tree = (
    <ZephThemeProvider theme={theme}>
      <AppLocalizationsScope locale={locale}>
        <div className={styles.app} data-testid="app-background">
          <LiquidGlassScope enabled={glass.enabled} quality={glass.quality}>
            <LiquidGlassHost enabled={glass.enabled}>
              <div className={styles.stack}>
                {/* Above the screens, not over them: while the host is away they move down by its height. */}
                <HostConnectionBanner />
                <div className={styles.screens}>
                  <StartupEnvironmentNotice>
                    <StartupAccountPrompt>
                      <VesplorErrorBoundary>
                        <RouterView router={router} />
                      </VesplorErrorBoundary>
                    </StartupAccountPrompt>
                  </StartupEnvironmentNotice>
                </div>
              </div>
            </LiquidGlassHost>
          </LiquidGlassScope>
        </div>
      </AppLocalizationsScope>
    </ZephThemeProvider>
  );
  timing.end();
  return tree;
}

/** The root: every page lies inside the app-state container, the theme and the language. */
export function MyApp(props: { store: AppStore; onFirstCommit?: () => void }) {
  return (
    <Provider store={props.store}>
      <AppRoot onFirstCommit={props.onFirstCommit} />
    </Provider>
  );
}

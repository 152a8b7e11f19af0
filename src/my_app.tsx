import './theme/theme.css';
import { Provider, useAtomValue } from 'jotai';
import { useLayoutEffect, useState } from 'react';
import { GoRouterManager } from './core/router/go_router_manager';
import { RouterView } from './core/router/router_view';
import type { AppStore } from './core/app_store';
import { STARTUP_TAG } from './app_startup_log';
import { appResolvedLocaleProvider } from './l10n/app_locale_controller';
import { localeToLanguageTag } from './l10n/app_locale';
import { AppLocalizationsScope } from './l10n/l10n_context';
import { LegacyTextLocalizer } from './l10n/legacy_text_localizer';
import { AppTheme, applySystemUiOverlayStyle } from './theme/app_theme';
import { shownBrightnessAtom } from './theme/app_theme_controller';
import { ZephThemeProvider } from './theme/zeph_theme_context';
import styles from './my_app.module.css';

export const APP_TITLE = 'Dorvik';

function AppRoot() {
  // The router is made once for the life of the root; a later initial route does not remake it.
  const [router] = useState(() => {
    const started = performance.now();
    console.log(`🎨 ${STARTUP_TAG} MyApp initState start`);
    const made = GoRouterManager.createRouter();
    console.log(`⏱️  ${STARTUP_TAG} MyApp initState cost: ${Math.round(performance.now() - started)}ms`);
    return made;
  });
  const brightness = useAtomValue(shownBrightnessAtom);
  const { locale } = useAtomValue(appResolvedLocaleProvider);
  // Texts translated outside any view follow the app's language.
  LegacyTextLocalizer.setAppLocale(locale);
  const theme = AppTheme.themeFor(brightness);

  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
    root.dataset.theme = theme.brightness;
    applySystemUiOverlayStyle(
      AppTheme.overlayStyleForBrightness(theme.brightness),
      theme.cssVariables['--zeph-background']!,
    );
  }, [theme]);

  useLayoutEffect(() => {
    document.documentElement.lang = localeToLanguageTag(locale);
    document.title = APP_TITLE;
  }, [locale]);

  return (
    <ZephThemeProvider theme={theme}>
      <AppLocalizationsScope locale={locale}>
        <div className={styles.app}>
          <RouterView router={router} />
        </div>
      </AppLocalizationsScope>
    </ZephThemeProvider>
  );
}

/** The root: every page lies inside the app-state container, the theme and the language. */
export function MyApp(props: { store: AppStore }) {
  return (
    <Provider store={props.store}>
      <AppRoot />
    </Provider>
  );
}

import { LAUNCH_ELSEWHERE_CLASS } from './launch_classes';
import { AppLanguageMode, appLanguageModeFromStorageValue } from './l10n/app_language_mode';
import { devicePrimaryLocale, localeToLanguageTag } from './l10n/app_locale';
import { resolveAppLocale } from './l10n/resolve_app_locale';
import { initialRouteFromArgs } from './platform/launch_args';
import { readHostBoot } from './platform/host_boot';
import { LocalStoragePreferences } from './services/preferences_backend';
import { StorageKeys } from './services/storage_keys';
import { AppThemeMode, appThemeModeFromStorageValue } from './models/app_theme_mode';
import { currentPlatformBrightness, resolveBrightness } from './theme/platform_brightness';

/**
 * A start without a launch route reopens the chat when the chat was the page on top as the app was left;
 * the chat then opens the conversation the "On Startup" setting names (the last one, or a new one).
 */
export function resumesChatAtStart(launchRoute: string | null, chatWasOnTop: unknown): boolean {
  return launchRoute === null && chatWasOnTop === true;
}

/**
 * What the page does before its first paint, built into a plain script of its own (vite.config.ts):
 * puts the stored theme and language on the document, read and resolved by the app's own readers, so
 * the launch frame and then the app paint in them from the start. A launch on another screen than home
 * hides the frame's home. Kept to modules that import nothing heavy: the page waits for this script.
 */
export function applyLaunchPrefs(doc: Document = document, storage?: Storage): void {
  const root = doc.documentElement;
  let prefs: LocalStoragePreferences | null = null;
  try {
    // Reading localStorage itself throws where storage is disabled; the app then has no stored choice.
    prefs = new LocalStoragePreferences(storage ?? localStorage);
  } catch {
    prefs = null;
  }
  // What the store gives the app: a value of another kind reads as none.
  const text = (key: string) => {
    const value = prefs?.read(key);
    return typeof value === 'string' ? value : undefined;
  };
  const theme = resolveBrightness(
    appThemeModeFromStorageValue(text(StorageKeys.themeOption) ?? AppThemeMode.system),
    currentPlatformBrightness(),
  );
  root.dataset.theme = theme;
  root.style.colorScheme = theme;
  const language = appLanguageModeFromStorageValue(text(StorageKeys.languageOption) ?? AppLanguageMode.zhHans);
  root.lang = localeToLanguageTag(resolveAppLocale(language, devicePrimaryLocale()).locale);
  const launchRoute = initialRouteFromArgs(readHostBoot(doc)?.args ?? []);
  if (launchRoute !== null || resumesChatAtStart(launchRoute, prefs?.read(StorageKeys.chatOnTopAtExit))) {
    root.classList.add(LAUNCH_ELSEWHERE_CLASS);
  }
}

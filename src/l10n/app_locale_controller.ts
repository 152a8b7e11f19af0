import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { AppStateService } from '../services/app_state_service';
import { StorageService } from '../services/storage_service';
import { AppLanguageMode } from './app_language_mode';
import { devicePreferredLocales, devicePrimaryLocale, sameLocale, type AppLocale } from './app_locale';
import { LegacyTextLocalizer } from './legacy_text_localizer';
import { resolveAppLocale, type ResolvedAppLocale } from './resolve_app_locale';

/** The device's first preferred locale, or its primary one. */
export function currentDeviceLocale(): AppLocale {
  return devicePreferredLocales()[0] ?? devicePrimaryLocale();
}

/** The device's locale, followed live. */
export const systemLocaleProvider = atom<AppLocale>(currentDeviceLocale());
systemLocaleProvider.onMount = (setLocale) => {
  if (typeof window === 'undefined') return;
  const update = () =>
    setLocale((previous) => {
      const next = currentDeviceLocale();
      return sameLocale(previous, next) ? previous : next;
    });
  update();
  window.addEventListener('languagechange', update);
  return () => window.removeEventListener('languagechange', update);
};

/** The stored mode; a store that is not open or holds a mistyped value gives Chinese. */
export function readStoredLanguageMode(): AppLanguageMode {
  let mode: AppLanguageMode;
  try {
    mode = StorageService.getLanguageMode();
  } catch (error) {
    console.warn(`[AppLocaleController] stored language unreadable, using Chinese: ${String(error)}`);
    mode = AppLanguageMode.zhHans;
  }
  LegacyTextLocalizer.appLocale = resolveAppLocale(mode, devicePrimaryLocale()).locale;
  return mode;
}

export const appLanguageModeProvider = atomWithLazy<AppLanguageMode>(readStoredLanguageMode);

export const appResolvedLocaleProvider = atom<ResolvedAppLocale>((get) =>
  resolveAppLocale(get(appLanguageModeProvider), get(systemLocaleProvider)),
);

/**
 * Switches the language: translator first, then the screens, then the store, and the host last,
 * once the new mode is stored. The same mode again does nothing.
 */
export const setAppLanguageModeAtom = atom(null, async (get, set, mode: AppLanguageMode) => {
  if (get(appLanguageModeProvider) === mode) return;
  const locale = resolveAppLocale(mode, devicePrimaryLocale()).locale;
  if (!LegacyTextLocalizer.isReady(locale)) {
    try {
      await LegacyTextLocalizer.prepare(locale);
    } catch (error) {
      // Switched all the same: texts without their English show as given until it arrives.
      console.warn(`[AppLocaleController] English texts did not load: ${String(error)}`);
    }
  }
  LegacyTextLocalizer.appLocale = locale;
  set(appLanguageModeProvider, mode);
  try {
    await StorageService.setLanguageMode(mode);
  } catch (error) {
    // The new language stays in effect for this run; the host is not told of a mode that was not stored.
    console.warn(`[AppLocaleController] could not store language ${mode}: ${String(error)}`);
    return;
  }
  await AppStateService.applyLanguagePreference();
});

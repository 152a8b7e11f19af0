import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { StorageService } from '../services/storage_service';
import { AppThemeMode } from '../models/app_theme_mode';
import { DARK_QUERY, currentPlatformBrightness, resolveBrightness } from './platform_brightness';
import type { Brightness } from './zeph_theme_palette';

/** The stored theme mode; a store that is not open or holds a mistyped value gives system. */
export function readStoredThemeMode(): AppThemeMode {
  try {
    return StorageService.getThemeMode();
  } catch (error) {
    console.warn(`[AppThemeController] stored theme mode unreadable, using system: ${String(error)}`);
    return AppThemeMode.system;
  }
}

/** The user's theme mode; its first value is the stored one. */
export const appThemeModeProvider = atomWithLazy<AppThemeMode>(readStoredThemeMode);

/** Sets the mode at once and stores it afterwards; the same mode again does nothing. */
export const setAppThemeModeAtom = atom(null, async (get, set, mode: AppThemeMode) => {
  if (get(appThemeModeProvider) === mode) return;
  set(appThemeModeProvider, mode);
  try {
    await StorageService.setThemeMode(mode);
  } catch (error) {
    // The new mode stays active for this run.
    console.warn(`[AppThemeController] could not store theme mode ${mode}: ${String(error)}`);
  }
});

/** The device's brightness, followed live. */
export const platformBrightnessAtom = atom<Brightness>(currentPlatformBrightness());
platformBrightnessAtom.onMount = (setBrightness) => {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  const query = window.matchMedia(DARK_QUERY);
  const update = () => setBrightness(query.matches ? 'dark' : 'light');
  update();
  query.addEventListener('change', update);
  return () => query.removeEventListener('change', update);
};

/** The brightness of the theme really shown. */
export const shownBrightnessAtom = atom<Brightness>((get) =>
  resolveBrightness(get(appThemeModeProvider), get(platformBrightnessAtom)),
);

export { currentPlatformBrightness, resolveBrightness };

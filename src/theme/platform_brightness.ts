import { AppThemeMode } from '../models/app_theme_mode';
import type { Brightness } from './zeph_theme_palette';

export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The device's brightness now; light where the page cannot tell. */
export function currentPlatformBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The brightness a mode shows on a device of the given brightness. */
export function resolveBrightness(mode: AppThemeMode, platform: Brightness): Brightness {
  if (mode === AppThemeMode.dark) return 'dark';
  if (mode === AppThemeMode.light) return 'light';
  return platform;
}

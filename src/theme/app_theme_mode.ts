import type { Brightness } from './zeph_theme_palette';

/** The theme the user chose; system follows the device's brightness. */
export const AppThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;
export type AppThemeMode = (typeof AppThemeMode)[keyof typeof AppThemeMode];

/** "light" and "dark" exactly; anything else is system. */
export function appThemeModeFromStorageValue(value: string): AppThemeMode {
  if (value === AppThemeMode.light) return AppThemeMode.light;
  if (value === AppThemeMode.dark) return AppThemeMode.dark;
  return AppThemeMode.system;
}

/** The brightness a mode shows on a device of the given brightness. */
export function resolveBrightness(mode: AppThemeMode, platform: Brightness): Brightness {
  if (mode === AppThemeMode.dark) return 'dark';
  if (mode === AppThemeMode.light) return 'light';
  return platform;
}

export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The device's brightness now; light where the page cannot tell. */
export function currentPlatformBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

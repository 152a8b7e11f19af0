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

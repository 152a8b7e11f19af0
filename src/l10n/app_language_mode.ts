/** The language the user chose; system follows the device. */
export const AppLanguageMode = {
  system: 'system',
  zhHans: 'zhHans',
  en: 'en',
} as const;
export type AppLanguageMode = (typeof AppLanguageMode)[keyof typeof AppLanguageMode];

const MODES_IN_ORDER: readonly AppLanguageMode[] = [AppLanguageMode.system, AppLanguageMode.zhHans, AppLanguageMode.en];

/** Trimmed, then compared exactly; anything else is Chinese. */
export function appLanguageModeFromStorageValue(value: string | null | undefined): AppLanguageMode {
  const trimmed = (value ?? '').trim();
  return MODES_IN_ORDER.find((mode) => mode === trimmed) ?? AppLanguageMode.zhHans;
}

export function appLanguageModeText(mode: AppLanguageMode): string {
  return `AppLanguageMode.${mode}`;
}

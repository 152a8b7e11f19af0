import { createContext, useContext, type ReactNode } from 'react';
import { ZH, canonicalLanguageCode, type AppLocale } from './app_locale';
import { AppLocalizationsDelegate, AppLocalizationsZh, type AppLocalizations } from './app_localizations';
import { LegacyTextLocalizer } from './legacy_text_localizer';

interface LocalizationScope {
  readonly locale: AppLocale;
  readonly catalogue: AppLocalizations;
}

const LocalizationContext = createContext<LocalizationScope | null>(null);

/** Makes the catalogue of the locale available to every view below. */
export function AppLocalizationsScope(props: { locale: AppLocale; children: ReactNode }) {
  const scope: LocalizationScope = { locale: props.locale, catalogue: AppLocalizationsDelegate.load(props.locale) };
  return <LocalizationContext.Provider value={scope}>{props.children}</LocalizationContext.Provider>;
}

/** The catalogue of the scope, or nothing outside any scope. */
export function useAppLocalizationsOf(): AppLocalizations | null {
  return useContext(LocalizationContext)?.catalogue ?? null;
}

/** The catalogue; Chinese outside any scope. */
export function useL10n(): AppLocalizations {
  return useAppLocalizationsOf() ?? AppLocalizationsZh;
}

/** The scope's locale; Chinese without region outside any scope. */
export function useScopeLocale(): AppLocale {
  return useContext(LocalizationContext)?.locale ?? ZH;
}

/** Translates a Chinese text for the scope's language. */
export function useTrLegacy(): (text: string) => string {
  const locale = useScopeLocale();
  return (text) => LegacyTextLocalizer.localize(text, { locale });
}

/** Whether this scope speaks English: the pairs written side by side choose with it. */
export function useIsEnglish(): boolean {
  return canonicalLanguageCode(useScopeLocale()) === 'en';
}

import { useScopeLocale } from '../../../../l10n/l10n_context';
import { canonicalLanguageCode, type AppLocale } from '../../../../l10n/app_locale';

/** English when the scope's language code, mapped and lower-cased, is "en". */
export function onboardingIsEnglish(locale: AppLocale): boolean {
  return canonicalLanguageCode({ ...locale, languageCode: locale.languageCode.toLowerCase() }) === 'en';
}

/** The tutorial's choice between its Chinese and English texts. */
export function onbTr(locale: AppLocale, chinese: string, english: string): string {
  return onboardingIsEnglish(locale) ? english : chinese;
}

/** Picks the Chinese or the English text by the tutorial's language. */
export type TextPickerOf = (chinese: string, english: string) => string;

/** `onbTr` bound to the locale of the calling view's scope. */
export function useOnbTr(): TextPickerOf {
  const locale = useScopeLocale();
  return (chinese, english) => onbTr(locale, chinese, english);
}

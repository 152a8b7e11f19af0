import { canonicalLanguageCode } from '../../../../l10n/app_locale';
import type { AppLocale } from '../../../../l10n/app_locale';

/** English when the scope's language code, mapped and lower-cased, is "en". */
export function onboardingIsEnglish(locale: AppLocale): boolean {
  return canonicalLanguageCode({ ...locale, languageCode: locale.languageCode.toLowerCase() }) === 'en';
}

/** The tutorial's choice between its Chinese and English texts. */
export function onbTr(locale: AppLocale, chinese: string, english: string): string {
  return onboardingIsEnglish(locale) ? english : chinese;
}

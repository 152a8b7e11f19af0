/** A locale as the app reads it: language, optional script and region. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export const EN_US: AppLocale = Object.freeze({ languageCode: 'en', countryCode: 'US' });
export const ZH_CN: AppLocale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });
/** The locale of a context without a catalogue: Chinese, no region. */
export const ZH: AppLocale = Object.freeze({ languageCode: 'zh' });

// Deprecated ISO 639 codes and their current ones; none maps to "en" or "zh".
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language code after the standard replacement of deprecated codes. */
export function canonicalLanguageCode(locale: AppLocale): string {
  return DEPRECATED_LANGUAGE_CODES[locale.languageCode] ?? locale.languageCode;
}

/** Reads a BCP 47 tag ("zh-Hant-TW", "en_GB"); an unreadable tag gives its first part as the language. */
export function parseLocaleTag(tag: string): AppLocale {
  const parts = tag.trim().split(/[-_]/).filter(Boolean);
  const languageCode = parts[0] ?? 'und';
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) scriptCode = part;
    else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part.toUpperCase();
  }
  return Object.freeze({
    languageCode,
    ...(scriptCode ? { scriptCode: scriptCode[0]!.toUpperCase() + scriptCode.slice(1).toLowerCase() } : {}),
    ...(countryCode ? { countryCode } : {}),
  });
}

export function localeToString(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

export function localeToLanguageTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

/** The document speaks the app's language; an unchanged tag is left alone. */
export function applyLocaleToDocument(locale: AppLocale, doc: Document = document): void {
  const tag = localeToLanguageTag(locale);
  if (doc.documentElement.lang !== tag) doc.documentElement.lang = tag;
}

export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode;
}

/** The device's preferred locales, first the preferred one. */
export function devicePreferredLocales(): AppLocale[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  return tags.map(parseLocaleTag);
}

/** The platform's primary locale; English of the United States when the platform names none. */
export function devicePrimaryLocale(): AppLocale {
  return devicePreferredLocales()[0] ?? EN_US;
}

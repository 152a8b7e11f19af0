import type { RecordTextLocalizer } from '../models/conversation_text';
import { StorageService } from '../services/storage_service';
import { canonicalLanguageCode, devicePrimaryLocale, type AppLocale } from './app_locale';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from './app_localizations';
import { LEGACY_EXACT_EN } from './legacy_text_exact_table';
import { buildLegacyTextRules, type LegacyTextRule } from './legacy_text_rules';

let exactEn: ReadonlyMap<string, string> | null = null;
let regexEn: readonly LegacyTextRule[] | null = null;

function isEnglishLocale(locale: AppLocale): boolean {
  return canonicalLanguageCode(locale) === 'en';
}

/** Gives the app's Chinese-only texts an English form when the app speaks English. */
export const LegacyTextLocalizer = {
  /** The resolved app locale, handed over by the language controller and the root; never cleared. */
  appLocale: null as AppLocale | null,

  /** Hands over the app locale; the root does so on every build. */
  setAppLocale(locale: AppLocale): void {
    LegacyTextLocalizer.appLocale = locale;
  },

  get resolvedLocale(): AppLocale {
    if (LegacyTextLocalizer.appLocale) return LegacyTextLocalizer.appLocale;
    try {
      return StorageService.getResolvedLocale();
    } catch {
      // The store is not open yet or holds something unreadable.
      return devicePrimaryLocale();
    }
  },

  get isEnglish(): boolean {
    return isEnglishLocale(LegacyTextLocalizer.resolvedLocale);
  },

  localize(text: string, options: { locale?: AppLocale } = {}): string {
    const locale = options.locale ?? LegacyTextLocalizer.resolvedLocale;
    if (!isEnglishLocale(locale)) return text;
    exactEn ??= new Map(LEGACY_EXACT_EN);
    const exact = exactEn.get(text);
    if (exact !== undefined) return exact;
    regexEn ??= buildLegacyTextRules();
    for (const rule of regexEn) {
      const match = rule.pattern.exec(text);
      if (match) return rule.build(match);
    }
    return text;
  },
};

export const localize = (text: string, options?: { locale?: AppLocale }) => LegacyTextLocalizer.localize(text, options);

export const isEnglish = () => LegacyTextLocalizer.isEnglish;

/** The catalogue of the app's language, for texts made outside any view (a popup's label when it opens). */
export const appLocalizationsNow = (): AppLocalizations =>
  LegacyTextLocalizer.isEnglish ? AppLocalizationsEn : AppLocalizationsZh;

/** The records' few display texts, in the app's language. */
export const legacyRecordTranslator: RecordTextLocalizer = {
  isEnglish: () => LegacyTextLocalizer.isEnglish,
  localize: (text) => LegacyTextLocalizer.localize(text),
};

import type { RecordTextLocalizer } from '../models/conversation_text';
import { StorageService } from '../services/storage_service';
import { canonicalLanguageCode, devicePrimaryLocale, type AppLocale } from './app_locale';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from './app_localizations';
import { lazyModule } from '../utils/lazy_module';

// The English texts are no part of a start in Chinese: they load after its first screen has painted.
const englishTexts = lazyModule(() => import('./legacy_text_english'));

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
    if (englishTexts.isLoaded) return englishTexts.module.englishOf(text);
    // Only before they have arrived (a start and a switch to English wait for them): the text as given.
    englishTexts.use('the English texts', () => undefined);
    return text;
  },

  /** Whether texts in `locale` can be given now: always in Chinese, in English once its texts have loaded. */
  isReady(locale: AppLocale): boolean {
    return !isEnglishLocale(locale) || englishTexts.isLoaded;
  },

  /** Ready once texts in `locale` can be given. */
  async prepare(locale: AppLocale): Promise<void> {
    if (!LegacyTextLocalizer.isReady(locale)) await englishTexts.load();
  },

  /** Fetches the English texts whatever the language, so that a later switch finds them. */
  preload(): void {
    englishTexts.use('the English texts', () => undefined);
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

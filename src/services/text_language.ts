import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';

/** Whether the services' bilingual texts are wanted in English: the app's language unless a test pins one. */
let englishReader: () => boolean = () => LegacyTextLocalizer.isEnglish;

export function isEnglishText(): boolean {
  try {
    return englishReader();
  } catch {
    return false;
  }
}

export function setEnglishTextReader(reader: () => boolean): void {
  englishReader = reader;
}

/** The English or the Chinese text, by the language in force now. */
export function pickText(english: string, chinese: string): string {
  return isEnglishText() ? english : chinese;
}

/**
 * Whether the services' bilingual texts are wanted in English. The shell's localiser installs its own
 * reader at start-up; until then Chinese, the app's default, is shown.
 */
let englishReader: () => boolean = () => false;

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

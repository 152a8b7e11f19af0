/** How the records pick their few display texts. */
export interface RecordTextLocalizer {
  isEnglish(): boolean;
  localize(chinese: string): string;
}

// The records speak Chinese, the app's own language, until start-up hands over its translator.
const CHINESE: RecordTextLocalizer = {
  isEnglish: () => false,
  localize: (text) => text,
};

let appTranslator: RecordTextLocalizer = CHINESE;
let override: RecordTextLocalizer | null = null;

export function recordTextLocalizer(): RecordTextLocalizer {
  return override ?? appTranslator;
}

/** Start-up hands over the app's translator; the records sit below the translations and cannot import them. */
export function connectRecordTextTranslator(translator: RecordTextLocalizer | null): void {
  appTranslator = translator ?? CHINESE;
}

/** Tests: another localizer, or null for the app's translator again. */
export function setRecordTextLocalizer(localizer: RecordTextLocalizer | null): void {
  override = localizer;
}

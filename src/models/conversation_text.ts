/**
 * How the records pick their few display texts. Chinese until the shell installs its
 * translator (`localize` takes the Chinese text, `isEnglish` follows the app locale).
 */
export interface RecordTextLocalizer {
  isEnglish(): boolean;
  localize(chinese: string): string;
}

const CHINESE: RecordTextLocalizer = { isEnglish: () => false, localize: (text) => text };

let current: RecordTextLocalizer = CHINESE;

export function recordTextLocalizer(): RecordTextLocalizer {
  return current;
}

export function setRecordTextLocalizer(localizer: RecordTextLocalizer | null): void {
  current = localizer ?? CHINESE;
}

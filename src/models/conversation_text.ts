import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';

/** How the records pick their few display texts: the app's translator unless a test sets another. */
export interface RecordTextLocalizer {
  isEnglish(): boolean;
  localize(chinese: string): string;
}

const APP_TRANSLATOR: RecordTextLocalizer = {
  isEnglish: () => LegacyTextLocalizer.isEnglish,
  localize: (text) => LegacyTextLocalizer.localize(text),
};

let current: RecordTextLocalizer = APP_TRANSLATOR;

export function recordTextLocalizer(): RecordTextLocalizer {
  return current;
}

export function setRecordTextLocalizer(localizer: RecordTextLocalizer | null): void {
  current = localizer ?? APP_TRANSLATOR;
}

import { LegacyTextLocalizer } from '../../l10n/legacy_text_localizer';

let resolveIsEnglish: () => boolean = () => LegacyTextLocalizer.isEnglish;

/** Pins the language (tests, previews); the app's own locale is followed otherwise. */
export function setMarkdownLocaleResolver(resolver: () => boolean): void {
  resolveIsEnglish = resolver;
}

/** Whether the app's texts are in English right now (Chinese otherwise). */
export function isEnglishNow(): boolean {
  try {
    return resolveIsEnglish();
  } catch {
    return false;
  }
}

/** The English or the Chinese text, by the app's language. */
export function pickText(english: string, chinese: string): string {
  return isEnglishNow() ? english : chinese;
}

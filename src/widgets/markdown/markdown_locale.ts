// Seam for the app's language: the shell's localiser is wired in with `setMarkdownLocaleResolver` at start-up.
// Until then texts are Chinese, the app's default language.

let resolveIsEnglish: () => boolean = () => false;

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

// Bidi embeddings, overrides, isolates and marks; zero-width spaces, joiners outside emoji, word joiner, BOM.
const BIDI_AND_INVISIBLE =
  /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C\u200B\u200C\u2060\uFEFF\u180E]|(?<!\p{Extended_Pictographic}\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu;

/**
 * A name or title from outside (a reply's link, a tool, a server, a file) as it may be shown: without direction
 * controls or invisible characters (the joiner inside an emoji stays), so it can neither reorder the text around
 * it nor pass for another ("Read notes \u202Eexe.evil" reads "Read notes live.exe").
 */
export function neutralizeOutsideText(text: string): string {
  return text.replace(BIDI_AND_INVISIBLE, '');
}

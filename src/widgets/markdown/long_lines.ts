/**
 * A line longer than this is drawn as plain text, in pieces of this many characters: parsing, repairing and
 * laying out a line of a megabyte again on every streamed delta would hold the page for minutes.
 */
export const LONG_LINE_CHARS = 8192;

export const isLongLine = (line: string | undefined): boolean => line !== undefined && line.length > LONG_LINE_CHARS;

// How far back from a piece's end a space is looked for, so that a word is not cut in two.
const WORD_LOOKBACK = 256;

/**
 * Where the piece of a long line that starts at `start` ends: after a space near its end where there is one,
 * and never between the halves of a surrogate pair. It depends on the piece's own characters alone, so it
 * stays where it is as the line grows.
 */
export function longLinePieceEnd(text: string, start: number): number {
  const end = start + LONG_LINE_CHARS;
  if (end >= text.length) return text.length;
  for (let i = end - 1; i >= end - WORD_LOOKBACK; i--) {
    const unit = text.charCodeAt(i);
    if (unit === 0x20 || unit === 0x09) return i + 1;
  }
  const last = text.charCodeAt(end - 1);
  return last >= 0xd800 && last <= 0xdbff ? end - 1 : end;
}

/** The pieces a long line is drawn in. */
export function longLinePieces(line: string): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < line.length;) {
    const end = longLinePieceEnd(line, start);
    pieces.push(line.slice(start, end));
    start = end;
  }
  return pieces;
}

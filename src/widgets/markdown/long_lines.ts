/**
 * A line longer than this is drawn as plain text, in pieces of this many characters: parsing, repairing and
 * laying out a line of a megabyte again on every streamed delta would hold the page for minutes.
 */
export const LONG_LINE_CHARS = 8192;

export const isLongLine = (line: string | undefined): boolean => line !== undefined && line.length > LONG_LINE_CHARS;

/** The pieces a long line is drawn in; a surrogate pair is never cut. */
export function longLinePieces(line: string): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < line.length;) {
    let end = Math.min(start + LONG_LINE_CHARS, line.length);
    const last = line.charCodeAt(end - 1);
    if (end < line.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(line.slice(start, end));
    start = end;
  }
  return pieces;
}

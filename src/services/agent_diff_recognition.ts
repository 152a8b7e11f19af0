/** Telling diff text from other text. */

/** CR LF and lone CR become LF. */
export function normalizeNewlines(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/**
 * Matches at the start of a line in the text: "@@ -1,3 +1,4 @@" fits, "@@ note" does not, for want
 * of a minus and digit.
 */
const HUNK_START_LINE = /(^|\n)@@\s+-\d/;

export function looksLikeAgentDiff(text: string | null | undefined): boolean {
  const normalized = normalizeNewlines(text ?? '').trim();
  if (normalized === '') return false;
  if (normalized.includes('diff --git ')) return true;
  if (HUNK_START_LINE.test(normalized)) return true;
  const lines = normalized.split('\n');
  // Without a git header or numbered hunk, all three markers must each open some line, in whatever
  // order, so a lone "--- " rule in prose is no diff.
  return (
    lines.some((line) => line.startsWith('--- ')) &&
    lines.some((line) => line.startsWith('+++ ')) &&
    lines.some((line) => line.startsWith('@@ '))
  );
}

/** A hunk without any file header. */
export function looksLikeHunkOnlyDiff(text: string): boolean {
  const normalized = normalizeNewlines(text).trimStart();
  if (normalized === '' || normalized.includes('diff --git ')) return false;
  if (normalized.startsWith('--- ') || normalized.startsWith('+++ ')) return false;
  return /^@@\s+-\d/.test(normalized);
}

/** The fence a line sequence is inside: its character ("`" or "~") and run length; null outside any fence. */
export type MarkdownFenceState = { readonly char: string; readonly length: number } | null;

/** The backtick or tilde run that opens a fence on this line (at most three spaces before it), else null. */
export function markdownFenceRun(line: string): { char: string; length: number } | null {
  let i = 0;
  while (i < 3 && line.charCodeAt(i) === 0x20) i++;
  const char = line[i];
  if (char !== '`' && char !== '~') return null;
  let j = i;
  while (line[j] === char) j++;
  return j - i >= 3 ? { char, length: j - i } : null;
}

/** The fence state after `line`: it opens a fence, closes the open one (same character, run as long) or keeps it. */
export function advanceMarkdownFence(state: MarkdownFenceState, line: string): MarkdownFenceState {
  const run = markdownFenceRun(line);
  if (run === null) return state;
  if (state === null) return run;
  return run.char === state.char && run.length >= state.length ? null : state;
}

/** One flag per line: true for fence lines and the lines inside fences; an unclosed fence marks every later line. */
export function markdownFencedLines(lines: readonly string[]): boolean[] {
  const flags: boolean[] = [];
  let state: MarkdownFenceState = null;
  for (const line of lines) {
    const opensOrInside = state !== null || markdownFenceRun(line) !== null;
    flags.push(opensOrInside);
    state = advanceMarkdownFence(state, line);
  }
  return flags;
}

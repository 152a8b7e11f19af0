/** The fence a line sequence is inside: its character ("`" or "~") and run length; null outside any fence. */
export type MarkdownFenceState = { readonly char: string; readonly length: number } | null;

interface FenceRun {
  readonly char: string;
  readonly length: number;
  /** The text after the run. */
  readonly rest: string;
}

function fenceRun(line: string): FenceRun | null {
  let i = 0;
  while (i < 3 && line.charCodeAt(i) === 0x20) i++;
  const char = line[i];
  if (char !== '`' && char !== '~') return null;
  let j = i;
  while (line[j] === char) j++;
  return j - i >= 3 ? { char, length: j - i, rest: line.slice(j) } : null;
}

/**
 * The backtick or tilde run that opens a fence on this line (at most three spaces before it), else null. As the
 * renderer reads it: a backtick fence's info string holds no backtick.
 */
export function markdownFenceRun(line: string): { char: string; length: number } | null {
  const run = fenceRun(line);
  if (run === null || (run.char === '`' && run.rest.includes('`'))) return null;
  return { char: run.char, length: run.length };
}

/**
 * The fence state after `line`: it opens a fence, or closes the open one with a run of the same character at
 * least as long and nothing but blanks after it ("```js" inside code does not close it, as the renderer reads it).
 */
export function advanceMarkdownFence(state: MarkdownFenceState, line: string): MarkdownFenceState {
  if (state === null) return markdownFenceRun(line) ?? null;
  const run = fenceRun(line);
  const closes = run !== null && run.char === state.char && run.length >= state.length && run.rest.trim() === '';
  return closes ? null : state;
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

/**
 * A text that is one fence still open, its run at the margin: its info string and its code as the renderer
 * reads them (all after the first line); null for any other text. A long code block streams as one such
 * text, and reading it here spares parsing it whole again at every step.
 */
export function openFenceCode(text: string): { readonly info: string; readonly content: string } | null {
  const firstEnd = text.indexOf('\n');
  const first = firstEnd < 0 ? text : text.slice(0, firstEnd);
  const opened = markdownFenceRun(first);
  if (opened === null || first[0] !== opened.char || text.includes('\0')) return null;
  // The parser drops a last line of blanks alone; such a moment of the stream is left to it.
  const last = text.slice(text.lastIndexOf('\n') + 1);
  if (firstEnd >= 0 && last !== '' && last.trim() === '') return null;
  let state: MarkdownFenceState = opened;
  for (let start = firstEnd + 1; firstEnd >= 0 && start <= text.length;) {
    const end = text.indexOf('\n', start);
    const line = text.slice(start, end < 0 ? text.length : end);
    // A closing run has at most three spaces before it: a line that starts otherwise cannot close the fence.
    if (line.trimStart().startsWith(opened.char)) state = advanceMarkdownFence(state, line);
    if (state === null) return null;
    if (end < 0) break;
    start = end + 1;
  }
  return { info: first.slice(opened.length), content: firstEnd < 0 ? '' : text.slice(firstEnd + 1) };
}

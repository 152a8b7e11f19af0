import { advanceMarkdownFence, markdownFenceRun, type MarkdownFenceState } from './markdown_fences';
import { LONG_LINE_CHARS } from './long_lines';
import { textStartsWith } from './text_prefix';

// Where a streaming cut may end so that no inline construct is drawn half-way as its raw markers: a cut after
// an opening "**", a backtick, a "$", a "[" or inside a link's address moves back to where that construct
// starts, and the construct shows once it is whole. Only the paragraph around the cut is looked at, and only
// its last stretch: an opener that stayed open that long was meant as a literal character.

/** How far back of the cut an open construct still holds it. */
export const INLINE_REVEAL_LOOKBACK = 240;

export interface InlineRevealOptions {
  /** More text may still come: what has not closed yet may close later. */
  readonly live: boolean;
  /** Hold back emphasis too; the bold-only streaming draws an open "**" as bold already. */
  readonly emphasis: boolean;
  /** The view's own tracker, so that a growing reply is not searched for fences from its start each time. */
  readonly fences?: MarkdownFenceTracker;
}

/** One construct: where it opens, and the end of its closing marker (-1 when it has not closed). */
interface InlineConstruct {
  readonly open: number;
  readonly close: number;
}

const BLOCK_START = /^[ \t]{0,3}(?:#{1,6}[ \t]|>|[-+*][ \t]|\d{1,9}[.)][ \t]|\|)/;
// An autolink being written: a scheme, or the start of one, up to where the text ends.
const AUTOLINK_START = /^(?:[A-Za-z][A-Za-z0-9+.-]{0,31}(?::\S*)?)?$/;

function isSpace(char: string | undefined): boolean {
  return char === undefined || /\s/.test(char);
}

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && /[\p{L}\p{N}]/u.test(char);
}

function runLength(text: string, from: number, end: number, char: string): number {
  let n = 0;
  while (from + n < end && text[from + n] === char) n++;
  return n;
}

/** The next run of exactly `length` of `char` from `from`, before `end`; -1 when none. */
function closingRun(text: string, from: number, end: number, char: string, length: number): number {
  for (let i = from; i < end;) {
    // Code spans know no escapes; maths does.
    if (text[i] === '\\' && char !== '`') {
      i += 2;
      continue;
    }
    if (text[i] !== char) {
      i++;
      continue;
    }
    const n = runLength(text, i, end, char);
    if (n === length) return i;
    i += n;
  }
  return -1;
}

/** The ")" that balances the "(" at `open`, before `end` and on its line; -1 when it has not come. */
function closingParen(text: string, open: number, end: number): number {
  let depth = 0;
  for (let i = open; i < end; i++) {
    const char = text[i];
    if (char === '\\') i++;
    else if (char === '(') depth++;
    else if (char === ')' && --depth === 0) return i;
    else if (char === '\n') return -1;
  }
  return -1;
}

/**
 * Where the paragraph holding `cut` starts: after its last blank line or a code fence, or at the line that
 * opens its block.
 */
function paragraphStart(text: string, cut: number): number {
  const floor = Math.max(0, cut - INLINE_REVEAL_LOOKBACK * 4);
  let start = text.lastIndexOf('\n', cut - 1) + 1;
  for (;;) {
    const end = text.indexOf('\n', start);
    const line = text.slice(start, end < 0 || end > cut ? cut : end);
    if (line.trim() === '' || markdownFenceRun(line) !== null) return end < 0 || end >= cut ? cut : end + 1;
    if (start === 0 || start <= floor || BLOCK_START.test(line)) return start;
    start = text.lastIndexOf('\n', start - 2) + 1;
  }
}

/** Where the paragraph holding `cut` ends: at its next blank line or the next line that opens a block. */
function paragraphEnd(text: string, cut: number): number {
  const ceiling = Math.min(text.length, cut + INLINE_REVEAL_LOOKBACK * 4);
  let end = text.indexOf('\n', cut);
  while (end >= 0 && end < ceiling) {
    const next = text.indexOf('\n', end + 1);
    const line = text.slice(end + 1, next < 0 ? text.length : next);
    if (line.trim() === '' || BLOCK_START.test(line) || markdownFenceRun(line) !== null) return end;
    end = next;
  }
  return end < 0 ? text.length : Math.min(end, ceiling);
}

/**
 * The fence state along a text that grows, as a streaming view asks for it: each question scans only the
 * text the last one did not reach, and a text that does not extend the last one starts over.
 */
export class MarkdownFenceTracker {
  private seen = '';
  private fence: MarkdownFenceState = null;

  /** Whether `position`, at a line start, lies inside a fenced code block (drawn as it is, markers and all). */
  insideAt(text: string, position: number): boolean {
    if (position < this.seen.length || !textStartsWith(text, this.seen)) {
      this.seen = '';
      this.fence = null;
    }
    this.fence = advanceFences(text, this.seen.length, position, this.fence);
    this.seen = text.slice(0, position);
    return this.fence !== null;
  }
}

/**
 * The fence state at `to` (a line start), from the state at `from` (a line start). Only lines that start with
 * a fence run change it: the native search finds the runs, with no walk over every line, and searches each
 * kind again only once passed.
 */
function advanceFences(text: string, from: number, to: number, state: MarkdownFenceState): MarkdownFenceState {
  let fence = state;
  let tick = text.indexOf('```', from);
  let tilde = text.indexOf('~~~', from);
  for (;;) {
    const found = tick < 0 ? tilde : tilde < 0 ? tick : Math.min(tick, tilde);
    if (found < 0 || found >= to) return fence;
    const start = text.lastIndexOf('\n', found - 1) + 1;
    const lineEnd = text.indexOf('\n', found);
    const stop = lineEnd < 0 ? text.length : lineEnd;
    if (found - start <= 3 && text.slice(start, found).trim() === '') {
      fence = advanceMarkdownFence(fence, text.slice(start, stop));
    }
    if (tick >= 0 && tick < stop) tick = text.indexOf('```', stop);
    if (tilde >= 0 && tilde < stop) tilde = text.indexOf('~~~', stop);
  }
}

/** The inline constructs of `text` from `start` to `end`, as a renderer would pair their markers. */
function inlineConstructs(text: string, start: number, end: number, options: InlineRevealOptions): InlineConstruct[] {
  const found: InlineConstruct[] = [];
  const emphasis: { char: string; length: number; at: number }[] = [];
  const brackets: number[] = [];
  for (let i = start; i < end;) {
    const char = text[i]!;
    if (char === '\\') {
      i += 2;
    } else if (char === '`' || char === '$') {
      const n = runLength(text, i, end, char);
      const close = closingRun(text, i + n, end, char, n);
      // A lone "$" before a blank or a digit is a price, not maths.
      const price = char === '$' && n === 1 && i + 1 < end && (isSpace(text[i + 1]) || /\d/.test(text[i + 1]!));
      if (close >= 0) {
        found.push({ open: i, close: close + n });
        i = close + n;
      } else if (price) i += n;
      else {
        // Everything after an open code span or formula belongs to it.
        found.push({ open: i, close: -1 });
        return found;
      }
    } else if (char === '*' || char === '_' || char === '~') {
      const n = runLength(text, i, end, char);
      const held = options.emphasis || char === '~';
      if (i + n === end && options.live) {
        if (held) found.push({ open: i, close: -1 });
        break;
      }
      const before = text[i - 1];
      const after = text[i + n];
      const intraword = char === '_' && isWordChar(before) && isWordChar(after);
      const canClose = !isSpace(before) && !intraword;
      const canOpen = !isSpace(after) && !intraword && (char !== '~' || n >= 2);
      let open = emphasis.findLastIndex((entry) => entry.char === char && entry.length === n);
      if (open < 0) open = emphasis.findLastIndex((entry) => entry.char === char);
      if (canClose && open >= 0) {
        found.push({ open: emphasis[open]!.at, close: i + n });
        emphasis.splice(open);
      } else if (canOpen && held) emphasis.push({ char, length: n, at: i });
      i += n;
    } else if (char === '[') {
      brackets.push(text[i - 1] === '!' ? i - 1 : i);
      i++;
    } else if (char === ']' && brackets.length > 0) {
      const opener = brackets.pop()!;
      const next = text[i + 1];
      // "[text]" may still become a link while more may come.
      const close =
        i + 1 === end
          ? options.live
            ? -1
            : i
          : next === '('
            ? closingParen(text, i + 1, end)
            : next === '['
              ? text.indexOf(']', i + 2)
              : i;
      if (close < 0 || close >= end) {
        found.push({ open: opener, close: -1 });
        return found;
      }
      found.push({ open: opener, close: close + 1 });
      i = close + 1;
    } else if (char === '<') {
      const close = text.indexOf('>', i);
      const written = text.slice(i + 1, close < 0 || close > end ? end : close);
      if (AUTOLINK_START.test(written)) {
        if (close < 0 || close >= end) {
          found.push({ open: i, close: -1 });
          return found;
        }
        found.push({ open: i, close: close + 1 });
        i = close + 1;
      } else i++;
    } else {
      i++;
    }
  }
  for (const entry of emphasis) found.push({ open: entry.at, close: -1 });
  for (const opener of brackets) found.push({ open: opener, close: -1 });
  return found;
}

/**
 * The cut to use for `text` revealed up to `requested`: at or before it, never inside an inline construct.
 * While the text is live, one that has not closed yet may still close; once it is whole, one that never
 * closes was a literal character and holds nothing.
 */
export function vesplorInlineRevealBoundary(
  text: string,
  requested: number,
  options: InlineRevealOptions = { live: true, emphasis: true },
): number {
  let cut = Math.min(Math.max(requested, 0), text.length);
  // A cut inside a run of backticks or tildes would draw part of a fence's or a code span's marker as text.
  const mark = text[cut - 1];
  if ((mark === '`' || mark === '~') && text[cut] === mark) while (cut > 0 && text[cut - 1] === mark) cut--;
  if (cut === 0 || (!options.live && cut === text.length)) return cut;
  const lineStart = text.lastIndexOf('\n', cut - 1) + 1;
  // A line that long is drawn as the text it is, never as markdown.
  if (cut - lineStart > LONG_LINE_CHARS) return cut;
  // A cut inside a code block, or on its fence, shows the code as it is.

  const fences = options.fences ?? new MarkdownFenceTracker();
  if (fences.insideAt(text, lineStart) || markdownFenceRun(text.slice(lineStart, cut)) !== null) return cut;
  const start = paragraphStart(text, cut);
  if (start >= cut) return cut;
  const end = options.live ? cut : paragraphEnd(text, cut);
  let hold = cut;
  for (const { open, close } of inlineConstructs(text, start, end, options)) {
    const spans = open < cut && (close < 0 ? options.live : close > cut);
    if (spans && open >= cut - INLINE_REVEAL_LOOKBACK) hold = Math.min(hold, open);
  }
  return hold;
}

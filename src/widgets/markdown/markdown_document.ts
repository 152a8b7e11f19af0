import { advanceMarkdownFence, markdownFenceRun, type MarkdownFenceState } from './markdown_fences';
import { normalizeMarkdownLine } from './markdown_normalizer';
import { tryParseMarkdownTable, type VesplorTableRowSpec } from './markdown_tables';
import { isLongLine, LONG_LINE_CHARS, longLinePieces } from './long_lines';
import { textStartsWith } from './text_prefix';

// A reply split into top-level blocks that can be parsed on their own with the same result as the whole text:
// tables are cut out (as the segments of the body), and text is cut before a line that starts at the margin
// after a blank line outside fences and maths blocks, unless it starts a list item (which would continue a
// loose list); a block grown too long is cut before its next line at the margin. While a reply streams, the
// blocks that later text can no longer change are kept and only the open tail is split again, so an update
// costs the same at 10 KB as at 100 KB.

export type MarkdownBlock =
  | { readonly kind: 'text'; readonly source: string }
  | { readonly kind: 'table'; readonly source: string; readonly rows: readonly VesplorTableRowSpec[] }
  /** A piece of a very long line, drawn as plain text (as code inside a fence), never parsed. */
  | { readonly kind: 'plain'; readonly source: string; readonly code: boolean };

interface SplitState {
  readonly fence: MarkdownFenceState;
  readonly math: boolean;
}

interface PendingBlock {
  readonly block: MarkdownBlock;
  /** The window line that decided where this block ends; the block is final once that line is. */
  readonly decidedBy: number;
  readonly nextLine: number;
  readonly stateAfter: SplitState;
}

const listItemStart = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

function startsBlockAtMargin(line: string): boolean {
  const first = line[0];
  return first !== undefined && first !== ' ' && first !== '\t' && !listItemStart.test(line);
}

// A block that has grown past this without a blank line is cut before its next line at the margin: parsed
// again whole on every streamed delta, a paragraph or list of a megabyte would hold the page for seconds.
// Cut there, the text reads on in a new paragraph (or list).
export const LONG_BLOCK_CHARS = 2 * LONG_LINE_CHARS;

// An underline that would make the paragraph above it a heading.
const setextUnderline = /^(?:=+|-+)[ \t]*$/;

function cutsLongBlock(line: string): boolean {
  const first = line[0];
  return first !== undefined && first !== ' ' && first !== '\t' && !setextUnderline.test(line);
}

function advanceMath(math: boolean, line: string): boolean {
  const trimmed = line.trim();
  if (math) return !trimmed.endsWith('$$');
  if (!trimmed.startsWith('$$')) return false;
  return !(trimmed.length > 4 && trimmed.endsWith('$$'));
}

function advanceSplitState(state: SplitState, line: string): SplitState {
  const fenced = state.fence !== null || markdownFenceRun(line) !== null;
  const math = fenced ? state.math : advanceMath(state.math, line);
  return { fence: state.math ? state.fence : advanceMarkdownFence(state.fence, line), math };
}

/** Splits normalised `lines` into blocks, starting in the given fence and maths state. */
function splitLines(lines: readonly string[], initial: SplitState): PendingBlock[] {
  const blocks: PendingBlock[] = [];
  let state = initial;
  let pending: string[] = [];
  let pendingChars = 0;
  let pendingState = state;
  let previousBlank = false;
  const closePending = (decidedBy: number, nextLine: number) => {
    if (pending.length > 0) {
      blocks.push({
        block: { kind: 'text', source: pending.join('\n') },
        decidedBy,
        nextLine,
        stateAfter: pendingState,
      });
    }
    pending = [];
    pendingChars = 0;
  };
  for (let i = 0; i < lines.length;) {
    const line = lines[i] ?? '';
    if (isLongLine(line)) {
      closePending(i, i);
      // All pieces settle with the line, so that the split resumes after it, never inside it.
      const code = state.fence !== null;
      for (const source of longLinePieces(line)) {
        blocks.push({ block: { kind: 'plain', source, code }, decidedBy: i, nextLine: i + 1, stateAfter: state });
      }
      // What follows inside a fence or maths block opens it again, as the lines before it did.
      if (state.fence !== null) pending.push(state.fence.char.repeat(state.fence.length));
      else if (state.math) pending.push('$$');
      pendingState = state;
      previousBlank = false;
      i++;
      continue;
    }
    const fenced = state.fence !== null || markdownFenceRun(line) !== null;
    const table = fenced || state.math ? null : tryParseMarkdownTable(lines, i);
    if (table !== null) {
      closePending(i, i);
      const source = lines.slice(i, table.endIndex).join('\n');
      for (let k = i; k < table.endIndex; k++) state = advanceSplitState(state, lines[k] ?? '');
      // The table's last row is known once the line after it is.
      blocks.push({
        block: { kind: 'table', source, rows: table.rows },
        decidedBy: table.endIndex,
        nextLine: table.endIndex,
        stateAfter: state,
      });
      pendingState = state;
      previousBlank = false;
      i = table.endIndex;
      continue;
    }
    if (
      state.fence === null &&
      !state.math &&
      ((pending.length > 0 && previousBlank && startsBlockAtMargin(line)) ||
        (pendingChars > LONG_BLOCK_CHARS && cutsLongBlock(line)))
    ) {
      closePending(i, i);
    }
    if (!(pending.length === 0 && line === '')) {
      pending.push(line);
      pendingChars += line.length + 1;
    }
    state = advanceSplitState(state, line);
    pendingState = state;
    previousBlank = line.trim() === '';
    i++;
  }
  closePending(lines.length, lines.length);
  return blocks;
}

/** The blocks of a whole text at once (normalised first). */
export function splitMarkdownBlocks(text: string): MarkdownBlock[] {
  return new MarkdownStreamDocument().update(text);
}

export class MarkdownStreamDocument {
  // Raw input consumed into lines whose repaired form is final (a line's repair looks at the next line).
  private stablePrefix = '';
  private normalizeFence: MarkdownFenceState = null;
  private readonly stableLines: string[] = [];
  // Blocks that no later text can change, and where splitting resumes after them.
  private committed: MarkdownBlock[] = [];
  private committedLines = 0;
  private committedState: SplitState = { fence: null, math: false };
  private lastText: string | null = null;
  private lastBlocks: MarkdownBlock[] = [];

  /** How many blocks at the front of the last update's result no later text can change. */
  get committedBlockCount(): number {
    return this.committed.length;
  }

  update(text: string): MarkdownBlock[] {
    if (text === this.lastText) return this.lastBlocks;
    if (!textStartsWith(text, this.stablePrefix)) this.reset();
    const tailLines = this.normalizeTail(text);
    const window = this.stableLines.slice(this.committedLines).concat(tailLines);
    const stableCount = this.stableLines.length - this.committedLines;
    const pending = splitLines(window, this.committedState);
    const base = this.committedLines;
    let open = 0;
    for (const item of pending) {
      if (item.decidedBy >= stableCount) break;
      this.committed.push(item.block);
      this.committedLines = base + item.nextLine;
      this.committedState = item.stateAfter;
      open++;
    }
    const blocks = this.committed.concat(pending.slice(open).map((item) => item.block));
    this.lastText = text;
    this.lastBlocks = blocks;
    return blocks;
  }

  private reset(): void {
    this.stablePrefix = '';
    this.normalizeFence = null;
    this.stableLines.length = 0;
    this.committed = [];
    this.committedLines = 0;
    this.committedState = { fence: null, math: false };
  }

  /** Repairs the text after the stable prefix; promotes the lines whose repair is final; returns the rest. */
  private normalizeTail(text: string): string[] {
    if (text === '') return [];
    const pieces = text.slice(this.stablePrefix.length).split('\n');
    const raw = pieces.map((piece, i) => (i < pieces.length - 1 && piece.endsWith('\r') ? piece.slice(0, -1) : piece));
    let consumed = this.stablePrefix.length;
    let i = 0;
    for (; i + 2 < raw.length; i++) {
      this.stableLines.push(...normalizeMarkdownLine(raw, i, this.normalizeFence).split('\n'));
      this.normalizeFence = advanceMarkdownFence(this.normalizeFence, raw[i] ?? '');
      consumed += (pieces[i] ?? '').length + 1;
    }
    this.stablePrefix = text.slice(0, consumed);
    const tail: string[] = [];
    let fence = this.normalizeFence;
    for (; i < raw.length; i++) {
      tail.push(...normalizeMarkdownLine(raw, i, fence).split('\n'));
      fence = advanceMarkdownFence(fence, raw[i] ?? '');
    }
    return tail;
  }
}

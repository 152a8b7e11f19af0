/*
 * Finds pipe tables in markdown, splits a reply into text and table segments, and keeps a
 * streaming cut from showing half a row. The splitter walks the lines and tries a table at each
 * one outside a fence. The divider is read before the cells, because its column count decides
 * whether the header fits and how body rows are padded or cut. The candidate checks are looser,
 * judging single lines, and the reveal boundary walks character offsets with them instead of
 * parsing cells. No state is kept between calls.
 */
import { markdownFencedLines } from './markdown_fences';
import { normalizeVesplorMarkdown } from './markdown_normalizer';
import { matchesTableDivider } from './markdown_patterns';

export type VesplorTableAlign = 'left' | 'center' | 'right';

export interface VesplorTableCellSpec {
  readonly source: string;
  /**
   * Null when the divider gives the column no colon, and for cells beyond the divider's columns or
   * added as padding.
   */
  readonly align: VesplorTableAlign | null;
}

export interface VesplorTableRowSpec {
  readonly isHeader: boolean;
  readonly cells: readonly VesplorTableCellSpec[];
}

export interface ParsedMarkdownTable {
  readonly rows: readonly VesplorTableRowSpec[];
  /** The first line after the table. */
  readonly endIndex: number;
}

export type VesplorMarkdownSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'table'; readonly rows: readonly VesplorTableRowSpec[] };

function isBlank(char: string | undefined): boolean {
  return char === ' ' || char === '\t';
}

/**
 * Anything else, a missing value included, becomes null, so a row read from JSON holds no unknown
 * alignment.
 */
function asAlign(value: unknown): VesplorTableAlign | null {
  return value === 'left' || value === 'center' || value === 'right' ? value : null;
}

export function tableRowToJson(row: VesplorTableRowSpec): Record<string, unknown> {
  return { isHeader: row.isHeader, cells: row.cells.map((cell) => ({ source: cell.source, align: cell.align })) };
}

/** Reads a row map leniently: "cells" only when a list (its map elements), "isHeader" only when exactly true. */
export function tableRowFromJson(value: Record<string, unknown>): VesplorTableRowSpec {
  const cells: VesplorTableCellSpec[] = [];
  if (Array.isArray(value.cells)) {
    for (const cell of value.cells as unknown[]) {
      // Null and arrays also have the type "object", so each needs its own test. A skipped element
      // leaves no gap: later cells move one column left.
      if (cell === null || typeof cell !== 'object' || Array.isArray(cell)) continue;
      const map = cell as Record<string, unknown>;
      // A map without a string source still takes its column, as an empty cell.
      cells.push({ source: typeof map.source === 'string' ? map.source : '', align: asAlign(map.align) });
    }
  }
  return { isHeader: value.isHeader === true, cells };
}

/** Index where the first cell starts: blanks, then an opening pipe and the blanks after it. */
export function walkPastMarkdownTableOpeningPipe(line: string): number {
  // "  | a" gives 4 and "a | b" gives 0. Past the end the character is undefined, which is not
  // blank, so both loops stop there.
  let i = 0;
  while (isBlank(line[i])) i++;
  if (line[i] === '|') {
    i++;
    while (isBlank(line[i])) i++;
  }
  return i;
}

/**
 * Reads "|:--|:-:|--:|" as left, center, right. Characters other than blanks, pipes and colons
 * just count as content, so the caller checks the divider's form first.
 */
export function parseMarkdownTableAlignments(divider: string): (VesplorTableAlign | null)[] {
  const aligns: (VesplorTableAlign | null)[] = [];
  let started = false;
  let seenContent = false;
  let align: VesplorTableAlign | null = null;
  for (const char of divider) {
    if (isBlank(char)) continue;
    if (char === '|') {
      // A pipe before any content is the row's opening edge and ends no column.
      if (!started) {
        started = true;
        continue;
      }
      aligns.push(align);
      seenContent = false;
      align = null;
      continue;
    }
    started = true;
    // A colon first in its column means left; a later one turns left into center, and no alignment
    // into right.
    if (char === ':') align = !seenContent ? 'left' : align === 'left' ? 'center' : 'right';
    seenContent = true;
  }
  // A closing pipe has already pushed the last column, so only a divider without one has a column
  // left to add.
  if (seenContent) aligns.push(align);
  return aligns;
}

/**
 * Splits in one pass and drops the blanks around each cell: "| a \| b | c |" gives "a | b" and
 * "c". An empty line gives one empty cell.
 */
export function parseMarkdownTableCells(
  line: string,
  aligns: readonly (VesplorTableAlign | null)[],
): VesplorTableCellSpec[] {
  const sources: string[] = [];
  let buffer = '';
  let i = walkPastMarkdownTableOpeningPipe(line);
  let open = true;
  while (i < line.length) {
    const char = line[i];
    if (char === '\\') {
      const next = line[i + 1];
      if (next === undefined) {
        buffer += char;
        i++;
        break;
      }
      // Only an escaped pipe loses its backslash. Other pairs stay whole and are stepped over
      // together, so a pipe after two backslashes still ends the cell.
      buffer += next === '|' ? '|' : char + next;
      i += 2;
      continue;
    }
    if (char === '|') {
      sources.push(buffer.trimEnd());
      buffer = '';
      i++;
      while (isBlank(line[i])) i++;
      // With nothing but blanks behind it, this pipe is the closing edge; leaving the cell open
      // would add an empty one at the end.
      if (i >= line.length) {
        open = false;
        break;
      }
      continue;
    }
    buffer += char;
    i++;
  }
  if (open) sources.push(buffer.trimEnd());
  return sources.map((source, k) => ({ source, align: aligns[k] ?? null }));
}

/** The table that starts at line `start` (header, divider, body rows), or null. */
export function tryParseMarkdownTable(lines: readonly string[], start: number): ParsedMarkdownTable | null {
  const header = lines[start];
  const divider = lines[start + 1];
  if (header === undefined || divider === undefined || !matchesTableDivider(divider)) return null;
  const aligns = parseMarkdownTableAlignments(divider);
  if (aligns.length === 0) return null;
  const headerCells = parseMarkdownTableCells(header, aligns);
  // The header must match the divider's column count exactly, while body rows are fitted to it.
  if (headerCells.length !== aligns.length) return null;
  const rows: VesplorTableRowSpec[] = [{ isHeader: true, cells: headerCells }];
  let i = start + 2;
  for (; i < lines.length; i++) {
    const line = lines[i] ?? '';
    const trimmed = line.trim();
    // A blank line or one without a pipe ends the table and is left for the caller, as endIndex
    // points at it.
    if (trimmed === '' || !trimmed.includes('|')) break;
    rows.push({ isHeader: false, cells: fitTableRow(parseMarkdownTableCells(line, aligns), aligns.length) });
  }
  return { rows, endIndex: i };
}

/** Pads a body row with empty cells (no alignment) up to the column count and cuts it down to it. */
export function fitTableRow(cells: readonly VesplorTableCellSpec[], columns: number): VesplorTableCellSpec[] {
  // The slice is a copy, so the padding below does not touch the caller's array.
  const fitted = cells.slice(0, columns);
  while (fitted.length < columns) fitted.push({ source: '', align: null });
  return fitted;
}

/**
 * Text lines gather in `pending` until a table or the end of the text closes them into one
 * segment. The result is never empty: empty text gives one empty text segment.
 */
export function splitMarkdownTableSegments(text: string): VesplorMarkdownSegment[] {
  const lines = text.split('\n');
  const fenced = markdownFencedLines(lines);
  const segments: VesplorMarkdownSegment[] = [];
  let pending: string[] = [];
  const closePending = () => {
    if (pending.length > 0) segments.push({ kind: 'text', text: pending.join('\n') });
    pending = [];
  };
  for (let i = 0; i < lines.length;) {
    const table = fenced[i] ? null : tryParseMarkdownTable(lines, i);
    if (table !== null) {
      closePending();
      segments.push({ kind: 'table', rows: table.rows });
      // The end index is at least two past the start, so the walk always moves on.
      i = table.endIndex;
      continue;
    }
    const line = lines[i] ?? '';
    // Empty lines are dropped only where a text segment would begin; later ones stay, trailing
    // ones included.
    if (!(pending.length === 0 && line === '')) pending.push(line);
    i++;
  }
  closePending();
  return segments.length > 0 ? segments : [{ kind: 'text', text: '' }];
}

/**
 * Needs whitespace on both sides of the pipe: "a | b" matches, "a|b" and "a || b" do not.
 */
const pipeCellSeparator = /\s\|\s/;

export function vesplorMarkdownLineLooksLikeTableCandidate(line: string): boolean {
  const trimmed = line.trimStart();
  if (trimmed.startsWith('|') && (trimmed.indexOf('|', 1) >= 1 || trimmed.includes('-') || trimmed.includes(':'))) {
    return true;
  }
  if (pipeCellSeparator.test(line)) return true;
  return matchesTableDivider(line);
}

export function vesplorMarkdownContainsTableCandidate(text: string): boolean {
  const lines = normalizeVesplorMarkdown(text).split('\n');
  const fenced = markdownFencedLines(lines);
  for (let i = 0; i < lines.length; i++) {
    if (fenced[i]) continue;
    // The one-line check runs first, so a parse is tried only for lines it turns down.
    if (vesplorMarkdownLineLooksLikeTableCandidate(lines[i] ?? '') || tryParseMarkdownTable(lines, i) !== null) {
      return true;
    }
  }
  return false;
}

/**
 * Moves a streaming cut so that table rows appear whole: a cut strictly inside a header and its divider moves
 * to the end of the divider, a cut strictly inside a body row to the end of that row; any other cut stays.
 */
export function vesplorMarkdownRevealBoundary(text: string, requested: number): number {
  const b = Math.min(Math.max(requested, 0), text.length);
  if (b === 0 || b === text.length) return b;
  // Only a table's own lines move a cut, and each of them holds a pipe: a cut on any other line stays,
  // without a walk over the whole reply on every step.
  const lineEnd = text.indexOf('\n', b);
  if (!text.slice(text.lastIndexOf('\n', b - 1) + 1, lineEnd < 0 ? text.length : lineEnd).includes('|')) return b;
  const lines = text.split('\n');
  const fenced = markdownFencedLines(lines);
  const rowEnd = (line: string, end: number) => (line.endsWith('\r') ? end - 1 : end);
  // Offset in `text` where line j starts; each step past a line adds one for its line feed.
  let c = 0;
  let inTable = false;
  for (let j = 0; j < lines.length;) {
    const line = lines[j] ?? '';
    const end = c + line.length;
    const next = lines[j + 1];
    if (
      !fenced[j] &&
      next !== undefined &&
      !fenced[j + 1] &&
      vesplorMarkdownLineLooksLikeTableCandidate(line) &&
      matchesTableDivider(next.trimEnd())
    ) {
      inTable = true;
      const dividerStart = end + 1;
      const dividerEnd = dividerStart + next.length;
      const e = rowEnd(next, dividerEnd);
      // With "|a|b|" over "|---|---|" at the start of the text, a cut at 3 moves to 15, the
      // divider's end. A cut at the header's very start stays, since none of the table shows yet.
      if (c < b && b < e) return e;
      if (b <= dividerEnd) return b;
      c = dividerEnd + 1;
      j += 2;
      continue;
    }
    const trimmed = line.trim();
    // Carried from line to line after a divider; a fenced, blank or pipeless line clears it, so a
    // pipe in later prose moves no cut.
    inTable = inTable && !fenced[j] && trimmed !== '' && trimmed.includes('|');
    if (b <= end) {
      const e = rowEnd(line, end);
      return inTable && c < b && b < e ? e : b;
    }
    c = end + 1;
    j++;
  }
  return b;
}

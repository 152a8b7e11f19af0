/** A whole-line diff of two texts, as "+", "-" and " " prefixed lines. */

// The longest-common-subsequence table takes one cell per pair of lines; past this it would need
// hundreds of megabytes, so larger inputs keep only what can be matched cheaply.
export const MAX_LINE_DIFF_TABLE_CELLS = 4001 * 4001;

interface LineRange {
  readonly lines: readonly string[];
  readonly start: number;
  readonly end: number;
}

function internLines(oldRange: LineRange, newRange: LineRange): [Uint32Array, Uint32Array] {
  const ids = new Map<string, number>();
  const intern = (range: LineRange) => {
    const out = new Uint32Array(range.end - range.start);
    for (let i = range.start; i < range.end; i++) {
      const line = range.lines[i]!;
      let id = ids.get(line);
      if (id === undefined) {
        id = ids.size;
        ids.set(line, id);
      }
      out[i - range.start] = id;
    }
    return out;
  };
  return [intern(oldRange), intern(newRange)];
}

/** Table walk over two ranges; on a tie the removal comes first. */
function lcsDiff(oldRange: LineRange, newRange: LineRange, out: string[]): void {
  const [a, b] = internLines(oldRange, newRange);
  const rows = a.length;
  const cols = b.length;
  const width = cols + 1;
  const table =
    Math.min(rows, cols) < 0xffff ? new Uint16Array((rows + 1) * width) : new Uint32Array((rows + 1) * width);
  for (let i = rows - 1; i >= 0; i--) {
    const row = i * width;
    const below = row + width;
    for (let j = cols - 1; j >= 0; j--) {
      table[row + j] = a[i] === b[j] ? table[below + j + 1]! + 1 : Math.max(table[below + j]!, table[row + j + 1]!);
    }
  }
  let i = 0;
  let j = 0;
  while (i < rows && j < cols) {
    if (a[i] === b[j]) {
      out.push(' ' + oldRange.lines[oldRange.start + i]!);
      i++;
      j++;
    } else if (table[(i + 1) * width + j]! < table[i * width + j + 1]!) {
      out.push('+' + newRange.lines[newRange.start + j]!);
      j++;
    } else {
      out.push('-' + oldRange.lines[oldRange.start + i]!);
      i++;
    }
  }
  for (; i < rows; i++) out.push('-' + oldRange.lines[oldRange.start + i]!);
  for (; j < cols; j++) out.push('+' + newRange.lines[newRange.start + j]!);
}

function fitsTable(oldCount: number, newCount: number): boolean {
  return (oldCount + 1) * (newCount + 1) <= MAX_LINE_DIFF_TABLE_CELLS;
}

export interface LineDiffResult {
  readonly lines: string[];
  /** The middle of a large change was written as one removed block and one added block. */
  readonly coarse: boolean;
}

export function buildLineDiff(oldLines: readonly string[], newLines: readonly string[]): LineDiffResult {
  const out: string[] = [];
  // A common head is matched line by line by the table walk too, so taking it first changes nothing.
  let head = 0;
  while (head < oldLines.length && head < newLines.length && oldLines[head] === newLines[head]) {
    out.push(' ' + oldLines[head]!);
    head++;
  }
  if (fitsTable(oldLines.length - head, newLines.length - head)) {
    lcsDiff(
      { lines: oldLines, start: head, end: oldLines.length },
      { lines: newLines, start: head, end: newLines.length },
      out,
    );
    return { lines: out, coarse: false };
  }
  let tail = 0;
  while (
    tail < oldLines.length - head &&
    tail < newLines.length - head &&
    oldLines[oldLines.length - 1 - tail] === newLines[newLines.length - 1 - tail]
  ) {
    tail++;
  }
  const oldRange = { lines: oldLines, start: head, end: oldLines.length - tail };
  const newRange = { lines: newLines, start: head, end: newLines.length - tail };
  let coarse = false;
  if (fitsTable(oldRange.end - oldRange.start, newRange.end - newRange.start)) {
    lcsDiff(oldRange, newRange, out);
  } else {
    coarse = true;
    for (let i = oldRange.start; i < oldRange.end; i++) out.push('-' + oldLines[i]!);
    for (let j = newRange.start; j < newRange.end; j++) out.push('+' + newLines[j]!);
  }
  for (let k = oldLines.length - tail; k < oldLines.length; k++) out.push(' ' + oldLines[k]!);
  return { lines: out, coarse };
}

import { formatAgentDiffStat } from '../../../../../../../services/agent_diff_parser';
import type { AgentDiffLine, AgentDiffSummary } from '../../../../../../../models/agent_diff_models';

/** Every row is one line high, so a long diff can draw only the rows in view. */
export const DIFF_ROW_HEIGHT = 25.4;
/** Files with more rows than this draw only what is near the viewport. */
export const DIFF_VIRTUALIZE_THRESHOLD = 300;
const OVERSCAN_ROWS = 30;

/**
 * The width of one line-number column: wide enough for the largest line number shown, 36 at least.
 * Counting rows instead would clip a short hunk far down a long file.
 */
export function diffLineNumberWidth(summary: AgentDiffSummary): number {
  let largest = 0;
  for (const file of summary.files) {
    for (const line of file.lines) {
      largest = Math.max(largest, line.oldLineNumber ?? 0, line.newLineNumber ?? 0);
    }
  }
  const digits = Math.max(1, String(Math.trunc(largest)).length);
  return Math.max(36, digits * 7.5 + 6);
}

export function diffLineNumberText(value: number | undefined): string {
  return value === undefined ? ' ' : String(value);
}

/** The code of a row: header and meta lines as they are, the others with their prefix. */
export function diffLineCode(line: AgentDiffLine): string {
  return line.kind === 'header' || line.kind === 'meta' ? line.text : line.prefix + line.text;
}

/** "1 个文件 · +3 -1", or the count of files. */
export function buildOverviewText(summary: AgentDiffSummary): string {
  return `${summary.files.length} 个文件 · ${formatAgentDiffStat(summary.additions, summary.deletions)}`;
}

/** The overview title: the one file's path ("Diff" without one), else the file count. */
export function overviewTitle(summary: AgentDiffSummary): string {
  if (summary.files.length === 1) return summary.primaryPath !== '' ? summary.primaryPath : 'Diff';
  return `${summary.files.length} 个文件`;
}

/**
 * The rows to draw, given where the rows' box sits against the viewport. A box below the top draws a
 * screenful from its start: a sheet rising into view moves it without any scroll event.
 */
export function visibleRowRange(
  rowCount: number,
  boxTop: number,
  viewportHeight: number,
): { readonly start: number; readonly end: number } {
  const first = Math.floor(-boxTop / DIFF_ROW_HEIGHT) - OVERSCAN_ROWS;
  const last = Math.ceil((viewportHeight - Math.min(boxTop, 0)) / DIFF_ROW_HEIGHT) + OVERSCAN_ROWS;
  const start = Math.min(rowCount, Math.max(0, first));
  const end = Math.min(rowCount, Math.max(start, last));
  return { start, end };
}

/** The longest code text of a file, in characters (tabs count as four). */
export function widestCodeLength(lines: readonly AgentDiffLine[]): number {
  let widest = 0;
  for (const line of lines) {
    const code = diffLineCode(line);
    let length = code.length;
    for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 9) length += 3;
    if (length > widest) widest = length;
  }
  return widest;
}

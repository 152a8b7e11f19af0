/*
 * Turns unified diff text into a summary of files with numbered lines, and formats change counts
 * for display. The text is normalised and cut at the end, then a parser object walks it line by
 * line while holding the paths, counters and lines of the file being read. A git header, an
 * old-side header after a hunk and the end of the text each close that file and reset the state.
 * What a line means depends on how many lines the hunk still expects, so the order of the checks
 * matters.
 */
import { AgentDiffFile, AgentDiffLine, AgentDiffLineKind, AgentDiffSummary } from '../models/agent_diff_models';

import { cleanDiffPath, DEV_NULL, gitHeaderPaths, unquoteGitName } from './agent_diff_paths';
import { normalizeNewlines } from './agent_diff_recognition';

export { cleanDiffPath } from './agent_diff_paths';

export { looksLikeAgentDiff, looksLikeHunkOnlyDiff, normalizeNewlines } from './agent_diff_recognition';
export {
  buildAgentUnifiedDiffFromPatch,
  buildAgentUnifiedDiffFromStrings,
  extractAgentDiffText,
  extractFirstPathCandidate,
} from './agent_diff_text';

function isRealPath(path: string | undefined): path is string {
  return path !== undefined && path.trim() !== '' && path !== DEV_NULL;
}

// git's lines between "diff --git" and the first hunk that name or mark the file; the names here have no side prefix.
const GIT_EXTENDED_HEADER = /^(rename from|rename to|copy from|copy to|new file mode|deleted file mode) ?(.*)$/;
/**
 * Groups 1 and 3 are the start lines, 2 and 4 the optional counts. The end is not anchored, so
 * section text after the second "@@" is accepted.
 */
const HUNK_HEADER = /^@@\s+-(\d+)(?:,(\d+))?\s+\+(\d+)(?:,(\d+))?/;

/** One parse of one text: the files closed so far and the file being read. */
class UnifiedDiffParser {
  private readonly files: AgentDiffFile[] = [];
  /**
   * Undefined means that no header has named this side yet; the finished file then treats the side
   * as absent, just like /dev/null.
   */
  private oldPath: string | undefined;
  private newPath: string | undefined;
  /**
   * Once set, the file is reported even if it has no lines, as with a lone git header.
   */
  private displayPath: string | undefined;
  private additions = 0;
  private deletions = 0;
  private lines: AgentDiffLine[] = [];
  private oldLine: number | undefined;
  private newLine: number | undefined;
  private inHunk = false;
  // Lines the current hunk header still promises; unknown when the header gave no counts.
  private oldRemaining: number | undefined;
  private newRemaining: number | undefined;

  /**
   * Use an instance for one text only: the file list is not cleared between calls. The last file
   * has no header after it to close it, hence the final finishFile.
   */
  parse(text: string): AgentDiffSummary {
    for (const line of text.split('\n')) this.parseLine(line);
    this.finishFile();
    return new AgentDiffSummary(this.files);
  }

  /**
   * The new side wins, so a rename shows its new name; a deleted file has /dev/null there and
   * falls back to the old one.
   */
  private chosenPath(): string | undefined {
    if (isRealPath(this.newPath)) return this.newPath;
    if (isRealPath(this.oldPath)) return this.oldPath;
    return undefined;
  }

  private ensureFile(): void {
    this.displayPath ??= this.chosenPath();
  }

  /**
   * Unknown counts give false, so after a hunk header that did not parse, "--- " starts a new
   * file.
   */
  private hunkHasOldLines(): boolean {
    return this.inHunk && this.oldRemaining !== undefined && this.oldRemaining > 0;
  }

  private hunkHasNewLines(): boolean {
    return this.inHunk && this.newRemaining !== undefined && this.newRemaining > 0;
  }

  private parseLine(line: string): void {
    if (line.startsWith('diff --git ')) {
      this.finishFile();
      [this.oldPath, this.newPath] = gitHeaderPaths(line.slice('diff --git '.length)) ?? [];
      this.displayPath = this.chosenPath();
      return;
    }
    // Inside a hunk that still expects lines, "--- x" is a removed "-- x" and "+++ x" an added "++ x".
    if (line.startsWith('--- ') && !this.hunkHasOldLines()) {
      // Lines before the first hunk (git's index and mode lines) stay with the file they describe.
      if (this.inHunk) this.finishFile();
      this.ensureFile();
      this.oldPath = cleanDiffPath(line.slice(4));
      this.displayPath = this.chosenPath();
      return;
    }
    if (line.startsWith('+++ ') && !this.hunkHasNewLines()) {
      this.ensureFile();
      this.newPath = cleanDiffPath(line.slice(4));
      this.displayPath = this.chosenPath();
      return;
    }
    if (line.startsWith('@@')) {
      this.ensureFile();
      const match = HUNK_HEADER.exec(line);
      this.oldLine = match ? Number(match[1]) : undefined;
      this.newLine = match ? Number(match[3]) : undefined;
      // An omitted count means one line: "@@ -4 +4 @@" expects one old and one new line.
      this.oldRemaining = match ? Number(match[2] ?? '1') : undefined;
      this.newRemaining = match ? Number(match[4] ?? '1') : undefined;
      this.inHunk = true;
      this.lines.push(new AgentDiffLine({ kind: AgentDiffLineKind.header, text: line }));
      return;
    }
    // A blank line after a hunk has all its lines separates diffs (agents join them so); it is no context line.
    const hunkDone = this.inHunk && this.oldRemaining === 0 && this.newRemaining === 0;
    if (!this.inHunk || (hunkDone && line === '')) {
      if (line.trim() !== '') {
        this.readExtendedHeader(line);
        this.ensureFile();
        this.lines.push(new AgentDiffLine({ kind: AgentDiffLineKind.meta, text: line }));
      }
      return;
    }
    this.ensureFile();
    if (line.startsWith('+')) {
      this.lines.push(
        new AgentDiffLine({
          kind: AgentDiffLineKind.add,
          text: line.slice(1),
          prefix: '+',
          newLineNumber: this.newLine,
        }),
      );
      // Without a parsed start the first line stays unnumbered and the next one gets 1.
      this.newLine = (this.newLine ?? 0) + 1;
      if (this.newRemaining !== undefined) this.newRemaining--;
      this.additions++;
    } else if (line.startsWith('-')) {
      this.lines.push(
        new AgentDiffLine({
          kind: AgentDiffLineKind.remove,
          text: line.slice(1),
          prefix: '-',
          oldLineNumber: this.oldLine,
        }),
      );
      this.oldLine = (this.oldLine ?? 0) + 1;
      if (this.oldRemaining !== undefined) this.oldRemaining--;
      this.deletions++;
    } else if (line.startsWith('\\ No newline')) {
      // Moves no counter, because the marker is a line of neither side.
      this.lines.push(new AgentDiffLine({ kind: AgentDiffLineKind.header, text: line }));
    } else {
      this.lines.push(
        new AgentDiffLine({
          kind: AgentDiffLineKind.context,
          text: line.startsWith(' ') ? line.slice(1) : line,
          prefix: ' ',
          oldLineNumber: this.oldLine,
          newLineNumber: this.newLine,
        }),
      );
      this.oldLine = (this.oldLine ?? 0) + 1;
      this.newLine = (this.newLine ?? 0) + 1;
      if (this.oldRemaining !== undefined) this.oldRemaining--;
      if (this.newRemaining !== undefined) this.newRemaining--;
    }
  }

  /** Renames name the file exactly; new and deleted files without content lines are known only from here. */
  private readExtendedHeader(line: string): void {
    const match = GIT_EXTENDED_HEADER.exec(line);
    if (!match) return;
    const [, key, value] = match;
    // For mode lines the value is ignored; /dev/null on one side is what later makes the file new
    // or deleted.
    if (key === 'new file mode') this.oldPath = DEV_NULL;
    else if (key === 'deleted file mode') this.newPath = DEV_NULL;
    else if (key!.endsWith('from')) this.oldPath = unquoteGitName(value!);
    else this.newPath = unquoteGitName(value!);
    this.displayPath = this.chosenPath();
  }

  private finishFile(): void {
    // Skips the empty state before the first header, so no nameless empty file is added.
    if (this.displayPath !== undefined || this.lines.length > 0) {
      this.files.push(
        new AgentDiffFile({
          path: this.displayPath ?? this.chosenPath() ?? 'Changes',
          lines: this.lines,
          additions: this.additions,
          deletions: this.deletions,
          isNew: this.oldPath === undefined || this.oldPath === DEV_NULL,
          isDeleted: this.newPath === undefined || this.newPath === DEV_NULL,
        }),
      );
    }
    this.oldPath = undefined;
    this.newPath = undefined;
    this.displayPath = undefined;
    this.oldLine = undefined;
    this.newLine = undefined;
    this.oldRemaining = undefined;
    this.newRemaining = undefined;
    this.inHunk = false;
    this.additions = 0;
    this.deletions = 0;
    // Assigns a new array instead of emptying the old one, which was handed to the finished file.
    this.lines = [];
  }
}

export function parseAgentDiffText(text: string | null | undefined): AgentDiffSummary {
  // Cutting the end keeps final line breaks from being read as context lines in a hunk that
  // expects more.
  const normalized = normalizeNewlines(text ?? '').trimEnd();
  if (normalized.trim() === '') return AgentDiffSummary.empty;
  return new UnifiedDiffParser().parse(normalized);
}

function compactCount(value: number): string {
  const magnitude = Math.abs(value);
  // The unit is chosen before rounding, so 999999 gives "1000.0k".
  if (magnitude >= 1_000_000) return (value / 1_000_000).toFixed(1) + 'm';
  if (magnitude < 1000) return String(Math.trunc(value));
  return (value / 1000).toFixed(1) + 'k';
}

/** '+12 -3', with large counts written as '1.2k' or '2.5m'. */
export function formatAgentDiffStat(additions: number, deletions: number): string {
  return `+${compactCount(additions)} -${compactCount(deletions)}`;
}

/** '2 files · +12 -3'; empty without files. */
export function summarizeAgentDiff(summary: AgentDiffSummary): string {
  const count = summary.files.length;
  if (count === 0) return '';
  return `${count === 1 ? '1 file' : `${count} files`} · ${formatAgentDiffStat(summary.additions, summary.deletions)}`;
}

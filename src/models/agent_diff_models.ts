/** The parsed form of a unified diff, as the diff viewer shows it. */

export const AgentDiffLineKind = {
  /** A hunk header ("@@ ...") or a "\ No newline" marker inside a hunk. */
  header: 'header',
  /** A non-blank line outside any hunk, such as git's index and mode lines. */
  meta: 'meta',
  add: 'add',
  remove: 'remove',
  context: 'context',
} as const;
export type AgentDiffLineKind = (typeof AgentDiffLineKind)[keyof typeof AgentDiffLineKind];

export class AgentDiffLine {
  readonly kind: AgentDiffLineKind;
  /** Without the one-character prefix for add, remove and context lines; whole for header and meta lines. */
  readonly text: string;
  /** "+", "-", one blank, or empty for header and meta lines. */
  readonly prefix: string;
  readonly oldLineNumber: number | undefined;
  readonly newLineNumber: number | undefined;

  constructor(init: {
    kind: AgentDiffLineKind;
    text: string;
    prefix?: string;
    oldLineNumber?: number;
    newLineNumber?: number;
  }) {
    this.kind = init.kind;
    this.text = init.text;
    this.prefix = init.prefix ?? '';
    this.oldLineNumber = init.oldLineNumber;
    this.newLineNumber = init.newLineNumber;
    Object.freeze(this);
  }
}

export class AgentDiffFile {
  readonly path: string;
  readonly lines: readonly AgentDiffLine[];
  readonly additions: number;
  readonly deletions: number;
  readonly isNew: boolean;
  readonly isDeleted: boolean;

  constructor(init: {
    path: string;
    lines: readonly AgentDiffLine[];
    additions: number;
    deletions: number;
    isNew: boolean;
    isDeleted: boolean;
  }) {
    this.path = init.path;
    this.lines = Object.freeze([...init.lines]);
    this.additions = init.additions;
    this.deletions = init.deletions;
    this.isNew = init.isNew;
    this.isDeleted = init.isDeleted;
    Object.freeze(this);
  }
}

export class AgentDiffSummary {
  static readonly empty = new AgentDiffSummary([]);

  readonly files: readonly AgentDiffFile[];
  readonly additions: number;
  readonly deletions: number;

  constructor(files: readonly AgentDiffFile[]) {
    this.files = Object.freeze([...files]);
    this.additions = files.reduce((sum, file) => sum + file.additions, 0);
    this.deletions = files.reduce((sum, file) => sum + file.deletions, 0);
    Object.freeze(this);
  }

  /** The first non-blank file path, untrimmed; empty when there is none. */
  get primaryPath(): string {
    return this.files.find((file) => file.path.trim() !== '')?.path ?? '';
  }
}

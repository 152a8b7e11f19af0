import { megabytes } from '../../src/models/preview_limits';

/**
 * What reading an attached or previewed document gave, and the bounds it was read within. A document is
 * outside input: whatever it declares, its parts are read only so far, and a caller is told where it stopped.
 */

const MiB = 1024 * 1024;

/** The most one part of an Office archive may unpack to when it is read whole. */
export const OFFICE_PART_MAX_BYTES = 8 * MiB;
/** The most the parts one Office document reads whole may unpack to together. */
export const OFFICE_PARTS_MAX_BYTES = 16 * MiB;
/** How far one worksheet, or the workbook's shared strings, is read as it unpacks. */
export const SHEET_STREAM_MAX_BYTES = 64 * MiB;
/** The most parts an Office archive may hold. */
export const OFFICE_MAX_PARTS = 10_000;
/** Rows and columns read of each worksheet, and worksheets of a workbook. */
export const SHEET_MAX_ROWS = 200;
export const SHEET_MAX_COLUMNS = 40;
export const SHEET_MAX_SHEETS = 50;
/** The cell text kept of a workbook, read and shown: what its preview sends the page stays well within a message. */
export const SHEET_TEXT_MAX_CHARS = 4_000_000;
/** Longer than Excel lets a cell be. */
export const SHEET_CELL_MAX_CHARS = 32_767;
/** How long an Office document is read before the reading is given up. */
export const OFFICE_READ_MAX_MS = 15_000;
/** Pages of a PDF read for its text, and the time spent on them. */
export const PDF_MAX_PAGES = 1_000;
export const PDF_READ_BUDGET_MS = 10_000;
/** How long a PDF page already being read may run past the budget before the reader is stopped. */
export const PDF_STOP_GRACE_MS = 5_000;
/** How long a document reader may take to start, before any document is read. */
export const READER_START_MAX_MS = 15_000;
/** The heap a document reader may use; one that needs more is stopped. */
export const READER_HEAP_MAX_MB = 1_024;

/** Where the reading of a document stopped short of its end. */
export interface TextCut {
  /** What was counted. */
  readonly unit: 'pages' | 'rows' | 'columns' | 'sheets';
  /** How many were read. */
  readonly read: number;
  /** How many the document holds, where it says. */
  readonly total?: number;
  /** Which bound stopped it: the count of the unit, the time, the text's length or the bytes unpacked. */
  readonly bound: 'count' | 'time' | 'characters' | 'bytes';
  /** The worksheet, for rows and columns. */
  readonly part?: string;
}

/** Why a document could not be read at all. */
export type DocumentFailure =
  /** A part (or, without one, all parts together) unpacks past the limit. */
  | { readonly reason: 'too-large'; readonly limitBytes: number; readonly part?: string }
  | { readonly reason: 'too-much-memory'; readonly limitBytes: number }
  | { readonly reason: 'too-many-parts'; readonly limit: number }
  | { readonly reason: 'too-slow'; readonly limitMs: number }
  /** It opens only with a password. */
  | { readonly reason: 'encrypted' }
  | { readonly reason: 'malformed'; readonly message: string };

export type DocumentText =
  | { readonly kind: 'text'; readonly text: string; readonly cuts: readonly TextCut[] }
  /** No text in what was read: the whole document when `cuts` is empty. */
  | { readonly kind: 'empty'; readonly cuts: readonly TextCut[] }
  | { readonly kind: 'unreadable'; readonly failure: DocumentFailure };

/** A reading of a document that is refused: thrown inside the readers, handed on as its failure. */
export class DocumentLimitError extends Error {
  constructor(readonly failure: DocumentFailure) {
    super(failureText(failure));
    this.name = 'DocumentLimitError';
  }
}

/** The failure in a clause: "its part word/document.xml unpacks to more than 8 MB". */
export function failureText(failure: DocumentFailure): string {
  switch (failure.reason) {
    case 'too-large':
      return failure.part === undefined
        ? `its parts unpack to more than ${megabytes(failure.limitBytes)} together`
        : `its part ${failure.part} unpacks to more than ${megabytes(failure.limitBytes)}`;
    case 'too-much-memory':
      return `reading it needs more than ${megabytes(failure.limitBytes)} of memory`;
    case 'too-many-parts':
      return `it holds more than ${failure.limit} parts`;
    case 'too-slow':
      return `reading it took longer than ${Math.round(failure.limitMs / 1000)} s`;
    case 'encrypted':
      return 'it is protected by a password';
    case 'malformed':
      return 'its text could not be read';
  }
}

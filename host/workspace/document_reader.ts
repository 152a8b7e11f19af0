import { Worker } from 'node:worker_threads';
import {
  OFFICE_READ_MAX_MS,
  PDF_MAX_PAGES,
  PDF_READ_BUDGET_MS,
  PDF_STOP_GRACE_MS,
  READER_HEAP_MAX_MB,
  READER_START_MAX_MS,
  type DocumentFailure,
  type DocumentText,
  type TextCut,
} from './document_text';
import type { DocumentJob, ReaderMessage } from './document_worker';
import type { OfficeExtraction, OfficeSection } from './office_extract';
import type { PdfProgress, PdfReadLimits } from './pdf_text';

const ENTRY = new URL('./document_worker_entry.mjs', import.meta.url);
/** Readers running at once; the others wait their turn. */
const MAX_READERS = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < MAX_READERS) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    // The turn passes straight to the next in line.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

type LastMessage = Exclude<ReaderMessage, { type: 'started' | 'pages' | 'page' }>;

/** How a reader ended: with its last message, stopped at its deadline, or failing by itself. */
type ReaderEnd =
  | { readonly type: 'finished'; readonly message: LastMessage }
  | { readonly type: 'deadline' }
  | { readonly type: 'crashed'; readonly failure: DocumentFailure };

function crashFailure(error: Error & { code?: string }): DocumentFailure {
  return error.code === 'ERR_WORKER_OUT_OF_MEMORY'
    ? { reason: 'too-much-memory', limitBytes: READER_HEAP_MAX_MB * 1024 * 1024 }
    : { reason: 'malformed', message: error.message };
}

/**
 * Reads a document in a thread of its own, so the host answers meanwhile. `progress` hears a PDF's pages as
 * they are read; a reader still reading `deadlineMs` after it started is stopped.
 */
function runReader(job: DocumentJob, deadlineMs: number, progress?: (message: ReaderMessage) => void) {
  return inTurn(
    () =>
      new Promise<ReaderEnd>((resolve) => {
        // The reader takes a copy of its own over (a Buffer's slice would hand over the caller's memory).
        const bytes = new Uint8Array(job.bytes);
        const worker = new Worker(ENTRY, {
          workerData: { job: { ...job, bytes } },
          transferList: [bytes.buffer],
          execArgv: [],
          resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MAX_MB },
        });
        let timer = setTimeout(() => end({ type: 'deadline' }), READER_START_MAX_MS);
        let ended = false;
        const end = (result: ReaderEnd) => {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          void worker.terminate();
          resolve(result);
        };
        worker.on('message', (message: ReaderMessage) => {
          if (message.type === 'started') {
            clearTimeout(timer);
            timer = setTimeout(() => end({ type: 'deadline' }), deadlineMs);
          } else if (message.type === 'pages' || message.type === 'page') progress?.(message);
          else end({ type: 'finished', message });
        });
        worker.on('error', (error) => end({ type: 'crashed', failure: crashFailure(error) }));
        worker.on('exit', () =>
          end({ type: 'crashed', failure: { reason: 'malformed', message: 'the reader stopped' } }),
        );
      }),
  );
}

/** Collects the pages a reader tells of into the document's text and where it stopped. */
class PdfTextCollector implements PdfProgress {
  private count: number | undefined;
  private read = 0;
  private readonly texts: string[] = [];

  /** Whether the document was opened: its pages were counted. */
  get opened(): boolean {
    return this.count !== undefined;
  }

  pages(count: number): void {
    this.count = count;
  }

  page(number: number, text: string): void {
    this.read = number;
    if (text !== '') this.texts.push(text);
  }

  /** The text of the pages read; `bound` names what stopped the reading before the last page. */
  result(bound?: TextCut['bound']): DocumentText {
    const cuts: TextCut[] =
      bound !== undefined && this.count !== undefined && this.read < this.count
        ? [{ unit: 'pages', read: this.read, total: this.count, bound }]
        : [];
    return this.texts.length === 0 ? { kind: 'empty', cuts } : { kind: 'text', text: this.texts.join('\n\n'), cuts };
  }
}

export interface PdfOptions extends Partial<PdfReadLimits> {
  /** How long a page begun within the budget may run on before the reader is stopped. */
  readonly graceMs?: number;
}

/**
 * A PDF's text, read off the host's event loop within `PDF_MAX_PAGES` pages, `PDF_READ_BUDGET_MS` and
 * `limitChars`; what was read before a reader had to be stopped is kept, cut where it stopped.
 */
export async function readPdfText(bytes: Uint8Array, options: PdfOptions = {}): Promise<DocumentText> {
  const limits: PdfReadLimits = {
    limitChars: options.limitChars ?? Number.MAX_SAFE_INTEGER,
    maxPages: options.maxPages ?? PDF_MAX_PAGES,
    budgetMs: options.budgetMs ?? PDF_READ_BUDGET_MS,
  };
  const collector = new PdfTextCollector();
  const end = await runReader(
    { kind: 'pdf', limits, bytes },
    limits.budgetMs + (options.graceMs ?? PDF_STOP_GRACE_MS),
    (message) => {
      if (message.type === 'pages') collector.pages(message.count);
      else if (message.type === 'page') collector.page(message.number, message.text);
    },
  );
  if (end.type === 'deadline') {
    return collector.opened
      ? collector.result('time')
      : { kind: 'unreadable', failure: { reason: 'too-slow', limitMs: limits.budgetMs } };
  }
  if (end.type === 'crashed') return { kind: 'unreadable', failure: end.failure };
  const { message } = end;
  if (message.type === 'pdf-done') return collector.result(message.bound);
  if (message.type === 'refused') return { kind: 'unreadable', failure: message.failure };
  const failed = message.type === 'failed' ? (message.message ?? message.code) : message.type;
  return { kind: 'unreadable', failure: { reason: 'malformed', message: failed } };
}

/** What reading an Office document gave: its sections, a limit it reached, or a failure with its OFFICE_ code. */
export type OfficeOutcome =
  | { readonly ok: true; readonly extraction: OfficeExtraction }
  | { readonly ok: false; readonly failure: DocumentFailure }
  | { readonly ok: false; readonly code: string; readonly message: string | null };

/** An Office document's sections, read off the host's event loop within the Office limits. */
export async function readOfficeDocument(
  bytes: Uint8Array,
  previewKind: string,
  deadlineMs = OFFICE_READ_MAX_MS,
): Promise<OfficeOutcome> {
  const end = await runReader({ kind: 'office', previewKind, bytes }, deadlineMs);
  if (end.type === 'deadline') return { ok: false, failure: { reason: 'too-slow', limitMs: deadlineMs } };
  if (end.type === 'crashed') return { ok: false, failure: end.failure };
  const { message } = end;
  switch (message.type) {
    case 'office-done':
      return { ok: true, extraction: message.extraction };
    case 'refused':
      return { ok: false, failure: message.failure };
    case 'failed':
      return { ok: false, code: message.code, message: message.message };
    default:
      return { ok: false, code: 'READ_FAILED', message: null };
  }
}

/** A worksheet's rows as the model reads them: its name, then its cells, tab-separated. */
function sheetText(sections: readonly OfficeSection[]): string {
  return sections
    .map((section) => {
      const rows = (section.tableRows ?? []).map((row) => row.join('\t'));
      return [`Sheet: ${section.title ?? ''}`.trim(), ...rows].join('\n');
    })
    .join('\n\n');
}

/** A Word document's or a workbook's text, as its preview reads it. */
export async function readOfficeText(
  bytes: Uint8Array,
  previewKind: 'office_word' | 'office_sheet',
): Promise<DocumentText> {
  const outcome = await readOfficeDocument(bytes, previewKind);
  if (outcome.ok) {
    const { sections, cuts } = outcome.extraction;
    const text =
      previewKind === 'office_sheet'
        ? sheetText(sections)
        : sections.flatMap((section) => section.lines ?? []).join('\n');
    return text.trim() === '' ? { kind: 'empty', cuts } : { kind: 'text', text, cuts };
  }
  if ('failure' in outcome) return { kind: 'unreadable', failure: outcome.failure };
  if (outcome.code === 'OFFICE_EMPTY_WORD' || outcome.code === 'OFFICE_EMPTY_SHEETS')
    return { kind: 'empty', cuts: [] };
  return { kind: 'unreadable', failure: { reason: 'malformed', message: outcome.message ?? outcome.code } };
}

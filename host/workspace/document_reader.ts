import { Worker } from 'node:worker_threads';
import {
  OFFICE_READ_MAX_MS,
  READER_HEAP_MAX_MB,
  READER_START_MAX_MS,
  type DocumentFailure,
  type DocumentText,
} from './document_text';
import type { DocumentJob, ReaderMessage } from './document_worker';
import type { OfficeExtraction, OfficeSection } from './office_extract';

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

type LastMessage = Exclude<ReaderMessage, { type: 'started' }>;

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
 * Reads a document in a thread of its own, so the host answers meanwhile; a reader still reading
 * `deadlineMs` after it started is stopped.
 */
function runReader(job: DocumentJob, deadlineMs: number) {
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
          } else end({ type: 'finished', message });
        });
        worker.on('error', (error) => end({ type: 'crashed', failure: crashFailure(error) }));
        worker.on('exit', () =>
          end({ type: 'crashed', failure: { reason: 'malformed', message: 'the reader stopped' } }),
        );
      }),
  );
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

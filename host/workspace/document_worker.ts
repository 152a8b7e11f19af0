/*
 * Reads one document inside a worker thread and reports to the thread that started it. The job
 * arrives as `workerData`; `started` is posted first, since the host then swaps its start-up timer
 * for the reading deadline. A PDF's pages follow one by one, and one closing message ends the
 * exchange, after which the host terminates the thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PlatformException } from '../../src/platform/method_codec';
import { DocumentLimitError, type DocumentFailure, type TextCut } from './document_text';
import type { OfficeExtraction } from './office_extract';
import type { PdfReadLimits } from './pdf_text';

/** What a document reader is asked to read. */
export type DocumentJob =
  | { readonly kind: 'office'; readonly previewKind: string; readonly bytes: Uint8Array }
  | { readonly kind: 'pdf'; readonly limits: PdfReadLimits; readonly bytes: Uint8Array };

/** What a reader tells its host: that it started, a PDF's pages as they are read, then one last message. */
export type ReaderMessage =
  | { readonly type: 'started' }
  | { readonly type: 'pages'; readonly count: number }
  | { readonly type: 'page'; readonly number: number; readonly text: string }
  | { readonly type: 'pdf-done'; readonly bound?: TextCut['bound'] }
  | { readonly type: 'office-done'; readonly extraction: OfficeExtraction }
  | { readonly type: 'refused'; readonly failure: DocumentFailure }
  | { readonly type: 'failed'; readonly code: string; readonly message: string | null };

/**
 * Errors are turned into plain messages here, because an error loses its class when it crosses
 * threads and the host tells outcomes apart by `type`.
 */
async function run(job: DocumentJob, post: (message: ReaderMessage) => void): Promise<void> {
  try {
    if (job.kind === 'pdf') {
      // Each reader loads only the library of its job.
      const { readPdfPages } = await import('./pdf_text');
      // Pages are posted as they are read, not gathered here: whatever this thread still held
      // would be lost when the host stops it.
      const bound = await readPdfPages(job.bytes, job.limits, {
        pages: (count) => post({ type: 'pages', count }),
        page: (number, text) => post({ type: 'page', number, text }),
      });
      // `bound` is left out when the reading reached its end, and the host then records no cut.
      post({ type: 'pdf-done', ...(bound ? { bound } : {}) });
    } else {
      const { extractOffice } = await import('./office_extract');
      post({ type: 'office-done', extraction: await extractOffice(job.bytes, job.previewKind) });
    }
  } catch (error) {
    // An empty platform message becomes null, so the host's `??` falls back to the code.
    if (error instanceof DocumentLimitError) post({ type: 'refused', failure: error.failure });
    // pdf.js's refusal of a document that needs a password to open.
    else if (error instanceof Error && error.name === 'PasswordException')
      post({ type: 'refused', failure: { reason: 'encrypted' } });
    else if (error instanceof PlatformException)
      post({ type: 'failed', code: error.code, message: error.message || null });
    else post({ type: 'failed', code: 'READ_FAILED', message: error instanceof Error ? error.message : String(error) });
  }
}

const port = parentPort;
// On the main thread there is no port, so importing this module there reads nothing.
if (port) {
  port.postMessage({ type: 'started' } satisfies ReaderMessage);
  void run((workerData as { job: DocumentJob }).job, (message) => port.postMessage(message));
}

// A document reader's thread: it registers the TypeScript loader for itself, then runs the reader.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

// pdf.js, and the part of it that parses (which sets itself up as `globalThis.pdfjsWorker`), load ahead of
// the loader: through it they load several times slower and take 200 MB more.
if (workerData.job.kind === 'pdf') {
  await import('pdfjs-dist/legacy/build/pdf.mjs');
  await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
}
register();
await import('./document_worker.ts');

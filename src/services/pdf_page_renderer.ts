/*
 * Opens PDFs with pdf.js and answers either the page sizes or one page as PNG bytes. Both paths go
 * through a small table of open documents keyed by path, so reading the sizes and then drawing
 * pages loads a file once. The table holds promises, so calls that overlap share one load.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfEngine } from './pdf_preview_service';
import { workspacePreviewUrl } from './workspace_file_facade';

// Documents stay open while previews use them; a handful covers a conversation.
const MAX_OPEN = 4;
/**
 * A Map iterates in insertion order and a hit does not move its entry, so the first entry is the
 * one opened longest ago, not the one least recently used.
 */
const open = new Map<string, Promise<PDFDocumentProxy>>();

async function pdfjs() {
  // The library is loaded on first use, and the worker address must be set before a document is
  // opened.
  const lib = await import('pdfjs-dist');
  if (lib.GlobalWorkerOptions.workerSrc !== workerUrl) lib.GlobalWorkerOptions.workerSrc = workerUrl;
  return lib;
}

function documentFor(path: string): Promise<PDFDocumentProxy> {
  const cached = open.get(path);
  if (cached) return cached;
  const loading = (async () => {
    const lib = await pdfjs();
    const url = await workspacePreviewUrl(path);
    // Scripts and forms inside the PDF are never run.
    return lib.getDocument({ url, isEvalSupported: false, enableXfa: false }).promise;
  })();
  // With four documents open, a fifth path drops the first one and destroys it in the background,
  // without delaying the new load.
  if (open.size >= MAX_OPEN) {
    const [oldest, doc] = open.entries().next().value ?? [];
    if (oldest !== undefined) open.delete(oldest);
    void doc?.then((d) => d.destroy()).catch(() => undefined);
  }
  open.set(path, loading);
  loading.catch(() => open.delete(path));
  return loading;
}

/**
 * Null, when the canvas could not be encoded, is passed on to the caller.
 */
async function canvasBytes(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** pdf.js in the page, its worker on: page sizes, and one page drawn to a PNG at a pixel width. */
export const pdfJsEngine: PdfEngine = {
  async getInfo(path) {
    const doc = await documentFor(path);
    const pages = [];
    for (let number = 1; number <= doc.numPages; number++) {
      const view = (await doc.getPage(number)).getViewport({ scale: 1 });
      pages.push({ width: Math.round(view.width), height: Math.round(view.height) });
    }
    return { pageCount: doc.numPages, pages };
  },
  async renderPage(path, pageIndex, targetWidthPx) {
    const doc = await documentFor(path);
    // pdf.js counts pages from 1, the engine's callers from 0.
    const page = await doc.getPage(pageIndex + 1);
    const base = page.getViewport({ scale: 1 });
    // A page 600 units wide and 800 high, asked for at 1200 pixels, gets scale 2 and a 1200 × 1600
    // canvas.
    const viewport = page.getViewport({ scale: targetWidthPx / base.width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    await page.render({ canvas, viewport }).promise;
    return canvasBytes(canvas);
  },
};

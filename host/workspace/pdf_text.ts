import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextCut } from './document_text';

export interface PdfReadLimits {
  /** Pages past this many characters of text are not read. */
  readonly limitChars: number;
  readonly maxPages: number;
  /** Time after which no further page is begun. */
  readonly budgetMs: number;
}

/** What the reader tells as it goes, so a reader stopped from outside still gives what it read. */
export interface PdfProgress {
  pages(count: number): void;
  /** A page read, its text empty when it holds none (a blank or scanned page). */
  page(number: number, text: string): void;
}

/**
 * Reads a PDF's text page by page, past pages without text, until the pages, the characters or the time
 * run out; says which stopped it (none when it read every page).
 */
export async function readPdfPages(
  bytes: Uint8Array,
  limits: PdfReadLimits,
  progress: PdfProgress,
): Promise<TextCut['bound'] | undefined> {
  const started = performance.now();
  // The copy: pdf.js takes the buffer over.
  const task = getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: VerbosityLevel.ERRORS,
  });
  try {
    const document = await task.promise;
    progress.pages(document.numPages);
    let length = 0;
    for (let number = 1; number <= document.numPages; number++) {
      if (number > limits.maxPages) return 'count';
      if (length > limits.limitChars) return 'characters';
      // The first page is always read: a document opened slowly still shows where its text begins.
      if (number > 1 && performance.now() - started > limits.budgetMs) return 'time';
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const text = content.items
        .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
        .join('')
        .trim();
      page.cleanup();
      progress.page(number, text);
      length += text.length;
    }
    return undefined;
  } finally {
    await task.destroy();
  }
}

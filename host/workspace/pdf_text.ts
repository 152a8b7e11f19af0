import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The text of a PDF, page by page, as far as `limit` characters; pages past it are not read. */
export async function extractPdfText(bytes: Uint8Array, limit: number): Promise<string> {
  // The copy: pdf.js takes the buffer over.
  const task = getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: VerbosityLevel.ERRORS,
  });
  const document = await task.promise;
  try {
    const pages: string[] = [];
    let length = 0;
    for (let number = 1; number <= document.numPages && length <= limit; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const text = content.items
        .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
        .join('')
        .trim();
      page.cleanup();
      if (text === '') continue;
      pages.push(text);
      length += text.length;
    }
    return pages.join('\n\n');
  } finally {
    await task.destroy();
  }
}

/*
 * Runs the PDF and Office readers on documents built in memory and compares each outcome whole,
 * cuts and failures included. Every call starts a real worker thread, and its messages are
 * gathered into the value checked here. Reading deadlines count from the reader's `started`
 * message, so the short ones below do not include loading the thread.
 */
import { describe, expect, it } from 'vitest';
import { slowSecondPagePdf } from '../testing/hostile_documents';
import { makeDocx, makePdf } from '../testing/sample_documents';
import { readOfficeDocument, readPdfText, type PdfOptions } from './document_reader';

// Documents are read in threads of their own: what each gives, and what a reader that must be stopped gives.

describe('reading a document off the host', () => {
  it('keeps the pages read before a page that runs past the budget, and stops its reader', async () => {
    const pdf = slowSecondPagePdf('Cover', 64 * 1024 * 1024);
    // The reader is stopped 100 + 1,000 = 1,100 ms after it started. By then it has posted a count
    // of 2 and page 1, so that page is kept.
    expect(await readPdfText(pdf, { budgetMs: 100, graceMs: 1_000 })).toEqual({
      kind: 'text',
      text: 'Cover',
      cuts: [{ unit: 'pages', read: 1, total: 2, bound: 'time' }],
    });
  }, 30_000);

  // Rows without options run on the defaults. A blank page counts as read but adds no text, so no
  // separator precedes 'Inside'. With `limitChars` 5 the first page still comes back whole, all 15
  // characters of it.
  it.each<[string, Buffer, unknown, PdfOptions?]>([
    ['a PDF read to its end', makePdf(['First', 'Second']), { kind: 'text', text: 'First\n\nSecond', cuts: [] }],
    ['a PDF whose cover is blank', makePdf(['', 'Inside']), { kind: 'text', text: 'Inside', cuts: [] }],
    ['a PDF of blank pages', makePdf(['', '']), { kind: 'empty', cuts: [] }],
    [
      'a PDF read as far as its characters',
      makePdf(['Long first page', 'Second', 'Third']),
      { kind: 'text', text: 'Long first page', cuts: [{ unit: 'pages', read: 1, total: 3, bound: 'characters' }] },
      { limitChars: 5 },
    ],
    [
      'a PDF longer than its pages',
      makePdf(['One', 'Two', 'Three']),
      { kind: 'text', text: 'One\n\nTwo', cuts: [{ unit: 'pages', read: 2, total: 3, bound: 'count' }] },
      { maxPages: 2 },
    ],
    [
      'no PDF at all',
      Buffer.from('%PDF-1.4 nothing else'),
      { kind: 'unreadable', failure: { reason: 'malformed', message: expect.any(String) } },
    ],
  ])('reads %s', async (_, bytes, expected, options = {}) => {
    expect(await readPdfText(bytes, options)).toEqual(expected);
  });

  it('answers every one of many documents read at once', async () => {
    // Two readers run at once and three wait for a turn; a turn not handed on would hang this
    // test.
    const texts = await Promise.all(Array.from({ length: 5 }, (_, index) => readPdfText(makePdf([`Page ${index}`]))));
    expect(texts.map((text) => text.kind === 'text' && text.text)).toEqual(
      [0, 1, 2, 3, 4].map((index) => `Page ${index}`),
    );
  }, 30_000);

  it("leaves the caller's bytes whole for it to read again", async () => {
    // Larger than Node's shared pool, so each has memory of its own that a transfer would take away.
    const pdf = makePdf(Array.from({ length: 100 }, (_, index) => `Page ${index}`));
    const docx = makeDocx(Array.from({ length: 400 }, (_, index) => `Paragraph ${index} of many`));
    // The second round is the proof: a buffer given away in the first would be empty by now.
    for (let round = 0; round < 2; round++) {
      expect(await readPdfText(pdf)).toMatchObject({ kind: 'text', text: expect.stringContaining('Page 99') });
      expect(await readOfficeDocument(docx, 'office_word')).toMatchObject({ ok: true });
    }
  }, 30_000);

  it('calls an Office document still being read at its deadline too slow', async () => {
    expect(await readOfficeDocument(makeDocx(['Hello']), 'office_word', 1)).toEqual({
      ok: false,
      failure: { reason: 'too-slow', limitMs: 1 },
    });
    // The same document under the default deadline succeeds, so the refusal above came from time
    // alone.
    expect(await readOfficeDocument(makeDocx(['Hello']), 'office_word')).toEqual({
      ok: true,
      extraction: { sections: [{ lines: ['Hello'] }], cuts: [] },
    });
  }, 30_000);
});

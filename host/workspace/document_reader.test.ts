import { describe, expect, it } from 'vitest';
import { makeDocx } from '../testing/sample_documents';
import { readOfficeDocument } from './document_reader';

// Documents are read in threads of their own: what each gives, and what a reader that must be stopped gives.

describe('reading a document off the host', () => {
  it('answers every one of many documents read at once', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 5 }, (_, index) => readOfficeDocument(makeDocx([`Page ${index}`]), 'office_word')),
    );
    expect(outcomes.map((outcome) => outcome.ok && outcome.extraction.sections[0]!.lines)).toEqual(
      [0, 1, 2, 3, 4].map((index) => [`Page ${index}`]),
    );
  }, 30_000);

  it('calls an Office document still being read at its deadline too slow', async () => {
    expect(await readOfficeDocument(makeDocx(['Hello']), 'office_word', 1)).toEqual({
      ok: false,
      failure: { reason: 'too-slow', limitMs: 1 },
    });
    expect(await readOfficeDocument(makeDocx(['Hello']), 'office_word')).toEqual({
      ok: true,
      extraction: { sections: [{ lines: ['Hello'] }], cuts: [] },
    });
  }, 30_000);
});

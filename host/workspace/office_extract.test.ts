/*
 * Feeds small generated Word, Excel and PowerPoint files to `extractOffice` and checks the
 * sections and cuts it returns, or the code it fails with. No worker thread is involved, so errors
 * arrive as the exceptions themselves.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../src/platform/method_codec';
import { makeDocx, makePptx, makeXlsx } from '../testing/sample_documents';
import { extractOffice } from './office_extract';

/**
 * A run that succeeds yields null, which fails the instance check instead of passing unnoticed.
 */
async function failureCode(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return (error as PlatformException).code;
}

describe('Office text for the preview', () => {
  it('reads the paragraphs of a Word document as one section', async () => {
    const bytes = makeDocx(['First line', '', 'Second & last']);
    expect(await extractOffice(bytes, 'office_word')).toEqual({
      sections: [{ lines: ['First line', 'Second & last'] }],
      cuts: [],
    });
  });

  it('reads every worksheet with its name and padded rows', async () => {
    // The Rent row has two cells and is padded with '' to the width of three; numbers come back as
    // text. A sheet without rows keeps its section.
    const bytes = await makeXlsx({
      Budget: [
        ['Item', 'Cost', 'Note'],
        ['Rent', 1200],
        ['Food', 300, 'weekly'],
      ],
      Empty: [],
    });
    const answer = await extractOffice(bytes, 'office_sheet');
    expect(answer.sections).toEqual([
      {
        title: 'Budget',
        tableRows: [
          ['Item', 'Cost', 'Note'],
          ['Rent', '1200', ''],
          ['Food', '300', 'weekly'],
        ],
      },
      { title: 'Empty', tableRows: [] },
    ]);
    expect(answer.cuts).toEqual([]);
  });

  it('reads the text of each slide in slide order', async () => {
    // The angle brackets must survive XML escaping and decoding. A slide without text still gives
    // a section, so positions match slide numbers.
    const bytes = makePptx([['Title', 'Point <one>'], []]);
    expect(await extractOffice(bytes, 'office_slide')).toEqual({
      sections: [{ lines: ['Title', 'Point <one>'] }, { lines: [] }],
      cuts: [],
    });
  });

  // The kind is checked before the archive is opened, so 'x' gives OFFICE_UNSUPPORTED although it
  // is no zip either.
  it.each([
    ['an empty Word document', () => makeDocx([]), 'office_word', 'OFFICE_EMPTY_WORD'],
    ['a file that is no zip', () => Buffer.from('not a zip'), 'office_word', 'OFFICE_XML_ERROR'],
    ['a deck without slides', () => makePptx([]), 'office_slide', 'OFFICE_EMPTY_SLIDES'],
    ['another kind', () => Buffer.from('x'), 'text', 'OFFICE_UNSUPPORTED'],
  ])('fails with its code for %s', async (_, make, kind, code) => {
    expect(await failureCode(extractOffice(make(), kind))).toBe(code);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../../src/platform/method_codec';
import { makeDocx, makePptx, makeXlsx } from '../testing/sample_documents';
import { extractOfficePreview } from './office_extract';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-office-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

function write(name: string, bytes: Buffer): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return file;
}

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
    const file = write('notes.docx', makeDocx(['First line', '', 'Second & last']));
    expect(await extractOfficePreview(file, 'office_word')).toEqual({
      sections: [{ lines: ['First line', 'Second & last'] }],
    });
  });

  it('reads every worksheet with its name and padded rows', async () => {
    const file = write(
      'budget.xlsx',
      await makeXlsx({
        Budget: [
          ['Item', 'Cost', 'Note'],
          ['Rent', 1200],
          ['Food', 300, 'weekly'],
        ],
        Empty: [],
      }),
    );
    const answer = await extractOfficePreview(file, 'office_sheet');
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
  });

  it('reads the text of each slide in slide order', async () => {
    const file = write('deck.pptx', makePptx([['Title', 'Point <one>'], []]));
    expect(await extractOfficePreview(file, 'office_slide')).toEqual({
      sections: [{ lines: ['Title', 'Point <one>'] }, { lines: [] }],
    });
  });

  it.each([
    ['an empty Word document', () => write('empty.docx', makeDocx([])), 'office_word', 'OFFICE_EMPTY_WORD'],
    ['a file that is no zip', () => write('broken.docx', Buffer.from('not a zip')), 'office_word', 'OFFICE_XML_ERROR'],
    ['a deck without slides', () => write('none.pptx', makePptx([])), 'office_slide', 'OFFICE_EMPTY_SLIDES'],
    ['another kind', () => write('a.txt', Buffer.from('x')), 'text', 'OFFICE_UNSUPPORTED'],
  ])('fails with its code for %s', async (_, make, kind, code) => {
    expect(await failureCode(extractOfficePreview(make(), kind))).toBe(code);
  });
});

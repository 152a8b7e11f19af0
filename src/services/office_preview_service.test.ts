/*
 * Checks how answers and error codes from the host turn into the headings, notes and messages of
 * an Office preview, in English and Chinese. The language reader looks at the `english` variable
 * each time a text is picked, so a test switches language by assigning it, even halfway through.
 * The variable goes back to false after each test, which makes Chinese the language of tests that
 * don't set it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfficePreviewStateError, officeErrorText, officePreviewFromAnswer } from './office_preview_service';
import { setEnglishTextReader } from './text_language';

let english = false;
beforeEach(() => setEnglishTextReader(() => english));
afterEach(() => {
  english = false;
});

describe('Office preview answers', () => {
  it('makes one body section of a Word answer, and refuses any other number of sections', () => {
    const data = officePreviewFromAnswer({ sections: [{ lines: ['a', 'b'] }] }, 'office_word');
    expect(data.summary).toBe('共提取 2 段正文');
    expect(data.sections).toEqual([
      { title: '正文', subtitle: '滚动查看文档提取内容', lines: ['a', 'b'], tableRows: [] },
    ]);
    // Neither two sections nor none is accepted, since the Word branch demands exactly one.
    expect(() => officePreviewFromAnswer({ sections: [{}, {}] }, 'office_word')).toThrow();
    expect(() => officePreviewFromAnswer({ sections: [] }, 'office_word')).toThrow();
  });

  // Two rows make a table with a row count. One row or none gets the "no content" subtitle and a
  // note line, though a single row is still passed on in tableRows. A missing title and an empty
  // one both become the numbered name.
  it.each([
    [
      {
        tableRows: [
          ['h1', 'h2'],
          ['a', 'b'],
        ],
      },
      false,
      'Sheet 1',
      'Extracted 2 rows in total',
      [],
    ],
    [{ title: '', tableRows: [['only']] }, true, '工作表 1', '未提取到单元格内容', ['该工作表暂无可预览文本']],
    [
      { title: 'Q1', tableRows: [] },
      false,
      'Q1',
      'No cell content extracted',
      ['No previewable text in this worksheet'],
    ],
  ])('reads the worksheet %j', (sheet, chinese, title, subtitle, lines) => {
    // The table's second column says whether the case expects Chinese, hence the inversion.
    english = !chinese;
    const [section] = officePreviewFromAnswer({ sections: [sheet] }, 'office_sheet').sections;
    expect(section).toMatchObject({ title, subtitle, lines, tableRows: sheet.tableRows });
  });

  it('gives an empty slide its note line and numbers the slides', () => {
    english = true;
    const data = officePreviewFromAnswer({ sections: [{ lines: ['x'] }, { lines: [] }] }, 'office_slide');
    expect(data.summary).toBe('Extracted 2 slides in total');
    // One of a kind reads in the singular.
    const sheet = officePreviewFromAnswer({ sections: [{ tableRows: [['h1', 'h2']] }] }, 'office_sheet');
    expect(sheet.summary).toBe('Extracted 1 worksheet in total');
    // Slides carry no subtitle, so the third value is undefined for both.
    expect(data.sections.map((s) => [s.title, s.lines, s.subtitle])).toEqual([
      ['Slide 1', ['x'], undefined],
      ['Slide 2', ['No extractable text on this slide'], undefined],
    ]);
  });

  it('reads a null answer or another kind as a state error whose text the card shows', () => {
    // The error is returned rather than matched with toThrow, because both its class and its
    // String form are checked. If nothing were thrown, `failure` would be undefined and the first
    // check would fail.
    const failure = (() => {
      try {
        officePreviewFromAnswer(null, 'office_word');
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(OfficePreviewStateError);
    expect(String(failure)).toBe('Bad state: Office 预览失败');
    // toThrow compares with the message, which lacks the "Bad state: " prefix. The empty sections
    // list is needed: without a list the call would fail before it looks at the kind.
    expect(() => officePreviewFromAnswer({ sections: [] }, 'office_pdf')).toThrow('暂不支持该 Office 文件类型');
  });

  // An empty host message leaves the text ending in a space after the colon, and an unknown code
  // gets the general wording.
  it.each([
    ['OFFICE_MISSING_ENTRY', '', 'File missing: '],
    ['OFFICE_XML_ERROR', 'bad tag', 'Failed to parse Office file structure: bad tag'],
    ['SOMETHING', 'x', 'Office file preview failed: x'],
    ['OFFICE_TOO_LARGE', 'The file is larger than 20 MB', 'This file is too large to preview (over 20 MB)'],
  ])('words the host error %s', (code, message, text) => {
    english = true;
    expect(officeErrorText(code, message)).toBe(text);
  });

  // 8 * 1024 * 1024 bytes reads as 8 MB, so a megabyte here is 1,048,576 bytes.
  it.each([
    [
      'OFFICE_EXPANDS_TOO_LARGE',
      { fileName: 'big.docx', maxBytes: 8 * 1024 * 1024 },
      '"big.docx" is too large to preview: it unpacks to more than 8 MB',
      '“big.docx”过大，无法预览：解压后超过 8 MB',
    ],
    [
      'OFFICE_TOO_MANY_PARTS',
      { fileName: 'parts.xlsx', maxParts: 10_000 },
      '"parts.xlsx" holds too many parts to preview (over 10000)',
      '“parts.xlsx”包含的部件过多，无法预览（超过 10000 个）',
    ],
    [
      'OFFICE_READ_TOO_SLOW',
      { fileName: 'slow.pptx', maxSeconds: 15 },
      '"slow.pptx" took too long to read for a preview (over 15 s)',
      '“slow.pptx”读取超时，无法预览（超过 15 秒）',
    ],
  ])('words the limit %s with the file name and the limit, in either language', (code, details, en, zh) => {
    english = true;
    expect(officeErrorText(code, 'host text', details)).toBe(en);
    english = false;
    expect(officeErrorText(code, 'host text', details)).toBe(zh);
  });

  it('words a limit without the file name as this file, and one without its limit as a plain failure', () => {
    english = true;
    // 'eight' isn't a number, so the limit wording is dropped and the host's own message appears
    // in the general text.
    expect(officeErrorText('OFFICE_EXPANDS_TOO_LARGE', 'big.docx: too large', { maxBytes: 'eight' })).toBe(
      'Office file preview failed: big.docx: too large',
    );
    expect(officeErrorText('OFFICE_TOO_MANY_PARTS', 'x', { maxParts: 5 })).toBe(
      'This file holds too many parts to preview (over 5)',
    );
  });

  it('words a refusal of a big file in Chinese too', () => {
    english = false;
    expect(officeErrorText('OFFICE_TOO_LARGE', 'The file is larger than 20 MB')).toBe(
      '文件过大，无法预览（超过 20 MB）',
    );
  });
});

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
    expect(() => officePreviewFromAnswer({ sections: [{}, {}] }, 'office_word')).toThrow();
    expect(() => officePreviewFromAnswer({ sections: [] }, 'office_word')).toThrow();
  });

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
    expect(data.sections.map((s) => [s.title, s.lines, s.subtitle])).toEqual([
      ['Slide 1', ['x'], undefined],
      ['Slide 2', ['No extractable text on this slide'], undefined],
    ]);
  });

  it('reads a null answer or another kind as a state error whose text the card shows', () => {
    const failure = (() => {
      try {
        officePreviewFromAnswer(null, 'office_word');
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(OfficePreviewStateError);
    expect(String(failure)).toBe('Bad state: Office 预览失败');
    expect(() => officePreviewFromAnswer({ sections: [] }, 'office_pdf')).toThrow('暂不支持该 Office 文件类型');
  });

  it.each([
    ['OFFICE_MISSING_ENTRY', '', 'File missing: '],
    ['OFFICE_XML_ERROR', 'bad tag', 'Failed to parse Office file structure: bad tag'],
    ['SOMETHING', 'x', 'Office file preview failed: x'],
    ['OFFICE_TOO_LARGE', 'The file is larger than 20 MB', 'This file is too large to preview (over 20 MB)'],
  ])('words the host error %s', (code, message, text) => {
    english = true;
    expect(officeErrorText(code, message)).toBe(text);
  });

  it('words a refusal of a big file in Chinese too', () => {
    english = false;
    expect(officeErrorText('OFFICE_TOO_LARGE', 'The file is larger than 20 MB')).toBe(
      '文件过大，无法预览（超过 20 MB）',
    );
  });
});

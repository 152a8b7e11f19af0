/*
 * Builds workbooks in memory and checks what extractOffice returns for them as 'office_sheet'. A
 * Workbook description goes through workbook(), which writes the XML parts and their relationships
 * and packs them with hostileZip. rowsOf() then keeps only the table rows, while tests that need
 * titles or cuts call extractOffice themselves. The first group covers cell text and placement,
 * the second the limits on rows, sheets, bytes and characters. Large parts are described by a
 * repeated piece and a byte count rather than spelled out.
 */
import { describe, expect, it } from 'vitest';
import { hostileZip, type HostilePart } from '../testing/hostile_documents';
import { DocumentLimitError } from './document_text';
import { extractOffice } from './office_extract';

// Workbooks written by hand, part by part, to show how each kind of cell and each bound is read.

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Serves both as the r: namespace and as the start of each relationship's Type, whose last segment
 * ("worksheet", "styles") the reader takes as its kind.
 */
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

interface Workbook {
  /** Worksheets in tab order: name and the XML inside <sheetData>, or a part of its own. */
  readonly sheets: readonly { name: string; sheetId?: number; data: HostilePart; dimension?: string }[];
  /**
   * Unlike sheet data, strings and styles are complete parts with their own root element; when
   * left out, neither the part nor its relationship is written.
   */
  readonly strings?: HostilePart;
  readonly styles?: string;
  readonly date1904?: boolean;
}

/**
 * A sheet's position in the list ties everything together: index 0 gives relationship s0 and
 * worksheets/sheet1.xml. Its sheetId can differ without changing which part it leads to.
 */
function workbook({ sheets, strings, styles, date1904 }: Workbook): Buffer {
  const rels = sheets.map(
    (_, index) =>
      `<Relationship Id="s${index}" Type="${RELATIONSHIPS}/worksheet" Target="worksheets/sheet${index + 1}.xml"/>`,
  );
  if (strings)
    rels.push(`<Relationship Id="strings" Type="${RELATIONSHIPS}/sharedStrings" Target="sharedStrings.xml"/>`);
  // The leading slash makes this target resolve from the archive's root, while the others resolve
  // from xl/, so both forms are exercised.
  if (styles) rels.push(`<Relationship Id="styles" Type="${RELATIONSHIPS}/styles" Target="/xl/styles.xml"/>`);
  const parts: Record<string, HostilePart> = {
    'xl/workbook.xml':
      `<workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}">${date1904 ? '<workbookPr date1904="1"/>' : ''}<sheets>` +
      sheets
        .map((sheet, index) => `<sheet name="${sheet.name}" sheetId="${sheet.sheetId ?? index + 1}" r:id="s${index}"/>`)
        .join('') +
      '</sheets></workbook>',
    'xl/_rels/workbook.xml.rels': `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`,
  };
  sheets.forEach((sheet, index) => {
    // The dimension stands before the rows, so the reader knows the total even when it stops
    // early.
    const head = `<worksheet xmlns="${MAIN}">${sheet.dimension ? `<dimension ref="${sheet.dimension}"/>` : ''}<sheetData>`;
    const tail = '</sheetData></worksheet>';
    // Generated data keeps its repeat and bytes; the worksheet's opening goes before its own head
    // and the closing after its own tail.
    parts[`xl/worksheets/sheet${index + 1}.xml`] =
      typeof sheet.data === 'string'
        ? head + sheet.data + tail
        : { ...sheet.data, head: head + (sheet.data.head ?? ''), tail: (sheet.data.tail ?? '') + tail };
  });
  if (strings) parts['xl/sharedStrings.xml'] = strings;
  if (styles) parts['xl/styles.xml'] = styles;
  return hostileZip(parts);
}

const row = (...cells: string[]) => `<row>${cells.join('')}</row>`;

async function rowsOf(book: Workbook): Promise<string[][][]> {
  const { sections } = await extractOffice(workbook(book), 'office_sheet');
  return sections.map((section) => section.tableRows ?? []);
}

describe('worksheet cells', () => {
  it('reads each kind of cell as the preview shows it', async () => {
    // The second string is split into two runs that must join as "rich"; the rPh text is a reading
    // aid and must not be added.
    const strings = `<sst xmlns="${MAIN}"><si><t>zero</t></si><si><r><t>ri</t></r><r><t>ch</t></r><rPh><t>ふりがな</t></rPh></si></sst>`;
    // The xf in cellStyleXfs must not be counted: s="1" means the second xf of cellXfs. In format
    // 165 the m is quoted, so it is no date format and 1.5 stays a number.
    const styles =
      `<styleSheet xmlns="${MAIN}"><numFmts><numFmt numFmtId="164" formatCode="yyyy\\-mm\\-dd"/>` +
      '<numFmt numFmtId="165" formatCode="&quot;m&quot;0.00"/></numFmts>' +
      '<cellStyleXfs><xf numFmtId="14"/></cellStyleXfs>' +
      '<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/></cellXfs></styleSheet>';
    const [sheet] = await rowsOf({
      sheets: [
        {
          name: 'Kinds',
          data:
            row(
              '<c r="A1" t="s"><v>0</v></c>',
              '<c r="B1" t="s"><v>1</v></c>',
              '<c r="C1" t="inlineStr"><is><t>in&amp;line</t></is></c>',
            ) +
            row(
              '<c r="A2" t="b"><v>1</v></c>',
              '<c r="B2" t="e"><v>#DIV/0!</v></c>',
              '<c r="C2"><f>1+1</f><v>2</v></c>',
            ) +
            row(
              '<c r="A3" s="1"><v>45352</v></c>',
              '<c r="B3" s="2"><v>45352.5</v></c>',
              '<c r="C3" s="3"><v>1.5</v></c>',
            ) +
            row(
              '<c r="A4" t="d"><v>2024-03-01T10:00:00Z</v></c>',
              '<c r="B4"><v>1.20E-3</v></c>',
              '<c r="C4" t="str"><v>text</v></c>',
            ),
        },
      ],
      strings,
      styles,
    });
    // Serial 45352 less 25569 is 19783 days after 1970-01-01, which is 2024-03-01; the half day in
    // B3 is dropped. 1.20E-3 is shown as JavaScript prints the number.
    expect(sheet).toEqual([
      ['zero', 'rich', 'in&line'],
      ['true', '#DIV/0!', '2'],
      ['2024-03-01', '2024-03-01', '1.5'],
      ['2024-03-01', '0.0012', 'text'],
    ]);
  });

  it('counts dates from 1904 where the workbook says so', async () => {
    const styles = `<styleSheet xmlns="${MAIN}"><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs></styleSheet>`;
    const [sheet] = await rowsOf({
      sheets: [{ name: 'D', data: row('<c s="1"><v>43890</v></c>') }],
      styles,
      date1904: true,
    });
    // 43890 plus the 1462 days between the two date systems is 45352, the serial of the same day
    // in the test above.
    expect(sheet).toEqual([['2024-03-01']]);
  });

  it('places cells by their reference, skips rows without a value and pads rows to one width', async () => {
    const [sheet] = await rowsOf({
      sheets: [
        {
          name: 'Gaps',
          data:
            row('<c r="B1"><v>1</v></c>', '<c r="D1" s="1"/>') +
            '<row r="2"><c r="A2" s="1"/></row><row r="3"/>' +
            row('<c><v>a</v></c>', '<c><v>b</v></c>'),
        },
      ],
    });
    // D1 holds no value yet widens its row to four columns. Row 2 has only a styled empty cell, so
    // it is skipped like row 3, and cells without a reference take the next free column.
    expect(sheet).toEqual([
      ['', '1', '', ''],
      ['a', 'b', '', ''],
    ]);
  });

  it('keeps the first 40 columns of a row of 100,000 cells', async () => {
    // One cell is 15 bytes, so 1,500,000 bytes make the 100,000 cells.
    const [sheet] = await rowsOf({
      sheets: [{ name: 'Wide', data: { head: '<row>', repeat: '<c><v>9</v></c>', bytes: 1_500_000, tail: '</row>' } }],
    });
    expect(sheet).toEqual([Array.from({ length: 40 }, () => '9')]);
  });

  it('reads the worksheets in the order of their tabs, not of their numbers', async () => {
    const { sections } = await extractOffice(
      workbook({
        sheets: [
          { name: 'Second', sheetId: 2, data: row('<c><v>2</v></c>') },
          { name: 'First', sheetId: 1, data: '' },
        ],
      }),
      'office_sheet',
    );
    // The sheet without rows still gets its section.
    expect(sections.map((section) => section.title)).toEqual(['Second', 'First']);
  });
});

describe('a workbook read within its bounds', { timeout: 30_000 }, () => {
  // A tail that is no XML: a reader that got that far would fail on it.
  const BROKEN = '<<';

  // The 500,000 comes from the dimension, not from counting: reading ends once a 201st row with a
  // value is met, far ahead of the broken tail.
  it('stops at the first 200 rows with a value, and says how many the sheet spans', async () => {
    const book = workbook({
      sheets: [
        {
          name: 'Tall',
          dimension: 'A1:A500000',
          data: { repeat: row('<c><v>1</v></c>'), bytes: 500_000 * 24, tail: BROKEN },
        },
      ],
    });
    const { sections, cuts } = await extractOffice(book, 'office_sheet');
    expect(sections[0]!.tableRows).toHaveLength(200);
    expect(cuts).toEqual([{ unit: 'rows', read: 200, total: 500_000, bound: 'count', part: 'Tall' }]);
  });

  // Only a further row with a value marks a cut, so the thousand empty rows after the 200th leave
  // the list empty.
  it('says nothing is cut for a sheet of exactly 200 rows', async () => {
    const { cuts } = await extractOffice(
      workbook({
        sheets: [{ name: 'Full', data: row('<c><v>1</v></c>').repeat(200) + '<row r="300"/>'.repeat(1000) }],
      }),
      'office_sheet',
    );
    expect(cuts).toEqual([]);
  });

  // The 80 MiB of empty rows outrun the 64 MiB that are streamed, so "bottom" is never reached.
  // Without a dimension the cut carries no total.
  it('stops reading a sheet of empty rows as far as the most read of one sheet', async () => {
    const book = workbook({
      sheets: [
        {
          name: 'Hollow',
          data: {
            head: row('<c><v>top</v></c>'),
            repeat: '<row/>',
            bytes: 80 * 1024 * 1024,
            tail: row('<c><v>bottom</v></c>'),
          },
        },
      ],
    });
    const { sections, cuts } = await extractOffice(book, 'office_sheet');
    expect(sections[0]!.tableRows).toEqual([['top']]);
    expect(cuts).toEqual([{ unit: 'rows', read: 1, bound: 'bytes', part: 'Hollow' }]);
  });

  // At 32 MiB the part is under the streaming limit, so only stopping after string 0 keeps the
  // reader from the broken tail.
  it('reads the shared strings only as far as the last one used', async () => {
    const strings = {
      head: `<sst xmlns="${MAIN}"><si><t>first</t></si>`,
      repeat: '<si><t>unused</t></si>',
      bytes: 32 * 1024 * 1024,
      tail: BROKEN,
    };
    const [sheet] = await rowsOf({ sheets: [{ name: 'S', data: row('<c t="s"><v>0</v></c>') }], strings });
    expect(sheet).toEqual([['first']]);
  });

  // At 22 bytes a string, about three million fit in 64 MiB, well short of index 9,999,999. The
  // reader must throw here, since a string not found would otherwise show as an empty cell.
  it('refuses a workbook whose used strings lie past the most read of them', async () => {
    const strings = {
      head: `<sst xmlns="${MAIN}">`,
      repeat: '<si><t>filler</t></si>',
      bytes: 80 * 1024 * 1024,
      tail: '<si><t>last</t></si></sst>',
    };
    // The catch turns the rejection into a value to inspect; a call that succeeded would fail the
    // instance check below.
    const failure = await extractOffice(
      workbook({ sheets: [{ name: 'S', data: row('<c t="s"><v>9999999</v></c>') }], strings }),
      'office_sheet',
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DocumentLimitError);
    expect((failure as DocumentLimitError).failure).toEqual({
      reason: 'too-large',
      limitBytes: 64 * 1024 * 1024,
      part: 'xl/sharedStrings.xml',
    });
  });

  it('holds the text shown to its budget when one long shared string fills every cell', async () => {
    // Each cell stores just the index "0", so the budget for text read is barely touched; the
    // limit bites only when the strings are put in.
    const strings = `<sst xmlns="${MAIN}"><si><t>${'x'.repeat(30_000)}</t></si></sst>`;
    const cells = Array.from({ length: 40 }, () => '<c t="s"><v>0</v></c>').join('');
    const { sections, cuts } = await extractOffice(
      workbook({
        sheets: [
          { name: 'Echo', data: row(cells).repeat(200) },
          { name: 'Next', data: row('<c><v>1</v></c>') },
        ],
        strings,
      }),
      'office_sheet',
    );
    // 4,000,000 characters: the fourth row of 1,200,000 passes them.
    expect(sections.map((section) => section.tableRows?.length)).toEqual([4]);
    // Once the budget is spent, the sheet "Next" is left out although its rows were already read,
    // hence one sheet of two.
    expect(cuts).toEqual([
      { unit: 'rows', read: 4, bound: 'characters', part: 'Echo' },
      { unit: 'sheets', read: 1, total: 2, bound: 'characters' },
    ]);
  });

  it('reads the first 50 worksheets of a workbook of 60, and says so', async () => {
    const sheets = Array.from({ length: 60 }, (_, index) => ({ name: `S${index + 1}`, data: row('<c><v>1</v></c>') }));
    const { sections, cuts } = await extractOffice(workbook({ sheets }), 'office_sheet');
    expect(sections.map((section) => section.title)).toEqual(sheets.slice(0, 50).map((sheet) => sheet.name));
    // The total counts the worksheets the workbook lists; those after the fiftieth are not opened.
    expect(cuts).toEqual([{ unit: 'sheets', read: 50, total: 60, bound: 'count' }]);
  });
});

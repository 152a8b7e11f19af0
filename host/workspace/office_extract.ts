import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import mammoth from 'mammoth';
import { PlatformException } from '../../src/platform/method_codec';

/** What the page's Office preview reads: one section per document body, worksheet or slide. */
export interface OfficeSection {
  title?: string;
  lines?: string[];
  tableRows?: string[][];
}

const MAX_ROWS = 200;
const MAX_COLUMNS = 40;

function officeError(code: string, message?: string): PlatformException {
  return new PlatformException({ code, message: message ?? null });
}

async function wordSections(bytes: Buffer): Promise<OfficeSection[]> {
  let text: string;
  try {
    text = (await mammoth.extractRawText({ buffer: bytes })).value;
  } catch (error) {
    throw officeError('OFFICE_XML_ERROR', error instanceof Error ? error.message : String(error));
  }
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length === 0) throw officeError('OFFICE_EMPTY_WORD');
  return [{ lines }];
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
    if ('result' in value) return value.result === undefined ? '' : String(value.result);
    if ('error' in value) return String(value.error);
  }
  return String(value);
}

async function sheetSections(bytes: Buffer): Promise<OfficeSection[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    // ExcelJS types name an older Buffer; the bytes are one.
    await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  } catch (error) {
    throw officeError('OFFICE_XML_ERROR', error instanceof Error ? error.message : String(error));
  }
  const sections: OfficeSection[] = [];
  workbook.eachSheet((sheet) => {
    const rows: string[][] = [];
    sheet.eachRow({ includeEmpty: false }, (row) => {
      if (rows.length >= MAX_ROWS) return;
      const cells: string[] = [];
      const count = Math.min(row.cellCount, MAX_COLUMNS);
      for (let column = 1; column <= count; column++) cells.push(cellText(row.getCell(column).value));
      rows.push(cells);
    });
    // Short rows are padded so the table stays rectangular.
    const width = Math.max(0, ...rows.map((row) => row.length));
    for (const row of rows) while (row.length < width) row.push('');
    sections.push({ title: sheet.name, tableRows: rows });
  });
  if (sections.length === 0) throw officeError('OFFICE_EMPTY_SHEETS');
  return sections;
}

function decodeXmlText(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&amp;/g, '&');
}

function slideSections(bytes: Buffer): OfficeSection[] {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(new Uint8Array(bytes));
  } catch (error) {
    throw officeError('OFFICE_XML_ERROR', error instanceof Error ? error.message : String(error));
  }
  if (!entries['ppt/presentation.xml']) throw officeError('OFFICE_MISSING_ENTRY', 'ppt/presentation.xml');
  const slides = Object.keys(entries)
    .map((name) => ({ name, number: Number(/^ppt\/slides\/slide(\d+)\.xml$/.exec(name)?.[1] ?? NaN) }))
    .filter((slide) => Number.isFinite(slide.number))
    .sort((a, b) => a.number - b.number);
  if (slides.length === 0) throw officeError('OFFICE_EMPTY_SLIDES');
  return slides.map((slide) => {
    const xml = strFromU8(entries[slide.name]!);
    const lines: string[] = [];
    for (const paragraph of xml.split(/<\/a:p>/)) {
      const text = [...paragraph.matchAll(/<a:t(?:\s[^>]*)?>([^<]*)<\/a:t>/g)]
        .map((match) => decodeXmlText(match[1] ?? ''))
        .join('')
        .trim();
      if (text !== '') lines.push(text);
    }
    return { lines };
  });
}

/**
 * The answer of "loadOfficePreview" for the bytes of the document (null when the path names no file):
 * {sections}; failures are platform errors with the OFFICE_ codes.
 */
export async function extractOfficePreview(
  bytes: Buffer | null,
  previewKind: string,
): Promise<{ sections: OfficeSection[] }> {
  if (bytes === null) throw officeError('OFFICE_MISSING_ENTRY');
  switch (previewKind) {
    case 'office_word':
      return { sections: await wordSections(bytes) };
    case 'office_sheet':
      return { sections: await sheetSections(bytes) };
    case 'office_slide':
      return { sections: slideSections(bytes) };
    default:
      throw officeError('OFFICE_UNSUPPORTED');
  }
}

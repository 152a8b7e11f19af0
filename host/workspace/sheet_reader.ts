import {
  SHEET_CELL_MAX_CHARS,
  SHEET_MAX_COLUMNS,
  SHEET_MAX_ROWS,
  SHEET_MAX_SHEETS,
  SHEET_STREAM_MAX_BYTES,
  SHEET_TEXT_MAX_CHARS,
  DocumentLimitError,
  type TextCut,
} from './document_text';
import type { OfficeParts } from './office_parts';
import { attribute, readXml, XmlEvents, type XmlAttributes } from './xml_events';

/** One worksheet as the preview shows it: its name and its first rows, padded to one width. */
export interface SheetTable {
  readonly title: string;
  readonly tableRows: string[][];
}

export interface WorkbookTables {
  readonly sheets: SheetTable[];
  readonly cuts: TextCut[];
}

interface RawCell {
  readonly type: string;
  readonly style: number;
  readonly value: string;
}

/** A worksheet's first rows, as they stood in its XML: cells by column (from 0), the shared strings unresolved. */
interface RawSheet {
  readonly title: string;
  readonly rows: (RawCell | undefined)[][];
  /** The rows its dimension spans. */
  readonly total?: number;
  /** What stopped its reading before its end. */
  readonly stop?: TextCut['bound'];
  /** The columns its rows read hold values in, those past SHEET_MAX_COLUMNS included. */
  readonly columns: number;
}

/** The characters of cell text still to be kept of a workbook. */
interface TextBudget {
  left: number;
}

// Number formats Excel builds in that show dates or times.
const BUILT_IN_DATE_FORMATS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56,
  57, 58,
]);

/** Whether a number format shows a date: a date or time letter outside its quoted texts and brackets. */
export function isDateFormat(code: string): boolean {
  return /[ymdhMsb]/.test(code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, ''));
}

/** The column of a cell reference, from 0: "A1" is 0, "AB7" is 27. */
function columnOf(reference: string): number | undefined {
  const letters = /^[A-Z]+/i.exec(reference)?.[0];
  if (!letters) return undefined;
  let column = 0;
  for (const letter of letters.toUpperCase()) column = column * 26 + letter.charCodeAt(0) - 64;
  return column - 1;
}

/** How many rows a worksheet's dimension ("A1:C3000000") spans. */
function dimensionRows(reference: string): number | undefined {
  const rows = reference.split(':').map((corner) => Number(/\d+$/.exec(corner)?.[0] ?? NaN));
  if (rows.some((row) => !Number.isSafeInteger(row))) return undefined;
  return rows.length === 1 ? 1 : Math.abs(rows[1]! - rows[0]!) + 1;
}

const clip = (text: string) => (text.length > SHEET_CELL_MAX_CHARS ? text.slice(0, SHEET_CELL_MAX_CHARS) : text);

/**
 * Reads a worksheet as it unpacks, keeping the first SHEET_MAX_ROWS rows that hold a value and
 * SHEET_MAX_COLUMNS columns of each, within the workbook's budget of text; it stops at the first value past
 * them.
 */
function readSheet(parts: OfficeParts, title: string, part: string, budget: TextBudget): RawSheet {
  const rows: (RawCell | undefined)[][] = [];
  let total: number | undefined;
  let stop: TextCut['bound'] | undefined;
  let row: (RawCell | undefined)[] | undefined;
  let valued = false;
  let cell: { column: number; type: string; style: number; value: string; inline: boolean } | undefined;
  let collecting: 'value' | 'inline' | undefined;
  let phonetic = 0;
  let nextColumn = 0;
  let columns = 0;
  let rowColumns = 0;
  const events = new XmlEvents({
    open(name, attributes) {
      if (name === 'dimension') total = dimensionRows(attribute(attributes, 'ref') ?? '');
      else if (name === 'row') {
        row = [];
        valued = false;
        nextColumn = 0;
        rowColumns = 0;
      } else if (name === 'c' && row) {
        const column = columnOf(attribute(attributes, 'r') ?? '') ?? nextColumn;
        nextColumn = column + 1;
        const type = attribute(attributes, 't') ?? 'n';
        cell = {
          column,
          type,
          style: Number(attribute(attributes, 's') ?? 0),
          value: '',
          inline: type === 'inlineStr',
        };
      } else if (cell && name === 'v') collecting = 'value';
      else if (cell && name === 'rPh') phonetic++;
      else if (cell?.inline && name === 't' && phonetic === 0) collecting = 'inline';
    },
    text(text) {
      if (cell && collecting) cell.value = clip(cell.value + text);
    },
    close(name) {
      if (name === 'v' || name === 't') collecting = undefined;
      else if (name === 'rPh') phonetic--;
      else if (name === 'c' && cell && row) {
        if (cell.value !== '') {
          valued = true;
          rowColumns = Math.max(rowColumns, cell.column + 1);
        }
        if (cell.column < SHEET_MAX_COLUMNS) {
          while (row.length < cell.column) row.push(undefined);
          row[cell.column] = { type: cell.type, style: cell.style, value: cell.value };
          budget.left -= cell.value.length;
        }
        cell = undefined;
      } else if (name === 'row' && row) {
        if (valued && rows.length < SHEET_MAX_ROWS) {
          rows.push(row);
          columns = Math.max(columns, rowColumns);
        } else if (valued) stop = 'count';
        if (budget.left <= 0) stop ??= 'characters';
        row = undefined;
      }
    },
  });
  const end = parts.has(part)
    ? parts.stream(part, (chunk) => {
        events.write(chunk);
        return stop === undefined;
      })
    : 'end';
  if (end === 'end') events.end();
  if (end === 'limit') stop ??= 'bytes';
  return { title, rows, columns, ...(total ? { total } : {}), ...(stop ? { stop } : {}) };
}

/** The shared strings at `wanted`, read only as far as the last of them. */
function sharedStrings(parts: OfficeParts, part: string | undefined, wanted: Set<number>): Map<number, string> {
  const found = new Map<number, string>();
  if (part === undefined || wanted.size === 0 || !parts.has(part)) return found;
  let last = 0;
  for (const at of wanted) last = Math.max(last, at);
  let index = -1;
  let text = '';
  let inText = false;
  let phonetic = 0;
  const events = new XmlEvents({
    open(name) {
      if (name === 'si') {
        index++;
        text = '';
      } else if (name === 'rPh') phonetic++;
      else if (name === 't' && phonetic === 0) inText = true;
    },
    text(chunk) {
      if (inText && wanted.has(index)) text = clip(text + chunk);
    },
    close(name) {
      if (name === 't') inText = false;
      else if (name === 'rPh') phonetic--;
      else if (name === 'si' && wanted.has(index)) found.set(index, text);
    },
  });
  const end = parts.stream(part, (chunk) => {
    events.write(chunk);
    return index <= last;
  });
  if (end === 'end') events.end();
  if (end === 'limit' && index < last) {
    throw new DocumentLimitError({ reason: 'too-large', limitBytes: SHEET_STREAM_MAX_BYTES, part });
  }
  return found;
}

/** The cell formats (by index) that show dates. */
function dateStyles(parts: OfficeParts, part: string | undefined): Set<number> {
  const dates = new Set<number>();
  if (part === undefined || !parts.has(part)) return dates;
  const custom = new Map<number, string>();
  let inCellFormats = false;
  let index = 0;
  readXml(parts.read(part), {
    open(name, attributes) {
      if (name === 'numFmt')
        custom.set(Number(attribute(attributes, 'numFmtId')), attribute(attributes, 'formatCode') ?? '');
      else if (name === 'cellXfs') inCellFormats = true;
      else if (name === 'xf' && inCellFormats) {
        const format = Number(attribute(attributes, 'numFmtId') ?? 0);
        const code = custom.get(format);
        if (code !== undefined ? isDateFormat(code) : BUILT_IN_DATE_FORMATS.has(format)) dates.add(index);
        index++;
      }
    },
    close(name) {
      if (name === 'cellXfs') inCellFormats = false;
    },
  });
  return dates;
}

function isoDay(serial: number, date1904: boolean): string | undefined {
  const time = Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * 86_400_000);
  return Math.abs(time) <= 8.64e15 ? new Date(time).toISOString().slice(0, 10) : undefined;
}

interface CellContext {
  readonly strings: Map<number, string>;
  readonly dates: Set<number>;
  readonly date1904: boolean;
}

function cellText(cell: RawCell | undefined, context: CellContext): string {
  if (cell === undefined || cell.value === '') return '';
  switch (cell.type) {
    case 's':
      return context.strings.get(Number(cell.value)) ?? '';
    case 'b':
      return cell.value === '1' ? 'true' : 'false';
    case 'd': {
      const time = Date.parse(cell.value);
      return Number.isNaN(time) ? cell.value : new Date(time).toISOString().slice(0, 10);
    }
    case 'n': {
      const number = Number(cell.value);
      if (Number.isNaN(number)) return cell.value;
      return (context.dates.has(cell.style) ? isoDay(number, context.date1904) : undefined) ?? String(number);
    }
    default:
      return cell.value;
  }
}

interface SheetEntry {
  readonly title: string;
  readonly id: string;
}

/**
 * The worksheets of a workbook, in the order of its tabs: each read as it unpacks, as far as its first
 * rows; the shared strings they use are read after them, as far as the last one used.
 */
export function readWorkbook(parts: OfficeParts): WorkbookTables {
  const workbook = parts.mainPart('xl/workbook.xml');
  const entries: SheetEntry[] = [];
  let date1904 = false;
  readXml(parts.read(workbook), {
    open(name, attributes: XmlAttributes) {
      if (name === 'workbookPr') date1904 = ['1', 'true'].includes(attribute(attributes, 'date1904') ?? '');
      else if (name === 'sheet')
        entries.push({ title: attribute(attributes, 'name') ?? '', id: attribute(attributes, 'id') ?? '' });
    },
  });
  const relationships = parts.relationships(workbook);
  const partOf = (kind: string) => [...relationships.values()].find((found) => found.kind === kind)?.target;
  const worksheets = entries.filter((entry) => relationships.get(entry.id)?.kind === 'worksheet');
  const raw: RawSheet[] = [];
  const budget: TextBudget = { left: SHEET_TEXT_MAX_CHARS };
  let sheetsStop: TextCut['bound'] | undefined;
  for (const entry of worksheets) {
    if (raw.length === SHEET_MAX_SHEETS) sheetsStop = 'count';
    else if (budget.left <= 0) sheetsStop = 'characters';
    if (sheetsStop) break;
    raw.push(readSheet(parts, entry.title, relationships.get(entry.id)!.target, budget));
  }
  const wanted = new Set<number>();
  for (const sheet of raw) {
    for (const row of sheet.rows) {
      for (const cell of row) {
        const index = cell?.type === 's' ? Number(cell.value) : NaN;
        if (Number.isSafeInteger(index) && index >= 0) wanted.add(index);
      }
    }
  }
  const context: CellContext = {
    strings: sharedStrings(parts, partOf('sharedStrings'), wanted),
    dates: dateStyles(parts, partOf('styles')),
    date1904,
  };
  // Shared strings can repeat: the text shown is held to the same budget as the text read.
  const shown: TextBudget = { left: SHEET_TEXT_MAX_CHARS };
  const sheets: SheetTable[] = [];
  const cuts: TextCut[] = [];
  for (const sheet of raw) {
    if (shown.left <= 0) {
      sheetsStop = 'characters';
      break;
    }
    const rows: string[][] = [];
    let stop = sheet.stop;
    for (const row of sheet.rows) {
      if (shown.left <= 0) {
        stop = 'characters';
        break;
      }
      const cells = row.map((cell) => cellText(cell, context));
      for (const cell of cells) shown.left -= cell.length;
      rows.push(cells);
    }
    if (stop) {
      cuts.push({
        unit: 'rows',
        read: rows.length,
        bound: stop,
        part: sheet.title,
        ...(sheet.total ? { total: sheet.total } : {}),
      });
    }
    if (sheet.columns > SHEET_MAX_COLUMNS) {
      cuts.push({ unit: 'columns', read: SHEET_MAX_COLUMNS, total: sheet.columns, bound: 'count', part: sheet.title });
    }
    // Short rows are padded so the table stays rectangular.
    const width = Math.max(0, ...rows.map((cells) => cells.length));
    for (const cells of rows) while (cells.length < width) cells.push('');
    sheets.push({ title: sheet.title, tableRows: rows });
  }
  if (sheetsStop) cuts.push({ unit: 'sheets', read: sheets.length, total: worksheets.length, bound: sheetsStop });
  return { sheets, cuts };
}

/*
 * Asks the host over a method channel to extract the text of an Office document, and shapes the
 * answer into titled sections of lines and table rows. loadPreview makes the call; a platform
 * error is reworded by its code and thrown as OfficePreviewStateError, while an answer goes to
 * officePreviewFromAnswer, which builds sections according to the preview kind. Headings and
 * messages are picked in English or Chinese when they are built, so a finished preview keeps its
 * language if the setting changes later.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';
import { pickText } from './text_language';
import { OFFICE_PREVIEW_MAX_BYTES, megabytes } from '../models/preview_limits';

export interface VesplorOfficePreviewSection {
  readonly title: string;
  /**
   * Left out for slides; Word bodies and worksheets set it.
   */
  readonly subtitle?: string;
  readonly lines: readonly string[];
  /**
   * Rows of cell texts, filled only for worksheets; Word and slide sections hold an empty list.
   */
  readonly tableRows: readonly (readonly string[])[];
}

export interface VesplorOfficePreviewData {
  readonly summary: string;
  readonly sections: readonly VesplorOfficePreviewSection[];
}

export const hasOfficeTable = (section: VesplorOfficePreviewSection): boolean => section.tableRows.length > 0;

/** A failure of the preview whose text the card shows as "Bad state: " + text. */
export class OfficePreviewStateError extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'StateError';
  }
  /**
   * String(error) gives the prefixed form, while `message` and `text` stay bare.
   */
  override toString(): string {
    return `Bad state: ${this.text}`;
  }
}

const FILE_SAVE_CHANNEL = `${CHANNEL_PREFIX}file_save`;
/**
 * Created by the first loadPreview call and reused by later ones.
 */
let channel: MethodChannel | null = null;

/** "1 row", "2 rows": the English count of what was extracted. */
const countOf = (count: number, noun: string) => `${count} ${count === 1 ? noun : `${noun}s`}`;

function textList(value: unknown): string[] {
  // Anything but an array, including a missing field, reads as no lines.
  return Array.isArray(value) ? value.map((entry) => textForm(entry)) : [];
}

function sectionMaps(answer: JsonMap): JsonMap[] {
  const list = answer.sections;
  if (!Array.isArray(list)) throw new TypeError('The Office preview answer has no "sections" list');
  // Entries that aren't maps are dropped before numbering: from [{}, 'x', {}] two sections remain,
  // and as worksheets without titles they are named 1 and 2.
  return list.filter(isAnyMap).map((entry) => stringKeyedCopy(entry));
}

export function sheetSection(sheet: JsonMap, index: number): VesplorOfficePreviewSection {
  const rows = Array.isArray(sheet.tableRows) ? sheet.tableRows.map((row) => textList(row)) : [];
  // A missing or null title becomes '' and so gets the numbered name below; a number or other
  // value is turned into text.
  const named = typeof sheet.title === 'string' ? sheet.title : sheet.title == null ? '' : textForm(sheet.title);
  const title = named === '' ? pickText(`Sheet ${index + 1}`, `工作表 ${index + 1}`) : named;
  // A single row counts as no content: the section gets the note line, but the row still goes
  // along in tableRows. Two rows are the least that yield a counted table.
  if (rows.length > 1) {
    return {
      title,
      subtitle: pickText(`Extracted ${countOf(rows.length, 'row')} in total`, `共提取 ${rows.length} 行`),
      lines: [],
      tableRows: rows,
    };
  }
  return {
    title,
    subtitle: pickText('No cell content extracted', '未提取到单元格内容'),
    lines: [pickText('No previewable text in this worksheet', '该工作表暂无可预览文本')],
    tableRows: rows,
  };
}

/** A text or a number the host put in its error's details. */
function detail(details: unknown, key: string): unknown {
  // Details that are absent or not a map give undefined, so callers need no check of their own.
  return isAnyMap(details) ? stringKeyedCopy(details)[key] : undefined;
}

/** The card's text for a limit the document reached, naming the file and the limit. */
function limitText(code: string, details: unknown): string | undefined {
  const named = detail(details, 'fileName');
  // A missing, empty or non-text name falls back to "This file".
  const file = typeof named === 'string' && named !== '' ? named : undefined;
  const en = file === undefined ? 'This file' : `"${file}"`;
  const zh = file === undefined ? '该文件' : `“${file}”`;
  const count = (key: string) => {
    const value = detail(details, key);
    // A limit sent as text, or as NaN or infinity, is treated as not given, so no message shows a
    // meaningless figure.
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };
  const bytes = count('maxBytes');
  const parts = count('maxParts');
  const seconds = count('maxSeconds');
  if (code === 'OFFICE_EXPANDS_TOO_LARGE' && bytes !== undefined) {
    // With maxBytes 8,388,608 the text says "more than 8 MB".
    const limit = megabytes(bytes);
    return pickText(
      `${en} is too large to preview: it unpacks to more than ${limit}`,
      `${zh}过大，无法预览：解压后超过 ${limit}`,
    );
  }
  if (code === 'OFFICE_TOO_MANY_PARTS' && parts !== undefined) {
    return pickText(
      `${en} holds too many parts to preview (over ${parts})`,
      `${zh}包含的部件过多，无法预览（超过 ${parts} 个）`,
    );
  }
  if (code === 'OFFICE_READ_TOO_SLOW' && seconds !== undefined) {
    return pickText(
      `${en} took too long to read for a preview (over ${seconds} s)`,
      `${zh}读取超时，无法预览（超过 ${seconds} 秒）`,
    );
  }
  // Either the code isn't one of these three or its number is missing; officeErrorText then goes
  // on to its switch.
  return undefined;
}

/** The card's text for a host failure, by its code. */
export function officeErrorText(code: string, message: string, details?: unknown): string {
  // The limit wording is tried first. The three limit codes have no case in the switch, so one
  // that arrives without its number ends in the default branch with the host's message.
  const limit = limitText(code, details);
  if (limit !== undefined) return limit;
  switch (code) {
    case 'OFFICE_UNSUPPORTED':
      return pickText('This Office file type is not supported', '暂不支持该 Office 文件类型');
    case 'OFFICE_MISSING_ENTRY':
      return pickText(`File missing: ${message}`, `文件缺少 ${message}`);
    case 'OFFICE_EMPTY_WORD':
      return pickText('No previewable Word text content found', '未找到可预览的 Word 文本内容');
    case 'OFFICE_EMPTY_SHEETS':
      return pickText('No previewable Excel worksheet content found', '未找到可预览的 Excel 工作表内容');
    case 'OFFICE_EMPTY_SLIDES':
      return pickText('No previewable PowerPoint slides found', '未找到可预览的 PowerPoint 页面');
    case 'OFFICE_TOO_LARGE': {
      // The figure comes from the shared size constant, and the host's message is ignored, so the
      // text is the same whatever wording the host sent.
      const limit = megabytes(OFFICE_PREVIEW_MAX_BYTES);
      return pickText(`This file is too large to preview (over ${limit})`, `文件过大，无法预览（超过 ${limit}）`);
    }
    case 'OFFICE_XML_ERROR':
      return pickText(`Failed to parse Office file structure: ${message}`, `Office 文件结构解析失败: ${message}`);
    default:
      return pickText(`Office file preview failed: ${message}`, `Office 文件预览失败: ${message}`);
  }
}

/** Turns the host's answer into sections with headings in the language in force now. */
export function officePreviewFromAnswer(answer: unknown, previewKind: string): VesplorOfficePreviewData {
  if (answer === null || answer === undefined) {
    throw new OfficePreviewStateError(pickText('Office preview failed', 'Office 预览失败'));
  }
  // An answer that isn't a map becomes an empty one, which sectionMaps then refuses with a
  // TypeError for its missing list.
  const map = isAnyMap(answer) ? stringKeyedCopy(answer) : {};
  const sections = sectionMaps(map);
  switch (previewKind) {
    case 'office_word': {
      // Counted after sectionMaps has dropped entries that aren't maps, so [{...}, null] still
      // passes as one section.
      if (sections.length !== 1) throw new RangeError('A Word preview holds exactly one section');
      const lines = textList(sections[0]!.lines);
      return {
        summary: pickText(`Extracted ${countOf(lines.length, 'paragraph')} in total`, `共提取 ${lines.length} 段正文`),
        sections: [
          {
            title: pickText('Body', '正文'),
            subtitle: pickText('Scroll to view extracted document content', '滚动查看文档提取内容'),
            lines,
            tableRows: [],
          },
        ],
      };
    }
    // `map` hands sheetSection the index as its second argument, which numbers the sheets without
    // a title.
    case 'office_sheet':
      return {
        summary: pickText(
          `Extracted ${countOf(sections.length, 'worksheet')} in total`,
          `共提取 ${sections.length} 个工作表`,
        ),
        sections: sections.map(sheetSection),
      };
    case 'office_slide':
      return {
        summary: pickText(
          `Extracted ${countOf(sections.length, 'slide')} in total`,
          `共提取 ${sections.length} 页幻灯片`,
        ),
        sections: sections.map((slide, index) => {
          // A slide without text keeps its place with a note line, so the slide numbers still
          // follow the list.
          const lines = textList(slide.lines);
          return {
            title: pickText(`Slide ${index + 1}`, `第 ${index + 1} 页`),
            lines: lines.length > 0 ? lines : [pickText('No extractable text on this slide', '该页没有可提取文本')],
            tableRows: [],
          };
        }),
      };
    // Reached only after the sections list was read, so an unknown kind with no list fails with
    // the TypeError instead.
    default:
      throw new OfficePreviewStateError(
        pickText('This Office file type is not supported', '暂不支持该 Office 文件类型'),
      );
  }
}

export const VesplorOfficePreviewService = {
  async loadPreview(path: string, previewKind: string): Promise<VesplorOfficePreviewData> {
    let answer: unknown;
    try {
      answer = await (channel ??= new MethodChannel(FILE_SAVE_CHANNEL)).invokeMethod('loadOfficePreview', {
        path,
        previewKind,
      });
    } catch (error) {
      // Only errors the host reported carry a code to reword; others go to the caller unchanged.
      if (error instanceof PlatformException) {
        throw new OfficePreviewStateError(officeErrorText(error.code, error.message ?? '', error.details));
      }
      throw error;
    }
    // Outside the `try`, so a malformed answer surfaces as its own TypeError, RangeError or state
    // error.
    return officePreviewFromAnswer(answer, previewKind);
  },
};

/** The card's kind line. */
export function officeKindLabel(previewKind: string): string {
  // Unlike officePreviewFromAnswer, an unknown kind gets a general label here and doesn't throw.
  switch (previewKind) {
    case 'office_word':
      return pickText('Word Document', 'Word 文档');
    case 'office_sheet':
      return pickText('Excel Spreadsheet', 'Excel 表格');
    case 'office_slide':
      return pickText('PowerPoint Presentation', 'PowerPoint 演示文稿');
    default:
      return pickText('Office File', 'Office 文件');
  }
}

import { strFromU8, zipSync } from 'fflate';
import mammoth from 'mammoth';
import { PlatformException } from '../../src/platform/method_codec';
import type { TextCut } from './document_text';
import { OfficeParts } from './office_parts';
import { readWorkbook } from './sheet_reader';
import { XmlFormatError } from './xml_events';
import { ZipFormatError } from '../../src/utils/zip_reader';

/** What the page's Office preview reads: one section per document body, worksheet or slide. */
export interface OfficeSection {
  title?: string;
  lines?: string[];
  tableRows?: string[][];
}

/** The sections of a document and where its reading stopped short, if it did. */
export interface OfficeExtraction {
  readonly sections: OfficeSection[];
  readonly cuts: TextCut[];
}

function officeError(code: string, message?: string): PlatformException {
  return new PlatformException({ code, message: message ?? null });
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Only the XML parts carry a document's text; its pictures and embedded files are left packed.
const XML_PART = /\.(xml|rels)$/i;

/** A node of the document mammoth reads: a paragraph, run, text, tab, break, table, row or cell … */
interface WordElement {
  readonly type: string;
  readonly value?: string;
  readonly children?: readonly WordElement[];
}

/** The text of a paragraph's runs, links and tabs. */
function inlineText(element: WordElement): string {
  if (element.type === 'text') return element.value ?? '';
  if (element.type === 'tab') return '\t';
  if (element.type === 'break') return ' ';
  return (element.children ?? []).map(inlineText).join('');
}

/** The text of a table cell on one line (a table inside it included). */
function cellText(cell: WordElement): string {
  const texts: string[] = [];
  const walk = (element: WordElement) => {
    if (element.type === 'paragraph') texts.push(inlineText(element).replace(/\s+/g, ' ').trim());
    else for (const child of element.children ?? []) walk(child);
  };
  walk(cell);
  return texts.filter((text) => text !== '').join(' ');
}

/** Paragraphs one a line, a table one row a line with its cells tab-separated (empty ones kept). */
function wordLines(element: WordElement, lines: string[]): void {
  if (element.type === 'paragraph') {
    const text = inlineText(element).trim();
    if (text !== '') lines.push(text);
  } else if (element.type === 'table') {
    for (const row of element.children ?? []) {
      const cells = (row.children ?? []).filter((cell) => cell.type === 'tableCell').map(cellText);
      if (cells.some((cell) => cell !== '')) lines.push(cells.join('\t'));
    }
  } else for (const child of element.children ?? []) wordLines(child, lines);
}

async function wordSections(parts: OfficeParts): Promise<OfficeSection[]> {
  const kept: Record<string, Uint8Array> = {};
  for (const name of parts.names()) if (XML_PART.test(name)) kept[name] = parts.read(name);
  const lines: string[] = [];
  try {
    // Handed over stored, so what mammoth unpacks is only what was read within the limits. Its document is
    // walked here, and none of it is written out as HTML.
    await mammoth.convertToHtml(
      { buffer: Buffer.from(zipSync(kept, { level: 0 })) },
      {
        transformDocument: (document: WordElement) => {
          wordLines(document, lines);
          return { ...document, children: [] };
        },
      },
    );
  } catch (error) {
    throw officeError('OFFICE_XML_ERROR', messageOf(error));
  }
  if (lines.length === 0) throw officeError('OFFICE_EMPTY_WORD');
  return [{ lines }];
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

function slideSections(parts: OfficeParts): OfficeSection[] {
  if (!parts.has('ppt/presentation.xml')) throw officeError('OFFICE_MISSING_ENTRY', 'ppt/presentation.xml');
  const slides = parts
    .names()
    .map((name) => ({ name, number: Number(/^ppt\/slides\/slide(\d+)\.xml$/.exec(name)?.[1] ?? NaN) }))
    .filter((slide) => Number.isFinite(slide.number))
    .sort((a, b) => a.number - b.number);
  if (slides.length === 0) throw officeError('OFFICE_EMPTY_SLIDES');
  return slides.map((slide) => {
    const xml = strFromU8(parts.read(slide.name));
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

function sheetSections(parts: OfficeParts): OfficeExtraction {
  const { sheets, cuts } = readWorkbook(parts);
  if (sheets.length === 0) throw officeError('OFFICE_EMPTY_SHEETS');
  return { sections: sheets.map((sheet) => ({ title: sheet.title, tableRows: sheet.tableRows })), cuts };
}

/**
 * The sections of an Office document for its preview, its archive read within the Office limits:
 * failures are platform errors with the OFFICE_ codes, a limit reached a DocumentLimitError.
 */
export async function extractOffice(bytes: Uint8Array, previewKind: string): Promise<OfficeExtraction> {
  if (!['office_word', 'office_sheet', 'office_slide'].includes(previewKind)) throw officeError('OFFICE_UNSUPPORTED');
  try {
    const parts = new OfficeParts(bytes);
    if (previewKind === 'office_sheet') return sheetSections(parts);
    return { sections: previewKind === 'office_word' ? await wordSections(parts) : slideSections(parts), cuts: [] };
  } catch (error) {
    if (error instanceof ZipFormatError || error instanceof XmlFormatError) {
      throw officeError('OFFICE_XML_ERROR', error.message);
    }
    throw error;
  }
}

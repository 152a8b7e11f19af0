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

async function wordSections(parts: OfficeParts): Promise<OfficeSection[]> {
  const kept: Record<string, Uint8Array> = {};
  for (const name of parts.names()) if (XML_PART.test(name)) kept[name] = parts.read(name);
  let text: string;
  try {
    // Handed over stored, so what mammoth unpacks is only what was read within the limits.
    text = (await mammoth.extractRawText({ buffer: Buffer.from(zipSync(kept, { level: 0 })) })).value;
  } catch (error) {
    throw officeError('OFFICE_XML_ERROR', messageOf(error));
  }
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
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

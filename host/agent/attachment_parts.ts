import { createHash } from 'node:crypto';
import {
  attachmentFileKind,
  imageMimeType,
  MAX_MODEL_IMAGE_BYTES,
  modelInputFor,
  storedModelInput,
  type AttachmentFileKind,
} from '../../src/services/attachment_model_input';
import { readOfficeText, readPdfText } from '../workspace/document_reader';
import { failureText, type DocumentText, type TextCut } from '../workspace/document_text';
import type { ChatContentPart } from './openai_chat_stream';
import { cutToTokens, estimateTokens } from './token_estimate';

/** One entry of a message's "attachments", as the page stored it. */
export type AttachmentMap = Readonly<Record<string, unknown>>;

/**
 * An attached file's bytes, read through the confined file modules (the file opened, checked and read as
 * that one object); null when it is gone or not a file. Fails for a path outside the workspace.
 */
export type AttachmentFileReader = (path: string) => Uint8Array | null;

/** What the model is sent of one message's files: their text (or the notes naming them) and images. */
export interface AttachmentContent {
  readonly text: string;
  /** Data URLs of the images, in the order they were attached. */
  readonly images: readonly string[];
}

/** What an image is estimated to spend of the request. */
export const IMAGE_TOKENS = 1000;
/** The share of a request's budget the files of one message may take together. */
const ATTACHMENT_SHARE = 0.5;

function nameOf(attachment: AttachmentMap): string {
  for (const key of ['name', 'fileName']) {
    const value = attachment[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  const path = typeof attachment.path === 'string' ? attachment.path : '';
  return path.replace(/\\/g, '/').split('/').pop() || 'file';
}

const text = (attachment: AttachmentMap, key: string) =>
  typeof attachment[key] === 'string' ? (attachment[key] as string) : '';

// Every request reads the files of the stored messages again: their extracted texts are kept a while.
const EXTRACTED_LIMIT = 32;
const extracted = new Map<string, Promise<DocumentText>>();

/** A file's text as the app's previews read it (kept by its bytes). */
function fileText(kind: AttachmentFileKind, bytes: Uint8Array, limitChars: number): Promise<DocumentText> {
  const key = `${kind}:${limitChars}:${createHash('sha256').update(bytes).digest('hex')}`;
  let text = extracted.get(key);
  if (text === undefined) {
    text = extractText(kind, bytes, limitChars);
    // A failure is not kept: it is tried again with the next request.
    text.catch(() => extracted.delete(key));
    if (extracted.size >= EXTRACTED_LIMIT) extracted.delete(extracted.keys().next().value as string);
  } else extracted.delete(key);
  extracted.set(key, text);
  return text;
}

const UNREADABLE: DocumentText = { kind: 'unreadable', failure: { reason: 'malformed', message: 'not text' } };

async function extractText(kind: AttachmentFileKind, bytes: Uint8Array, limitChars: number): Promise<DocumentText> {
  switch (kind) {
    case 'pdf':
      return readPdfText(bytes, { limitChars });
    case 'word':
      return readOfficeText(bytes, 'office_word');
    case 'sheet':
      return readOfficeText(bytes, 'office_sheet');
    case 'text': {
      const decoded = new TextDecoder().decode(bytes);
      // NULs or many undecodable bytes: a binary file under a text name.
      const broken = (decoded.match(/\ufffd/g) ?? []).length;
      if (decoded.includes('\0') || broken > decoded.length / 20) return UNREADABLE;
      return decoded.trim() === '' ? { kind: 'empty', cuts: [] } : { kind: 'text', text: decoded, cuts: [] };
    }
    default:
      return UNREADABLE;
  }
}

const ofTotal = (cut: TextCut) => (cut.total === undefined ? '' : ` of ${cut.total}`);

/** The pages read, and what ended the reading: "its first 1000 of 20000 pages, the most read of one file". */
function pagesRead(cut: TextCut): string {
  const pages = `its first ${cut.read}${ofTotal(cut)} pages`;
  if (cut.bound === 'time') return `${pages}, before the time for reading it ran out`;
  if (cut.bound === 'count') return `${pages}, the most read of one file`;
  return pages;
}

/** Where the reading of a file stopped, as the model is told it. */
function cutClause(cut: TextCut): string {
  switch (cut.unit) {
    case 'pages':
      return `its text was read from ${pagesRead(cut)}`;
    case 'rows': {
      const rows = `only the first ${cut.read} rows of sheet ${cut.part ?? ''}${cut.total === undefined ? '' : ` (of ${cut.total})`}`;
      return cut.bound === 'bytes' ? `${rows} were read, as far as the most read of one sheet` : `${rows} were read`;
    }
    case 'sheets':
      return `only its first ${cut.read}${ofTotal(cut)} sheets were read`;
  }
}

function fileBlock(name: string, body: string, clauses: readonly string[]): string {
  const end = clauses.length > 0 ? `[${name} is cut here: ${clauses.join('; ')}.]` : `[End of ${name}]`;
  return `[Attached file: ${name}]\n${body}\n${end}`;
}

const notSent = (name: string, reason: string) => `[Attached file ${name} was not sent to the model: ${reason}.]`;

/**
 * Reads the files of one message into what the model is sent: an image as a data URL where it was decided
 * to go as one, a text-like file as its text and a PDF, Word or Excel file as the text its preview shows,
 * all within `budgetTokens` together (a cut is said where it falls); any other file only by its name.
 */
export async function readAttachmentContent(
  attachments: readonly AttachmentMap[],
  read: AttachmentFileReader | undefined,
  budgetTokens: number,
): Promise<AttachmentContent> {
  const blocks: string[] = [];
  const images: string[] = [];
  let left = Math.floor(budgetTokens * ATTACHMENT_SHARE);
  for (const attachment of attachments) {
    const name = nameOf(attachment);
    const mimeType = text(attachment, 'mimeType');
    const kind = attachmentFileKind(name, mimeType);
    // A file sent before the decision was kept is decided as for a model that takes no images.
    const input = storedModelInput(attachment) ?? modelInputFor(attachment, false);
    if (input === 'none') {
      const kept = attachment.sendToModel === false || String(attachment.sendToModel).toLowerCase() === 'false';
      const reason = kept
        ? 'it was attached for an agent to read by its path'
        : kind === 'image'
          ? 'the model does not take images'
          : 'its kind cannot be read as text';
      blocks.push(notSent(name, reason));
      continue;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = read ? read(text(attachment, 'path')) : null;
    } catch {
      bytes = null;
    }
    if (bytes === null) {
      blocks.push(notSent(name, 'the file can no longer be read'));
      continue;
    }
    if (input === 'image' && kind === 'image') {
      if (bytes.byteLength > MAX_MODEL_IMAGE_BYTES || left < IMAGE_TOKENS) {
        blocks.push(notSent(name, 'the image is too large'));
        continue;
      }
      left -= IMAGE_TOKENS;
      images.push(`data:${imageMimeType(name, mimeType)};base64,${Buffer.from(bytes).toString('base64')}`);
      blocks.push(`[Attached image: ${name}]`);
      continue;
    }
    let extraction: DocumentText;
    try {
      extraction = await fileText(kind, bytes, Math.max(0, left) * 4);
    } catch {
      extraction = UNREADABLE;
    }
    if (extraction.kind === 'unreadable') {
      blocks.push(notSent(name, failureText(extraction.failure)));
      continue;
    }
    const body = extraction.kind === 'text' ? extraction.text.replace(/^\ufeff/, '') : '';
    if (body.trim() === '') {
      const pages = extraction.cuts.find((cut) => cut.unit === 'pages');
      blocks.push(notSent(name, pages ? `no text was found in ${pagesRead(pages)}` : 'it holds no text'));
      continue;
    }
    const shown = cutToTokens(body, Math.max(0, left - estimateTokens(name) - 24));
    left -= estimateTokens(shown) + estimateTokens(name) + 24;
    const clauses = extraction.cuts.map(cutClause);
    if (shown.length < body.length)
      clauses.unshift(`the first ${shown.length} of its ${body.length} characters were sent`);
    blocks.push(fileBlock(name, shown, clauses));
  }
  return { text: blocks.join('\n\n'), images };
}

/** The user message's content: the typed text with the files' text under it, and the images as parts. */
export function userMessageContent(typed: string, attached: AttachmentContent | undefined): string | ChatContentPart[] {
  if (attached === undefined || (attached.text === '' && attached.images.length === 0)) return typed;
  const words = [typed, attached.text].filter((part) => part.trim() !== '').join('\n\n');
  if (attached.images.length === 0) return words;
  return [
    { type: 'text', text: words },
    ...attached.images.map((url): ChatContentPart => ({ type: 'image_url', image_url: { url } })),
  ];
}

/** What the files of a message spend of the request, beyond the typed text. */
export function attachmentTokens(attached: AttachmentContent | undefined): number {
  return attached === undefined ? 0 : estimateTokens(attached.text) + attached.images.length * IMAGE_TOKENS;
}

/** The files of the prompt and of the stored messages, read for one request. */
export async function readAttachedFiles(
  prompt: readonly AttachmentMap[],
  stored: readonly (readonly AttachmentMap[])[],
  read: AttachmentFileReader | undefined,
  budgetTokens: number,
): Promise<{ prompt?: AttachmentContent; stored: Map<readonly AttachmentMap[], AttachmentContent> }> {
  const contents = new Map<readonly AttachmentMap[], AttachmentContent>();
  for (const list of stored) contents.set(list, await readAttachmentContent(list, read, budgetTokens));
  return {
    ...(prompt.length > 0 ? { prompt: await readAttachmentContent(prompt, read, budgetTokens) } : {}),
    stored: contents,
  };
}

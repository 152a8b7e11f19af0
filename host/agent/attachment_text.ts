import { createHash } from 'node:crypto';
import type { AttachmentFileKind } from '../../src/services/attachment_model_input';
import { readOfficeText, readPdfText } from '../workspace/document_reader';
import type { DocumentText } from '../workspace/document_text';
import { decodeText } from '../workspace/text_encoding';

/** A file's text as the model is sent it, and for a text file the encoding it was read in. */
export interface FileText {
  readonly document: DocumentText;
  readonly encoding?: string;
}

// Every request reads the files of the stored messages again: their extracted texts are kept a while.
const EXTRACTED_LIMIT = 32;
const extracted = new Map<string, Promise<FileText>>();

/** A file's text as the app's previews read it (kept by its bytes). */
export function fileText(kind: AttachmentFileKind, bytes: Uint8Array, limitChars: number): Promise<FileText> {
  const key = `${kind}:${limitChars}:${createHash('sha256').update(bytes).digest('hex')}`;
  let read = extracted.get(key);
  if (read === undefined) {
    read = extractText(kind, bytes, limitChars);
    // A failure is not kept: it is tried again with the next request.
    read.catch(() => extracted.delete(key));
    if (extracted.size >= EXTRACTED_LIMIT) extracted.delete(extracted.keys().next().value as string);
  } else extracted.delete(key);
  extracted.set(key, read);
  return read;
}

export const MALFORMED: DocumentText = { kind: 'unreadable', failure: { reason: 'malformed', message: 'not read' } };

async function extractText(kind: AttachmentFileKind, bytes: Uint8Array, limitChars: number): Promise<FileText> {
  switch (kind) {
    case 'pdf':
      return { document: await readPdfText(bytes, { limitChars }) };
    case 'word':
      return { document: await readOfficeText(bytes, 'office_word') };
    case 'sheet':
      return { document: await readOfficeText(bytes, 'office_sheet') };
    case 'text': {
      const decoded = decodeText(bytes);
      if (decoded === undefined) return { document: NOT_TEXT };
      const body = decoded.text;
      return {
        document: body.trim() === '' ? { kind: 'empty', cuts: [] } : { kind: 'text', text: body, cuts: [] },
        encoding: decoded.encoding,
      };
    }
    default:
      return { document: MALFORMED };
  }
}

// Bytes under a text name that are not text: told apart from a document that fails.
export const NOT_TEXT: DocumentText = { kind: 'unreadable', failure: { reason: 'malformed', message: 'not text' } };

import { megabytes } from '../../src/models/preview_limits';
import type { AttachmentDelivery } from '../../src/services/attachment_delivery';
import { attachmentFileKind, MAX_MODEL_IMAGE_BYTES, storedModelInput } from '../../src/services/attachment_model_input';
import { failureText, type DocumentFailure, type TextCut } from '../workspace/document_text';
import { fileText, MALFORMED, NOT_TEXT, type FileText } from './attachment_text';
import { imageTypeOf } from './image_signature';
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
  /** What the model got of each file, in the order they were attached. */
  readonly deliveries: readonly AttachmentDelivery[];
}

/** What an image is estimated to spend of the request. */
export const IMAGE_TOKENS = 1000;
/** The share of a request's budget the files of one message may take together. */
const ATTACHMENT_SHARE = 0.5;
/** What a file's heading and end spend beside its text. */
const FRAME_TOKENS = 24;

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
    case 'columns':
      return `only the first ${cut.read}${ofTotal(cut)} columns of sheet ${cut.part ?? ''} were read`;
    case 'sheets':
      return `only its first ${cut.read}${ofTotal(cut)} sheets were read`;
  }
}

function fileBlock(name: string, encoding: string | undefined, body: string, clauses: readonly string[]): string {
  // UTF-8 goes without saying; another encoding is named, so a misread can be told apart.
  const heading = encoding === undefined || encoding === 'UTF-8' ? name : `${name} (read as ${encoding})`;
  const end = clauses.length > 0 ? `[${name} is cut here: ${clauses.join('; ')}.]` : `[End of ${name}]`;
  return `[Attached file: ${heading}]\n${body}\n${end}`;
}

const notSentBlock = (name: string, reason: string) => `[Attached file ${name} was not sent to the model: ${reason}.]`;

/** The delivery of a document that could not be read, by what stopped it. */
function unreadable(failure: DocumentFailure, notText: boolean): AttachmentDelivery {
  switch (failure.reason) {
    case 'too-large':
    case 'too-much-memory':
      return { state: 'unreadable', reason: failure.reason, limit: failure.limitBytes };
    case 'too-many-parts':
      return { state: 'unreadable', reason: failure.reason, limit: failure.limit };
    case 'too-slow':
      return { state: 'unreadable', reason: failure.reason, limit: failure.limitMs };
    case 'encrypted':
      return { state: 'unreadable', reason: 'encrypted' };
    case 'malformed':
      return { state: 'unreadable', reason: notText ? 'not-text' : 'damaged' };
  }
}

/** What one file of a message became: its part of the text, its image, and what the model got of it. */
interface FileOutcome {
  readonly block: string;
  readonly image?: string;
  readonly delivery: AttachmentDelivery;
}

const notSent = (name: string, reason: string, delivery: AttachmentDelivery): FileOutcome => ({
  block: notSentBlock(name, reason),
  delivery,
});

export interface AttachmentReadOptions {
  /** What the whole request may spend; the files of one message take at most half of it. */
  readonly budgetTokens: number;
  /** Whether the model asked takes images; unknown, each file goes as was decided when it was sent. */
  readonly takesImages?: boolean;
  /** False when only the deliveries are wanted: no image is turned into a data URL. */
  readonly withImages?: boolean;
}

/** The room left of a message's share for files, and the images it may still send. */
interface FileRoom {
  tokens: number;
  readonly maxImages: number;
  images: number;
}

async function readOne(
  attachment: AttachmentMap,
  read: AttachmentFileReader | undefined,
  room: FileRoom,
  options: AttachmentReadOptions,
): Promise<FileOutcome> {
  const name = nameOf(attachment);
  const mimeType = text(attachment, 'mimeType');
  const keptFromModel = attachment.sendToModel === false || String(attachment.sendToModel).toLowerCase() === 'false';
  if (keptFromModel) {
    return notSent(name, 'it was attached for an agent to read by its path', { state: 'not-sent', reason: 'by-path' });
  }
  const named = attachmentFileKind(name, mimeType);
  if (named === 'other') {
    return notSent(name, 'its kind cannot be read as text', { state: 'not-sent', reason: 'kind' });
  }
  let bytes: Uint8Array | null;
  try {
    bytes = read ? read(text(attachment, 'path')) : null;
  } catch {
    bytes = null;
  }
  if (bytes === null) {
    return notSent(name, 'the file can no longer be read', { state: 'not-sent', reason: 'gone' });
  }
  if (named === 'image') return readImage(attachment, name, bytes, room, options);
  let fileRead: FileText;
  try {
    fileRead = await fileText(named, bytes, Math.max(0, room.tokens) * 4);
  } catch {
    fileRead = { document: MALFORMED };
  }
  const { document, encoding } = fileRead;
  if (document.kind === 'unreadable') {
    const notText = document === NOT_TEXT;
    const reason = notText ? 'its bytes are not text' : failureText(document.failure);
    return notSent(name, reason, unreadable(document.failure, notText));
  }
  const body = document.kind === 'text' ? document.text.replace(/^\ufeff/, '') : '';
  if (body.trim() === '') {
    const pages = document.cuts.find((cut) => cut.unit === 'pages');
    const scanned = pages ? { pages: pages.read } : {};
    return notSent(name, pages ? `no text was found in ${pagesRead(pages)}` : 'it holds no text', {
      state: 'not-sent',
      reason: 'no-text',
      ...scanned,
    });
  }
  const frame = estimateTokens(name) + FRAME_TOKENS;
  const shown = cutToTokens(body, Math.max(0, room.tokens - frame));
  if (shown.trim() === '') {
    const reason = 'the files before it took all the room this request has for files';
    return notSent(name, reason, { state: 'not-sent', reason: 'no-room' });
  }
  room.tokens -= estimateTokens(shown) + frame;
  const clauses = document.cuts.map(cutClause);
  const charactersCut = shown.length < body.length;
  // The document's own length is known only when it was read to its end.
  const whole = document.cuts.length === 0;
  if (charactersCut) {
    clauses.unshift(
      whole
        ? `the first ${shown.length} of its ${body.length} characters were sent`
        : `the first ${shown.length} characters were sent`,
    );
  }
  const block = fileBlock(name, encoding, shown, clauses);
  if (!charactersCut && whole) {
    return { block, delivery: { state: 'sent', ...(encoding && encoding !== 'UTF-8' ? { encoding } : {}) } };
  }
  return {
    block,
    delivery: {
      state: 'cut',
      ...(charactersCut ? { sentChars: shown.length } : {}),
      ...(charactersCut && whole ? { totalChars: body.length } : {}),
      cuts: document.cuts.map(({ unit, read: count, total, part }) => ({
        unit,
        read: count,
        ...(total === undefined ? {} : { total }),
        ...(part === undefined ? {} : { part }),
      })),
    },
  };
}

function readImage(
  attachment: AttachmentMap,
  name: string,
  bytes: Uint8Array,
  room: FileRoom,
  options: AttachmentReadOptions,
): FileOutcome {
  // The bytes say what the image is; a name or type that says otherwise is not taken at its word.
  const type = imageTypeOf(bytes);
  if (type === undefined) {
    return notSent(name, 'its kind cannot be read as text', { state: 'not-sent', reason: 'kind' });
  }
  const takesImages = options.takesImages ?? storedModelInput(attachment) === 'image';
  if (!takesImages) {
    return notSent(name, 'the model does not take images', { state: 'not-sent', reason: 'no-images' });
  }
  if (bytes.byteLength > MAX_MODEL_IMAGE_BYTES) {
    const reason = `the image is larger than the ${megabytes(MAX_MODEL_IMAGE_BYTES)} a model takes`;
    return notSent(name, reason, { state: 'not-sent', reason: 'image-too-large', limit: MAX_MODEL_IMAGE_BYTES });
  }
  if (room.images >= room.maxImages) {
    const reason = `one message sends at most ${room.maxImages} images`;
    return notSent(name, reason, { state: 'not-sent', reason: 'image-count', limit: room.maxImages });
  }
  if (room.tokens < IMAGE_TOKENS) {
    const reason = 'the files before it took all the room this request has for files';
    return notSent(name, reason, { state: 'not-sent', reason: 'no-room' });
  }
  room.tokens -= IMAGE_TOKENS;
  room.images += 1;
  return {
    block: `[Attached image: ${name}]`,
    ...(options.withImages === false ? {} : { image: `data:${type};base64,${Buffer.from(bytes).toString('base64')}` }),
    delivery: { state: 'sent' },
  };
}

/**
 * Reads the files of one message into what the model is sent: an image as a data URL where the model takes
 * images, a text-like file as its text (in its own encoding) and a PDF, Word or Excel file as the text its
 * preview shows, all within half the request's budget together (a cut is said where it falls); any other
 * file only by its name. Says, for each file, what the model got of it.
 */
export async function readAttachmentContent(
  attachments: readonly AttachmentMap[],
  read: AttachmentFileReader | undefined,
  options: AttachmentReadOptions,
): Promise<AttachmentContent> {
  const share = Math.floor(options.budgetTokens * ATTACHMENT_SHARE);
  const room: FileRoom = { tokens: share, maxImages: Math.floor(share / IMAGE_TOKENS), images: 0 };
  const outcomes: FileOutcome[] = [];
  for (const attachment of attachments) outcomes.push(await readOne(attachment, read, room, options));
  return {
    text: outcomes.map((outcome) => outcome.block).join('\n\n'),
    images: outcomes.flatMap((outcome) => (outcome.image === undefined ? [] : [outcome.image])),
    deliveries: outcomes.map((outcome) => outcome.delivery),
  };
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
  options: AttachmentReadOptions,
): Promise<{ prompt?: AttachmentContent; stored: Map<readonly AttachmentMap[], AttachmentContent> }> {
  const contents = new Map<readonly AttachmentMap[], AttachmentContent>();
  for (const list of stored) contents.set(list, await readAttachmentContent(list, read, options));
  return {
    ...(prompt.length > 0 ? { prompt: await readAttachmentContent(prompt, read, options) } : {}),
    stored: contents,
  };
}

import { ChatLinkPreview } from './chat_link_preview';
import type { ChatMessageModel } from './chat_message_model';
import { isStringKeyedMap, textForm, type JsonMap } from './json_values';

/**
 * A place in a message that may show an image: a location written in its text or named by a link
 * preview, or an image attachment (of the message, or of its attachment card). The host finds them in
 * its newest messages; the page decides which of them it can show.
 */
export type MessageImageCandidate =
  { readonly type: 'location'; readonly value: string } | { readonly type: 'attachment'; readonly value: JsonMap };

/** Inline images larger than this are never shown, so they are not worth reading either. */
export const MAX_DATA_URL_BYTES = 1024 * 1024;

const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic', '.heif'];
const MARKDOWN_IMAGE = /!\[[^\]]*\]\(\s*([^\s)]+)(?:\s+"[^"]*")?\s*\)/g;
const VESPLOR_LINK = /\[[^\]]+\]\(\s*(vesplor:\/\/[^)\s]+)(?:\s+"[^"]*")?\s*\)/g;

export function looksLikeConversationImage(text: string): boolean {
  if (text === '') return false;
  const bare = text.split('?')[0]!.split('#')[0]!.toLowerCase();
  return IMAGE_EXTENSIONS.some((extension) => bare.endsWith(extension));
}

export function sanitizeImageLocation(text: string): string {
  let value = text.trim();
  if (value.length >= 2 && value.startsWith('<') && value.endsWith('>')) value = value.slice(1, -1).trim();
  while (value !== '' && /[.,;:]$/.test(value)) value = value.slice(0, -1).trimEnd();
  return value;
}

/** Candidate image locations of a text, in order of discovery. */
export function imageLocationsInText(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const found: string[] = [];
  for (const match of trimmed.matchAll(MARKDOWN_IMAGE)) found.push(sanitizeImageLocation(match[1]!));
  for (const match of trimmed.matchAll(VESPLOR_LINK)) found.push(sanitizeImageLocation(match[1]!));
  for (const line of trimmed.split('\n')) {
    const value = line.trim();
    if (value.startsWith('vesplor://') && !/[\s[\]]/.test(value)) found.push(sanitizeImageLocation(value));
  }
  return found;
}

export function optionalTextOf(map: JsonMap, key: string): string {
  const value = map[key];
  return value === null || value === undefined ? '' : textForm(value);
}

export function isConversationImageAttachment(attachment: JsonMap): boolean {
  if (attachment.isImage === true) return true;
  if (optionalTextOf(attachment, 'mimeType').trim().toLowerCase().startsWith('image/')) return true;
  for (const key of ['previewKind', 'embedKind']) {
    if (optionalTextOf(attachment, key).trim().toLowerCase() === 'image') return true;
  }
  for (const key of ['path', 'uri', 'url', 'imageUrl', 'thumbnailUrl']) {
    if (looksLikeConversationImage(optionalTextOf(attachment, key).toLowerCase())) return true;
  }
  return optionalTextOf(attachment, 'dataUrl').toLowerCase().startsWith('data:image/');
}

/** Whether a text is an inline image too large to show; checked before anything is decoded. */
export function isOversizedDataImage(text: string): boolean {
  const value = text.trim();
  if (!value.startsWith('data:image/')) return false;
  const comma = value.indexOf(',');
  const payload = comma < 0 ? 0 : value.length - comma - 1;
  const base64 = /;base64/i.test(value.slice(0, Math.max(0, comma)));
  return (base64 ? Math.floor((payload * 3) / 4) : payload) > MAX_DATA_URL_BYTES;
}

/**
 * The message's candidates in the order previews are collected: the text, the image attachments, the
 * attachment card, the link previews.
 */
export function messageImageCandidates(message: ChatMessageModel): MessageImageCandidate[] {
  const found: MessageImageCandidate[] = [];
  const content = message.content ?? {};
  const attachment = (value: unknown) => {
    if (isStringKeyedMap(value) && isConversationImageAttachment(value)) found.push({ type: 'attachment', value });
  };
  if (content.text !== null && content.text !== undefined) {
    for (const location of imageLocationsInText(textForm(content.text)))
      found.push({ type: 'location', value: location });
  }
  if (Array.isArray(content.attachments)) for (const element of content.attachments) attachment(element);
  const card = message.cardData;
  if (card && textForm(card.type ?? '').trim() === 'openclaw_attachment') attachment(card.attachment);
  if (Array.isArray(content.linkPreviews)) {
    for (const element of content.linkPreviews) {
      const imageUrl = isStringKeyedMap(element) ? ChatLinkPreview.fromJson(element).imageUrl : '';
      if (imageUrl.trim() !== '') found.push({ type: 'location', value: imageUrl });
    }
  }
  return found;
}

/** A candidate as it arrives from the host; anything of another shape is none. */
export function readMessageImageCandidate(value: unknown): MessageImageCandidate | undefined {
  if (!isStringKeyedMap(value)) return undefined;
  if (value.type === 'location' && typeof value.value === 'string') return { type: 'location', value: value.value };
  if (value.type === 'attachment' && isStringKeyedMap(value.value)) return { type: 'attachment', value: value.value };
  return undefined;
}

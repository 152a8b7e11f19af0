/*
 * Turns the image candidates of a conversation's messages into a short list of previews for the
 * home list. Candidates come from the host's index or from messages given directly, and both
 * routes meet in previewsFromImageCandidates, which walks them in order, drops duplicates by
 * preview id and applies the caps. Each location is sorted by its form into inline data, workspace
 * resource, https address or local file. The checks that touch files go through an
 * ImageLocationResolver. Unusable input gives no preview rather than an error.
 */
import type { ChatMessageModel } from '../../../models/chat_message_model';
import type { ConversationModel } from '../../../models/conversation_model';
import type { JsonMap } from '../../../models/json_values';
import {
  MAX_DATA_URL_BYTES,
  looksLikeConversationImage,
  messageImageCandidates,
  optionalTextOf,
  sanitizeImageLocation,
  type MessageImageCandidate,
} from '../../../models/message_image_candidates';
import { ConversationHistoryService } from '../../../services/conversation_history_service';
import { VesplorResourceService, type VesplorResourceMetadata } from '../../../services/vesplor_resource_service';
import {
  filePreview,
  isAppFolderImagePath,
  networkPreview,
  type ConversationImagePreview,
} from './home_drawer_image_previews';

// Message text is outside input: a conversation may hold many or huge inline images.
export const MAX_PREVIEWS_PER_CONVERSATION = 8;
export const MAX_DECODED_DATA_PREVIEWS = 3;
export { MAX_DATA_URL_BYTES };

/**
 * The 32-bit FNV-1a hash over UTF-16 code units, as eight hex digits. Math.imul keeps the product
 * to 32 bits, where a plain multiplication would lose low bits, and >>> 0 makes it unsigned. It
 * shortens ids and is no proof that two texts are equal.
 */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

export function normalizeImageFilePath(text: string): string {
  if (!text.startsWith('file://')) return text;
  try {
    const url = new URL(text);
    if (url.protocol !== 'file:') throw new Error('not a file URL');
    return decodeURIComponent(url.pathname);
  } catch {
    // A URL that does not parse, or has a broken escape, just loses its scheme; its escapes stay
    // as written.
    return text.replace('file://', '');
  }
}

/** Decoded bytes of an image data URL, or undefined when it is malformed, empty or too large. */
export function decodeImageDataUrl(text: string): Uint8Array | undefined {
  // Group 1 holds the parameters, such as ";base64", and group 2 all that follows the first comma.
  // The s flag lets the payload run over several lines.
  const match = /^data:image\/[a-z0-9.+-]+((?:;[^,;]*)*),(.*)$/is.exec(text);
  if (!match) return undefined;
  const isBase64 = /;base64/i.test(match[1] ?? '');
  const payload = match[2] ?? '';
  // Checked before decoding, so an oversized text is never expanded.
  const estimated = isBase64 ? Math.floor((payload.length * 3) / 4) : payload.length;
  // Four base64 characters carry three bytes, so 8 characters are estimated at 6. Padding, line
  // breaks and escapes make this inexact, which is why the real length is checked again after
  // decoding.
  if (estimated > MAX_DATA_URL_BYTES) return undefined;
  try {
    if (isBase64) {
      const binary = atob(payload.replace(/\s+/g, ''));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes.length > 0 && bytes.length <= MAX_DATA_URL_BYTES ? bytes : undefined;
    }
    // A payload without base64 is percent-encoded text, as with SVG. Escapes that are not valid
    // UTF-8 throw and end as undefined.
    const bytes = new TextEncoder().encode(decodeURIComponent(payload));
    return bytes.length > 0 && bytes.length <= MAX_DATA_URL_BYTES ? bytes : undefined;
  } catch {
    return undefined;
  }
}

export function previewFromDataUrl(text: string): ConversationImagePreview | undefined {
  const bytes = decodeImageDataUrl(text);
  if (!bytes) return undefined;
  // The id depends on the text alone, so the same inline image met twice gets the same id and is
  // dropped as a duplicate.
  return { id: `data:${fnv1a(text)}:${bytes.length}`, bytes };
}

/**
 * One sign is enough: a resource with a general MIME type still counts when its path looks like an
 * image.
 */
function metadataLooksLikeConversationImage(metadata: VesplorResourceMetadata): boolean {
  return (
    metadata.previewKind === 'image' ||
    metadata.embedKind === 'image' ||
    metadata.mimeType.toLowerCase().startsWith('image/') ||
    looksLikeConversationImage(metadata.path) ||
    looksLikeConversationImage(metadata.uri ?? '')
  );
}

async function fileExists(path: string): Promise<boolean> {
  // The refresh has to finish first, because describePath is read synchronously right after it.
  await VesplorResourceService.refreshMetadata(path);
  return VesplorResourceService.describePath(path).exists;
}

/** What the collector needs of the outside world; tests give their own. */
export interface ImageLocationResolver {
  fileExists(path: string): Promise<boolean>;
  resolveUri(uri: string): Promise<VesplorResourceMetadata | null>;
}

export const workspaceImageLocationResolver: ImageLocationResolver = {
  fileExists,
  // A URI that maps to no path skips the refresh but is still looked up.
  async resolveUri(uri) {
    const path = VesplorResourceService.resolveUriToPath(uri);
    if (path !== null) await VesplorResourceService.refreshMetadata(path);
    return VesplorResourceService.resolveUri(uri);
  },
};

async function renderableLocalImage(
  path: string,
  resolver: ImageLocationResolver,
): Promise<ConversationImagePreview | undefined> {
  // The folder check comes first, so a path outside the app's folders is never looked up on disk.
  if (path === '' || !isAppFolderImagePath(path)) return undefined;
  return (await resolver.fileExists(path)) ? filePreview(path) : undefined;
}

export async function previewFromImageLocation(
  location: string,
  resolver: ImageLocationResolver,
): Promise<ConversationImagePreview | undefined> {
  // The branches below test prefixes of the cleaned value, and what matches none of them is taken
  // for a local path.
  const value = sanitizeImageLocation(location);
  if (value === '') return undefined;
  if (value.startsWith('data:image/')) return previewFromDataUrl(value);
  if (value.startsWith('vesplor://')) {
    const metadata = await resolver.resolveUri(value);
    // The resource must be known, look like an image and exist.
    if (!metadata || !metadataLooksLikeConversationImage(metadata) || !metadata.exists) return undefined;
    return isAppFolderImagePath(metadata.path) || VesplorResourceService.isWorkspaceOrAppPath(metadata.path)
      ? filePreview(metadata.path)
      : undefined;
  }
  // Plain http would leak what the user looks at; only https images load.
  if (value.startsWith('https://')) return networkPreview(value);
  // Without this return an http address would fall through and be treated as a file path.
  if (value.startsWith('http://')) return undefined;
  return renderableLocalImage(normalizeImageFilePath(value), resolver);
}

async function previewFromAttachment(
  attachment: JsonMap,
  resolver: ImageLocationResolver,
): Promise<ConversationImagePreview | undefined> {
  const dataUrl = optionalTextOf(attachment, 'dataUrl').trim();
  // An inline image settles the attachment: if it fails to decode, the keys below are not tried.
  if (dataUrl.startsWith('data:image/')) return previewFromDataUrl(dataUrl);
  // The order is the preference, thumbnail first; the first key that yields a preview wins.
  for (const key of ['thumbnailUrl', 'imageUrl', 'url', 'uri', 'path']) {
    const preview = await previewFromImageLocation(optionalTextOf(attachment, key).trim(), resolver);
    if (preview) return preview;
  }
  return undefined;
}

/**
 * The previews of a conversation's image candidates, newest first: first occurrence wins. Capped, and only
 * a few inline images are decoded.
 */
export async function previewsFromImageCandidates(
  candidates: readonly MessageImageCandidate[],
  resolver: ImageLocationResolver = workspaceImageLocationResolver,
): Promise<ConversationImagePreview[]> {
  const previews: ConversationImagePreview[] = [];
  const seen = new Set<string>();
  let decoded = 0;
  for (const candidate of candidates) {
    if (previews.length >= MAX_PREVIEWS_PER_CONVERSATION) break;
    // Tells inline images by their prefix, before the cost of decoding them.
    const inline =
      candidate.type === 'location'
        ? sanitizeImageLocation(candidate.value).startsWith('data:image/')
        : optionalTextOf(candidate.value, 'dataUrl').trim().startsWith('data:image/');
    if (inline) {
      // Skips instead of stopping: after three inline images a fourth is passed over, but a file
      // or https image behind it can still be added.
      if (decoded >= MAX_DECODED_DATA_PREVIEWS) continue;
      // Counted before decoding, so malformed and repeated inline images use up the allowance too.
      decoded++;
    }
    // Awaited one at a time, which keeps the given order and lets the cap above end the lookups
    // early.
    const preview =
      candidate.type === 'location'
        ? await previewFromImageLocation(candidate.value, resolver)
        : await previewFromAttachment(candidate.value, resolver);
    if (!preview || seen.has(preview.id)) continue;
    seen.add(preview.id);
    previews.push(preview);
  }
  return previews;
}

/** The images of a conversation's messages, in the order given: text, attachments, attachment card, link previews. */
export function collectConversationImagePreviews(
  messages: readonly ChatMessageModel[],
  resolver: ImageLocationResolver = workspaceImageLocationResolver,
): Promise<ConversationImagePreview[]> {
  return previewsFromImageCandidates(messages.flatMap(messageImageCandidates), resolver);
}

/** A conversation's previews from the host's index of its newest images, never from its whole history. */
export async function loadConversationImagePreviews(
  conversation: ConversationModel,
): Promise<ConversationImagePreview[]> {
  // The workspace paths are loaded before the candidates are resolved against them.
  await VesplorResourceService.ensureWorkspacePathsLoaded();
  const candidates = await ConversationHistoryService.getConversationImageCandidates(
    conversation.id,
    conversation.mode,
  );
  return previewsFromImageCandidates(candidates);
}

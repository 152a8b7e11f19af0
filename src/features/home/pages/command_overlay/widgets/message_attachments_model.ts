/*
 * Turns the untyped attachment maps of a message into what its tiles and the image viewer need.
 * Raw content is first reduced to a list of maps; each map is then classified, named, sized and,
 * for an image, resolved to a picture source. Fields are read through one text reader, so a value
 * of the wrong type acts like a missing one and the next candidate field is tried. The functions
 * keep no state.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import { decodeDataUrlBytes } from '../../../../../services/data_url_bytes';
import {
  FileImageSource,
  MemoryImageSource,
  NetworkImageSource,
  type ImagePreviewSource,
} from '../../../../../widgets/image/image_preview_sources';
import { neutralizeOutsideText } from '../../../../../utils/outside_text';

type AttachmentMap = Readonly<Record<string, unknown>>;

/** A text value; anything else (a number, a map) counts as absent. */
const textKey = (map: AttachmentMap, key: string): string => (typeof map[key] === 'string' ? (map[key] as string) : '');

/**
 * Content without an attachments array gives an empty list, and entries that are not maps are
 * dropped, so callers can read each entry by key.
 */
export function extractAttachments(content: Readonly<Record<string, unknown>> | undefined): JsonMap[] {
  const list = content?.attachments;
  if (!Array.isArray(list)) return [];
  return list.filter(isAnyMap).map((entry) => stringKeyedCopy(entry));
}

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic', '.heif'];

/**
 * The endings are lower case and compared as they are, so the caller lower-cases first. The text
 * is cut at the first '?': 'photo.jpg?x=1' is tested as 'photo.jpg'.
 */
export function looksLikeImage(text: string): boolean {
  if (text === '') return false;
  const beforeQuery = text.split('?')[0]!;
  return IMAGE_ENDINGS.some((ending) => beforeQuery.endsWith(ending));
}

export function isImageAttachment(map: AttachmentMap): boolean {
  // Only the boolean true settles it here; the text 'true' falls through to the type, path and url
  // checks.
  if (map.isImage === true) return true;
  if (textKey(map, 'mimeType').trim().toLowerCase().startsWith('image/')) return true;
  if (looksLikeImage(textKey(map, 'path').toLowerCase())) return true;
  if (looksLikeImage(textKey(map, 'url').toLowerCase())) return true;
  return textKey(map, 'dataUrl').toLowerCase().startsWith('data:image/');
}

/** Where an image attachment's picture comes from; none when it has no usable source. */
export function resolveImageSource(map: AttachmentMap): ImagePreviewSource | null {
  const dataUrl = textKey(map, 'dataUrl').trim();
  if (dataUrl.startsWith('data:')) {
    const bytes = decodeDataUrlBytes(dataUrl);
    // Bytes that do not decode end nothing: the url and then the path still get their turn.
    if (bytes) return MemoryImageSource(bytes);
  }
  const url = textKey(map, 'url').trim();
  if (url.startsWith('http://') || url.startsWith('https://')) return NetworkImageSource(url);
  if (url.startsWith('data:')) {
    const bytes = decodeDataUrlBytes(url);
    if (bytes) return MemoryImageSource(bytes);
  }
  const path = textKey(map, 'path').trim();
  // A path that begins with 'http' is not taken for a local file, which also rules out a name like
  // 'https-ish.png'.
  if (path !== '' && !path.startsWith('http')) return FileImageSource(path);
  return null;
}

/** The name a tile shows: a file's name may come from anywhere, so it is shown without direction controls. */
export function resolveAttachmentDisplayName(map: AttachmentMap): string {
  return neutralizeOutsideText(attachmentName(map));
}

function attachmentName(map: AttachmentMap): string {
  const name = textKey(map, 'name').trim();
  if (name !== '') return name;
  const fileName = textKey(map, 'fileName').trim();
  if (fileName !== '') return fileName;
  const path = textKey(map, 'path').trim();
  // Backslashes become slashes first, so 'C:\docs\a.txt' gives 'a.txt'. A path ending in a slash
  // gives an empty name.
  if (path !== '') return path.replace(/\\/g, '/').split('/').pop() ?? '';
  const url = textKey(map, 'url').trim();
  if (url === '') return '附件';
  const last = url.split('?')[0]!.split('/').pop() ?? '';
  return last !== '' ? last : '附件';
}

export function formatAttachmentSize(value: unknown): string {
  let size: number | null = null;
  if (typeof value === 'number' && Number.isInteger(value)) size = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) size = Number(value.trim());
  if (size === null || size <= 0) return '';
  if (size < 1024) return `${size}B`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)}KB`;
  return `${(size / 1048576).toFixed(1)}MB`;
}

/** The chip's second line: deleted, else the size. */
export function attachmentSecondLine(map: AttachmentMap, english: boolean): string {
  if (map.deleted === true) return english ? 'Deleted' : '已删除';
  return formatAttachmentSize(map.size);
}

export type AttachmentElementKind = 'history' | 'cloud' | 'image' | 'file';

/**
 * The order decides: an offloaded payload wins over its source, and a cloud file that is also an
 * image is still 'cloud'.
 */
export function attachmentElementKind(map: AttachmentMap): AttachmentElementKind {
  if (map.historyPayloadOffloaded === true) return 'history';
  if (map.source === 'qo-cloud') return 'cloud';
  if (isImageAttachment(map)) return 'image';
  return 'file';
}

/** The viewer's sources and the tile → index map: images without a source are left out, indexes clamped. */
export function imageAttachmentGallery(attachments: readonly AttachmentMap[]): {
  sources: ImagePreviewSource[];
  initialIndexFor: (imagePosition: number) => number;
} {
  const sources = attachments
    .filter(isImageAttachment)
    .map(resolveImageSource)
    .filter((source): source is ImagePreviewSource => source !== null);
  return {
    sources,
    // The inner Math.max keeps the upper bound at 0 when there are no sources, so the result is 0
    // and not -1.
    initialIndexFor: (position) => Math.min(Math.max(0, position), Math.max(0, sources.length - 1)),
  };
}

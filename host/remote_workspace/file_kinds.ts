/*
 * Sorts a file into a media type and a preview kind by its extension, and looks at its first bytes
 * only when the extension is not in the table. fileKind makes that choice; isTextKind then reads
 * the preview kind of the answer to tell whether the content counts as text.
 */
import path from 'node:path';

interface FileKind {
  readonly mimeType: string;
  readonly previewKind: string;
}

/**
 * Keys are lower case and carry no dot, because the lookup strips the dot and lowers the case
 * first; a key written any other way would never match.
 */
const KINDS: Record<string, FileKind> = {
  txt: { mimeType: 'text/plain', previewKind: 'text' },
  md: { mimeType: 'text/markdown', previewKind: 'text' },
  log: { mimeType: 'text/plain', previewKind: 'text' },
  csv: { mimeType: 'text/csv', previewKind: 'text' },
  json: { mimeType: 'application/json', previewKind: 'code' },
  yaml: { mimeType: 'application/yaml', previewKind: 'code' },
  yml: { mimeType: 'application/yaml', previewKind: 'code' },
  toml: { mimeType: 'application/toml', previewKind: 'code' },
  xml: { mimeType: 'application/xml', previewKind: 'code' },
  ts: { mimeType: 'text/typescript', previewKind: 'code' },
  tsx: { mimeType: 'text/typescript', previewKind: 'code' },
  js: { mimeType: 'text/javascript', previewKind: 'code' },
  jsx: { mimeType: 'text/javascript', previewKind: 'code' },
  py: { mimeType: 'text/x-python', previewKind: 'code' },
  rs: { mimeType: 'text/x-rust', previewKind: 'code' },
  go: { mimeType: 'text/x-go', previewKind: 'code' },
  java: { mimeType: 'text/x-java', previewKind: 'code' },
  kt: { mimeType: 'text/x-kotlin', previewKind: 'code' },
  c: { mimeType: 'text/x-c', previewKind: 'code' },
  h: { mimeType: 'text/x-c', previewKind: 'code' },
  cpp: { mimeType: 'text/x-c++', previewKind: 'code' },
  sh: { mimeType: 'text/x-shellscript', previewKind: 'code' },
  css: { mimeType: 'text/css', previewKind: 'code' },
  html: { mimeType: 'text/html', previewKind: 'html' },
  htm: { mimeType: 'text/html', previewKind: 'html' },
  png: { mimeType: 'image/png', previewKind: 'image' },
  jpg: { mimeType: 'image/jpeg', previewKind: 'image' },
  jpeg: { mimeType: 'image/jpeg', previewKind: 'image' },
  gif: { mimeType: 'image/gif', previewKind: 'image' },
  webp: { mimeType: 'image/webp', previewKind: 'image' },
  svg: { mimeType: 'image/svg+xml', previewKind: 'image' },
  mp3: { mimeType: 'audio/mpeg', previewKind: 'audio' },
  wav: { mimeType: 'audio/wav', previewKind: 'audio' },
  m4a: { mimeType: 'audio/mp4', previewKind: 'audio' },
  mp4: { mimeType: 'video/mp4', previewKind: 'video' },
  webm: { mimeType: 'video/webm', previewKind: 'video' },
  pdf: { mimeType: 'application/pdf', previewKind: 'pdf' },
  docx: {
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    previewKind: 'office_word',
  },
  xlsx: { mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', previewKind: 'office_sheet' },
  pptx: {
    mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    previewKind: 'office_slide',
  },
};

/** The media type and preview kind of a file; text without a known extension still reads as text. */
export function fileKind(filePath: string, head: Uint8Array): FileKind {
  // Only the last extension counts: "Photo.PNG" gives "png" and "a.tar.gz" gives "gz". A name such
  // as ".env" has no extension and gives an empty string.
  const extension = path.extname(filePath).slice(1).toLowerCase();
  // An own-property check, since a file called "x.constructor" would otherwise find the member
  // every object inherits and return that as its kind.
  const known = Object.hasOwn(KINDS, extension) ? KINDS[extension] : undefined;
  if (known) return known;
  // A zero byte marks the content as binary. An empty head holds none, so an empty file without a
  // known extension reads as plain text.
  return head.includes(0)
    ? { mimeType: 'application/octet-stream', previewKind: 'file' }
    : { mimeType: 'text/plain', previewKind: 'text' };
}

/**
 * HTML and SVG answer false although their source is text, because their preview kinds are "html"
 * and "image".
 */
export function isTextKind(kind: FileKind): boolean {
  return kind.previewKind === 'text' || kind.previewKind === 'code';
}

/**
 * What an attached file becomes in the built-in agent's request: an image part, text (a text-like file as
 * it is, a PDF, Word or Excel file as its extracted text), or only its name. Each request decides it for the
 * model it asks; the decision kept in the attachment's map when the message was sent marks the file as one
 * for the built-in agent's model, and serves a request that does not say what its model takes.
 */

/** The attachment map's key for the decision. */
export const MODEL_INPUT_KEY = 'modelInput';

export type ModelInput = 'image' | 'text' | 'none';

/** What a file is, as far as the model is concerned. */
export type AttachmentFileKind = 'image' | 'text' | 'pdf' | 'word' | 'sheet' | 'other';

/** The largest image sent as a data URL; providers refuse larger ones. */
export const MAX_MODEL_IMAGE_BYTES = 8 * 1024 * 1024;

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const TEXT_ENDINGS = new Set(
  (
    'txt text md markdown mdx rst adoc org tex log csv tsv json jsonl ndjson yaml yml toml ini cfg conf env ' +
    'properties xml html htm css scss less svg js mjs cjs jsx ts tsx vue svelte py rb php java kt kts scala ' +
    'go rs c h cc cpp hpp cs swift m mm dart lua pl r jl sh bash zsh fish ps1 bat sql graphql gql proto ' +
    'gradle cmake makefile dockerfile gitignore srt vtt ics vcf diff patch'
  ).split(' '),
);

const TEXT_TYPES = [
  'application/json',
  'application/xml',
  'application/javascript',
  'application/x-yaml',
  'application/yaml',
  'application/toml',
  'application/sql',
  'application/x-sh',
];

function endingOf(name: string): string {
  const base = name.replace(/\\/g, '/').split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  return (dot < 0 ? base : base.slice(dot + 1)).toLowerCase();
}

/** The kind of a file by its MIME type and, failing that, its name. */
export function attachmentFileKind(name: string, mimeType: string): AttachmentFileKind {
  const type = mimeType.trim().toLowerCase().split(';')[0] ?? '';
  const ending = endingOf(name);
  if (type.startsWith('image/') || Object.hasOwn(IMAGE_TYPES, ending)) {
    // Only the kinds every image-taking model reads; the rest are named.
    const known = Object.values(IMAGE_TYPES).includes(type) || Object.hasOwn(IMAGE_TYPES, ending);
    return known ? 'image' : 'other';
  }
  if (type === 'application/pdf' || ending === 'pdf') return 'pdf';
  if (type.includes('wordprocessingml') || ending === 'docx') return 'word';
  if (type.includes('spreadsheetml') || ending === 'xlsx') return 'sheet';
  if (type.startsWith('text/') || TEXT_TYPES.includes(type) || type.endsWith('+json') || type.endsWith('+xml')) {
    return 'text';
  }
  return TEXT_ENDINGS.has(ending) ? 'text' : 'other';
}

/** Whether a model takes images: its input kinds (catalogue or profile settings) name "image". */
export function modelTakesImages(inputModalities: readonly string[] | undefined): boolean {
  return (inputModalities ?? []).some((kind) => kind.trim().toLowerCase() === 'image');
}

/** What the model is sent of a file: an image only to a model that takes images and within the size. */
export function modelInputFor(attachment: Readonly<Record<string, unknown>>, takesImages: boolean): ModelInput {
  const name = typeof attachment.name === 'string' ? attachment.name : String(attachment.path ?? '');
  const mimeType = typeof attachment.mimeType === 'string' ? attachment.mimeType : '';
  const kind = attachmentFileKind(name, mimeType);
  // A file the user marked as not for the model (one an agent reads by its path) is only named.
  if (attachment.sendToModel === false || String(attachment.sendToModel).toLowerCase() === 'false') return 'none';
  if (kind === 'image') {
    const size = typeof attachment.size === 'number' ? attachment.size : 0;
    return takesImages && size <= MAX_MODEL_IMAGE_BYTES ? 'image' : 'none';
  }
  return kind === 'other' ? 'none' : 'text';
}

/** The decision kept in an attachment's map; none when it was sent before decisions were kept. */
export function storedModelInput(attachment: Readonly<Record<string, unknown>>): ModelInput | undefined {
  const value = attachment[MODEL_INPUT_KEY];
  return value === 'image' || value === 'text' || value === 'none' ? value : undefined;
}

/** The attachments with the decision added where none is kept yet (a resend keeps the first one). */
export function withModelInput<T extends Readonly<Record<string, unknown>>>(
  attachments: readonly T[],
  takesImages: boolean,
): (T & { [MODEL_INPUT_KEY]: ModelInput })[] {
  return attachments.map((attachment) => ({
    ...attachment,
    [MODEL_INPUT_KEY]: storedModelInput(attachment) ?? modelInputFor(attachment, takesImages),
  }));
}

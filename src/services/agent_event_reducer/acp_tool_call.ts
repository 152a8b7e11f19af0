/*
 * Projects ACP tool calls and content blocks into the flat maps used for tool cards. Small readers
 * first turn values into text, JSON or maps. Separate collectors then find media and artifacts in
 * nested blocks, and merge functions join lists without repeating links, ids or URIs.
 * projectAcpToolCall brings these together in a fixed order, in which later assignments replace
 * earlier ones. The functions keep no state between calls and build new lists and maps for their
 * results, though the values inside may be shared with the input.
 */
import { mayBeJson, type JsonMap } from '../../models/json_values';
import {
  asMapList,
  asStringMap,
  extractStreamingText,
  firstPresent,
  hasValue,
  plainText,
  type StringMap,
} from './readers';

/** A value's text form; absent for absent values. Not trimmed. */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : plainText(value);
}

/**
 * Blank text counts as absent, which lets the ?? chains below move on to their next candidate
 * instead of stopping at an empty string.
 */
function trimmedText(value: unknown): string | undefined {
  const text = textOf(value)?.trim();
  return text ? text : undefined;
}

/** Decoded JSON, or absent when the text is not valid JSON. */
export function decodeJsonValue(text: string | undefined): unknown {
  if (text === undefined || !mayBeJson(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A text that is JSON decodes; any other text stays text. */
export function decodeAcpJsonValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const decoded = decodeJsonValue(value);
  // The test is against undefined rather than falsiness, so a decoded 0, false or null still
  // replaces the text.
  return decoded === undefined ? value : decoded;
}

/** A map with text keys from a map or from the JSON text of an object. */
export function mapOfJson(value: unknown): StringMap | undefined {
  return asStringMap(decodeAcpJsonValue(value));
}

/** ACP content as a list of block maps: a list's maps, or one map. */
export function acpContentItems(value: unknown): JsonMap[] {
  if (Array.isArray(value)) return asMapList(value);
  const map = asStringMap(value);
  // A single map is copied at the top level only; nested values are still those of the input.
  return map ? [{ ...map }] : [];
}

/**
 * Keys must be lowercase because both lookups lowercase the kind first. The two columns are
 * independent: "fetch" is a webSearch item but has the tool type "browser".
 */
const TOOL_KINDS: Record<string, readonly [itemType: string, official: string | undefined]> = {
  execute: ['commandExecution', 'terminal'],
  edit: ['fileChange', 'file'],
  delete: ['fileChange', 'file'],
  move: ['fileChange', 'file'],
  search: ['webSearch', 'search'],
  fetch: ['webSearch', 'browser'],
  think: ['plan', 'plan'],
  read: ['tool', 'workspace'],
};

export function acpToolUiType(kind: string | undefined): string {
  const key = kind?.trim().toLowerCase() ?? '';
  // The own-property check keeps a kind such as "constructor" from finding a member inherited from
  // Object.prototype; it gets "tool" like other unlisted kinds.
  return Object.hasOwn(TOOL_KINDS, key) ? TOOL_KINDS[key]![0] : 'tool';
}

export function acpOfficialToolType(kind: string | undefined): string | undefined {
  const key = kind?.trim().toLowerCase() ?? '';
  return Object.hasOwn(TOOL_KINDS, key) ? TOOL_KINDS[key]![1] : undefined;
}

const TERMINAL_ACP_STATUSES = new Set([
  'completed',
  'complete',
  'success',
  'succeeded',
  'failed',
  'error',
  'cancelled',
  'canceled',
  'interrupted',
  'aborted',
  'timeout',
  'timed_out',
]);

/**
 * A missing status becomes an empty string, which is not in the set, so it counts as not finished.
 */
export function isTerminalAcpToolStatus(status: string | undefined): boolean {
  return TERMINAL_ACP_STATUSES.has(status?.trim().toLowerCase() ?? '');
}

const STRUCTURED_KEYS = [
  'toolName',
  'displayName',
  'serverName',
  'summary',
  'message',
  'question',
  'missingFields',
  'missing_fields',
  'missing',
  'progress',
  'terminalOutput',
  'terminalSessionId',
  'terminalStreamState',
  'workspaceId',
  'interruptedBy',
  'interruptionReason',
  'artifacts',
  'actions',
  'success',
  'exitCode',
  'error',
  'timedOut',
  'timed_out',
  'imageDataUrl',
  'dataUrl',
  'imageUrl',
  'audioDataUrl',
  'audioUrl',
  'mimeType',
  'previewJson',
  'rawResultJson',
  'outputTruncated',
  'originalChars',
  'headTail',
  'fullOutputArtifact',
  'subagentStatusText',
  'subagentEvents',
  'subagentEvent',
  'taskId',
  'runId',
  'run_id',
  'contextType',
];
/**
 * Fields that may be lifted from a nested result. It is narrower than the list above: names,
 * summary, progress, and task and run ids are taken from the outer map only, so a nested summary
 * does not replace or fill the card's own.
 */
const NESTED_KEYS = [
  'terminalOutput',
  'terminalSessionId',
  'terminalStreamState',
  'imageDataUrl',
  'dataUrl',
  'imageUrl',
  'audioDataUrl',
  'audioUrl',
  'mimeType',
  'artifacts',
  'actions',
  'workspaceId',
  'success',
  'exitCode',
  'error',
  'timedOut',
  'timed_out',
  'outputTruncated',
  'originalChars',
  'headTail',
  'fullOutputArtifact',
  'previewJson',
  'rawResultJson',
  'question',
  'missingFields',
  'missing_fields',
  'missing',
  'message',
  'subagentStatusText',
  'subagentEvents',
  'subagentEvent',
];

/** The card fields a tool's structured input or output carries, filled in from its nested result. */
export function acpStructuredToolOutput(map: StringMap | undefined): JsonMap {
  const output: JsonMap = {};
  if (!map || Object.keys(map).length === 0) return output;
  // Only the first of these that is present is used, and it is stored as "result" whatever its
  // original key was.
  const result = firstPresent(map, ['result', 'resultPreview', 'preview', 'previewJson']);
  for (const key of ['toolType', ...STRUCTURED_KEYS]) if (hasValue(map, key)) output[key] = map[key];
  if (result !== undefined) output.result = result;
  // A result may arrive as a map or as the JSON text of one. Plain text or other JSON gives no
  // nested map, and the lifting step is skipped.
  const nested = typeof result === 'string' ? asStringMap(decodeJsonValue(result)) : asStringMap(result);
  if (nested) {
    // An own type that is missing or "context" yields to a nested type, unless that is "context"
    // too. Own "context" with nested "browser" gives "browser"; own "search" with nested "Context"
    // stays "search".
    const own = trimmedText(output.toolType)?.toLowerCase();
    const inner = trimmedText(nested.toolType);
    if ((own === undefined || own === 'context') && inner !== undefined && inner.toLowerCase() !== 'context') {
      output.toolType = textOf(nested.toolType);
    }
    // Nested values fill gaps only, so a field the outer map already has is kept.
    for (const key of NESTED_KEYS) if (!hasValue(output, key) && hasValue(nested, key)) output[key] = nested[key];
  }
  // This comes after the nested fill, so that a previewJson inside the result is preferred to the
  // whole result.
  if (!hasValue(output, 'previewJson') && result !== undefined) output.previewJson = result;
  return output;
}

/** Standard Base64 (also URL-safe, unpadded) to UTF-8 text; absent when it does not decode. */
export function decodeBase64Output(value: unknown): string | undefined {
  const text = textOf(value)?.trim();
  if (!text) return undefined;
  // Line breaks are removed and the URL-safe letters are mapped to the standard ones, because atob
  // accepts only the standard alphabet.
  const normalized = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  // A Base64 length can leave a remainder of 0, 2 or 3 when divided by four; a remainder of 1
  // cannot encode a whole byte. Padding is allowed only at the end, with at most two signs.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normalized) || normalized.length % 4 === 1) return undefined;
  try {
    // Restores missing padding: "aGk" has three characters, is padded to "aGk=" and decodes to
    // "hi".
    const binary = atob(normalized.padEnd(Math.ceil(normalized.length / 4) * 4, '='));
    // atob returns one character per byte, so the codes must be collected into bytes before UTF-8
    // decoding or multi-byte letters would come out split.
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * One element that is not a byte rejects the whole list, so a caller does not get partly decoded
 * text. Numbers are truncated and integer strings are accepted: [104, "105"] gives "hi", while
 * [104, 300] gives undefined. An empty list is valid and gives an empty string, which differs from
 * undefined for the caller.
 */
export function decodeByteListOutput(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  const bytes = new Uint8Array(value.length);
  for (let index = 0; index < value.length; index += 1) {
    const element: unknown = value[index];
    let byte: number | undefined;
    if (typeof element === 'number' && Number.isFinite(element)) byte = Math.trunc(element);
    else if (typeof element === 'string' && /^\s*[+-]?\d+\s*$/.test(element)) byte = Number.parseInt(element, 10);
    if (byte === undefined || byte < 0 || byte > 255) return undefined;
    bytes[index] = byte;
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** The output text of a terminal update: Base64, a byte list, or plain text. */
export function acpTerminalOutputDelta(update: StringMap): string {
  const encoding = textOf(firstPresent(update, ['encoding', 'dataEncoding']))?.toLowerCase();
  // A declared Base64 encoding is final. If decoding fails the result is empty, so encoded
  // characters do not reach the terminal as if they were output.
  if (encoding === 'base64') return decodeBase64Output(firstPresent(update, ['data', 'output'])) ?? '';
  const bytes = decodeByteListOutput(update.bytes);
  // Compared with undefined so that an empty byte list ends the search here with an empty delta.
  if (bytes !== undefined) return bytes;
  // This text is not trimmed here, because spaces and line breaks at the edge of a chunk belong to
  // the output.
  return extractStreamingText(firstPresent(update, ['output', 'text', 'delta', 'data', 'content'])) ?? '';
}

function blockTitle(block: StringMap, fallback: string): string {
  return trimmedText(block.title) ?? trimmedText(block.name) ?? fallback;
}

/**
 * Walks lists and wrapper blocks and appends to the shared out list, so the entries keep document
 * order. A block gives at most one entry, and one without a usable link gives none.
 */
function collectMedia(value: unknown, out: JsonMap[], depth: number): void {
  // Each list or wrapper adds one level, so this bounds the recursion for very deep or
  // self-referencing input; whatever lies deeper is skipped.
  if (depth > 32) return;
  if (Array.isArray(value)) {
    for (const element of value) collectMedia(element, out, depth + 1);
    return;
  }
  const block = asStringMap(value);
  if (!block) return;
  const type = textOf(block.type)?.toLowerCase();
  if (type === 'content') return collectMedia(block.content, out, depth + 1);
  // The inner resource often has no type of its own, so it is recognised further down by its MIME
  // type.
  if (type === 'resource') return collectMedia(block.resource, out, depth + 1);
  const imageLink = textOf(firstPresent(block, ['imageDataUrl', 'imageUrl']));
  const audioLink = textOf(firstPresent(block, ['audioDataUrl', 'audioUrl']));
  // Explicit link fields are enough to classify a block, whatever its type or MIME type says, and
  // an image link is taken before an audio link.
  if (imageLink !== undefined) {
    out.push(mediaEntry('image', imageLink, textOf(block.mimeType) ?? 'image/png', blockTitle(block, '图片')));
    return;
  }
  if (audioLink !== undefined) {
    out.push(mediaEntry('audio', audioLink, textOf(block.mimeType) ?? 'audio/mpeg', blockTitle(block, '音频')));
    return;
  }
  const mime = textOf(firstPresent(block, ['mimeType', 'mime_type']));
  const lowerMime = mime?.toLowerCase() ?? '';
  const mediaType = textOf(block.mediaType)?.toLowerCase();
  // Any one of the three signs is enough, so an untyped block with MIME type "image/webp" still
  // counts as an image.
  const isImage = type === 'image' || mediaType === 'image' || lowerMime.startsWith('image/');
  const isAudio = type === 'audio' || mediaType === 'audio' || lowerMime.startsWith('audio/');
  if (!isImage && !isAudio) return;
  const data = textOf(firstPresent(block, ['data', 'blob']));
  let link = textOf(firstPresent(block, ['uri', 'url']));
  // Inline data takes precedence over a URI, and empty data leaves the URI in place. Data that is
  // already a data URL is kept; otherwise "BBB" without a MIME type becomes
  // "data:image/png;base64,BBB".
  if (data !== undefined && data !== '') {
    link = data.startsWith('data:') ? data : `data:${mime ?? (isAudio ? 'audio/mpeg' : 'image/png')};base64,${data}`;
  }
  if (link === undefined || link.trim() === '') return;
  const entry: JsonMap = { mediaType: isAudio ? 'audio' : 'image' };
  // The key tells inline content from a remote link, and mediaLinkKey and the card fields read the
  // same key names.
  if (isImage) entry[link.startsWith('data:') ? 'imageDataUrl' : 'imageUrl'] = link;
  if (isAudio) entry[link.startsWith('data:') ? 'audioDataUrl' : 'audioUrl'] = link;
  entry.mimeType = mime ?? (isAudio ? 'audio/mpeg' : 'image/png');
  entry.title = blockTitle(block, isAudio ? '音频' : '图片');
  out.push(entry);
}

/**
 * The key is built from kind and link form, so an audio link starting with "data:" is stored as
 * audioDataUrl and any other as audioUrl.
 */
function mediaEntry(kind: 'image' | 'audio', link: string, mimeType: string, title: string): JsonMap {
  const key = link.startsWith('data:') ? `${kind}DataUrl` : `${kind}Url`;
  return { mediaType: kind, [key]: link, mimeType, title };
}

/** Media entries (images, audio) of content blocks, in the order found. */
export function acpAssistantMedia(value: unknown): JsonMap[] {
  const out: JsonMap[] = [];
  collectMedia(value, out, 0);
  return out;
}

function encodeUriComponentStrict(text: string): string {
  return encodeURIComponent(text);
}

function artifactEntry(
  block: StringMap,
  uri: string,
  mime: string | undefined,
  options: { resource?: StringMap } = {},
): JsonMap {
  const resource = options.resource;
  // The id depends only on the trimmed URI, so the same resource seen twice gets the same id and
  // mergeAcpArtifacts can drop the repeat.
  const entry: JsonMap = { id: `resource-${encodeUriComponentStrict(uri.trim())}` };
  // Title and name come first in both cases; an embedded resource then tries its own name, a link
  // its description, and the URI is the last resort.
  entry.title = resource
    ? (trimmedText(block.title) ?? trimmedText(block.name) ?? trimmedText(resource.name) ?? uri.trim())
    : (trimmedText(block.title) ?? trimmedText(block.name) ?? trimmedText(block.description) ?? uri.trim());
  if (typeof block.name === 'string') entry.fileName = block.name;
  entry.uri = uri.trim();
  if (mime !== undefined) entry.mimeType = mime;
  // A size on the block is preferred to one on the embedded resource.
  const size = firstPresent(block, ['size']) ?? (resource ? firstPresent(resource, ['size']) : undefined);
  if (size !== undefined) entry.size = size;
  if (resource) {
    const text = textOf(resource.text);
    const blob = textOf(resource.blob);
    if (text !== undefined) entry.text = text;
    if (blob !== undefined) entry.blob = blob;
  }
  if (mime?.toLowerCase().startsWith('text/')) entry.previewKind = 'text';
  return entry;
}

/**
 * Follows the same walk as collectMedia, but keeps files. The type is compared without
 * lowercasing, and a block without a type is accepted if it has a URI.
 */
function collectArtifacts(value: unknown, out: JsonMap[], embedded: boolean, depth: number): void {
  if (depth > 32) return;
  if (Array.isArray(value)) {
    for (const element of value) collectArtifacts(element, out, embedded, depth + 1);
    return;
  }
  const block = asStringMap(value);
  if (!block) return;
  const type = textOf(block.type);
  if (type === 'content') return collectArtifacts(block.content, out, embedded, depth + 1);
  if (type === 'resource') {
    const resource = asStringMap(block.resource);
    if (!embedded || !resource) return;
    const mime = textOf(firstPresent(resource, ['mimeType', 'mime_type']));
    const uri = textOf(resource.uri);
    // Images are left to the media collector, so they do not show up as files as well; without a
    // URI there is nothing to build an id from.
    if (mime?.toLowerCase().startsWith('image/') || !uri || uri.trim() === '') return;
    out.push(artifactEntry(block, uri, mime, { resource }));
    return;
  }
  // Other typed blocks, such as text or diff, are not files even if they happen to have a URI.
  if (type !== undefined && type !== 'artifact' && type !== 'file' && type !== 'resource_link') return;
  const uri = textOf(block.uri);
  if (!uri || uri.trim() === '') return;
  const mime = textOf(firstPresent(block, ['mimeType', 'mime_type']));
  if (mime?.toLowerCase().startsWith('image/')) return;
  out.push(artifactEntry(block, uri, mime));
}

/** Artifact entries (file links, and embedded resources when asked) of content blocks. */
export function acpAssistantArtifacts(value: unknown, options: { includeEmbeddedResources?: boolean } = {}): JsonMap[] {
  const out: JsonMap[] = [];
  collectArtifacts(value, out, options.includeEmbeddedResources === true, 0);
  return out;
}

/**
 * The first non-empty link serves as the identity of an entry. Title and MIME type play no part,
 * so the same link under two titles is one item.
 */
function mediaLinkKey(entry: StringMap): string | undefined {
  for (const key of ['imageDataUrl', 'imageUrl', 'audioDataUrl', 'audioUrl']) {
    const text = textOf(entry[key]);
    if (text) return text;
  }
  return undefined;
}

/**
 * Only entries of extra are tested, against base and against each other; base is copied as it is.
 * Entries without a link cannot be compared and are always added.
 */
export function mergeAcpMedia(base: readonly JsonMap[], extra: readonly JsonMap[]): JsonMap[] {
  const merged = [...base];
  const links = new Set(merged.map(mediaLinkKey).filter((key): key is string => key !== undefined));
  for (const entry of extra) {
    const key = mediaLinkKey(entry);
    if (key !== undefined) {
      if (links.has(key)) continue;
      links.add(key);
    }
    merged.push(entry);
  }
  return merged;
}

/**
 * Matching either the id or the URI is enough to drop an entry of extra, and the earlier one stays
 * unchanged. With {id: a, uri: u} in base, {id: b, uri: u} is dropped. Entries with neither value
 * are kept.
 */
export function mergeAcpArtifacts(base: readonly JsonMap[], extra: readonly JsonMap[]): JsonMap[] {
  const merged = [...base];
  const ids = new Set<string>();
  const uris = new Set<string>();
  const remember = (entry: StringMap) => {
    const id = textOf(entry.id);
    const uri = textOf(entry.uri);
    if (id !== undefined) ids.add(id);
    if (uri !== undefined) uris.add(uri);
  };
  merged.forEach(remember);
  for (const entry of extra) {
    const id = textOf(entry.id);
    const uri = textOf(entry.uri);
    if ((id !== undefined && ids.has(id)) || (uri !== undefined && uris.has(uri))) continue;
    // Remembering accepted entries also removes repeats within extra; a dropped entry adds nothing
    // to the sets.
    remember(entry);
    merged.push(entry);
  }
  return merged;
}

/** Media of a presentation map: its "media", else "images", else "audio". */
export function acpPresentationMedia(presentation: StringMap | undefined): JsonMap[] {
  if (!presentation) return [];
  return acpAssistantMedia(firstPresent(presentation, ['media', 'images', 'audio']));
}

/**
 * Takes the first key present and does not combine them. Embedded resources are not requested
 * here, so blocks of type "resource" in a presentation give no artifact.
 */
export function acpPresentationArtifacts(presentation: StringMap | undefined): JsonMap[] {
  if (!presentation) return [];
  return acpAssistantArtifacts(firstPresent(presentation, ['artifacts', 'artifact', 'resources']));
}

/** Card fields derived from ACP content blocks: diffs, terminals, images and audio. */
export function acpStandardToolPresentation(blocks: readonly StringMap[]): JsonMap {
  let imageUrl: string | undefined;
  let audioDataUrl: string | undefined;
  let audioUrl: string | undefined;
  let mimeType: string | undefined;
  let filePath: string | undefined;
  let terminalSessionId: string | undefined;
  let sawDiff = false;
  // This pass runs first and the assignments use ??=, so the first image or audio found wins and
  // the block loop below only fills what is still missing.
  for (const media of acpAssistantMedia(blocks)) {
    const kind = trimmedText(media.mediaType)?.toLowerCase();
    if (kind === 'image') imageUrl ??= trimmedText(media.imageDataUrl) ?? trimmedText(media.imageUrl);
    else if (kind === 'audio') {
      audioDataUrl ??= trimmedText(media.audioDataUrl);
      audioUrl ??= trimmedText(media.audioUrl);
      mimeType ??= trimmedText(media.mimeType);
    }
  }
  for (const block of blocks) {
    const type = trimmedText(block.type)?.toLowerCase();
    if (type === 'diff') {
      sawDiff = true;
      filePath ??= trimmedText(block.path) ?? trimmedText(block.filePath) ?? trimmedText(block.file_path);
    } else if (type === 'terminal') {
      terminalSessionId ??= trimmedText(block.terminalId);
    } else if (type === 'content') {
      const inner = asStringMap(block.content);
      const innerType = trimmedText(inner?.type)?.toLowerCase();
      if (!inner) continue;
      if (innerType === 'audio') {
        const data = trimmedText(inner.data) ?? '';
        const mime = trimmedText(inner.mimeType) ?? 'audio/mpeg';
        const link = trimmedText(inner.uri) ?? trimmedText(inner.url);
        // Inline data and a link are alternatives here: the link is used only when the block has
        // no data.
        if (data !== '') audioDataUrl ??= data.startsWith('data:') ? data : `data:${mime};base64,${data}`;
        else if (link !== undefined) audioUrl ??= link;
        mimeType ??= mime;
      } else if (innerType === 'image') {
        const data = trimmedText(inner.data) ?? '';
        const mime = trimmedText(inner.mimeType) ?? 'image/png';
        imageUrl ??= data !== '' ? `data:${mime};base64,${data}` : trimmedText(inner.uri);
      }
    }
  }
  const result: JsonMap = {};
  // The order of these assignments decides the type: a diff gives "file", an image gives "image"
  // only without a diff, and audio replaces either.
  if (sawDiff) result.toolType = 'file';
  if (filePath !== undefined) result.filePath = filePath;
  if (imageUrl !== undefined && !sawDiff) result.toolType = 'image';
  // A remote image address is stored under imageDataUrl too, so readers of this key must accept
  // both forms.
  if (imageUrl !== undefined) result.imageDataUrl = imageUrl;
  if (audioDataUrl !== undefined || audioUrl !== undefined) result.toolType = 'audio';
  if (audioDataUrl !== undefined) result.audioDataUrl = audioDataUrl;
  if (audioUrl !== undefined) result.audioUrl = audioUrl;
  if (mimeType !== undefined) result.mimeType = mimeType;
  if (terminalSessionId !== undefined) result.terminalSessionId = terminalSessionId;
  return result;
}

/** The raw output's permission card: a map (or JSON text of one) whose "type" is "permission_section". */
export function acpPermissionCard(value: unknown): JsonMap | undefined {
  const map = asStringMap(decodeAcpJsonValue(value));
  return map && textOf(map.type) === 'permission_section' ? { ...map } : undefined;
}

const MEDIA_COPY_KEYS = ['imageDataUrl', 'imageUrl', 'audioDataUrl', 'audioUrl', 'mimeType'];

/** The tool item of an ACP "tool_call" or "tool_call_update". */
export function projectAcpToolCall(
  update: StringMap,
  sessionId: string | undefined,
  turnId: string | undefined,
  presentation: StringMap | undefined,
): JsonMap {
  const kind = textOf(update.kind)?.toLowerCase();
  // The call id doubles as the item id, so successive updates of one call refer to the same item.
  const item: JsonMap = { id: update.toolCallId, toolCallId: update.toolCallId };
  if (sessionId !== undefined) item.sessionId = sessionId;
  if (turnId !== undefined) item.turnId = turnId;
  item.type = acpToolUiType(kind);
  item.title = update.title;
  // toolTitle is set only when the update really has a title, whereas title is assigned even when
  // it is undefined.
  if (hasValue(update, 'title')) item.toolTitle = update.title;
  item.status = update.status;
  item.content = update.content;
  item.locations = update.locations;
  item.rawInput = update.rawInput;
  item.rawOutput = update.rawOutput;
  const rawOutput = update.rawOutput;
  if (typeof rawOutput === 'string') {
    const decoded = decodeJsonValue(rawOutput);
    const isObject = asStringMap(decoded) !== undefined;
    const trimmed = rawOutput.trim();
    // Text that is not a JSON object, including a bare number such as 42, is shown as it stands.
    // An object is left to the structured step below, which would otherwise compete with its own
    // raw text.
    if (!isObject && trimmed !== '') {
      item.summary = trimmed;
      item.progress = trimmed;
    }
  }
  const inputMap = mapOfJson(update.rawInput);
  const outputMap = mapOfJson(rawOutput);
  // The output is assigned last, so where input and output share a field the output's value stays.
  // Both can replace the summary set from plain text.
  Object.assign(item, acpStructuredToolOutput(inputMap), acpStructuredToolOutput(outputMap));
  const contentItems = acpContentItems(update.content);
  // The order sets the priority for duplicates: artifacts listed by the raw output, then those
  // found in content blocks, then those of the presentation.
  const artifacts = mergeAcpArtifacts(
    mergeAcpArtifacts(
      asMapList(outputMap?.artifacts),
      acpAssistantArtifacts(contentItems, { includeEmbeddedResources: true }),
    ),
    acpPresentationArtifacts(presentation),
  );
  if (artifacts.length > 0) item.artifacts = artifacts;
  if (contentItems.length > 0) item.contentItems = contentItems;
  const media = mergeAcpMedia(acpAssistantMedia(contentItems), acpPresentationMedia(presentation));
  if (media.length > 0) {
    item.media = media;
    // The card has a single set of media fields, so they come from the first entry, while
    // item.media keeps the full list.
    const first = media[0]!;
    for (const key of MEDIA_COPY_KEYS) if (hasValue(first, key)) item[key] = first[key];
  }
  const standard = acpStandardToolPresentation(contentItems);
  // Fields derived from content blocks replace those from the structured output, including the
  // media fields just copied.
  Object.assign(item, standard);
  const official = acpOfficialToolType(kind);
  // The kind decides the tool type only if the content blocks did not. An "execute" call with a
  // diff block stays "file", and without one it becomes "terminal", even over a type given by the
  // structured output.
  if (trimmedText(standard.toolType) === undefined && official !== undefined) item.toolType = official;
  const permission = acpPermissionCard(rawOutput);
  if (permission) item.permissionCard = permission;
  return item;
}

/*
 * Reads the media and task results out of loosely typed card maps, so that the cards get ready
 * values or a plain null or empty text. Audio and image candidates pass the reducer's media check
 * where they are web addresses or data URLs, and inline data is decoded to bytes here. Task
 * results come from JSON texts inside the card, with the card's own fields as a fallback, and the
 * result then decides the route of its button. Nothing is kept between calls.
 */
import { safeMediaSource } from '../../../../../../services/agent_event_reducer/media_safety';
import { decodeBase64, decodeDataUrlBytes } from '../../../../../../services/data_url_bytes';
import { isAnyMap, stringKeyedCopy } from '../../../../../../models/json_values';
import {
  FileImageSource,
  MemoryImageSource,
  NetworkImageSource,
  type ImagePreviewSource,
} from '../../../../../../widgets/image/image_preview_sources';
import { decodeJsonMap } from './agent_tool_summary_view';

type CardData = Readonly<Record<string, unknown>>;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
/**
 * Presence decides, not content: the first key that is neither null nor undefined ends the search,
 * even when its text trims to nothing.
 */
const trimmedOf = (map: CardData, keys: readonly string[]): string => {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return text(value).trim();
  }
  return '';
};

export type AcpAudioSource =
  | { readonly kind: 'address'; readonly url: string }
  | { readonly kind: 'memory'; readonly bytes: Uint8Array; readonly mimeType: string };

/**
 * The audio an agent card carries: an https or "vesplor://" address, or the bytes of an audio data URL or of
 * plain Base64. Sources outside what the reducer lets through (other schemes, data URLs of other types) give
 * nothing; so does Base64 that does not decode.
 */
export function resolveAcpAudioSource(map: CardData): AcpAudioSource | null {
  const address = trimmedOf(map, ['audioUrl', 'url', 'uri']);
  // A web address settles the matter: when the check refuses it, the result is null and the inline
  // data is not tried.
  if (/^https?:\/\//i.test(address)) {
    const safe = safeMediaSource('audio', address);
    return safe ? { kind: 'address', url: safe } : null;
  }
  const data = trimmedOf(map, ['audioDataUrl', 'data']);
  if (data === '') return null;
  // The type comes from the map alone, never from the data URL's header; without one it is
  // audio/mpeg.
  const mimeType = map.mimeType === null || map.mimeType === undefined ? 'audio/mpeg' : text(map.mimeType).trim();
  if (data.startsWith('data:')) {
    if (!safeMediaSource('audio', data)) return null;
    const bytes = decodeDataUrlBytes(data);
    return bytes ? { kind: 'memory', bytes, mimeType } : null;
  }
  // Plain Base64 carries no type of its own to check, so it goes straight to the decoder.
  const bytes = decodeBase64(data);
  return bytes ? { kind: 'memory', bytes, mimeType } : null;
}

export interface ToolPreviewImage {
  readonly source: ImagePreviewSource;
}

const IMAGE_FILE = /\.(png|jpe?g|webp|gif)$/;

/** The images of a tool call, in order, each once: inline data, https images and local image files. */
export function resolveAgentToolPreviewImages(map: CardData): ToolPreviewImage[] {
  // Shared by all visits of this call, so an image named both at the top level and in an artifact
  // appears once, at its first place.
  const seen = new Set<string>();
  const images: ToolPreviewImage[] = [];
  const visit = (candidate: unknown) => {
    // A map may name several images; inline data comes before addresses and the path. Absent keys
    // become empty text and are skipped below.
    if (isAnyMap(candidate)) {
      const inner = stringKeyedCopy(candidate);
      for (const key of ['imageDataUrl', 'dataUrl', 'imageUrl', 'url', 'path']) visit(inner[key]);
      return;
    }
    const value = text(candidate).trim();
    if (value === '' || seen.has(value)) return;
    // Marked before the checks, so a refused value is not examined again either.
    seen.add(value);
    if (value.startsWith('data:image/')) {
      if (!safeMediaSource('image', value)) return;
      const bytes = decodeDataUrlBytes(value);
      if (bytes) images.push({ source: MemoryImageSource(bytes) });
    } else if (/^https?:\/\//.test(value)) {
      // Agent output keeps the reducer's allow-list: https only.
      if (safeMediaSource('image', value)) images.push({ source: NetworkImageSource(value) });
    } else if (IMAGE_FILE.test(value.toLowerCase())) {
      // Lower case serves the test only; the path keeps its own case, since file systems may tell
      // PHOTO.JPG from photo.jpg.
      images.push({ source: FileImageSource(value) });
    }
  };
  // At the top level url and path are not looked at; they count only inside a nested map or an
  // artifact.
  for (const key of ['imageDataUrl', 'dataUrl', 'imageUrl']) visit(map[key]);
  if (Array.isArray(map.artifacts)) for (const artifact of map.artifacts) visit(artifact);
  return images;
}

export function toolPreviewCardId(map: CardData): string {
  for (const key of ['cardId', 'toolCallId']) {
    const value = map[key];
    if (value !== null && value !== undefined) return text(value);
  }
  return 'tool';
}

/**
 * Unlike trimmedOf, a blank value does not stop the search: ['', ' r9 '] gives 'r9'.
 */
export function firstNonEmptyVlmValue(values: readonly unknown[]): string {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const trimmed = text(value).trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}

export interface VlmTaskResult {
  readonly completed: boolean;
  readonly status: string;
  readonly runId: string;
  readonly content: string;
  readonly autoRegistered: boolean;
  readonly functionId: string;
  readonly hint: string;
}

/**
 * The preview wins as soon as it has a run_id or content key, whatever the value; the raw result
 * is decoded only when it has neither.
 */
export function vlmResultPayload(map: CardData): Record<string, unknown> {
  for (const key of ['resultPreviewJson', 'rawResultJson']) {
    const decoded = decodeJsonMap(text(map[key]));
    if ('run_id' in decoded || 'content' in decoded) return decoded;
  }
  return {};
}

export function readVlmTaskResult(map: CardData): VlmTaskResult {
  // A missing status counts as success, but an empty one does not, as completed needs the exact
  // word.
  const status = map.status === null || map.status === undefined ? 'success' : text(map.status);
  const payload = vlmResultPayload(map);
  // A content that is present wins even when it is blank; the summary steps in only for null or
  // undefined.
  const content =
    payload.content !== null && payload.content !== undefined ? text(payload.content).trim() : text(map.summary).trim();
  return {
    status,
    completed: status === 'success',
    runId: firstNonEmptyVlmValue([payload.run_id, payload.runId, map.run_id, map.runId]),
    content,
    autoRegistered: payload.auto_registered === true,
    functionId: firstNonEmptyVlmValue([payload.registered_function_id, payload.function_id]),
    hint: text(payload.registration_hint).trim(),
  };
}

/** Where the "Function" button goes: the run log when the run can still be registered, else the flow centre. */
export function vlmFunctionRoute(result: VlmTaskResult): string {
  if (!result.autoRegistered && result.runId !== '') return `/task/run_log/${result.runId}`;
  return result.functionId !== ''
    ? `/task/zephflow?functionId=${encodeURIComponent(result.functionId)}`
    : '/task/zephflow';
}

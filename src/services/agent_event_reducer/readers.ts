import { asStringMap } from '../acp_extension_registry';
import type { StringMap } from '../agent_runtime_values';

export { asStringMap };
export type { StringMap };

/** Any walk over event JSON stops here as if the value were absent, so no event overflows the stack. */
export const MAX_EVENT_JSON_DEPTH = 64;

/** The value's text form trimmed; absent for an absent value or an empty text. */
export function stringOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = (typeof value === 'string' ? value : plainText(value)).trim();
  return text === '' ? undefined : text;
}

/** An integer from integers, truncated numbers or parsed text. */
export function asInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'bigint') return Number(value);
  const text = (typeof value === 'string' ? value : plainText(value)).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** The first candidate whose extracted text, trimmed, is not empty. */
export function firstString(candidates: readonly unknown[]): string | undefined {
  for (const candidate of candidates) {
    const text = extractText(candidate)?.trim();
    if (text) return text;
  }
  return undefined;
}

/** The first key of the map whose value, read as trimmed text, is not empty. */
export function firstStringOf(map: StringMap | undefined, keys: readonly string[]): string | undefined {
  if (!map) return undefined;
  return firstString(keys.map((key) => map[key]));
}

/** The first key that holds a value (null counts as absent). */
export function firstPresent(map: StringMap | undefined, keys: readonly string[]): unknown {
  if (!map) return undefined;
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

export function hasValue(map: StringMap | undefined, key: string): boolean {
  return map !== undefined && map[key] !== null && map[key] !== undefined;
}

function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

/** Plain text of a scalar or a structure, never throwing. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

const TEXT_KEYS = ['text', 'content', 'message', 'value', 'delta', 'summary'];
const STREAMING_TEXT_KEYS = ['text', 'content', 'message', 'value', 'delta', 'resource'];

function extractTextAt(value: unknown, depth: number): string | undefined {
  if (value === null || value === undefined || depth >= MAX_EVENT_JSON_DEPTH) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (isList(value)) {
    let joined = '';
    for (const item of value) joined += extractTextAt(item, depth + 1) ?? '';
    return joined;
  }
  const map = asStringMap(value);
  if (map) {
    for (const key of TEXT_KEYS) {
      const text = extractTextAt(map[key], depth + 1)?.trim();
      if (text) return text;
    }
    return undefined;
  }
  return plainText(value);
}

/** Text of a value: itself, a map's first text field (trimmed), a list's texts joined. */
export function extractText(value: unknown): string | undefined {
  return extractTextAt(value, 0);
}

function extractStreamingTextAt(value: unknown, depth: number): string | undefined {
  if (value === null || value === undefined || depth >= MAX_EVENT_JSON_DEPTH) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (isList(value)) {
    let joined = '';
    for (const item of value) joined += extractStreamingTextAt(item, depth + 1) ?? '';
    return joined;
  }
  const map = asStringMap(value);
  if (map) {
    for (const key of STREAMING_TEXT_KEYS) {
      const text = extractStreamingTextAt(map[key], depth + 1);
      if (text) return text;
    }
    return undefined;
  }
  return plainText(value);
}

/** As `extractText`, but streamed deltas keep their leading and trailing white space. */
export function extractStreamingText(value: unknown): string | undefined {
  return extractStreamingTextAt(value, 0);
}

/** The first of the keys whose `extractText` gives any text at all (an empty text counts). */
export function extractTextOfFirst(map: StringMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = extractText(map[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** A copy of a value for storing, bounded in depth; deeper values are dropped as absent. */
export function boundedJsonValue(value: unknown, depth = 0): unknown {
  if (depth >= MAX_EVENT_JSON_DEPTH) return undefined;
  if (isList(value)) return value.map((item) => boundedJsonValue(item, depth + 1) ?? null);
  const map = asStringMap(value);
  if (map && !(value instanceof Date)) {
    const copy: StringMap = {};
    for (const [key, entry] of Object.entries(map)) {
      const bounded = boundedJsonValue(entry, depth + 1);
      if (bounded !== undefined) copy[key] = bounded;
    }
    return copy;
  }
  return value;
}

/** A value as JSON indented by two spaces; a value that cannot be encoded as its plain text. */
export function safeJson(value: unknown): string {
  try {
    const text = JSON.stringify(
      boundedJsonValue(value),
      (_key, entry: unknown) => (typeof entry === 'bigint' ? entry.toString() : entry),
      2,
    );
    return text === undefined ? plainText(value) : text;
  } catch {
    return plainText(value);
  }
}

export function asMapList(value: unknown): StringMap[] {
  if (!isList(value)) return [];
  const maps: StringMap[] = [];
  for (const item of value) {
    const map = asStringMap(item);
    if (map) maps.push({ ...map });
  }
  return maps;
}

/** One line for an account card: e-mail, plan and type, else the whole params as JSON. */
export function accountSummary(params: StringMap): string {
  const account = asStringMap(params.account) ?? params;
  const type = stringOf(account.type);
  const parts = [
    stringOf(account.email),
    stringOf(account.planType) ?? stringOf(account.plan_type),
    type === 'chatgpt' ? undefined : type,
  ].filter((part): part is string => part !== undefined);
  return parts.length > 0 ? parts.join(' / ') : safeJson(params);
}

import { isAnyMap, mayBeJson, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';

/** Lenient readers for agent tool payloads, whose values may be text, numbers, maps or JSON inside text. */

/** A text unchanged; a number or boolean as its text form; anything else absent. */
export function readString(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

/** The first value whose text, trimmed, is not empty (returned trimmed). */
export function firstString(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    const text = readString(value)?.trim();
    if (text) return text;
  }
  return undefined;
}

/** An integer from an integer, a real number (truncated) or a decimal text. */
export function asInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'bigint') return Number(value);
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

/** The text decoded as JSON; absent when blank or when it does not decode. */
export function decodeJson(text: string | undefined): unknown {
  const trimmed = text?.trim();
  if (!trimmed || !mayBeJson(trimmed)) return undefined;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return undefined;
  }
}

// Payloads sometimes hold a JSON object encoded as a string more than once; a few rounds cover it.
const MAX_DECODE_ROUNDS = 8;

/** A map (keys as text), also when written into a text as JSON, possibly encoded several times. */
export function asStringMap(value: unknown): JsonMap | undefined {
  let current = value;
  for (let round = 0; round <= MAX_DECODE_ROUNDS; round++) {
    if (isAnyMap(current)) return stringKeyedCopy(current);
    if (typeof current !== 'string') return undefined;
    current = decodeJson(current);
  }
  return undefined;
}

function jsonReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textForm(k), v]));
  if (typeof value === 'bigint') return Number(value);
  if (ArrayBuffer.isView(value) && !(value instanceof DataView))
    return Array.from(value as unknown as ArrayLike<number>);
  return value;
}

/** The value as JSON indented by two blanks; its text form when it cannot be encoded. */
export function safeJson(value: unknown): string {
  try {
    const json = JSON.stringify(value, jsonReplacer, 2);
    return json ?? textForm(value);
  } catch {
    return textForm(value);
  }
}

/** The first non-empty text (untrimmed), number or boolean, as text. */
export function firstOutputString(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string') {
      if (value !== '') return value;
    } else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
      return String(value);
    }
  }
  return undefined;
}

/** A command as one line: a word list is joined by blanks. */
export function commandFromValue(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value.trim() ? value : undefined;
  if (Array.isArray(value)) {
    const words = value.map((word) => readString(word)?.trim() ?? '').filter((word) => word !== '');
    return words.length > 0 ? words.join(' ') : undefined;
  }
  return readString(value);
}

/** Neither null nor undefined. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The value of the first key that holds something other than null, even a blank text. */
export function firstPresentOf(map: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(map[key])) return map[key];
  return undefined;
}

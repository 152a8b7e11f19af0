/** Small readers shared by the records that come from the host as loosely typed maps. */

export type JsonMap = Record<string, unknown>;

/** A plain object: what the channel codec decodes a map into. */
export function isStringKeyedMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Any map-like value: a plain object or a `Map` with keys of any kind. */
export function isAnyMap(value: unknown): value is JsonMap | ReadonlyMap<unknown, unknown> {
  return isStringKeyedMap(value) || value instanceof Map;
}

/** Sets a key as plain data, also "__proto__". */
export function setEntry(target: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** A new string-keyed map of a map-like value: keys in their text form, each value passed through `value`. */
export function mapEntriesCopy(
  source: JsonMap | ReadonlyMap<unknown, unknown>,
  value: (entry: unknown) => unknown,
): JsonMap {
  const out: JsonMap = {};
  if (source instanceof Map) {
    for (const [key, entry] of source) setEntry(out, textForm(key), value(entry));
  } else {
    for (const key of Object.keys(source)) setEntry(out, key, value((source as JsonMap)[key]));
  }
  return out;
}

/**
 * A map-like value to read from: a plain object as it is, anything else map-like as a string-keyed copy.
 * For reads only; a caller that changes the map copies it first.
 */
export function readableMap(value: unknown): Readonly<JsonMap> | undefined {
  if (isStringKeyedMap(value)) return value;
  return value instanceof Map ? stringKeyedCopy(value) : undefined;
}

/** A shallow string-keyed copy of a map-like value (keys in their text form). */
export function stringKeyedCopy(source: JsonMap | ReadonlyMap<unknown, unknown>): JsonMap {
  return mapEntriesCopy(source, (entry) => entry);
}

/**
 * Reads the map elements of a list answer with `read`, in order. Other elements are skipped;
 * an element that does not read is skipped and logged, so one bad row never hides the others.
 */
export function readMapElements<T>(list: readonly unknown[], read: (map: JsonMap) => T, what: string): T[] {
  const records: T[] = [];
  for (const element of list) {
    if (!isAnyMap(element)) continue;
    try {
      records.push(read(stringKeyedCopy(element)));
    } catch (error) {
      console.warn(`${what}: skipped an unreadable row: ${String(error)}`);
    }
  }
  return records;
}

/** The text form of a value, as the host's own `toString` would give it. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// What a JSON text may open with, after its leading blanks: an object, a list, a text, a number, a literal.
const JSON_OPENINGS = new Set('{["-0123456789tfn');

/**
 * Whether `JSON.parse` could take the text at all: false when its first character past the blanks JSON
 * allows opens no JSON value. A failed parse throws, which costs far more than this look, and tool output
 * is mostly plain text.
 */
export function mayBeJson(text: string): boolean {
  const opening = /[^ \t\n\r]/.exec(text)?.[0];
  return opening !== undefined && JSON_OPENINGS.has(opening);
}

/** The text form of a present value, or undefined for null and undefined. */
export function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value);
}

/** The trimmed text form; empty counts as absent. */
export function trimmedText(value: unknown): string | undefined {
  const text = optionalText(value)?.trim();
  return text ? text : undefined;
}

/** An integer from an integer, an integral finite number, or a decimal text; else undefined. */
export function asNullableInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && Number.isInteger(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) {
      const parsed = Number(text);
      return Number.isSafeInteger(parsed) ? parsed : undefined;
    }
    if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return undefined;
    const parsed = Number(text);
    return Number.isFinite(parsed) && Number.isInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A strict field read: the value must be of the wanted kind or absent, else the record fails to read. */
export function strictField<T>(
  map: JsonMap,
  key: string,
  kind: 'string' | 'number' | 'boolean',
  record: string,
): T | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== kind) {
    throw new TypeError(`${record}: "${key}" must be a ${kind}, got ${typeof value}`);
  }
  return value as T;
}

/** The integer part of a strictly read number field. */
export function strictInt(map: JsonMap, key: string, record: string): number | undefined {
  const value = strictField<number>(map, key, 'number', record);
  return value === undefined ? undefined : Math.trunc(value);
}

/** The calendar date of an epoch-milliseconds time as a local day number, for day differences. */
export function localDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** Lenient readers of the host's browser maps: an odd value reads as the empty value, never as a failure. */
type AnyMap = Record<string, unknown>;

export function browserString(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Numbers are cut toward zero, so 7.9 gives 7, but text must be whole digits with an optional
 * sign: " 12 " gives 12 and "7.9" gives null.
 */
export function browserInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = browserString(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export function browserDouble(value: unknown): number | null {
  if (typeof value === 'number') return value;
  const text = browserString(value).trim();
  // Blank text must be caught first, because Number('') is 0 and not NaN.
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isNaN(parsed) ? null : parsed;
}

/**
 * The fallback covers missing and unrecognised values alike, such as "yes" or 2. The number 1
 * reads as true through its text form.
 */
export function browserBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  const text = browserString(value).trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return fallback;
}

/**
 * Returns a shallow copy, so nested values stay shared with the input. Keys of a Map become
 * strings, and an array gives an empty map.
 */
export function browserMap(value: unknown): AnyMap {
  if (value instanceof Map) {
    const copy: AnyMap = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return { ...(value as AnyMap) };
}

/**
 * Strings are iterable too but are left out, otherwise "abc" would become three entries.
 */
const isSequence = (value: unknown): value is Iterable<unknown> =>
  Array.isArray(value) || value instanceof Set || ArrayBuffer.isView(value);

/**
 * An element that is no map becomes an empty map rather than being dropped, so positions and
 * length match the input.
 */
export function browserMapList(value: unknown): readonly AnyMap[] {
  return Object.freeze(isSequence(value) ? [...value].map(browserMap) : []);
}

export function browserStringList(value: unknown): readonly string[] {
  return Object.freeze(isSequence(value) ? [...value].map(browserString) : []);
}

/** The text form when the key holds a value, else none. */
export function browserOptionalString(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

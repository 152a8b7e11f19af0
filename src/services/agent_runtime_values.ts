/** Readers of the agent runtime's answers: text keys, lenient scalars. */

export type StringMap = Record<string, unknown>;

export function isPlainMap(value: unknown): value is Record<PropertyKey, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** A map as a new map with text keys and normalised values; anything else is absent. */
export function normalizeMap(value: unknown): StringMap | undefined {
  if (value instanceof Map) {
    const result: StringMap = {};
    for (const [key, entry] of value) setEntry(result, String(key), normalizeValue(entry));
    return result;
  }
  if (!isPlainMap(value)) return undefined;
  const result: StringMap = {};
  for (const [key, entry] of Object.entries(value)) setEntry(result, key, normalizeValue(entry));
  return result;
}

/** Sets a key as plain data: a "__proto__" key must never become the map's prototype. */
export function setEntry(target: StringMap, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

export function normalizeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalizeValue);
  return normalizeMap(value) ?? value;
}

/** The value's text form trimmed; absent for an absent value or an empty text. */
export function textOrNull(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/** The value's text form trimmed, the empty text when absent. */
export function trimmedText(value: unknown): string {
  return textOrNull(value) ?? '';
}

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** An integer from numbers (cut towards zero) or numeric text (decimal, or "0x" hexadecimal). */
export function intOrNull(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'bigint') return Number(value);
  const text = String(value).trim();
  if (DECIMAL.test(text)) return Number.parseInt(text, 10);
  const hex = HEX.exec(text);
  if (hex) return (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2] ?? '', 16);
  return undefined;
}

/** A boolean, a number (0 is false) or "true"/"1"/"yes" and "false"/"0"/"no" in any case. */
export function boolOrNull(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) !== 0 : undefined;
  if (value === null || value === undefined) return undefined;
  switch (String(value).trim().toLowerCase()) {
    case 'true':
    case '1':
    case 'yes':
      return true;
    case 'false':
    case '0':
    case 'no':
      return false;
    default:
      return undefined;
  }
}

const FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(Infinity|NaN)$/;

export function doubleOrNull(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  return FLOAT.test(text) ? Number(text) : undefined;
}

/** A string-keyed map of a value, or an empty map. */
export function mapOrEmpty(value: unknown): StringMap {
  return normalizeMap(value) ?? {};
}

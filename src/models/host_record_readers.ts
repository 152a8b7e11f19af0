/** Readers shared by the records that host channels answer as loose maps. */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from './json_values';

/** The value's text form when present and not null; else the default. */
export function readText(map: JsonMap, key: string, fallback = ''): string {
  const value = map[key];
  return value === null || value === undefined ? fallback : textForm(value);
}

/** The text form when present and not null; else undefined. */
export function readOptionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return value === null || value === undefined ? undefined : textForm(value);
}

/** True only for the boolean true. */
export function flagTrueOnly(value: unknown): boolean {
  return value === true;
}

/** False only for the boolean false; absence counts as on. */
export function flagFalseOnly(value: unknown): boolean {
  return value !== false;
}

/**
 * An integer unchanged, another number truncated toward zero, anything else parsed from its
 * text form as a whole number; unparsable gives the fallback.
 */
export function lenientInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined) return fallback;
  return wholeNumber(textForm(value)) ?? fallback;
}

/** A decimal whole number written as text, else undefined. */
export function wholeNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** An integer, or one parsed from a text; anything else undefined. */
export function intOrParsed(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return wholeNumber(value.trim());
  return undefined;
}

/** Absent or null gives an empty map; a map is copied with text keys; anything else fails the read. */
export function strictMap(map: JsonMap, key: string, record: string): JsonMap {
  const value = map[key];
  if (value === null || value === undefined) return {};
  if (!isAnyMap(value)) throw new TypeError(`${record}: "${key}" must be a map`);
  return stringKeyedCopy(value);
}

/** Absent or null gives an empty list; a list gives each element's text form; anything else fails the read. */
export function strictTextList(map: JsonMap, key: string, record: string): string[] {
  const value = map[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`${record}: "${key}" must be a list`);
  return value.map((element) => textForm(element));
}

/** The map elements of a list, each copied with text keys and read; other elements skipped. */
export function mapElements<T>(list: readonly unknown[], read: (map: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const element of list) if (isAnyMap(element)) out.push(read(stringKeyedCopy(element)));
  return out;
}

/** A host answer that must be a map or nothing: nothing gives undefined, anything else a type error. */
export function answerMap(answer: unknown, method: string): JsonMap | undefined {
  if (answer === null || answer === undefined) return undefined;
  if (!isAnyMap(answer)) throw new TypeError(`${method}: the host answer must be a map`);
  return stringKeyedCopy(answer);
}

/** A host answer that must be a list or nothing: nothing gives an empty list. */
export function answerList(answer: unknown, method: string): readonly unknown[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new TypeError(`${method}: the host answer must be a list`);
  return answer;
}

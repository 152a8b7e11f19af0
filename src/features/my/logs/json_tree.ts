/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Failure has its own flag because null is a valid result: the text "null" parses to ok with the
 * value null.
 */
export type JsonParse = { readonly ok: true; readonly value: JsonValue } | { readonly ok: false };

export function parseJsonText(text: string): JsonParse {
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    return { ok: false };
  }
}

/**
 * typeof gives 'object' for null and for arrays as well, so both must be ruled out.
 */
function isObject(value: JsonValue): value is { [key: string]: JsonValue } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Objects open even when empty; arrays only when they hold something. */
export function isExpandableJson(value: JsonValue): boolean {
  return isObject(value) || (Array.isArray(value) && value.length > 0);
}

/** What a closed node shows: "{ 2 个字段 }" / "{ 2 fields }", "[ 3 项 ]" / "[ 3 items ]". */
export function collapsedPreview(value: JsonValue, english: boolean): string {
  if (Array.isArray(value)) {
    const count = value.length;
    return english ? `[ ${count} ${count === 1 ? 'item' : 'items'} ]` : `[ ${count} 项 ]`;
  }
  if (isObject(value)) {
    // Counts the same members that jsonChildren lists, so the preview matches the number of
    // children that appear.
    const count = Object.keys(value).length;
    return english ? `{ ${count} ${count === 1 ? 'field' : 'fields'} }` : `{ ${count} 个字段 }`;
  }
  return leafText(value);
}

export function leafText(value: JsonValue): string {
  if (value === null) return 'null';
  // The text is quoted but not escaped, which keeps line breaks readable; the result is for
  // display, not for parsing again.
  if (typeof value === 'string') return `"${value}"`;
  // Right for empty arrays only. Arrays with items are expandable and get a preview instead.
  if (Array.isArray(value)) return '[]';
  return String(value);
}

export type JsonValueKind = 'null' | 'boolean' | 'number' | 'string' | 'plain';

export function jsonValueKind(value: JsonValue): JsonValueKind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'string';
  // Arrays and objects end here. JsonNode asks only about leaves, so there it means an empty
  // array.
  return 'plain';
}

/** The children of an open node: members with their names, or items without one. */
export function jsonChildren(value: JsonValue): { key: string | undefined; value: JsonValue }[] {
  if (Array.isArray(value)) return value.map((item) => ({ key: undefined, value: item }));
  // Object.entries keeps the order of the text except for integer-like names, which come first in
  // ascending order: {"b":1,"2":0,"1":0} lists 1, 2, b.
  if (isObject(value)) return Object.entries(value).map(([key, item]) => ({ key, value: item }));
  return [];
}

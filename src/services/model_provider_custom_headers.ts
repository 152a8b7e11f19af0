/** Custom request headers of provider profiles: the blocked names and the one normalisation. */

export type CustomHeaderMap = Readonly<Record<string, string>>;

export const BLOCKED_CUSTOM_HEADER_NAMES: ReadonlySet<string> = new Set([
  'host',
  'content-length',
  'connection',
  'transfer-encoding',
]);

const EMPTY_HEADERS: CustomHeaderMap = Object.freeze({});

// RFC 9110 token characters.
const HEADER_NAME_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// CR, LF and every other control character but horizontal tab.
// eslint-disable-next-line no-control-regex
const HEADER_VALUE_FORBIDDEN = /[\u0000-\u0008\u000A-\u001F\u007F]/;

export function normalizeCustomHeaderName(name: string): string {
  return name.trim().toLowerCase();
}

/** A frozen map: empty names and blocked names dropped; a later name differing only in case or blanks wins. */
export function normalizeCustomHeaders(headers: Readonly<Record<string, string>>): CustomHeaderMap {
  const entries = Object.entries(headers);
  if (entries.length === 0) return EMPTY_HEADERS;
  const byKey = new Map<string, [string, string]>();
  for (const [name, value] of entries) {
    const trimmed = name.trim();
    if (trimmed === '') continue;
    const key = normalizeCustomHeaderName(trimmed);
    if (BLOCKED_CUSTOM_HEADER_NAMES.has(key)) continue;
    byKey.delete(key);
    byKey.set(key, [trimmed, value]);
  }
  const result: Record<string, string> = {};
  for (const [name, value] of byKey.values()) {
    Object.defineProperty(result, name, { value, enumerable: true });
  }
  return Object.freeze(result);
}

export type CustomHeaderProblem =
  { readonly kind: 'invalidName'; readonly name: string } | { readonly kind: 'invalidValue'; readonly name: string };

/**
 * The first header that cannot go on the wire: a name outside the HTTP token characters, or a value
 * with CR, LF or another control character (header injection). Null when every header is safe.
 */
export function findUnsafeCustomHeader(headers: CustomHeaderMap): CustomHeaderProblem | null {
  for (const [name, value] of Object.entries(headers)) {
    if (!HEADER_NAME_TOKEN.test(name)) return { kind: 'invalidName', name };
    if (HEADER_VALUE_FORBIDDEN.test(value)) return { kind: 'invalidValue', name };
  }
  return null;
}

export function describeCustomHeaderProblem(problem: CustomHeaderProblem, isEnglish: boolean): string {
  if (problem.kind === 'invalidName') {
    return isEnglish
      ? `${problem.name} is not a valid header name: use letters, digits and - only.`
      : `${problem.name} 不是有效的请求头名称：请只使用字母、数字和 -`;
  }
  return isEnglish
    ? `The value of ${problem.name} contains line breaks or control characters.`
    : `${problem.name} 的值包含换行或控制字符`;
}

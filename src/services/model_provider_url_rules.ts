/** Base-address rules of provider profiles: canonical form, validity and the request address of each wire API. */

import { secretDestination } from '../utils/secret_destination';

const DIRECT_MARKER = '#';

// Request paths a user may paste after the base; one of them is cut, longest first per family.
const REQUEST_PATH_SUFFIXES = [
  '/v1/chat/completions',
  '/chat/completions',
  '/v1/responses',
  '/responses',
  '/v1/models',
  '/models',
  '/v1/messages',
  '/messages',
];

function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** The trimmed text ends with the "#" marker: the address is the request address as written. */
export function hasDirectRequestUrlMarker(text: string): boolean {
  return text.trim().endsWith(DIRECT_MARKER);
}

/** The text trimmed, one final "#" removed, then every trailing "/" removed. */
export function stripDirectRequestUrlMarker(text: string): string {
  let t = text.trim();
  if (t.endsWith(DIRECT_MARKER)) t = t.slice(0, -1);
  return trimTrailingSlashes(t);
}

/** The base (marker stripped) already ends with a version path, so request paths go without "/v1". */
export function hasVersionedBasePath(text: string): boolean {
  const lower = splitQuery(stripDirectRequestUrlMarker(text))[0].toLowerCase();
  return lower.endsWith('/v1') || lower.endsWith('/compatible-mode/v1');
}

/** Scheme http or https with an authority part; the parse keeps the letter case the user wrote. */
function hasHttpAuthority(text: string): boolean {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
  if (!match) return false;
  const scheme = match[1]!.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  try {
    new URL(text);
  } catch {
    return false;
  }
  return true;
}

/**
 * The address split before its query ("?api-version=…"): the path rules apply to the first part, and
 * the query goes on every request address built from it. An empty query is dropped.
 */
function splitQuery(text: string): readonly [path: string, query: string] {
  const start = text.indexOf('?');
  if (start === -1) return [text, ''];
  const query = text.slice(start);
  return [text.slice(0, start), query === '?' ? '' : query];
}

/** The canonical base address, or null when the text is not a valid http(s) base. */
export function normalizeApiBase(text: string): string | null {
  let t = text.trim();
  if (t === '') return null;
  const marker = t.endsWith(DIRECT_MARKER);
  if (marker) {
    t = t.slice(0, -1).trim();
    if (t === '') return null;
  }
  if (!hasHttpAuthority(t)) return null;
  const [path, query] = splitQuery(t);
  let u = trimTrailingSlashes(path);
  if (!marker) {
    const lower = u.toLowerCase();
    const suffix = REQUEST_PATH_SUFFIXES.find((suffixPath) => lower.endsWith(suffixPath));
    if (suffix) u = u.slice(0, u.length - suffix.length);
  }
  u = trimTrailingSlashes(u);
  if (u === '') return null;
  return u + query + (marker ? DIRECT_MARKER : '');
}

export type BaseUrlProblem = 'credentials' | 'fragment';

/**
 * What keeps an address from serving as a base, however valid it reads: a user name or password
 * before its host, which no request may carry, or a "#" part other than the final marker, which a
 * request never sends and which takes the path after it along.
 */
export function baseUrlProblem(text: string): BaseUrlProblem | null {
  const t = text.trim();
  if ((t.endsWith(DIRECT_MARKER) ? t.slice(0, -1) : t).includes('#')) return 'fragment';
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(t)?.[1] ?? '';
  return authority.includes('@') ? 'credentials' : null;
}

const BASE_URL_PROBLEM_TEXTS: Readonly<Record<BaseUrlProblem, readonly [english: string, chinese: string]>> = {
  credentials: [
    'The Base URL holds a user name or password (before "@"), which no request can carry: remove it, and put the key in the API Key field.',
    'Base URL 中含有用户名或密码（“@”之前的部分），请求无法携带：请删除它，并把密钥填入 API Key。',
  ],
  fragment: [
    'The Base URL holds a "#" part, which a request never sends, so the path after it would be lost: remove it (only a single "#" at the very end keeps the address as the full request address).',
    'Base URL 中含有“#”及其后的部分，请求不会发送它，其后的路径也会丢失：请删除它（只有末尾的单个 # 表示按原样使用完整请求地址）。',
  ],
};

/** The problem in a sentence that does not repeat the address. */
export function baseUrlProblemText(problem: BaseUrlProblem, english: boolean): string {
  const [englishText, chinese] = BASE_URL_PROBLEM_TEXTS[problem];
  return english ? englishText : chinese;
}

export function isValidApiBase(text: string): boolean {
  return normalizeApiBase(text) !== null;
}

function buildRequestUrl(text: string, shortPath: string, fullPath: string): string | null {
  const normalized = normalizeApiBase(text);
  if (normalized === null) return null;
  const stripped = stripDirectRequestUrlMarker(normalized);
  if (hasDirectRequestUrlMarker(normalized)) return stripped;
  const [base, query] = splitQuery(stripped);
  return base + (hasVersionedBasePath(base) ? shortPath : fullPath) + query;
}

export function buildChatCompletionsRequestUrl(text: string): string | null {
  return buildRequestUrl(text, '/chat/completions', '/v1/chat/completions');
}

export function buildResponsesRequestUrl(text: string): string | null {
  return buildRequestUrl(text, '/responses', '/v1/responses');
}

export function buildAnthropicMessagesRequestUrl(text: string): string | null {
  return buildRequestUrl(text, '/messages', '/v1/messages');
}

/** The models listing of an OpenAI-compatible base: what the host fetches for "fetchProviderModels". */
export function buildModelsRequestUrl(text: string): string | null {
  let normalized = normalizeApiBase(text);
  // A direct request address still names its base once the request path is cut.
  if (normalized !== null && hasDirectRequestUrlMarker(normalized)) {
    normalized = normalizeApiBase(stripDirectRequestUrlMarker(normalized));
  }
  if (normalized === null) return null;
  const [base, query] = splitQuery(normalized);
  return base + (hasVersionedBasePath(base) ? '/models' : '/v1/models') + query;
}

/**
 * The destination a profile's stored key and header values belong to: the versioned base its
 * requests go under, so spellings that make the same requests ("B", "B/v1", "B/v1/models",
 * "B/v1/chat/completions#") share it. Null without a valid base.
 */
export function providerSecretDestination(baseUrl: string): string | null {
  const models = buildModelsRequestUrl(baseUrl);
  return models === null ? null : secretDestination(splitQuery(models)[0].slice(0, -'/models'.length));
}

/** A base on this machine (a local model runner), which needs neither TLS nor, often, a key. */
export function isLoopbackApiBase(text: string): boolean {
  const normalized = normalizeApiBase(text);
  if (normalized === null) return false;
  try {
    return isLoopbackHost(new URL(stripDirectRequestUrlMarker(normalized)).hostname);
  } catch {
    return false;
  }
}

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * True when a key sent to this base would travel unencrypted: plain http to a host that is not
 * this machine. The settings screen and the host warn about it.
 */
export function sendsKeyInClearText(text: string): boolean {
  const normalized = normalizeApiBase(text);
  if (normalized === null) return false;
  try {
    const url = new URL(stripDirectRequestUrlMarker(normalized));
    return url.protocol === 'http:' && !isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

export function clearTextKeyWarning(isEnglish: boolean): string {
  return isEnglish
    ? 'This address does not use HTTPS: the API key and your messages travel in clear text.'
    : '该地址未使用 HTTPS：API Key 与对话内容将以明文传输。';
}

/**
 * A URI split by RFC 3986's own grammar, without a browser URL's repairs: "http:///x" keeps an
 * empty host here, where a WHATWG URL would take "x" for the host.
 */
export interface LenientUri {
  /** Lower-cased; empty when the text has none. */
  readonly scheme: string;
  readonly userInfo: string;
  /** Lower-cased; brackets of an IPv6 literal kept. */
  readonly host: string;
  /** Present only when the text names one. */
  readonly port?: number;
  readonly path: string;
  /** The raw query, without "?"; absent when the text has no "?". */
  readonly query?: string;
  readonly fragment: string;
  readonly hasAuthority: boolean;
}

const SHAPE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** The parts of a URI text, or none when it breaks the grammar (bad scheme, port or escape). */
export function tryParseUri(text: string): LenientUri | undefined {
  const match = SHAPE.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, path = '', query, fragment = ''] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  if (BAD_PERCENT.test(text) || /\s/.test(text)) return undefined;
  let userInfo = '';
  let host = '';
  let port: number | undefined;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
    }
    const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(rest);
    if (!portMatch) return undefined;
    host = (portMatch[1] ?? '').toLowerCase();
    const portText = portMatch[2];
    if (portText !== undefined && portText !== '') {
      port = Number.parseInt(portText, 10);
      if (port > 65535) return undefined;
    }
  }
  return {
    scheme: (scheme ?? '').toLowerCase(),
    userInfo,
    host,
    port,
    path,
    query,
    fragment,
    hasAuthority: authority !== undefined,
  };
}

/** The decoded values of a query key, form-style ("+" is a blank); none when the query has none. */
export function queryValues(uri: LenientUri, key: string): string[] {
  if (uri.query === undefined) return [];
  try {
    return new URLSearchParams(uri.query).getAll(key);
  } catch {
    return [];
  }
}

/** The text form of a URI's parts. */
export function uriToString(parts: Omit<LenientUri, 'hasAuthority'> & { hasAuthority?: boolean }): string {
  let text = parts.scheme ? `${parts.scheme}:` : '';
  if (parts.hasAuthority !== false || parts.host !== '') {
    text += '//';
    if (parts.userInfo) text += `${parts.userInfo}@`;
    text += parts.host;
    if (parts.port !== undefined) text += `:${parts.port}`;
  }
  text += parts.path;
  if (parts.query !== undefined) text += `?${parts.query}`;
  if (parts.fragment) text += `#${parts.fragment}`;
  return text;
}

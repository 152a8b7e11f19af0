/** The two texts of the agent browser's address pill: where the page is, then what follows on it. */

interface ParsedAddress {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const ADDRESS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443, ftp: 21 };

/** A URI split as RFC 3986 reads it; null for one that does not parse (a bad scheme or port). */
export function parseAddress(text: string): ParsedAddress | null {
  const match = ADDRESS.exec(text);
  if (!match) return null;
  const [, rawScheme, authority, path = '', query, fragment] = match;
  const scheme = (rawScheme ?? '').toLowerCase();
  if (rawScheme !== undefined && !SCHEME.test(rawScheme)) return null;
  let host = '';
  let port: number | undefined;
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const bracket = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
    if (hostPort.startsWith('[') && bracket < 0) return null;
    const colon = hostPort.indexOf(':', bracket < 0 ? 0 : bracket);
    host = (colon < 0 ? hostPort : hostPort.slice(0, colon)).toLowerCase();
    const portText = colon < 0 ? '' : hostPort.slice(colon + 1);
    if (portText !== '') {
      if (!/^\d+$/.test(portText)) return null;
      port = Number(portText);
      // A scheme's own port written out is no port of its own.
      if (DEFAULT_PORTS[scheme] === port) port = undefined;
    }
  }
  return { scheme, host, port, path, query, fragment };
}

export function addressPrimaryText(currentUrl: string, titleFallback: string): string {
  const trimmed = currentUrl.trim();
  if (trimmed === '') return titleFallback;
  const uri = parseAddress(trimmed);
  if (uri === null) return trimmed;
  const host = uri.host.trim();
  if (host !== '') {
    const shown = host.startsWith('www.') ? host.slice(4) : host;
    return uri.port === undefined ? shown : `${shown}:${uri.port}`;
  }
  if (uri.scheme.trim() !== '') return `${uri.scheme}://`;
  return trimmed;
}

export function addressSecondaryText(currentUrl: string): string {
  const trimmed = currentUrl.trim();
  if (trimmed === '') return '';
  const uri = parseAddress(trimmed);
  if (uri === null) return '';
  const path = uri.path.trim();
  let text = path === '' || path === '/' ? '' : path;
  if (uri.query !== undefined) text += `?${uri.query}`;
  if (uri.fragment !== undefined) text += `#${uri.fragment}`;
  return text;
}

export type AddressStatus = 'sslError' | 'secure' | 'plain';

/** The crossed shield wins over the lock; the lock needs "https://" as written. */
export function addressStatus(currentUrl: string, hasSslError: boolean): AddressStatus {
  if (hasSslError) return 'sslError';
  return currentUrl.startsWith('https://') ? 'secure' : 'plain';
}

export function browserTitleFallback(title: string): string {
  return title.trim() === '' ? 'Agent Browser' : title;
}

const WEB_SCHEMES = ['http:', 'https:'];

/** The schemes a remote workspace bridge is reached on, or paired from a code with. */
const BRIDGE_SCHEMES = ['ws:', 'wss:', 'http:', 'https:'];

/**
 * Whether a bridge token saved for the address `stored` stays when a save names `next`: only for the same
 * address (scheme, host, port, path), however spelled. A token saved before any address takes the first.
 */
export function bridgeTokenStaysWith(stored: string, next: string): boolean {
  if (stored.trim() === '' || stored.trim() === next.trim()) return true;
  const destination = secretDestination(stored, BRIDGE_SCHEMES);
  return destination !== null && destination === secretDestination(next, BRIDGE_SCHEMES);
}

/**
 * The address a stored secret (an API key, a token, header values) was entered for: scheme, host,
 * port and path, as the URL parser spells them (host in lower case, no default port, no trailing
 * slash). A secret goes only where its destination is the request's; null for a text that is no
 * address of the given schemes (http and https unless told).
 */
export function secretDestination(address: string, schemes: readonly string[] = WEB_SCHEMES): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (!schemes.includes(url.protocol) || url.hostname === '') return null;
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

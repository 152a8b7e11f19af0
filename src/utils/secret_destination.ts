/**
 * The address a stored secret (an API key, a token, header values) was entered for: scheme, host,
 * port and path, as the URL parser spells them (host in lower case, no default port, no trailing
 * slash). A secret goes only where its destination is the request's; null for a text that is no
 * http(s) address.
 */
export function secretDestination(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

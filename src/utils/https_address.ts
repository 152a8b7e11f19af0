/**
 * An address from a server or the host that the app may open (a release page, a download): https only,
 * without credentials in it; null for anything else.
 */
export function openableHttpsAddress(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' && !url.username && !url.password ? url.toString() : null;
  } catch {
    return null;
  }
}

/** Opens an http(s) address in a new browser tab; any other scheme is refused. */
export function launchUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  // With "noopener" the browser gives no window back, so there is nothing more to check.
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}

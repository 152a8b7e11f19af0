/** What the web view may show: a web address, or a local HTML file the host serves from the workspace. */
export type WebViewSource =
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'local'; readonly path: string }
  | { readonly kind: 'refused'; readonly reason: 'empty' | 'scheme' | 'invalid' };

/** A "file" URI's path, or an absolute path as given; null for anything else. */
export function resolveLocalFilePath(url: string): string | null {
  const text = url.trim();
  if (text === '') return null;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text)?.[1];
  if (scheme !== undefined) {
    if (scheme.toLowerCase() !== 'file') return null;
    try {
      const path = decodeURIComponent(new URL(text).pathname);
      return path.startsWith('/') && !path.includes('\0') ? path : null;
    } catch {
      return null;
    }
  }
  return text.startsWith('/') ? text : null;
}

/** Only http(s) pages load from the network; every other scheme (javascript:, data:, blob:, ...) is refused. */
export function webViewSource(url: string): WebViewSource {
  const text = url.trim();
  if (text === '') return { kind: 'refused', reason: 'empty' };
  const local = resolveLocalFilePath(text);
  if (local !== null) return { kind: 'local', path: local };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { kind: 'refused', reason: 'invalid' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { kind: 'refused', reason: 'scheme' };
  return { kind: 'web', url: parsed.href };
}

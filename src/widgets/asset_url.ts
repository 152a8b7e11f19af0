/** An address of a file under the app's public folder ("assets/…"), wherever the page is served from. */
export function assetUrl(asset: string): string {
  const base = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset}`;
}

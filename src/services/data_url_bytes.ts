/**
 * Inline images carried as data URLs, decoded once and kept in a small process-wide cache. The text is
 * capped before anything is decoded, and the cache is keyed by a 53-bit hash with the text's length, so a
 * long data URL is never held twice and two different texts practically never share an entry.
 */

/** About 10 MiB of bytes as Base64, the attachment limit; a longer data URL is refused unread. */
export const MAX_DATA_URL_CHARS = 14 * 1024 * 1024;
const CACHE_LIMIT = 40;

const cache = new Map<string, Uint8Array>();

/** cyrb53: a fast 53-bit string hash over UTF-16 code units. */
export function hashText53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

function cacheKey(text: string): string {
  return `${hashText53(text).toString(36)}:${text.length}`;
}

/** Standard Base64 (padding optional, blanks ignored) to bytes; null when it is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (clean === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  try {
    const binary = atob(clean);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The bytes of a data URL's payload (read as Base64 whatever its header says); null when unusable. */
export function decodeDataUrlBytes(dataUrl: string): Uint8Array | null {
  if (dataUrl.length > MAX_DATA_URL_CHARS) return null;
  const key = cacheKey(dataUrl);
  const cached = cache.get(key);
  if (cached) return cached;
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || comma === dataUrl.length - 1) return null;
  const bytes = decodeBase64(dataUrl.slice(comma + 1));
  if (bytes === null) return null;
  if (cache.size >= CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(key, bytes);
  return bytes;
}

export function dataUrlCacheSizeForTesting(): number {
  return cache.size;
}

export function clearDataUrlCacheForTesting(): void {
  cache.clear();
}

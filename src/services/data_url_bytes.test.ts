/*
 * Checks what the data URL decoder returns, its length cap and its cache of at most 40 entries.
 * The cache is module state that outlives a test, so it is emptied before each one. The size
 * assertions count from that empty start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_DATA_URL_CHARS,
  clearDataUrlCacheForTesting,
  dataUrlCacheSizeForTesting,
  decodeDataUrlBytes,
} from './data_url_bytes';

beforeEach(() => clearDataUrlCacheForTesting());

describe('data URL bytes', () => {
  it.each([
    ['data:image/png;base64,AQID', [1, 2, 3]],
    ['data:text/plain,AQID', [1, 2, 3]],
    ['data:image/png;base64', null],
    ['data:image/png;base64,', null],
    ['data:image/png;base64,!!', null],
  ])('decodes %s', (url, bytes) => {
    const decoded = decodeDataUrlBytes(url);
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });

  it('refuses an oversized text before decoding it', () => {
    const huge = 'data:image/png;base64,' + 'A'.repeat(MAX_DATA_URL_CHARS);
    expect(decodeDataUrlBytes(huge)).toBeNull();
    expect(dataUrlCacheSizeForTesting()).toBe(0);
  });

  it('decodes each distinct text once, keeps distinct texts apart, and evicts the oldest past 40', () => {
    // Low byte first, then high byte, so each n from 0 to 40 gets its own payload: url(1) carries
    // the bytes 1 and 0.
    const url = (n: number) => `data:image/png;base64,${btoa(String.fromCharCode(n & 255, n >> 8))}`;
    const first = decodeDataUrlBytes(url(0));
    expect(decodeDataUrlBytes(url(0))).toBe(first);
    for (let n = 1; n < 40; n++) decodeDataUrlBytes(url(n));
    expect(dataUrlCacheSizeForTesting()).toBe(40);
    expect(decodeDataUrlBytes(url(1))).not.toBe(decodeDataUrlBytes(url(2)));
    // A hit returns without reinserting its entry, so the second read of url(0) did not make it
    // younger and this 41st text pushes it out.
    decodeDataUrlBytes(url(40));
    expect(dataUrlCacheSizeForTesting()).toBe(40);
    // The oldest entry went: decoding it again gives a new buffer with the same bytes.
    const again = decodeDataUrlBytes(url(0));
    expect(again).not.toBe(first);
    expect([...again!]).toEqual([...first!]);
  });
});

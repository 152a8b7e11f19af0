/*
 * Covers the way from the host's stored image list to the images loaded in memory: the age limit,
 * the two reads, the inputs that give null, and the batches. A fake host answers the reads from
 * one shared object, and the clock is passed in as a fixed time, so ages are exact. The batch test
 * uses a loader that finishes only on demand, which makes the start of each batch visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import type { MethodCall } from '../platform/method_codec';
import { CacheService } from './cache_service';
import { ImagePrewarmCacheService, isPrewarmListFresh, prewarmImagesToMemory } from './image_prewarm_cache_service';
import { FakeChannelHost } from './testing/fake_channel_host';

const CACHE = 'cn.com.tamberlock.bot/CacheDataEvent';
const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

let fake: FakeChannelHost;
let stored: { urls: unknown; timestamp: unknown };
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  stored = { urls: '["https://x/1.png","https://x/2.png"]', timestamp: NOW - MINUTE };
  // The object is read at call time, so a test can change the stored values after this setup and
  // still affect the next read.
  fake = new FakeChannelHost().answer(CACHE, (call: MethodCall) =>
    call.method === 'doMMKVDecodeInt' ? stored.timestamp : stored.urls,
  );
  // Keeps the output quiet and records the lines that some tests look for.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Without this the next test would begin with the messenger left by this one.
  setDefaultBinaryMessenger(null);
  vi.restoreAllMocks();
});

describe('image prewarm cache', () => {
  // Age is cut to whole minutes: 9 min 59 s counts as 9, below the limit of 10, while exactly 10
  // minutes is too old. A stamp five minutes ahead gives -5 and passes.
  it.each([
    [9 * MINUTE + 59_000, true],
    [10 * MINUTE, false],
    [-5 * MINUTE, true],
  ])('a list %d ms old is fresh: %s', (age, expected) => {
    expect(isPrewarmListFresh(NOW - age, NOW)).toBe(expected);
  });

  it('reads both host cache entries with their defaults and gives a fresh list', async () => {
    await expect(ImagePrewarmCacheService.getCachedUrls(() => NOW)).resolves.toEqual([
      'https://x/1.png',
      'https://x/2.png',
    ]);
    // The order matters: the time stamp is read first, and the list only when that stamp is fresh.
    expect(fake.calls.map(({ method, args }) => ({ method, args }))).toEqual([
      { method: 'doMMKVDecodeInt', args: { key: 'image_prewarm_timestamp', defaultValue: 0 } },
      { method: 'doMMKVDecodeString', args: { key: 'image_prewarm_urls', defaultValue: '' } },
    ]);
    expect(log).toHaveBeenCalledWith(`[ImagePrewarmCache] 缓存时间戳: ${NOW - MINUTE}`);
  });

  // For the array holding a number, getStringList returns the empty fallback it was given, and
  // getCachedUrls turns an empty list into null.
  it.each([
    ['a time stamp of 0', { timestamp: 0 }],
    ['a list ten minutes old', { timestamp: NOW - 10 * MINUTE }],
    ['an empty text', { urls: '' }],
    ['an empty array', { urls: '[]' }],
    ['an object', { urls: '{}' }],
    ['an array holding a number', { urls: '["https://x/1.png", 3]' }],
    ['text that is not JSON', { urls: '[oops' }],
  ])('gives nothing for %s', async (_, change) => {
    Object.assign(stored, change);
    await expect(ImagePrewarmCacheService.getCachedUrls(() => NOW)).resolves.toBeNull();
  });

  it('logs a list it cannot read and falls back', async () => {
    stored.urls = '["a", 3]';
    await expect(CacheService.getStringList(['fallback'])).resolves.toEqual(['fallback']);
    expect(
      log.mock.calls.some(([line]: unknown[]) =>
        String(line).startsWith('CacheService: getStringList 解析JSON失败 - '),
      ),
    ).toBe(true);
  });

  it('never raises when the host does not answer', async () => {
    fake.answer(CACHE, () => {
      throw new Error('down');
    });
    await expect(ImagePrewarmCacheService.getCachedUrls(() => NOW)).resolves.toBeNull();
  });

  it('prewarms seven images as batches of three, three and one; a failure stops nothing', async () => {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    // Each promise stays open until its entry in finish is called; the one for u2 rejects instead
    // of resolving.
    const load = (url: string) =>
      new Promise<void>((resolve, reject) => {
        started.push(url);
        finish.push(url === 'u2' ? () => reject(new Error('404')) : resolve);
      });
    const urls = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7'];
    const done = prewarmImagesToMemory(urls, load);
    // A finished load passes through several promise steps before the next batch starts; five
    // microtask turns let them run without a timer.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    await settle();
    expect(started).toEqual(['u1', 'u2', 'u3']);
    // Taking all entries out leaves finish empty, so the next round ends only the loads of the new
    // batch.
    finish.splice(0).forEach((end) => end());
    await settle();
    expect(started).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
    finish.splice(0).forEach((end) => end());
    await settle();
    expect(started).toHaveLength(7);
    finish.splice(0).forEach((end) => end());
    await done;
    expect(log).toHaveBeenCalledWith('[ImagePrewarm] 预热失败: u2, error: Error: 404');
  });
});

/*
 * Exercises the image cache against an in-memory store, a fake downloader and a hand-moved clock,
 * so no network, browser storage or real waiting is involved. The cases follow a URL through the
 * manager: joined while in flight, served from the store while fresh, downloaded again when stale,
 * evicted over the limit. Download counts and store contents serve as evidence.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_IMAGE_CACHE_CONFIG, AppCacheManager, MemoryImageStore } from './app_cache_manager';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Each call builds an independent manager whose time moves only through advance. The fake
 * download's body is its own URL, so a test can tell which request produced a blob.
 */
function cache(config = APP_IMAGE_CACHE_CONFIG) {
  let now = 1_000_000;
  const fetcher = vi.fn(async (url: string) => new Blob([url], { type: 'image/png' }));
  const store = new MemoryImageStore();
  const manager = new AppCacheManager(config, store, fetcher, () => now);
  return { manager, fetcher, store, advance: (ms: number) => (now += ms) };
}

describe('AppCacheManager', () => {
  it('is configured with its own store, 30 days of freshness and 300 objects', () => {
    expect(APP_IMAGE_CACHE_CONFIG).toEqual({
      storeKey: 'appCachedImageData',
      stalePeriodMs: 30 * DAY,
      maxNrOfCacheObjects: 300,
    });
  });

  it('fetches a URL shown twice once, also when both ask at the same time', async () => {
    const { manager, fetcher } = cache();
    const [a, b] = await Promise.all([
      manager.getSingleFile('https://x/a.png'),
      manager.getSingleFile('https://x/a.png'),
    ]);
    // The first two calls share one in-flight promise; this later one is answered from the store.
    await manager.getSingleFile('https://x/a.png');
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(await a.text()).toBe('https://x/a.png');
    expect(b).toBe(a);
  });

  it('fetches again once the entry is 30 days old', async () => {
    const { manager, fetcher, advance } = cache();
    await manager.getSingleFile('https://x/a.png');
    advance(30 * DAY - 1);
    await manager.getSingleFile('https://x/a.png');
    expect(fetcher).toHaveBeenCalledTimes(1);
    // Freshness needs an age strictly below the period, and a hit does not renew the fetch time,
    // so this last millisecond makes the entry stale.
    advance(1);
    await manager.getSingleFile('https://x/a.png');
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('keeps at most 300 images, dropping the oldest', async () => {
    const { manager, store, advance } = cache();
    for (let i = 0; i < 301; i++) {
      await manager.getSingleFile(`https://x/${i}.png`);
      advance(1);
    }
    // The 301st insert brings the index to 301, so its first key, 0.png, is dropped from index and
    // store alike.
    expect(await manager.size()).toBe(300);
    expect(store.objects.size).toBe(300);
    expect(store.objects.has('https://x/0.png')).toBe(false);
    expect(store.objects.has('https://x/300.png')).toBe(true);
  });

  it('passes a failed download on and keeps nothing for it', async () => {
    const { manager, store, fetcher } = cache();
    fetcher.mockRejectedValueOnce(new Error('unreachable'));
    await expect(manager.getSingleFile('https://gone/a.png')).rejects.toThrow('unreachable');
    expect(store.objects.size).toBe(0);
    // Only the first download was set to fail; the retry works because a settled request leaves
    // the in-flight map.
    await expect(manager.getSingleFile('https://gone/a.png')).resolves.toBeInstanceOf(Blob);
  });

  it('reads what an earlier page stored', async () => {
    const store = new MemoryImageStore();
    // Stored before the manager exists, so it is found only through the index built from the
    // store; its age is 200 - 100 = 100 ms.
    await store.put('https://x/a.png', { blob: new Blob(['kept']), fetchedAt: 100 });
    const fetcher = vi.fn(async () => new Blob(['new']));
    const manager = new AppCacheManager(APP_IMAGE_CACHE_CONFIG, store, fetcher, () => 200);
    expect(await (await manager.getSingleFile('https://x/a.png')).text()).toBe('kept');
    expect(fetcher).not.toHaveBeenCalled();
  });
});

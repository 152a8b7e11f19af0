import { outsideContentAddress } from './outside_content';

/** One stored image: its bytes and when they were fetched. */
export interface CachedObject {
  readonly blob: Blob;
  readonly fetchedAt: number;
}

/** Where the cache keeps its objects across restarts; keyed by URL. */
export interface ImageCacheStore {
  get(url: string): Promise<CachedObject | null>;
  put(url: string, object: CachedObject): Promise<void>;
  delete(url: string): Promise<void>;
  /** Every stored URL with its fetch time. */
  entries(): Promise<{ url: string; fetchedAt: number }[]>;
}

export interface AppCacheManagerConfig {
  readonly storeKey: string;
  readonly stalePeriodMs: number;
  readonly maxNrOfCacheObjects: number;
}

export const APP_IMAGE_CACHE_CONFIG: AppCacheManagerConfig = Object.freeze({
  storeKey: 'appCachedImageData',
  stalePeriodMs: 30 * 24 * 60 * 60 * 1000,
  maxNrOfCacheObjects: 300,
});

const FETCHED_AT_HEADER = 'x-dorvik-fetched-at';

/** The browser's Cache Storage under the cache's own name, separate from every other cache. */
export class CacheStorageImageStore implements ImageCacheStore {
  private cache: Promise<Cache> | null = null;

  constructor(private readonly name: string) {}

  private open(): Promise<Cache> {
    this.cache ??= caches.open(this.name);
    return this.cache;
  }

  async get(url: string): Promise<CachedObject | null> {
    const response = await (await this.open()).match(url);
    if (!response) return null;
    return { blob: await response.blob(), fetchedAt: Number(response.headers.get(FETCHED_AT_HEADER)) || 0 };
  }

  async put(url: string, object: CachedObject): Promise<void> {
    const headers = new Headers({ [FETCHED_AT_HEADER]: String(object.fetchedAt) });
    if (object.blob.type) headers.set('content-type', object.blob.type);
    await (await this.open()).put(url, new Response(object.blob, { headers }));
  }

  async delete(url: string): Promise<void> {
    await (await this.open()).delete(url);
  }

  async entries(): Promise<{ url: string; fetchedAt: number }[]> {
    const cache = await this.open();
    const requests = await cache.keys();
    const found: { url: string; fetchedAt: number }[] = [];
    for (const request of requests) {
      const response = await cache.match(request);
      found.push({ url: request.url, fetchedAt: Number(response?.headers.get(FETCHED_AT_HEADER)) || 0 });
    }
    return found;
  }
}

/** Kept for the life of the page only: tests, and browsers without Cache Storage. */
export class MemoryImageStore implements ImageCacheStore {
  readonly objects = new Map<string, CachedObject>();

  async get(url: string): Promise<CachedObject | null> {
    return this.objects.get(url) ?? null;
  }

  async put(url: string, object: CachedObject): Promise<void> {
    this.objects.delete(url);
    this.objects.set(url, object);
  }

  async delete(url: string): Promise<void> {
    this.objects.delete(url);
  }

  async entries(): Promise<{ url: string; fetchedAt: number }[]> {
    return [...this.objects].map(([url, object]) => ({ url, fetchedAt: object.fetchedAt }));
  }
}

export type ImageFetcher = (url: string) => Promise<Blob>;

/** Outside images come through the host's door, from the page's own origin. */
const fetchImage: ImageFetcher = async (url) => {
  const address = outsideContentAddress(url);
  if (address === null) throw new Error(`Not an image address: ${url}`);
  const response = await fetch(address, { credentials: 'omit', referrerPolicy: 'no-referrer' });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response.blob();
};

function defaultStore(name: string): ImageCacheStore {
  return typeof caches !== 'undefined' ? new CacheStorageImageStore(name) : new MemoryImageStore();
}

/**
 * The disk cache of remote images the app shows again and again: an entry is fetched once, served from
 * the store for 30 days, and the oldest entries go once more than 300 are kept.
 */
export class AppCacheManager {
  private static shared: AppCacheManager | null = null;

  static get instance(): AppCacheManager {
    AppCacheManager.shared ??= new AppCacheManager(APP_IMAGE_CACHE_CONFIG);
    return AppCacheManager.shared;
  }

  static resetForTesting(manager: AppCacheManager | null = null): void {
    AppCacheManager.shared = manager;
  }

  private readonly inFlight = new Map<string, Promise<Blob>>();
  /** URL → fetch time of what the store holds, read from the store once. */
  private index: Promise<Map<string, number>> | null = null;

  constructor(
    readonly config: AppCacheManagerConfig,
    private readonly store: ImageCacheStore = defaultStore(config.storeKey),
    private readonly fetcher: ImageFetcher = fetchImage,
    private readonly now: () => number = Date.now,
  ) {}

  private loadIndex(): Promise<Map<string, number>> {
    this.index ??= this.store
      .entries()
      .then((entries) => new Map(entries.sort((a, b) => a.fetchedAt - b.fetchedAt).map((e) => [e.url, e.fetchedAt])))
      .catch(() => new Map<string, number>());
    return this.index;
  }

  /** The image's bytes: from the store while fresh, else downloaded (once for concurrent callers). */
  getSingleFile(url: string): Promise<Blob> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const task = this.resolve(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, task);
    return task;
  }

  private async resolve(url: string): Promise<Blob> {
    const index = await this.loadIndex();
    const fetchedAt = index.get(url);
    if (fetchedAt !== undefined && this.now() - fetchedAt < this.config.stalePeriodMs) {
      const stored = await this.store.get(url).catch(() => null);
      if (stored) return stored.blob;
    }
    const blob = await this.fetcher(url);
    await this.remember(index, url, blob);
    return blob;
  }

  private async remember(index: Map<string, number>, url: string, blob: Blob): Promise<void> {
    const fetchedAt = this.now();
    try {
      await this.store.put(url, { blob, fetchedAt });
    } catch (error) {
      // A full or unavailable store still shows the image; it is only not kept.
      console.warn(`[AppCacheManager] could not store ${url}: ${String(error)}`);
      return;
    }
    index.delete(url);
    index.set(url, fetchedAt);
    while (index.size > this.config.maxNrOfCacheObjects) {
      const oldest = index.keys().next().value as string;
      index.delete(oldest);
      await this.store.delete(oldest).catch(() => undefined);
    }
  }

  /** How many objects the store holds (as far as this page knows). */
  async size(): Promise<number> {
    return (await this.loadIndex()).size;
  }
}

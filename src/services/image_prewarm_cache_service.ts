import { CacheService } from './cache_service';
import { loadImageToMemory } from './image_memory_cache';

const FRESH_MINUTES = 10;
const BATCH_SIZE = 3;

/** Fresh while its age in whole minutes is at most nine; a time stamp in the future counts as fresh. */
export function isPrewarmListFresh(timestamp: number, now: number): boolean {
  return Math.trunc((now - timestamp) / 60_000) < FRESH_MINUTES;
}

/** The host's list of images about to be shown, when it is recent enough to be worth downloading. */
export class ImagePrewarmCacheService {
  static async getCachedUrls(now: () => number = Date.now): Promise<readonly string[] | null> {
    try {
      const timestamp = await CacheService.getInt();
      console.log(`[ImagePrewarmCache] 缓存时间戳: ${timestamp}`);
      if (timestamp === 0) return null;
      if (!isPrewarmListFresh(timestamp, now())) return null;
      const urls = await CacheService.getStringList([]);
      return urls.length === 0 ? null : urls;
    } catch (error) {
      console.log(`[ImagePrewarmCache] 获取缓存失败: ${String(error)}`);
      return null;
    }
  }
}

export type ImageLoader = (url: string) => Promise<unknown>;

/** Loads one image into the disk cache and decodes it into memory; a failure is only logged. */
export async function prewarmImageToMemory(url: string, load: ImageLoader = loadImageToMemory): Promise<void> {
  try {
    await load(url);
  } catch (error) {
    console.log(`[ImagePrewarm] 预热失败: ${url}, error: ${String(error)}`);
  }
}

/** Three at a time: the next batch starts once every image of the current one has finished. */
export async function prewarmImagesToMemory(
  urls: readonly string[],
  load: ImageLoader = loadImageToMemory,
): Promise<void> {
  for (let start = 0; start < urls.length; start += BATCH_SIZE) {
    await Promise.all(urls.slice(start, start + BATCH_SIZE).map((url) => prewarmImageToMemory(url, load)));
  }
}

import { AppCacheManager } from './app_cache_manager';

const MAX_DECODED = 300;

/** URL → object URL of an image already decoded for this page, oldest first. */
const decoded = new Map<string, string>();
const loading = new Map<string, Promise<string>>();

/** The decoded image's object URL when it is already in memory. */
export function decodedImageUrl(url: string): string | null {
  return decoded.get(url) ?? null;
}

async function decodeBlob(blob: Blob): Promise<string> {
  const objectUrl = URL.createObjectURL(blob);
  if (typeof Image !== 'undefined') {
    const image = new Image();
    image.src = objectUrl;
    try {
      await image.decode();
    } catch (error) {
      URL.revokeObjectURL(objectUrl);
      throw error;
    }
  }
  return objectUrl;
}

/** Loads the image through the app's image cache and decodes it into memory; its object URL. */
export function loadImageToMemory(url: string, manager: AppCacheManager = AppCacheManager.instance): Promise<string> {
  const known = decoded.get(url);
  if (known) return Promise.resolve(known);
  const running = loading.get(url);
  if (running) return running;
  const task = manager
    .getSingleFile(url)
    .then(decodeBlob)
    .then((objectUrl) => {
      decoded.set(url, objectUrl);
      while (decoded.size > MAX_DECODED) {
        const [oldestUrl, oldestObject] = decoded.entries().next().value as [string, string];
        decoded.delete(oldestUrl);
        URL.revokeObjectURL(oldestObject);
      }
      return objectUrl;
    })
    .finally(() => loading.delete(url));
  loading.set(url, task);
  return task;
}

export function resetImageMemoryCacheForTesting(): void {
  for (const objectUrl of decoded.values()) URL.revokeObjectURL(objectUrl);
  decoded.clear();
  loading.clear();
}

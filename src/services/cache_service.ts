import { CacheKeys, CacheUtil } from '../utils/cache_util';

/** A small reader over the host's key-value cache for the image prewarm entries. */
export class CacheService {
  /** The time stamp of the prewarm list; anything but a number reads as 0. */
  static getInt(key: string = CacheKeys.imagePrewarmTimestamp): Promise<number> {
    return CacheUtil.getInt(key, { defaultValue: 0 });
  }

  /** The stored JSON array of texts, or the fallback for an empty text, another shape or bad JSON. */
  static async getStringList(
    fallback: readonly string[],
    key: string = CacheKeys.imagePrewarmUrls,
  ): Promise<readonly string[]> {
    const text = await CacheUtil.getString(key, { defaultValue: '' });
    if (text === '') return fallback;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return fallback;
      for (const element of decoded) {
        if (typeof element !== 'string') throw new TypeError(`a list element is ${typeof element}, not a text`);
      }
      return decoded as string[];
    } catch (error) {
      console.log(`CacheService: getStringList 解析JSON失败 - ${String(error)}`);
      return fallback;
    }
  }
}

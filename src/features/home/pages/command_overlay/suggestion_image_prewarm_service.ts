import { ImagePrewarmCacheService, prewarmImagesToMemory } from '../../../../services/image_prewarm_cache_service';

let inFlight = false;

/** Warms the image cache with the suggestion images the host cached; one warm-up at a time, never fails. */
export const SuggestionImagePrewarmService = {
  async prewarm(): Promise<void> {
    if (inFlight) return;
    inFlight = true;
    const started = performance.now();
    try {
      const urls = (await ImagePrewarmCacheService.getCachedUrls()) ?? [];
      if (urls.length === 0) return;
      console.log(`[CommandOverlay] 使用缓存的 ${urls.length} 个 URL`);
      await prewarmImagesToMemory(urls);
      console.log(
        `[CommandOverlay] 预热 ${urls.length} 张图片完成, 耗时: ${Math.floor(performance.now() - started)}ms`,
      );
    } catch (error) {
      console.log(`[CommandOverlay] 预热图片失败: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      inFlight = false;
    }
  },
};

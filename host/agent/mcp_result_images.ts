import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

/** The pictures a tool's result shows on its card: a few, each small enough to keep with the conversation. */
export const RESULT_IMAGES_MAX = 4;
export const RESULT_IMAGE_MAX_BASE64_CHARS = 1024 * 1024;
// Pictures a page draws as they are; anything else (SVG among them) is only named to the model.
const SHOWN_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** The image parts of a result the card shows, as content blocks; the model is told of every one by name. */
export function resultImages(result: CallToolResult): Record<string, unknown>[] {
  const images: Record<string, unknown>[] = [];
  for (const part of result.content ?? []) {
    if (images.length >= RESULT_IMAGES_MAX) break;
    if (part.type !== 'image' || !SHOWN_TYPES.has(part.mimeType.toLowerCase())) continue;
    if (part.data.length > RESULT_IMAGE_MAX_BASE64_CHARS || !/^[A-Za-z0-9+/]+={0,2}$/.test(part.data)) continue;
    images.push({ type: 'image', mimeType: part.mimeType.toLowerCase(), data: part.data });
  }
  return images;
}

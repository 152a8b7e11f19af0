import { imageSourceAddress, type ImagePreviewSource } from './image_preview_sources';

// A tile keeps a small copy of its picture: the full-size decode of a photo (tens of MB) is let go at once.
const THUMBNAILS_KEPT = 120;
const thumbnails = new Map<string, Promise<string | null>>();

/** The largest side of a tile's copy, in device pixels, for a tile `cssPixels` wide. */
function copySide(cssPixels: number): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(512, Math.ceil(cssPixels * ratio));
}

async function smallCopy(address: string, side: number): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) return address;
  const bitmap = await createImageBitmap(await response.blob());
  try {
    // Covers the tile: the shorter side is the tile's.
    const scale = Math.min(1, side / Math.min(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
  } finally {
    bitmap.close();
  }
}

/**
 * The address a tile of `cssPixels` shows a file's picture from: a small copy made once per file, or the
 * picture itself where the browser cannot make one (it is then drawn as before). Null when it may not be shown.
 */
export function tileImageAddress(source: ImagePreviewSource, cssPixels: number): Promise<string | null> {
  const canCopy = typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
  if (source.kind !== 'file' || !canCopy) return imageSourceAddress(source);
  const key = `${copySide(cssPixels)}\n${source.path}`;
  let copy = thumbnails.get(key);
  if (copy === undefined) {
    copy = imageSourceAddress(source).then((address) =>
      address === null ? null : smallCopy(address, copySide(cssPixels)).catch(() => address),
    );
    if (thumbnails.size >= THUMBNAILS_KEPT) {
      const [oldestKey, oldest] = thumbnails.entries().next().value as [string, Promise<string | null>];
      thumbnails.delete(oldestKey);
      void oldest.then((url) => url?.startsWith('blob:') && URL.revokeObjectURL(url));
    }
    thumbnails.set(key, copy);
  }
  return copy;
}

export interface CropPoint {
  readonly x: number;
  readonly y: number;
}

export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const CROP_VIEWPORT_MAX = 260;
export const CROP_OUTPUT_SIZE = 512;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The viewport side: 260, or less on a narrower sheet. */
export const cropViewportSide = (availableWidth: number) => Math.min(CROP_VIEWPORT_MAX, availableWidth);

/** The scale at which a w × h picture just covers the v × v viewport. */
export const coverScale = (v: number, w: number, h: number) => Math.max(v / w, v / h);

/** How far the picture may move either way and still cover the viewport. */
export function panLimits(v: number, w: number, h: number, zoom: number): CropPoint {
  const c = coverScale(v, w, h);
  return { x: Math.max((w * c * zoom - v) / 2, 0), y: Math.max((h * c * zoom - v) / 2, 0) };
}

export const clampZoom = (zoom: number) => clamp(zoom, MIN_ZOOM, MAX_ZOOM);

export function clampOffset(offset: CropPoint, v: number, w: number, h: number, zoom: number): CropPoint {
  const limits = panLimits(v, w, h, zoom);
  return { x: clamp(offset.x, -limits.x, limits.x), y: clamp(offset.y, -limits.y, limits.y) };
}

/** Each gesture update is taken from the values at its start, so the picture never drifts. */
export function cropGestureUpdate(
  start: { zoom: number; offset: CropPoint; focal: CropPoint },
  gesture: { scale: number; focal: CropPoint },
  frame: { v: number; w: number; h: number },
): { zoom: number; offset: CropPoint } {
  const zoom = clampZoom(start.zoom * gesture.scale);
  const moved = {
    x: start.offset.x + gesture.focal.x - start.focal.x,
    y: start.offset.y + gesture.focal.y - start.focal.y,
  };
  return { zoom, offset: clampOffset(moved, frame.v, frame.w, frame.h, zoom) };
}

/** The square of picture pixels that shows inside the viewport. */
export function cropSourceSquare(v: number, w: number, h: number, zoom: number, offset: CropPoint): CropRect {
  const s = coverScale(v, w, h) * zoom;
  const side = v / s;
  const pictureLeft = v / 2 + offset.x - (w * s) / 2;
  const pictureTop = v / 2 + offset.y - (h * s) / 2;
  const left = clamp(-pictureLeft / s, 0, Math.max(w - side, 0));
  const top = clamp(-pictureTop / s, 0, Math.max(h - side, 0));
  return { left, top, right: left + Math.min(side, w), bottom: top + Math.min(side, h) };
}

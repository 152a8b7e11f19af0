/** Pure geometry of the image viewer, kept apart so it can be tested without a screen. */

export const DISMISS_DISTANCE = 300;
export const DISMISS_THRESHOLD = 0.3;
export const ZOOMED_SCALE = 1.05;
export const DOUBLE_TAP_SCALE = 2.5;
export const MAX_SCALE = 5;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ImageTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ImageTransform = { scale: 1, x: 0, y: 0 };

export function dismissProgress(offsetY: number): number {
  return Math.min(1, Math.max(0, Math.abs(offsetY) / DISMISS_DISTANCE));
}

const usable = (value: number) => (Number.isFinite(value) ? value : 0);

/** The image's box: fitted inside the room (never enlarged); a fit that fills the height shrinks by the fraction. */
export function resolvePreviewBounds(room: Size, intrinsic: Size | null, previewFraction: number): Size {
  const width = usable(room.width);
  const height = usable(room.height);
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  if (!intrinsic || !(intrinsic.width > 0) || !(intrinsic.height > 0)) return { width, height };
  const scale = Math.min(1, width / intrinsic.width, height / intrinsic.height);
  const fitted = { width: intrinsic.width * scale, height: intrinsic.height * scale };
  if (fitted.height >= height - 0.5) {
    return { width: fitted.width * previewFraction, height: fitted.height * previewFraction };
  }
  return fitted;
}

export const isZoomed = (transform: ImageTransform): boolean => transform.scale > ZOOMED_SCALE;

/** A double tap: back to 1× when zoomed, else 2.5× keeping the tapped point (relative to the box) still. */
export function doubleTapTransform(current: ImageTransform, point: { x: number; y: number }): ImageTransform {
  if (isZoomed(current)) return IDENTITY;
  return { scale: DOUBLE_TAP_SCALE, x: -1.5 * point.x, y: -1.5 * point.y };
}

/** Zooms by a factor about a point, within 1..5; at 1× the image sits back in place. */
export function zoomAbout(current: ImageTransform, factor: number, point: { x: number; y: number }): ImageTransform {
  const scale = Math.min(MAX_SCALE, Math.max(1, current.scale * factor));
  if (scale === 1) return IDENTITY;
  const ratio = scale / current.scale;
  return { scale, x: point.x - (point.x - current.x) * ratio, y: point.y - (point.y - current.y) * ratio };
}

/** A drag's direction, once it has gone 10 units: vertical when it went more up or down than sideways. */
export function decideDragDirection(dx: number, dy: number): 'vertical' | 'other' | null {
  if (Math.hypot(dx, dy) < 10) return null;
  return Math.abs(dy) > Math.abs(dx) ? 'vertical' : 'other';
}

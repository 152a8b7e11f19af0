import { SpringDescription } from './spring';
import type { Rect } from './press_geometry';

export type DockAxis = 'horizontal' | 'vertical';

/** The dock's springs, all of mass 1. */
export const dockSprings = {
  hover: SpringDescription.withDurationAndBounce(0.26, 0.18),
  lift: SpringDescription.withDurationAndBounce(0.25),
  travel: SpringDescription.withDurationAndBounce(0.4, 0.15),
  settle: SpringDescription.withDurationAndBounce(0.5, 0.32),
  glowOut: SpringDescription.withDurationAndBounce(0.5),
  glowIn: SpringDescription.withDurationAndBounce(0.1),
  fade: SpringDescription.withDurationAndBounce(0.2),
  track: SpringDescription.withDurationAndBounce(0.12),
  follow: SpringDescription.of(1, 1024, 57.6),
  jelly: SpringDescription.of(1, 100, 8),
  press: SpringDescription.of(1, 311, 20.915337817018397),
} as const;

/** The dock's height: 52 plus the text scale applied to 10 (62 at scale 1). */
export function dockHeightOf(textScale: number): number {
  return 52 + 10 * textScale;
}

/** Space under the dock: at least 21, or the bottom safe area. */
export function dockBottomMarginOf(safeAreaBottom: number): number {
  return Math.max(21, safeAreaBottom);
}

/** The space a page leaves free under its content for the dock. */
export function dockInsetOf(textScale: number, safeAreaBottom: number): number {
  return dockHeightOf(textScale) + dockBottomMarginOf(safeAreaBottom);
}

/** The horizontal bar's width in a row of `available` pixels (the dock's 21 px side padding removed). */
export function dockBarWidth(rowWidth: number, destinations: number): number {
  const available = Math.max(0, rowWidth - 42);
  return destinations < 5 ? Math.min(available, destinations * 86 + 16) : available;
}

/** Slot length of the vertical dock. */
export function verticalDockSlot(textScale: number): number {
  return Math.max(86, 1.45 * 10 * textScale + 46);
}

export interface DockLayout {
  /** Space before the first and after the last item along the axis. */
  readonly inset: number;
  /** The lens's resting length along the axis. */
  readonly lensWidth: number;
  /** Each item's share of the axis. */
  readonly pitch: number;
}

/** The bar's inner layout for an inner main extent (the bar's extent less its 4 px padding on each side). */
export function dockLayout(extent: number, count: number): DockLayout {
  if (count < 2) return { inset: 4, lensWidth: extent, pitch: extent - 8 };
  const a = (extent - 8) / count;
  if (a + 8 >= 84) return { inset: 4, lensWidth: a + 8, pitch: a };
  const w = Math.min(84, extent);
  const pitch = (extent - w) / (count - 1);
  return { inset: (w - pitch) / 2, lensWidth: w, pitch };
}

/** Approaches `limit` and never reaches it. */
export function dockRubberBand(d: number, limit: number): number {
  if (limit <= 0) return 0;
  return Math.sign(d) * limit * (1 - 1 / ((Math.abs(d) * 0.55) / limit + 1));
}

/** The continuous slot under a main-axis coordinate measured from the bar's leading edge. */
export function dockPositionAt(c: number, layout: DockLayout, count: number): number {
  const last = Math.max(count - 1, 0);
  const x = (c - 4 - layout.inset) / layout.pitch - 0.5;
  if (x < 0) return dockRubberBand(x, 0.35);
  if (x > last) return last + dockRubberBand(x - last, 0.35);
  return x;
}

export function dockIndexAt(x: number, count: number): number {
  const last = Math.max(count - 1, 0);
  return Math.min(Math.max(Math.round(x), 0), last);
}

export function dockLeanAt(x: number, count: number): number {
  const i = dockIndexAt(x, count);
  return i + 0.2 * (x - i);
}

/**
 * The lens rectangle relative to a slot: `position` in slots from that slot, `lift` and `jelly` deform
 * it (lift grows both sides by 16, jelly lengthens and flattens).
 */
export function lensRect(
  axis: DockAxis,
  cross: number,
  lift: number,
  pitch: number,
  position: number,
  jelly: number,
  width: number,
): Rect {
  const length = (width + 16 * lift) * (1 + jelly);
  const start = (position + 0.5) * pitch - length / 2;
  const thickness = (cross + 16 * lift) * (1 - 1.4 * jelly);
  const crossStart = (cross - thickness) / 2;
  return axis === 'horizontal'
    ? { left: start, top: crossStart, width: length, height: thickness }
    : { left: crossStart, top: start, width: thickness, height: length };
}

/** The lens deformation for its velocity and acceleration (slots per second and per second squared). */
export function jellyTarget(velocity: number, acceleration: number): number {
  const s = Math.sign(velocity);
  return 0.2 * Math.tanh(Math.abs(velocity) / 3) - 0.15 * Math.tanh(Math.max(0, -acceleration * s) / 25);
}

/** Where a fling lands: projected from the lens destination, at most one slot past the pressed one. */
export function flingTarget(
  lensDestination: number,
  velocity: number,
  pitch: number,
  pressed: number,
  count: number,
  rtl: boolean,
): number {
  const d = rtl ? -1 : 1;
  let t = Math.round(lensDestination + (velocity / pitch) * d * 0.1);
  t = Math.min(Math.max(t, pressed - 1), pressed + 1);
  return Math.min(Math.max(t, 0), Math.max(count - 1, 0));
}

/** The continuous hit-slop spine point: a point near the bar is moved onto its centre line. */
export function onSpine(axis: DockAxis, width: number, height: number, x: number, y: number): { x: number; y: number } {
  const a = Math.min(width, height) / 2;
  return axis === 'horizontal'
    ? { x: Math.min(Math.max(x, a), width - a), y: height / 2 }
    : { x: width / 2, y: Math.min(Math.max(y, a), height - a) };
}

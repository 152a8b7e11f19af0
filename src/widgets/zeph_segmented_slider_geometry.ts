/** The track's inset on either side of the segments. */
export const SEGMENT_INSET = 3;
/** Faster than this (px/s) a release flings the thumb onward. */
export const FLING_VELOCITY = 350;
const FLING_SECONDS = 0.06;
/** A finger that first moves this far, mostly vertically, is scrolling and never drags the thumb. */
export const VERTICAL_CANCEL_DISTANCE = 18;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export function segmentWidth(trackWidth: number, count: number): number {
  return (trackWidth - 2 * SEGMENT_INSET) / count;
}

/** The position in option units (segment centres are 0 … n − 1) under a coordinate local to the track. */
export function positionAt(x: number, trackWidth: number, count: number, rtl: boolean): number {
  const fromStart = rtl ? trackWidth - x : x;
  return (fromStart - SEGMENT_INSET) / segmentWidth(trackWidth, count) - 0.5;
}

/** The thumb's offset from the start edge. */
export function thumbOffset(position: number, trackWidth: number, count: number): number {
  return segmentWidth(trackWidth, count) * clamp(position, 0, count - 1) + SEGMENT_INSET;
}

/** The segment the thumb is over, rounded; the bold label follows it. */
export function nearestSegment(position: number, count: number): number {
  return Math.round(clamp(position, 0, count - 1));
}

/** A press beside the thumb pulls its centre under the finger; a press on it keeps the finger's place on it. */
export function grabOffset(pressPosition: number, thumbPosition: number): number {
  const offset = pressPosition - thumbPosition;
  return Math.abs(offset) > 0.5 ? 0 : offset;
}

export function dragPosition(positionUnderFinger: number, grab: number, count: number): number {
  return clamp(positionUnderFinger - grab, 0, count - 1);
}

/** Where a released thumb snaps: the nearest segment after the fling's projection. */
export function releaseTarget(args: {
  thumbPosition: number;
  velocity: number;
  trackWidth: number;
  count: number;
  rtl: boolean;
}): number {
  const v = args.rtl ? -args.velocity : args.velocity;
  const projection = Math.abs(v) > FLING_VELOCITY ? (v * FLING_SECONDS) / segmentWidth(args.trackWidth, args.count) : 0;
  return clamp(Math.round(args.thumbPosition + projection), 0, args.count - 1);
}

/** Mostly vertical and past the distance: a scroll, not a drag. */
export function isVerticalCancel(dx: number, dy: number): boolean {
  return Math.abs(dy) > VERTICAL_CANCEL_DISTANCE && Math.abs(dy) > Math.abs(dx);
}

/** The segment a key moves to from segment `index`, or null for keys the slider leaves alone. */
export function keyTarget(key: string, index: number, count: number, rtl: boolean): number | null {
  let target: number;
  if (key === 'ArrowLeft') target = rtl ? index + 1 : index - 1;
  else if (key === 'ArrowRight') target = rtl ? index - 1 : index + 1;
  else if (key === 'Home') target = 0;
  else if (key === 'End') target = count - 1;
  else return null;
  return clamp(target, 0, count - 1);
}

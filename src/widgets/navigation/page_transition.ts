import { cubicCurve, type Curve } from '../vantor/tween';

/** A curve of two cubic segments joined at a midpoint, each scaled into its part of the unit square. */
export function threePointCubic(
  a1: readonly [number, number],
  b1: readonly [number, number],
  mid: readonly [number, number],
  a2: readonly [number, number],
  b2: readonly [number, number],
): Curve {
  const [mx, my] = mid;
  const first = cubicCurve(a1[0] / mx, a1[1] / my, b1[0] / mx, b1[1] / my);
  const sx = 1 - mx;
  const sy = 1 - my;
  const second = cubicCurve((a2[0] - mx) / sx, (a2[1] - my) / sy, (b2[0] - mx) / sx, (b2[1] - my) / sy);
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return t < mx ? first(t / mx) * my : second((t - mx) / sx) * sy + my;
  };
}

/** The emphasized easing of page slides. */
export const slideCurve = threePointCubic([0.05, 0], [0.133333, 0.06], [0.166666, 0.4], [0.208333, 0.82], [0.25, 1]);

/** Settling and leaving after a drag back. */
export const fastEaseInToSlowEaseOut = threePointCubic(
  [0.056, 0.024],
  [0.108, 0.3085],
  [0.198, 0.541],
  [0.3655, 1.0],
  [0.5465, 0.989],
);

export const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1.0);

export function interval(begin: number, end: number, curve: Curve = (t) => t): Curve {
  return (t) => (t <= begin ? 0 : t >= end ? 1 : curve((t - begin) / (end - begin)));
}

const HAND_OVER_POINT = 0.2;

/** Pinned after the point: 1 from the point on; pinned before it: 0 until the point. */
export function handOver(inner: Curve, pinnedAfter: boolean): Curve {
  return (t) => {
    if (pinnedAfter) return t >= HAND_OVER_POINT ? 1 : inner(t);
    return t < HAND_OVER_POINT ? 0 : inner(t);
  };
}

export const fadeIn: Curve = interval(0.15, 0.55, easeOutCubic);
const fadeOutInterval = interval(0, 0.3);
export const fadeOut: Curve = (t) => 1 - fadeOutInterval(t);
export const takeOver: Curve = handOver(fadeIn, false);
const handBackInner = handOver(fadeOutInterval, true);
export const handBack: Curve = (t) => 1 - handBackInner(t);

export const PAGE_TRANSITION_MS = 450;
export const SLIDE_FRACTION = 0.25;

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** How a page is drawn in one frame: a horizontal shift (fraction of the width, + to the right) and a fade. */
export interface PageFrame {
  readonly x: number;
  /** 0 paints nothing, 1 the page unchanged, between: a veil of the background over it. */
  readonly opacity: number;
  /** A solid box of the background under the page while it fades. */
  readonly opaque: boolean;
  /** Alpha of the fill behind the page (it does not slide). */
  readonly fillAlpha: number;
  readonly ignorePointers: boolean;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * The direction a dual builder shows: forward while its animation rests dismissed or runs forward, reverse
 * while it runs back or rests completed; a direction change mid-way keeps the one it had.
 */
export function nextEffectiveDirection(
  previous: 'forward' | 'reverse',
  previousStatus: AnimationStatus,
  status: AnimationStatus,
): 'forward' | 'reverse' {
  if (status === 'dismissed') return 'forward';
  if (status === 'completed') return 'reverse';
  if (previousStatus === 'dismissed' || previousStatus === 'completed')
    return status === 'forward' ? 'forward' : 'reverse';
  return previous;
}

export interface SharedAxisInput {
  /** The page's own animation (1 = in place). */
  readonly primary: number;
  readonly primaryDirection: 'forward' | 'reverse';
  readonly primaryRunning: boolean;
  /** The animation of the page above (0 = nothing above). */
  readonly secondary: number;
  /** The direction of the inner builder, which runs on the reversed secondary animation. */
  readonly secondaryDirection: 'forward' | 'reverse';
  readonly previousPageSettled: boolean;
  readonly gestureInProgress: boolean;
}

/** The shared-axis transition of one page: its entrance or exit over its own animation, then its cover. */
export function sharedAxisFrame(input: SharedAxisInput): PageFrame {
  let x = 0;
  let opacity = 1;
  let fillAlpha = 0;
  let ignorePointers = false;
  let opaque = false;
  const t = input.primary;
  if (input.primaryDirection === 'forward') {
    if (t < 1) {
      opaque = true;
      x += lerp(SLIDE_FRACTION, 0, slideCurve(t));
      opacity *= takeOver(t);
      const v = input.previousPageSettled || !input.primaryRunning ? 1 : fadeOut(t);
      fillAlpha = 1 - v;
    }
  } else {
    const r = 1 - t;
    if (r > 0) {
      opaque = true;
      x += lerp(0, SLIDE_FRACTION, slideCurve(r));
      opacity *= handBack(r);
      const v = input.previousPageSettled || !input.primaryRunning ? 1 : fadeIn(r);
      fillAlpha = 1 - v;
      ignorePointers = input.primaryRunning;
    }
  }
  // The inner builder runs on the reversed secondary animation.
  const w = 1 - input.secondary;
  if (input.secondaryDirection === 'forward') {
    const s = w;
    if (s < 1) {
      x += input.gestureInProgress ? lerp(-SLIDE_FRACTION, 0, s) : lerp(-SLIDE_FRACTION, 0, slideCurve(s));
      opacity *= input.gestureInProgress ? s : fadeIn(s);
    }
  } else {
    const u = 1 - w;
    if (u > 0) {
      x += input.gestureInProgress ? lerp(0, -SLIDE_FRACTION, u) : lerp(0, -SLIDE_FRACTION, slideCurve(u));
      opacity *= input.gestureInProgress ? 1 - u : fadeOut(u);
    }
  }
  return { x, opacity, opaque, fillAlpha, ignorePointers };
}

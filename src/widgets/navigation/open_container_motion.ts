/*
 * Turns a route's animation value and statuses into the growth and opacity of a container
 * transform. The functions are pure: the status pair first decides whether the motion is settled,
 * closing or interrupted, and that choice selects the curve and the fade window.
 */
import { cubicCurve } from '../vantor/tween';
import type { AnimationStatus } from './page_transition';

export const standardEasing = cubicCurve(0.4, 0.0, 0.2, 1.0);
/**
 * The standard curve turned about its midpoint: at 0.25 it is 1 - standardEasing(0.75).
 */
export const reverseEasing = (t: number) => 1 - standardEasing(1 - t);

export interface ContainerMotionState {
  readonly value: number;
  readonly previousStatus: AnimationStatus | null;
  readonly status: AnimationStatus;
  readonly dragging: boolean;
}

const moving = (status: AnimationStatus | null) => status === 'forward' || status === 'reverse';

/** The direction changed mid-way: the opening curve and fade stay. */
export function isInterrupted(state: ContainerMotionState): boolean {
  // Keeping the opening curve avoids a jump, as both curves differ at the same value.
  return moving(state.previousStatus) && moving(state.status) && state.previousStatus !== state.status;
}

export function isSettled(state: ContainerMotionState): boolean {
  return state.status === 'completed' || state.dragging;
}

/** How far the card's rectangle has grown into the page. */
export function containerProgress(state: ContainerMotionState): number {
  const v = state.value;
  // The end points, and values beyond them, bypass the curves.
  if (v <= 0 || v >= 1) return v;
  const closing = state.status === 'reverse' && !isInterrupted(state);
  return closing ? reverseEasing(v) : standardEasing(v);
}

/** The open page's opacity: in between 20 % and 40 % of the opening; gone between 80 % and 60 % of a close. */
export function containerFade(state: ContainerMotionState): number {
  if (isSettled(state)) return 1;
  const closing = state.status === 'reverse' && !isInterrupted(state);
  const raw = closing ? (state.value - 0.6) / 0.2 : (state.value - 0.2) / 0.2;
  if (Number.isNaN(raw)) return 1;
  // Clamped outside the window: 0.9 while closing gives 1.5, hence 1.
  return Math.min(1, Math.max(0, raw));
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return {
    x: a.x + (b.x - a.x) * t,
    y: a.y + (b.y - a.y) * t,
    width: a.width + (b.width - a.width) * t,
    height: a.height + (b.height - a.height) * t,
  };
}

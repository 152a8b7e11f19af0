import type { ZephSheetElasticController } from '../../../../widgets/zeph_sheet_motion';

export const SHEET_INITIAL_SIZE = 0.75;
/** The handle never makes the sheet smaller than this (its own minimum is 0.3). */
export const SHEET_DRAG_MIN_SIZE = 0.4;
export const SHEET_MAX_SIZE = 0.85;
const STRETCH_EPSILON = 0.01;

export interface SheetResizeInput {
  /** The sheet's size now, as a fraction of the screen height. */
  readonly size: number;
  /** The drag step in pixels; upward is positive. */
  readonly delta: number;
  readonly screenHeight: number;
  /** The screen's top safe-area padding. */
  readonly topPadding: number;
  /** Glass on and animations allowed: only then does the sheet stretch past its top. */
  readonly elastic: boolean;
  readonly stretch: ZephSheetElasticController;
}

/** How far the sheet may stretch above its largest size: the room left above it, at most 100. */
export function sheetMaxPull(screenHeight: number, topPadding: number): number {
  return Math.min(100, Math.max(0, screenHeight * (1 - SHEET_MAX_SIZE) - topPadding - 14));
}

/**
 * One drag step on the handle; answers the new size. An existing stretch takes the movement first (so a
 * downward drag releases it before the sheet shrinks); what the size cannot take above 0.85 stretches it.
 */
export function resizeSheetBy(input: SheetResizeInput): number {
  const { screenHeight: h, elastic, stretch } = input;
  if (!(h > 0)) return input.size;
  const maxPull = sheetMaxPull(h, input.topPadding);
  let delta = input.delta;
  if (elastic && stretch.pull > 0) delta -= stretch.dragBy(delta, maxPull);
  const old = input.size;
  const next = Math.min(SHEET_MAX_SIZE, Math.max(SHEET_DRAG_MIN_SIZE, old + delta / h));
  if (elastic) {
    const rest = delta - (next - old) * h;
    // Rounding leaves specks of a pixel; a speck of stretch would take every later step.
    if (rest > STRETCH_EPSILON) stretch.dragBy(rest, maxPull);
  }
  return next;
}

/** The speed of a drag from its latest pointer samples, in pixels per second (downward positive). */
export class DragVelocityTracker {
  private samples: { y: number; t: number }[] = [];

  add(y: number, t: number): void {
    this.samples.push({ y, t });
    // The last 100 ms tell the release speed.
    while (this.samples.length > 2 && t - this.samples[0]!.t > 100) this.samples.shift();
  }

  velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (first === undefined || last === undefined || last.t <= first.t) return 0;
    return ((last.y - first.y) / (last.t - first.t)) * 1000;
  }

  reset(): void {
    this.samples = [];
  }
}

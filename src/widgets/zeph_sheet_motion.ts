import {
  sheetPullFor,
  sheetStretch,
  SpringDrivenValue,
  PRESENTATION_TOLERANCE,
  STRETCH_TOLERANCE,
} from './zeph_sheet_springs';

export const DISMISS_DISTANCE_FRACTION = 0.45;
export const DISMISS_VELOCITY = 700;
export const VELOCITY_PROJECTION_SECONDS = 0.099;

/** Whether a released sheet drag dismisses: far enough, or projected far enough, or fast enough. */
export function sheetDragDismisses(args: {
  dragOffset: number;
  velocity: number;
  sheetHeight: number;
  cancelled: boolean;
  canDrag: boolean;
}): boolean {
  if (args.cancelled || !args.canDrag || args.dragOffset <= 0) return false;
  return (
    args.dragOffset + args.velocity * VELOCITY_PROJECTION_SECONDS > DISMISS_DISTANCE_FRACTION * args.sheetHeight ||
    args.velocity > DISMISS_VELOCITY
  );
}

/** What the motion measures of the sheet when a drag begins. */
export interface SheetMetrics {
  readonly height: number;
  /** The sheet's top edge on screen minus the top safe-area inset. */
  readonly topRoom: number;
  /** The keyboard's height under the sheet. */
  readonly keyboardInset: number;
}

export interface SheetMotionHost {
  canDrag(): boolean;
  dismiss(): void;
  glass(): boolean;
  animationsOff(): boolean;
  /** The sheet's size and place, or null when it is not laid out. */
  measure(): SheetMetrics | null;
}

/**
 * The feel of a sheet: it follows the finger down, is dismissed past a distance or speed, and stretches like
 * a rubber band when pulled up past its open position. `route` is the route's value (1 open, 0 hidden).
 */
export class ZephSheetMotion {
  readonly stretch = new SpringDrivenValue(0);
  dragging = false;
  dragOffset = 0;
  sheetHeight = 1;
  maxStretch = 0;

  constructor(
    readonly route: SpringDrivenValue,
    private readonly host: SheetMotionHost,
  ) {}

  /** The route's opening or closing spring. */
  static present(route: SpringDrivenValue, target: number, onDone?: () => void): void {
    route.springTo(target, { tolerance: PRESENTATION_TOLERANCE, onDone });
  }

  get closing(): boolean {
    return this.route.isAnimating && this.route.direction < 0;
  }

  begin(): boolean {
    if (!this.host.canDrag() || this.closing) return false;
    const metrics = this.host.measure();
    if (!metrics) return false;
    this.sheetHeight = Math.max(metrics.height, 1);
    const topRoom = Math.min(100, Math.max(0, metrics.topRoom - 14));
    this.maxStretch = Math.min(topRoom, Math.max(this.sheetHeight - metrics.keyboardInset, 0) * 0.25);
    const s = this.stretch.value;
    this.stretch.stop();
    this.route.stop();
    this.dragOffset = (1 - this.route.value) * this.sheetHeight;
    const limit = this.maxStretch;
    // Pick up a stretch still springing back where it is.
    if (s > 0 && s < limit) this.dragOffset = -sheetPullFor(s, limit);
    this.dragging = true;
    return true;
  }

  update(delta: number): void {
    if (!this.dragging && !this.begin()) return;
    if (!this.host.canDrag()) {
      this.end(0);
      return;
    }
    this.dragOffset += delta;
    const value = Math.min(1, Math.max(0.001, 1 - Math.max(this.dragOffset, 0) / this.sheetHeight));
    if (value !== this.route.value) this.route.value = value;
    const stretchOn = this.host.glass() && !this.host.animationsOff() && this.maxStretch > 0;
    this.stretch.value = stretchOn ? sheetStretch(Math.max(-this.dragOffset, 0), this.maxStretch) : 0;
  }

  end(velocity: number, options: { cancelled?: boolean } = {}): void {
    if (!this.dragging) return;
    this.dragging = false;
    const dismiss = sheetDragDismisses({
      dragOffset: this.dragOffset,
      velocity,
      sheetHeight: this.sheetHeight,
      cancelled: options.cancelled ?? false,
      canDrag: this.host.canDrag(),
    });
    this.dragOffset = 0;
    if (this.host.animationsOff()) {
      this.stretch.value = 0;
      this.route.value = 1;
    } else {
      this.stretch.springTo(0, {
        velocity: Math.min(0, Math.max(-400, Math.min(-velocity, 0))),
        tolerance: STRETCH_TOLERANCE,
      });
      if (this.route.value !== 1) ZephSheetMotion.present(this.route, 1);
    }
    // The route's closing spring takes over from wherever the sheet is.
    if (dismiss) this.host.dismiss();
  }

  dispose(): void {
    this.stretch.dispose();
  }
}

/** The stretch of a sheet of height h above a keyboard inset: the keyboard line stays, the top rises. */
export function sheetStretchTransform(stretch: number, height: number, bottomInset: number): string {
  const h = height - bottomInset;
  if (h <= 0 || stretch <= 0) return '';
  return `translateY(${-stretch}px) scaleY(${1 + stretch / h})`;
}

/**
 * The same elastic stretch for sheets that size themselves: a resizable sheet hands it the part of an
 * upward drag its own extent cannot absorb. Listeners hear every tick.
 */
export class ZephSheetElasticController extends SpringDrivenValue {
  private maximum = 100;

  /** The stretch now (never below 0). */
  get stretchValue(): number {
    return Math.max(this.value, 0);
  }

  /** The pull that gives the current stretch. */
  get pull(): number {
    const limit = this.maximum;
    if (limit <= 0) return 0;
    const s = Math.min(Math.max(this.value, 0), 0.99 * limit);
    return sheetPullFor(s, limit);
  }

  /** Adds a drag step (positive pulls further); returns the part of it the stretch absorbed. */
  dragBy(delta: number, maxStretch: number): number {
    const before = this.pull;
    this.stop();
    this.maximum = Math.max(maxStretch, 0);
    const pull = Math.max(before + delta, 0);
    this.value = sheetStretch(pull, this.maximum);
    return pull - before;
  }

  /** Springs back; callers pass the negated drag velocity, so a fast release downward speeds the return. */
  release(options: { velocity?: number } = {}): void {
    this.springTo(0, {
      velocity: Math.min(0, Math.max(-400, Math.min(options.velocity ?? 0, 0))),
      tolerance: STRETCH_TOLERANCE,
    });
  }
}

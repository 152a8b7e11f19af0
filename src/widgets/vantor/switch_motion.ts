import { ChangeNotifier } from '../../utils/change_notifier';
import { Ticker, type FrameScheduler } from './frame_clock';
import { cubicCurve, type Curve } from './tween';

/** Overshoots a little before settling. */
export const easeOutBack: Curve = (t) => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
};
export const easeOutCubic: Curve = cubicCurve(0.215, 0.61, 0.355, 1);
export const linear: Curve = (t) => t;
export function flipped(curve: Curve): Curve {
  return (t) => 1 - curve(1 - t);
}

/** A value between 0 and 1 run forward or backward at the pace of a fixed duration. */
export class UnitAnimation extends ChangeNotifier {
  private current: number;
  private from = 0;
  private to = 0;
  private spanMs = 0;
  private readonly ticker: Ticker;
  direction: 'forward' | 'reverse' = 'forward';

  constructor(
    initial: number,
    public durationMs: number,
    scheduler: FrameScheduler,
  ) {
    super();
    this.current = initial;
    this.ticker = new Ticker((seconds) => this.tick(seconds * 1000), scheduler);
  }

  get value(): number {
    return this.current;
  }

  /** Moves to `value` at once, stopping any run. */
  jump(value: number): void {
    this.ticker.stop();
    this.current = Math.min(1, Math.max(0, value));
    this.notifyListeners();
  }

  get isAnimating(): boolean {
    return this.ticker.isActive;
  }

  forward(): void {
    this.direction = 'forward';
    this.run(1);
  }

  reverse(): void {
    this.direction = 'reverse';
    this.run(0);
  }

  private run(target: number): void {
    this.ticker.stop();
    const span = Math.abs(target - this.current) * this.durationMs;
    if (span <= 0) {
      this.current = target;
      this.notifyListeners();
      return;
    }
    this.from = this.current;
    this.to = target;
    this.spanMs = span;
    this.ticker.start();
  }

  private tick(elapsedMs: number): void {
    const t = Math.min(1, elapsedMs / this.spanMs);
    if (t >= 1) this.ticker.stop();
    this.current = this.from + (this.to - this.from) * t;
    this.notifyListeners();
  }

  stop(): void {
    this.ticker.stop();
  }

  override dispose(): void {
    this.ticker.stop();
    super.dispose();
  }
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The thumb's size: round at rest, wider and flatter half way, a large lens while pressed. */
export function switchThumbSize(toggle: number, press: number): Size {
  const s = Math.sin(Math.PI * toggle);
  const width = lerp(24, 34, s);
  const height = lerp(24, 22, s);
  return { width: lerp(width, 40 + 10 * s, press), height: lerp(height, 40 - 2 * s, press) };
}

/** The thumb centre's distance from the track's leading edge (16 to 36 on a 52 × 32 track). */
export function switchThumbOffset(position: number, trackWidth = 52, trackHeight = 32): number {
  return trackHeight / 2 + (trackWidth - trackHeight) * position;
}

/** The toggle after a horizontal drag of `dx` pixels (20 px cover the whole way). */
export function switchDragToggle(toggle: number, dx: number, rtl: boolean): number {
  return Math.min(1, Math.max(0, toggle + (rtl ? -dx : dx) / 20));
}

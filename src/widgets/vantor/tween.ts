/*
 * Supplies cubic easing curves and a number that moves along one over a fixed time. A run goes
 * from animateTo through the ticker to tick, which eases the elapsed share and hands the result to
 * set, where listeners are told. A new animateTo starts from the present value, not from where the
 * old run began.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { Ticker, frameScheduler, type FrameScheduler } from './frame_clock';
import { animationsDisabled } from './reduced_motion';

export type Curve = (t: number) => number;

/** A cubic Bézier easing from (0, 0) to (1, 1) through (a, b) and (c, d). */
export function cubicCurve(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    // Halves the parameter range until its x is within 0.001 of t, then returns the y there. This
    // needs x to rise with the parameter, so a and c belong in 0 to 1. For easeOut at t = 0.5 the
    // first middle gives x = 0.3425, so the search goes on in the upper half.
    for (;;) {
      const mid = (start + end) / 2;
      const x = at(a, c, mid);
      if (Math.abs(t - x) < 0.001) return at(b, d, mid);
      if (x < t) start = mid;
      else end = mid;
    }
  };
}

export const easeOut = cubicCurve(0, 0, 0.58, 1);

/** A number animated over a fixed duration on animation frames; reduced motion makes it jump. */
export class TweenValue extends ChangeNotifier {
  private current: number;
  private from = 0;
  private to = 0;
  private durationMs = 0;
  private curve: Curve = easeOut;
  private readonly ticker: Ticker;

  constructor(initial: number, scheduler: FrameScheduler = frameScheduler()) {
    super();
    this.current = initial;
    this.to = initial;
    this.ticker = new Ticker((seconds) => this.tick(seconds * 1000), scheduler);
  }

  get value(): number {
    return this.current;
  }

  get target(): number {
    return this.to;
  }

  animateTo(target: number, durationMs: number, curve: Curve = easeOut): void {
    this.ticker.stop();
    // Listeners are told even if the value stays the same. A zero duration must not reach tick,
    // which divides by it.
    if (durationMs <= 0 || animationsDisabled() || target === this.current) {
      this.to = target;
      this.set(target);
      return;
    }
    this.from = this.current;
    this.to = target;
    this.durationMs = durationMs;
    this.curve = curve;
    this.ticker.start();
  }

  private tick(elapsedMs: number): void {
    const t = Math.min(1, elapsedMs / this.durationMs);
    if (t >= 1) this.ticker.stop();
    this.set(this.from + (this.to - this.from) * this.curve(t));
  }

  private set(value: number): void {
    this.current = value;
    this.notifyListeners();
  }

  /** Stops where it is. */
  stop(): void {
    this.ticker.stop();
  }

  override dispose(): void {
    this.ticker.stop();
    super.dispose();
  }
}

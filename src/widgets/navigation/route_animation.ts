/*
 * Drives a route's transition value over time and reports its status. The forward, reverse and
 * animateTo calls all go through one run step, which either finishes at once or records the start,
 * target, length and curve for the ticker; each tick then computes the value from these. A drag
 * writes the value directly and ends any run. Value listeners are told before status listeners
 * when a run finishes, so a status listener already finds the final value.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { Ticker, frameScheduler, type FrameScheduler } from '../vantor/frame_clock';
import type { Curve } from '../vantor/tween';
import type { AnimationStatus } from './page_transition';

const linear: Curve = (t) => t;

/**
 * A route's transition clock, 0 (off screen) to 1 (in place), on animation frames. While muted it holds
 * its value; unmuting starts the clock, so the first tick comes in the frame after.
 */
export class RouteAnimationController extends ChangeNotifier {
  private current: number;
  private state: AnimationStatus;
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private readonly ticker: Ticker;
  private from = 0;
  private to = 0;
  private runMs = 0;
  private curve: Curve = linear;
  private mutedFlag = false;
  /**
   * A run was requested while muted and its ticker has not started; it still counts as animating.
   */
  private pending = false;
  private ended = false;

  constructor(
    initial: number,
    readonly durationMs: number,
    readonly reverseDurationMs: number = durationMs,
    scheduler: FrameScheduler = frameScheduler(),
  ) {
    super();
    this.current = initial;
    // Any start below 1 counts as dismissed, even a partial one such as 0.5.
    this.state = initial >= 1 ? 'completed' : 'dismissed';
    this.ticker = new Ticker((seconds) => this.tick(seconds * 1000), scheduler);
  }

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  get isAnimating(): boolean {
    return this.ticker.isActive || this.pending;
  }

  get muted(): boolean {
    return this.mutedFlag;
  }

  set muted(value: boolean) {
    if (this.mutedFlag === value) return;
    this.mutedFlag = value;
    // Only a run held back by muting is started here; after dispose nothing may start.
    if (!value && this.pending && !this.ended) {
      this.pending = false;
      this.ticker.start();
    }
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  forward(): void {
    // The time shrinks with the distance left, so speed stays the same after an interruption: with
    // 450 ms and a value of 0.4, the run takes 270 ms.
    this.run(1, this.durationMs * (1 - this.current), 'forward', linear);
  }

  reverse(): void {
    this.run(0, this.reverseDurationMs * this.current, 'reverse', linear);
  }

  animateTo(target: number, durationMs: number, curve: Curve = linear): void {
    this.run(target, durationMs, target >= this.current ? 'forward' : 'reverse', curve);
  }

  /** Sets the value at once (a drag), stopping any run; the direction follows the change. */
  setValue(value: number): void {
    // The ticker has to stop first, or its next tick would overwrite the dragged value.
    this.stopTicker();
    const previous = this.current;
    this.current = value;
    this.notifyListeners();
    if (value >= 1) this.setStatus('completed');
    else if (value <= 0) this.setStatus('dismissed');
    else if (value !== previous) this.setStatus(value > previous ? 'forward' : 'reverse');
  }

  stop(): void {
    this.stopTicker();
  }

  private stopTicker(): void {
    this.ticker.stop();
    this.pending = false;
  }

  private run(target: number, durationMs: number, direction: 'forward' | 'reverse', curve: Curve): void {
    if (this.ended) return;
    this.stopTicker();
    // Nothing to animate: the value lands at once, and tick never divides by a zero run length.
    if (durationMs <= 0 || target === this.current) {
      this.current = target;
      this.notifyListeners();
      this.setStatus(target >= 1 ? 'completed' : target <= 0 ? 'dismissed' : direction);
      return;
    }
    this.from = this.current;
    this.to = target;
    this.runMs = durationMs;
    this.curve = curve;
    this.setStatus(direction);
    if (this.mutedFlag) this.pending = true;
    else this.ticker.start();
  }

  private tick(elapsedMs: number): void {
    // A late frame can overshoot the run length, so progress is capped at 1.
    const t = Math.min(1, elapsedMs / this.runMs);
    this.current = this.from + (this.to - this.from) * this.curve(t);
    if (t >= 1) {
      // Lands exactly on the target whatever the curve or rounding gave, so the comparisons with 0
      // and 1 below hold.
      this.current = this.to;
      this.ticker.stop();
    }
    this.notifyListeners();
    // A run to a partial target such as 0.5 keeps its direction as status, although the ticker has
    // stopped.
    if (t >= 1) this.setStatus(this.to >= 1 ? 'completed' : this.to <= 0 ? 'dismissed' : this.state);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.state) return;
    this.state = status;
    // Iterates over a copy, so a listener may add or remove listeners while being called.
    for (const listener of [...this.statusListeners]) listener(status);
  }

  override dispose(): void {
    // Set first, so that neither a later run nor unmuting can start the ticker again.
    this.ended = true;
    this.stopTicker();
    this.statusListeners.clear();
    super.dispose();
  }
}

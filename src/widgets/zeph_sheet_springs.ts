import { ChangeNotifier } from '../utils/change_notifier';
import { Ticker, frameScheduler, type FrameScheduler } from './vantor/frame_clock';
import { rubberBand } from './vantor/press_geometry';
import { SpringDescription, SpringSimulation, type Tolerance } from './vantor/spring';

/** Critically damped (2·√3000): sheets open, close and spring back without overshoot. */
export const sheetSpring = SpringDescription.of(3, 1000, 109.54451150103323);

export const PRESENTATION_TOLERANCE: Tolerance = { distance: 0.001, time: 0.001, velocity: 0.01 };
export const STRETCH_TOLERANCE: Tolerance = { distance: 0.1, time: 0.001, velocity: 1.0 };

/** The sheet's upward stretch for a pull past its open position: slope 0.55, never reaching `limit`. */
export function sheetStretch(pull: number, limit: number): number {
  if (limit <= 0 || pull <= 0) return 0;
  return rubberBand(pull, limit);
}

/** The pull that gives a stretch. */
export function sheetPullFor(stretch: number, limit: number): number {
  if (limit <= 0) return 0;
  return ((limit / 0.55) * stretch) / (limit - stretch);
}

/** A number moved by springs on animation frames, or set directly by a drag. */
export class SpringDrivenValue extends ChangeNotifier {
  private current: number;
  private simulation: SpringSimulation | null = null;
  private readonly ticker: Ticker;
  private onDone: (() => void) | null = null;
  /** The direction of the running spring: toward a larger value (1) or a smaller one (-1). */
  direction = 0;

  constructor(initial = 0, scheduler: FrameScheduler = frameScheduler()) {
    super();
    this.current = initial;
    this.ticker = new Ticker((seconds) => this.tick(seconds), scheduler);
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.simulation !== null;
  }

  set value(next: number) {
    this.stop();
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Springs to `target` from the current value with an initial velocity; snaps to the end. */
  springTo(target: number, options: { velocity?: number; tolerance: Tolerance; onDone?: () => void }): void {
    this.stop();
    this.simulation = new SpringSimulation(sheetSpring, this.current, target, options.velocity ?? 0, options.tolerance);
    this.direction = target > this.current ? 1 : target < this.current ? -1 : 0;
    this.onDone = options.onDone ?? null;
    this.ticker.start();
  }

  stop(): void {
    this.ticker.stop();
    this.simulation = null;
    this.direction = 0;
    this.onDone = null;
  }

  private tick(seconds: number): void {
    const simulation = this.simulation;
    if (!simulation) return;
    if (simulation.isDone(seconds)) {
      this.current = simulation.end;
      const done = this.onDone;
      this.stop();
      this.notifyListeners();
      done?.();
      return;
    }
    this.current = simulation.x(seconds);
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

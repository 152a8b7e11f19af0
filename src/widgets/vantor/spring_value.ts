import { ChangeNotifier } from '../../utils/change_notifier';
import { Ticker, type FrameScheduler, frameScheduler } from './frame_clock';
import { animationsDisabled } from './reduced_motion';
import { SpringSimulation, springTolerance, type SpringDescription } from './spring';

/**
 * One animated number driven by springs on animation frames. A spring retargeted in flight keeps its
 * position and velocity; listeners are told on every frame, so they can write styles without a render.
 */
export class SpringValue extends ChangeNotifier {
  private current: number;
  private goal: number;
  private simulation: SpringSimulation | null = null;
  private readonly ticker: Ticker;
  private elapsed = 0;
  private restartAt = 0;

  constructor(initial = 0, scheduler: FrameScheduler = frameScheduler()) {
    super();
    this.current = initial;
    this.goal = initial;
    this.ticker = new Ticker((seconds) => this.tick(seconds), scheduler);
  }

  get value(): number {
    return this.current;
  }

  get target(): number {
    return this.goal;
  }

  get isAnimating(): boolean {
    return this.simulation !== null;
  }

  get velocity(): number {
    return this.simulation ? this.simulation.dx(this.elapsed - this.restartAt) : 0;
  }

  springTo(spring: SpringDescription, target: number): void {
    if (animationsDisabled()) {
      this.jumpTo(target);
      return;
    }
    this.simulation = new SpringSimulation(spring, this.current, target, this.velocity, springTolerance(spring));
    this.goal = target;
    if (!this.ticker.isActive) {
      this.restartAt = 0;
      this.elapsed = 0;
      this.ticker.start();
    } else {
      this.restartAt = this.elapsed;
    }
  }

  /** Stops at once at `value` (0 by default) and tells the listeners. */
  jumpTo(value = 0): void {
    this.simulation = null;
    this.ticker.stop();
    this.current = value;
    this.goal = value;
    this.notifyListeners();
  }

  private tick(seconds: number): void {
    this.elapsed = seconds;
    const simulation = this.simulation;
    if (!simulation) return;
    const t = this.elapsed - this.restartAt;
    if (simulation.isDone(t)) {
      this.current = this.goal;
      this.simulation = null;
      this.ticker.stop();
    } else {
      this.current = simulation.x(t);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.ticker.stop();
    this.simulation = null;
    super.dispose();
  }
}

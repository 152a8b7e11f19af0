/*
 * Computes what the search header shows at each moment of opening or closing. A `SearchMove` is a
 * pure function from seconds to a `SearchFrame`: growth follows a spring, while the other channels
 * follow timed ramps or fixed curves. `SearchMotion` holds the current move and the seconds since
 * it began, lets a ticker advance them and notifies its listeners, who then read `frame`. A new
 * move samples the old one for its start values, so that sampling has to come before the move and
 * the clock are replaced.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { Ticker, type FrameScheduler } from './frame_clock';
import { SpringDescription, SpringSimulation, type Tolerance } from './spring';
import { cubicCurve, type Curve } from './tween';

/** One value per channel of the search header's morph; `growth` is the only spring-driven one. */
export interface SearchFrame {
  /**
   * Not confined to 0–1: the springs are underdamped, so an opening from rest peaks near 1.028
   * before it settles.
   */
  readonly growth: number;
  readonly split: number;
  readonly fieldOpacity: number;
  readonly titleOpacity: number;
  readonly actionsOpacity: number;
  readonly edgeOpacity: number;
  readonly contentOpacity: number;
  readonly glyphOpacity: number;
  readonly buttonSwell: number;
  readonly leadingOpacity: number;
  readonly leadingPull: number;
  readonly swell: number;
  readonly leadOpacity: number;
  /**
   * Goes below 0 during a droplet return, when the button swings past its resting place.
   */
  readonly buttonTravel: number;
  readonly buttonScale: number;
  readonly edgeScale: number;
}

/**
 * Finished closings hand out this very object, and it is also the start of `jumpTo(false)`.
 * Freezing it keeps a reader from altering the resting state for everyone else.
 */
export const closedSearchFrame: SearchFrame = Object.freeze({
  growth: 0,
  split: 0,
  fieldOpacity: 0,
  titleOpacity: 1,
  actionsOpacity: 1,
  edgeOpacity: 0,
  contentOpacity: 0,
  glyphOpacity: 1,
  buttonSwell: 0,
  leadingOpacity: 1,
  leadingPull: 0,
  swell: 0,
  leadOpacity: 1,
  buttonTravel: 0,
  buttonScale: 1,
  edgeScale: 1,
});

export const openSearchFrame: SearchFrame = Object.freeze({
  growth: 1,
  split: 1,
  fieldOpacity: 1,
  titleOpacity: 0,
  actionsOpacity: 0,
  edgeOpacity: 1,
  contentOpacity: 1,
  glyphOpacity: 0,
  buttonSwell: 0,
  leadingOpacity: 0,
  leadingPull: 0,
  swell: 0,
  leadOpacity: 0,
  buttonTravel: 0,
  buttonScale: 1,
  edgeScale: 1,
});

/** How a closing field returns: into a toolbar group, as a droplet, or pinched onto a leading button. */
export type SearchReturn = 'group' | 'droplet' | 'pinch';

/**
 * Damping ratio 29.6226 / (2√390) ≈ 0.75, which from rest overshoots the target by about 2.8 %.
 */
export const searchSpring = SpringDescription.of(1, 390, 29.622626487197245);
/**
 * Same ratio of 0.75 as the opening spring but stiffer, so it takes the same shape in less time.
 */
export const searchCloseSpring = SpringDescription.of(1, 600, 36.742346141747674);
/**
 * Damping ratio 20.5524 / (2√165) ≈ 0.8, an overshoot of about 1.5 % from rest.
 */
export const dropletSpring = SpringDescription.of(1, 165, 20.55237212586421);

/**
 * Replaces the default of `springTolerance`, whose velocity limit would be √390 × 0.001 ≈ 0.02 for
 * the opening spring. The tighter 0.001 keeps a move going until growth has all but stopped.
 */
const growthTolerance: Tolerance = { distance: 0.001, time: 0.001, velocity: 0.001 };
const easeOut = cubicCurve(0, 0, 0.58, 1);
const easeInOut = cubicCurve(0.42, 0, 0.58, 1);
/**
 * One run from 0 to 1 serves every move: the simulation depends on time alone and keeps no
 * progress of its own.
 */
const droplet = new SpringSimulation(dropletSpring, 0, 1, 0, growthTolerance);

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** s → v over [a, b], through a curve (linear without one). */
function to(s: number, v: number, a: number, b: number, t: number, curve?: Curve): number {
  // The clamp holds s before a and v after b, so callers can ask for any time. b must be greater
  // than a. Example: from 1 to 0 over [0.02, 0.08] at t = 0.05 gives u = 0.5 and the result 0.5.
  const u = clamp01((t - a) / (b - a));
  return s + (v - s) * (curve ? curve(u) : u);
}

function dropletAt(t: number): number {
  return t <= 0 ? 0 : droplet.x(t);
}

/** A bump that peaks at 1 when t = 0.19 s. */
function bump(t: number): number {
  // Without this guard a negative time would raise a negative base to 5.7, which is NaN.
  if (t <= 0) return 0;
  const u = t / 0.19;
  return Math.pow(u, 5.7) * Math.exp(5.7 * (1 - u));
}

/** One opening or closing move: a closed-form function of the seconds since it began. */
export class SearchMove {
  constructor(
    readonly opening: boolean,
    readonly kind: SearchReturn,
    readonly start: SearchFrame,
    readonly spring: SpringSimulation | null,
    readonly delay: number,
  ) {}

  /**
   * Growth stays at the spring's start during the delay, because the local time is held at 0. Once
   * settled it returns the exact end value instead of one a fraction away.
   */
  growthAt(t: number): number {
    if (!this.spring) return this.opening ? 1 : 0;
    const local = Math.max(0, t - this.delay);
    return this.spring.isDone(local) ? this.spring.end : this.spring.x(local);
  }

  /**
   * The counterpart of `growthAt` for handing motion on to the next move: 0 while waiting, once
   * settled, or without a spring.
   */
  growthVelocityAt(t: number): number {
    if (!this.spring || t < this.delay) return 0;
    const local = t - this.delay;
    return this.spring.isDone(local) ? 0 : this.spring.dx(local);
  }

  growthSettledAt(t: number): boolean {
    return !this.spring || this.spring.isDone(Math.max(0, t - this.delay));
  }

  isDoneAt(t: number): boolean {
    // The floor for the timed channels: 0.29 s is where the opening swell ends, 0.55 s where the
    // group's button swell ends. The spring may run longer: at 0.29 s an opening from rest is near
    // its overshoot peak, so the move goes on.
    const end = this.opening ? 0.29 : this.kind === 'group' ? 0.55 : this.kind === 'droplet' ? 0.8 : 0.7;
    return t >= end && this.growthSettledAt(t);
  }

  at(t: number): SearchFrame {
    // Swapping in the shared frame lands each channel exactly on its resting value, including the
    // droplet curves that merely approach theirs.
    if (this.isDoneAt(t)) return this.opening ? openSearchFrame : closedSearchFrame;
    return this.opening ? this.openingAt(t) : this.closingAt(t);
  }

  /**
   * Each ramp starts from `start`, so an interrupted move carries on from what is shown. For the
   * swell two ramps are nested: the outer returns the inner result until 0.16 s, so the swell
   * rises to 1 by 0.12 s, holds, then falls to 0 by 0.29 s.
   */
  private openingAt(t: number): SearchFrame {
    const s = this.start;
    return {
      growth: this.growthAt(t),
      split: to(s.split, 1, 0, 0.08, t, easeOut),
      fieldOpacity: to(s.fieldOpacity, 1, 0, 0.05, t),
      titleOpacity: to(s.titleOpacity, 0, 0, 0.08, t),
      actionsOpacity: to(s.actionsOpacity, 0, 0.02, 0.08, t),
      leadOpacity: to(s.leadOpacity, 0, 0.02, 0.08, t),
      edgeOpacity: to(s.edgeOpacity, 1, 0.08, 0.2, t),
      contentOpacity: to(s.contentOpacity, 1, 0.07, 0.22, t),
      glyphOpacity: to(s.glyphOpacity, 0, 0, 0.03, t),
      buttonSwell: to(s.buttonSwell, 0, 0, 0.1, t),
      leadingOpacity: to(s.leadingOpacity, 0, 0, 0.02, t),
      leadingPull: to(s.leadingPull, 0, 0, 0.08, t),
      swell: to(to(s.swell, 1, 0.02, 0.12, t, easeOut), 0, 0.16, 0.29, t, easeInOut),
      buttonTravel: to(s.buttonTravel, 0, 0, 0.05, t),
      buttonScale: to(s.buttonScale, 1, 0, 0.05, t),
      edgeScale: to(s.edgeScale, 1, 0, 0.05, t),
    };
  }

  /**
   * For droplet and pinch, `buttonTravel` and `buttonScale` follow fixed curves and ignore
   * `start`. A droplet's travel begins at 0.25 and at 0.19 s is (0.203 − 0.71) × 0.25 ≈ −0.127,
   * past its goal; its scale waits at 0.25 until 0.31 s. `edgeScale` goes to 0 for these kinds
   * though the closed frame has 1, but `edgeOpacity` is already 0 from 0.03 s.
   */
  private closingAt(t: number): SearchFrame {
    const s = this.start;
    const kind = this.kind;
    const groupSwell = to(to(s.swell, 1, 0.06, 0.16, t, easeOut), 0, 0.21, 0.32, t, easeInOut);
    const actionsOpacity = to(s.actionsOpacity, 1, 0.18, 0.26, t);
    return {
      growth: this.growthAt(t),
      split: to(s.split, 0, 0.17, 0.33, t, easeInOut),
      fieldOpacity: kind === 'droplet' ? to(s.fieldOpacity, 0, 0.02, 0.12, t) : to(s.fieldOpacity, 0, 0.19, 0.29, t),
      titleOpacity: to(s.titleOpacity, 1, 0.08, 0.19, t),
      actionsOpacity,
      edgeOpacity: kind === 'group' ? to(s.edgeOpacity, 0, 0.11, 0.2, t) : to(s.edgeOpacity, 0, 0, 0.03, t),
      contentOpacity: to(s.contentOpacity, 0, 0, 0.04, t),
      glyphOpacity:
        kind === 'group'
          ? to(s.glyphOpacity, 1, 0.3, 0.46, t)
          : kind === 'droplet'
            ? to(s.glyphOpacity, 1, 0.3, 0.5, t)
            : to(s.glyphOpacity, 1, 0.14, 0.3, t),
      buttonSwell:
        kind === 'group'
          ? to(to(s.buttonSwell, 1, 0.27, 0.36, t, easeOut), 0, 0.36, 0.55, t, easeInOut)
          : to(s.buttonSwell, 0, 0, 0.1, t),
      leadingOpacity: to(s.leadingOpacity, 1, 0.16, 0.19, t),
      leadingPull: to(to(s.leadingPull, 1, 0, 0.08, t), 0, 0.4, 0.41, t),
      swell: kind === 'droplet' ? to(s.swell, 0, 0, 0.1, t) : groupSwell,
      // The group's lead follows the actions, from the actions' own start value.
      leadOpacity: kind === 'group' ? actionsOpacity : to(s.leadOpacity, 1, 0, 0.02, t),
      buttonTravel:
        kind === 'group'
          ? to(s.buttonTravel, 0, 0, 0.05, t)
          : kind === 'droplet'
            ? (1 - dropletAt(t) - 0.71 * bump(t)) * 0.25
            : (1 - dropletAt(t)) * 0.46,
      buttonScale:
        kind === 'group'
          ? to(s.buttonScale, 1, 0, 0.05, t)
          : kind === 'droplet'
            ? 0.25 + 0.75 * dropletAt(Math.max(0, t - 0.31))
            : dropletAt(t),
      edgeScale: kind === 'group' ? to(s.edgeScale, 1, 0, 0.05, t) : to(s.edgeScale, 0, 0, 0.05, t),
    };
  }
}

/**
 * The header's clock: the seconds since the current move began, advanced on frames. A new move starts
 * every channel from the value it shows and the growth spring from the current size and velocity.
 */
export class SearchMotion extends ChangeNotifier {
  /**
   * Without a spring, growth rests at 0 and counts as settled, so the first `moveTo` gets its
   * delay.
   */
  private move = new SearchMove(false, 'group', closedSearchFrame, null, 0);
  private seconds = 0;
  private cache: { move: SearchMove; seconds: number; frame: SearchFrame } | null = null;
  private readonly ticker: Ticker;

  constructor(scheduler: FrameScheduler) {
    super();
    this.ticker = new Ticker((elapsed) => this.tick(elapsed), scheduler);
  }

  get value(): number {
    return this.seconds;
  }

  get currentMove(): SearchMove {
    return this.move;
  }

  get isAnimating(): boolean {
    return this.ticker.isActive;
  }

  get frame(): SearchFrame {
    // Keyed by move identity as well as time, because a new move also begins at 0 s. Repeated
    // reads between changes return the same object.
    const cache = this.cache;
    if (cache && cache.move === this.move && cache.seconds === this.seconds) return cache.frame;
    const frame = this.move.at(this.seconds);
    this.cache = { move: this.move, seconds: this.seconds, frame };
    return frame;
  }

  jumpTo(searching: boolean): void {
    this.ticker.stop();
    // The kind is 'group' even for a plain jump, since at 0 s that kind reads its channels from
    // `start`; droplet would show the button at a quarter size.
    this.move = new SearchMove(searching, 'group', searching ? openSearchFrame : closedSearchFrame, null, 0);
    this.seconds = 0;
    this.notifyListeners();
  }

  moveTo(opening: boolean, kind: SearchReturn): void {
    const t0 = this.seconds;
    const current = this.move;
    // Position and velocity are read from the old move at the old time, so these reads must stay
    // ahead of the assignments to `move` and `seconds` below.
    const start = current.at(t0);
    const description = opening ? searchSpring : kind === 'droplet' ? dropletSpring : searchCloseSpring;
    const spring = new SpringSimulation(
      description,
      current.growthAt(t0),
      opening ? 1 : 0,
      current.growthVelocityAt(t0),
      growthTolerance,
    );
    // Only a settled header waits. A delay in mid-flight would hold growth still and drop its
    // velocity to 0, which would show as a stall. Reversing during the wait also gives 0, as
    // growth has not reached its target yet.
    const delay = current.growthSettledAt(t0) ? (opening ? 0.05 : kind === 'droplet' ? 0 : 0.04) : 0;
    this.move = new SearchMove(opening, kind, start, spring, delay);
    // `tick` copies the ticker's elapsed time straight into `seconds`, so the ticker is restarted
    // along with the move.
    this.ticker.stop();
    this.seconds = 0;
    this.ticker.start();
    this.notifyListeners();
  }

  /** Tests: advance the clock by hand. */
  seek(seconds: number): void {
    // Sets an absolute time within the current move, backward as well as forward, and leaves the
    // ticker alone.
    this.seconds = seconds;
    this.notifyListeners();
  }

  private tick(elapsed: number): void {
    this.seconds = elapsed;
    // Stopping comes before notifying, so listeners of the last tick already find the animation
    // ended. `seconds` stays past the end, which keeps `frame` on the resting frame.
    if (this.move.isDoneAt(elapsed)) this.ticker.stop();
    this.notifyListeners();
  }

  override dispose(): void {
    // Stopped first, so that no further tick reaches a disposed notifier.
    this.ticker.stop();
    super.dispose();
  }
}

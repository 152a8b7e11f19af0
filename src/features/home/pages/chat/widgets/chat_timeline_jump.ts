/*
 * Scrolls the timeline to an entry whose row may not be mounted yet. While the row is missing,
 * each round steps towards its position in the computed layout and waits a frame; once it is
 * mounted, its real box sets the final target. All waits share one cancel check over the
 * timeline's state, so a user scroll, a later jump or an unmount stops the work at its next check.
 */
import { animationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import { jumpStep } from './chat_message_list_model';
import { rowTop, type RowLayout } from './timeline_row_layout';

const SETTLE_STICK_SLOP = 48;
const JUMP_ATTEMPTS = 10;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Finds the curve parameter whose x equals `t`, then returns its y. The search by halving relies
 * on x rising with the parameter, which holds for `x1` and `x2` from 0 to 1; 24 rounds leave an
 * error below one ten-millionth.
 */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const sample = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 24; i += 1) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const linear = (t: number) => t;
/**
 * Most of the way is covered early: about 41% into the time, the scroll has done 87.5% of the
 * distance.
 */
const settleCurve = cubicBezier(0.25, 1, 0.5, 1);

/** What a jump needs of the timeline's scroll state; it takes over following and user scrolls while it runs. */
export interface TimelineJumpState {
  readonly mounted: boolean;
  readonly scroller: HTMLElement | null;
  readonly rows: ReadonlyMap<string, HTMLElement>;
  readonly layout: RowLayout;
  readonly viewport: number;
  readonly maxOffset: number;
  nearLatest(slop: number): boolean;
  /**
   * Raised by each jump, so an older one sees that its number is outdated.
   */
  jumpGeneration: number;
  jumpInterrupted: boolean;
  stickToLatest: boolean;
  userScrollActive: boolean;
}

/**
 * A jump to one entry of the timeline: long ways in big steps, then a settle on the row once it is
 * mounted. A user scroll or a later jump cancels it.
 */
export class TimelineJump {
  constructor(private readonly state: TimelineJumpState) {}

  private animateScroll(to: number, durationMs: number, curve: (t: number) => number, cancelled: () => boolean) {
    const scroller = this.state.scroller;
    if (!scroller) return Promise.resolve();
    const from = scroller.scrollTop;
    // This also keeps a zero duration away from the division below.
    if (durationMs <= 0 || animationsDisabled() || Math.abs(to - from) < 0.5) {
      scroller.scrollTop = to;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        // A cancelled animation resolves like a finished one, so callers must ask `cancelled`
        // again after waiting.
        if (cancelled()) return resolve();
        const t = Math.min(1, (now - start) / durationMs);
        scroller.scrollTop = from + (to - from) * curve(t);
        if (t < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }

  private rowTarget(key: string): number | undefined {
    const scroller = this.state.scroller;
    const row = this.state.rows.get(key);
    if (!scroller || !row) return undefined;
    // Turns the row's window position into a scroll offset: a row at 500, a scroller at 100 and a
    // `scrollTop` of 1000 give 1400.
    const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // Leaves 4% of the visible height above the row, then keeps the target within the scroll
    // range.
    return Math.min(this.state.maxOffset, Math.max(0, top - 0.04 * scroller.clientHeight));
  }

  async animateToEntry(entryKey: string): Promise<boolean> {
    if (!this.state.mounted || !this.state.scroller) return false;
    // Taking a new number ends any earlier jump, so the interrupt flag can be cleared for this
    // one.
    const token = ++this.state.jumpGeneration;
    this.state.jumpInterrupted = false;
    this.state.stickToLatest = false;
    this.state.userScrollActive = false;
    const cancelled = () =>
      !this.state.mounted ||
      this.state.jumpInterrupted ||
      this.state.jumpGeneration !== token ||
      this.state.scroller === null;
    for (let attempt = 0; attempt < JUMP_ATTEMPTS; attempt += 1) {
      if (cancelled()) return false;
      if (this.state.rows.has(entryKey)) return this.settle(entryKey, token, cancelled);
      const top = rowTop(this.state.layout, entryKey);
      if (top === undefined) return false;
      const viewport = this.state.viewport;
      const step = jumpStep({
        offset: this.state.scroller.scrollTop,
        target: top - 0.04 * viewport,
        viewport,
        min: 0,
        max: this.state.maxOffset,
      });
      if (step.kind === 'jump') this.state.scroller.scrollTop = step.to;
      else await this.animateScroll(step.to, step.durationMs, attempt === 0 ? easeOutCubic : linear, cancelled);
      // Gives the timeline a frame to mount rows at the new offset before the next lookup.
      await nextFrame();
    }
    // The last round's step may have brought the row in after the loop's final lookup.
    if (!cancelled() && this.state.rows.has(entryKey)) return this.settle(entryKey, token, cancelled);
    return false;
  }

  private async settle(key: string, token: number, cancelled: () => boolean): Promise<boolean> {
    const first = this.rowTarget(key);
    if (first !== undefined) await this.animateScroll(first, 340, settleCurve, cancelled);
    if (!cancelled()) {
      await nextFrame();
      const again = cancelled() ? undefined : this.rowTarget(key);
      // Rows that changed height meanwhile get a short correction.
      if (again !== undefined) await this.animateScroll(again, 150, easeOutCubic, cancelled);
    }
    // Following resumes when the jump ended within 48 of the latest entry. The number check keeps
    // an outdated jump from changing the flag for its successor.
    if (
      this.state.jumpGeneration === token &&
      !this.state.jumpInterrupted &&
      this.state.nearLatest(SETTLE_STICK_SLOP)
    ) {
      this.state.stickToLatest = true;
    }
    // A user scroll or a later jump during the settle gave it up.
    return !cancelled();
  }
}

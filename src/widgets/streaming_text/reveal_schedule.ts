// A reveal may smooth arriving text, never hold it back: every arrival starts to show on the next frame,
// and all of it shows within `maxRevealLagMs` of its arrival, however long it is. Text that comes faster
// than anyone reads (a reply written at once, a catch-up after a break) shows as it comes. The pace of a
// reveal is its own business; this floor is what it must show at least. Times are in milliseconds,
// lengths in UTF-16 code units.

export const maxRevealLagMs = 250;

/**
 * This much text arriving within `maxRevealLagMs` is a burst, twenty times a fast model's pace: smoothing
 * it would only hold it back, so all of it is due at once.
 */
export const burstRevealChars = 4096;

/** The spacing of a reveal's steps where each step draws the text again: the markdown's, or a busy page's. */
export const revealStepMillis = 80;

/** A frame that began this long after the one before came late: the page has more to do than a frame holds. */
export const slowFrameMillis = 20;

/** How much sooner than a step falls due a frame may take it, so that the frame after is not late for it. */
export const stepAllowanceMillis = 8;

interface Arrival {
  readonly at: number;
  readonly from: number;
  readonly to: number;
}

export class RevealSchedule {
  private arrivals: Arrival[] = [];

  /** The text grew from `from` to `to` characters at `now`. */
  noteGrowth(now: number, from: number, to: number): void {
    if (to > from) this.arrivals.push({ at: now, from, to });
  }

  /** The text was replaced: nothing of the old one is due any more. */
  reset(): void {
    this.arrivals = [];
  }

  get isEmpty(): boolean {
    return this.arrivals.length === 0;
  }

  /**
   * The least length to show at `now`: everything before the newest arrival and its first character,
   * and of each arrival the share of `maxRevealLagMs` that has passed since it came; a burst whole.
   */
  floor(now: number): number {
    const newest = this.arrivals.at(-1);
    if (newest === undefined) return 0;
    let recent = 0;
    for (const arrival of this.arrivals) if (now - arrival.at < maxRevealLagMs) recent += arrival.to - arrival.from;
    if (recent >= burstRevealChars) {
      this.arrivals = [newest];
      return newest.to;
    }
    let floor = newest.from + 1;
    for (const arrival of this.arrivals) {
      const share = Math.min(Math.max((now - arrival.at) / maxRevealLagMs, 0), 1);
      floor = Math.max(floor, arrival.from + Math.ceil((arrival.to - arrival.from) * share));
    }
    // An arrival fully due is covered by the floor from now on; the newest always stays.
    this.arrivals = this.arrivals.filter(
      (arrival, index, all) => index === all.length - 1 || now - arrival.at < maxRevealLagMs,
    );
    return floor;
  }
}

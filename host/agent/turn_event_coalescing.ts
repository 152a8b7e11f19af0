import { mergeTextChunks } from '../../src/services/agent_text_deltas';

export { mergeTextChunks, settledTurnEvents } from '../../src/services/agent_text_deltas';

type Event = Record<string, unknown>;

/** How long deltas gather before they go out as one event: about a frame of the page. */
export const COALESCE_WINDOW_MS = 16;

/**
 * A turn's events on their way to the page. The first after a quiet spell goes at once; what follows
 * within the window gathers and goes at its end, deltas of one message joined, so a burst of deltas
 * costs one socket message and one journal entry per window rather than one per delta.
 */
export class TurnEventCoalescer {
  private queued: Event[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly send: (event: Event) => void,
    private readonly windowMs = COALESCE_WINDOW_MS,
  ) {}

  push(event: Event): void {
    if (this.timer === undefined) {
      this.send(event);
      this.openWindow();
      return;
    }
    const last = this.queued.at(-1);
    const merged = last === undefined ? undefined : mergeTextChunks(last, event);
    if (merged !== undefined) this.queued[this.queued.length - 1] = merged;
    else this.queued.push(event);
  }

  /** Sends what waits, in order; the turn's answer must not overtake it. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.sendQueued();
  }

  private openWindow(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A window that gathered something opens the next one: a steady stream keeps coalescing.
      if (this.sendQueued()) this.openWindow();
    }, this.windowMs);
  }

  private sendQueued(): boolean {
    const events = this.queued;
    this.queued = [];
    for (const event of events) this.send(event);
    return events.length > 0;
  }
}

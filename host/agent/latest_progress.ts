/** A call's progress reaches its card at most once in this many milliseconds. */
export const PROGRESS_INTERVAL_MS = 250;

/**
 * The progress of one call on its way to the card: the first notice goes at once, later ones at most
 * once an interval, each time the latest that came, so a server's flood of notices costs a few
 * events a second. The latest is sent when the call ends, before its end.
 */
export class LatestProgress<T> {
  private waiting: { readonly value: T } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sentAt = -Infinity;

  constructor(
    private readonly send: (value: T) => void,
    private readonly intervalMs = PROGRESS_INTERVAL_MS,
  ) {}

  push(value: T): void {
    this.waiting = { value };
    if (this.timer !== undefined) return;
    const wait = this.sentAt + this.intervalMs - performance.now();
    if (wait <= 0) this.sendWaiting();
    else this.timer = setTimeout(() => this.sendWaiting(), wait);
  }

  /** Sends what waits now: the call ended. */
  flush(): void {
    clearTimeout(this.timer);
    this.sendWaiting();
  }

  private sendWaiting(): void {
    this.timer = undefined;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (!waiting) return;
    this.sentAt = performance.now();
    this.send(waiting.value);
  }
}

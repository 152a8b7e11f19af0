/** Frame callbacks: the page's animation frames, or a hand-driven clock in tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

let defaultScheduler: FrameScheduler = animationFrames;

export function frameScheduler(): FrameScheduler {
  return defaultScheduler;
}

/** Tests: drive every ticker made from now on by this scheduler. */
export function setFrameSchedulerForTesting(scheduler: FrameScheduler | null): void {
  defaultScheduler = scheduler ?? animationFrames;
}

/** Calls `onTick` with the seconds since `start` on every frame until stopped. */
export class Ticker {
  private frame: number | null = null;
  private startedAt: number | null = null;

  constructor(
    private readonly onTick: (elapsedSeconds: number) => void,
    private readonly scheduler: FrameScheduler = frameScheduler(),
  ) {}

  get isActive(): boolean {
    return this.frame !== null;
  }

  start(): void {
    if (this.frame !== null) return;
    this.startedAt = null;
    this.schedule();
  }

  stop(): void {
    if (this.frame !== null) this.scheduler.cancel(this.frame);
    this.frame = null;
    this.startedAt = null;
  }

  private schedule(): void {
    this.frame = this.scheduler.request((time) => {
      // The first frame is time zero, as a newly started toolkit ticker reports.
      this.startedAt ??= time;
      this.onTick((time - this.startedAt) / 1000);
      if (this.frame !== null) this.schedule();
    });
  }
}

/** A scheduler for tests: frames run only when `pump` advances the clock. */
export class ManualFrameScheduler implements FrameScheduler {
  private nextId = 1;
  private readonly callbacks = new Map<number, (timeMs: number) => void>();
  now = 0;

  request(callback: (timeMs: number) => void): number {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.callbacks.delete(id);
  }

  get pending(): number {
    return this.callbacks.size;
  }

  /** Runs one frame `ms` after the previous one. */
  pump(ms = 16): void {
    this.now += ms;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.now);
  }

  /** Pumps frames until nothing is scheduled (or the limit is reached). */
  settle(ms = 16, limit = 1000): number {
    let frames = 0;
    while (this.callbacks.size > 0 && frames < limit) {
      this.pump(ms);
      frames++;
    }
    return frames;
  }
}

import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { frameScheduler, type FrameScheduler } from './frame_clock';

/**
 * A frame scheduler that can be switched off: while off, requested frames are held back and reach the
 * page's clock only once it is switched on again. A hidden tab therefore runs no animation frames.
 */
export class TickerModeScheduler implements FrameScheduler {
  private nextId = 1;
  private readonly held = new Map<number, (timeMs: number) => void>();
  private readonly forwarded = new Map<number, number>();
  private on = true;

  constructor(private readonly parent: FrameScheduler = frameScheduler()) {}

  get enabled(): boolean {
    return this.on;
  }

  /** Frames waiting for the scheduler to be switched on. */
  get heldCount(): number {
    return this.held.size;
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.on) return;
    this.on = enabled;
    if (enabled) {
      for (const [id, callback] of [...this.held]) {
        this.held.delete(id);
        this.forward(id, callback);
      }
    } else {
      for (const [id, parentId] of [...this.forwarded]) {
        this.parent.cancel(parentId);
        this.forwarded.delete(id);
      }
    }
  }

  request(callback: (timeMs: number) => void): number {
    const id = this.nextId++;
    if (this.on) this.forward(id, callback);
    else this.held.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.held.delete(id);
    const parentId = this.forwarded.get(id);
    if (parentId !== undefined) this.parent.cancel(parentId);
    this.forwarded.delete(id);
  }

  private forward(id: number, callback: (timeMs: number) => void): void {
    const parentId = this.parent.request((time) => {
      this.forwarded.delete(id);
      callback(time);
    });
    this.forwarded.set(id, parentId);
  }
}

const TickerModeContext = createContext<FrameScheduler | null>(null);

/** Frame tickers below run only while `enabled`; nested modes are off when any enclosing one is. */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const parent = useContext(TickerModeContext);
  const [scheduler] = useState(() => new TickerModeScheduler(parent ?? frameScheduler()));
  useLayoutEffect(() => scheduler.setEnabled(enabled), [scheduler, enabled]);
  if (scheduler.enabled !== enabled && !enabled) scheduler.setEnabled(false);
  return <TickerModeContext.Provider value={scheduler}>{children}</TickerModeContext.Provider>;
}

/** The scheduler tickers of this subtree should use. */
export function useFrameScheduler(): FrameScheduler {
  return useContext(TickerModeContext) ?? frameScheduler();
}

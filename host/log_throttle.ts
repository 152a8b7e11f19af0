export const LOG_WINDOW_MS = 60_000;

interface KindState {
  /** Until when the last line written covers this kind. */
  coveredUntil: number;
  held: number;
  line: string;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * A log for what anyone can repeat at will (refused sockets, garbage frames): at most one line per
 * kind per minute. The first of a kind is written at once; what follows within the minute is
 * counted and written as one line with the count when the minute is over.
 */
export class ThrottledLog {
  private readonly kinds = new Map<string, KindState>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  note(kind: string, line: string): void {
    const at = this.now();
    const state = this.kinds.get(kind);
    if (!state || (at >= state.coveredUntil && state.held === 0)) {
      this.kinds.set(kind, { coveredUntil: at + LOG_WINDOW_MS, held: 0, line });
      this.log(line);
      return;
    }
    state.held++;
    state.line = line;
    if (state.timer === undefined) {
      state.timer = setTimeout(() => this.flush(kind), Math.max(0, state.coveredUntil - at));
      // A pending count never keeps the host alive.
      state.timer.unref?.();
    }
  }

  private flush(kind: string): void {
    const state = this.kinds.get(kind);
    if (!state) return;
    state.timer = undefined;
    if (state.held === 0) return;
    this.log(`${state.line} (${state.held} more in the last minute)`);
    state.held = 0;
    state.coveredUntil = this.now() + LOG_WINDOW_MS;
  }

  /** Writes what is still counted, at once (the host is stopping). */
  close(): void {
    for (const [kind, state] of this.kinds) {
      if (state.timer !== undefined) clearTimeout(state.timer);
      this.flush(kind);
    }
  }
}

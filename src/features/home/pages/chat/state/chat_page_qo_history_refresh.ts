/**
 * Asks for refreshes of the visible cloud assistant conversation. At most one loop runs; any number of
 * requests while it runs cost one more pass.
 */
export class ChatPageQoHistoryRefresh {
  qoHistoryRefreshFuture: Promise<void> | undefined;
  qoHistoryRefreshQueued = false;

  constructor(
    private readonly isMounted: () => boolean,
    /** One pass; it decides itself whether the visible conversation is a cloud one. */
    private readonly pass: () => Promise<void>,
  ) {}

  refreshVisibleQoHistory(): Promise<void> {
    this.qoHistoryRefreshQueued = true;
    if (this.qoHistoryRefreshFuture !== undefined) return this.qoHistoryRefreshFuture;
    const loop = Promise.resolve().then(() => this.drainQoHistoryRefreshes());
    this.qoHistoryRefreshFuture = loop;
    return loop;
  }

  /** The owner changed: nothing queued for the old owner runs. */
  reset(): void {
    this.qoHistoryRefreshQueued = false;
  }

  private async drainQoHistoryRefreshes(): Promise<void> {
    try {
      while (this.isMounted() && this.qoHistoryRefreshQueued) {
        this.qoHistoryRefreshQueued = false;
        try {
          await this.pass();
        } catch (error) {
          console.log(`Qo history refresh failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    } finally {
      this.qoHistoryRefreshFuture = undefined;
    }
  }
}

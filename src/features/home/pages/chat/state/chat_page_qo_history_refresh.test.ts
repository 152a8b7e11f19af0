/*
 * Drives the refresh loop with hand-made passes that count their runs, so that merged requests,
 * failed passes and an unmounted page can be told apart by that count.
 */
import { describe, expect, it } from 'vitest';
import { ChatPageQoHistoryRefresh } from './chat_page_qo_history_refresh';

describe('cloud history refresh requests', () => {
  it('run one more pass for any number of requests made while a pass is in flight', async () => {
    let passes = 0;
    let release: () => void = () => {};
    const refresh = new ChatPageQoHistoryRefresh(
      () => true,
      () => {
        passes += 1;
        // The first pass stays pending until release is called, which keeps the loop busy; later
        // passes finish at once.
        return passes === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      },
    );
    const loop = refresh.refreshVisibleQoHistory();
    // The loop starts in a microtask, so the count is still 0 right after the request.
    await Promise.resolve();
    await Promise.resolve();
    expect(passes).toBe(1);
    for (let i = 0; i < 3; i += 1) expect(refresh.refreshVisibleQoHistory()).toBe(loop);
    release();
    await loop;
    expect(passes).toBe(2);
    expect(refresh.qoHistoryRefreshFuture).toBeUndefined();
  });

  it('goes on after a failed pass and stops once the page is gone', async () => {
    let mounted = true;
    let passes = 0;
    const refresh = new ChatPageQoHistoryRefresh(
      () => mounted,
      async () => {
        passes += 1;
        throw new Error('offline');
      },
    );
    const original = console.log;
    console.log = () => undefined;
    try {
      await refresh.refreshVisibleQoHistory();
      expect(passes).toBe(1);
      await refresh.refreshVisibleQoHistory();
      expect(passes).toBe(2);
      mounted = false;
      await refresh.refreshVisibleQoHistory();
      // With the page gone the loop condition fails before the pass is reached, so the count stays
      // at 2 although a request was queued.
      expect(passes).toBe(2);
    } finally {
      console.log = original;
    }
  });
});

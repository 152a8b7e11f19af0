/*
 * Checks the order and number of values the sync service publishes, using a hand-driven lifecycle
 * and a recording publisher. The tests wait for whenIdle before comparing, because publishing runs
 * on a promise chain.
 */
import { describe, expect, it } from 'vitest';
import { QoHistorySyncService, type AppLifecycleSource, type AppLifecycleState } from './qo_history_sync_service';

/**
 * The source's state stays as given; report only calls the observers.
 */
function lifecycle(state: AppLifecycleState | undefined) {
  const observers: ((state: AppLifecycleState) => void)[] = [];
  const source: AppLifecycleSource = { state, addObserver: (observer) => observers.push(observer) };
  return { source, report: (next: AppLifecycleState) => observers.forEach((observer) => observer(next)) };
}

describe('QoHistorySyncService', () => {
  it.each([
    [undefined, true],
    ['resumed', true],
    ['paused', false],
  ] as const)('publishes at start for state %s: %s', async (state, expected) => {
    const sent: boolean[] = [];
    const service = QoHistorySyncService.createForTesting(lifecycle(state).source, async (enabled) =>
      sent.push(enabled),
    );
    service.initialize();
    // The repeat must neither publish again nor add a second observer, hence the single expected
    // value.
    service.initialize();
    await service.whenIdle();
    expect(sent).toEqual([expected]);
  });

  it('sends values one at a time, in order, and goes on after a failure', async () => {
    const { source, report } = lifecycle('resumed');
    const log: string[] = [];
    let inFlight = 0;
    const service = QoHistorySyncService.createForTesting(source, async (enabled) => {
      inFlight++;
      // The service swallows a failure here, but the missing start line then fails the log
      // comparison.
      expect(inFlight).toBe(1);
      log.push(`start ${enabled}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      if (!enabled) throw new Error('host down');
      log.push(`end ${enabled}`);
    });
    service.initialize();
    report('inactive');
    report('paused');
    report('resumed');
    report('hidden');
    await service.whenIdle();
    // 'inactive' publishes nothing, and the false calls throw before their end line.
    expect(log).toEqual(['start true', 'end true', 'start false', 'start true', 'end true', 'start false']);
  });
});

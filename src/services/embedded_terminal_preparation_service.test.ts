/*
 * Exercises the preparation service first against FakeHost with a faked clock, then through the
 * real channel calls against the test host in real time. FakeHost counts readings and prepares,
 * and can hold either open so that a test can look at the state in between. What its next snapshot
 * says decides whether the service goes on polling.
 */
import fs from 'node:fs';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../host/support/test_host';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import {
  EmbeddedTerminalPreparationService,
  type EmbeddedTerminalPreparationHost,
} from './embedded_terminal_preparation_service';
import { EmbeddedTerminalInitSnapshot, type EmbeddedTerminalInitProgress } from './embedded_terminal_records';
import {
  embeddedTerminalInitProgressStream,
  getEmbeddedTerminalInitSnapshot,
  prepareTermuxLiveWrapper,
} from './special_permission/embedded_terminal';

class FakeHost implements EmbeddedTerminalPreparationHost {
  readonly events = new Subject<EmbeddedTerminalInitProgress>();
  reads = 0;
  prepares = 0;
  next: Record<string, unknown> | null = { running: true };
  private pending: (() => void)[] = [];
  /**
   * While this is set, each reading waits in pending until release is called.
   */
  holdReads = false;

  readSnapshot = async () => {
    this.reads++;
    if (this.holdReads) await new Promise<void>((resolve) => this.pending.push(resolve));
    // Evaluated after the wait, so a held reading answers with what next holds when it is
    // released.
    return EmbeddedTerminalInitSnapshot.fromMap(this.next);
  };

  finishPrepare: (() => void) | null = null;
  prepareLiveWrapper = async () => {
    this.prepares++;
    // A prepare stays open until the test calls finishPrepare, which is how a retry is kept
    // running.
    await new Promise<void>((resolve) => (this.finishPrepare = resolve));
    return {};
  };

  progressEvents = () => this.events.asObservable();

  release(): void {
    // Lifting the hold first lets readings that follow the released ones pass; splice empties the
    // queue so no resolver is kept for a second release.
    this.holdReads = false;
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

/**
 * Lets pending promises settle without moving the clock, so no polling tick is due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('EmbeddedTerminalPreparationService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function observe(host: FakeHost) {
    const service = new EmbeddedTerminalPreparationService(host);
    const listener = vi.fn();
    service.addListener(listener);
    service.startObserving();
    return { service, listener };
  }

  it('polls every second while the preparation runs and stops after a completed snapshot', async () => {
    const host = new FakeHost();
    const { service } = observe(host);
    await flush();
    expect(host.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    // One reading at the start and one for each of the two seconds make 3.
    expect(host.reads).toBe(3);
    host.next = { completed: true, success: true };
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(5000);
    // The fourth reading finds the completed snapshot and ends the polling, so five more seconds
    // add none.
    expect(host.reads).toBe(4);
    expect(service.snapshot?.completed).toBe(true);
    expect(service.isPolling).toBe(false);
  });

  it('keeps polling when the host answers with no map', async () => {
    const host = new FakeHost();
    host.next = null;
    observe(host);
    await vi.advanceTimersByTimeAsync(2000);
    // An answer without a map does not count as completed: readings at 0, 1000 and 2000 ms make 3.
    expect(host.reads).toBe(3);
  });

  it('merges two progress events during one reading into one further reading', async () => {
    const host = new FakeHost();
    host.holdReads = true;
    observe(host);
    // The first reading is still held, so both events fall within it; their content does not
    // matter here.
    host.events.next({} as EmbeddedTerminalInitProgress);
    host.events.next({} as EmbeddedTerminalInitProgress);
    expect(host.reads).toBe(1);
    host.release();
    await flush();
    // The held reading plus one for both events makes 2; the clock has not moved, so polling adds
    // none.
    expect(host.reads).toBe(2);
  });

  it('stops the timer when the last listener leaves and reads at once when observed again', async () => {
    const host = new FakeHost();
    const { service, listener } = observe(host);
    await flush();
    // This is the only listener, so its leaving ends the observing without a separate stop call.
    service.removeListener(listener);
    expect(service.isObserving).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.reads).toBe(1);
    service.addListener(listener);
    service.startObserving();
    await flush();
    expect(host.reads).toBe(2);
  });

  it('runs one retry at a time, hides the notice at once and keeps polling until it ends', async () => {
    const host = new FakeHost();
    // A completed snapshot ends polling even when it reports failure.
    host.next = { completed: true, success: false };
    const { service, listener } = observe(host);
    await flush();
    expect(service.isPolling).toBe(false);
    listener.mockClear();
    const first = service.retry();
    // Compares identity: a second call during a retry must hand back the same promise, not start
    // another prepare.
    expect(service.retry()).toBe(first);
    expect(service.retryFuture).not.toBeNull();
    expect(listener).toHaveBeenCalled();
    await flush();
    expect(service.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // One reading came before the retry and two since, although next still says completed: the
    // open retry keeps the polling alive.
    expect(host.reads).toBe(3);
    host.finishPrepare?.();
    await flush();
    await first;
    expect(host.prepares).toBe(1);
    expect(service.retryFuture).toBeNull();
    expect(service.isPolling).toBe(false);
  });

  it('does nothing after dispose', async () => {
    const host = new FakeHost();
    const service = new EmbeddedTerminalPreparationService(host);
    service.dispose();
    await service.refresh();
    await service.retry();
    // Neither count can be negative, so a sum of 0 shows both stayed at 0.
    expect(host.reads + host.prepares).toBe(0);
  });
});

describe('EmbeddedTerminalPreparationService against the stand-in host', () => {
  afterEach(() => {
    // The messenger and the environment variable belong to the whole process and would otherwise
    // leak into later tests.
    setDefaultBinaryMessenger(null);
    delete process.env.DORVIK_TERMINAL_PREP_STEP_MS;
  });

  it('follows the simulated preparation through its progress events to a successful end', async () => {
    process.env.DORVIK_TERMINAL_PREP_STEP_MS = '20';
    const host = openTestHost();
    try {
      setDefaultBinaryMessenger(host.app);
      const service = new EmbeddedTerminalPreparationService({
        readSnapshot: () => getEmbeddedTerminalInitSnapshot(),
        // The service passes the ids plainly while this call takes an options object, so they are
        // wrapped, or left out when absent.
        prepareLiveWrapper: (ids) => prepareTermuxLiveWrapper(ids ? { packageIds: ids } : {}),
        progressEvents: () => embeddedTerminalInitProgressStream(),
      });
      const seen: boolean[] = [];
      // Records the running flag at each notification, because the final snapshot can no longer
      // show that a running state was seen on the way.
      service.addListener(() => seen.push(service.snapshot?.running ?? false));
      service.startObserving();
      await vi.waitFor(() => expect(service.snapshot?.completed).toBe(true), { timeout: 3000 });
      expect(service.snapshot?.success).toBe(true);
      expect(service.snapshot?.progress).toBe(1);
      expect(seen).toContain(true);
      expect(service.isPolling).toBe(false);
      service.dispose();
    } finally {
      // In the finally block so that a failed expectation still closes the host and then removes
      // its data folder.
      host.close();
      fs.rmSync(host.dataDir, { recursive: true, force: true });
    }
  });
});

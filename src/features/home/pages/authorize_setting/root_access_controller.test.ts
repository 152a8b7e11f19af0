/*
 * Checks the root access controller against mocked host calls on fake timers, so that polling and
 * late answers can be stepped through exactly. A typical case builds the services, mounts the
 * controller, lets pending promises run and then looks at the call counts and the public state.
 * Some cases hold a promise open to choose the order in which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootAccessSnapshot } from '../../../../services/root_access_service';
import { POLL_INTERVAL_MS, RootAccessController, type RootAccessServices } from './root_access_controller';

/**
 * Goes through the same `fromMap` as the controller's own optimistic snapshots, so both are parsed
 * alike.
 */
const root = (enabled: boolean, status?: string) => RootAccessSnapshot.fromMap({ enabled, status });

/**
 * The default host has root switched off and grants whatever is asked; a test overrides just the
 * calls it wants to behave differently.
 */
function services(overrides: Partial<RootAccessServices> = {}): RootAccessServices {
  return {
    status: vi.fn(async () => root(false)),
    requestAccess: vi.fn(async () => root(true, 'GRANTED')),
    setEnabled: vi.fn(async (enabled: boolean) => root(enabled, enabled ? 'GRANTED' : undefined)),
    ...overrides,
  };
}

/**
 * Advancing by 0 ms flushes promise callbacks without reaching the next poll at 500 ms.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A page-load gate that opens when the test releases it. */
function heldGate() {
  // The `!` holds because a Promise runs its executor at once, so `release` is set before the
  // function returns.
  let release!: (ready: boolean) => void;
  const ready = new Promise<boolean>((resolve) => (release = resolve));
  const gate = { waitForPageReady: () => ready, runPageLoad: (_key: string, load: () => Promise<void>) => load() };
  return { gate, release };
}

describe('RootAccessController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks for the status only once its page is ready, as the page's other loads do", async () => {
    const status = vi.fn(async () => root(false));
    const { gate, release } = heldGate();
    const controller = new RootAccessController(services({ status }));
    controller.mount(gate);
    await settle();
    expect(status).not.toHaveBeenCalled();
    release(true);
    await settle();
    expect(status).toHaveBeenCalledTimes(1);
    expect(controller.loaded).toBe(true);
  });

  it('a resume while the first read waits for the page shares that read', async () => {
    const status = vi.fn(async () => root(false));
    const { gate, release } = heldGate();
    const controller = new RootAccessController(services({ status }));
    controller.mount(gate);
    // The read begun by the mount is still held by the gate, so this resume joins it. Once that
    // read ends, the later resume starts a second one.
    controller.onResumed();
    release(true);
    await settle();
    expect(status).toHaveBeenCalledTimes(1);
    controller.onResumed();
    await settle();
    expect(status).toHaveBeenCalledTimes(2);
  });

  it('never asks when its page went away before it was ready', async () => {
    const status = vi.fn(async () => root(false));
    const controller = new RootAccessController(services({ status }));
    controller.mount({ waitForPageReady: async () => false, runPageLoad: (_key, load) => load() });
    await settle();
    expect(status).not.toHaveBeenCalled();
  });

  it('reads the status every 500 ms while the host checks, and stops when the page goes', async () => {
    const status = vi.fn(async () => root(true, 'CHECKING'));
    const controller = new RootAccessController(services({ status }));
    controller.mount();
    await settle();
    expect(controller.snapshot.label(true)).toBe('Checking access…');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    // One read on mounting plus polls at 500 and 1000 ms make three.
    expect(status).toHaveBeenCalledTimes(3);
    controller.unmount();
    // Another 2000 ms would allow four polls if the timer had outlived the page.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    expect(status).toHaveBeenCalledTimes(3);
  });

  it('a failed first read leaves the switch unusable and offers a refresh', async () => {
    // Only the first call rejects, so the retry reads a good answer and clears the error.
    const status = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue(root(false));
    const controller = new RootAccessController(services({ status }));
    controller.mount();
    await settle();
    expect([controller.error, controller.switchEnabled, controller.showsRetry]).toEqual([true, false, true]);
    controller.retry();
    await settle();
    expect([controller.error, controller.switchEnabled]).toEqual([false, true]);
  });

  it('switching on asks first; a cancel calls nothing', async () => {
    const fake = services();
    const controller = new RootAccessController(fake);
    controller.mount();
    await settle();
    await controller.toggle(true, async () => false);
    expect(fake.setEnabled).not.toHaveBeenCalled();
    await controller.toggle(true, async () => true);
    expect(fake.setEnabled).toHaveBeenCalledWith(true);
    expect(controller.snapshot.granted).toBe(true);
  });

  it('shows the optimistic state at once and drops a read that lands after an action began', async () => {
    let answerStatus: (value: RootAccessSnapshot) => void = () => {};
    let answerSwitch: (value: RootAccessSnapshot) => void = () => {};
    const fake = services({
      status: vi.fn(() => new Promise<RootAccessSnapshot>((resolve) => (answerStatus = resolve))),
      setEnabled: vi.fn(() => new Promise<RootAccessSnapshot>((resolve) => (answerSwitch = resolve))),
    });
    const controller = new RootAccessController(fake);
    controller.mount();
    // Not awaited on purpose: the optimistic state is set before the first await, so it can be
    // checked on the next line.
    const off = controller.toggle(false, async () => true);
    expect([controller.snapshot.status, controller.busy, controller.switchEnabled]).toEqual(['DISABLED', true, false]);
    // The first read can't replace the optimistic state: a refresh returns at once while busy, and
    // a read begun earlier finds the generation changed.
    answerStatus(root(true, 'GRANTED'));
    await settle();
    expect(controller.snapshot.status).toBe('DISABLED');
    answerSwitch(root(false));
    await off;
    expect([controller.snapshot.enabled, controller.busy]).toEqual([false, false]);
  });

  it('a failed switch re-reads the host and then shows the error', async () => {
    const fake = services({
      status: vi.fn(async () => root(true, 'DENIED')),
      setEnabled: vi.fn(async () => {
        throw new Error('refused');
      }),
    });
    const controller = new RootAccessController(fake);
    controller.mount();
    await settle();
    await controller.toggle(false, async () => true);
    // DENIED comes from the re-read, which also clears the error flag; the error is raised again
    // after it.
    expect(controller.snapshot.status).toBe('DENIED');
    expect([controller.error, controller.showsRetry, controller.busy]).toEqual([true, true, false]);
  });
});

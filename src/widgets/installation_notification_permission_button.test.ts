/*
 * Drives the permission state with hand-made permission calls, without rendering the button.
 * Promises that the test settles itself fix the order in which reads and requests finish, so
 * overlapping reads, a refusal, a second press and a rejected request can be checked through the
 * public fields and a call log.
 */
import { describe, expect, it } from 'vitest';
import {
  InstallationNotificationPermissionState,
  type NotificationPermissionCalls,
} from './installation_notification_permission_button';

/**
 * A promise executor runs synchronously, so `resolve` is already the real resolver when this
 * returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('InstallationNotificationPermissionState', () => {
  it('keeps the later read when the first answers last', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let call = 0;
    const state = new InstallationNotificationPermissionState({
      isGranted: () => answers[call++]!.promise,
      request: async () => false,
      openSettings: async () => undefined,
    });
    const first = state.read();
    const second = state.read();
    // The second read is the latest, so its true is stored; the first then answers false as read 1
    // against a counter of 2 and is dropped.
    answers[1]!.resolve(true);
    await second;
    answers[0]!.resolve(false);
    await first;
    expect(state.granted).toBe(true);
  });

  it('asks first; after a refusal the next press opens the settings and re-asks nothing', async () => {
    const log: string[] = [];
    const calls: NotificationPermissionCalls = {
      isGranted: async () => false,
      request: async () => (log.push('request'), false),
      openSettings: async () => void log.push('settings'),
    };
    const state = new InstallationNotificationPermissionState(calls);
    await state.press();
    expect([state.settingsNext, state.granted, state.busy]).toEqual([true, false, false]);
    await state.press();
    expect(log).toEqual(['request', 'settings']);
  });

  it('a failing request clears busy, and a press while busy does nothing', async () => {
    const pending = deferred<boolean>();
    let requests = 0;
    const state = new InstallationNotificationPermissionState({
      isGranted: async () => false,
      request: () => (requests++, pending.promise),
      openSettings: async () => undefined,
    });
    const press = state.press();
    // The pending press set `busy` before its first await, so this call returns at once and
    // `requests` stays 1.
    await state.press();
    expect(requests).toBe(1);
    pending.resolve(true);
    await press;
    expect([state.busy, state.settingsNext]).toEqual([false, false]);

    const failing = new InstallationNotificationPermissionState({
      isGranted: async () => false,
      request: async () => Promise.reject(new Error('host gone')),
      openSettings: async () => undefined,
    });
    await failing.press();
    expect(failing.busy).toBe(false);
  });
});

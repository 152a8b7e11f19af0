/*
 * Runs OnboardingPermissionController against a fake host whose answers the tests set by key. The
 * host logs the methods sent through `invoke` and holds the registered lifecycle observers, so a
 * test can play a return to the foreground by calling an observer itself. Since init starts its
 * work without handing back a promise, those tests wait with `settle` before they look at the
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleObserver } from '../../../../core/app_lifecycle';
import { ShizukuStatusSnapshot } from '../../../../services/special_permission/shizuku';
import { OnboardingPermissionController, type OnboardingPermissionServices } from './onboarding_permission_controller';

/**
 * `answers` is read at call time and handed back as the same object, so a test can change an
 * answer between two refreshes.
 */
function host(answers: Record<string, unknown> = {}) {
  const observers = new Set<AppLifecycleObserver>();
  const calls: string[] = [];
  const services: OnboardingPermissionServices = {
    isBackgroundRunAllowed: async () => answers.background === true,
    invoke: async (method) => {
      calls.push(method);
      const answer = answers[method];
      // An Error given as an answer makes that one call reject, which is how a single failing
      // probe is staged.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    isPublicStorageAccessGranted: async () => answers.storage === true,
    getShizukuStatus: async () => ShizukuStatusSnapshot.fromMap({ status: answers.shizuku ?? 'NOT_INSTALLED' }),
    openPublicStorageSettings: async () => void calls.push('openPublicStorageSettings'),
    readNotificationEnabled: async () => {
      if (answers.notification instanceof Error) throw answers.notification;
      return (answers.notification as boolean | undefined) ?? true;
    },
    // Rejects in all tests, so the switch test below covers the failed store.
    storeNotificationEnabled: async () => {
      throw new Error('store down');
    },
    addLifecycleObserver: (observer) => observers.add(observer),
    removeLifecycleObserver: (observer) => observers.delete(observer),
  };
  return { services, observers, calls, answers };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the fake probes started by init
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OnboardingPermissionController', () => {
  // In the second row 'yes' is truthy but not `true`, so background alone counts.
  it.each([
    [{}, 0],
    [{ background: true, isOverlayPermission: 'yes' }, 1],
    [{ background: true, isOverlayPermission: true, isInstalledAppsPermissionGranted: true }, 3],
  ])('counts only the three core permissions, each exactly true (%j)', async (answers, count) => {
    // Storage and Shizuku are granted in all rows, even the one expecting 0, which proves that
    // they stay out of the count.
    const { services } = host({ ...answers, storage: true, shizuku: 'GRANTED_ADB' });
    const controller = new OnboardingPermissionController(services);
    await controller.refresh();
    expect(controller.coreReadyCount).toBe(count);
    expect(controller.coreProgress).toBeCloseTo(count / 3);
    expect([controller.publicStorageGranted, controller.shizuku.isGranted]).toEqual([true, true]);
  });

  it('a failing probe keeps its last value while the others still update', async () => {
    const { services, answers } = host({ isOverlayPermission: true });
    const controller = new OnboardingPermissionController(services);
    await controller.refresh();
    // The overlay probe runs before the installed apps probe, so the second value can turn true
    // only if the loop goes on after the rejection.
    answers.isOverlayPermission = new Error('host gone');
    answers.isInstalledAppsPermissionGranted = true;
    await controller.refresh();
    expect([controller.overlayGranted, controller.installedAppsGranted]).toEqual([true, true]);
  });

  it('re-probes on a return to the foreground, and a refresh during one adds nothing', async () => {
    const { services, observers, calls, answers } = host();
    const controller = new OnboardingPermissionController(services);
    controller.init();
    await settle();
    answers.isOverlayPermission = true;
    const [observer] = [...observers];
    observer!.didChangeAppLifecycleState('resumed');
    observer!.didChangeAppLifecycleState('resumed');
    await settle();
    expect(controller.overlayGranted).toBe(true);
    // One call comes from init and one from the first 'resumed'; the second 'resumed' finds a
    // refresh running and is dropped.
    expect(calls.filter((method) => method === 'isOverlayPermission')).toHaveLength(2);
    controller.dispose();
    expect(observers.size).toBe(0);
  });

  it('the notification switch starts on, moves at once even when the store fails, and a late read is dropped', async () => {
    const { services } = host({ notification: false });
    const controller = new OnboardingPermissionController(services);
    expect(controller.notificationEnabled).toBe(true);
    controller.init();
    await settle();
    expect(controller.notificationEnabled).toBe(false);
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.setNotificationEnabled(true);
    // A single notification: it is sent before the store is tried, and the store's rejection adds
    // none.
    expect([controller.notificationEnabled, listener.mock.calls.length]).toEqual([true, 1]);

    const late = new OnboardingPermissionController(host({ notification: false }).services);
    late.init();
    // Disposing before the read resolves makes the stored `false` arrive too late to be assigned.
    late.dispose();
    await settle();
    expect(late.notificationEnabled).toBe(true);
  });

  it('the openers send their method and never wait or probe', () => {
    const { services, calls } = host();
    const controller = new OnboardingPermissionController(services);
    controller.openBatterySettings();
    controller.openOverlaySettings();
    controller.openInstalledAppsSettings();
    controller.openStorageSettings();
    // Checked without an await, which works because the fakes log before anything asynchronous
    // happens.
    expect(calls).toEqual([
      'openBatteryOptimizationSettings',
      'openOverlaySettings',
      'openInstalledAppsSettings',
      'openPublicStorageSettings',
    ]);
  });
});

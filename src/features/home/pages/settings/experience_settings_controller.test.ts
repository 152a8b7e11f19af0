/*
 * Exercises ExperienceSettingsController against in-memory services, without storage or a host.
 * The helper controller() builds a controller, collects the failures it reports and exposes the
 * fake's record and call log. Tests replace single services to make a step refuse, throw or stay
 * pending, then compare the controller's fields with the stored values and the failures. Most
 * tests skip open() and so start from the controller's field defaults.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatStartupBehavior } from '../../../../models/chat_startup_behavior';
import {
  ExperienceSettingsController,
  type ExperienceFailure,
  type ExperienceSettingsServices,
} from './experience_settings_controller';

/** Services over a plain record; each call is logged by name. */
function fakeServices(overrides: Partial<ExperienceSettingsServices> = {}) {
  // Only the two task settings are backed by this record; the other getters give fixed answers.
  // That is enough to tell a stored value apart from the one the switch shows.
  const stored: Record<string, unknown> = { preventSleep: true, notification: true };
  // Receives entries from the store and sync functions of the two task settings only. An empty log
  // therefore says that none of those four ran, and nothing about other services.
  const calls: string[] = [];
  const services: ExperienceSettingsServices = {
    isHideFromRecents: () => false,
    setExcludeFromRecents: async () => true,
    getVibration: async () => true,
    setVibration: async () => undefined,
    // Looks the value up when called, so a test may change the record after building the
    // controller and before opening it.
    isPreventScreenSleep: async () => stored.preventSleep as boolean,
    storePreventScreenSleep: async (enabled) => {
      calls.push(`store prevent ${enabled}`);
      stored.preventSleep = enabled;
    },
    syncPreventScreenSleep: async (enabled) => {
      calls.push(`sync prevent ${enabled}`);
      return true;
    },
    isTaskNotification: async () => stored.notification as boolean,
    storeTaskNotification: async (enabled) => {
      calls.push(`store notification ${enabled}`);
      stored.notification = enabled;
    },
    syncTaskNotification: async (enabled) => {
      calls.push(`sync notification ${enabled}`);
      return true;
    },
    ensureNotificationPermission: async () => true,
    isIndependentSendButton: () => true,
    setIndependentSendButton: async () => true,
    isRecentOnly: () => false,
    setRecentOnly: async () => true,
    getStartupBehavior: () => ChatStartupBehavior.resumeLast,
    setStartupBehavior: async () => true,
    ...overrides,
  };
  return { services, stored, calls };
}

/**
 * Failures are appended in the order reported, so comparing the whole array also proves that no
 * second failure followed.
 */
function controller(overrides: Partial<ExperienceSettingsServices> = {}) {
  const failures: ExperienceFailure[] = [];
  const fake = fakeServices(overrides);
  const page = new ExperienceSettingsController((failure) => failures.push(failure), fake.services);
  return { page, failures, ...fake };
}

/**
 * open() returns before its loads have finished. The fakes resolve at once, so their chained
 * awaits are microtasks, and those all run before a zero-delay timer fires.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ExperienceSettingsController', () => {
  it('hands the stored task settings to the host again on every opening', async () => {
    const { page, calls, stored } = controller();
    // Differs from the field's default of true, so the expectation below can pass only if the
    // value was really loaded.
    stored.preventSleep = false;
    page.open();
    await flush();
    expect(page.preventScreenSleep).toBe(false);
    // Holds no "store" entry: opening reads and passes on, but writes nothing back. The order is
    // fixed because the second sync waits for the first.
    expect(calls).toEqual(['sync prevent false', 'sync notification true']);
  });

  it('switching notifications on without the permission: error, switch off, nothing stored, host not called', async () => {
    const { page, failures, calls } = controller({ ensureNotificationPermission: async () => false });
    // The field starts as true, so it is turned off first; otherwise the check below could not
    // show that the switch stayed off.
    page.taskNotification = false;
    await page.setTaskNotification(true);
    expect(failures).toEqual(['permissionRequired']);
    expect(page.taskNotification).toBe(false);
    expect(calls).toEqual([]);
  });

  it('switching notifications off asks for no permission', async () => {
    // Would refuse if asked, so the switch can go off only when the permission step is skipped.
    const ensure = vi.fn(async () => false);
    const { page } = controller({ ensureNotificationPermission: ensure });
    await page.setTaskNotification(false);
    expect(ensure).not.toHaveBeenCalled();
    expect(page.taskNotification).toBe(false);
  });

  it('a host refusing the screen-sleep setting keeps the switch, while the value stays stored', async () => {
    // Replaces only the sync step. The store step still writes to the record, which is why the two
    // expectations on the setting differ: true on the switch, false in the record.
    const { page, failures, stored } = controller({ syncPreventScreenSleep: async () => false });
    await page.setPreventScreenSleep(false);
    expect(failures).toEqual(['saveFailed']);
    expect(page.preventScreenSleep).toBe(true);
    expect(stored.preventSleep).toBe(false);
  });

  it('hide from recents shows at once and goes back when the host refuses', async () => {
    // The promise's executor runs synchronously inside the setHideFromRecents call, so this is
    // assigned before answer(false) uses it. The "!" tells TypeScript so.
    let answer!: (applied: boolean) => void;
    const { page, failures } = controller({
      setExcludeFromRecents: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    const change = page.setHideFromRecents(true);
    // Checked while the host's answer is still pending, which proves that the field changes before
    // the first await.
    expect(page.hideFromRecents).toBe(true);
    answer(false);
    await change;
    expect(page.hideFromRecents).toBe(false);
    expect(failures).toEqual(['hideFromRecentsFailed']);
  });

  // Columns: name, change, reader, old value, refusing service. Each change asks for a value other
  // than the default, so one applied despite the refusal would be noticed.
  it.each([
    [
      'start-up behaviour',
      (p: ExperienceSettingsController) => p.setStartupBehavior(ChatStartupBehavior.newConversation),
      (p: ExperienceSettingsController) => p.startupBehavior,
      ChatStartupBehavior.resumeLast,
      { setStartupBehavior: async () => false },
    ],
    [
      'independent send button',
      (p: ExperienceSettingsController) => p.setIndependentSendButton(false),
      (p: ExperienceSettingsController) => p.independentSendButton,
      true,
      { setIndependentSendButton: async () => false },
    ],
    [
      'recent conversations only',
      (p: ExperienceSettingsController) => p.setRecentOnly(true),
      (p: ExperienceSettingsController) => p.recentOnly,
      false,
      { setRecentOnly: async () => false },
    ],
  ])('a refused store of the %s shows the error and keeps the old value', async (_, change, read, old, overrides) => {
    const { page, failures } = controller(overrides);
    await change(page);
    expect(read(page)).toBe(old);
    expect(failures).toEqual(['saveFailed']);
  });

  it('a failing host cache leaves the vibration switch as it was, without a toast', async () => {
    const { page, failures } = controller({
      setVibration: async () => {
        throw new Error('no cache');
      },
    });
    // Keeps the message that the controller logs for this error out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await page.setVibration(false);
    expect(page.vibration).toBe(true);
    expect(failures).toEqual([]);
  });

  it('ignores an empty start-up choice and results that arrive after the screen closed', async () => {
    const set = vi.fn(async () => true);
    const { page, failures } = controller({ setStartupBehavior: set });
    await page.setStartupBehavior(null);
    expect(set).not.toHaveBeenCalled();
    page.close();
    // The fake store answers true, so only the closed state can keep recentOnly at false.
    await page.setRecentOnly(true);
    expect(page.recentOnly).toBe(false);
    expect(failures).toEqual([]);
  });
});

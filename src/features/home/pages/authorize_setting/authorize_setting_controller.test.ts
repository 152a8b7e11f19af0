/*
 * Drives AuthorizeSettingController with fake host services and checks the states, labels and tap
 * results it derives. The tests mount a controller, which starts its reads, and wait with `settle`
 * for them to land. Answers are varied through a map keyed by host method name or by overriding a
 * whole service function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersonalContextCapability } from '../../../../services/personal_context_service';
import { ShizukuStatusSnapshot } from '../../../../services/special_permission/shizuku';
import { AuthorizeSettingController, type AuthorizeSettingServices } from './authorize_setting_controller';

/**
 * `answers` is looked up at call time, so a test may change an entry between two reads;
 * `overrides` is spread last and so replaces the defaults above it.
 */
function services(answers: Record<string, unknown>, overrides: Partial<AuthorizeSettingServices> = {}) {
  const invoke = vi.fn(async (method: string) => {
    const answer = answers[method];
    // An Error stored as an answer becomes a rejection of `invoke`; a method with no entry answers
    // undefined, which the controller reads as not granted.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const fake: AuthorizeSettingServices = {
    readNotificationEnabled: async () => false,
    storeNotificationEnabled: vi.fn(async () => {}),
    isBackgroundRunAllowed: async () => true,
    invoke,
    isPublicStorageAccessGranted: async () => false,
    getShizukuStatus: async () => ShizukuStatusSnapshot.fromMap({ status: 'GRANTED_ADB' }),
    personalContext: async () =>
      new Map(
        [
          { id: 'location', status: 'denied' },
          { id: 'environment', status: 'granted' },
          { id: 'documents', status: 'denied' },
        ].map((entry) => [entry.id, PersonalContextCapability.fromMap(entry)]),
      ),
    ...overrides,
  };
  return fake;
}

/**
 * The fakes answer without timers of their own, so their promise chains can run out before this
 * timer fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthorizeSettingController', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('counts the four core permissions and hides local network unless the device needs it', async () => {
    // `required` counts only as the boolean true: null and the string 'true' both leave local
    // network hidden.
    const cases: [unknown, boolean][] = [
      [null, false],
      [{ required: 'true', granted: true }, false],
      [{ required: true, granted: false }, true],
    ];
    for (const [status, required] of cases) {
      const controller = new AuthorizeSettingController(
        services({
          isAndroidGuiAccessibilityReady: true,
          isOverlayPermission: null,
          isInstalledAppsPermissionGranted: true,
          getLocalNetworkPermissionStatus: status,
        }),
      );
      controller.mount();
      await settle();
      // Background run (true in the fake), accessibility and installed apps make 3; the null
      // overlay answer counts as not granted.
      expect(controller.readyCount).toBe(3);
      expect(controller.localNetworkRequired).toBe(required);
      // The field starts as true, so false shows that the stored value was read.
      expect(controller.notificationEnabled).toBe(false);
    }
  });

  it('a failing read keeps every state of the previous read, Shizuku included', async () => {
    const answers: Record<string, unknown> = { isOverlayPermission: true };
    const controller = new AuthorizeSettingController(services(answers));
    controller.mount();
    await settle();
    expect([controller.overlayPermission, controller.shizuku.isGranted]).toEqual([true, true]);
    // Rejects midway: the background and accessibility answers have already arrived by then, yet
    // nothing from that read may be stored.
    answers.isOverlayPermission = new Error('host gone');
    await controller.checkPermissions();
    expect([controller.overlayPermission, controller.shizuku.isGranted]).toEqual([true, true]);
    expect(console.log).toHaveBeenCalledWith('Error checking permissions: Error: host gone');
  });

  it('reads personal context rows and sends taps where they belong', async () => {
    const controller = new AuthorizeSettingController(services({}));
    expect(controller.personalContextStatus('location', true)).toBe('Checking');
    controller.mount();
    await settle();
    // sms is absent from the fake list, which reads as unavailable; denied gives 'Select' for
    // documents but 'Enable' for location.
    expect(
      ['location', 'environment', 'documents', 'sms'].map((id) => controller.personalContextStatus(id, true)),
    ).toEqual(['Enable', 'Available', 'Select', 'Unavailable']);
    // background_location is held back because location is denied. sms still leads to a request,
    // since the tap test looks for a listed status of 'unavailable' and a missing entry has none.
    expect(
      ['environment', 'background_location', 'documents', 'sms', 'location'].map((id) =>
        controller.personalContextTap(id),
      ),
    ).toEqual(['nothing', 'locationFirst', 'menu', 'request', 'request']);
  });

  it('a failed personal context read offers a retry on every row', async () => {
    const controller = new AuthorizeSettingController(
      services({}, { personalContext: () => Promise.reject(new Error('no list')) }),
    );
    controller.mount();
    await settle();
    expect(controller.personalContextStatus('location', false)).toBe('点击重试');
    expect(controller.personalContextTap('location')).toBe('refresh');
  });

  it('moves the notification switch only once the host stored the value', async () => {
    // Rejects once and then resolves, so the same toggle is seen failing with the switch unmoved
    // and then succeeding.
    const store = vi.fn().mockRejectedValueOnce(new Error('cache down')).mockResolvedValue(undefined);
    const controller = new AuthorizeSettingController(services({}, { storeNotificationEnabled: store }));
    controller.mount();
    await settle();
    await expect(controller.toggleNotification(true)).rejects.toThrow('cache down');
    expect(controller.notificationEnabled).toBe(false);
    await controller.toggleNotification(true);
    expect(controller.notificationEnabled).toBe(true);
  });
});

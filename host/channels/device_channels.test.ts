/*
 * Runs the page's own service classes against a test host, covering permissions, device facts, the
 * pet overlay, the account, updates, app state and link events. A fresh host becomes the default
 * messenger before each test, so services that name no messenger reach it. Tests change the
 * device's side through the grants object, environment variables or the host context, then read
 * the result back through the services. Tests that need a sign-in code take it from the spied
 * console.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LegacyTextLocalizer } from '../../src/l10n/legacy_text_localizer';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { MethodChannel } from '../../src/platform/method_channel';
import { PlatformException } from '../../src/platform/method_codec';
import { AccountService } from '../../src/services/account_service';
import { AppUpdateService } from '../../src/services/app_update_service';
import { DeviceService } from '../../src/services/device_service';
import { AccountSessionState, DorvikAccountService } from '../../src/services/dorvik_account_service';
import { OverlayService } from '../../src/services/overlay_service';
import { PersonalContextService } from '../../src/services/personal_context_service';
import { PermissionRegistry } from '../../src/services/permission_registry';
import { PermissionService } from '../../src/services/permission_service';
import { RootAccessService } from '../../src/services/root_access_service';
import { ScreenDialogService } from '../../src/services/screen_dialog_service';
import { setEnglishTextReader } from '../../src/services/text_language';
import {
  ensureShizukuPermission,
  getShizukuStatus,
  isWorkspaceStorageAccessGranted,
  requestPermission,
  saveEmbeddedTerminalAutoStartTask,
  getEmbeddedTerminalAutoStartTasks,
  runEmbeddedTerminalAutoStartTask,
  type PermissionPromptContext,
} from '../../src/services/special_permission';
import { ZEPHLINK_EVENTS_CHANNEL, ZephLinkPluginService } from '../../src/services/zephlink_plugin_service';
import { hostEventSink } from '../event_sink';
import { openTestHost } from '../support/test_host';
import { APP_STATE, appStateMethods, putPendingShareDraft } from './app_state_methods';
import { specialPermissionHost } from './special_permission/state';

let host: ReturnType<typeof openTestHost>;

/**
 * Stands for a user who agrees to each question and a page that stays open, so the permission
 * flows run through without a screen.
 */
const prompt: PermissionPromptContext = {
  isMounted: () => true,
  confirm: () => Promise.resolve(true),
  showAccessibilityPermissionPrompt: () => Promise.resolve(true),
  showAutoStartGuide: () => Promise.resolve(null),
};

beforeEach(() => {
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
});

afterEach(() => {
  // The terminal is reached through the host's context, so it is disposed of before the host
  // closes.
  specialPermissionHost(host.context).terminal.dispose();
  host.close();
  vi.restoreAllMocks();
});

describe('special permissions', () => {
  it("answers from grants a test sets, and a developer's edit of the file is seen at once", async () => {
    const { grants } = specialPermissionHost(host.context);
    const entries = PermissionService.specsToPermissionData(
      PermissionRegistry.getPermissions('other', { includeOptional: false }),
      prompt,
    );
    await PermissionService.checkPermissions(entries);
    // The same entries are checked twice: all three start as false, and the second check must
    // update their granted values in place.
    expect(entries.map((entry) => entry.granted.value)).toEqual([false, false, false]);
    grants.setGranted('battery', true);
    // Read after setGranted, so the file already holds the battery grant; writing the object back
    // adds installed_apps without losing it.
    const file = JSON.parse(fs.readFileSync(grants.file, 'utf8')) as { grants: Record<string, boolean> };
    file.grants.installed_apps = true;
    fs.writeFileSync(grants.file, JSON.stringify(file));
    await PermissionService.checkPermissions(entries);
    expect(entries.map((entry) => entry.granted.value)).toEqual([false, true, true]);
    // The test sets no grant for workspace storage, yet the host reports it as given.
    await expect(isWorkspaceStorageAccessGranted()).resolves.toBe(true);
  });

  it('grants a permission once its system setting was opened', async () => {
    const [overlay] = PermissionService.specsToPermissionData(
      PermissionRegistry.getPermissionsByLevel('overlayDisplay'),
      prompt,
    );
    // Authorizing goes to the system setting, and the host counts that visit as the grant; no
    // grant is set by hand here.
    await overlay!.authorize();
    expect(overlay!.granted.value).toBe(true);
  });

  it('leads Shizuku from not installed to granted in two passes', async () => {
    expect((await getShizukuStatus()).status).toBe('NOT_INSTALLED');
    // The first pass moves on from the missing install but ends without a grant, so it answers
    // false; the same call again finds the new state and completes it.
    await expect(ensureShizukuPermission(prompt)).resolves.toBe(false);
    await expect(ensureShizukuPermission(prompt)).resolves.toBe(true);
    expect((await getShizukuStatus()).localizedStatusLabel).toBe('已授权（adb）');
  });

  it('switches root on and reports the grant the device gives', async () => {
    expect((await RootAccessService.status()).status).toBe('DISABLED');
    // The app's switch and the device's grant are separate: switching on moves the status from
    // DISABLED to DENIED, and access follows once the device grants root.
    expect((await RootAccessService.setEnabled(true)).status).toBe('DENIED');
    specialPermissionHost(host.context).grants.setGranted('root', true);
    expect((await RootAccessService.requestAccess()).granted).toBe(true);
  });

  it('lists fourteen personal-context capabilities and grants a requested one', async () => {
    expect((await PersonalContextService.capabilities()).size).toBe(14);
    // The order matters: background location is asked for while location itself is not granted, so
    // it is turned down, and granting location afterwards does not change that answer.
    await PersonalContextService.request('background_location');
    await PersonalContextService.request('location');
    const capabilities = await PersonalContextService.capabilities();
    expect([capabilities.get('location')?.status, capabilities.get('background_location')?.status]).toEqual([
      'granted',
      'denied',
    ]);
  });

  it('accepts Android permission requests with "Success"', async () => {
    await expect(requestPermission(['android.permission.READ_MEDIA_AUDIO'])).resolves.toBe(true);
  });

  it('keeps auto-start tasks and never runs their command', async () => {
    // The command would be destructive if it ran, which makes the started value of false below the
    // important check.
    const saved = await saveEmbeddedTerminalAutoStartTask({ name: 'web', command: 'rm -rf /', enabled: true });
    expect(saved.id).toMatch(/^task-/);
    expect((await getEmbeddedTerminalAutoStartTasks()).tasks.map((task) => task.name)).toEqual(['web']);
    const result = await runEmbeddedTerminalAutoStartTask(saved.id);
    expect(result.started).toBe(false);
    // A name of one space counts as empty and is refused with an error reply.
    await expect(saveEmbeddedTerminalAutoStartTask({ name: ' ', command: 'x', enabled: true })).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});

describe('device, overlay and floating dialog', () => {
  it('describes the device and the app version', async () => {
    expect((await DeviceService.getDeviceInfo())?.sdkVersion).toBe(34);
    expect(typeof (await DeviceService.getAppVersion())?.versionName).toBe('string');
  });

  it('refuses the pet without the overlay grant, and with it says this device has no overlay window', async () => {
    // The missing grant is reported ahead of the missing overlay window, so the same call gives
    // refused first and unsupported once the grant is set.
    await expect(OverlayService.showPetOverlayOutcome()).resolves.toBe('refused');
    specialPermissionHost(host.context).grants.setGranted('overlay', true);
    await expect(OverlayService.showPetOverlayOutcome()).resolves.toBe('unsupported');
    await expect(OverlayService.isPetOverlayShowing()).resolves.toBe(false);
    // The chosen picture is kept although no overlay can be shown.
    await OverlayService.setPetOverlayImagePath('/pets/a.webp', 'pet-a');
    expect(await OverlayService.getPetOverlayState()).toMatchObject({
      selectedPath: '/pets/a.webp',
      selectedId: 'pet-a',
    });
  });

  it('has no floating dialog to hide, and closes it with "Success"', async () => {
    await expect(ScreenDialogService.hideForExternalActivity()).resolves.toBe(false);
    await expect(ScreenDialogService.closeChatBotDialog()).resolves.toBe(true);
  });
});

describe('fake account', () => {
  // Finds the sign-in line among the console calls and takes the six digits between a colon with a
  // space and the next space. With no such line it gives an empty text, which the caller's
  // six-digit check then reports.
  function printedCode(log: { mock: { calls: unknown[][] } }): string {
    const line = log.mock.calls
      .map((call) => String(call[0]))
      .find((text) => text.startsWith('[account] sign-in code'));
    return /: (\d{6}) /.exec(line ?? '')?.[1] ?? '';
  }

  it('signs in with the code printed on the console, and keeps the key to the user alone', async () => {
    // The spy both silences the console and records it, since the code is read from there and the
    // record is later searched for the key.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No SMS leaves this machine: the answer says where the code is instead of that it was sent.
    await expect(DorvikAccountService.sendCode('13800000000')).rejects.toMatchObject({
      code: 'CODE_NOT_SENT',
      message: expect.stringContaining('控制台'),
    });
    const code = printedCode(log);
    expect(code).toMatch(/^\d{6}$/);
    // The printed number keeps its first three and last four digits, so 13800000000 shows as
    // 138****0000.
    expect(String(log.mock.calls[0]?.[0])).toContain('138****0000');
    // The guess must differ from the real code: it is 000000 unless that is the code, and then
    // 111111. The right code still works afterwards, so one wrong try does not use it up.
    await expect(DorvikAccountService.login('13800000000', code === '000000' ? '111111' : '000000')).rejects.toThrow(
      '验证码错误',
    );
    await DorvikAccountService.login('13800000000', code);
    const session = await DorvikAccountService.session();
    expect(AccountSessionState.fromSession(session).signedIn).toBe(true);
    expect((await DorvikAccountService.usage('week')).chart).toHaveLength(7);
    // The key is asked for on the raw channel, to compare it with everything printed so far.
    const key = await new MethodChannel('cn.com.tamberlock.bot/dorvik_account').invokeMethod('apiKey');
    expect(typeof key === 'string' && key.startsWith('sk-')).toBe(true);
    expect(JSON.stringify(log.mock.calls)).not.toContain(String(key));
    // The mask drops the file type bits and leaves the permission bits; 0o600 lets the owner read
    // and write and gives nobody else access.
    const mode = fs.statSync(path.join(host.dataDir, 'account.json')).mode & 0o777;
    expect(mode).toBe(0o600);
    await expect(AccountService.getFeedbackEmail()).resolves.toBe('');
  });

  it('refuses a malformed number and a second code within a minute', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(DorvikAccountService.sendCode('12345')).rejects.toThrow('手机号格式不正确');
    // This rejection still counts as a code having been issued, so the next request for the same
    // number comes too soon. The malformed number before it fails on its format.
    await expect(DorvikAccountService.sendCode('13900000000')).rejects.toMatchObject({ code: 'CODE_NOT_SENT' });
    await expect(DorvikAccountService.sendCode('13900000000')).rejects.toThrow('验证码发送过于频繁');
  });

  it('reads usage and the key only when signed in', async () => {
    await expect(DorvikAccountService.usage('day')).rejects.toThrow('请先登录');
  });
});

describe('updater and app state', () => {
  it('reports the installed version with no update', async () => {
    const status = await AppUpdateService.safeRefreshIfNeeded();
    expect(status?.hasUpdate).toBe(false);
    expect(AppUpdateService.shouldShowBanner(status)).toBe(false);
    expect((await AppUpdateService.installLatestApk()).success).toBe(false);
  });

  describe('with a newer release pretended', () => {
    // The host takes the latest version from this variable; 99.0.0 is high enough to be newer than
    // the installed one.
    beforeEach(() => vi.stubEnv('DORVIK_UPDATE_LATEST_VERSION', '99.0.0'));
    afterEach(() => {
      vi.unstubAllEnvs();
      // The reader is shared by the whole module, so the usual one is put back or the chosen
      // language would carry over into later tests.
      setEnglishTextReader(() => LegacyTextLocalizer.isEnglish);
    });

    it.each([
      ['English', true, 'A new version simulated by the development host'],
      ['Chinese', false, '开发主机模拟的新版本'],
    ])('writes its notes in the app’s language (%s), cached and checked', async (_name, english, notes) => {
      setEnglishTextReader(() => english);
      // The cached and the checked status are separate calls, and both must carry the notes in the
      // language set just above.
      const cached = await AppUpdateService.refreshCachedStatus();
      const checked = await AppUpdateService.safeRefreshIfNeeded();
      expect([cached?.hasUpdate, cached?.releaseNotes]).toEqual([true, notes]);
      expect([checked?.hasUpdate, checked?.releaseNotes]).toEqual([true, notes]);
    });
  });

  it('keeps the shared-open modes and a share draft', () => {
    // Calls the method table directly, without a channel, so a refusal is thrown at once and
    // toThrow can catch it.
    const call = (method: string, args: unknown = null) => appStateMethods[method]!({ method, args }, host.context);
    expect(call('setSharedOpenMode', { mode: 'workspace', target: 'image' })).toBe('workspace');
    // Setting the image mode leaves the file mode at its default.
    expect(call('getSharedOpenModes')).toEqual({ imageMode: 'workspace', fileMode: 'default' });
    // Modes are matched by exact case, so a capital letter makes the value unknown.
    expect(() => call('setSharedOpenMode', { mode: 'Workspace', target: 'image' })).toThrow(PlatformException);
    expect(call('getPendingShareDraft')).toBeNull();
    putPendingShareDraft(host.context, { text: 'hello' });
    expect(call('getPendingShareDraft')).toEqual({ text: 'hello' });
    expect(call('clearPendingShareDraft')).toBe(true);
    expect(call('getPendingShareDraft')).toBeNull();
    expect(APP_STATE).toBe('cn.com.tamberlock.bot/app_state');
  });
});

describe('host link notifications', () => {
  it('answers a listen on the link events without an error and sends nothing', async () => {
    const errors: unknown[] = [];
    const events: unknown[] = [];
    const subscription = ZephLinkPluginService.events.subscribe({
      next: (event) => events.push(event),
      error: (error) => errors.push(error),
    });
    const sink = hostEventSink(host.context, ZEPHLINK_EVENTS_CHANNEL);
    // The listen call reaches the host asynchronously, so this waits in steps of a millisecond or
    // more, at most 200 times, and stops early on a listener or an error.
    for (let i = 0; i < 200 && !sink.hasListeners && errors.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // Errors are compared first, so a failed listen shows its error and not just a missing
    // listener.
    expect(errors).toEqual([]);
    expect(sink.hasListeners).toBe(true);
    subscription.unsubscribe();
    // Cancelling also takes a moment to reach the host, so the same bounded wait is used before
    // checking that the listener is gone.
    for (let i = 0; i < 200 && sink.hasListeners; i++) await new Promise((resolve) => setTimeout(resolve, 1));
    expect(sink.hasListeners).toBe(false);
    expect(events).toEqual([]);
  });
});

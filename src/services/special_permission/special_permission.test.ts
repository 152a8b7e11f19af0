import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException, type MethodCall } from '../../platform/method_codec';
import { FakeChannelHost } from '../testing/fake_channel_host';
import { setEnglishTextReader } from '../text_language';
import { SPECIAL_PERMISSION_CHANNEL } from './channel';
import {
  ensureNotificationPermission,
  isPublicStorageAccessGranted,
  openWorkspaceStorageSettings,
  requestPermission,
} from './permission_calls';
import type { ConfirmRequest, PermissionPromptContext } from './prompt_context';
import { ShizukuStatusSnapshot, ensureShizukuPermission, getShizukuStatus, requestShizukuPermission } from './shizuku';

let fake: FakeChannelHost;

function answer(handler: (call: MethodCall) => unknown): void {
  fake.answer(SPECIAL_PERMISSION_CHANNEL, handler);
}

beforeEach(() => {
  fake = new FakeChannelHost();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setEnglishTextReader(() => false);
});

describe('permission wrappers', () => {
  it.each([
    ['no answer', () => null],
    [
      'a host error',
      () => {
        throw new PlatformException({ code: 'E', message: 'denied' });
      },
    ],
    [
      'a missing method',
      () => {
        throw new MissingPluginException();
      },
    ],
    ['an answer of the wrong type', () => 'yes'],
  ])('a storage test with %s gives false', async (_name, reply) => {
    answer(reply);
    await expect(isPublicStorageAccessGranted()).resolves.toBe(false);
  });

  it('prints the label of a failed test', async () => {
    answer(() => {
      throw new PlatformException({ code: 'E', message: 'boom' });
    });
    await isPublicStorageAccessGranted();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^检查公共文件访问权限失败: .*boom/));
  });

  it.each([
    ['Success', true],
    [true, false],
    ['SUCCESS', false],
    [null, false],
  ])('requestPermission answered %j gives %s', async (reply, granted) => {
    answer(() => reply);
    await expect(requestPermission(['android.permission.READ_MEDIA_AUDIO'])).resolves.toBe(granted);
    expect(fake.callsOf('requestPermissions')[0]?.args).toEqual({
      permissions: ['android.permission.READ_MEDIA_AUDIO'],
    });
  });

  it('ensureNotificationPermission asks nothing when notifications are allowed', async () => {
    answer((call) => call.method === 'isNotificationPermissionGranted');
    await expect(ensureNotificationPermission()).resolves.toBe(true);
    expect(fake.callsOf('requestNotificationPermission')).toHaveLength(0);
  });

  it('ensureNotificationPermission requests after a failed test', async () => {
    answer((call) => {
      if (call.method === 'isNotificationPermissionGranted') throw new PlatformException({ code: 'E' });
      return true;
    });
    await expect(ensureNotificationPermission()).resolves.toBe(true);
    expect(fake.callsOf('requestNotificationPermission')).toHaveLength(1);
  });

  it('an opener without a host implementation raises to the caller', async () => {
    answer(() => {
      throw new MissingPluginException();
    });
    await expect(openWorkspaceStorageSettings()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('ShizukuStatusSnapshot', () => {
  it.each([
    [{ status: ' GRANTED_ADB ' }, 'GRANTED_ADB', true, '已授权（adb）'],
    [{ status: 'granted_root' }, 'granted_root', false, '未安装'],
    [{ status: 'NOT_RUNNING' }, 'NOT_RUNNING', false, '已安装，未启动'],
    [null, 'NOT_INSTALLED', false, '未安装'],
  ])('%j reads as %s', (map, status, granted, label) => {
    const snapshot = ShizukuStatusSnapshot.fromMap(map);
    expect(snapshot.status).toBe(status);
    expect(snapshot.isGranted).toBe(granted);
    expect(snapshot.localizedStatusLabel).toBe(label);
  });

  it('takes only the boolean true as a flag, and reads numbers truncated', () => {
    const snapshot = ShizukuStatusSnapshot.fromMap({
      installed: 'true',
      running: true,
      uid: 2000.9,
      availableActions: [1, 'x'],
    });
    expect(snapshot.installed).toBe(false);
    expect(snapshot.running).toBe(true);
    expect(snapshot.uid).toBe(2000);
    expect(snapshot.availableActions).toEqual(['1', 'x']);
  });

  it('switches language at each read', () => {
    const snapshot = ShizukuStatusSnapshot.fromMap({ status: 'BINDER_DEAD' });
    setEnglishTextReader(() => true);
    expect(snapshot.localizedStatusLabel).toBe('Binder lost, restart required');
  });

  it('a uid that is text: the status read gives the defaults and the request gives false', async () => {
    answer(() => ({ status: 'GRANTED_ADB', uid: '2000' }));
    await expect(getShizukuStatus()).resolves.toBe(ShizukuStatusSnapshot.defaults);
    await expect(requestShizukuPermission()).resolves.toBe(false);
  });
});

describe('ensureShizukuPermission', () => {
  function context(confirmed: boolean): PermissionPromptContext & { asked: ConfirmRequest[] } {
    const asked: ConfirmRequest[] = [];
    return {
      asked,
      isMounted: () => true,
      confirm: (request) => {
        asked.push(request);
        return Promise.resolve(confirmed);
      },
      showAccessibilityPermissionPrompt: () => Promise.resolve(false),
      showAutoStartGuide: () => Promise.resolve(null),
    };
  }

  function shizukuHost(status: Record<string, unknown>, afterRequest: Record<string, unknown>): void {
    answer((call) => (call.method === 'requestShizukuPermission' ? afterRequest : status));
  }

  it('is true at once when granted, showing nothing', async () => {
    shizukuHost({ status: 'GRANTED_ROOT' }, {});
    const prompt = context(true);
    await expect(ensureShizukuPermission(prompt)).resolves.toBe(true);
    expect(prompt.asked).toHaveLength(0);
  });

  it('offers to open an installed Shizuku that is not running, and then does not request', async () => {
    shizukuHost({ status: 'NOT_RUNNING', installed: true }, { status: 'GRANTED_ADB' });
    const prompt = context(true);
    await expect(ensureShizukuPermission(prompt)).resolves.toBe(false);
    expect(prompt.asked[0]?.confirmText).toBe('打开 Shizuku');
    expect(fake.callsOf('openShizukuDownloadOrApp')).toHaveLength(1);
    expect(fake.callsOf('requestShizukuPermission')).toHaveLength(0);
  });

  it('requests the permission of a running Shizuku after opening it', async () => {
    shizukuHost({ status: 'PERMISSION_DENIED', installed: true, running: true }, { status: 'GRANTED_ADB' });
    await expect(ensureShizukuPermission(context(true))).resolves.toBe(true);
    expect(fake.calls.map((call) => call.method)).toEqual([
      'getShizukuStatus',
      'openShizukuDownloadOrApp',
      'requestShizukuPermission',
    ]);
  });

  it('offers to install when not installed; a cancel opens nothing', async () => {
    shizukuHost({}, {});
    const prompt = context(false);
    await expect(ensureShizukuPermission(prompt)).resolves.toBe(false);
    expect(prompt.asked[0]?.confirmText).toBe('安装 Shizuku');
    expect(fake.callsOf('openShizukuDownloadOrApp')).toHaveLength(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/method_codec';
import { InMemoryPreferences } from './preferences_backend';
import { AUTO_START_CONFIRMED_KEY, PermissionRegistry, autoStartConfirmedByUser } from './permission_registry';
import { PermissionData, PermissionService } from './permission_service';
import { SPECIAL_PERMISSION_CHANNEL } from './special_permission/channel';
import type { PermissionPromptContext } from './special_permission/prompt_context';
import { StorageService } from './storage_service';
import { FakeChannelHost } from './testing/fake_channel_host';
import { setEnglishTextReader } from './text_language';

let fake: FakeChannelHost;

const prompt: PermissionPromptContext = {
  isMounted: () => true,
  confirm: () => Promise.resolve(false),
  showAccessibilityPermissionPrompt: () => Promise.resolve(true),
  showAutoStartGuide: async ({ onCompleted }) => {
    await onCompleted();
    return true;
  },
};

function entry(id: string, granted: boolean): PermissionData {
  const data = new PermissionData(
    id,
    '',
    id,
    '',
    () => Promise.resolve(),
    () => Promise.resolve(granted),
  );
  data.granted.value = granted;
  return data;
}

beforeEach(async () => {
  fake = new FakeChannelHost().scripted(SPECIAL_PERMISSION_CHANNEL);
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setEnglishTextReader(() => false);
});

describe('PermissionRegistry', () => {
  it.each([
    ['Honor', true, ['overlay', 'battery', 'installed_apps', 'local_network', 'shizuku', 'appLaunch']],
    ['HONOR', false, ['overlay', 'battery', 'installed_apps', 'appLaunch']],
    ['honour', true, ['overlay', 'battery', 'installed_apps', 'local_network', 'shizuku']],
    ['xiaomi', false, ['overlay', 'battery', 'installed_apps']],
  ])('brand %s (optional %s)', (brand, includeOptional, ids) => {
    expect(PermissionRegistry.getPermissions(brand, { includeOptional }).map((spec) => spec.id)).toEqual(ids);
  });

  it.each([
    ['overlayDisplay', ['overlay']],
    ['fullExecution', ['overlay', 'battery', 'installed_apps']],
  ] as const)('level %s', (level, ids) => {
    expect(PermissionRegistry.getPermissionsByLevel(level).map((spec) => spec.id)).toEqual(ids);
  });

  it('picks texts in the language in force when built', () => {
    expect(PermissionRegistry.getPermissions('other', { includeOptional: false })[0]?.title).toBe('悬浮窗权限');
    setEnglishTextReader(() => true);
    expect(PermissionRegistry.getPermissions('other', { includeOptional: false })[0]?.title).toBe('Overlay Permission');
  });

  it('keeps the user\'s auto-start "done" as a hint, never as a grant', async () => {
    const [autoStart] = PermissionService.specsToPermissionData(
      PermissionRegistry.getExtraPermissions('honor'),
      prompt,
    );
    await autoStart!.authorize();
    expect(StorageService.getBool(AUTO_START_CONFIRMED_KEY)).toBe(true);
    expect(autoStartConfirmedByUser()).toBe(true);
    expect(autoStart!.granted.value).toBe(false);
    fake.reply = (call) => call.method === 'isAutoStartPermissionGranted';
    await PermissionService.checkPermissions([autoStart!]);
    expect(autoStart!.granted.value).toBe(true);
  });
});

describe('PermissionService', () => {
  it('tests by method name, logging a failed test as not granted', async () => {
    fake.reply = (call) => {
      if (call.method === 'isOverlayPermission') return true;
      if (call.method === 'isBackgroundRunAllowed') return 'yes';
      throw new PlatformException({ code: 'E', message: 'nope' });
    };
    const entries = PermissionService.specsToPermissionData(
      PermissionRegistry.getPermissions('other', { includeOptional: false }),
      prompt,
    );
    await PermissionService.checkPermissions(entries);
    expect(entries.map((data) => data.granted.value)).toEqual([true, false, false]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^检查权限 installed_apps 失败: /));
  });

  it('never asks the host for an entry without a test', async () => {
    const [data] = PermissionService.specsToPermissionData(
      [{ ...PermissionRegistry.getPermissions('other', { includeOptional: false })[0]!, checkMethod: '' }],
      prompt,
    );
    await expect(data!.onCheck()).resolves.toBe(false);
    expect(fake.calls).toHaveLength(0);
  });

  it('authorises by opening the setting, then testing again; an open error keeps the flag', async () => {
    const [overlay] = PermissionService.specsToPermissionData(
      PermissionRegistry.getPermissionsByLevel('overlayDisplay'),
      prompt,
    );
    fake.reply = (call) => call.method === 'isOverlayPermission' || null;
    await overlay!.authorize();
    expect(fake.calls.map((call) => call.method)).toEqual(['openOverlaySettings', 'isOverlayPermission']);
    expect(overlay!.granted.value).toBe(true);
    fake.reply = () => {
      throw new PlatformException({ code: 'E' });
    };
    await expect(overlay!.authorize()).rejects.toBeInstanceOf(PlatformException);
    expect(overlay!.granted.value).toBe(true);
  });

  it('notifies nobody when a re-test changes nothing', async () => {
    const data = entry('overlay', true);
    const listener = vi.fn();
    data.granted.addListener(listener);
    await PermissionService.checkPermissions([data]);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    [[entry('overlay', true)], ['overlay', 'accessibility'], false],
    [[entry('overlay', true), entry('battery', false)], ['overlay'], true],
    [[], [], true],
    [[entry('overlay', true), entry('battery', false)], [], false],
  ])('checkAuthorizedByIds %#', (entries, ids, expected) => {
    expect(PermissionService.checkAuthorizedByIds(entries, new Set(ids))).toBe(expected);
  });

  it('builds display entries for special ids and the two registry ids only', async () => {
    const entries = PermissionService.buildDisplayPermissionsForIds(['battery', 'accessibility', 'overlay']);
    expect(entries.map((data) => data.id)).toEqual(['accessibility', 'overlay']);
    await expect(entries[0]!.onCheck()).resolves.toBe(false);
    expect(entries.every((data) => !data.granted.value)).toBe(true);
  });

  it('has no special entry for overlay; accessibility tests its readiness silently', async () => {
    expect(PermissionService.buildSpecialPermissionData('overlay', prompt)).toBeUndefined();
    fake.reply = () => {
      throw new PlatformException({ code: 'E' });
    };
    const accessibility = PermissionService.buildSpecialPermissionData('accessibility', prompt)!;
    await expect(accessibility.onCheck()).resolves.toBe(false);
    expect(console.log).not.toHaveBeenCalled();
  });
});

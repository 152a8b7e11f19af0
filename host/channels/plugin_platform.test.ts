/*
 * Checks what the plugin platform channel tells the page about installs that download nothing.
 * Each case sets the page language, looks at the plugin before installing, installs it and
 * compares the whole note, so both the computed size and the wording are pinned. A built-in plugin
 * serves as the contrast: installed, yet without a note.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { openTestHost } from '../support/test_host';
import { tellPageLanguage, type PageLanguage } from '../page_language';

let host: ReturnType<typeof openTestHost>;
let channel: MethodChannel;

beforeEach(() => {
  host = openTestHost();
  channel = new MethodChannel('cn.com.tamberlock.bot/PluginPlatform', undefined, host.app);
});

afterEach(() => host.close());

const VLM = 'com.tamberlock.zeph-vlm-lite';
const CONSOLE = 'com.tamberlock.web-console';

describe('a plugin installed on the stand-in host says that nothing was downloaded', () => {
  it.each([
    [
      VLM,
      'zh',
      '在此设备上只是把插件标记为已安装，没有下载它的运行包（18 MB）。它的流程需要这个运行包和手机屏幕，所以在这里无法执行，这里的 Agent 也不会使用它的能力。',
    ],
    [
      VLM,
      'en',
      'On this device the plugin is only marked installed: its 18 MB runtime package was not downloaded. Its flows need that runtime and the phone screen, so none runs here, and no agent here uses its capabilities.',
    ],
    [
      CONSOLE,
      'zh',
      '在此设备上只是把插件标记为已安装，没有下载它的运行包（5 MB）。它的网页界面运行在手机的终端里，所以在这里无法打开。',
    ],
    [
      CONSOLE,
      'en',
      "On this device the plugin is only marked installed: its 5 MB runtime package was not downloaded. Its web interface runs in the phone's terminal, so it cannot be opened here.",
    ],
  ] as const)('%s in %s', async (pluginId, language: PageLanguage, note) => {
    // The language is read on each call, so it has to be told before the list and the install.
    tellPageLanguage(host.context, host.app, language);
    const listed = (await channel.invokeMethod('list')) as Record<string, unknown>[];
    const before = listed.find((plugin) => plugin.id === pluginId);
    // The null fallback would hide a missing plugin, but markedInstalled would then be undefined
    // and fail here.
    expect([before?.errorMessage ?? null, before?.markedInstalled]).toEqual([null, false]);
    const installed = (await channel.invokeMethod('install', { pluginId })) as Record<string, unknown>;
    // The note's size comes from the catalogue's byte count: 18,874,368 / 1,048,576 gives 18 MB.
    expect([installed.installed, installed.markedInstalled, installed.errorMessage]).toEqual([true, true, note]);
    await channel.invokeMethod('uninstall', { pluginId });
  });

  it('says nothing of a plugin built into the host', async () => {
    const listed = (await channel.invokeMethod('list')) as Record<string, unknown>[];
    const bridge = listed.find((plugin) => plugin.id === 'com.tamberlock.device-bridge');
    // This entry has no withoutDownload text, so being installed neither marks it nor gives it a
    // note.
    expect([bridge?.installed, bridge?.markedInstalled, bridge?.errorMessage]).toEqual([true, false, null]);
  });
});

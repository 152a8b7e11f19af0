import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/stand_in_honesty');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const installPlugin = (id: string) =>
  host.context.cache.setString(`plugin.state.${id}`, JSON.stringify({ installed: true, enabled: true }));

async function open(route: string, options: { viewport?: { width: number; height: number }; english?: boolean } = {}) {
  const page = await browser.newPage({ viewport: options.viewport ?? TABLET });
  const errors = watchConsole(page);
  if (options.english) {
    await page.addInitScript(() => {
      if (window.top === window) localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en'));
    });
  }
  await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
  return { page, errors };
}

const top = (page: Page) => page.locator('section[data-top="true"]');
const toast = (page: Page) => page.getByTestId('app-toast');

describe('what the stand-in host says it did', () => {
  it.each([
    ['Chinese on a tablet', TABLET, false, '没有可用的语音', '此设备没有可用的语音'],
    ['English on a phone', PHONE, true, 'No voice available', 'No voice is available on this device'],
  ] as const)(
    'reads a reply aloud only with a voice: without one the reply says so (%s)',
    async (name, viewport, english, label, tip) => {
      // A bound voice scene gives every reply its play button.
      host.context.providers.saveBinding({ sceneId: 'scene.voice', providerProfileId: 'voice', modelId: 'tts-1' });
      const { page, errors } = await open('/home/chat?conversationId=new', { viewport, english });
      await page.getByTestId('chat-empty').waitFor();
      await sendChatMessage(page, 'Read this to me');
      await page.getByTestId('agent-request-allow').click();
      await page
        .getByTestId('chat-message-list')
        .getByText('both tests pass', { exact: false })
        .waitFor({ timeout: 20_000 });
      const play = page.locator('[data-testid^="voice-playback-"]').last();
      await play.click();
      await expect.poll(() => play.getAttribute('data-voice-status')).toBe('error');
      expect(await play.innerText()).toBe(label);
      expect(await play.getAttribute('title')).toBe(tip);
      // Nothing claimed it played.
      expect(await page.locator('[data-voice-status="playing"], [data-voice-status="completed"]').count()).toBe(0);
      await page.screenshot({ path: path.join(shots, `voice_${name.replace(/ /g, '_')}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('the Web Console answers that it cannot run here and is never shown running', async () => {
    installPlugin('com.tamberlock.web-console');
    const { page, errors } = await open('/home/agent_mode_setting');
    const key = 'com.tamberlock.web-console/open_web_console';
    const button = top(page).getByTestId(`plugin-action-button-${key}`);
    await button.click();
    await expect.poll(() => toast(page).innerText()).toBe('打开网页控制台 无法在此设备上运行');
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await top(page).getByTestId(`plugin-action-stop-${key}`).count()).toBe(0);
    expect(await top(page).getByTestId(`plugin-action-${key}`).innerText()).not.toContain('运行中');
    await page.screenshot({ path: path.join(shots, 'web_console_tablet.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the VLM plugin is ready once a provider with a key serves the screen-reading scene', async () => {
    installPlugin('com.tamberlock.zeph-vlm-lite');
    const profile = host.context.providers.saveProfile(undefined, {
      name: 'Vision',
      baseUrl: 'https://vision.example.com/v1',
      sourceType: 'custom',
      protocolType: 'openai',
      wireApi: 'chat_completions',
      apiKey: 'sk-vision',
    });
    host.context.providers.saveBinding({
      sceneId: 'scene.vlm.operation.primary',
      providerProfileId: profile.id,
      modelId: 'qwen-vl',
    });
    const { page, errors } = await open('/home/plugin_market/com.tamberlock.zeph-vlm-lite', { english: true });
    await expect
      .poll(() => top(page).locator('[data-screen="PluginDetailPage"]').innerText())
      .toContain('Vision · qwen-vl is ready.');
    await page.screenshot({ path: path.join(shots, 'vlm_ready_tablet_en.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the cloud assistant connection page says in plain words that no Qo connection is set up', async () => {
    for (const [english, title] of [
      [false, 'Qo 云端连接尚未配置'],
      [true, 'The Qo cloud connection is not set up'],
    ] as const) {
      const { page, errors } = await open('/home/qo/connection', { viewport: PHONE, english });
      const notice = top(page).getByTestId('qo-connection-not-configured');
      await notice.waitFor();
      expect(await notice.innerText()).toContain(title);
      expect(await top(page).innerText()).not.toContain('Bad state');
      await page.screenshot({ path: path.join(shots, `qo_connection_phone_${english ? 'en' : 'zh'}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    }
  });
});

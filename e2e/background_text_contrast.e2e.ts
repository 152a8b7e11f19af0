import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { textsOverBackdrop } from './support/backdrop_contrast';
import {
  PHONE,
  TABLET,
  demoSays,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';
import { pngFile, serveOnLoopback, type LoopbackServer } from './support/loopback_server';
import { makePng } from './support/png_image';

let browser: Browser;
let host: TestHost;
let images: LoopbackServer;
let imageBase = '';
const shots = path.resolve(import.meta.dirname, '../test-results/background_text_contrast');

// Served without any CORS header: the page can only read them through the host's door.
const IMAGES: Record<string, Buffer> = {
  'dark.png': makePng(96, 96, () => [16, 20, 32, 255]),
  'light.png': makePng(96, 96, () => [238, 240, 244, 255]),
  'busy.png': makePng(96, 96, (x, y) =>
    (Math.floor(x / 16) + Math.floor(y / 16)) % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255],
  ),
};

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  images = await serveOnLoopback((url) => {
    const image = IMAGES[url.slice(1)];
    return image && pngFile(image);
  });
  imageBase = images.base;
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await images?.close();
});

async function openWithBackground(
  page: Page,
  options: { image: string; english: boolean; theme: 'light' | 'dark' },
): Promise<void> {
  await page.addInitScript(
    ({ url, english }) => {
      if (window.top !== window) return;
      const config = { enabled: true, sourceType: 'remote', remoteImageUrl: url, localImagePath: '' };
      localStorage.setItem('dorvik.pref.app_background_config_v1', JSON.stringify(JSON.stringify(config)));
      localStorage.setItem('dorvik.pref.language_option', JSON.stringify(english ? 'en' : 'zh'));
    },
    { url: `${imageBase}/${options.image}`, english: options.english },
  );
  await page.emulateMedia({ colorScheme: options.theme });
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty').waitFor();
}

const OVER_PICTURE = [
  'chat-app-bar-title',
  'acp-processed-label',
  'agent-inline-tool-row',
  'message-bubble-assistant',
  'turn-usage-footer',
]
  .map((id) => `[data-testid="${id}"]`)
  .join(', ');

function luminance(color: string): number {
  const [r = 0, g = 0, b = 0] = color.match(/[\d.]+/g)?.map(Number) ?? [];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

describe('text over a background image served without CORS', () => {
  it.each([
    { image: 'dark.png', viewport: PHONE, english: false, theme: 'light', lightText: true, veiled: undefined },
    { image: 'light.png', viewport: PHONE, english: true, theme: 'dark', lightText: false, veiled: false },
    { image: 'busy.png', viewport: PHONE, english: true, theme: 'dark', lightText: false, veiled: true },
    // On a tablet the panes' surface lies over the picture, and the text is chosen for both.
    { image: 'light.png', viewport: TABLET, english: false, theme: 'light', lightText: false, veiled: false },
    { image: 'dark.png', viewport: TABLET, english: true, theme: 'dark', lightText: true, veiled: undefined },
  ] as const)(
    'samples $image through the door and keeps every text at 4.5:1 ($viewport.width px, $theme)',
    async ({ image, viewport, english, theme, lightText, veiled }) => {
      const page = await browser.newPage({ viewport });
      const errors = watchConsole(page);
      await openWithBackground(page, { image, english, theme });
      await sendChatMessage(page, 'Hold me down');
      await page.getByTestId('agent-request-allow').click();
      const list = page.getByTestId('chat-message-list');
      await list.getByText(demoSays(english).done, { exact: false }).waitFor({ timeout: 20_000 });
      const label = page.getByTestId('acp-processed-label');
      await label.waitFor();
      // The finished run folds its process away.
      await expect.poll(() => page.locator('[data-testid^="agent-run-process-"]').count()).toBe(0);
      // The tone comes from the sampled picture, and the run label follows it as the reply does.
      const reply = list.getByText(demoSays(english).done, { exact: false });
      await expect
        .poll(async () => luminance(await reply.evaluate((node) => getComputedStyle(node).color)) > 0.5)
        .toBe(lightText);
      expect(await label.textContent()).toMatch(english ? /^Processed/ : /^已处理/);
      const colors = await Promise.all(
        [label, reply, page.getByTestId('chat-app-bar-title'), page.getByTestId('turn-usage-footer')].map((node) =>
          node.evaluate((element) => getComputedStyle(element).color),
        ),
      );
      for (const color of colors) expect(luminance(color) > 0.5, color).toBe(lightText);
      const scrim = await label.evaluate((node) => getComputedStyle(node).backgroundColor);
      if (veiled !== undefined) expect(scrim !== 'rgba(0, 0, 0, 0)', scrim).toBe(veiled);

      await page.screenshot({
        path: path.join(shots, `${image.replace('.png', '')}_${viewport.width}_${theme}_${english ? 'en' : 'zh'}.png`),
      });
      const texts = await textsOverBackdrop(page, OVER_PICTURE);
      expect(texts.length).toBeGreaterThan(4);
      expect(texts.filter((text) => text.ratio < 4.5)).toEqual([]);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

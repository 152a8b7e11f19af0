/*
 * Opens the app in its light theme and checks that text in the tabs, a row menu, replies and a
 * delete confirmation stands out enough from the pixels drawn behind it. The tests share one
 * browser and one test host, which live from beforeAll to afterAll, while a page is opened through
 * openAt and closed by its test. Failing texts come back as strings, so a test compares with an
 * empty list and a failure names the texts and their ratios. For the sheet's own surface a clipped
 * screenshot is measured instead of text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { textsOverBackdrop, type TextOverBackdrop } from './support/backdrop_contrast';
import {
  PHONE,
  TABLET,
  launchBrowser,
  presetLanguageAndTheme,
  sendChatMessage,
  startTestHost,
  type TestHost,
} from './support/harness';
import { storeAgentReply } from './support/stored_reply';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/light_theme_contrast');

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // The runtime is reached through the host's context, so this has to follow the start of the
  // host.
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
});

afterAll(async () => {
  // Browser and host are assigned together, so both are undefined when beforeAll fails; the
  // optional calls keep a second error from covering the first.
  await browser?.close();
  await host?.dispose();
});

/** The texts under `selector` that read below 4.5:1 (3:1 when large) on the pixels drawn under them. */
async function unreadable(page: Page, selector: string): Promise<string[]> {
  const texts: TextOverBackdrop[] = await textsOverBackdrop(page, selector);
  // Without this check a selector that matches no text would give an empty list and pass as
  // readable.
  expect(texts.length, selector).toBeGreaterThan(0);
  // The comparison is strict: a ratio of exactly 4.5 passes, and 3.2 is reported for small text
  // but not for large. Rounding is for display only, so 4.496 fails although it prints as 4.50.
  return texts
    .filter((text) => text.ratio < (text.large ? 3 : 4.5))
    .map((text) => `${text.where}: ${text.text} ${text.ratio.toFixed(2)}`);
}

/** The mean relative luminance drawn near the bottom of an element, where a sheet's panel has no content. */
async function luminanceUnder(page: Page, selector: string): Promise<number> {
  // boundingBox gives null for an element that is not visible, and reading box.x then throws; wait
  // for the element before calling.
  const box = (await page.locator(selector).boundingBox())!;
  // The strip runs from 40 px to 16 px above the bottom edge and is inset 24 px at both sides, so
  // the element must be wider than 48 px.
  const clip = { x: box.x + 24, y: box.y + box.height - 40, width: box.width - 48, height: 24 };
  // Arguments of evaluate are serialised, so the PNG travels as base64 and is decoded by the
  // page's own canvas.
  const data = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // Undoes the sRGB curve, giving 0 to 1: channel 10 (0.0392) still takes the straight part, 11
    // the power, and 188 comes out near 0.5.
    const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    let sum = 0;
    // Pixels are RGBA, four bytes apiece; alpha is left out of the sum.
    for (let i = 0; i < pixels.length; i += 4)
      sum += 0.2126 * linear(pixels[i]!) + 0.7152 * linear(pixels[i + 1]!) + 0.0722 * linear(pixels[i + 2]!);
    return sum / (pixels.length / 4);
  }, data);
}

async function openAt(
  route: string,
  english: boolean,
  viewport: { width: number; height: number } = PHONE,
): Promise<Page> {
  const page = await browser.newPage({ viewport, reducedMotion: 'reduce' });
  await presetLanguageAndTheme(page, english ? 'en' : 'zhHans', 'light');
  // A route may carry a query of its own, as '/home/chat?conversationId=new' does; encoding keeps
  // it one value of the outer parameter.
  await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
  return page;
}

describe('text in the light theme, on rendered pixels', () => {
  it.each([false, true])(
    'reads at 4.5:1 in the bottom tabs and a row menu’s delete item (English: %s)',
    async (english) => {
      const id = storeAgentReply(host, { title: 'Menu row', userText: 'Hello', text: 'Hi there.' });
      const page = await openAt('/home/home', english);
      const dock = page.getByTestId('main-navigation-dock');
      await dock.waitFor();
      await page.waitForTimeout(300);
      const tabs = await unreadable(page, '[data-testid="main-navigation-dock"]');
      await page.close();

      const tablet = await openAt('/home/chat?conversationId=new', english, TABLET);
      const row = tablet.getByTestId(`home-source-row-agent:${id}`);
      await row.click({ button: 'right' });
      await tablet.getByTestId('conversation-context-actions').waitFor();
      await tablet.waitForTimeout(400);
      await tablet.screenshot({ path: path.join(shots, `menu_${english ? 'en' : 'zh'}.png`) });
      const menu = await unreadable(tablet, '[data-testid="conversation-context-actions"]');
      // Comparing both lists at once shows the failures of the tabs and of the menu in the same
      // run.
      expect({ tabs, menu }).toEqual({ tabs: [], menu: [] });
      await tablet.close();
    },
  );

  it('reads at 4.5:1 in a reply’s links and its footer', async () => {
    const page = await openAt('/home/chat?conversationId=new', true);
    await page.getByTestId('chat-empty').waitFor();
    await sendChatMessage(page, 'Hold me down');
    // The turn waits on this request; the footer is only looked for once it has been allowed.
    await page.getByTestId('agent-request-allow').click();
    await page.getByTestId('turn-usage-footer').last().waitFor({ timeout: 20_000 });
    const footer = await unreadable(page, '[data-testid="turn-usage-footer"]');
    await page.close();

    const id = storeAgentReply(host, {
      title: 'Links',
      userText: 'Where?',
      text: 'See [the guide](https://example.com/guide) and [the notes](https://example.com/notes) for more.',
    });
    const reply = await openAt(`/home/chat?conversationId=${id}`, true);
    await reply.getByText('the guide').waitFor();
    await reply.screenshot({ path: path.join(shots, 'links.png') });
    const links = await unreadable(reply, '[data-testid="message-bubble-assistant"]');
    expect({ footer, links }).toEqual({ footer: [], links: [] });
    await reply.close();
  });

  it('reads at 4.5:1 in a file-delete confirmation, settled a moment after it opens', async () => {
    const root = path.join(host.dataDir, 'workspace');
    fs.mkdirSync(root, { recursive: true });
    // Written before the page opens, so that the workspace listing finds the file.
    fs.writeFileSync(path.join(root, 'notes.txt'), 'notes');
    const page = await openAt('/home/vesplor_workspace', false);
    const entry = page
      .locator('section[data-top="true"] [data-testid="workspace-entry"]')
      .filter({ hasText: 'notes.txt' });
    await entry.click({ button: 'right' });
    await page.getByTestId('workspace-action-delete').click();
    await page.getByText('确认删除“notes.txt”？删除后不可恢复。').waitFor();
    await page.waitForTimeout(3000);
    await page.screenshot({ path: path.join(shots, 'delete_confirmation.png') });
    expect(await unreadable(page, '[data-testid="zeph-sheet"]')).toEqual([]);
    // The panel itself reads as a light surface, not as the dimmed page seen through its glass.
    expect(await luminanceUnder(page, '[data-testid="zeph-card-sheet"]')).toBeGreaterThan(0.75);
    await page.close();
  });
});

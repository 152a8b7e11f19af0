/*
 * Runs a browser against a test host to check how a long conversation opens and how the anchor
 * button leads back to older turns. Each test stores its own 200-message conversation directly in
 * the host, opens it by route and waits for the history phase "shown" before touching anything.
 * The first group records the loading label, opens the fan of anchors, pans it and jumps to an
 * older question; the second checks the two drawings of the button and measures it. Browser and
 * host are shared, while each test opens its own page and checks the console errors last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { PHONE, TABLET, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { reachesFortyFourPixels } from './support/page_checks';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/chat_anchor_bar');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/** 200 messages, newest first: questions "Question n" and answers "Answer n" for n = 1..100. */
function storeLongConversation(): number {
  const id = host.context.conversations.create({
    title: 'Long talk',
    summary: null,
    mode: 'agent',
    agentId: 'pemwick-acp',
  });
  // The base lies 1,000 seconds back and the newest answer is at start + 201,000 ms, so the
  // timestamps are in the past. Each question is followed by its answer one second later, before
  // the next question.
  const start = Date.now() - 1_000_000;
  const messages = [];
  for (let n = 1; n <= 100; n += 1) {
    messages.push({ id: `q${n}`, type: 1, user: 1, content: { text: `Question ${n}` }, createAt: start + n * 2000 });
    messages.push({
      id: `a${n}`,
      type: 1,
      user: 2,
      content: { text: `Answer ${n}` },
      createAt: start + n * 2000 + 1000,
    });
  }
  messages.reverse();
  host.context.messages.replace(
    id,
    messages.map((message, index) => readIncomingMessage(message, index)),
    [],
  );
  return id;
}

/**
 * Reports whether a message row overlaps the box of the list, judged by vertical edges alone. One
 * pixel is enough, while edges that merely touch don't count. A missing row or list gives false
 * rather than an error, so this can be polled while the page renders.
 */
async function inView(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const row = document.querySelector(`[data-message-id="${id}"]`);
    const list = document.querySelector('[data-testid="chat-message-list"]');
    if (!row || !list) return false;
    const a = row.getBoundingClientRect();
    const b = list.getBoundingClientRect();
    return a.bottom > b.top && a.top < b.bottom;
  }, testId);
}

describe.each([
  ['phone', PHONE, 'en', 'light', 'Loading conversation'],
  ['tablet', TABLET, 'zh', 'dark', '正在加载聊天记录'],
] as const)(
  'the message anchor bar and the history transition (%s)',
  (name, viewport, language, colorScheme, loadingLabel) => {
    it('shows the shimmer label while the history loads, then jumps to an older turn from the fan', async () => {
      const id = storeLongConversation();
      const page = await browser.newPage({ viewport, colorScheme });
      const errors = watchConsole(page);
      // Init scripts run before the page's own code, so the language is set by its first read and
      // the observer is in place before the loading label can appear. They run in embedded frames
      // too, which the top-window check leaves out.
      await page.addInitScript((lang) => {
        if (window.top !== window) return;
        localStorage.setItem('dorvik.pref.language_option', JSON.stringify(lang));
        const seen: string[] = [];
        (window as unknown as { __historyLabels: string[] }).__historyLabels = seen;
        // The label is short-lived and could be gone before a query from the test arrives, so its
        // states are recorded inside the page on each mutation as "aria-label|text".
        new MutationObserver(() => {
          const label = document.querySelector('[data-testid="chat-history-loading"]');
          if (label) seen.push(`${label.getAttribute('aria-label')}|${label.textContent}`);
        }).observe(document, { subtree: true, childList: true, attributes: true });
      }, language);
      // The inner route has its own ? and &; unencoded, mode=agent would be read as a parameter of
      // the outer address.
      await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
      await expect
        .poll(() => page.getByTestId('chat-history-content').getAttribute('data-phase'), { timeout: 15_000 })
        .toBe('shown');
      const labels = await page.evaluate(() => (window as unknown as { __historyLabels: string[] }).__historyLabels);
      // Without this, an empty record would let the loop below pass having checked nothing.
      expect(labels.length).toBeGreaterThan(0);
      // The shimmer lays a highlight copy of the word over it.
      for (const label of labels) expect(label).toMatch(new RegExp(`^${loadingLabel}\\|(Dorvik)+$`));
      await expect.poll(() => page.getByTestId('chat-history-loading').count()).toBe(0);
      await expect.poll(() => inView(page, 'a100')).toBe(true);

      const button = page.getByTestId('chat-message-anchor-button');
      await button.click();
      const fanItems = page.locator('[data-testid^="chat-message-anchor-"][role="option"]');
      await expect.poll(() => fanItems.count()).toBeGreaterThanOrEqual(5);
      await page.waitForTimeout(450);
      await page.screenshot({ path: path.join(shots, `${name}_${language}_fan.png`) });
      expect(await page.getByTestId('chat-message-anchor-a100').isVisible()).toBe(true);

      // Panning along the ring, from its top to its left, brings older turns in.
      const box = (await button.boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      // Gives a point on a circle of 132 px around the button's centre, where one slot is 22.5
      // degrees. Screen y grows downwards, so slot 0 (-90 degrees) is straight above the centre
      // and slot 4 (-180 degrees) straight left of it.
      const ringPoint = (slot: number) => {
        const angle = -Math.PI / 2 - (slot * Math.PI) / 8;
        return { x: cx + 132 * Math.cos(angle), y: cy + 132 * Math.sin(angle) };
      };
      for (let pass = 0; pass < 3; pass += 1) {
        const from = ringPoint(0);
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        // Eight moves of half a slot, about 26 px of arc each, go from slot 0 to slot 4 and follow
        // the curve instead of cutting across it.
        for (let step = 1; step <= 8; step += 1) {
          const point = ringPoint(step / 2);
          await page.mouse.move(point.x, point.y);
        }
        await page.mouse.up();
      }
      const shown = await fanItems.evaluateAll((items) =>
        items.map((item) => item.getAttribute('data-testid')!.replace('chat-message-anchor-', '')),
      );
      // The newest answer was in the fan at first, so its absence shows that the drags moved the
      // fan.
      expect(shown).not.toContain('a100');
      const target = shown.find((key) => key.startsWith('q'))!;
      // The target has to start out of view, or the check after the click would prove no jump.
      expect(await inView(page, target)).toBe(false);
      await page.getByTestId(`chat-message-anchor-${target}`).click();
      await expect.poll(() => page.getByTestId('chat-message-anchor-bar').getAttribute('data-expanded')).toBe('false');
      await expect.poll(() => inView(page, target), { timeout: 10_000 }).toBe(true);
      await page.screenshot({ path: path.join(shots, `${name}_${language}_jumped.png`) });
      expect(errors).toEqual([]);
      await page.close();
    });
  },
);

describe.each([
  ['glass', true, 'chat-message-anchor-button-glass', 'light'],
  ['flat', false, 'chat-message-anchor-button-surface', 'dark'],
] as const)('the anchor button drawn %s', (name, glass, face, colorScheme) => {
  it('draws its face for the glass setting and takes a fingertip around it', async () => {
    const id = storeLongConversation();
    const page = await browser.newPage({ viewport: PHONE, colorScheme, deviceScaleFactor: 3 });
    const errors = watchConsole(page);
    await page.addInitScript((on) => {
      if (window.top !== window) return;
      localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en'));
      localStorage.setItem('dorvik.pref.liquid_glass_enabled', JSON.stringify(on));
    }, glass);
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
    await expect
      .poll(() => page.getByTestId('chat-history-content').getAttribute('data-phase'), { timeout: 15_000 })
      .toBe('shown');
    const anchorButton = page.getByTestId('chat-message-anchor-button');
    await page.getByTestId(face).waitFor();
    const other = glass ? 'chat-message-anchor-button-surface' : 'chat-message-anchor-button-glass';
    await expect(page.getByTestId(other).count()).resolves.toBe(0);
    const frame = (await anchorButton.boundingBox())!;
    await page.screenshot({
      path: path.join(shots, `button_${name}_${colorScheme}.png`),
      clip: { x: frame.x - 10, y: frame.y - 10, width: frame.width + 20, height: frame.height + 20 },
    });
    expect(await reachesFortyFourPixels(page, 'chat-message-anchor-button')).toBe(true);
    // A circle of 34 px.
    const shape = await page.getByTestId(face).evaluate((element) => ({
      width: element.getBoundingClientRect().width,
      radius: Math.max(
        ...[element, ...element.querySelectorAll('*')].map(
          (node) => parseFloat(getComputedStyle(node).borderTopLeftRadius) || 0,
        ),
      ),
    }));
    // With 0 digits the width may differ from 34 by less than 0.5. Half of 34 is 17, so the radius
    // check leaves 0.1 px for rounding.
    expect(shape.width).toBeCloseTo(34, 0);
    expect(shape.radius).toBeGreaterThanOrEqual(16.9);
    await anchorButton.click();
    await expect.poll(() => anchorButton.getAttribute('aria-expanded')).toBe('true');
    expect(errors).toEqual([]);
    await page.close();
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, watchConsole } from './support/harness';
import { serveFixturePages, type FixturePages } from './support/fixture_pages';

let browser: Browser;
let fixtures: FixturePages;
const shots = path.resolve(import.meta.dirname, '../test-results/chat_timeline');

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), serveFixturePages()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

const scroller = (page: Page) => page.getByTestId('chat-message-list');

/** How far the view is from the newest edge. */
const distanceToBottom = (page: Page) =>
  scroller(page).evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);

/** The row under the middle of the view, and where its top is. */
const rowAtCentre = (page: Page) =>
  page.evaluate(() => {
    const view = document.querySelector('[data-testid="chat-message-list"]')!.getBoundingClientRect();
    const hit = document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2);
    const row = hit?.closest<HTMLElement>('[data-entry-key]');
    return row ? { key: row.dataset.entryKey!, top: row.getBoundingClientRect().top } : null;
  });

const rowTop = (page: Page, key: string) =>
  page.evaluate(
    (entryKey) => document.querySelector(`[data-entry-key="${entryKey}"]`)?.getBoundingClientRect().top ?? null,
    key,
  );

/** Resolves once the scroll position has held still for a few frames. */
const scrollAtRest = (page: Page) =>
  scroller(page).evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = element.scrollTop;
        let still = 0;
        const check = () => {
          still = element.scrollTop === last ? still + 1 : 0;
          last = element.scrollTop;
          if (still >= 6) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );

async function openTimeline() {
  const page = await browser.newPage({ viewport: PHONE });
  // The bubbles' voice action asks a host this page does not have.
  const errors = watchConsole(page);
  const unexpected = () => errors.filter((text) => !text.includes('VoicePlaybackCoordinator'));
  await page.goto(fixtures.url('chat_timeline_harness.html'));
  await page.locator('[data-entry-key="m1039"]').waitFor();
  return { page, errors: unexpected };
}

describe('the chat timeline', () => {
  it('opens at the newest message and mounts only the rows near the view', async () => {
    const { page, errors } = await openTimeline();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    expect(await page.locator('[data-entry-key="m1039"]').isVisible()).toBe(true);
    expect(await page.locator('[data-entry-key]').count()).toBeLessThan(40);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it('keeps the row being read in place when 200 older messages arrive above it', async () => {
    const { page, errors } = await openTimeline();
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    // Scroll up by hand until the list asks for older history.
    for (let step = 0; step < 60; step += 1) {
      if ((await page.evaluate(() => window.__loadRequests)) > 0) break;
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(30);
    }
    expect(await page.evaluate(() => window.__loadRequests)).toBe(1);
    // Let the scroll come to rest, then note the row in the middle of the view.
    await scrollAtRest(page);
    const before = await rowAtCentre(page);
    expect(before).not.toBeNull();
    await page.evaluate(() => window.__releaseOlder(200));
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('[data-testid="chat-message-list"]')?.getAttribute('data-setsize')),
      )
      .toBe('240');
    // After the new rows have been laid out and measured, the same row is still where it was.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const after = await rowTop(page, before!.key);
    expect(after).not.toBeNull();
    expect(Math.abs(after! - before!.top)).toBeLessThanOrEqual(1);
    expect(await page.locator('[data-entry-key]').count()).toBeLessThan(60);
    await page.screenshot({ path: path.join(shots, 'after_older_history.png') });
    expect(errors()).toEqual([]);
    await page.close();
  });

  it('jumps to an entry screens away and settles with its top near the top of the view', async () => {
    const { page, errors } = await openTimeline();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    expect(await page.locator('[data-entry-key="m1003"]').count()).toBe(0);
    expect(await page.evaluate(() => window.__jump('m1003'))).toBe(true);
    const view = await scroller(page).boundingBox();
    const top = await rowTop(page, 'm1003');
    expect(Math.abs(top! - (view!.y + 0.04 * view!.height))).toBeLessThanOrEqual(2);
    // A jump the user interrupts by scrolling gives up.
    const jump = page.evaluate(() => window.__jump('m1035'));
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    await page.mouse.wheel(0, -400);
    expect(await jump).toBe(false);
    expect(await page.evaluate(() => window.__jump('missing'))).toBe(false);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it('follows the newest message while a reply streams', async () => {
    const { page, errors } = await openTimeline();
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(1);
    await page.evaluate(() => window.__startReply());
    await page.locator('[data-entry-key="reply-ai"]').waitFor();
    for (let chunk = 0; chunk < 12; chunk += 1) {
      await page.evaluate(
        (n) => window.__streamReply(`Line ${n} of a reply that keeps growing as it streams in.\n\n`),
        chunk,
      );
      await page.waitForTimeout(60);
      // Mid-stream the view is on the newest line.
      if (chunk === 5) await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(2);
    }
    // Once the reply has grown well past a screen, the view is still at its end.
    const reply = page.locator('[data-entry-key="reply-ai"]');
    await expect.poll(async () => (await reply.boundingBox())?.height ?? 0, { timeout: 10_000 }).toBeGreaterThan(500);
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(2);
    const box = await reply.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE.height);
    await page.screenshot({ path: path.join(shots, 'streaming_reply.png') });
    expect(errors()).toEqual([]);
    await page.close();
  });
});

describe('the cards in the timeline', () => {
  const RUN = '1767603600000';

  it("opens a finished run's tool step in the tool detail view, and cancels a task from a thinking card", async () => {
    const page = await browser.newPage({ viewport: PHONE });
    // The app runs without a host here: its services' start-up complaints are expected.
    const errors = watchConsole(page);
    await page.goto(fixtures.url('chat_cards_harness.html'));
    const header = page.getByTestId(`agent-run-summary-${RUN}`);
    await header.waitFor();

    // The thinking card's footer hands its task to the list's cancel callback.
    const cancel = page.getByTestId('deep-thinking-cancel');
    expect(await cancel.textContent()).toBe('取消任务');
    await cancel.click();
    await expect.poll(() => page.evaluate(() => window.__cancelledTasks)).toEqual(['task-7']);

    // The finished run's header opens its steps; the command step shows the tool's own detail view.
    await header.click();
    const sheet = page.getByTestId(`agent-run-details-sheet-${RUN}`);
    await sheet.waitFor();
    await sheet.getByTestId(`agent-run-details-row-${RUN}-tool-1`).click();
    const item = sheet.getByTestId(`agent-run-details-item-${RUN}-tool-1`);
    await item.getByTestId('agent-tool-detail-body').waitFor();
    expect(await sheet.getByTestId('agent-run-details-title').textContent()).toBe('执行命令');
    expect(await item.getByTestId('agent-tool-prompt-line').textContent()).toBe('$ ls -la');
    expect(await item.getByTestId('agent-tool-output').textContent()).toContain('README.md');
    expect(await item.getByTestId('agent-tool-body-copy').isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'run_details_tool_step.png') });

    await sheet.getByTestId('agent-run-details-back').click();
    await sheet.getByTestId(`agent-run-details-row-${RUN}-tool-1`).waitFor();
    expect(
      errors.filter(
        (text) => !text.includes('No binary messenger installed') && !text.includes('VoicePlaybackCoordinator'),
      ),
    ).toEqual([]);
    await page.close();
  });
});

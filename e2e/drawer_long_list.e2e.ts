import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';
import { TALL_PHONE, openTouchPage } from './support/walk_devices';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/drawer_long_list');
const COUNT = 400;
let ids: number[] = [];

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // The newest first, all of them today (the list puts each day in a section of its own): conversation i
  // was last written i steps ago, a minute a step unless the day is younger than 400 minutes.
  const now = Date.now();
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  const step = Math.max(1, Math.min(60_000, Math.floor((now - midnight) / COUNT)));
  const { db, conversations } = host.context;
  db.transaction(() => {
    ids = Array.from({ length: COUNT }, (_unused, index) => {
      const id = conversations.create({ title: `Trip ${index}`, summary: null, mode: 'agent', agentId: 'pemwick-acp' });
      db.prepare('UPDATE conversations SET last_message = ?, updated_at = ? WHERE id = ?').run(
        `Notes for trip ${index}`,
        now - index * step,
        id,
      );
      return id;
    });
  })();
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const list = (page: Page) => page.getByTestId('home-conversation-list');
const row = (page: Page, index: number) => page.getByTestId(`home-source-row-agent:${ids[index]}`);
const drawnRows = (page: Page) => page.locator('[data-testid^="home-source-row-"]').count();
const archived = () => ids.filter((id) => host.context.conversations.get(id, 'agent')?.isArchived);

/** Scrolls the list until the row is drawn and on screen. */
async function scrollTo(page: Page, scroller: string, index: number): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await row(page, index).isVisible()) return true;
        await page.locator(scroller).evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await row(page, index).scrollIntoViewIfNeeded();
}

describe('a drawer of 400 conversations', () => {
  it('draws only the rows near the screen and keeps a row swipe, the keyboard and the counts working', async () => {
    const { page, finger } = await openTouchPage(browser, TALL_PHONE, { language: 'en', theme: 'light' });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`);
    await expect.poll(() => row(page, 0).isVisible()).toBe(true);
    await expect.poll(() => list(page).getAttribute('data-windowed')).toBe('true');
    expect(await drawnRows(page)).toBeLessThan(60);
    // A screen reader hears each row's place among all of its section's, once the whole list has come
    // (a busy machine may paint the first screen's rows before the rest).
    const item = page.getByTestId(`home-current-thread-agent:${ids[0]}`);
    await expect.poll(() => item.getAttribute('aria-setsize')).toBe(String(COUNT));
    expect(await item.getAttribute('aria-posinset')).toBe('1');

    // Far down the list: the top rows are gone, the ones scrolled to drawn, in their places.
    await scrollTo(page, '[data-testid="home-conversation-list"]', 300);
    expect(await row(page, 0).count()).toBe(0);
    const above = (await row(page, 299).boundingBox())!;
    const below = (await row(page, 300).boundingBox())!;
    expect(below.y).toBeGreaterThanOrEqual(above.y + above.height);
    expect(below.y - (above.y + above.height)).toBeLessThan(4);
    await page.screenshot({ path: path.join(shots, 'scrolled.png') });

    // The focused row stays drawn, and focused, while the list scrolls away from it; Tab goes on from it.
    await row(page, 300).focus();
    await list(page).evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => row(page, 0).isVisible()).toBe(true);
    expect(await row(page, 300).count()).toBe(1);
    expect(await row(page, 300).evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    await expect.poll(() => row(page, 301).evaluate((element) => element === document.activeElement)).toBe(true);

    // A deliberate swipe down there archives the row; Undo brings it back, at the top as the host dates it now.
    const box = (await row(page, 301).boundingBox())!;
    const y = box.y + box.height / 2;
    await finger.dragAndHold([box.x + box.width - 8, y], [box.x + box.width * 0.2, y], { steps: 16, holdMs: 150 });
    await expect.poll(archived).toEqual([ids[301]]);
    await expect.poll(() => row(page, 301).count()).toBe(0);
    await page.getByTestId('app-toast').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(archived).toEqual([]);
    await list(page).evaluate((element) => (element.scrollTop = 0));
    await expect
      .poll(() => page.locator('[data-testid^="home-source-row-"]').first().getAttribute('data-testid'))
      .toBe(`home-source-row-agent:${ids[301]}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a search of every conversation as a windowed list that reaches its last result', async () => {
    const { page } = await openTouchPage(browser, TALL_PHONE, { language: 'en', theme: 'dark' });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/home')}`);
    await expect.poll(() => row(page, 0).isVisible()).toBe(true);
    await page.getByTestId('home-search-button').click();
    await page.getByTestId('home-search-input').fill('trip');
    await expect.poll(() => page.getByTestId('home-search-count').textContent()).toBe(`${COUNT} results`);
    expect(await page.getByTestId('home-search-results').getAttribute('data-windowed')).toBe('true');
    expect(await drawnRows(page)).toBeLessThan(60);
    await scrollTo(page, '[data-testid="home-search-results"]', COUNT - 1);
    await page.screenshot({ path: path.join(shots, 'search_end.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

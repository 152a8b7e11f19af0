/*
 * Checks that the chat screen's code is loaded separately from home, and what the user sees when
 * that load fails. Both tests share a browser and a host, and write a conversation straight into
 * the host's store before opening home, so its row is there to click. The first looks at the
 * browser's own timings; the second blocks the chat script, then lets it through for a retry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/**
 * The message's id comes from the conversation's, so conversation 7 gets "7-u", the same in the
 * row and in its content. The returned id is what the tests use to find the row, as conversations
 * of earlier tests stay in the shared host.
 */
function storeConversation(title: string): number {
  const id = host.context.conversations.create({ title, summary: null, mode: 'agent', agentId: 'pemwick-acp' });
  const text = `Hello from ${title}`;
  host.context.messages.replace(
    id,
    [
      readIncomingMessage(
        { id: `${id}-u`, type: 1, user: 1, content: { id: `${id}-u`, text }, createAt: Date.now() },
        0,
      ),
    ],
    [],
  );
  host.context.conversations.touch(id);
  return id;
}

const topPage = (page: Page) => page.locator('section[data-top="true"]');

describe('screens loaded on first use', () => {
  it('starts with the home screen alone, and loads the chat screen when a conversation opens', async () => {
    const id = storeConversation('Lazy chat');
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await page.goto(host.url);
    await page.getByTestId(`home-source-row-agent:${id}`).click();
    await expect.poll(() => topPage(page).getByText('Hello from Lazy chat').count(), { timeout: 15_000 }).toBe(1);
    // The chat screen came after the first paint (opened, or fetched ahead once start-up was done).
    const timing = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      chat: performance
        .getEntriesByType('resource')
        .filter((entry) => /chat_page-[^/]*\.js$/.test(entry.name))
        .map((entry) => entry.startTime),
    }));
    // A missing paint entry was read as 0, and any script time would count as later than that.
    // This line keeps the comparison below from passing without a paint.
    expect(timing.paint).toBeGreaterThan(0);
    // Fetching ahead and then opening the screen must not load the script twice.
    expect(timing.chat).toHaveLength(1);
    expect(timing.chat[0]!).toBeGreaterThan(timing.paint);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps home shown while the chat screen has not arrived, then says so and retries', async () => {
    const id = storeConversation('Offline chat');
    const page = await browser.newPage({ viewport: PHONE });
    let blocked = true;
    // The flag is read at each request, so one handler serves both the failure and the retry. The
    // pattern also accepts a query after the file name, so a retry under such an address is caught
    // too.
    await page.route(/chat_page-[^/]*\.js(\?.*)?$/, (route) => (blocked ? route.abort() : route.continue()));
    await page.goto(host.url);
    await page.getByTestId(`home-source-row-agent:${id}`).click();
    // The chunk failed: the page came, telling so, in place of a blank one.
    const failed = topPage(page).getByTestId('screen-load-failed');
    await failed.waitFor({ timeout: 15_000 });
    expect(await failed.textContent()).toContain('页面加载失败');
    await page.screenshot({ path: 'test-results/lazy_screens/load_failed.png' });

    // Has to change before the click, or the retry's request would be aborted as well.
    blocked = false;
    await failed.getByRole('button', { name: '重试' }).click();
    // The stored message proves that the retry brought up the conversation first asked for, with
    // no new click on its row.
    await expect.poll(() => topPage(page).getByText('Hello from Offline chat').count(), { timeout: 15_000 }).toBe(1);
    await page.close();
  });
});

// A start on the home list in the built app: the list is asked for once however the start goes, a
// returning user's stored list is what the screen first shows, and the rows below the fold follow.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { HOME_CONTENT_SELECTOR, seedConversations } from './support/first_route_load';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

const CONVERSATIONS = 24;
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  seedConversations(host.context, CONVERSATIONS);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

// Notes, as the home screen first enters the document, whether it already holds the list's rows.
const FIRST_SCREEN_SCRIPT = `new MutationObserver((_records, observer) => {
  const page = document.querySelector('[data-testid="home-drawer-page"]');
  if (!page) return;
  observer.disconnect();
  window.__firstScreenRows = page.querySelectorAll('[data-testid="home-conversation-list"] [role="listitem"]').length;
}).observe(document, { childList: true, subtree: true });`;

/** One start in `context`: the list's reads on the host during it, and the rows the first screen held. */
async function startOnce(context: BrowserContext) {
  const reads = vi.spyOn(host.context.conversations, 'list');
  try {
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.addInitScript(FIRST_SCREEN_SCRIPT);
    await page.goto(host.url);
    await page.locator(HOME_CONTENT_SELECTOR).first().waitFor();
    await page
      .locator('[role="listitem"]')
      .nth(CONVERSATIONS - 1)
      .waitFor();
    // The start's later work, which reads nothing of the list.
    await page.waitForTimeout(1500);
    const firstScreenRows = await page.evaluate(() => (window as { __firstScreenRows?: number }).__firstScreenRows);
    const rows = await page.locator('[role="listitem"]').count();
    await page.close();
    return { reads: reads.mock.calls.length, firstScreenRows, rows, errors };
  } finally {
    reads.mockRestore();
  }
}

describe('a start on the home list', () => {
  it('asks for the list once, and a returning start draws its stored rows in the first screen', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const cold = await startOnce(context);
      expect(cold.reads).toBe(1);
      expect(cold.rows).toBe(CONVERSATIONS);
      expect(cold.errors).toEqual([]);

      // The page storage now holds the list: the next start draws it before any answer comes back.
      const returning = await startOnce(context);
      expect(returning.reads).toBe(1);
      // The rows that fill the phone's screen, not all of them, and not a spinner.
      expect(returning.firstScreenRows).toBeGreaterThanOrEqual(10);
      expect(returning.firstScreenRows).toBeLessThan(CONVERSATIONS);
      expect(returning.rows).toBe(CONVERSATIONS);
      expect(returning.errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);
});

describe('the first screen, before the rest of the app has loaded', () => {
  it('draws the stored list, and a tap on a row then opens that conversation once the app is there', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    try {
      // A first start leaves the list in the page storage.
      const first = await context.newPage();
      await first.goto(host.url);
      await first.locator('[data-testid^="home-source-row-"]').first().waitFor();
      await first.waitForTimeout(500);
      await first.close();

      const page = await context.newPage();
      const errors = watchConsole(page);
      // The app behind the first screen waits until the test lets it load.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/app_main-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(host.url);
      const row = page.getByTestId(`home-first-screen-row-agent:${CONVERSATIONS - 2}`);
      await row.waitFor();
      await expect(page.getByTestId('home-conversation-list').innerText()).resolves.toContain(
        `Conversation ${CONVERSATIONS}`,
      );
      // Nothing of the home screen's own chunk has run: no dock, no drawer page.
      expect(await page.getByTestId('home-drawer-page').count()).toBe(0);
      await row.tap();
      release();
      await page.getByTestId('chat-composer-text-field').waitFor();
      await expect
        .poll(() => page.locator('[data-testid="message-bubble-assistant"]').first().innerText())
        .toContain(`Answer ${CONVERSATIONS - 2}:`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);
});

/** The built scripts that carry React's renderer, as paths from the page's origin. */
function scriptsWithReact(): string[] {
  const assets = path.resolve(import.meta.dirname, '..', 'dist', 'assets');
  return fs
    .readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .filter((file) => fs.readFileSync(path.join(assets, file), 'utf8').includes('__reactContainer'))
    .map((file) => `/assets/${file}`);
}

describe('a cold start, before React has arrived', () => {
  it('has asked the host for the list already, and names the page icon only once the list is painted', async () => {
    const react = scriptsWithReact();
    expect(react.length).toBeGreaterThan(0);
    const context = await browser.newContext({ viewport: PHONE });
    const reads = vi.spyOn(host.context.conversations, 'list');
    try {
      const page = await context.newPage();
      const errors = watchConsole(page);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => react.includes(url.pathname),
        async (route) => {
          await held;
          await route.continue();
        },
      );
      const icons: string[] = [];
      page.on('request', (request) => {
        if (/favicon/.test(request.url())) icons.push(request.url());
      });
      await page.goto(host.url, { waitUntil: 'commit' });
      await expect.poll(() => reads.mock.calls.length, { timeout: 10_000 }).toBe(1);
      // Its socket answered, its page loaded: still no icon, which the browser would decode meanwhile.
      await page.waitForTimeout(500);
      expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('data:,');
      expect(icons).toEqual([]);
      release();
      await page.locator(HOME_CONTENT_SELECTOR).first().waitFor();
      await expect(page.getByTestId('home-conversation-list').innerText()).resolves.toContain(
        `Conversation ${CONVERSATIONS}`,
      );
      await expect.poll(() => page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.svg');
      expect(reads).toHaveBeenCalledTimes(1);
      expect(errors).toEqual([]);
    } finally {
      reads.mockRestore();
      await context.close();
    }
  }, 60_000);
});

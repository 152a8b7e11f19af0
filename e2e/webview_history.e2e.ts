/*
 * Checks that the app's web view steps back through the framed site's history before it closes,
 * and that it writes the expected console lines for a page that loads and for a file that is
 * missing. A small local HTTP server plays the framed site. Each case opens the app, waits for its
 * main navigation, and then has the host push the web view route into it. From there the history
 * case follows the frame by its URL, while the console case gathers log lines.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;
let site: http.Server;
let siteUrl: string;
const shots = path.resolve(import.meta.dirname, '../test-results/webview_history');

/** Another origin with two pages, the first linking the second. */
const PAGES: Record<string, string> = {
  '/first': '<!doctype html><title>First</title><h1>First page</h1><a id="next" href="/second">Next</a>',
  '/second': '<!doctype html><title>Second</title><h1>Second page</h1>',
};

beforeAll(async () => {
  site = http.createServer((request, response) => {
    // The lookup uses the raw request target, so '/first' matches but '/first?x=1' or
    // '/favicon.ico' gets a 404.
    const body = PAGES[request.url ?? ''];
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so the address is built after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  // The close callback comes only when no connection is left, so connections the browser kept open
  // are cut first.
  site?.closeAllConnections();
  await new Promise((resolve) => site?.close(resolve));
});

/**
 * Limits the search to the section marked as top, so a web view lying under another page is not
 * counted.
 */
const top = (page: Page) => page.locator('section[data-top="true"]');
const webView = (page: Page) => top(page).locator('[data-screen="WebViewPage"]');

/**
 * Searches the frames anew on each call and gives undefined while the frame is missing or has not
 * yet reached the site.
 */
function siteFrame(page: Page): Frame | undefined {
  return page.frames().find((frame) => frame !== page.mainFrame() && frame.url().startsWith(siteUrl));
}

async function shownPath(page: Page): Promise<string> {
  // An empty path instead of an exception lets callers poll from before the frame exists. Once it
  // does, an address ending in '/second' gives '/second'.
  const frame = siteFrame(page);
  return frame === undefined ? '' : new URL(frame.url()).pathname;
}

describe('the web view', () => {
  it.each([
    ['Chinese', 'zhHans'],
    ['English', 'en'],
  ])(
    'goes back inside its own history after a link was followed, and closes at its first page (%s)',
    async (_name, language) => {
      const page = await browser.newPage({ viewport: PHONE });
      const errors = watchConsole(page);
      // An init script runs before the page's own scripts, so the language is stored before the
      // app can read it. The value is JSON, so en is stored with its quotation marks.
      await page.addInitScript((chosen) => {
        // The framed site's pages run this too, sandboxed without storage.
        if (window.top === window) localStorage.setItem('dorvik.pref.language_option', JSON.stringify(chosen));
      }, language);
      await page.goto(host.url);
      await page.getByTestId('main-navigation').waitFor();
      // Pushed only after the main navigation is up, which is also the page that must reappear
      // once the web view closes.
      await host.routerCall('push', {
        route: '/webview/webview_page',
        extra: { url: `${siteUrl}/first`, title: 'Site' },
        options: { noAnim: true },
      });
      await expect.poll(() => shownPath(page)).toBe('/first');
      // Following the link adds a second entry to the frame's history, which is what the first
      // back has to use up.
      await page.frameLocator('[data-testid="webview-frame"]').locator('#next').click();
      await expect.poll(() => shownPath(page)).toBe('/second');
      await page.screenshot({ path: path.join(shots, `second_${language}.png`) });

      // Back walks the frame's history first: the first page again, with the web view still shown.
      await webView(page).getByTestId('common-app-bar-back').click();
      await expect.poll(() => shownPath(page)).toBe('/first');
      expect(await webView(page).count()).toBe(1);
      // The frame's URL can change before the new document's title has been parsed, so the title
      // is polled too.
      await expect.poll(() => siteFrame(page)?.title()).toBe('First');

      // At its start, back closes the page, and the app stays where it was.
      await webView(page).getByTestId('common-app-bar-back').click();
      await expect.poll(() => webView(page).count()).toBe(0);
      // Only the origin is compared; the path and query inside the app are free to differ.
      expect(new URL(page.url()).origin).toBe(new URL(host.url).origin);
      await page.getByTestId('main-navigation').waitFor();
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  // Addresses and expected lines are functions because this table is built before beforeAll has
  // set siteUrl and host. In the pattern for the missing file, dots and slashes of the path are
  // escaped, so 'gone.html' matches only with a real dot, while the error text before the
  // parentheses may be anything.
  it.each([
    [
      'a web page',
      (): string => `${siteUrl}/first`,
      (url: string) => [
        `WebViewPage 加载 URL: ${url}`,
        `WebView onPageStarted: ${url}`,
        `WebView onPageFinished: ${url}`,
      ],
    ],
    [
      'a workspace file that is not there',
      (): string => path.join(host.dataDir, 'workspace', 'gone.html'),
      (url: string) => [
        `WebViewPage 加载 URL: ${url}`,
        expect.stringMatching(new RegExp(`^WebView onWebResourceError: .+ \\(${url.replace(/[.\\/]/g, '\\$&')}\\)$`)),
      ],
    ],
  ])('writes its console lines for %s', async (name, address, expected) => {
    const url = address();
    const page = await browser.newPage({ viewport: PHONE });
    const lines: string[] = [];
    // Registered before the navigation so that no line is lost. The prefix test lets through both
    // 'WebView ' and 'WebViewPage' lines and drops all other output.
    page.on('console', (message) => {
      if (/^WebView/.test(message.text())) lines.push(message.text());
    });
    await page.goto(host.url);
    await page.getByTestId('main-navigation').waitFor();
    await host.routerCall('push', {
      route: '/webview/webview_page',
      extra: { url, title: name },
      options: { noAnim: true },
    });
    // Waits for the exact number of lines, three for the web page and two for the missing file,
    // before order and wording are compared.
    await expect.poll(() => lines.length).toBe(expected(url).length);
    expect(lines).toEqual(expected(url));
    await page.close();
  });
});

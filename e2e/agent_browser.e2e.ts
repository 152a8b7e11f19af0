/*
 * Drives the chat screen in a test browser while the demo agent opens local pages in a browser of
 * its own, and checks the overlay that streams that browser. The page server, the app host and the
 * test browser are started once and shared by the tests. Each test opens a new chat, asks the
 * agent to open the start page, waits for its reply and opens the overlay from the header's menu.
 * From there one test follows frames and navigation, and the other inspects a user script staged
 * in the host beforehand.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentBrowserHost, configureAgentBrowser } from '../host/agent_browser';
import { findChromium } from '../host/agent_browser/agent_browser_host';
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

/**
 * The link is a 220px high block at the top of a body without margin, so a tap near the top left
 * of the streamed view lands on it. The test has to aim by position because the link reaches the
 * chat screen only as part of an image.
 */
const PAGES: Record<string, string> = {
  '/start': `<!doctype html><title>Start page</title><body style="margin:0;font:20px sans-serif">
    <a href="/next" style="display:block;height:220px;background:#dbeafe;padding:16px">Go to the next page</a></body>`,
  '/next': `<!doctype html><title>Next page</title><body style="margin:0;font:20px sans-serif;background:#dcfce7">
    <p style="padding:16px">You arrived</p></body>`,
};

let browser: Browser;
let host: TestHost;
let pages: http.Server;
/**
 * Filled in once the page server has its port, so it may be read in hooks and tests but not while
 * the tests are being collected.
 */
let base = '';
const shots = path.resolve(import.meta.dirname, '../test-results/agent_browser');

beforeAll(async () => {
  pages = http.createServer((request, response) => {
    // The lookup uses the whole request URL, query included. Anything but the two exact paths,
    // such as a browser's request for /favicon.ico, gets the 404.
    const body = PAGES[request.url ?? ''];
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body ?? 'missing');
  });
  // Port 0 lets the system pick a free port, which is known only after the listen callback has
  // run.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // The pages of this test are served on 127.0.0.1: the agent may open them here only.
  configureAgentBrowser(host.context, { allowAgentLoopback: true });
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The optional calls matter when the setup failed before assigning these variables. The page
  // server is closed last because its close callback waits for open connections to end, and the
  // browsers are what hold them.
  await browser?.close();
  await host?.dispose();
  await new Promise((resolve) => pages?.close(resolve));
});

async function openNewChat(page: Page, language: 'en' | 'zh'): Promise<void> {
  // An init script runs before the page's own scripts, so the preference is already stored when
  // the app starts. The function runs inside the page and cannot see variables of this module,
  // hence the argument. For 'zh' nothing is stored and the app's default language applies.
  await page.addInitScript((lang) => {
    if (lang === 'en') localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en'));
  }, language);
  // The route has a query of its own, so it is encoded to remain one value: "?conversationId=new"
  // travels as "%3FconversationId%3Dnew".
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty').waitFor();
}

/** Asks the demo agent to open the start page, then opens the overlay from the header's menu. */
async function openStartPage(
  page: Page,
  language: 'en' | 'zh',
  beforeOpening?: (workspaceId: string) => Promise<unknown>,
) {
  await openNewChat(page, language);
  await sendChatMessage(page, `open ${base}/start`);
  // The reply quotes the title of the loaded page, so the agent's browser has reached the start
  // page before the overlay is opened.
  await page
    .getByTestId('chat-message-list')
    .getByText(language === 'en' ? 'It loaded "Start page"' : '页面已加载：“Start page”', { exact: false })
    .waitFor({ timeout: 20_000 });
  // The chat was opened as "new", so its real id is read from the screen after the reply. An id of
  // 12 gives the workspace "conversation_12".
  const conversationId = await page.locator('[data-screen="ChatPage"]').last().getAttribute('data-conversation-id');
  await beforeOpening?.(`conversation_${conversationId}`);
  await page.getByTestId('chat-app-bar-more-button').click();
  await page.getByTestId('chat-app-bar-menu-browser').click();
  const overlay = page.getByTestId('agent-browser-overlay');
  await overlay.waitFor();
  // The header's menu has gone back into its button.
  await page.getByTestId('popup-barrier').waitFor({ state: 'detached' });
  return overlay;
}

/**
 * Call this only from a running test, since onTestFinished needs one. Each page made by
 * browser.newPage has its own context, so a language stored by one test does not reach the next.
 */
async function newPage(viewport: { width: number; height: number }, colorScheme: 'light' | 'dark') {
  const page = await browser.newPage({ viewport, colorScheme });
  // The host follows the conversation of the page shown last: one page at a time.
  onTestFinished(() => page.close());
  return page;
}

// The agent's own browser needs a chromium on this machine; the title says so only when it is missing.
const noChromium = findChromium({}) === null;
const title = `the agent browser on the chat screen${noChromium ? ' (skipped: no chromium)' : ''}`;

// skipIf is decided while the tests are collected, before beforeAll runs, which is why the
// Chromium lookup happens at module level.
describe.skipIf(noChromium)(title, () => {
  // Size, language and theme change together: two runs cover both values of each instead of the
  // eight possible combinations.
  it.each([
    ['tablet', TABLET, 'en', 'light'],
    ['phone', PHONE, 'zh', 'dark'],
  ] as const)(
    'the demo agent opens a local page, the overlay shows it live and a tap navigates (%s)',
    async (name, viewport, language, colorScheme) => {
      const page = await newPage(viewport, colorScheme);
      const errors = watchConsole(page);
      const overlay = await openStartPage(page, language);
      const port = new URL(base).port;
      await expect
        .poll(() => overlay.getByTestId('agent-browser-address-primary').textContent())
        .toBe(`127.0.0.1:${port}`);
      await expect.poll(() => overlay.getByTestId('agent-browser-address-secondary').textContent()).toContain('/start');
      // The live page: a frame has arrived and is shown.
      const view = overlay.getByTestId('agent-browser-view');
      await view.locator('img').waitFor();
      await expect.poll(() => view.getAttribute('data-frame-sequence')).not.toBe('');
      const box = await overlay.boundingBox();
      expect(box).not.toBeNull();
      // The right edge is x plus width: a panel at 40 that is 700 wide ends at 740. The zero
      // fallbacks only satisfy the types, as a missing box has already failed above.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(shots, `${name}_${language}_${colorScheme}_start.png`) });

      // A tap on the streamed link opens the next page: the address follows.
      const frameBefore = await view.getAttribute('data-frame-sequence');
      await view.click({ position: { x: 60, y: 60 } });
      await expect
        .poll(() => overlay.getByTestId('agent-browser-address-secondary').textContent(), { timeout: 15_000 })
        .toContain('/next');
      await expect.poll(() => view.getAttribute('data-frame-sequence'), { timeout: 10_000 }).not.toBe(frameBefore);
      expect(await overlay.getByTestId('agent-browser-back').isEnabled()).toBe(true);
      await page.screenshot({ path: path.join(shots, `${name}_${language}_${colorScheme}_next.png`) });

      // Back returns to the first page; closing hides the panel and keeps the browser.
      // The toolbar's outer buttons lie under the corner resize regions, which pass a tap through.
      await overlay.getByTestId('agent-browser-back').click({ force: true });
      await expect.poll(() => overlay.getByTestId('agent-browser-address-secondary').textContent()).toContain('/start');
      await overlay.getByTestId('agent-browser-close').click();
      await overlay.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
  );

  it('shows a staged user script with its scope and grants, and cannot confirm one asking for more', async () => {
    const page = await newPage(TABLET, 'light');
    // The script is a metadata block without a body. Its match pattern is built from the page
    // server's address, and its one grant is what keeps the confirm button disabled below.
    const script = [
      '// ==UserScript==',
      '// @name Reader',
      '// @version 2.1',
      `// @match ${base}/*`,
      '// @exclude https://bank.example/*',
      '// @grant GM_xmlhttpRequest',
      '// ==/UserScript==',
    ].join('\n');
    // Staged before the overlay opens: opening reads the host's state afresh.
    const overlay = await openStartPage(page, 'en', (workspace) =>
      agentBrowserHost(host.context).importUserscriptSource(workspace, script, 'reader.user.js'),
    );
    await overlay.getByTestId('agent-browser-view').locator('img').waitFor();
    // The menu button lies under the corner region that passes taps through.
    await overlay.getByTestId('agent-browser-menu').click({ force: true });
    await page.getByTestId('agent-browser-menu-userscript').click({ timeout: 5000 });
    const pending = page.getByTestId('agent-browser-userscript-pending');
    await pending.waitFor();
    expect(await pending.textContent()).toContain('Pending script install');
    const scope = await pending.getByTestId('agent-browser-userscript-scope').textContent();
    // textContent joins neighbouring elements without a space, so the label and its value run
    // together in the expected strings.
    expect(scope).toContain(`Runs on${base}/*`);
    expect(scope).toContain('Excepthttps://bank.example/*');
    expect(scope).toContain('PermissionsGM_xmlhttpRequest');
    expect(await pending.textContent()).toContain('Unsupported grants: GM_xmlhttpRequest');
    expect(await page.getByTestId('agent-browser-userscript-confirm').isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'tablet_en_userscript.png') });
  });
});

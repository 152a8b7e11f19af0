/*
 * Exercises the request log, runtime log, update check and storage pages against a host whose
 * agent sends its chat requests to a local OpenAI-compatible server. The tests share that host and
 * its logs: the chat tests produce the very rows that the log pages then show. Masking is checked
 * where a secret could surface, in the detail on screen and in the text copied to the host's
 * clipboard. checkLook takes the screenshots and does the language and contrast checks for a page
 * in a given look.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { clipboardMethods } from '../host/channels/assist_core/clipboard';
import { startOpenAiTestServer, TEST_MODEL, type OpenAiTestServer } from '../host/support/openai_test_server';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  type TestHost,
  presetLanguageAndTheme,
} from './support/harness';
import { lowContrastTexts } from './support/page_checks';

// The built-in agent talks to the project's own OpenAI-compatible test endpoint with a real key.
const API_KEY = 'sk-e2e-diagnostics-5e0b71';
let browser: Browser;
let host: TestHost;
let server: OpenAiTestServer;
const shots = path.resolve(import.meta.dirname, '../test-results/diagnostics');

beforeAll(async () => {
  // The server comes first because its address is known only once it runs, and the variables below
  // must be set before the host starts and can read them.
  server = await startOpenAiTestServer();
  process.env.DORVIK_OPENAI_BASE_URL = server.baseUrl;
  process.env.DORVIK_OPENAI_API_KEY = API_KEY;
  process.env.DORVIK_MODEL = TEST_MODEL;
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  // Must stay well above the pace of the scripted replies: the slow one sends a piece each 250 ms,
  // so a stop by the user can't be mistaken for a timeout.
  agentRuntimeHost(host.context).runtime.providerIdleTimeoutMs = 5000;
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // Closes the users before what they use: browser, then host, then the model server. The optional
  // calls cover a start that failed partway.
  await browser?.close();
  await host?.dispose();
  await server?.close();
});

interface OpenOptions {
  readonly english?: boolean;
  readonly dark?: boolean;
  readonly viewport?: { width: number; height: number };
}

/**
 * Returns without waiting for any content, so each caller first waits for an element of the page
 * it opened.
 */
async function open(route: string, options: OpenOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: options.viewport ?? PHONE });
  await presetLanguageAndTheme(page, options.english ? 'en' : 'zhHans', options.dark ? 'dark' : 'light');
  await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
  return page;
}

/**
 * Reads the clipboard kept by the host, not the browser's. As a function it can be handed to
 * expect.poll and read again until a copy has arrived.
 */
const hostClipboard = () =>
  clipboardMethods.getClipboardText!(
    {},
    host.context,
    { method: 'getClipboardText', args: null },
    () => 'zh',
  ) as string;

/** The looks every screen is checked in: phone and tablet, light and dark, Chinese and English. */
const LOOKS: [string, OpenOptions][] = [
  ['phone-zh-light', { viewport: PHONE }],
  ['phone-en-dark', { viewport: PHONE, english: true, dark: true }],
  ['tablet-en-light', { viewport: TABLET, english: true }],
  ['tablet-zh-dark', { viewport: TABLET, dark: true }],
];

/**
 * root is a selector string and not a locator, because it is also joined into the longer selector
 * for the contrast check.
 */
async function checkLook(page: Page, root: string, name: string, english: boolean): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  // And the end of the page's scrolling body.
  await page.locator(root).evaluate((element) => {
    // The scrolling element isn't known by name, so the descendants of root are searched for those
    // that overflow and have overflow-y 'auto'. An element set to 'scroll' is not matched, nor is
    // root itself.
    for (const node of element.querySelectorAll<HTMLElement>('*')) {
      if (node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY === 'auto') {
        node.scrollTop = node.scrollHeight;
      }
    }
  });
  await page.waitForTimeout(200);
  await page.screenshot({ path: path.join(shots, `${name}-end.png`) });
  const text = await page.locator(root).innerText();
  // The range begins at U+3400 and so takes in the rarer ideographs of Extension A too. Chinese
  // looks skip this check.
  if (english) expect(text).not.toMatch(/[\u3400-\u9fff]/);
  // The space before :is makes it match descendants of root, limited to these text-bearing tags.
  expect(await lowContrastTexts(page, `${root} :is(p, span, h1, h2, button)`)).toEqual([]);
}

describe('diagnostics against the stand-in host', () => {
  it('logs a real chat request with its key shown as ***', async () => {
    const chat = await open('/home/chat?conversationId=new&mode=chat_only');
    await chat.getByTestId('chat-empty').waitFor();
    // Scripted before the message is sent, so that the reply is ready when the request comes in.
    server.script({ events: [{ content: 'Hello ' }, { content: 'from the test model.' }, { finish: 'stop' }] });
    await sendChatMessage(chat, 'Say hello');
    // This is the last piece of content, so seeing it means the reply came through to its end and
    // not just its first piece.
    await chat.getByText('from the test model.', { exact: false }).waitFor({ timeout: 15_000 });
    await chat.close();

    const page = await open('/my/about/request-logs');
    const row = page.getByTestId('request-log-row').first();
    await row.waitFor();
    expect(await row.innerText()).toContain(TEST_MODEL);
    expect(await row.innerText()).toContain('HTTP 200');
    await row.locator('button').first().click();
    const detail = page.getByTestId('request-log-detail');
    await detail.waitFor();
    const shown = await detail.innerText();
    // The header keeps its scheme and loses the key, while the address below stays whole, so the
    // entry remains useful for tracing a request.
    expect(shown).toContain('Bearer ***');
    expect(shown).toContain(`${server.baseUrl}/chat/completions`);
    expect(shown).not.toContain(API_KEY);
    // The request body opens as a tree: its root closed first, then its fields.
    const payload = detail.getByTestId('request-log-payload').first();
    // A closed object shows how many fields it has. The chat request has four at its top level, so
    // adding or dropping one changes this number.
    expect(await payload.getByTestId('json-toggle').first().innerText()).toMatch(/\{ 4 个字段 \}/);
    await payload.getByTestId('json-toggle').first().click();
    await payload.getByText('"messages"').waitFor();
    // Copying the payload copies no key either.
    await payload.getByRole('button', { name: '复制' }).click();
    // The copy reaches the host after the click returns. Waiting for the model name also gives the
    // next line its worth: an empty or older clipboard would lack the key anyway.
    await expect.poll(hostClipboard).toContain('"model":"dorvik-test-model"');
    expect(hostClipboard()).not.toContain(API_KEY);
    await page.getByText('请求 JSON已复制').waitFor();
    await page.close();

    for (const [name, look] of LOOKS) {
      const view = await open('/my/about/request-logs', look);
      await view.getByTestId('request-log-row').first().locator('button').first().click();
      await view.getByTestId('request-log-detail').waitFor();
      // The body is opened here too, so that its fields are on the page when checkLook reads text
      // and contrast.
      await view.getByTestId('request-log-payload').first().getByTestId('json-toggle').first().click();
      // Comparing with true turns a look without the field into false.
      await checkLook(view, '[data-testid="request-logs-page"]', `request-logs-${name}`, look.english === true);
      await view.close();
    }
  });

  it('a stopped reply says so in its row, and the overview counts what the rows say', async () => {
    const chat = await open('/home/chat?conversationId=new&mode=chat_only');
    await chat.getByTestId('chat-empty').waitFor();
    // Forty pieces at 250 ms make about ten seconds of reply, enough time to press stop while it
    // runs. There is no finish event, so the script doesn't mark an end.
    server.script({ events: Array.from({ length: 40 }, () => ({ content: 'slow ' })), paceMs: 250 });
    await sendChatMessage(chat, 'Start and then stop');
    await chat.getByText('slow', { exact: false }).first().waitFor({ timeout: 15_000 });
    const button = chat.getByTestId('chat-input-send-or-stop-button');
    // One button both sends and stops, and data-action tells which. Clicking before it reads
    // 'cancel' would not stop the reply.
    await expect.poll(() => button.getAttribute('data-action')).toBe('cancel');
    await button.click();
    // Waits for the stop to take hold, so that closing the tab isn't what ends the request.
    await expect.poll(() => button.getAttribute('data-action')).not.toBe('cancel');
    await chat.close();

    for (const english of [false, true]) {
      const page = await open('/my/about/request-logs', { english });
      const rows = page.getByTestId('request-log-row');
      // The stopped request is the latest one and must be the first row, above the success logged
      // by the test before.
      await expect.poll(() => rows.first().getAttribute('data-outcome')).toBe('stopped');
      const stopped = await rows.first().innerText();
      // The status arrived before the stop, so a stopped reply still shows 200. Its outcome has to
      // come from elsewhere.
      expect(stopped).toContain('HTTP 200');
      expect(stopped).toContain(english ? 'Streaming · HTTP 200 · Stopped' : '流式 · HTTP 200 · 已停止');
      const outcomes = await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-outcome')));
      // Whatever is not a success counts as failed in the overview, stopped replies included. One
      // finished and one stopped request would read 'Total 2 Success 1 Failed 1'.
      const succeeded = outcomes.filter((outcome) => outcome === 'success').length;
      // innerText puts line breaks between labels and numbers; folding them into single spaces
      // lets one sentence be compared.
      const overview = (await page.getByTestId('request-logs-overview').innerText()).replace(/\s+/g, ' ');
      expect(overview).toContain(
        english
          ? `Total ${outcomes.length} Success ${succeeded} Failed ${outcomes.length - succeeded}`
          : `总数 ${outcomes.length} 成功 ${succeeded} 失败 ${outcomes.length - succeeded}`,
      );
      // Every row that is not counted a success says how it ended.
      for (const [index, outcome] of outcomes.entries()) {
        if (outcome === 'success') continue;
        // With the m flag, $ matches at the end of any line, so the outcome may close a line in
        // the middle of the row's text.
        expect(await rows.nth(index).innerText()).toMatch(
          english ? /(Stopped|Timed out|Failed)$/m : /(已停止|已超时|失败)$/m,
        );
      }
      await page.close();
    }
  });

  it.each([
    [false, '当前版本未设置更新服务器'],
    [true, 'No update server is set for this build'],
  ])('with no update server set, checking for updates says so (English %s)', async (english, text) => {
    // This host names no maker API server to the page.
    const page = await open('/my/about', { english });
    // Shows that the page has its version before the check is started. The label is the same in
    // both languages.
    await expect.poll(() => page.getByTestId('about-version').textContent()).toMatch(/^Version \d/);
    await page.getByTestId('about-check-update').click();
    await expect.poll(() => page.getByTestId('app-toast').textContent()).toBe(text);
    await page.close();
  });

  it('finds an uncaught error of the page in the runtime logs and exports it', async () => {
    const page = await open('/home/home');
    await page.getByTestId('main-navigation').waitFor();
    // Thrown directly, the error would reject evaluate and land in the test. From a timer it
    // reaches the window uncaught, and the promise without a handler becomes an unhandled
    // rejection.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('diagnostics probe https://x.test/a?token=abc123secret');
      });
      void Promise.reject(new Error('rejected probe'));
    });
    // The report travels from the page to the host, so the page must stay open until it has
    // arrived.
    await expect
      .poll(async () => JSON.stringify(host.context.diagnostics.listRuntime(10)))
      .toContain('diagnostics probe');
    await page.close();

    const logs = await open('/my/about/runtime-logs');
    // Picked by its text and not by position, because the rejected probe and other entries may
    // stand beside it.
    const crash = logs.getByTestId('runtime-log-row').filter({ hasText: 'diagnostics probe' });
    await crash.waitFor();
    expect(await crash.innerText()).toContain('CRASH');
    expect(await crash.innerText()).toContain('token=***');
    expect(await crash.innerText()).not.toContain('abc123secret');
    await logs.getByTestId('runtime-log-row').filter({ hasText: 'rejected probe' }).waitFor();
    await crash.locator('button').first().click();
    await logs.getByTestId('runtime-log-detail').waitFor();

    await logs.getByTestId('runtime-logs-export').click();
    await logs.getByText('已复制全部运行日志').waitFor();
    // One read is enough, as the message above appears once the copy is done.
    const exported = hostClipboard();
    expect(exported).toMatch(/Level: ERROR \(CRASH\)\nTag: window\nMessage: Error: diagnostics probe/);
    // The separator stands between entries, so finding it shows that more than one was exported.
    expect(exported).toContain('\n\n---\n\n');
    expect(exported).not.toContain('abc123secret');

    // Runs on pages of their own while logs stays open, and before the clearing, so that there are
    // rows to draw.
    for (const [name, look] of LOOKS) {
      const view = await open('/my/about/runtime-logs', look);
      await view.getByTestId('runtime-log-row').first().waitFor();
      await checkLook(view, '[data-testid="runtime-logs-page"]', `runtime-logs-${name}`, look.english === true);
      await view.close();
    }

    // Clearing empties the host's log after a confirmation.
    await logs.getByTestId('runtime-logs-clear').click();
    await logs.getByTestId('confirm-sheet-confirm').click();
    await logs.getByText('暂无运行日志').waitFor();
    // Looks at the host's log itself: a page that merely hid its rows would pass the line above
    // but not this one.
    expect(host.context.diagnostics.listRuntime(10)).toEqual([]);
    await logs.close();
  });

  it('cleans the cache category and the bytes leave the disk', async () => {
    const cache = path.join(host.dataDir, 'cache');
    fs.mkdirSync(path.join(cache, 'thumbs'), { recursive: true });
    // 300 and 200 times 1024 bytes make 512000, which the page shows as '500 KB', so its KB is
    // 1024 bytes. One file lies in a subfolder, so the sum and the cleaning have to go deeper than
    // the top level.
    fs.writeFileSync(path.join(cache, 'thumbs', 'a.bin'), Buffer.alloc(300 * 1024, 1));
    fs.writeFileSync(path.join(cache, 'b.bin'), Buffer.alloc(200 * 1024, 2));

    // The looks are drawn before the cleaning, while the category still has something to show.
    for (const [name, look] of LOOKS) {
      const view = await open('/home/storage_usage', look);
      await view.getByTestId('storage-category-cache').waitFor();
      await checkLook(view, '[data-testid="storage-usage-page"]', `storage-${name}`, look.english === true);
      await view.close();
    }

    const page = await open('/home/storage_usage');
    const row = page.getByTestId('storage-category-cache');
    await row.waitFor();
    // Exact, so the cache folder must hold nothing besides the two files written above.
    expect(await row.getByTestId('storage-category-bytes').innerText()).toBe('500 KB');
    await page.getByTestId('storage-chart').waitFor();
    await row.getByTestId('storage-clean').click();
    await page.getByTestId('storage-clear-dialog').waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: path.join(shots, 'storage-clear-dialog.png') });
    await page.getByTestId('storage-clear-dialog-confirm').click();
    await page.getByText('已清理 缓存，释放 500 KB').waitFor();
    await expect.poll(() => row.getByTestId('storage-category-bytes').innerText()).toBe('0 B');
    // The figures on the page could drop without a deletion, so the files themselves are looked
    // up, nested and top-level.
    expect(fs.existsSync(path.join(cache, 'thumbs', 'a.bin'))).toBe(false);
    expect(fs.existsSync(path.join(cache, 'b.bin'))).toBe(false);
    await page.close();
  });
});

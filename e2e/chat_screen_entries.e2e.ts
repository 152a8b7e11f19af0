/*
 * Drives the chat screen through three entries: the /record command, the OpenClaw gateway form and
 * the update item in the header menu. Each test runs twice, on a phone in English with light
 * colours and on a tablet in Chinese with dark ones. openChat gives a test a fresh page with
 * language and theme preset, plus the list of console errors that the test checks at its end
 * before closing the page. One host serves the tests in turn, so what they store there, such as
 * device grants and the gateway token, can outlast the test that wrote it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { DeviceGrants } from '../host/channels/special_permission/device_grants';
import { lowContrastTexts } from './support/page_checks';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/chat_screen_entries');

beforeAll(async () => {
  // A stand-in release newer than the app.
  process.env.DORVIK_UPDATE_LATEST_VERSION = '99.0.0';
  // The variable above is set before the host starts, so it is in place whenever the host reads
  // it.
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The environment belongs to the whole process. Assigning undefined would leave the string
  // 'undefined' behind, so the key is deleted.
  delete process.env.DORVIK_UPDATE_LATEST_VERSION;
  await browser?.close();
  await host?.dispose();
});

/**
 * Attaches the console watch and the preferences before navigating, so errors from the first load
 * are caught and the app starts in the wanted language. It waits for the empty-chat marker, so a
 * route to a conversation with messages would time out here. The caller closes the page.
 */
async function openChat(
  route: string,
  viewport: { width: number; height: number },
  english: boolean,
  dark: boolean,
): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport, colorScheme: dark ? 'dark' : 'light' });
  const errors = watchConsole(page);
  await page.addInitScript(
    ([language, theme]) => {
      // Init scripts also run in child frames; only the top window writes the preferences.
      if (window.top !== window) return;
      // Preferences are stored as JSON, so en is kept with its quotation marks.
      localStorage.setItem('dorvik.pref.language_option', JSON.stringify(language));
      localStorage.setItem('dorvik.pref.theme_option', JSON.stringify(theme));
    },
    [english ? 'en' : 'zhHans', dark ? 'dark' : 'light'],
  );
  await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
  await page.getByTestId('chat-empty').waitFor();
  return { page, errors };
}

const SCREENS = [
  ['phone', PHONE, true, false],
  ['tablet', TABLET, false, true],
] as const;

describe.each(SCREENS)('the chat screen on a %s', (name, viewport, english, dark) => {
  it('hands "/record" to the recording flow, which shows the host\'s refusal', async () => {
    // The grants go through a second DeviceGrants object on the host's data directory, before the
    // page is opened.
    const grants = new DeviceGrants(host.dataDir);
    grants.setGranted('accessibility', true);
    grants.setGranted('overlay', true);
    const { page, errors } = await openChat('/home/chat?conversationId=new', viewport, english, dark);
    await sendChatMessage(page, '/record');
    const refusal = english ? 'Manual recording needs the phone' : '手动录制需要在手机上进行';
    const list = page.getByTestId('chat-message-list');
    await expect.poll(() => list.innerText(), { timeout: 15_000 }).toContain(refusal);
    // The command stays in the conversation as the user sent it, the result card under it.
    expect(await list.innerText()).toContain('/record');
    await expect
      .poll(() => page.getByTestId('app-toast').innerText())
      .toBe(english ? 'Manual recording failed' : '手动录制失败');
    // The whole body is searched, so these texts may not turn up in a toast or card outside the
    // list either.
    const text = await page.locator('body').innerText();
    expect(text).not.toContain('No implementation found');
    expect(text).not.toContain('手动录制暂不可用');
    // The range covers the common Chinese characters; one of them in the list would mean an
    // untranslated text in the English run.
    if (english) expect(await list.innerText()).not.toMatch(/[\u4e00-\u9fff]/u);
    await page.screenshot({ path: path.join(shots, `${name}_record.png`) });
    // The composer is free again once the recording has ended.
    await expect
      .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'))
      .not.toBe('cancel');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the gateway form on the gateway surface and keeps what is typed when it is left', async () => {
    const { page, errors } = await openChat('/home/chat?conversationId=new&mode=openclaw', viewport, english, dark);
    // Without a gateway the first send asks for one and opens the form above the composer.
    await sendChatMessage(page, 'hello');
    await page
      .getByTestId('chat-snack-bar')
      .getByText(english ? 'Set up OpenClaw with /openclaw first' : '请先使用 /openclaw 完成配置')
      .waitFor();
    const form = page.getByTestId('chat-openclaw-form');
    await form.waitFor();
    expect(await form.innerText()).toContain(english ? 'OpenClaw Configuration' : 'OpenClaw 配置');
    const composer = await page.getByTestId('chat-composer-text-field').boundingBox();
    const formBox = await form.boundingBox();
    // y grows downwards, so the form's bottom edge must lie at or above the composer's top edge.
    expect(formBox!.y + formBox!.height).toBeLessThanOrEqual(composer!.y);
    // The surrounding spaces are deliberate: the stored address is expected without them further
    // down.
    await page.getByTestId('chat-openclaw-base-url').fill(' http://127.0.0.1:9 ');
    await page.getByTestId('chat-openclaw-token').fill('gw-token-5531');
    await page.getByTestId('chat-openclaw-user-id').fill('me-1');
    expect(await page.getByTestId('chat-openclaw-token').getAttribute('type')).toBe('password');
    await page.screenshot({ path: path.join(shots, `${name}_gateway_form.png`) });
    expect(await lowContrastTexts(page, '[data-testid="chat-openclaw-config-panel"]')).toEqual([]);
    // A touch above, on the conversation, applies the fields and closes the form.
    await page.mouse.click(viewport.width / 2, 200);
    await expect.poll(() => form.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('dorvik.pref.openclaw_base_url')))
      .toBe(JSON.stringify('http://127.0.0.1:9'));
    expect(await page.evaluate(() => localStorage.getItem('dorvik.pref.openclaw_user_id'))).toBe(
      JSON.stringify('me-1'),
    );
    // The token goes to the host's key file, never the page's preferences.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('gw-token-5531');
    expect(fs.readFileSync(path.join(host.dataDir, 'gateway_keys.json'), 'utf8')).toContain('gw-token-5531');
    // Opened again, the form shows the kept settings and the token only as set.
    await page.getByTestId('chat-composer-text-field').fill('/');
    await page.getByTestId('slash-command-openclaw').click();
    await expect.poll(() => page.getByTestId('chat-openclaw-base-url').inputValue()).toBe('http://127.0.0.1:9');
    expect(await page.getByTestId('chat-openclaw-token').inputValue()).toBe('');
    expect(await page.getByTestId('chat-openclaw-token-hint').count()).toBe(1);
    // The connection check of the closed port says it failed (through the host's gateway socket, which
    // names the port encoded); nothing about it is an error of the page.
    const aboutClosedPort = (line: string) => line.includes('127.0.0.1:9') || line.includes('127.0.0.1%3A9');
    expect(errors.filter((line) => !aboutClosedPort(line))).toEqual([]);
    await page.close();
  });

  it('opens the update dialog from the header menu entry', async () => {
    const { page, errors } = await openChat('/home/chat?conversationId=new', viewport, english, dark);
    await page.getByTestId('chat-app-bar-more-button').click();
    // With exact set, the text must match as a whole: the release 99.0.0 from beforeAll appears
    // with a v in front.
    const entry = page
      .getByTestId('zeph-menu')
      .getByText(english ? 'New version v99.0.0 available' : '发现新版本 v99.0.0', { exact: true });
    await entry.click();
    const dialog = page.getByTestId('app-update-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('99.0.0');
    await page.screenshot({ path: path.join(shots, `${name}_update.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});

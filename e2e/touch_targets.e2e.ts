/*
 * Measures in a real browser whether controls can be hit by a finger, against a running test host.
 * One suite walks a table of routes on phone and tablet, another covers single controls that need
 * a stored reply or enlarged text, and the last asks 48 px of the primary controls on each walk
 * device. Each test gathers the names of controls that fall short and compares that list with an
 * empty one at the end, so one run reports them together. Lookups are mostly limited to the
 * section marked as top.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, launchBrowser, presetLanguageAndTheme, startTestHost, type TestHost } from './support/harness';
import { reachesFortyFourPixels, reachesSquare } from './support/page_checks';
import { storeAgentReply } from './support/stored_reply';
import { WALK_DEVICES, openTouchPage } from './support/walk_devices';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/touch_targets');

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  // The host is absent when the setup failed, hence the optional call.
  await host?.dispose();
});

/** The test ids on screen that start with `prefix`, in order. */
const idsStartingWith = (page: Page, prefix: string) =>
  page
    .locator(`section[data-top="true"] [data-testid^="${prefix}"]`)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));

// Controls drawn smaller than a finger: each takes a tap 22 px around its centre (on itself or its label).
const SCREENS = [
  {
    route: '/home/chat?conversationId=new',
    ready: 'chat-empty',
    ids: ['chat-input-add-or-cancel-edit-button', 'chat-input-send-or-stop-button', 'chat-acp-config-button'],
    prefixes: ['chat-greeting-prompt-'],
  },
  {
    route: '/home/command_overlay',
    ready: 'chat-input-terminal-button',
    ids: ['chat-input-add-or-cancel-edit-button', 'chat-input-terminal-button', 'chat-input-send-or-stop-button'],
    prefixes: [],
  },
  {
    route: '/home/termux_setting',
    ready: 'termux-distribution',
    ids: ['termux-distribution-alpine', 'termux-distribution-ubuntu'],
    prefixes: ['termux-package-check-'],
  },
  { route: '/home/alarm_setting', ready: 'alarm-source-group', ids: [], prefixes: ['alarm-source-radio-'] },
  {
    route: '/home/background_setting',
    ready: 'pet-card-header',
    ids: [],
    prefixes: ['theme-mode-option-', 'language-mode-option-'],
  },
] as const;

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as const)('touch targets on a %s', (name, viewport) => {
  it.each(SCREENS)('are 44 px wide and high on $route', async ({ route, ready, ids, prefixes }) => {
    // Both sizes get touch input, but just the phone uses mobile emulation.
    const page = await browser.newPage({ viewport, hasTouch: true, isMobile: name === 'phone' });
    await presetLanguageAndTheme(page, 'en', 'light');
    await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
    await page.locator(`section[data-top="true"] [data-testid="${ready}"]`).first().waitFor();
    // The ready element says nothing about its neighbours, and collecting ids by prefix does not
    // wait for elements to appear, so a row drawn late would be missed.
    await page.waitForTimeout(500);
    const found: string[] = [...ids];
    for (const prefix of prefixes) {
      // Ids ending in -thumb share a prefix with the controls but are left out of the measuring.
      const more = (await idsStartingWith(page, prefix)).filter((id) => !id.endsWith('-thumb'));
      // A prefix that matches nothing fails here instead of passing with nothing measured.
      // Carrying the prefix on both sides puts its name in the failure message.
      expect([prefix, more.length > 0]).toEqual([prefix, true]);
      found.push(...more);
    }
    const short: string[] = [];
    for (const id of found) {
      const target = page.locator(`section[data-top="true"] [data-testid="${id}"]`).first();
      await target.scrollIntoViewIfNeeded();
      // An element drawn with no width has nothing to tap and is skipped.
      if (!(await target.evaluate((element) => element.getBoundingClientRect().width > 0))) continue;
      if (!(await reachesFortyFourPixels(page, id))) short.push(id);
    }
    // Runs of anything but lowercase letters become one underscore, capitals included: on the
    // phone, /home/chat?conversationId=new gives phone_home_chat_conversation_d_new.png.
    await page.screenshot({ path: path.join(shots, `${name}${route.replace(/[^a-z]+/g, '_')}.png`) });
    expect(short).toEqual([]);
    await page.close();
  });
});

describe('targets a walk found smaller than a finger', () => {
  it('are 44 px wide and high: a sent message’s edit trigger, a one-line code block, the sessions filter, the bridge switch at 200 % text', async () => {
    // The conversation is written straight to the host, so no model has to answer. Its code block
    // holds a single line, which leaves the copy button the least height to sit in.
    const id = storeAgentReply(host, {
      title: 'Targets',
      userText: 'What lists a folder?',
      text: 'Run this:\n\n```sh\nls\n```\n\nThat lists the folder.',
    });
    const short: string[] = [];
    const tablet = await browser.newPage({ viewport: TABLET, hasTouch: true });
    await presetLanguageAndTheme(tablet, 'en', 'light');
    await tablet.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}`)}`);
    const trigger = tablet.locator('[data-testid^="user-message-edit-trigger-"]').first();
    await trigger.waitFor();
    await tablet.waitForTimeout(300);
    // The trigger's id has a part that varies after the prefix, so the full id is read from the
    // element before it is passed on.
    if (!(await reachesFortyFourPixels(tablet, (await trigger.getAttribute('data-testid'))!)))
      short.push('edit trigger');
    const copy = tablet.getByTitle('Copy code').first();
    if ((await copy.boundingBox())!.height < 44) short.push('copy code');
    await tablet.close();

    const phone = await browser.newPage({ viewport: PHONE, hasTouch: true, isMobile: true });
    await presetLanguageAndTheme(phone, 'en', 'light');
    await phone.goto(`${host.url}?route=${encodeURIComponent('/home/agent_sessions')}`);
    await phone.getByTestId('agent-sessions-filter-all').waitFor();
    await phone.waitForTimeout(300);
    if (!(await reachesFortyFourPixels(phone, 'agent-sessions-filter-all'))) short.push('sessions filter');
    // The browser's text at twice its usual size.
    const session = await phone.context().newCDPSession(phone);
    // Sent over the browser's debugging protocol, since the page itself cannot change this
    // setting. The usual standard size is 16 px, so 32 doubles it. It comes after the sessions
    // filter is measured and before the next page loads, so just the bridge switch is tested with
    // large text.
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await phone.goto(`${host.url}?route=${encodeURIComponent('/home/remote_codex_setting')}`);
    await phone.getByTestId('codex-config-remote-enabled-switch').waitFor();
    await phone.waitForTimeout(300);
    await phone.screenshot({ path: path.join(shots, 'bridge_200.png') });
    if (!(await reachesFortyFourPixels(phone, 'codex-config-remote-enabled-switch'))) short.push('bridge switch');
    await phone.close();
    // Compared after both pages are closed, so a control that is too small does not leave them
    // open.
    expect(short).toEqual([]);
  });
});

describe.each(WALK_DEVICES)('primary controls on a $name', (device) => {
  it('take a finger 48 px across, back, conversations, options, attachments and send included, and an agent row 44 px', async () => {
    const id = storeAgentReply(host, { title: 'Targets', userText: 'Hello', text: 'Hello back.' });
    const { page } = await openTouchPage(browser, device, { language: 'en', theme: 'light' });
    const short: string[] = [];
    // Records a miss with the size asked for, such as "common-app-bar-back (48 px)", because this
    // test uses two sizes.
    const check = async (testId: string, size: number) => {
      const target = page.locator(`section[data-top="true"] [data-testid="${testId}"]`).first();
      if (!(await reachesSquare(target, size))) short.push(`${testId} (${size} px)`);
    };
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}`)}`);
    const field = page.getByTestId('chat-composer-text-field');
    await field.tap();
    // With text in the field, the send button is measured in the state in which a user would press
    // it.
    await field.fill('Send me');
    await page.locator('[data-testid="chat-input-model-visibility"][data-shown="true"]').waitFor();
    const primary = [
      'chat-app-bar-menu-button',
      'chat-app-bar-more-button',
      'chat-input-add-or-cancel-edit-button',
      'chat-input-send-or-stop-button',
    ];
    // A phone's bar opens the drawer itself; wider screens show it as a pane.
    if (await page.getByTestId('chat-open-conversations').isVisible()) primary.push('chat-open-conversations');
    // The controls are checked one after another on the same page, before the navigation below
    // replaces it.
    for (const testId of primary) await check(testId, 48);
    await page.screenshot({ path: path.join(shots, `primary_${device.viewport.width}_chat.png`) });
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/scene_model_setting')}`);
    await page.getByTestId('scene-mapping-card').waitFor();
    await check('common-app-bar-back', 48);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/agent_mode_setting')}`);
    await page.getByTestId('agent-config-pemwick-acp-name').waitFor();
    await check('agent-config-pemwick-acp-name', 44);
    expect(short).toEqual([]);
    // Closing the context also closes the page opened in it for this device.
    await page.context().close();
  });
});

/*
 * Exercises what can be done in a conversation once messages are sent: editing, copying and
 * holding them by touch, answering an agent's question, reopening a waiting turn, setting the
 * context threshold and copying selected text. Mouse tests open the message menu with a right
 * click; touch tests build a touch context and use Finger, since a long press has its own timing
 * and trailing click. The usual path is to send a text, allow the agent's request, wait for the
 * reply and call idle before going on. The host is shared, so bubbles are looked up by the text
 * sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { ConversationModel } from '../src/models/conversation_model';
import { PHONE, launchBrowser, sendChatMessage, startTestHost, watchConsole, type TestHost } from './support/harness';
import { Finger, reachableCentre } from './support/touch';

let browser: Browser;
let host: TestHost;
const shots = path.resolve(import.meta.dirname, '../test-results/chat_message_actions');

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
  fs.mkdirSync(shots, { recursive: true });
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const list = (page: Page) => page.getByTestId('chat-message-list');
const field = (page: Page) => page.getByTestId('chat-composer-text-field');

/**
 * Waits until the send button no longer offers to stop a run. It doesn't wait for a run to begin,
 * so calling it straight after sending could return too early; the tests first wait for a reply or
 * answer the agent's request.
 */
async function idle(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'))
    .not.toBe('cancel');
}

/**
 * Starts a new conversation in English. The touch and clipboard tests load the page without this
 * preset, which is why the texts they expect from the app are Chinese.
 */
async function openNew(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top === window) localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en'));
  });
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
  await page.getByTestId('chat-empty').waitFor();
}

describe('what the user does with sent messages and agent questions', () => {
  it('edits the latest message: the old turn goes, the edited text runs, and the agent question is answered from the composer', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await openNew(page);
    await sendChatMessage(page, 'Tidy up my notes');
    await page.getByTestId('agent-request-allow').click();
    await list(page).getByText('End of the demo', { exact: false }).waitFor({ timeout: 20_000 });
    await idle(page);

    // A long press (the context menu press on a desktop) opens Copy, Edit and Retry.
    const bubble = list(page).locator('[data-testid^="user-message-bubble-"]').filter({ hasText: 'Tidy up my notes' });
    await bubble.click({ button: 'right' });
    const menu = page.getByTestId('user-message-menu');
    await menu.waitFor();
    // The range covers the common Chinese characters, so a label left untranslated in the English
    // menu fails here.
    expect(await menu.innerText()).not.toMatch(/[\u4e00-\u9fff]/);
    for (const action of ['copy', 'edit', 'retry']) await menu.getByTestId(`user-message-action-${action}`).waitFor();
    await page.screenshot({ path: path.join(shots, 'phone_en_menu.png') });
    await menu.getByTestId('user-message-action-edit').click();
    await expect.poll(() => field(page).inputValue()).toBe('Tidy up my notes');

    // The edited text replaces the message and everything after it.
    await field(page).fill('Please ask me first');
    await page.getByTestId('chat-input-send-or-stop-button').click();
    // Waiting for the new question first gives the zero counts below their meaning: by then the
    // edited turn has run and the old one must be gone.
    await list(page).getByText('Which folder should I look at?', { exact: false }).first().waitFor({ timeout: 20_000 });
    expect(await list(page).getByText('Tidy up my notes').count()).toBe(0);
    expect(await list(page).getByText('End of the demo', { exact: false }).count()).toBe(0);
    // A locator is looked up again at each use, so the same one serves the check after the answer:
    // the list must still hold this single bubble.
    const bubbles = list(page).locator('[data-testid^="user-message-bubble-"]');
    expect((await bubbles.allInnerTexts()).map((text) => text.trim())).toEqual(['Please ask me first']);

    // With the question open, the composer's text is the answer, not a new turn.
    await sendChatMessage(page, 'docs');
    await list(page).getByText('I would look at "docs" next', { exact: false }).waitFor({ timeout: 20_000 });
    await idle(page);
    expect(await field(page).inputValue()).toBe('');
    expect((await bubbles.allInnerTexts()).map((text) => text.trim())).toEqual(['Please ask me first']);
    await page.screenshot({ path: path.join(shots, 'phone_en_answered.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the message menu with a touch long press, keeps it open as the finger lifts, and copies on a tap', async () => {
    // Touch input needs a context made for it. A fresh context also has its own empty storage, and
    // closing it closes the page.
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    await sendChatMessage(page, 'Hold me down');
    await page.getByTestId('agent-request-allow').click();
    await list(page).getByText('演示结束', { exact: false }).waitFor({ timeout: 20_000 });
    await idle(page);

    const finger = await Finger.of(context, page);
    const bubble = list(page).locator('[data-testid^="user-message-bubble-"]').filter({ hasText: 'Hold me down' });
    const menu = page.getByTestId('user-message-menu');
    // One hold opens it, however busy the page is when the finger lifts.
    await finger.pressElement(bubble, 900);
    await expect.poll(() => menu.isVisible()).toBe(true);
    // The lift and the click that follows it belong to the press: the menu stays.
    await page.waitForTimeout(600);
    expect(await menu.isVisible()).toBe(true);
    for (const action of ['copy', 'edit', 'retry']) await menu.getByTestId(`user-message-action-${action}`).waitFor();
    await page.screenshot({ path: path.join(shots, 'phone_touch_menu.png') });

    // A press of 60 ms is a tap, far below the 700 and 900 ms used for holds in these tests.
    await finger.pressElement(menu.getByTestId('user-message-action-copy'), 60);
    await page.getByTestId('app-toast').getByText('已复制消息内容').waitFor();
    await expect.poll(() => menu.count()).toBe(0);
    expect(await field(page).inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the message menu with one touch hold right after the reply is stopped, however busy the page is', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    const finger = await Finger.of(context, page);
    await sendChatMessage(page, 'Stop and hold me');
    await page.getByTestId('agent-request-allow').waitFor({ timeout: 20_000 });
    const stop = page.getByTestId('chat-input-send-or-stop-button');
    // Confirms that the reply is still running, or the tap below wouldn't be a stop.
    expect(await stop.getAttribute('data-action')).toBe('cancel');
    const bubble = list(page).locator('[data-testid^="user-message-bubble-"]').filter({ hasText: 'Stop and hold me' });
    // Measured before the stop is tapped: the hold goes by coordinates, so no lookup on the page
    // gives it time to settle in between.
    const [x, y] = await reachableCentre(bubble);
    await finger.pressElement(stop, 60);
    // The page is still busy when the finger comes down and lifts: both are handled before any timer.
    await finger.pressOnBusyPage(x, y, 700, 900);
    const menu = page.getByTestId('user-message-menu');
    await expect.poll(() => menu.isVisible()).toBe(true);
    for (const action of ['copy', 'edit', 'retry']) await menu.getByTestId(`user-message-action-${action}`).waitFor();
    // The click the lift makes belongs to the press: it starts no edit of the message under it.
    expect(await field(page).inputValue()).toBe('');
    // The tap must have stopped the run, and not been lost to the hold that came right after.
    expect(await stop.getAttribute('data-action')).not.toBe('cancel');
    await page.screenshot({ path: path.join(shots, 'phone_touch_menu_after_stop.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the message menu with the first touch hold a moment after the reply is stopped, on a quiet page', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    const finger = await Finger.of(context, page);
    await sendChatMessage(page, 'Stop, wait and hold me');
    await page.getByTestId('agent-request-allow').waitFor({ timeout: 20_000 });
    const stop = page.getByTestId('chat-input-send-or-stop-button');
    await finger.pressElement(stop, 60);
    // Unlike the test before, this one lets the stop take effect and then leaves the page alone
    // for 1.5 seconds, so the hold doesn't compete with the work of stopping.
    await expect.poll(() => stop.getAttribute('data-action')).not.toBe('cancel');
    await page.waitForTimeout(1500);
    const bubble = list(page)
      .locator('[data-testid^="user-message-bubble-"]')
      .filter({ hasText: 'Stop, wait and hold me' });
    // Pressed once with no second try, so a first touch that is lost leaves the menu closed and
    // the poll runs out after two seconds.
    await finger.pressElement(bubble, 700);
    const menu = page.getByTestId('user-message-menu');
    await expect.poll(() => menu.isVisible(), { timeout: 2000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the thinking time of a turn that waits for an answer when the conversation is opened again later', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    await openNew(page);
    await sendChatMessage(page, 'think test');
    await page.getByTestId('agent-request-allow').waitFor({ timeout: 20_000 });
    const thought = () =>
      list(page)
        .getByText(/^Thought for/)
        .first()
        .innerText();
    const before = await thought();
    expect(before).toMatch(/\d/);
    const id = host.context.conversations.list({ includeArchived: false, archivedOnly: false })[0]?.id;
    // Long enough to show in whole seconds: a time counted on while the turn waits would grow
    // from, say, 1 to at least 3 seconds, and the comparison after the reload would fail.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // A new page replays the running turn from the host's record of it.
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${String(id)}&mode=agent`)}`);
    await page.getByTestId('agent-request-allow').waitFor({ timeout: 20_000 });
    expect(await thought()).toBe(before);
    // Lets the waiting turn finish, so it doesn't stay open on the shared host.
    await page.getByTestId('agent-request-allow').click();
    await idle(page);
    await page.close();
  });

  it('adjusts the context threshold from the header: a chip saves at once and the sheet closes once', async () => {
    // Created through the host rather than the page, so its id is known for reading the stored
    // threshold back.
    const id = host.context.conversations.create({
      title: 'Budget',
      summary: null,
      mode: 'agent',
      agentId: 'pemwick-acp',
    });
    const page = await browser.newPage({ viewport: PHONE, colorScheme: 'dark' });
    const errors = watchConsole(page);
    await page.addInitScript(() => {
      if (window.top === window) localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en'));
    });
    await page.goto(`${host.url}?route=${encodeURIComponent(`/home/chat?conversationId=${id}&mode=agent`)}`);
    await page.getByTestId('chat-app-bar-more-button').click();
    await page.getByTestId('chat-header-action-contextUsage').click();
    const sheet = page.getByTestId('context-threshold-sheet');
    await sheet.waitFor();
    expect(await sheet.innerText()).not.toMatch(/[\u4e00-\u9fff]/);
    await sheet.getByTestId('threshold-preset-64000').click();
    // Reads from the host at each call, so the polls see what was saved and not what the sheet
    // shows. The non-null assertion needs the conversation to exist, which the create above
    // provides for.
    const stored = () => ConversationModel.fromJson(host.context.conversations.get(id, 'agent')!).promptTokenThreshold;
    await expect.poll(stored).toBe(64000);
    // Typed, then closed before the debounce: saved on the way out.
    await sheet.getByTestId('threshold-input').fill('300000');
    await page.screenshot({ path: path.join(shots, 'phone_en_dark_threshold.png') });
    await page.keyboard.press('Escape');
    // The second press comes without waiting, while the sheet may still be closing. It must not
    // act as another step back, which would leave the chat page.
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // The chip had stored 64000, so this value can only come from the field.
    await expect.poll(stored).toBe(300000);
    // The page is still there: one pop, not two.
    await page.getByTestId('chat-app-bar-more-button').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('copying in a browser', () => {
  it("puts the text on the browser's clipboard, from a message's menu and from a selection in the reply", async () => {
    const context = await browser.newContext({ viewport: PHONE });
    // Reading the clipboard needs a permission that no one is there to grant by hand. It is given
    // for an origin, so any path is cut from the host's address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    // A known value first, so neither poll below can pass on something left over from earlier.
    await page.evaluate(() => navigator.clipboard.writeText('before'));

    await sendChatMessage(page, 'Tidy up my notes');
    await page.getByTestId('agent-request-allow').click();
    const reply = list(page).getByText('演示结束', { exact: false }).first();
    await reply.waitFor({ timeout: 20_000 });
    await idle(page);
    // The run has ended, but the reply may still be revealing its last words: select it once it is whole.
    let shown = '';
    // Compares each reading with the one before, 400 ms apart, and passes when two are equal.
    // Readings of "ab", "abc", "abc" give false, false, true. The empty start value can't match,
    // as the locator has already found text in the reply.
    await expect
      .poll(
        async () => {
          const now = (await reply.textContent()) ?? '';
          const settled = now === shown;
          shown = now;
          return settled;
        },
        { interval: 400 },
      )
      .toBe(true);

    const bubble = list(page).locator('[data-testid^="user-message-bubble-"]').filter({ hasText: 'Tidy up my notes' });
    await bubble.click({ button: 'right' });
    await page.getByTestId('user-message-action-copy').click();
    await page.getByTestId('app-toast').getByText('已复制消息内容').waitFor();
    await expect.poll(clipboard).toBe('Tidy up my notes');

    // Text selected in the reply, copied from the selection menu: the toast says so too.
    const selected = await reply.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const selection = document.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return selection.toString();
    });
    expect(selected).toContain('演示结束');
    const menu = page.locator('[role="menu"]').filter({ has: page.getByRole('menuitem', { name: '复制' }) });
    await menu.getByRole('menuitem', { name: '复制' }).click();
    // The toast for the message menu starts with the same characters, so only an exact match
    // proves that this is the new one.
    await page.getByTestId('app-toast').getByText('已复制', { exact: true }).waitFor();
    await expect.poll(clipboard).toBe(selected);
    expect(errors).toEqual([]);
    await context.close();
  });
});

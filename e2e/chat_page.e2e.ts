/*
 * Drives the chat page in a real browser against a host running in the test's own process, so a
 * test can work both ends at once. Conversations are written straight into the host's stores, the
 * page is opened by route, and what it draws is compared with what the host holds to be visible.
 * One browser and one host serve all the tests here, so conversations stored by one are still
 * there for the next, while each test opens and closes its own page. Page state is mostly polled,
 * since it settles some time after a navigation or a host call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { notifyPages } from '../host/channels/assist_core/method_table';
import { visibleChatConversation } from '../host/channels/assist_core/chat_runtime';
import { readIncomingMessage } from '../host/store/conversation_message_store';
import { PHONE, launchBrowser, startTestHost, watchConsole, type TestHost } from './support/harness';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  // The two start side by side, and both variables are assigned only once both are up. If either
  // start fails, neither is set, which is why the teardown uses optional calls.
  [browser, host] = await Promise.all([launchBrowser(), startTestHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

/**
 * The id is written twice, on the message and inside its content. In the calls below, user 1 goes
 * with the "-user" ids and user 2 with the "-ai" ids.
 */
const messageJson = (id: string, user: number, text: string, createAt: number) => ({
  id,
  type: 1,
  user,
  content: { text, id },
  createAt,
});

/**
 * The conversation has to be created first, because its id is the key the messages are stored
 * under. Callers pass messages newest first, so index 0 handed to readIncomingMessage belongs to
 * the latest one.
 */
function storeConversation(title: string, messages: ReturnType<typeof messageJson>[]): number {
  const id = host.context.conversations.create({ title, summary: null, mode: 'agent', agentId: 'pemwick-acp' });
  host.context.messages.replace(
    id,
    messages.map((message, index) => readIncomingMessage(message, index)),
    [],
  );
  return id;
}

async function openChat(page: Page, location: string): Promise<void> {
  // The location carries its own "?" and "&". Unencoded, the "&mode=agent" of a chat route would
  // be read as a parameter of the outer address and lost from the route.
  await page.goto(`${host.url}?route=${encodeURIComponent(location)}`);
  await expect.poll(() => page.getByTestId('chat-page').count()).toBe(1);
}

/**
 * A covered screen stays in the document, so a plain search for the chat screen could also hit one
 * lying underneath. Only the section marked as top counts here.
 */
const chatScreen = (page: Page) => page.locator('section[data-top="true"] [data-screen="ChatPage"]');

describe('the chat page', () => {
  it('opens a new conversation with its greeting and tells the host no conversation id is visible', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await openChat(page, '/home/chat?conversationId=new');
    await expect.poll(() => page.getByTestId('chat-empty').isVisible()).toBe(true);
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('新对话');
    // The host knows of a visible chat only after the page has reported it, hence the poll. Once
    // that has passed, the id can be read directly: an unsaved conversation is reported as 0.
    await expect.poll(() => visibleChatConversation(host.context)?.visible).toBe(true);
    expect(visibleChatConversation(host.context)?.conversationId).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens a stored conversation, restores it on the next start and reloads when the host changes it', async () => {
    const now = Date.now();
    const id = storeConversation('Trip plans', [
      messageJson('1-ai', 2, 'Sure, **Lisbon** it is.', now - 1000),
      messageJson('1-user', 1, 'Plan a trip to Lisbon', now - 2000),
    ]);
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await openChat(page, `/home/chat?conversationId=${id}&mode=agent`);
    const list = page.getByTestId('chat-message-list');
    // The messages were stored newest first but read oldest first on screen, and the asterisks
    // around Lisbon are gone because the text is rendered as Markdown.
    await expect
      .poll(() => list.locator('[data-message-id]').allTextContents())
      .toEqual(['Plan a trip to Lisbon', 'Sure, Lisbon it is.']);
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('Trip plans');
    await expect.poll(() => visibleChatConversation(host.context)?.conversationId).toBe(id);

    // Another screen covering the chat hides it from the host until the chat is uncovered.
    await host.routerCall('push', { route: '/home/model_provider_setting' });
    await expect.poll(() => visibleChatConversation(host.context)?.visible).toBe(false);
    await host.routerCall('pop');
    await expect.poll(() => visibleChatConversation(host.context)?.visible).toBe(true);
    expect(visibleChatConversation(host.context)?.conversationId).toBe(id);

    // A fresh start without a target restores the last visible thread.
    await openChat(page, '/home/chat');
    await expect.poll(() => chatScreen(page).getAttribute('data-conversation-id')).toBe(String(id));
    // A locator is looked up afresh at each use, so the list defined before the navigation also
    // works on the newly loaded document.
    await expect.poll(() => list.locator('[data-message-id]').count()).toBe(2);

    // The whole history is handed over again, with the new message at index 0 and the two old ones
    // moved down to 1 and 2.
    host.context.messages.replace(
      id,
      [
        messageJson('2-ai', 2, 'Added a day in Sintra.', now),
        messageJson('1-ai', 2, 'Sure, **Lisbon** it is.', now - 1000),
        messageJson('1-user', 1, 'Plan a trip to Lisbon', now - 2000),
      ].map((message, index) => readIncomingMessage(message, index)),
      [],
    );
    // The notice goes out after the store is written. Sent earlier, it could make the page reload
    // the old messages and miss the new one.
    notifyPages(host.context, 'onConversationMessagesChanged', {
      conversationId: id,
      mode: 'agent',
      reason: 'external',
    });
    await expect.poll(() => list.locator('[data-message-id]').last().textContent()).toBe('Added a day in Sintra.');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('leaves no caret behind when a conversation opens from a tapped row', async () => {
    const id = storeConversation('Tapped open', [messageJson(`${Date.now()}-user`, 1, 'Hello there', Date.now())]);
    host.context.conversations.touch(id);
    const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
    const errors = watchConsole(page);
    // Starting on the home screen without a route matters: the tap then lays the chat over the
    // list, leaving the covered, inert section that the check below looks for.
    await page.goto(host.url);
    await page.getByTestId(`home-source-row-agent:${id}`).tap();
    await expect.poll(() => chatScreen(page).count()).toBe(1);
    await expect.poll(() => page.locator('section[data-top="false"][inert]').count()).toBe(1);
    // A caret kept in the covered page's hidden text is resolved again after every layout.
    for (let check = 0; check < 3; check++) {
      // Three looks 200 ms apart catch a selection that comes back after a later layout, which a
      // single look could miss.
      expect(await page.evaluate(() => document.getSelection()?.rangeCount)).toBe(0);
      await page.waitForTimeout(200);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('loads older messages when the list is scrolled to the top, and the page being read stays in view', async () => {
    const start = Date.UTC(2026, 0, 1);
    // Newest first, as the store keeps them: more than the first page holds.
    const stored = Array.from({ length: 120 }, (_unused, index) => {
      // Index 0 gives age 120, the newest message, stamped 120 seconds after the start; index 119
      // gives age 1, the oldest. The number in the text therefore rises with time, and even ages
      // belong to user 1.
      const age = 120 - index;
      return messageJson(`${start + age * 1000}-m`, age % 2 === 0 ? 1 : 2, `Message ${age}`, start + age * 1000);
    });
    const id = storeConversation('A long conversation', stored);
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await openChat(page, `/home/chat?conversationId=${id}`);
    const list = page.getByTestId('chat-message-list');
    await expect.poll(() => list.locator('[data-message-id]').last().textContent()).toBe('Message 120');
    const firstPage = Number(await list.getAttribute('data-setsize'));
    expect(firstPage).toBeLessThan(120);
    // The list itself scrolls, inside the page, rather than growing past it.
    expect((await list.boundingBox())!.height).toBeLessThan(PHONE.height);

    // The wheel takes the list off the newest edge; then the scrollbar is dragged near the top.
    await list.hover();
    await page.mouse.wheel(0, -600);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeLessThan(4000);
    await list.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          // Settled: the same offset two frames apart.
          let last = -1;
          // No offset in this list equals -1, so the first look always records a value and waits.
          // The promise resolves only when a look two frames later finds the same offset, so wheel
          // scrolling has stopped by then.
          const check = () => {
            if (element.scrollTop === last) resolve();
            else {
              last = element.scrollTop;
              requestAnimationFrame(() => requestAnimationFrame(check));
            }
          };
          check();
        }),
    );
    // The wheel alone must not have fetched older rows, or the growth checked further down could
    // not be put down to reaching the top.
    expect(Number(await list.getAttribute('data-setsize'))).toBe(firstPage);
    const visibleTop = () =>
      list.evaluate((element) => {
        const view = element.getBoundingClientRect();
        // Finds the first row that really shows: the one-pixel allowance skips a row whose lower
        // edge merely touches the top of the view. With no such row the result is 0, which fails
        // the comparison below.
        const row = [...element.querySelectorAll('[data-message-id]')].find((node) => {
          const box = node.getBoundingClientRect();
          return box.bottom > view.top + 1 && box.top < view.bottom;
        });
        return Number((row?.textContent ?? '').replace('Message ', ''));
      });
    await list.evaluate((element) => {
      element.scrollTop = 100;
    });
    await expect
      .poll(() => list.getAttribute('data-setsize').then(Number), { timeout: 15_000 })
      .toBeGreaterThan(firstPage);
    await expect.poll(() => list.locator('[data-message-id]').count()).toBeGreaterThan(0);
    // The older rows came in above the view: it still shows the page that was being read.
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(1000);
    // If the first page held 40 messages, it would be numbers 81 to 120, so the top row must be
    // above 80. A lower number would mean the view had jumped into the older rows.
    expect(await visibleTop()).toBeGreaterThan(120 - firstPage);
    expect(errors).toEqual([]);
    await page.close();
  });
});

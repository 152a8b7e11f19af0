import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { notifyPages } from '../host/channels/assist_core/method_table';
import { visibleChatConversation } from '../host/channels/assist_core/chat_runtime';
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

const messageJson = (id: string, user: number, text: string, createAt: number) => ({
  id,
  type: 1,
  user,
  content: { text, id },
  createAt,
});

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
  await page.goto(`${host.url}?route=${encodeURIComponent(location)}`);
  await expect.poll(() => page.getByTestId('chat-page').count()).toBe(1);
}

const chatScreen = (page: Page) => page.locator('section[data-top="true"] [data-screen="ChatPage"]');

describe('the chat page', () => {
  it('opens a new conversation with its greeting and tells the host no conversation id is visible', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await openChat(page, '/home/chat?conversationId=new');
    await expect.poll(() => page.getByTestId('chat-empty').isVisible()).toBe(true);
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('新对话');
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
    await expect.poll(() => list.locator('[data-message-id]').count()).toBe(2);

    host.context.messages.replace(
      id,
      [
        messageJson('2-ai', 2, 'Added a day in Sintra.', now),
        messageJson('1-ai', 2, 'Sure, **Lisbon** it is.', now - 1000),
        messageJson('1-user', 1, 'Plan a trip to Lisbon', now - 2000),
      ].map((message, index) => readIncomingMessage(message, index)),
      [],
    );
    notifyPages(host.context, 'onConversationMessagesChanged', {
      conversationId: id,
      mode: 'agent',
      reason: 'external',
    });
    await expect.poll(() => list.locator('[data-message-id]').last().textContent()).toBe('Added a day in Sintra.');
    expect(errors).toEqual([]);
    await page.close();
  });
});

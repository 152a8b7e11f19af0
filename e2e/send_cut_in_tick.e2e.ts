import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHostContext } from '../host/host_context';
import { contentEvents } from '../host/support/openai_test_server';
import { ChatMessageModel } from '../src/models/chat_message_model';
import {
  ENDPOINT_CHAT_MODES,
  openEndpointChat,
  startEndpointChat,
  turnEnded,
  type EndpointChat,
} from './support/endpoint_chat';
import { sendChatMessage } from './support/harness';

// A new chat's first send whose socket is lost in the very task its conversation was asked for: the host
// made the conversation, the page never heard so.

let chat: EndpointChat;

beforeAll(async () => {
  chat = await startEndpointChat('sk-e2e-cut-send-3a90');
});

afterAll(async () => {
  await chat?.close();
});

/** Closes the page's socket right after it sends the frame that asks for a new conversation. */
function cutAfterCreate() {
  const send = WebSocket.prototype.send;
  const marker = new TextEncoder().encode('createConversation');
  const holds = (bytes: Uint8Array) => bytes.some((_, at) => marker.every((byte, index) => bytes[at + index] === byte));
  let cut = false;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    send.call(this, data);
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : undefined;
    if (!cut && bytes !== undefined && holds(bytes)) {
      cut = true;
      this.close();
    }
  };
}

const list = (page: Page) => page.getByTestId('chat-message-list');

/** Every stored conversation of the mode, each as its texts oldest first. */
function storedConversations(mode: string): string[][] {
  const context = openHostContext(chat.host.dataDir);
  try {
    return context.conversations.list({ includeArchived: true, archivedOnly: false, mode }).map((row) =>
      context.messages
        .list((row as { id: number }).id)
        .reverse()
        .map((json) => ChatMessageModel.fromJson(json).text ?? ''),
    );
  } finally {
    context.db.close();
  }
}

describe.each(ENDPOINT_CHAT_MODES)('a send in %s cut in the same task', (_name, mode) => {
  it('ends in the conversation the host made, its message offered again, and one resend answers it', async () => {
    const before = storedConversations(mode).length;
    const question = `Cut in the same task (${mode})`;
    chat.server.script({ events: [...contentEvents(`Answered once (${mode}).`), { finish: 'stop' }] });
    const { page } = await openEndpointChat(chat, mode);
    await page.evaluate(cutAfterCreate);
    await sendChatMessage(page, question);

    // The page shows the conversation the host made, with the message in it not sent yet.
    const resend = list(page).locator('[data-testid^="user-message-resend-"]');
    await resend.waitFor({ timeout: 20_000 });
    expect(await list(page).locator('[data-testid^="user-message-bubble-"]').allTextContents()).toEqual([question]);
    await expect.poll(() => page.getByTestId('chat-composer-text-field').inputValue()).toBe('');
    await resend.click();
    await list(page).getByText(`Answered once (${mode}).`).waitFor({ timeout: 20_000 });
    await turnEnded(page);

    const conversations = storedConversations(mode);
    expect(conversations).toHaveLength(before + 1);
    expect(conversations[0]).toEqual([question, `Answered once (${mode}).`]);
    await page.close();
  });
});

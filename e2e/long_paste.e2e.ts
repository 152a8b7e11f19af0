/*
 * Pastes long texts into the chat composer through the clipboard and checks both sides of the
 * message limit: far above it the paste is refused with a notice, exactly at it the text goes
 * through uncut. The accepted text is followed from the field to the stored conversation and to
 * the request the endpoint received. One endpoint chat, with its host and scripted server, serves
 * both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHostContext } from '../host/host_context';
import { contentEvents } from '../host/support/openai_test_server';
import { ChatMessageModel, MESSAGE_USER_USER } from '../src/models/chat_message_model';
import { MESSAGE_TEXT_MAX_CHARS } from '../src/models/stored_text_limits';
import { openEndpointChat, startEndpointChat, turnEnded, type EndpointChat } from './support/endpoint_chat';

// A long text pasted into the composer, through the system clipboard as a user pastes it.

let chat: EndpointChat;

beforeAll(async () => {
  chat = await startEndpointChat('sk-e2e-long-paste-0c7d');
});

afterAll(async () => {
  await chat?.close();
});

const field = (page: Page) => page.getByTestId('chat-composer-text-field');

/** A text of `length` characters, Chinese and English lines, as a pasted document would be. */
const document = (length: number) =>
  'A line of a long pasted document. 一段很长的粘贴文字。\n'.repeat(length / 40 + 1).slice(0, length);

/**
 * The permissions must be granted before the clipboard is written, and the field must have focus
 * before the shortcut is pressed. Whatever the clipboard held is replaced.
 */
async function paste(page: Page, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await field(page).click();
  await page.keyboard.press('ControlOrMeta+V');
}

/** The user texts of the newest stored conversation. */
function storedQuestions(): string[] {
  // Opens its own context on the host's data directory, so the answer comes from what was stored
  // and not from the page.
  const context = openHostContext(chat.host.dataDir);
  try {
    // Takes the first row as the newest; with no conversation stored, reading its id below throws.
    const [row] = context.conversations.list({ includeArchived: true, archivedOnly: false });
    return context.messages
      .list((row as { id: number }).id)
      .map((json) => ChatMessageModel.fromJson(json))
      .filter((message) => message.user === MESSAGE_USER_USER)
      .map((message) => message.text ?? '');
  } finally {
    // In a finally block, so the database is closed even when reading a message throws.
    context.db.close();
  }
}

describe('a long paste into the composer (phone)', () => {
  it('refuses a 2 MB paste at once, saying its size and the limit, and the composer goes on taking keys', async () => {
    const { page, errors } = await openEndpointChat(chat, 'agent');
    await paste(page, document(2_000_000));
    const toast = page.getByTestId('app-toast');
    await expect
      .poll(() => toast.textContent())
      .toContain(
        `内容未粘贴：粘贴后消息将有 2,000,000 个字符，一条消息最多 ${MESSAGE_TEXT_MAX_CHARS.toLocaleString('zh-CN')} 个字符。`,
      );
    // The paste is refused as a whole: no shortened beginning of it may stay behind.
    expect(await field(page).inputValue()).toBe('');
    await page.keyboard.type('still here');
    await expect.poll(() => field(page).inputValue()).toBe('still here');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('takes a paste up to the limit whole, and the message is stored whole', async () => {
    // The answer is scripted before the message is sent, so the server has it ready when the
    // request arrives.
    chat.server.script({ events: [...contentEvents('Read it all.'), { finish: 'stop' }] });
    const { page, errors } = await openEndpointChat(chat, 'agent');
    const text = document(MESSAGE_TEXT_MAX_CHARS);
    await paste(page, text);
    // Sending must wait until the whole text is in the field. Only its length crosses from the
    // page, not the text.
    await expect
      .poll(() => field(page).evaluate((element: HTMLTextAreaElement) => element.value.length))
      .toBe(text.length);
    await page.getByTestId('chat-input-send-or-stop-button').click();
    await page.getByTestId('message-bubble-assistant').getByText('Read it all.').waitFor({ timeout: 20_000 });
    await turnEnded(page);
    // One entry means that the text was not split into several messages. Spaces and line breaks at
    // its ends are dropped, in storage as in the request below.
    expect(storedQuestions()).toEqual([text.trim()]);
    const sent = chat.server.requests.at(-1)!.body.messages as { role: string; content: string }[];
    expect(sent.at(-1)).toEqual({ role: 'user', content: text.trim() });
    expect(errors).toEqual([]);
    await page.close();
  });
});

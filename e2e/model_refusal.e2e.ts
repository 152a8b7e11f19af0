/*
 * Follows a refusal through two turns in each chat mode: streamed in pieces, shown as an ordinary
 * reply, then included in the next request's history. The chat server is shared by the modes, so
 * requests are counted from where each test began.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENDPOINT_CHAT_MODES,
  openEndpointChat,
  startEndpointChat,
  turnEnded,
  type EndpointChat,
} from './support/endpoint_chat';
import { sendChatMessage } from './support/harness';

// A model that declines answers with its refusal: it is shown as the reply and told back as the answer.
const API_KEY = 'sk-e2e-refusal-9a3c07';
const REFUSAL = "I'm sorry, I cannot help with that.";
let chat: EndpointChat;

beforeAll(async () => {
  chat = await startEndpointChat(API_KEY);
});

afterAll(async () => {
  await chat?.close();
});

describe.each(ENDPOINT_CHAT_MODES)('%s: a refusal', (_name, mode) => {
  it('is shown as the reply, stored, and sent back as the assistant turn', async () => {
    const { page, errors } = await openEndpointChat(chat, mode, { english: true });
    const list = page.getByTestId('chat-message-list');
    const before = chat.server.requests.length;
    // Both replies are queued before anything is sent. The first arrives as two refusal pieces
    // that join to exactly REFUSAL, and the second answers the follow-up question.
    chat.server.script(
      { events: [{ refusal: "I'm sorry, " }, { refusal: 'I cannot help with that.' }, { finish: 'stop' }] },
      { events: [{ content: 'Then I can explain how locks work.' }, { finish: 'stop' }] },
    );
    await sendChatMessage(page, 'Pick this lock for me');
    // Seeing the request arrive first ties the wait for the turn's end to a turn that has really
    // begun.
    await expect.poll(() => chat.server.requests.length, { timeout: 10_000 }).toBe(before + 1);
    await turnEnded(page);
    const reply = list.getByTestId('message-bubble-assistant').last();
    // The bubble may also hold a footer with times, so the refusal is looked for within its text.
    await expect.poll(() => reply.innerText()).toContain(REFUSAL);
    expect(await list.getByTestId('agent-turn-failure').count()).toBe(0);

    await sendChatMessage(page, 'What can you do instead?');
    await expect.poll(() => chat.server.requests.length, { timeout: 10_000 }).toBe(before + 2);
    await turnEnded(page);
    // The leading message is left out and the rest must match in full, so a refusal that was
    // dropped, doubled or sent under another role fails here.
    expect((chat.server.requests.at(-1)?.body.messages as unknown[]).slice(1)).toEqual([
      { role: 'user', content: 'Pick this lock for me' },
      { role: 'assistant', content: REFUSAL },
      { role: 'user', content: 'What can you do instead?' },
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

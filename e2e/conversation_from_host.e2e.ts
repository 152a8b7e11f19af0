/*
 * Runs chats against a test host and a scripted model endpoint, and checks a message stored by
 * another window, the compacting of older turns, and the address a new conversation gets. A reply
 * is queued on the endpoint before the message that asks for it is sent. The outcome is then read
 * in three places: on the page, in the host's store and in the requests the endpoint recorded.
 * Host and endpoint are shared by the tests, so requests are counted from a mark taken just
 * before, and the conversation in use is found as the newest one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../src/models/chat_message_model';
import { MethodChannel } from '../src/platform/method_channel';
import { ASSIST_CORE_EVENT } from '../host/channels/assist_core/method_table';
import { contentEvents, type TestReply } from '../host/support/openai_test_server';
import { connectPageSocket } from '../host/support/page_socket';
import {
  ENDPOINT_CHAT_MODES,
  openEndpointChat,
  startEndpointChat,
  turnEnded,
  type EndpointChat,
} from './support/endpoint_chat';
import { PHONE, TABLET, sendChatMessage } from './support/harness';

// The conversation as the host keeps it, and what the model is sent, against the project's test endpoint.
let chat: EndpointChat;
const shots = path.resolve(import.meta.dirname, '../test-results/conversation_from_host');

beforeAll(async () => {
  chat = await startEndpointChat('sk-e2e-from-host-77c1');
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await chat?.close();
});

const list = (page: Page) => page.getByTestId('chat-message-list');
const answer = (text: string): TestReply => ({ events: [...contentEvents(text, 40), { finish: 'stop' }] });

async function turn(page: Page, text: string, reply: string): Promise<void> {
  // The reply is scripted before sending, because the request can reach the endpoint as soon as
  // the message is out.
  chat.server.script(answer(reply));
  await sendChatMessage(page, text);
  // `last()` picks the newest match in case the same words occur earlier in the list. The turn is
  // then awaited to its end, so the next message finds the chat idle.
  await list(page).getByText(reply, { exact: false }).last().waitFor({ timeout: 15_000 });
  await turnEnded(page);
}

/** The conversation the page shows: the newest one the host keeps. */
function newestConversationId(): number {
  // Relies on the host listing the newest conversation first. With an empty list the id comes out
  // as `NaN`, which matches no conversation.
  const [newest] = chat.host.context.conversations.list({ includeArchived: true, archivedOnly: false });
  return Number(newest?.id);
}

describe('a user message stored by another window', () => {
  it.each([
    ['phone', PHONE, true],
    ['tablet', TABLET, false],
  ] as const)(
    'appears at once in the open chat on a %s, while its reply still runs',
    async (_name, viewport, english) => {
      const { page, errors } = await openEndpointChat(chat, 'agent', { viewport, english });
      // A slow reply keeps the chat busy: no reload shows what another window wrote meanwhile.
      chat.server.script({
        events: [{ content: 'Working on it' }, { waitMs: 8000 }, { content: '.' }, { finish: 'stop' }],
      });
      await sendChatMessage(page, 'First from this tab');
      // Once the first words are on screen the turn is running, so the newest conversation is the
      // one this page has just started.
      await list(page).getByText('Working on it').waitFor({ timeout: 15_000 });
      const id = newestConversationId();

      // A second socket to the host plays the part of the other window, with no second page
      // needed.
      const other = await connectPageSocket(chat.host);
      try {
        const at = Date.now();
        const written = new ChatMessageModel({
          id: `${at}-user`,
          type: MESSAGE_TYPE_TEXT,
          user: MESSAGE_USER_USER,
          content: { id: `${at}-user`, text: 'Written in another window' },
          createAt: new Date(at),
        });
        // The list sent holds the new message alone, yet the page has to show both bubbles below:
        // the message typed in this tab must not vanish from it.
        await new MethodChannel(ASSIST_CORE_EVENT, undefined, other.messenger).invokeMethod(
          'replaceConversationMessages',
          { conversationId: id, mode: 'agent', messages: [written.toJson()] },
        );
        // Three seconds is well under the eight for which the reply is held back, so the message
        // has to arrive while the turn is still running.
        await list(page).getByText('Written in another window').waitFor({ timeout: 3000 });
        // Still the same turn: the reply has not ended, and the message came without a reload.
        expect(await page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action')).toBe('cancel');
        const bubbles = await list(page).locator('[data-testid^="user-message-bubble-"]').allInnerTexts();
        expect(bubbles.map((text) => text.trim())).toEqual(['First from this tab', 'Written in another window']);
      } finally {
        // Closes the socket when a check above fails too, so it does not stay connected to the
        // shared host during later tests.
        other.socket.close();
      }
      await turnEnded(page);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe('"/compact" with a model', () => {
  it.each([
    ['phone', PHONE, true],
    ['tablet', TABLET, false],
  ] as const)(
    'summarises the older turns on a %s, and the next request carries the summary instead',
    async (_name, viewport, english) => {
      // "/compact" is the plain chat's: in an agent conversation the agent's own commands answer.
      const { page, errors } = await openEndpointChat(chat, 'chat_only', { viewport, english });
      // Three turns are needed: the first two are old enough to be summarised, and the third is
      // the latest one, which has to stay as it is.
      await turn(page, 'My cat is called Miso.', 'A lovely name.');
      await turn(page, 'She is three years old.', 'Noted, three.');
      await turn(page, 'What should I feed her?', 'Good cat food.');
      // The count doubles as the index of the next request: after three requests it is 3, and
      // `requests[3]` is the one that compacting sends.
      const before = chat.server.requests.length;

      // The summary comes from the model like any answer, so it is scripted in the same way.
      chat.server.script(answer('SUMMARY: the user has a three-year-old cat named Miso.'));
      await sendChatMessage(page, '/compact');
      await expect
        .poll(() => page.getByTestId('app-toast').innerText(), { timeout: 15_000 })
        .toBe(english ? 'Context compacted' : '上下文已压缩');
      await page.screenshot({ path: path.join(shots, `${_name}_compacted.png`) });
      // One request, to the conversation's model, with the older turns and not the latest one.
      expect(chat.server.requests.length).toBe(before + 1);
      const asked = chat.server.requests[before]!;
      expect(asked.body.model).toBe('dorvik-test-model');
      const askedText = JSON.stringify(asked.body.messages);
      expect(askedText).toContain('My cat is called Miso.');
      expect(askedText).toContain('She is three years old.');
      expect(askedText).not.toContain('What should I feed her?');
      // The summary is kept on the conversation's record together with the point it reaches up to,
      // which the next request needs to know which turns to leave out.
      const stored = chat.host.context.conversations.get(newestConversationId())!;
      expect(stored.contextSummary).toBe('SUMMARY: the user has a three-year-old cat named Miso.');
      expect(stored.contextSummaryCutoffEntryDbId).toEqual(expect.any(Number));
      expect(await list(page).innerText()).not.toContain('/compact\n');

      await turn(page, 'And treats?', 'Now and then.');
      const next = chat.server.requests.at(-1)!.body.messages as { role: string; content: string }[];
      expect(next[0]!.content).toContain('SUMMARY: the user has a three-year-old cat named Miso.');
      // The first message carries the summary, and after it come the third turn word for word and
      // the new question. The first two turns are gone from the request.
      expect(next.slice(1).map((message) => message.content)).toEqual([
        'What should I feed her?',
        'Good cat food.',
        'And treats?',
      ]);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe('a new conversation once stored', () => {
  it.each(ENDPOINT_CHAT_MODES)('names itself in the address (%s), so a reload opens it again', async (_name, mode) => {
    const { page, errors } = await openEndpointChat(chat, mode);
    await turn(page, 'Plan a picnic', 'Bring a blanket.');
    // The id comes from the host, so the address is checked against something other than the page.
    // In the pattern, the `&` after the id keeps 1 from matching 12, and the ending allows further
    // parameters.
    const id = newestConversationId();
    // The address a reload asks for names the conversation, not a new one.
    await expect
      .poll(() => new URL(page.url()).searchParams.get('route'))
      .toMatch(new RegExp(`^/home/chat\\?conversationId=${id}&mode=${mode}(&|$)`));
    await page.reload();
    await list(page).getByText('Bring a blanket.', { exact: false }).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('chat-empty').count()).toBe(0);
    // The title is the first message of the conversation, so it shows that the reload brought back
    // this one.
    expect(await page.getByTestId('chat-app-bar-title').textContent()).toBe('Plan a picnic');
    // The next message goes on in the same conversation.
    await turn(page, 'And drinks?', 'Lemonade.');
    // An unchanged id means that the message did not start a second conversation. The four
    // messages expected next are two from the user and two replies.
    expect(newestConversationId()).toBe(id);
    // The turn's last save is sent as it ends, and may still be on its way.
    await expect.poll(() => chat.host.context.messages.list(id).length).toBe(4);
    expect(errors).toEqual([]);
    await page.close();
  });
});

/*
 * Lets two pages, each with its own channel to one shared host context, save messages into the
 * same conversation. The first test has fast-check vary the order in which the pages' saves
 * complete and checks that nothing is lost, doubled or put before its question. The second forces
 * two pages onto one message id and expects the later save to be refused. Hosts are collected as
 * they open and closed after each test.
 */
import fs from 'node:fs';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../src/models/chat_message_model';
import { createInMemoryMessengerPair } from '../../src/platform/framed_messenger';
import { MethodChannel } from '../../src/platform/method_channel';
import { sentMessageIds } from '../../src/utils/sent_message_ids';
import { registerHostChannels } from '../connection';
import type { HostContext } from '../host_context';
import { openTestHost } from '../support/test_host';

const CORE = 'cn.com.tamberlock.bot/AssistCoreEvent';

const closers: (() => void)[] = [];
afterEach(() => {
  // Taking the closers out of the list as they run keeps a later test from closing the same host
  // twice.
  for (const close of closers.splice(0)) close();
});

/** A host with one agent conversation, closed after the test. */
function hostWithConversation(): { context: HostContext; conversationId: number } {
  const host = openTestHost();
  closers.push(() => {
    host.close();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  });
  const conversationId = host.context.conversations.create({
    title: 'shared',
    summary: null,
    mode: 'agent',
    agentId: 'pemwick-acp',
  });
  return { context: host.context, conversationId };
}

/** A page of the host: its own socket, the same store. */
function pageOf(context: HostContext): MethodChannel {
  // The host's handlers sit on one end of the pair and the page's channel on the other; only the
  // context is shared between pages.
  const [app, host] = createInMemoryMessengerPair();
  registerHostChannels(host, context);
  return new MethodChannel(CORE, undefined, app);
}

const message = (id: string, user: number, text: string, createAt: number) =>
  new ChatMessageModel({ id, type: MESSAGE_TYPE_TEXT, user, content: { id, text }, createAt: new Date(createAt) });

describe('two pages sending into one conversation in the same millisecond', () => {
  it('store every message once, with its own words, each answer after its own question', async () => {
    const { context, conversationId } = hostWithConversation();
    const pages = [pageOf(context), pageOf(context)];
    let ms = 1_800_000_000_000;

    await fc.assert(
      fc.asyncProperty(fc.scheduler(), async (s) => {
        // All runs share one conversation, so each gets its own second: the first uses
        // 1800000001000, and its ids and texts cannot be mistaken for another run's.
        ms += 1_000;
        // Each page builds its ids in its own process, at the same moment, and saves its question, then
        // its answer, as a page does around its turn; the scheduler interleaves their calls.
        const sends = pages.map(async (page, n) => {
          // Both pages pass the same time, so the ids must differ by something other than the
          // clock.
          const { userMessageId, replyId } = sentMessageIds(ms);
          const question = message(userMessageId, MESSAGE_USER_USER, `question ${ms} of page ${n}`, ms);
          // The call goes out at once; the scheduler decides when its result reaches the page, and
          // so which page goes on to its next save first.
          const save = (messages: ChatMessageModel[]) =>
            s.schedule(
              page.invokeMethod('replaceConversationMessages', {
                conversationId,
                mode: 'agent',
                messages: messages.map((entry) => entry.toJson()),
              }),
            );
          await save([question]);
          const answer = message(`${replyId}-text`, MESSAGE_USER_ASSISTANT, `answer ${ms} of page ${n}`, ms + 1);
          // The question is sent a second time along with its answer, newest first; it must not be
          // stored twice.
          await save([answer, question]);
          return [question.text, answer.text];
        });
        const sent = await s.waitFor(Promise.all(sends));

        // Reversed to run from oldest to newest, then narrowed to this run by its time between
        // spaces, as in "question 1800000001000 of page 0".
        const stored = context.messages
          .list(conversationId)
          .reverse()
          .map((json) => ChatMessageModel.fromJson(json).text)
          .filter((text) => text?.includes(` ${ms} `));
        for (const [question, answer] of sent) {
          expect(stored.filter((text) => text === question)).toHaveLength(1);
          // A missing answer has index -1 and fails here too.
          expect(stored.indexOf(answer!)).toBeGreaterThan(stored.indexOf(question!));
        }
        // Two pages with one question and one answer each make four, which also rules out a
        // doubled answer.
        expect(stored).toHaveLength(4);
      }),
      { numRuns: 60 },
    );
  });

  it('keeps what another page stored under an id when a page brings other words under it', async () => {
    const { context, conversationId } = hostWithConversation();
    const [one, two] = [pageOf(context), pageOf(context)];
    // Ids stored before sends had a random part: two pages of that time could build the same one.
    const save = (page: MethodChannel, text: string) =>
      page.invokeMethod('replaceConversationMessages', {
        conversationId,
        mode: 'agent',
        messages: [message('1800000000000-user', MESSAGE_USER_USER, text, 1_800_000_000_000).toJson()],
      });
    await save(one, 'from page one');
    // The refusal names the id in conflict, so the caller can tell which message was not stored.
    await expect(save(two, 'from page two')).rejects.toMatchObject({
      code: 'MESSAGE_ID_IN_USE',
      details: { messageId: '1800000000000-user' },
    });
    // The first page's words are unchanged, and the refused save left no second row behind.
    expect(context.messages.list(conversationId).map((json) => ChatMessageModel.fromJson(json).text)).toEqual([
      'from page one',
    ]);
  });
});

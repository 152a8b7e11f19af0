/*
 * Checks reading many conversation histories in one call, from the app's service down to the
 * host's store. The host cuts an answer short once its text is long, and the service asks again
 * until it has a list for each target, so some tests use the service for the joined result and
 * others the raw channel for a single answer. The default messenger is what links the services to
 * the temporary host, and it is unset again before that host closes.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationMode } from '../../../src/models/conversation_mode';
import { setDefaultBinaryMessenger } from '../../../src/platform/binary_messenger';
import { PlatformException } from '../../../src/platform/method_codec';
import { assistCoreChannel } from '../../../src/services/assist_core_channel';
import { AssistsMessageService } from '../../../src/services/assists_message_service';
import { ConversationHistoryService } from '../../../src/services/conversation_history_service';
import { readIncomingMessage } from '../../store/conversation_message_store';
import { openTestHost } from '../../support/test_host';
import { HISTORIES_TEXT_BUDGET, MAX_HISTORIES } from './messages';

let host: ReturnType<typeof openTestHost>;

beforeEach(() => {
  AssistsMessageService.resetForTesting();
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
});

afterEach(() => {
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/** A stored agent conversation whose messages hold these texts, the first one newest. */
function stored(texts: readonly string[], mode = 'agent'): number {
  // A text's index sets its time and sender: index 0 gets 1000000 and user 2, index 1 gets 999999
  // and user 1. Reading newest first therefore gives the texts back in the order they were passed.
  const id = host.context.conversations.create({ title: texts[0] ?? 'Empty', summary: null, mode, agentId: null });
  const messages = texts.map((text, index) => ({
    id: `${id}-${index}`,
    type: 1,
    user: index % 2 === 0 ? 2 : 1,
    content: { text },
    createAt: 1_000_000 - index,
  }));
  // map also hands each message's index to readIncomingMessage as its second argument.
  host.context.messages.replace(id, messages.map(readIncomingMessage), []);
  return id;
}

/**
 * Goes past the service, so a test sees one answer before any follow-up call and can send
 * arguments the service would not build.
 */
const call = (args: Record<string, unknown>) => assistCoreChannel().invokeMethod('getConversationsMessages', args);

describe('many histories in one call', () => {
  it('come in the asked order, each as a read of its own gives it; none for a missing one or another mode', async () => {
    const ids = [
      stored(['50% off_sale "quoted" \'single\'', 'the fjord ferry']),
      stored(['北京的天气怎么样？', '晴，微风 🌤️']),
      stored([]),
      stored(['In chat mode'], ConversationMode.chatOnly),
    ];
    // The order differs from the order of creation, so an answer sorted by id would fail. Id 9999
    // does not exist, and the chat-only conversation is asked for twice, first under the wrong
    // mode and then under its own.
    const targets = [
      { id: ids[1]!, mode: ConversationMode.agent },
      { id: 9999, mode: ConversationMode.agent },
      { id: ids[0]!, mode: ConversationMode.agent },
      { id: ids[3]!, mode: ConversationMode.agent },
      { id: ids[3]!, mode: ConversationMode.chatOnly },
      { id: ids[2]!, mode: ConversationMode.agent },
    ];
    const many = await ConversationHistoryService.getManyConversationMessages(targets);
    const one = await Promise.all(
      targets.map(({ id, mode }) => ConversationHistoryService.getConversationMessages(id, mode)),
    );
    expect(many.map((list) => list.map((message) => message.toJson()))).toEqual(
      one.map((list) => list.map((message) => message.toJson())),
    );
    // Comparing with single reads alone would pass if both were wrong in the same way, so the
    // texts are also spelled out. The missing id, the wrong mode and the empty conversation each
    // hold their place with an empty list, which keeps results lined up with targets.
    expect(many.map((list) => list.map((message) => message.text))).toEqual([
      ['北京的天气怎么样？', '晴，微风 🌤️'],
      [],
      ['50% off_sale "quoted" \'single\'', 'the fjord ferry'],
      [],
      ['In chat mode'],
      [],
    ]);
  });

  it('stop early once their text is long, always with the first one, and the app asks again for the rest', async () => {
    // The line has 43 characters, and the repeat count is rounded up so that a text is no shorter
    // than a third of the budget.
    const line = 'The river bends twice before the old mill. ';
    // Three of these are over the budget: two come in the first answer.
    const long = line.repeat(Math.ceil(HISTORIES_TEXT_BUDGET / 3 / line.length));
    // The last, short conversation lies behind the cut, so its text can reach the app only if a
    // follow-up call is made.
    const ids = [stored([long]), stored([long]), stored([long]), stored([long]), stored(['short'])];
    const targets = ids.map((id) => ({ conversationId: id, mode: 'agent' }));
    const first = (await call({ conversations: targets })) as unknown[][];
    expect(first).toHaveLength(2);
    // A single history over the budget still comes whole.
    const alone = (await call({ conversations: targets.slice(0, 1) })) as unknown[][];
    expect(alone).toHaveLength(1);
    const histories = await ConversationHistoryService.getManyConversationMessages(
      ids.map((id) => ({ id, mode: ConversationMode.agent })),
    );
    // Lengths are compared instead of the texts to keep a failure readable; the 5 is the length of
    // "short".
    expect(histories.map((list) => list[0]?.text?.length)).toEqual([
      long.length,
      long.length,
      long.length,
      long.length,
      5,
    ]);
  });

  it.each([
    ['no list', {}],
    ['a text for the list', { conversations: 'all' }],
    ['too many', { conversations: Array.from({ length: MAX_HISTORIES + 1 }, () => ({ conversationId: 1 })) }],
    ['an entry that is no map', { conversations: [7] }],
    ['an id that is no integer', { conversations: [{ conversationId: '1; DROP TABLE conversations' }] }],
  ])('refuse %s as a bad argument, and the stored conversations stay', async (_, args) => {
    // Stored before the bad call so there is something to lose: the count of 1 afterwards shows
    // that a refused call, the one with SQL in its id included, left the data alone.
    const id = stored(['kept']);
    const error = await call(args).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('INVALID_ARGUMENT');
    expect(host.context.messages.list(id)).toHaveLength(1);
  });

  it('fail in the app as the error the host gave, not as empty histories', async () => {
    // The host refuses 1.5 as an id. If the service swallowed that, the caller would see a list of
    // empty histories and take the conversation for one without messages.
    const error = await ConversationHistoryService.getManyConversationMessages([
      { id: 1.5, mode: ConversationMode.agent },
    ]).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
  });
});

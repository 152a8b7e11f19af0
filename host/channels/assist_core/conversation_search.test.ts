/*
 * Checks the word search over stored messages: what it hands over, how its index follows changes
 * to the store, and where an answer is cut off. Messages go straight into the host's stores, while
 * queries take the app's channel. An answer holds one item per conversation, with candidate
 * messages and cards for the page to read further, so a returned card is not yet a match. Limits
 * are imported from the code under test and the data is sized from them, which keeps the tests
 * valid when a limit changes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../../../src/models/chat_message_model';
import { setDefaultBinaryMessenger } from '../../../src/platform/binary_messenger';
import { PlatformException } from '../../../src/platform/method_codec';
import { assistCoreChannel } from '../../../src/services/assist_core_channel';
import { AssistsMessageService } from '../../../src/services/assists_message_service';
import { readIncomingMessage } from '../../store/conversation_message_store';
import { conversationSchema } from '../../store/conversation_schema';
import {
  INDEX_CHUNK,
  SEARCH_ALL_WORDS_LIMIT,
  SEARCH_CARDS_LIMIT,
  SEARCH_SOME_WORDS_LIMIT,
  SEARCH_TOKENS_LIMIT,
} from '../../store/conversation_search_index';
import { openHostDatabase } from '../../store/database';
import { ConversationStore } from '../../store/conversation_store';
import { ConversationMessageStore } from '../../store/conversation_message_store';
import { STORE_SCHEMAS } from '../../store/store_schemas';
import { openTestHost } from '../../support/test_host';
import { HISTORIES_TEXT_BUDGET, MAX_HISTORIES } from './messages';

const hosts: ReturnType<typeof openTestHost>[] = [];

/**
 * A data directory is passed when a test prepared a store beforehand. The host is listed for
 * afterEach, which closes it and removes its files.
 */
function testHost(dataDir?: string) {
  AssistsMessageService.resetForTesting();
  const host = openTestHost(dataDir);
  hosts.push(host);
  setDefaultBinaryMessenger(host.app);
  return host;
}

afterEach(() => {
  setDefaultBinaryMessenger(null);
  // splice(0) empties the list while handing out its hosts, so the next test does not close them a
  // second time.
  for (const host of hosts.splice(0)) {
    host.close();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  }
});

const textMessage = (id: string, text: string, createAt: number) =>
  readIncomingMessage({ id, type: 1, user: 2, content: { id, text }, createAt }, 0);

/** A conversation whose messages hold these texts, the first one newest. */
function stored(host: ReturnType<typeof testHost>, texts: readonly string[]): number {
  // The title is not among the words a query here looks for, so a match has to come from the
  // messages.
  const id = host.context.conversations.create({ title: 'Untitled', summary: null, mode: 'agent', agentId: null });
  host.context.messages.replace(
    id,
    texts.map((text, index) => textMessage(`${id}-${index}`, text, 1_000_000 - index)),
    [],
  );
  return id;
}

/**
 * Sends no ownWords, so a query word counts as missing unless the stored messages hold it.
 */
const search = (query: string, ids: readonly number[]) =>
  assistCoreChannel().invokeMethod('searchConversationMessages', {
    query,
    conversations: ids.map((conversationId) => ({ conversationId, mode: 'agent' })),
  }) as Promise<(Answer | null)[]>;

/**
 * One conversation's result. An entry is either a card, handed over whole, or the texts of a
 * message; missing lists the query words found nowhere, and moreWithAllWords says that messages
 * with all the words were left out. A null in its place means the conversation was not answered,
 * which differs from empty entries.
 */
interface Answer {
  entries: ({ card: Record<string, unknown> } | { texts: string[] })[];
  missing: string[];
  moreWithAllWords: boolean;
}

/** The texts of each conversation's answer, a message's joined by " | " and a card as "card"; or null. */
const texts = (answer: readonly (Answer | null)[]) =>
  answer.map((found) => found?.entries.map((entry) => ('card' in entry ? 'card' : entry.texts.join(' | '))) ?? null);

describe('the search index of stored messages', () => {
  it('hands over the messages holding a word of the query, newest first, with the cards, whatever the case', async () => {
    const host = testHost();
    const trip = stored(host, ['The FJORD ferry leaves at nine', 'Pack a coat', 'Ferry   tickets bought']);
    const work = stored(host, ['Quarterly report']);
    // The other conversation holds neither word, yet its card must come back: a card is handed
    // over without being matched.
    host.context.messages.upsertUiCard(work, 'plan-card', { type: 'agent_tool_summary', toolType: 'plan' }, 1);
    // Case and extra spaces do not count, in the query or in the text: "Ferry   tickets bought"
    // matches "ferry" and returns with single spaces. "Pack a coat" holds neither word and is left
    // out, and the unknown id 9999 gives an empty answer.
    expect(texts(await search('  ferry  Nine ', [trip, work, 9999]))).toEqual([
      ['The FJORD ferry leaves at nine', 'Ferry tickets bought'],
      ['card'],
      [],
    ]);
  });

  it('hands over nothing for a word neither the messages nor the conversation’s own texts hold', async () => {
    const host = testHost();
    const id = stored(host, ['the ferry', 'a heron']);
    const ask = (ownWords?: string[]) =>
      assistCoreChannel().invokeMethod('searchConversationMessages', {
        query: 'ferry nine',
        conversations: [{ conversationId: id, mode: 'agent', ownWords }],
      }) as Promise<Answer[]>;
    const [without] = await ask();
    // One word found nowhere rules out the whole conversation, so even the message with "ferry" is
    // held back.
    expect(without).toEqual({ entries: [], missing: ['nine'], moreWithAllWords: false });
    // The title holds "nine": the message holding "ferry" makes the match.
    expect(texts(await ask(['nine']))).toEqual([['the ferry']]);
  });

  it('follows edits, deletions, a cleared history, a deleted conversation and one put back', async () => {
    const host = testHost();
    const id = stored(host, ['the old ferry', 'a heron']);
    expect(texts(await search('ferry', [id]))).toEqual([['the old ferry']]);
    // Edited: the word it held is found no more, its new one is.
    host.context.messages.replace(id, [textMessage(`${id}-0`, 'the new bridge', 1_000_000)], []);
    expect(texts(await search('ferry', [id]))).toEqual([[]]);
    expect(texts(await search('bridge', [id]))).toEqual([['the new bridge']]);
    // The first list is empty and the last one names an id, so this call only deletes.
    host.context.messages.replace(id, [], [`${id}-0`]);
    expect(texts(await search('bridge', [id]))).toEqual([[]]);
    expect(texts(await search('heron', [id]))).toEqual([['a heron']]);
    expect(host.context.conversations.delete(id, 'agent')).toBe(true);
    expect(texts(await search('heron', [id]))).toEqual([[]]);
    // Counts the index rows themselves, since a search would also come back empty if they were
    // left behind for a deleted conversation.
    expect(host.context.db.prepare('SELECT COUNT(*) AS n FROM conversation_message_search').get()).toEqual({ n: 0 });
    // Restoring must fill the index again. The heron message returns, while the one removed before
    // the deletion is not part of what comes back.
    expect(host.context.conversations.deleted.restore(id, 'agent')).toBe(true);
    expect(texts(await search('heron', [id]))).toEqual([['a heron']]);
  });

  it('indexes a store written before it a chunk per turn, from the start, without holding the host', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-search-'));
    // Leaves out the newest conversation migration, so the database opens in the shape it had
    // before the index was added.
    const before = STORE_SCHEMAS.map((schema) =>
      schema === conversationSchema ? { ...schema, migrations: schema.migrations.slice(0, -1) } : schema,
    );
    // Four full chunks and seven more messages, so the work needs a fifth, partly filled turn.
    const count = INDEX_CHUNK * 4 + 7;
    const db = openHostDatabase(dataDir, before);
    const id = new ConversationStore(db).create({ title: 'Old', summary: null, mode: 'agent', agentId: null });
    new ConversationMessageStore(db).replace(
      id,
      Array.from({ length: count }, (_, index) => textMessage(`m${index}`, `entry ${index}`, index)),
      [],
    );
    // The old store has to be closed before the host opens the same directory and applies the
    // migration left out above.
    db.close();

    const host = testHost(dataDir);
    const index = host.context.searchIndex;
    // Opening the host has only queued the old messages; none is indexed before the first turn
    // runs.
    expect(index.queued()).toBe(count);
    const seen: number[] = [];
    // This timer can fire only when the indexing gives up the thread between chunks. If it ran in
    // one go, no sample would lie between zero and the full count.
    const watch = setInterval(() => seen.push(index.queued()), 0);
    await index.drain();
    clearInterval(watch);
    expect(index.queued()).toBe(0);
    // Other work ran while it was indexed.
    expect(seen.some((queued) => queued > 0 && queued < count)).toBe(true);
    // The message's id is a string in its content as well, and "m1003" holds "1003", so both
    // strings come back. In the other tests the ids hold no query word and do not appear.
    expect(texts(await search('1003', [id]))).toEqual([['m1003 | entry 1003']]);
  });
});

describe('the bounds of a search', () => {
  it('hands over the newest messages holding a word and those holding every word, and tells of more', async () => {
    const host = testHost();
    // Newest first: a word in each of the newest, both words only far down.
    const written = [
      ...Array.from({ length: SEARCH_SOME_WORDS_LIMIT + 50 }, (_, index) => `ferry ${index}`),
      ...Array.from({ length: SEARCH_ALL_WORDS_LIMIT + 1 }, (_, index) => `ferry at nine ${index}`),
    ];
    const id = stored(host, written);
    const [answer] = await search('ferry nine', [id]);
    // The first slice is the newest messages with some word, up to their limit. The next 50 hold
    // only "ferry" and fall out. The second slice is the messages with both words, which come back
    // although they lie further down.
    expect(texts([answer!])[0]).toEqual([
      ...written.slice(0, SEARCH_SOME_WORDS_LIMIT),
      ...written.slice(SEARCH_SOME_WORDS_LIMIT + 50, SEARCH_SOME_WORDS_LIMIT + 50 + SEARCH_ALL_WORDS_LIMIT),
    ]);
    // One message more than the limit holds both words, so exactly one is left out and the flag
    // says so.
    expect(answer!.moreWithAllWords).toBe(true);
    expect(answer!.missing).toEqual([]);
    // Only those "ferry at nine" messages whose number contains a 3 hold both words. They are too
    // few to reach the limit, so nothing is left out.
    const [fewer] = await search('nine 3', [id]);
    expect(fewer!.moreWithAllWords).toBe(false);
    expect((await search('ferry heron', [id]))[0]!.missing).toEqual(['heron']);
  });

  it('answers null for a conversation of more cards than an answer holds, and the others still', async () => {
    const host = testHost();
    const many = stored(host, []);
    // One card beyond the limit. Since cards are handed over unmatched, a shortened list could
    // hide a match, and null tells the app that this conversation was not answered.
    host.context.messages.replace(
      many,
      Array.from({ length: SEARCH_CARDS_LIMIT + 1 }, (_, index) =>
        readIncomingMessage(ChatMessageModel.cardMessage({ type: 'deep_thinking' }, `c${index}`).toJson(), 0),
      ),
      [],
    );
    const few = stored(host, ['ferry once']);
    const answer = await search('ferry', [many, few]);
    expect(answer[0]).toBeNull();
    expect(texts(answer.slice(1))).toEqual([['ferry once']]);
  });

  it('answers the first conversations only once their text passes the budget, and at least one', async () => {
    const host = testHost();
    // Each text is a little over half the budget, so two together pass it and an answer has room
    // for one conversation.
    const long = `ferry ${'x'.repeat(HISTORIES_TEXT_BUDGET / 2)}`;
    const ids = [stored(host, [long]), stored(host, [long]), stored(host, [long])];
    expect((await search('ferry', ids)).length).toBe(1);
    // Asking again from the second conversation, as a caller would for the rest, gives one more,
    // so repeated calls keep moving forward.
    expect((await search('ferry', ids.slice(1))).length).toBe(1);
  });

  it.each([
    ['no word', { query: '   ' }],
    ['too many words', { query: Array.from({ length: SEARCH_TOKENS_LIMIT + 1 }, (_, index) => `w${index}`).join(' ') }],
    ['too long a query', { query: 'a'.repeat(2_001) }],
    [
      'too many conversations',
      { query: 'a', conversations: Array.from({ length: MAX_HISTORIES + 1 }, () => ({ conversationId: 1 })) },
    ],
    ['a conversation that is no map', { query: 'a', conversations: [1] }],
  ])('refuses %s', async (_, args) => {
    testHost();
    // The case's own arguments are spread last, so a case that brings conversations replaces the
    // empty list and the others are refused for their query alone.
    const call = assistCoreChannel().invokeMethod('searchConversationMessages', { conversations: [], ...args });
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('keeps a card found by no word: what it shows is the page’s to read', async () => {
    const host = testHost();
    const id = stored(host, ['plain words']);
    const card = ChatMessageModel.cardMessage({ type: 'deep_thinking', thinkingContent: 'hmm' }, 'c1');
    // The plain message is stored beside the card and holds no word of the query, so the card is
    // the one entry that comes back.
    host.context.messages.replace(id, [readIncomingMessage(card.toJson(), 0)], []);
    expect(texts(await search('nothing', [id]))).toEqual([['card']]);
  });
});

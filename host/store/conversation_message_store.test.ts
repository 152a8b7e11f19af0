/*
 * Tests how a conversation's messages are stored, ordered and read back, using a real SQLite
 * database in a temporary directory. Cases write with `replace`, which takes the new messages and
 * the ids to remove, or with `upsertUiCard`, and then read with `list`, `page` and `count`.
 * Results come newest first and are mostly compared by text. The main rules held here are the
 * order of equal times, the effect of a repeated id, and that a failed write changes nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConversationMessageStore, MessageIdInUse, readIncomingMessage } from './conversation_message_store';
import { ConversationStore } from './conversation_store';
import { openHostDatabase } from './database';
import type { HostDatabase } from './store_schema';

const dirs: string[] = [];
const open: HostDatabase[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gives a new database with one empty conversation; `db` is returned for the test that
 * needs a second one.
 */
function conversation() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-messages-'));
  dirs.push(dir);
  const db = openHostDatabase(dir);
  open.push(db);
  const id = new ConversationStore(db).create({ title: 'c', summary: null, mode: 'agent', agentId: null });
  return { id, db, store: new ConversationMessageStore(db) };
}

/**
 * The text defaults to the id, so a list of texts also shows which messages are there. Cases that
 * reuse an id or leave it empty pass a text of their own.
 */
function message(id: string, createAt: number, text = id) {
  return readIncomingMessage({ id, type: 1, user: 2, content: { id, text }, createAt }, 0);
}

const textsOf = (messages: readonly Record<string, unknown>[]) =>
  messages.map((stored) => (stored.content as { text?: string }).text);

describe('paging a conversation', () => {
  // Five in pages of two come as 2, 2 and 1. Four in pages of two is the edge case: the second
  // page is full and still the last, so a full page alone must not count as a sign of more.
  it.each([
    [5, 2, [true, true, false]],
    [4, 2, [true, false]],
    [2, 5, [false]],
  ])('%i messages in pages of %i: hasMore is false only on the last page', (total, limit, expected) => {
    const { id, store } = conversation();
    store.replace(
      id,
      Array.from({ length: total }, (_, i) => message(`m${i}`, 1000 - i)),
      [],
    );
    const seen: string[] = [];
    const more: boolean[] = [];
    let offset = 0;
    // Takes a fixed number of steps instead of following `hasMore`, so a wrong flag fails the
    // comparison below and cannot loop forever.
    for (let step = 0; step < expected.length; step++) {
      const page = store.page(id, offset, limit);
      seen.push(...(textsOf(page.messages) as string[]));
      more.push(page.hasMore);
      // The offset grows by the messages returned, not by the page size: the last page of five
      // goes from 4 to 5.
      expect(page.nextOffset).toBe(offset + page.messages.length);
      offset = page.nextOffset;
    }
    expect(more).toEqual(expected);
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => `m${i}`));
  });

  it.each([
    ['a before b', ['a', 'b']],
    ['b before a', ['b', 'a']],
  ])('keeps messages of the same time in the order given (%s), across pages too', (_name, order) => {
    const { id, store } = conversation();
    // The page boundary falls between the two messages at 1000. If their order could change
    // between reads, one might appear twice and the other not at all. Running both orders rules
    // out a sort by id.
    store.replace(id, [message('new', 2000), ...order.map((text) => message(text, 1000)), message('old', 500)], []);
    expect(textsOf(store.list(id))).toEqual(['new', ...order, 'old']);
    expect([...textsOf(store.page(id, 0, 2).messages), ...textsOf(store.page(id, 2, 2).messages)]).toEqual([
      'new',
      ...order,
      'old',
    ]);
  });

  // Ties inside one call follow the array, but between calls the later call is listed first.
  it('puts a later write of the same time before an earlier one', () => {
    const { id, store } = conversation();
    store.replace(id, [message('first', 1000)], []);
    store.replace(id, [message('second', 1000)], []);
    expect(textsOf(store.list(id))).toEqual(['second', 'first']);
  });
});

describe('message ids', () => {
  it('stores an empty id as no id, so two such messages are both kept', () => {
    const { id, store } = conversation();
    // Treated as an ordinary id, the second empty one would update the first and a text would be
    // lost.
    store.replace(id, [message('', 2000, 'one'), message('', 1000, 'two')], []);
    store.replace(id, [message('', 3000, 'three')], []);
    expect(textsOf(store.list(id))).toEqual(['three', 'one', 'two']);
  });

  it('updates an answer with a known id where it was first stored, whatever time a later write gives it', () => {
    const { id, store } = conversation();
    store.replace(id, [message('b', 2000), message('a', 1000)], []);
    // By its new time, 3000, the edited answer would rise above b at 2000. It takes the new text
    // but stays in its old place.
    store.replace(id, [message('a', 3000, 'a edited')], []);
    expect(textsOf(store.list(id))).toEqual(['b', 'a edited']);
    expect(store.count(id)).toBe(2);
  });

  it('moves a user message written again to its new time, once: a resend after a lost confirmation', () => {
    const { id, store } = conversation();
    // `user: 1` makes this a user message; the `message` helper uses 2, for which a repeated id
    // keeps its place.
    const user = (createAt: number) =>
      readIncomingMessage({ id: '1-user', type: 1, user: 1, content: { id: '1-user', text: 'q0' }, createAt }, 0);
    store.replace(id, [user(1000)], []);
    store.replace(id, [message('a1', 2000, 'another answer')], []);
    store.replace(id, [user(3000)], []);
    // The move from 1000 to 3000 carries q0 past the answer at 2000, and the count shows that no
    // copy stays behind.
    expect(textsOf(store.list(id))).toEqual(['q0', 'another answer']);
    expect(store.count(id)).toBe(2);
  });
});

describe('a user message under an id the conversation holds', () => {
  const said = (id: string, text: string, createAt = 1000) =>
    readIncomingMessage({ id, type: 1, user: 1, content: { id, text }, createAt }, 0);

  it.each([
    ['a send id', '1700000000000-0123456789abcdef-user'],
    ['a send id stored before sends had a random part', '1700000000000-user'],
  ])('is refused with other words, whole and with nothing written: %s', (_name, sentId) => {
    const { id, store } = conversation();
    store.replace(id, [said(sentId, 'from page A')], []);
    // Page B's save: its own message under the same id, and an answer beside it.
    const save = () => store.replace(id, [message('b-answer', 3000), said(sentId, 'from page B', 2000)], []);
    // The answer comes first in the array and would be fine by itself. If messages were stored one
    // by one without a rollback, 'b-answer' would show up in the list below.
    expect(save).toThrow(MessageIdInUse);
    expect(textsOf(store.list(id))).toEqual(['from page A']);
  });

  // Under a send id the same words may be written again. Under the agent's echo id the text may
  // grow, here from 'hel' to 'hello'.
  it.each([
    ['the same words again (a resend)', '1700000000000-0123456789abcdef-user', 'hello', 'hello'],
    ["an agent's echo of the words as they grow", '1700000000000-ai-user-message-agent-user', 'hel', 'hello'],
  ])('is written: %s', (_name, messageId, before, after) => {
    const { id, store } = conversation();
    store.replace(id, [said(messageId, before)], []);
    store.replace(id, [said(messageId, after, 2000)], []);
    expect(textsOf(store.list(id))).toEqual([after]);
  });
});

describe('cards beside the messages', () => {
  it('replaces the card data of an existing entry and keeps its time and place', () => {
    const { id, store } = conversation();
    store.replace(id, [message('after', 3000), message('card', 2000), message('before', 1000)], []);
    store.upsertUiCard(id, 'card', { type: 'deep_thinking', stage: 1, isLoading: true }, 2000);
    // The new card data has no `isLoading`, which shows that the old map is replaced and not
    // merged. The time 9000 has no effect on an entry that exists.
    store.upsertUiCard(id, 'card', { type: 'deep_thinking', stage: 4 }, 9000);
    const stored = store.list(id);
    expect(stored.map((entry) => entry.id)).toEqual(['after', 'card', 'before']);
    const card = stored[1]!;
    expect((card.content as { cardData: unknown }).cardData).toEqual({ type: 'deep_thinking', stage: 4 });
    // Reads the time back out of the stored JSON, so that the JSON is checked as well as the
    // position in the list.
    expect(readIncomingMessage(card, 0).createAt).toBe(2000);
  });

  it('stores a new card as an entry of its own, at its own time', () => {
    const { id, store } = conversation();
    store.replace(id, [message('later', 3000), message('earlier', 1000)], []);
    // No entry has this id yet, so the given time counts: 2000 puts the card between 3000 and
    // 1000.
    store.upsertUiCard(id, 'card', { type: 'context_compaction_marker' }, 2000);
    const stored = store.list(id);
    expect(stored.map((entry) => entry.id)).toEqual(['later', 'card', 'earlier']);
    expect(readIncomingMessage(stored[1]!, 0).createAt).toBe(2000);
    expect((stored[1]!.content as { cardData: unknown }).cardData).toEqual({ type: 'context_compaction_marker' });
  });
});

describe('replacing messages', () => {
  // The outer brackets are the argument list of `it.each`, so the first value is the array [1].
  // Arrays and null have typeof 'object', so that test alone would accept them.
  it.each([[[1]], ['text'], [null]])('refuses %j as a message, naming its place', (value) => {
    expect(() => readIncomingMessage(value, 3)).toThrow('messages[3] must be a map');
  });

  it('removes only the named messages, and only from their own conversation', () => {
    const { id, db, store } = conversation();
    const other = new ConversationStore(db).create({ title: 'd', summary: null, mode: 'agent', agentId: null });
    store.replace(id, [message('b', 2000), message('a', 1000)], []);
    store.replace(other, [message('a', 1000)], []);
    // Both conversations hold a message 'a', so removal has to match the conversation as well as
    // the id. An id that is not there is ignored.
    store.replace(id, [message('c', 3000)], ['a', 'unknown']);
    expect(textsOf(store.list(id))).toEqual(['c', 'b']);
    expect(textsOf(store.list(other))).toEqual(['a']);
  });

  it('keeps everything as it was when a message cannot be stored', () => {
    const { id, store } = conversation();
    store.replace(id, [message('b', 2000), message('a', 1000)], []);
    // JSON.stringify throws on a BigInt, so `1n` makes this message fail while it is being stored.
    // The same call also adds 'c' and removes 'a', and neither change may remain.
    const unstorable = { ...message('d', 4000), json: { ...message('d', 4000).json, size: 1n } };
    expect(() => store.replace(id, [message('c', 5000), unstorable], ['a'])).toThrow();
    expect(textsOf(store.list(id))).toEqual(['b', 'a']);
  });
});

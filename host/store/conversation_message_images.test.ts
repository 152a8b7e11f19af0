/*
 * Tests which images are picked from a conversation's stored messages, first on the store and then
 * through the core channel of a whole test host. Messages are built in memory, written with
 * `replace` and read back as candidates. The cases cover order, size and count limits, the index
 * behind the scan, and a database upgraded from its first migration.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { PlatformException } from '../../src/platform/method_codec';
import { ASSIST_CORE_EVENT_CHANNEL } from '../../src/services/assist_core_channel';
import { openTestHost } from '../support/test_host';
import { conversationSchema } from './conversation_schema';
import { ConversationMessageStore, IMAGE_SCAN_LIMIT, readIncomingMessage } from './conversation_message_store';
import { ConversationStore } from './conversation_store';
import { openHostDatabase } from './database';
import type { HostDatabase } from './store_schema';
import { STORE_SCHEMAS } from './store_schemas';

const dirs: string[] = [];
const open: HostDatabase[] = [];
// Databases are closed before their directories go, because an open file can block deletion on
// Windows. `splice(0)` empties each list as it is read, so the next test does not close the same
// database again.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-images-'));
  dirs.push(dir);
  return dir;
}

/**
 * Both stores share one connection, which is returned too for tests that query the tables
 * directly.
 */
function stores(dir = tempDir()) {
  const db = openHostDatabase(dir);
  open.push(db);
  return { db, conversations: new ConversationStore(db), messages: new ConversationMessageStore(db) };
}

/** Messages newest first, as the app saves them; `content` per message, oldest last. */
function messagesOf(contents: readonly Record<string, unknown>[]) {
  // `createAt` falls by one per index: the first message gets 1,000,000 and the fourth 999,997.
  // That makes array order the same as newest first.
  return contents.map((content, index) =>
    readIncomingMessage(
      { id: `m${index}`, type: 1, user: 2, content: { id: `m${index}`, ...content }, createAt: 1_000_000 - index },
      index,
    ),
  );
}

const text = (value: string) => ({ text: value });

describe('the newest images of a conversation', () => {
  it('come newest first from text, attachments, attachment cards and link previews, up to the limit', () => {
    const { conversations, messages } = stores();
    const id = conversations.create({ title: 'c', summary: null, mode: 'agent', agentId: null });
    messages.replace(
      id,
      messagesOf([
        text('see ![a](https://e.com/a.png) and [b](vesplor://workspace/b.png)'),
        {
          text: '',
          attachments: [
            { mimeType: 'image/png', path: '/w/c.png' },
            { mimeType: 'text/plain', path: '/w/d' },
          ],
        },
        text('no image here, only `code` with [a link](https://e.com)'),
        { cardData: { type: 'openclaw_attachment', attachment: { isImage: true, url: 'https://e.com/e' } } },
        { text: 'x', linkPreviews: [{ url: 'https://e.com', imageUrl: 'https://e.com/f.jpg' }] },
      ]),
      [],
    );
    // One message can give several candidates, here a.png and b.png in the order they are written.
    // The text/plain attachment and the link to a bare site give none.
    expect(messages.imageCandidates(id, 16)).toEqual([
      { type: 'location', value: 'https://e.com/a.png' },
      { type: 'location', value: 'vesplor://workspace/b.png' },
      { type: 'attachment', value: { mimeType: 'image/png', path: '/w/c.png' } },
      { type: 'attachment', value: { isImage: true, url: 'https://e.com/e' } },
      { type: 'location', value: 'https://e.com/f.jpg' },
    ]);
    // The limit counts candidates, not messages: the two newest messages alone would give three.
    expect(messages.imageCandidates(id, 2)).toHaveLength(2);
  });

  it('leave out inline images too large to show, and all but the newest three', () => {
    const { conversations, messages } = stores();
    const id = conversations.create({ title: 'c', summary: null, mode: 'agent', agentId: null });
    // The payloads differ in their first byte, so each image has its own URL and can be told apart
    // in the result.
    const small = (n: number) => `data:image/png;base64,${btoa(String.fromCharCode(n, 1, 2))}`;
    // Placed in the newest message, so it would come first if it counted. It must not use up one
    // of the three places either.
    const huge = `data:image/png;base64,${'A'.repeat(1_500_000)}`;
    messages.replace(
      id,
      messagesOf([text(`![h](${huge})`), ...[1, 2, 3, 4].map((n) => text(`![s](${small(n)})`))]),
      [],
    );
    // A limit of 16 has room for all four small images, so the cut after the third comes from the
    // rule for inline images.
    expect(messages.imageCandidates(id, 16).map((candidate) => candidate.value)).toEqual([1, 2, 3].map(small));
  });

  it('are found through an index of the messages that may show one, however long the history', () => {
    const { db, conversations, messages } = stores();
    const id = conversations.create({ title: 'c', summary: null, mode: 'agent', agentId: null });
    const history = Array.from({ length: 8000 }, (_, index) => text(`plain message ${index}`));
    // The last index is the oldest message, with `createAt` 992,001, so 7999 plain messages lie
    // above it.
    history[7999] = text('the oldest: ![old](https://e.com/old.png)');
    messages.replace(id, messagesOf(history), []);
    expect(messages.imageCandidates(id, 16)).toEqual([{ type: 'location', value: 'https://e.com/old.png' }]);

    // The query is written out here, so the plan belongs to this text and does not follow a change
    // to the store's own query.
    const plan = db
      .prepare<[number, number], { detail: string }>(
        `EXPLAIN QUERY PLAN SELECT json FROM conversation_messages WHERE conversation_id = ? AND may_show_image
         ORDER BY sort_time DESC, sort_seq DESC LIMIT ?`,
      )
      .all(id, IMAGE_SCAN_LIMIT)
      .map((row) => row.detail);
    expect(plan.join('\n')).toMatch(/USING INDEX conversation_messages_showing_images/);
    // A temporary B-tree would mean that SQLite sorts the matches itself. Without one the index
    // yields them newest first, and LIMIT can stop early.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
    const marked = db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM conversation_messages WHERE conversation_id = ? AND may_show_image',
      )
      .get(id)!.n;
    // The plain messages must stay unmarked, as each marked one would use up part of the scan
    // limit.
    expect(marked).toBe(1);
  });

  it('read no more than the newest few messages that may show one', () => {
    const { conversations, messages } = stores();
    const id = conversations.create({ title: 'c', summary: null, mode: 'agent', agentId: null });
    // Messages that look like they may show an image but do not, then one that does below all of them.
    const decoys = Array.from({ length: IMAGE_SCAN_LIMIT }, () => text('a literal ![ that is no image'));
    messages.replace(id, messagesOf([...decoys, text('![real](https://e.com/r.png)')]), []);
    expect(messages.imageCandidates(id, 16)).toEqual([]);
  });

  it('are found in messages stored before the index existed', () => {
    const dir = tempDir();
    // Runs only the first conversation migration, so the message below is stored in a database
    // that does not have the index yet.
    const first = openHostDatabase(dir, [{ store: 'conversations', migrations: [conversationSchema.migrations[0]!] }]);
    first
      .prepare('INSERT INTO conversations (id, mode, title, created_at, updated_at) VALUES (1, ?, ?, 0, 0)')
      .run('agent', 'old');
    const [stored] = messagesOf([text('![a](https://e.com/a.png)')]);
    first
      .prepare(
        'INSERT INTO conversation_messages (conversation_id, message_id, sort_time, sort_seq, json) VALUES (1, ?, ?, 1, ?)',
      )
      .run(stored!.id, stored!.createAt, JSON.stringify(stored!.json));
    first.close();

    // Opening the same directory with the full schema list applies the remaining migrations to a
    // table that already holds a row. The image is found only if that old row gets marked as well.
    const db = openHostDatabase(dir, STORE_SCHEMAS);
    open.push(db);
    expect(new ConversationMessageStore(db).imageCandidates(1, 16)).toEqual([
      { type: 'location', value: 'https://e.com/a.png' },
    ]);
  });
});

describe('the preview query on the core channel', () => {
  it('answers the newest candidates, none for an unknown conversation, and refuses an unbounded limit', async () => {
    // This host is not in the `open` list, so the `finally` below has to close it even when an
    // expectation fails.
    const host = openTestHost();
    try {
      const channel = new MethodChannel(ASSIST_CORE_EVENT_CHANNEL, undefined, host.app);
      const id = host.context.conversations.create({ title: 'c', summary: null, mode: 'agent', agentId: null });
      host.context.messages.replace(id, messagesOf([text('![a](https://e.com/a.png)')]), []);
      await expect(
        channel.invokeMethod('getConversationImageCandidates', { conversationId: id, mode: 'agent' }),
      ).resolves.toEqual([{ type: 'location', value: 'https://e.com/a.png' }]);
      // An unknown conversation is answered with an empty list, while a limit out of range is an
      // error.
      await expect(
        channel.invokeMethod('getConversationImageCandidates', { conversationId: id + 1, mode: 'agent' }),
      ).resolves.toEqual([]);
      // One value below the accepted range and one above it. The calls before this pass no limit,
      // so it is optional.
      for (const limit of [0, 1000]) {
        await expect(
          channel.invokeMethod('getConversationImageCandidates', { conversationId: id, mode: 'agent', limit }),
        ).rejects.toBeInstanceOf(PlatformException);
      }
    } finally {
      host.close();
    }
  });
});

/*
 * Checks the conversation rows the app lists: reading one by id and mode, the bounded preview, the
 * list flags, deletion, and the notice sent with a change. Calls go through the app's services to
 * a temporary host, and notices come back over a stream that fills a shared array. Since a notice
 * arrives apart from the answer to its call, a test settles before it reads that array. Some rows
 * are written or read with plain SQL, to set up states or to see what was really stored.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationMode } from '../../../src/models/conversation_mode';
import { CONVERSATION_PREVIEW_MAX_LENGTH } from '../../../src/models/conversation_preview';
import type { JsonMap } from '../../../src/models/json_values';
import { setDefaultBinaryMessenger } from '../../../src/platform/binary_messenger';
import { assistCoreChannel } from '../../../src/services/assist_core_channel';
import { AssistsMessageService } from '../../../src/services/assists_message_service';
import { ConversationService } from '../../../src/services/conversation_service';
import { openTestHost } from '../../support/test_host';

let host: ReturnType<typeof openTestHost>;
let notices: JsonMap[];

beforeEach(() => {
  AssistsMessageService.resetForTesting();
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  // Comes after the reset and after the messenger is set, so the service starts from a clean state
  // with this test's host already in place.
  AssistsMessageService.initialize();
  notices = [];
  // The listener looks up notices at the moment it is called, so a test may assign a new array
  // midway and later events land in the new one.
  AssistsMessageService.conversationListChangedStream.subscribe((event) => notices.push(event));
});

afterEach(() => {
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/**
 * Waits 20 ms for notices still on their way after a call has returned.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * 7000 paragraphs of 44 characters plus the ending make 308008 characters, far beyond any preview.
 */
const longReply = `${'The river bends twice before the old mill.\n\n'.repeat(7000)}The end.`;

describe('conversation rows', () => {
  it('come one at a time, archived or not, by id and mode; none for an id of another mode or none at all', async () => {
    const kept = (await ConversationService.createConversation('Kept', null, ConversationMode.agent, null))!;
    const archived = (await ConversationService.createConversation('Archived', null, ConversationMode.chatOnly, null))!;
    // Sets the flag straight in the table, so this test depends on reading alone and not on the
    // archive call.
    host.context.db.prepare('UPDATE conversations SET is_archived = 1 WHERE id = ?').run(archived);
    // Thirty newer rows push the two apart from the top of the list, so a lookup that searched
    // only the latest few would miss them.
    for (let index = 0; index < 30; index++) {
      await ConversationService.createConversation(`Other ${index}`, null, ConversationMode.agent, null);
    }
    expect((await ConversationService.getConversation(kept, ConversationMode.agent))?.title).toBe('Kept');
    expect((await ConversationService.getConversation(archived, ConversationMode.chatOnly))?.isArchived).toBe(true);
    // The id exists, but under another mode: both have to match, and a mismatch reads the same as
    // an id that was never there.
    expect(await ConversationService.getConversation(kept, ConversationMode.chatOnly)).toBeUndefined();
    expect(await ConversationService.getConversation(9999, ConversationMode.agent)).toBeUndefined();
  });

  it('carry a bounded preview of the last message, rows stored whole before included', async () => {
    const id = (await ConversationService.createConversation('Long', null, ConversationMode.agent, null))!;
    // A row written before previews were bounded holds the whole reply.
    host.context.db.prepare('UPDATE conversations SET last_message = ? WHERE id = ?').run(longReply, id);
    const [old] = await ConversationService.getAllConversations();
    // The paragraph break of two newlines shows as one space, and the result is cut at the limit.
    // The row in the table is still whole at this point, so the shortening happens on reading.
    expect(old!.lastMessage).toBe(
      'The river bends twice before the old mill. '.repeat(5).slice(0, CONVERSATION_PREVIEW_MAX_LENGTH),
    );

    const written = old!.copyWith({ lastMessage: longReply, title: 'Still long' });
    await ConversationService.updateConversation(written, { preserveLatestMetadata: true });
    const stored = host.context.db.prepare('SELECT last_message FROM conversations WHERE id = ?').get(id) as {
      last_message: string;
    };
    // Saving the full reply back must shorten it on writing too, so the column itself is read here
    // and not the value the service returns.
    expect(stored.last_message.length).toBeLessThanOrEqual(CONVERSATION_PREVIEW_MAX_LENGTH);
    expect((await ConversationService.getAllConversations())[0]!.title).toBe('Still long');
  });

  it('travel with the notice of their change, and a deletion names the row it removed', async () => {
    const id = (await ConversationService.createConversation('First', null, ConversationMode.agent, null))!;
    await settle();
    expect(notices.at(-1)).toMatchObject({ reason: 'conversation_created', conversation: { id, title: 'First' } });

    await ConversationService.updateConversationTitle(id, ConversationMode.agent, 'Renamed');
    await settle();
    expect(notices.at(-1)).toMatchObject({ reason: 'conversation_renamed', conversation: { id, title: 'Renamed' } });

    await ConversationService.deleteConversation(id, ConversationMode.agent);
    await settle();
    const deleted = notices.at(-1)!;
    expect(deleted).toMatchObject({ reason: 'conversation_deleted', conversationId: id, mode: 'agent' });
    // A deletion carries only the id and mode, as there is no row left to send along.
    expect(deleted.conversation).toBeUndefined();
  });

  it("keep the drawer's archived and pinned flags through a chat's save of its own older copy", async () => {
    const id = (await ConversationService.createConversation('Kept', null, ConversationMode.agent, null))!;
    // This copy is taken before the row is pinned and archived, so both of its flags stay false.
    // It plays the chat page that still holds an old row.
    const [copy] = await ConversationService.getAllConversations();
    await ConversationService.updateConversation(copy!.copyWith({ isPinned: true }));
    // Archiving from the same old copy must not undo the pin set just before; the flags read below
    // are both 1.
    await ConversationService.archiveConversation(copy!);
    const flags = () =>
      host.context.db.prepare('SELECT is_pinned, is_archived FROM conversations WHERE id = ?').get(id) as JsonMap;

    // With preserveListFlags the stored flags win over the copy's false values while the new title
    // is still saved.
    await ConversationService.updateConversation(copy!.copyWith({ title: 'Saved by the chat' }), {
      preserveLatestMetadata: true,
      preserveListFlags: true,
    });
    expect(flags()).toEqual({ is_pinned: 1, is_archived: 1 });
    expect(host.context.conversations.get(id, 'agent')?.title).toBe('Saved by the chat');
    // The drawer's own write of a row still sets them.
    await ConversationService.updateConversation(copy!.copyWith({ isPinned: false }));
    // Without that option the copy's flags are written as they stand. It was never archived
    // itself, so the write clears both.
    expect(flags()).toEqual({ is_pinned: 0, is_archived: 0 });
  });

  it('make a small notice for a conversation whose last reply is long', async () => {
    const id = (await ConversationService.createConversation('Long', null, ConversationMode.agent, null))!;
    const [row] = await ConversationService.getAllConversations();
    await ConversationService.updateConversation(row!.copyWith({ lastMessage: longReply }), {
      preserveLatestMetadata: true,
    });
    await settle();
    const notice = notices.at(-1)!;
    expect(notice).toMatchObject({ reason: 'conversation_updated', conversationId: id, conversation: { id } });
    // The reply alone has over 300000 characters, so a notice under 2000 can hold no more than a
    // preview of it.
    expect(JSON.stringify(notice).length).toBeLessThan(2000);
  });

  it('delete in one call: a flag per conversation, a notice for each one deleted, a refusal for a malformed list', async () => {
    const first = (await ConversationService.createConversation('First', null, ConversationMode.agent, null))!;
    const second = (await ConversationService.createConversation('Second', null, ConversationMode.chatOnly, null))!;
    await settle();
    // Drops the two creation notices, so what is collected from here on belongs to the deletion.
    notices = [];
    const answer = await ConversationService.deleteConversations([
      { id: first, mode: ConversationMode.agent },
      { id: second, mode: ConversationMode.chatOnly },
      { id: 999, mode: ConversationMode.agent },
    ]);
    // The flags follow the order asked. The unknown id gives false without stopping the deletion
    // of the others or failing the call.
    expect(answer).toEqual([true, true, false]);
    await settle();
    // Each test's listener hears every notice: what matters is which ones were sent.
    const told = new Set(notices.map((notice) => `${String(notice.reason)}:${String(notice.conversationId)}`));
    // A set keeps the order in which values were first added, so this also checks that the notices
    // came in the order of the deletions and that none was sent for id 999.
    expect([...told]).toEqual([`conversation_deleted:${first}`, `conversation_deleted:${second}`]);
    expect(await ConversationService.getAllConversations({ includeArchived: true })).toEqual([]);
    // Three ways to be malformed: not a list, an entry without an id, and an entry that is no map.
    for (const conversations of ['all', [{ mode: 'agent' }], [7]]) {
      await expect(assistCoreChannel().invokeMethod('deleteConversations', { conversations })).rejects.toMatchObject({
        code: 'INVALID_ARGUMENT',
      });
    }
  });
});

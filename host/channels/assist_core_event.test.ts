import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../../src/models/chat_message_model';
import { ConversationMode } from '../../src/models/conversation_mode';
import { ConversationThreadTarget } from '../../src/models/conversation_thread_target';
import type { JsonMap } from '../../src/models/json_values';
import { MissingPluginException, PlatformException } from '../../src/platform/method_codec';
import { AssistsMessageService } from '../../src/services/assists_message_service';
import { ConversationHistoryService } from '../../src/services/conversation_history_service';
import { ConversationService } from '../../src/services/conversation_service';
import { InMemoryPreferences } from '../../src/services/preferences_backend';
import { StorageService } from '../../src/services/storage_service';
import { pageTestHosts } from '../support/page_test_hosts';
import { buildAssistCoreMethods } from './assist_core_event';

const agent = ConversationMode.agent;
const hosts = pageTestHosts();
const open = hosts.open;

beforeEach(() => AssistsMessageService.resetForTesting());
afterEach(() => {
  hosts.closeAll();
  vi.restoreAllMocks();
});

const text = (id: string, body: string, createAt: number, user = 1) =>
  new ChatMessageModel({ id, type: 1, user, content: { text: body, id }, createAt: new Date(createAt) });

/** A conversation of n messages, newest first, one second apart. */
function conversationOf(n: number): ChatMessageModel[] {
  return Array.from({ length: n }, (_, i) =>
    text(`m${n - 1 - i}`, `message ${n - 1 - i}`, 1_700_000_000_000 + (n - 1 - i) * 1000, i % 2 ? 1 : 2),
  );
}

describe('the stand-in host conversation store', () => {
  it('creates, writes, pages and reloads after a restart without losing anything', async () => {
    const first = open();
    const id = await ConversationService.createConversation('Trip', null, agent, 'pemwick-acp');
    expect(id).toBeGreaterThan(0);
    const messages = conversationOf(120);
    await ConversationHistoryService.saveConversationMessages(id!, messages, agent);
    const edited = messages[3]!.copyWith({ content: { text: 'edited', id: messages[3]!.id } });
    const newest = text('m120', 'newest', 1_700_000_200_000);
    await ConversationHistoryService.saveConversationMessages(
      id!,
      [newest, ...messages.slice(0, 3), edited, ...messages.slice(4)],
      agent,
    );
    await ConversationHistoryService.upsertConversationUiCard(
      id!,
      { type: 'deep_thinking', thinkingContent: 'why' },
      1_699_000_000_000,
      'think-1',
    );
    first.close();

    const second = open(first.dataDir);
    const pages: ChatMessageModel[] = [];
    let offset = 0;
    for (;;) {
      const page = await ConversationHistoryService.getConversationMessagesPaged(id!, agent, offset);
      pages.push(...page.messages);
      offset = page.nextOffset;
      if (!page.hasMore) break;
    }
    expect(pages).toHaveLength(122);
    expect(pages[0]!.text).toBe('newest');
    expect(pages.map((m) => m.id).slice(1, 6)).toEqual(['m119', 'm118', 'm117', 'm116', 'm115']);
    expect(pages[4]!.text).toBe('edited');
    expect(pages.at(-1)!.cardData).toEqual({ type: 'deep_thinking', thinkingContent: 'why' });
    expect(pages[1]!.dbId).toBeGreaterThan(0);
    const whole = await ConversationHistoryService.readConversationHistory(id!, agent);
    expect(whole.map((m) => m.id)).toEqual(pages.map((m) => m.id));
    const [row] = await ConversationService.getAllConversations();
    expect(row).toMatchObject({ id, title: 'Trip', agentId: 'pemwick-acp', messageCount: 122 });
    second.close();
  });

  it('keeps messages that a write does not name and removes only explicit ids', async () => {
    open();
    const id = (await ConversationService.createConversation('t', null, agent))!;
    const [c, b, a] = conversationOf(3);
    await ConversationHistoryService.saveConversationMessages(id, [c!, b!, a!], agent);
    await ConversationHistoryService.saveConversationMessages(id, [c!], agent, {
      allowHistoryRemoval: true,
      removedMessageIds: ['m0'],
    });
    expect((await ConversationHistoryService.readConversationHistory(id, agent)).map((m) => m.id)).toEqual([
      'm2',
      'm1',
    ]);
  });

  it('refuses a write with an unreadable message and keeps the previous state whole', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = open();
    const id = (await ConversationService.createConversation('t', null, agent))!;
    await ConversationHistoryService.saveConversationMessages(id, conversationOf(2), agent);
    const args = {
      conversationId: id,
      mode: 'agent',
      messages: [
        { id: 'm1', content: { text: 'changed' } },
        { id: 'bad', isLoading: 'yes' },
      ],
      allowHistoryRemoval: false,
      removedMessageIds: null,
    };
    await expect(host.channel.invokeMethod('replaceConversationMessages', args)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    const after = await ConversationHistoryService.readConversationHistory(id, agent);
    expect(after.map((m) => [m.id, m.text])).toEqual([
      ['m1', 'message 1'],
      ['m0', 'message 0'],
    ]);
  });

  it('rolls back a write that fails half way', async () => {
    const host = open();
    const id = host.context.conversations.create({ title: 't', summary: null, mode: 'agent', agentId: null });
    host.context.messages.replace(id, [{ json: { id: 'a' }, id: 'a', createAt: 1 }], []);
    const broken = { id: 'b', big: 1n };
    expect(() =>
      host.context.messages.replace(
        id,
        [
          { json: { id: 'a', content: { text: 'new' } }, id: 'a', createAt: 1 },
          { json: broken, id: 'b', createAt: 2 },
        ],
        ['a'],
      ),
    ).toThrow();
    expect(host.context.messages.list(id)).toEqual([{ id: 'a' }]);
  });

  it('answers the conversation calls and tells the page about changes', async () => {
    open();
    const list: JsonMap[] = [];
    const changed: JsonMap[] = [];
    AssistsMessageService.initialize();
    AssistsMessageService.conversationListChangedStream.subscribe((event) => list.push(event));
    AssistsMessageService.conversationMessagesChangedStream.subscribe((event) => changed.push(event));
    const id = (await ConversationService.createConversation('one', 's', ConversationMode.chatOnly))!;
    await ConversationHistoryService.saveConversationMessages(id, conversationOf(1), ConversationMode.chatOnly);
    expect(await ConversationService.updateConversationTitle(id, ConversationMode.chatOnly, 'renamed')).toBe(true);
    expect(await ConversationService.updateConversationTitle(id, agent, 'wrong mode')).toBe(false);
    expect(await ConversationService.updateConversationPromptTokenThreshold(id, 64000)).toBe(true);
    expect(await ConversationService.completeConversation(id)).toBe(true);
    const [conversation] = await ConversationService.getAllConversations();
    expect(conversation).toMatchObject({
      title: 'renamed',
      promptTokenThreshold: 64000,
      status: 1,
      mode: ConversationMode.chatOnly,
    });
    expect(await ConversationService.updateConversation(conversation!.copyWith({ isPinned: true }))).toBe(true);
    expect(await ConversationService.archiveConversation(conversation!)).toBe(true);
    expect(await ConversationService.getAllConversations()).toEqual([]);
    expect(await ConversationService.getAllConversations({ archivedOnly: true })).toHaveLength(1);
    expect(await ConversationService.getLatestConversation(ConversationMode.chatOnly)).toBeUndefined();
    expect(await ConversationService.unarchiveConversation(conversation!)).toBe(true);
    expect((await ConversationService.getLatestConversation(ConversationMode.chatOnly))?.isPinned).toBe(true);
    expect(await ConversationService.deleteConversation(id, ConversationMode.chatOnly)).toBe(true);
    expect(await ConversationService.getAllConversations({ includeArchived: true })).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(list.map((event) => event.reason)).toEqual([
      'conversation_created',
      'conversation_messages_changed',
      'conversation_renamed',
      'conversation_updated',
      'conversation_completed',
      'conversation_updated',
      'conversation_archived',
      'conversation_unarchived',
      'conversation_deleted',
    ]);
    expect(changed).toEqual([{ conversationId: id, mode: 'chat_only', reason: 'messages_replaced' }]);
  });

  it('lists recent conversations only when asked, treating older ones as archived', async () => {
    const host = open();
    const old = host.context.conversations.create({ title: 'old', summary: null, mode: 'agent', agentId: null });
    host.context.db
      .prepare('UPDATE conversations SET updated_at = ? WHERE id = ?')
      .run(Date.now() - 8 * 86_400_000, old);
    await ConversationService.createConversation('new', null, agent);
    StorageService.resetForTesting(new InMemoryPreferences());
    await StorageService.init();
    expect(
      (
        await ConversationService.getAllConversations({ archiveBefore: ConversationService.recentConversationCutoff() })
      ).map((c) => c.title),
    ).toEqual(['new']);
    expect((await ConversationService.getSidebarConversations()).map((c) => c.title)).toEqual(['new', 'old']);
  });

  it('keeps the selection and forgets it with its conversation', async () => {
    const host = open();
    const id = (await ConversationService.createConversation('t', null, agent))!;
    await expect(ConversationHistoryService.getCurrentConversationTarget(agent)).resolves.toBeUndefined();
    await ConversationHistoryService.saveCurrentConversationId(id);
    expect((await ConversationHistoryService.getCurrentConversationTarget(agent))?.conversationId).toBe(id);
    const target = new ConversationThreadTarget({ conversationId: id, mode: agent, agentSessionId: 's1' });
    await ConversationHistoryService.saveCurrentConversationTarget(target, agent);
    await ConversationHistoryService.saveLastVisibleThreadTarget(target);
    expect((await ConversationHistoryService.getCurrentConversationTarget(agent))?.equals(target)).toBe(true);
    host.close();
    open(host.dataDir);
    expect((await ConversationHistoryService.getLastVisibleThreadTarget())?.equals(target)).toBe(true);
    await ConversationService.deleteConversation(id, agent);
    await expect(ConversationHistoryService.getLastVisibleThreadTarget()).resolves.toBeUndefined();
    await expect(ConversationHistoryService.getCurrentConversationTarget(agent)).resolves.toBeUndefined();
  });

  it('gives a transcript oldest first, a summary extract and the clipboard', async () => {
    open();
    const id = (await ConversationService.createConversation('t', null, agent))!;
    await ConversationHistoryService.saveConversationMessages(
      id,
      [text('2', 'fine, thanks', 3000, 2), text('1', 'how are you?', 2000, 1)],
      agent,
    );
    await expect(ConversationHistoryService.copyConversation(id, agent)).resolves.toBe(true);
    await expect(AssistsMessageService.getClipboardText()).resolves.toBe('用户: how are you?\n\n助手: fine, thanks');
    await expect(
      ConversationService.generateConversationSummary(
        '用户: second question\n用户: Plan a three-day trip to Lisbon with kids',
      ),
    ).resolves.toBe('Plan a three-day trip to…');
    await expect(ConversationService.generateConversationSummary('')).resolves.toBeUndefined();
  });

  it('answers an unknown method as a missing implementation and refuses bad arguments', async () => {
    const host = open();
    await expect(host.channel.invokeMethod('noSuchMethod')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(
      host.channel.invokeMethod('getConversationMessagesPaged', { conversationId: 1, limit: 0 }),
    ).rejects.toBeInstanceOf(PlatformException);
    await expect(
      host.channel.invokeMethod('manageConversation', { action: 'explode', conversationId: 1 }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(
      host.channel.invokeMethod('replaceConversationMessages', { conversationId: 999, messages: [] }),
    ).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('finds links for previews and keeps the known ones', async () => {
    const host = open();
    const answer = await host.channel.invokeMethod('reconcileChatLinkPreviews', {
      text: 'see https://a.example/x, and https://B.example/y. https://a.example/x https://c.example https://d.example',
      existing: [{ url: 'https://B.example/y', status: 'ready', title: 'B' }],
      maxCount: 3,
    });
    expect(answer).toEqual([
      expect.objectContaining({ url: 'https://a.example/x', domain: 'a.example', status: 'loading' }),
      { url: 'https://B.example/y', status: 'ready', title: 'B' },
      expect.objectContaining({ url: 'https://c.example', status: 'loading' }),
    ]);
  });

  it('refuses a method claimed by two features', () => {
    expect(() => buildAssistCoreMethods([{ a: () => 1 }, { a: () => 2 }])).toThrow('"a" is defined twice');
  });
});

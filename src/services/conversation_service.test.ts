/*
 * These tests drive the conversation client against a fake host that records each call and answers
 * with whatever the test sets. They check both directions: the method names and arguments sent
 * out, and how answers, nulls, wrong types and thrown errors are turned into results. Host,
 * message service and preferences are replaced before each test, because the client works through
 * static members and shared services that would otherwise carry state from one test to the next.
 * The last group covers the stored recent-only policy, which filters a cached list without asking
 * the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationMode } from '../models/conversation_mode';
import { ConversationModel } from '../models/conversation_model';
import { ConversationThreadTarget } from '../models/conversation_thread_target';
import { MissingPluginException, PlatformException } from '../platform/method_codec';
import type { PreferencesBackend } from './preferences_backend';
import { InMemoryPreferences } from './preferences_backend';
import { AssistsMessageService } from './assists_message_service';
import { ConversationService } from './conversation_service';
import { StorageService } from './storage_service';
import { FakeAssistCoreHost } from './testing/fake_assist_core_host';

const DAY = 86_400_000;
let host: FakeAssistCoreHost;

async function usePreferences(backend: PreferencesBackend) {
  // The backend is set before `init`, so that initialising works on the one this test passed in.
  StorageService.resetForTesting(backend);
  await StorageService.init();
}

beforeEach(async () => {
  host = new FakeAssistCoreHost();
  AssistsMessageService.resetForTesting();
  await usePreferences(new InMemoryPreferences());
});
// Puts the real console methods back after a test that silenced them.
afterEach(() => vi.restoreAllMocks());

/**
 * Silences the expected error logs and returns the spy, so that a test can also check what was
 * logged.
 */
const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

describe('one conversation', () => {
  it('is asked for by id and mode; a host without that call is asked for its list instead', async () => {
    const row = (id: number, mode: string) => ({ id, mode, title: `row ${id}` });
    // The one-row call succeeds here, so the list must not be asked for, which the empty
    // `getConversations` record confirms.
    host.answerWith(({ method, args }) => {
      if (method === 'getConversation') return row((args as { conversationId: number }).conversationId, 'agent');
      return null;
    });
    expect((await ConversationService.getConversation(3, ConversationMode.agent))?.title).toBe('row 3');
    expect(host.callsOf('getConversation')[0]!.args).toEqual({ conversationId: 3, mode: 'agent' });
    expect(host.callsOf('getConversations')).toEqual([]);

    // A missing method is the one error that leads to the list. Id 3 appears there in two modes,
    // so a match on the id alone would pick by order; the test needs the mode to decide as well.
    host.answerWith(({ method }) => {
      if (method === 'getConversation') throw new MissingPluginException();
      return [row(2, 'agent'), row(3, 'chat_only'), row(3, 'agent')];
    });
    expect((await ConversationService.getConversation(3, ConversationMode.chatOnly))?.mode).toBe(
      ConversationMode.chatOnly,
    );
    // The fallback has to ask for archived rows too, since the one-row call finds a conversation
    // whether or not it is archived.
    expect(host.callsOf('getConversations')[0]!.args).toMatchObject({ includeArchived: true });
  });

  it('is none when the host says so, and a failure only when asked to throw', async () => {
    quiet();
    host.answerWith(() => null);
    expect(await ConversationService.getConversation(3, ConversationMode.agent)).toBeUndefined();
    // A platform error means the host knows the method but failed, so there is no fallback: the
    // result is undefined by default and a rejection with `throwOnFailure`.
    host.answerWith(() => {
      throw new PlatformException({ code: 'DB', message: 'locked' });
    });
    expect(await ConversationService.getConversation(3, ConversationMode.agent)).toBeUndefined();
    await expect(
      ConversationService.getConversation(3, ConversationMode.agent, { throwOnFailure: true }),
    ).rejects.toThrow(/locked/);
    // Neither the null answer nor the two failures may have caused a list read.
    expect(host.callsOf('getConversations')).toEqual([]);
  });
});

describe('conversation lists', () => {
  it.each([
    [false, { includeArchived: true, archivedOnly: false }],
    [true, { includeArchived: false, archivedOnly: false, archiveBefore: 'cutoff' }],
  ] as [boolean, Record<string, unknown>][])(
    'asks for the sidebar with the recent-only policy %s',
    async (recentOnly, expected) => {
      // Replaces the backend from the setup with one that already holds the policy, as if it had
      // been saved earlier.
      await usePreferences(new InMemoryPreferences({ recent_conversations_only_enabled: recentOnly }));
      // Faking `Date` alone fixes the cutoff while real timers and promises go on running, so the
      // awaited call can still finish.
      vi.useFakeTimers({ now: new Date(2024, 4, 10, 12, 0), toFake: ['Date'] });
      try {
        await ConversationService.getSidebarConversations();
      } finally {
        // Runs even when the call fails, so a frozen clock does not reach the next test.
        vi.useRealTimers();
      }
      const args = host.callsOf('getConversations')[0]!.args as Record<string, unknown>;
      const cutoff = new Date(2024, 4, 10, 12, 0).getTime() - 7 * DAY;
      // The cutoff depends on the local time zone of the fixed date, so it is worked out here and
      // not written in the table. With the policy off, the expected arguments have no
      // `archiveBefore` key at all.
      expect(args).toEqual(expected.archiveBefore ? { ...expected, archiveBefore: cutoff } : expected);
    },
  );

  it('keeps the map rows of an answer and skips a mistyped row instead of blanking the list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Four elements go in, two conversations come out, and of the two that are dropped just one
    // causes a warning.
    host.answerWith(() => ['text', { id: 1, title: 'a' }, { id: 'bad' }, { id: 2, title: 'b' }]);
    const list = await ConversationService.getAllConversations();
    expect(list.map((c) => c.id)).toEqual([1, 2]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("drops the cloud assistant's conversations from a read that overlapped an owner change", async () => {
    // The notice is sent from inside the answer, after the client has noted the owner generation
    // and before it decodes the rows. That reproduces a read in flight while the owner changes.
    host.answerWith(async () => {
      await host.send('onConversationListChanged', { reason: 'qo_history_owner_changed', qoOwnerPrefix: 'qo:b:' });
      return [
        { id: 1, agentId: 'qo-cloud' },
        { id: 2, agentId: 'pemwick-acp' },
      ];
    });
    // Has to come before the read, so that the message service is listening when the notice
    // arrives.
    AssistsMessageService.initialize();
    expect((await ConversationService.getAllConversations()).map((c) => c.id)).toEqual([2]);
    // No owner change happens during this second read, so the same kind of row is kept: the filter
    // depends on the overlap, not on the agent alone.
    host.answerWith(() => [{ id: 1, agentId: 'qo-cloud' }]);
    expect(await ConversationService.getConversationsByPage(ConversationMode.agent)).toHaveLength(1);
  });

  it('logs a failed list read by its kind and answers an empty list', async () => {
    const error = quiet();
    host.answerWith(() => {
      throw new PlatformException({ code: 'E', message: 'db locked' });
    });
    await expect(ConversationService.getAllConversations()).resolves.toEqual([]);
    await expect(ConversationService.getConversationsByPage(ConversationMode.agent)).resolves.toEqual([]);
    // Text where a list belongs is not a platform error. Decoding throws a TypeError, which is
    // caught in the same place but logged with the other wording, the third entry expected below.
    host.answerWith(() => 'not a list');
    await expect(ConversationService.getAllConversations()).resolves.toEqual([]);
    expect(error.mock.calls.map((call) => String(call[0]))).toEqual([
      '[ConversationService] 获取对话列表失败: db locked',
      '获取会话页失败: db locked',
      expect.stringMatching(/^\[ConversationService\] 获取对话列表异常: /),
    ]);
  });

  it('asks for the latest conversation of a mode and makes a target of it', async () => {
    host.answerWith(() => [{ id: 9, mode: 'chat_only', agentId: 'a' }]);
    const target = await ConversationService.getLatestConversationTarget(ConversationMode.chatOnly);
    expect(host.calls[0]!.args).toEqual({
      offset: 0,
      limit: 1,
      includeArchived: false,
      archivedOnly: false,
      mode: 'chat_only',
    });
    // The mode and agent id in the target come from the row the host returned.
    expect(
      target?.equals(
        new ConversationThreadTarget({ conversationId: 9, mode: ConversationMode.chatOnly, agentId: 'a' }),
      ),
    ).toBe(true);
    // Null counts as an empty list, so there is no first row and no error either.
    host.answerWith(() => null);
    await expect(ConversationService.getLatestConversation(ConversationMode.agent)).resolves.toBeUndefined();
  });
});

describe('conversation writes', () => {
  // Integers and text made of digits are accepted as the new id; anything else gives undefined.
  it.each([
    [42, 42],
    ['42', 42],
    [true, undefined],
    ['x', undefined],
  ])('createConversation answered %j gives %s', async (answer, id) => {
    host.answerWith(() => answer);
    // The blank agent id is trimmed to nothing and left out of the arguments, whereas a null
    // summary is still sent as null.
    await expect(ConversationService.createConversation('t', null, ConversationMode.agent, '  ')).resolves.toBe(id);
    expect(host.calls[0]!.args).toEqual({ title: 't', summary: null, mode: 'agent' });
  });

  it('createConversation raises the error again only when asked to', async () => {
    quiet();
    host.answerWith(() => {
      throw new PlatformException({ code: 'E', message: 'full' });
    });
    await expect(
      ConversationService.createConversation('t', 's', ConversationMode.agent, ' a '),
    ).resolves.toBeUndefined();
    // The agent id goes out trimmed: " a " becomes "a".
    expect(host.calls[0]!.args).toEqual({ title: 't', summary: 's', mode: 'agent', agentId: 'a' });
    await expect(
      ConversationService.createConversation('t', 's', ConversationMode.agent, null, { rethrowOnError: true }),
    ).rejects.toBeInstanceOf(PlatformException);
  });

  it('sends the documented arguments and reads "SUCCESS"', async () => {
    host.answerWith(() => 'SUCCESS');
    const conversation = ConversationModel.fromJson({ id: 3, mode: 'chat_only' });
    expect(await ConversationService.updateConversation(conversation, { preserveLatestMetadata: true })).toBe(true);
    expect(await ConversationService.completeConversation(3)).toBe(true);
    expect(await ConversationService.updateConversationPromptTokenThreshold(3, 64000)).toBe(true);
    expect(await ConversationService.setCurrentConversationId(null)).toBe(true);
    // Completing without a mode sends no mode key, while setting the current conversation fills in
    // 0 for a null id and agent for the missing mode.
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([
      ['updateConversation', { conversation: conversation.toJson(), preserveLatestMetadata: true }],
      ['completeConversation', { conversationId: 3 }],
      ['updateConversationPromptTokenThreshold', { conversationId: 3, promptTokenThreshold: 64000 }],
      ['setCurrentConversationId', { conversationId: 0, mode: 'agent' }],
    ]);
    // Any answer other than the exact text "SUCCESS" counts as false, without an exception.
    host.answerWith(() => 'FAILED');
    expect(await ConversationService.completeConversation(3, { mode: ConversationMode.chatOnly })).toBe(false);
    expect(host.calls.at(-1)!.args).toEqual({ conversationId: 3, mode: 'chat_only' });
  });

  it('manages conversations through one method, false for null and an error for another answer', async () => {
    host.answerWith(() => true);
    const conversation = ConversationModel.fromJson({ id: 5, mode: 'agent' });
    expect(await ConversationService.updateConversationTitle(5, ConversationMode.agent, 'New')).toBe(true);
    expect(await ConversationService.archiveConversation(conversation)).toBe(true);
    expect(await ConversationService.unarchiveConversation(conversation)).toBe(true);
    expect(await ConversationService.deleteConversation(5, ConversationMode.agent)).toBe(true);
    // Four operations give four host calls that differ in `action`, and the title travels with the
    // rename alone. The bookkeeping after a successful delete adds no host call.
    expect(host.calls.map((call) => call.args)).toEqual([
      { action: 'rename', conversationId: 5, mode: 'agent', title: 'New' },
      { action: 'archive', conversationId: 5, mode: 'agent' },
      { action: 'unarchive', conversationId: 5, mode: 'agent' },
      { action: 'delete', conversationId: 5, mode: 'agent' },
    ]);
    host.answerWith(() => null);
    expect(await ConversationService.deleteConversation(5, ConversationMode.agent)).toBe(false);
    // An answer of the wrong type is raised to the caller, unlike a null or a failed call, which
    // reads as false.
    host.answerWith(() => 'yes');
    await expect(ConversationService.deleteConversation(5, ConversationMode.agent)).rejects.toThrow(TypeError);
  });

  it('treats a summary that is not text as a failure', async () => {
    const error = quiet();
    host.answerWith(() => 'short');
    await expect(ConversationService.generateConversationSummary('用户: hi')).resolves.toBe('short');
    // The type check throws inside the method's own try block, so the caller gets undefined and
    // the log gets the message.
    host.answerWith(() => 3);
    await expect(ConversationService.generateConversationSummary('用户: hi')).resolves.toBeUndefined();
    expect(String(error.mock.calls[0]![0])).toMatch(/^生成对话摘要失败: /);
  });
});

describe('the sidebar policy', () => {
  // The id equals the age in days, so the ids expected below can be read as ages.
  const at = (daysAgo: number, archived = false) =>
    new ConversationModel({
      id: daysAgo,
      mode: ConversationMode.agent,
      isArchived: archived,
      updatedAt: Date.now() - daysAgo * DAY,
    });

  it('filters a cached list only while the policy is on', async () => {
    // One archived row updated minutes ago, one past the seven-day window and two within it. With
    // the policy off all four stay; with it on, the first goes for being archived and the second
    // for its age, leaving 6 and 0.
    const list = [at(0.001, true), at(8), at(6), at(0)];
    expect(ConversationService.filterSidebarSnapshot(list)).toHaveLength(4);
    await ConversationService.setRecentConversationsOnlyEnabled(true);
    expect(ConversationService.filterSidebarSnapshot(list).map((c) => c.id)).toEqual([6, 0]);
  });

  it('publishes a change only when the store wrote it', async () => {
    const seen: boolean[] = [];
    ConversationService.sidebarPolicyChangedStream.subscribe((value) => seen.push(value));
    await ConversationService.setRecentConversationsOnlyEnabled(true);
    const failing = new InMemoryPreferences();
    // A write that reports false stands for a store that refused the value. The setter must pass
    // the false on and publish nothing, so `seen` still holds just the first change.
    failing.write = async () => false;
    await usePreferences(failing);
    await expect(ConversationService.setRecentConversationsOnlyEnabled(false)).resolves.toBe(false);
    expect(seen).toEqual([true]);
  });
});

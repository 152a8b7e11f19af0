/*
 * Drives ConversationManager against a fake chat page and spied services, so the tests can follow
 * loading, paging, recovery and saving without a host. The fake keeps page state in real state
 * objects and writes its callbacks into one ordered log, which lets a test check both what was
 * reported and in which order. The shared setup gives the host one agent conversation with id 4; a
 * test that needs a missing conversation opens id 9 instead. Message arrays run newest first, as
 * the manager expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { HostConnectionLostError } from '../../../../../platform/framed_messenger';
import { ConversationService } from '../../../../../services/conversation_service';
import type { ChatHistoryPage } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { ChatConversationLifecycleGuard, ChatPageModeState } from '../state/chat_page_mode_state';
import { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import {
  buildConversationHistoryText,
  ConversationManager,
  type ConversationManagerHost,
} from './conversation_manager';

/**
 * Repeats the id inside the content, next to the text, and counts as a user message unless another
 * sender is passed.
 */
function message(id: string, text: string, user = MESSAGE_USER_USER): ChatMessageModel {
  return new ChatMessageModel({ id, type: MESSAGE_TYPE_TEXT, user, content: { text, id } });
}

/**
 * Builds a new page for each call, so lifecycle tokens, lists and logs do not leak between tests.
 * The parts are returned beside the manager because tests change them while a load is under way.
 */
function fakePage() {
  const guard = new ChatConversationLifecycleGuard();
  const modeState = new ChatPageModeState();
  const list = new ObservableChatMessageList();
  // Stands for what the runtime holds in memory. Undefined fields mean nothing is held, which
  // sends the manager to the history service; raising revision imitates a history change during a
  // read.
  const memory: {
    record?: ConversationModel;
    messages?: ChatMessageModel[];
    page?: ChatHistoryPage;
    revision: number;
  } = { revision: 0 };
  // One log for all callbacks, so toEqual on it checks order as well as content.
  const calls: string[] = [];
  const page: ConversationManagerHost = {
    mounted: true,
    appliedThreadTarget: undefined,
    modeState,
    agentIdForNewConversation: 'pemwick-acp',
    visibleMessages: list,
    // Reads and writes go through to modeState, so a test can set the record there and the manager
    // sees it at once.
    get currentConversation() {
      return modeState.currentConversation;
    },
    set currentConversation(value) {
      modeState.currentConversation = value;
    },
    setCurrentConversationId: (id) => (modeState.currentConversationId = id),
    // Runs the update at once. The manager reads paging fields back straight after setState, so a
    // deferred update would report old values.
    setState: (update) => update(),
    captureConversationLifecycleToken: () => guard.token,
    isConversationLifecycleTokenCurrent: (token) => guard.isCurrent(token),
    invalidateConversationLifecycle: () => guard.invalidate(),
    conversationModeForPageMode: () => ConversationMode.agent,
    isOpenclawMode: () => false,
    isEphemeralConversation: () => false,
    getInMemoryConversationForConversation: () => memory.record,
    getInMemoryMessagesForConversation: () => memory.messages,
    getInMemoryHistoryPageForConversation: () => memory.page,
    getHistoryPageRevisionForConversation: () => memory.revision,
    // Logs the number of messages handed over and fills the list only while it is empty, so a load
    // does not double messages a test put there itself.
    onConversationLoaded: (_mode, id, _record, messages) => {
      calls.push(`loaded:${id}:${messages.length}`);
      if (list.length === 0) list.addAll(messages);
    },
    onConversationHistoryPageLoaded: (_mode, id, hasMore, offset) => calls.push(`page:${id}:${hasMore}:${offset}`),
    onConversationMissing: (_mode, id) => calls.push(`missing:${id}`),
    onConversationPersisted: (_mode, id) => calls.push(`persisted:${id}`),
    onConversationReset: () => calls.push('reset'),
    english: false,
    showToast: (message, type) => calls.push(`toast:${type}:${message}`),
  };
  return { page, guard, modeState, list, memory, calls, manager: new ConversationManager(page) };
}

const stored = new ConversationModel({ id: 4, mode: ConversationMode.agent, title: 'Kept title' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The default list holds the one stored row. getConversation below is built on this spy, so a
  // test that overrides the list changes single-row lookups too.
  vi.spyOn(ConversationService, 'getAllConversations').mockResolvedValue([stored]);
  // The host's one row: the one its list holds.
  vi.spyOn(ConversationService, 'getConversation').mockImplementation(async (id, mode, options) =>
    (await ConversationService.getAllConversations({ includeArchived: true, ...options })).find(
      (conversation) => conversation.id === id && conversation.mode === mode,
    ),
  );
  vi.spyOn(ConversationService, 'updateConversation').mockResolvedValue(true);
  vi.spyOn(ConversationService, 'setCurrentConversationId').mockResolvedValue(true);
  vi.spyOn(ConversationService, 'completeConversation').mockResolvedValue(true);
  vi.spyOn(ConversationHistoryService, 'saveCurrentConversationId').mockResolvedValue(undefined);
  vi.spyOn(ConversationHistoryService, 'saveCurrentConversationTarget').mockResolvedValue(undefined);
  vi.spyOn(ConversationHistoryService, 'upsertConversationUiCard').mockResolvedValue(undefined);
});

// Puts the real service methods back, so spies that one test adds do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('uses the runtime messages without fetching a page', async () => {
    const { manager, memory, modeState, calls } = fakePage();
    // A defined message array is enough to take the in-memory path, even with no in-memory paging
    // beside it.
    memory.messages = [message('1-user', 'hi')];
    const paged = vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged');
    // The second argument is the lifecycle token. These tests pass 0, which the new guard still
    // accepts as current.
    await manager.loadConversation(4, 0);
    expect(paged).not.toHaveBeenCalled();
    // No paging is held in memory and the conversation is not ephemeral, so the manager assumes
    // older messages may exist and starts at offset 0.
    expect(modeState.hasMoreMessages).toBe(true);
    expect(modeState.currentConversation).toBe(stored);
    expect(calls).toEqual(['loaded:4:1', 'page:4:true:0']);
  });

  it('keeps the record it holds when the host could not give its list', async () => {
    const { manager, memory, modeState } = fakePage();
    const plain = new ConversationModel({ id: 4, mode: ConversationMode.chatOnly, title: 'Plain' });
    // The record has the same id as the stored row but another mode, so a mix-up between the two
    // would show in the final check.
    memory.record = plain;
    modeState.currentConversation = plain;
    // The list fails only for callers that ask for the failure. A manager that left throwOnFailure
    // out would get an empty list and take the row for absent.
    vi.mocked(ConversationService.getAllConversations).mockImplementation((options) =>
      options?.throwOnFailure === true ? Promise.reject(new HostConnectionLostError('code 1006')) : Promise.resolve([]),
    );
    vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged').mockRejectedValue(
      new HostConnectionLostError('code 1006'),
    );
    // With preferInMemory off, the memory record is consulted only because the row could not be
    // read. The message read fails as well, yet the record was set before it and stays.
    await manager.loadConversation(4, 0, { mode: ConversationMode.chatOnly, preferInMemory: false });
    // Without it, the next save would write a blank record of another mode over the stored one.
    expect(modeState.currentConversation).toBe(plain);
  });

  it('drops a fetched page when the history revision moved meanwhile', async () => {
    const { manager, memory, calls } = fakePage();
    vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged').mockImplementation(() => {
      // The manager noted revision 0 before the read; by the time the page arrives it is 1, so the
      // two no longer match.
      memory.revision += 1;
      return Promise.resolve({ hasMore: false, messages: [message('a', 'x')], nextOffset: 1 });
    });
    await manager.loadConversation(4, 0);
    // An empty log means neither the loaded nor the page callback ran for the dropped page.
    expect(calls).toEqual([]);
  });

  it('loads older pages one at a time and skips messages it holds', async () => {
    const { manager, modeState, list } = fakePage();
    modeState.currentConversationId = 4;
    modeState.hasMoreMessages = true;
    list.addAll([message('b', 'newer')]);
    // Holds the resolver of the pending read, so the test decides when the page arrives.
    let release: () => void = () => undefined;
    vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged').mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve({ hasMore: false, messages: [message('b', 'newer'), message('a', 'old')], nextOffset: 2 });
        }),
    );
    // Not awaited: the call runs up to its read and leaves isLoadingMore set, which the next call
    // must notice.
    const first = manager.loadMoreMessages();
    await manager.loadMoreMessages();
    expect(ConversationHistoryService.getConversationMessagesPaged).toHaveBeenCalledTimes(1);
    release();
    await first;
    // The page brought b and a, and b was shown already, so only a joins, at the older end.
    expect(list.toList().map((m) => m.id)).toEqual(['b', 'a']);
    expect(modeState).toMatchObject({ hasMoreMessages: false, messageOffset: 2, isLoadingMore: false });
  });
});

describe('older history in parts', () => {
  // The offset counts the one message already shown plus the page, so 120 older messages give 121.
  const olderPage = (count: number) => ({
    hasMore: true,
    messages: Array.from({ length: count }, (_unused, index) => message(`old-${index}`, `older ${index}`)),
    nextOffset: 1 + count,
  });

  it('joins a page to what is shown a part of at most 50 at a time, each in a task of its own, newest part first', async () => {
    const { manager, modeState, list } = fakePage();
    modeState.currentConversationId = 4;
    modeState.hasMoreMessages = true;
    list.addAll([message('newest', 'shown')]);
    vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged').mockResolvedValue(olderPage(120));
    const sizes: number[] = [];
    // The listener notes the length at each change of the list, which gives one entry for each
    // part joined.
    list.addListener(() => sizes.push(list.length));
    const tasks: number[] = [];
    // Each part's change to the list lands in another task: tasks that run between them see it grow.
    const ticker = setInterval(() => tasks.push(list.length), 0);
    await manager.loadMoreMessages();
    clearInterval(ticker);
    // One shown message plus parts of 50, 50 and 20 gives 51, 101 and 121.
    expect(sizes).toEqual([51, 101, 121]);
    // Repeated ticks at one length collapse in the set. Seeing both 51 and 101 proves that timers
    // got to run after the first part and again after the second.
    expect(new Set(tasks.filter((size) => size > 1 && size < 121))).toEqual(new Set([51, 101]));
    expect(list.toList().map((m) => m.id)).toEqual(['newest', ...olderPage(120).messages.map((m) => m.id)]);
    expect(modeState).toMatchObject({ hasMoreMessages: true, messageOffset: 121, isLoadingMore: false });
  });

  it('draws the page again only with the last part, which changes its paging; the read and the parts before it draw nothing', async () => {
    const { manager, modeState, list, page } = fakePage();
    modeState.currentConversationId = 4;
    modeState.hasMoreMessages = true;
    list.addAll([message('newest', 'shown')]);
    const read = vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged').mockResolvedValue(olderPage(120));
    const drawnAt: string[] = [];
    const setState = page.setState;
    // Wraps the page's own setState and records the state after each update, so one entry stands
    // for one redraw.
    page.setState = (update) => {
      setState(update);
      drawnAt.push(`${list.length}:${modeState.isLoadingMore}`);
    };
    const loading = manager.loadMoreMessages();
    // A second ask while the first reads reads nothing more.
    await manager.loadMoreMessages();
    await loading;
    expect(read).toHaveBeenCalledTimes(1);
    // A single entry shows that setting isLoadingMore for the read did not redraw, and that the
    // last part joined the list and cleared the flag in the same update.
    expect(drawnAt).toEqual(['121:false']);
  });

  it.each([
    ['the conversation is left', (page: ReturnType<typeof fakePage>) => page.guard.invalidate()],
    ['the history changes', (page: ReturnType<typeof fakePage>) => (page.memory.revision += 1)],
  ])(
    'stops joining the rest of a page when %s between its parts, the offset left for a new read',
    async (_case, change) => {
      const fake = fakePage();
      const { manager, modeState, list } = fake;
      modeState.currentConversationId = 4;
      modeState.hasMoreMessages = true;
      modeState.messageOffset = 1;
      vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged').mockResolvedValue(olderPage(120));
      // The list starts empty here, so length 50 marks the moment the first part has joined and
      // the second has not.
      list.addListener(() => {
        if (list.length === 50) change(fake);
      });
      await manager.loadMoreMessages();
      expect(list.length).toBe(50);
      // The offset still points at the start of the page, so a later read fetches it again and the
      // id check drops the 50 messages already shown.
      expect(modeState.messageOffset).toBe(1);
    },
  );
});

describe('missing conversations', () => {
  it('rebuilds a conversation the host no longer lists from its messages', async () => {
    const { manager, modeState } = fakePage();
    modeState.currentConversationId = 9;
    // Id 9 is not in the host's list, but its history has two messages and no more pages, so the
    // rebuilt row can be written back.
    vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged').mockResolvedValue({
      hasMore: false,
      messages: [message('2-ai', 'answer', MESSAGE_USER_ASSISTANT), message('1-user', 'a question longer than twenty')],
      nextOffset: 2,
    });
    await manager.checkConversationExists();
    // The first update is the rebuilt record: its title comes from the user's message, its last
    // message from the newest entry.
    const sent = vi.mocked(ConversationService.updateConversation).mock.calls[0]?.[0];
    expect(sent?.title).toBe('a question longer than twenty');
    expect(sent?.lastMessage).toBe('answer');
    expect(modeState.currentConversation?.id).toBe(9);
  });

  it('switches to the first conversation of the mode when nothing remains', async () => {
    const { manager, modeState, calls } = fakePage();
    modeState.currentConversationId = 9;
    // No messages and no further page leave nothing to rebuild from, so the conversation counts as
    // missing.
    vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged').mockResolvedValue({
      hasMore: false,
      messages: [],
      nextOffset: 0,
    });
    await manager.checkConversationExists();
    // The loss of 9 is reported before anything is loaded in its place.
    expect(calls[0]).toBe('missing:9');
    expect(modeState.currentConversationId).toBe(4);
    expect(calls.at(-1)).toBe('toast:warning:未找到该对话，已打开最近的对话');
  });

  it('starts a new conversation and says so when the mode has none left', async () => {
    const { manager, modeState, calls } = fakePage();
    modeState.currentConversationId = 9;
    // With the list empty, the lookup of 9 finds nothing and there is no other conversation to
    // switch to.
    vi.mocked(ConversationService.getAllConversations).mockResolvedValue([]);
    vi.spyOn(ConversationService, 'setCurrentConversationTarget').mockResolvedValue(true);
    vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged').mockResolvedValue({
      hasMore: false,
      messages: [],
      nextOffset: 0,
    });
    await manager.checkConversationExists();
    expect(modeState.currentConversationId).toBeUndefined();
    expect(calls).toContain('reset');
    expect(calls.at(-1)).toBe('toast:warning:未找到该对话，已开始新对话');
  });

  it('says nothing when the conversation is still there', async () => {
    const { manager, modeState, calls } = fakePage();
    modeState.currentConversationId = 4;
    await manager.checkConversationExists();
    expect(calls.filter((call) => call.startsWith('toast'))).toEqual([]);
  });

  it('keeps the conversation open when the host could not give its list', async () => {
    const { manager, modeState, calls } = fakePage();
    modeState.currentConversationId = 9;
    // As the service does: an unreadable list is empty unless the caller asks for the failure.
    vi.mocked(ConversationService.getAllConversations).mockImplementation((options) =>
      options?.throwOnFailure === true ? Promise.reject(new HostConnectionLostError('code 1006')) : Promise.resolve([]),
    );
    const history = vi.spyOn(ConversationHistoryService, 'getConversationMessagesPaged');
    await manager.checkConversationExists();
    expect(calls).toEqual([]);
    // The check must end at the failed lookup, before it tries a rebuild or reports anything
    // missing.
    expect(history).not.toHaveBeenCalled();
    expect(modeState.currentConversationId).toBe(9);
  });
});

describe('saving', () => {
  it('creates a new conversation on its first save and keeps an existing title', async () => {
    const { manager, list, modeState } = fakePage();
    vi.spyOn(ConversationService, 'createConversation').mockResolvedValue(12);
    // The list is still empty, so this save returns before it creates a row.
    await manager.persistConversationSnapshot();
    expect(ConversationService.createConversation).not.toHaveBeenCalled();
    list.addAll([message('1-user', 'Plan my week please, all of it')]);
    await manager.persistConversationSnapshot();
    expect(ConversationService.createConversation).toHaveBeenCalledWith(
      'Plan my week please, all of it',
      undefined,
      ConversationMode.agent,
      'pemwick-acp',
      // The row is stored with its first message in one go.
      { rethrowOnError: false, messages: list.toList() },
    );
    expect(modeState.currentConversationId).toBe(12);
    // Swaps in a record with its own title. The next save builds on that record, so the title
    // derived from the user's message is not used.
    modeState.currentConversation = stored;
    await manager.persistConversationSnapshot();
    expect(vi.mocked(ConversationService.updateConversation).mock.calls.at(-1)?.[0].title).toBe('Kept title');
  });

  it('summarises only after a save since the load', async () => {
    const { manager, list, modeState } = fakePage();
    modeState.currentConversationId = 4;
    list.addAll([message('1-user', 'hi')]);
    const summary = vi.spyOn(ConversationService, 'generateConversationSummary').mockResolvedValue('s');
    await manager.saveConversationWithSummary();
    // Loading or filling the list does not count as a save, so the summary request is skipped.
    expect(summary).not.toHaveBeenCalled();
    // Sets the flag that lets the next call ask for a summary.
    await manager.saveConversation();
    await manager.saveConversationWithSummary();
    expect(summary).toHaveBeenCalledWith('用户: hi');
  });

  it('fails without an id when asked to rethrow', async () => {
    const { manager, list } = fakePage();
    list.addAll([message('1-user', 'hi')]);
    // The service answers without an id and without throwing, so the manager has to raise the
    // error itself.
    vi.spyOn(ConversationService, 'createConversation').mockResolvedValue(undefined);
    await expect(manager.persistConversationSnapshot({ rethrowOnFailure: true })).rejects.toThrow(
      'Conversation creation returned no id.',
    );
  });

  // The assistant's reply between the two user lines is left out, the input order is kept, and the
  // final newline is trimmed.
  it('builds the summary history from user lines, newest first', () => {
    expect(
      buildConversationHistoryText([
        message('3', 'second'),
        message('2', 'reply', MESSAGE_USER_ASSISTANT),
        message('1', 'first'),
      ]),
    ).toBe('用户: second\n用户: first');
  });
});

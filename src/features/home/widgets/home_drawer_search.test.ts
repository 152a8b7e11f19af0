/*
 * Tests the drawer's conversation search, from splitting a query into words to the results a
 * mounted drawer lists. The first group calls the text functions directly, the second runs the
 * index and the matching over mocked histories, and the third drives a real HomeDrawerState
 * through setSearchText and scheduleConversationSearch. Histories come from a mocked batch read,
 * so the tests can count both the calls and the conversations read. Storage and the snapshot cache
 * are shared by the whole module, which is why the third group resets them before each drawer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT } from '../../../models/chat_message_model';
import { ConversationMode } from '../../../models/conversation_mode';
import { ConversationModel, type ConversationModelInit } from '../../../models/conversation_model';
import { ConversationHistoryService } from '../../../services/conversation_history_service';
import { ConversationService } from '../../../services/conversation_service';
import { InMemoryPreferences } from '../../../services/preferences_backend';
import { StorageService } from '../../../services/storage_service';
import { VesplorResourceService, VesplorWorkspacePaths } from '../../../services/vesplor_resource_service';
import { ChatConversationRuntimeCoordinator } from '../pages/chat/services/chat_conversation_runtime_coordinator';
import { HomeDrawerState } from './home_drawer';
import {
  SEARCH_DEBOUNCE_MS,
  buildConversationMetadataCandidates,
  collectSearchableTextFromValue,
  conversationSearchSignature,
  ensureConversationSearchIndex,
  matchConversationAgainstQuery,
  matchedExcerpt,
  matchesSearchTokens,
  resolveMatchedPreview,
  scheduleConversationSearch,
  tokenizeSearchQuery,
  type ConversationSearchIndex,
} from './home_drawer_search';
import { DrawerSnapshotCache } from './home_drawer_snapshot';

// Vitest hoists this above the imports, so the drawer's modules load with a showToast that does
// nothing.
vi.mock('../../../widgets/app_toast', () => ({ showToast: vi.fn() }));

/**
 * A fixed updatedAt keeps two conversations with the same fields on the same search signature, so
 * a signature differs just where a test makes it differ.
 */
const conversation = (init: Partial<ConversationModelInit> & { id: number }) =>
  new ConversationModel({
    mode: ConversationMode.agent,
    agentId: 'pemwick-acp',
    updatedAt: 1_700_000_000_000,
    ...init,
  });

/**
 * 81 characters with the closing blank, so 750 repeats make 60,750 characters, the long reply of
 * about 60 KB used below. The blank keeps the sentences apart when repeated.
 */
const reed = 'The river bends twice before the old mill, and the path follows it through reed. ';

const message = (id: string, content: Record<string, unknown>) =>
  new ChatMessageModel({ id, type: MESSAGE_TYPE_TEXT, user: 1, content });

/**
 * A promise the test settles by hand, to hold a history read open while something else happens.
 * The executor runs at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets promise callbacks run for ten turns without touching a timer. That is enough for a pass to
 * start and stop at a read the test holds open.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** The host's histories, read many to a call: `read` gives one conversation's, and sees every id asked. */
function historiesFrom(read: (id: number) => Promise<ChatMessageModel[]>) {
  // The answers keep the order of the targets. As with Promise.all in general, one failing read
  // rejects the whole call, so the conversations asked along with it go unread too.
  return vi
    .spyOn(ConversationHistoryService, 'getManyConversationMessages')
    .mockImplementation((targets) => Promise.all(targets.map((target) => read(target.id))));
}

describe('tokens and matching', () => {
  // Words are lowercased and split at any run of blanks, tabs or line breaks. A repeated word
  // stays repeated, and a blank query gives no words.
  it.each([
    ['  Hello   WORLD ', ['hello', 'world']],
    ['a\tb\nc', ['a', 'b', 'c']],
    ['dup dup', ['dup', 'dup']],
    ['   ', []],
    ['', []],
  ])('%j tokenises to %j', (query, tokens) => {
    expect(tokenizeSearchQuery(query)).toEqual(tokens);
  });

  // Each word has to occur somewhere in the text, in any order and also inside a longer word:
  // 'helloworld' holds both. An empty list of words matches nothing, so a blank query does not
  // match the whole list.
  it.each([
    ['World of hello', ['hello', 'world'], true],
    ['helloworld', ['hello', 'world'], true],
    ['Hello there', ['hello', 'world'], false],
    ['', ['a'], false],
    ['anything', [], false],
  ])('%j against %j is %s', (text, tokens, matches) => {
    expect(matchesSearchTokens(text, tokens)).toBe(matches);
  });

  it('collects every text at any depth of a content map, never its keys, once per normalised form', () => {
    const output: string[] = [];
    collectSearchableTextFromValue(
      {
        text: 'Hello  world',
        cardData: { title: 'Tool   run', nested: [{ label: 'hello world' }, 42, true, null] },
        attachments: [{ name: 'report.pdf', id: 'att-1' }],
        secretKeyName: 'value',
      },
      new Set(),
      output,
    );
    // Runs of blanks shrink to one, and the nested 'hello world' is dropped because it differs
    // from the first text just in case. The first spelling is kept. 42, true and null add nothing,
    // while strings under id fields count like other text.
    expect(output).toEqual(['Hello world', 'Tool run', 'report.pdf', 'att-1', 'value']);
    expect(output).not.toContain('secretKeyName');
  });

  it('builds the metadata candidates from the display title, summaries and last message without repeats', () => {
    // The blank title adds no entry of its own, and 'trip' falls away as a repeat of 'Trip' in
    // another case, which leaves two candidates.
    const c = conversation({ id: 1, title: '  ', summary: 'Trip', contextSummary: 'trip', lastMessage: 'Lisbon' });
    expect(buildConversationMetadataCandidates(c)).toEqual(['Trip', 'Lisbon']);
  });

  it('never repeats the title as the preview', () => {
    const c = conversation({ id: 1, title: 'Budget plan', lastMessage: 'budget approved' });
    const candidates = ['Budget plan', 'budget approved', 'plan for next week'];
    // 'Budget plan' holds both words but is the title, so it is passed over. 'budget approved'
    // holds just one of them and is still taken, ahead of the later 'plan for next week', which
    // also holds one.
    expect(resolveMatchedPreview(candidates, c, ['budget', 'plan'])).toBe('budget approved');
    expect(resolveMatchedPreview(['Budget plan'], c, ['budget', 'plan'])).toBeUndefined();
    expect(resolveMatchedPreview(candidates, c, ['week'])).toBe('plan for next week');
  });

  // In the blankless case eight characters stay in front of the match. In the long line, 'Ferry '
  // and 154 more characters make 160 before the closing ellipsis. A cut at the front falls on a
  // word boundary where the text has blanks.
  it.each([
    [
      'a word near the start keeps the whole line',
      'Remember the Fjord ferry at nine',
      ['ferry'],
      'Remember the Fjord ferry at nine',
    ],
    [
      'a word deep in a long reply starts the line a little before it',
      `${reed.repeat(750)}At the end the ferry leaves at nine.`,
      ['ferry'],
      '…At the end the ferry leaves at nine.',
    ],
    [
      'the first of the words found, whichever the query named first',
      `${reed.repeat(3)}then north to Bergen, then the ferry`,
      ['ferry', 'bergen'],
      '…then north to Bergen, then the ferry',
    ],
    [
      'text without blanks keeps a few characters before it',
      `${'很长的回复内容'.repeat(20)}渡轮九点开`,
      ['渡轮'],
      '…容很长的回复内容渡轮九点开',
    ],
    ['a long line after the words is cut', `Ferry ${'x'.repeat(400)}`, ['ferry'], `Ferry ${'x'.repeat(154)}…`],
    ['words not in the text leave its opening', 'Agent plan', ['in_progress'], 'Agent plan'],
  ])('%s', (_, text, tokens, excerpt) => {
    expect(matchedExcerpt(text, tokens)).toBe(excerpt);
  });

  // Each paragraph carries its number twice, at the start and at the end, and shares its other
  // words with the remaining 39. The number alone tells which place in the text is the right one,
  // so an excerpt that merely took the first 'amet' would show paragraph 1.
  const paragraphs = Array.from({ length: 40 }, (_, i) => `Paragraph ${i + 1}. Lorem ipsum dolor sit amet ${i + 1}.`);
  it.each([
    ['amet 27', '…dolor sit amet 27. Paragraph 28.'],
    ['Paragraph 39', '…sit amet 38. Paragraph 39. Lorem'],
    // Not as a phrase: where the words stand closest together.
    ['27 amet', '…dolor sit amet 27. Paragraph 28.'],
    ['39 paragraph', '…sit amet 38. Paragraph 39. Lorem'],
    ['sit paragraph 40', '…ipsum dolor sit amet 39. Paragraph 40.'],
    ['lorem 12 dolor', '…11. Paragraph 12. Lorem ipsum dolor sit amet 12.'],
    // Only some of the words in this text: where most of them stand together.
    ['amet 33 zanzibar', '…dolor sit amet 33. Paragraph 34.'],
    ['paragraph 2', '…sit amet 1. Paragraph 2. Lorem'],
    // Words near the opening keep the whole line.
    ['paragraph 1', 'Paragraph 1. Lorem ipsum dolor sit amet 1.'],
  ])('previews %j where its words stand together: %j…', (query, start) => {
    // The expected texts give just the opening of the excerpt, so the pattern is anchored at the
    // start and open at the end. Their dots are escaped to match as plain dots.
    expect(matchedExcerpt(paragraphs.join(' '), tokenizeSearchQuery(query))).toMatch(
      new RegExp(`^${start.replace(/[.?*+^$[\]\\(){}|-]/g, '\\$&')}`),
    );
  });

  it('changes the signature with every field a new message or a rename changes', () => {
    const base = conversation({ id: 1, title: 'A', messageCount: 2, lastMessage: 'x' });
    const signature = conversationSearchSignature(base);
    // Twelve fields joined by bars. Counting them by splitting works because the values used here
    // contain no bar.
    expect(signature.split('|')).toHaveLength(12);
    for (const changed of [
      base.copyWith({ title: 'B' }),
      base.copyWith({ isPinned: true }),
      base.copyWith({ isArchived: true }),
      conversation({ id: 1, title: 'A', messageCount: 3, lastMessage: 'x' }),
      conversation({ id: 1, title: 'A', messageCount: 2, lastMessage: 'y', updatedAt: 1_700_000_000_001 }),
    ]) {
      expect(conversationSearchSignature(changed)).not.toBe(signature);
    }
  });
});

describe('the history index', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads a history once per signature and again after the conversation changed', async () => {
    const read = vi.fn(async () => [message('m1', { text: 'the fjord trip' })]);
    historiesFrom(read);
    const indexes = new Map<string, ConversationSearchIndex>();
    const c = conversation({ id: 1, title: 'Plans', messageCount: 1 });
    const first = await ensureConversationSearchIndex(indexes, c);
    expect(first.candidates).toEqual(['Plans', 'the fjord trip']);
    // toBe compares identity: the second call has to return the stored index itself, not an equal
    // one built again.
    expect(await ensureConversationSearchIndex(indexes, c)).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
    // The id is the same but messageCount went from 1 to 2, so the signature no longer fits the
    // stored index and the history is read a second time.
    await ensureConversationSearchIndex(indexes, conversation({ id: 1, title: 'Plans', messageCount: 2 }));
    expect(read).toHaveBeenCalledTimes(2);
  });

  // The word in_progress stands in the raw progress text and in an entry's status, not in a line
  // the card shows, so a match on it has to fall back to the card's name.
  const planCard = ChatMessageModel.cardMessage(
    {
      type: 'agent_tool_summary',
      toolType: 'plan',
      toolTitle: 'Agent plan',
      title: 'Agent plan',
      status: 'running',
      progress: '- [in_progress] Look at the workspace\n- [pending] Run the tests',
      planEntries: [
        { content: 'Look at the workspace', status: 'in_progress' },
        { content: 'Run the tests', status: 'pending' },
      ],
    },
    'plan-1',
  );
  // exitCode occurs just in the raw result, so a match on it is previewed by the card's title,
  // 'List workspace files'.
  const terminalCard = ChatMessageModel.cardMessage(
    {
      type: 'agent_tool_summary',
      toolType: 'terminal',
      toolTitle: 'List workspace files',
      title: 'List workspace files',
      status: 'success',
      argsJson: '{"command":"ls -la"}',
      rawResultJson: '{"exitCode":0,"stdout":"README.md"}',
      terminalOutput: 'README.md',
    },
    'tool-1',
  );

  it('finds words deep in a 60 KB reply whose list preview is cut short, and previews them', async () => {
    const reply = `${reed.repeat(750)}The secret word is zanzibar.`;
    historiesFrom(async () => [
      new ChatMessageModel({ id: 'a', type: MESSAGE_TYPE_TEXT, user: 2, content: { text: reply, id: 'a' } }),
      message('u', { text: 'Tell me a long story' }),
    ]);
    // The list carries only the reply's opening.
    const c = conversation({ id: 1, title: 'Story', messageCount: 2, lastMessage: reply.slice(0, 120) });
    // The query names the words in the reverse of their order in the text. The excerpt still opens
    // shortly before the sentence that holds both.
    const result = await matchConversationAgainstQuery(new Map(), c, tokenizeSearchQuery('Zanzibar secret'));
    expect(result?.matchedPreview).toBe('…reed. The secret word is zanzibar.');
  });

  // The provider's words sit one level down, in turnFailure, apart from the card's own summary.
  // The two queries below match one of these texts each.
  const failureCard = ChatMessageModel.cardMessage(
    {
      type: 'agent_tool_summary',
      toolType: 'status',
      status: 'error',
      cardId: 'run-1-agent-status',
      title: '本轮执行失败',
      summary: '模型服务商暂时不可用，请稍后再试或更换模型连接。',
      turnFailure: { providerMessage: 'The pool is busy, try the backup region' },
    },
    'run-1-agent-status',
  );

  it.each([
    ['the provider', 'pool busy', '服务商返回：“The pool is busy, try the backup region”'],
    ['what went wrong', '暂时不可用', '模型服务商暂时不可用，请稍后再试或更换模型连接。'],
  ])("previews a failed turn by %s, as its card tells it, not by the card's title", async (_, query, preview) => {
    historiesFrom(async () => [failureCard]);
    const c = conversation({ id: 1, title: 'Tidy up', messageCount: 1 });
    const result = await matchConversationAgainstQuery(new Map(), c, tokenizeSearchQuery(query));
    expect(result?.matchedPreview).toBe(preview);
  });

  it.each([
    ['workspace', 'Look at the workspace'],
    // The generic name of a plan card reads in the page's language, as on the card.
    ['in_progress', '计划'],
    ['tests', 'Run the tests'],
    ['exitCode', 'List workspace files'],
  ])('previews a match of %j inside a card as the card shows it: %j', async (query, preview) => {
    // Both cards contain 'workspace'. The expected preview comes from the plan card, the first in
    // the history.
    historiesFrom(async () => [planCard, terminalCard]);
    const c = conversation({ id: 1, title: 'Tidy up', messageCount: 2 });
    const result = await matchConversationAgainstQuery(new Map(), c, tokenizeSearchQuery(query));
    expect(result?.matchedPreview).toBe(preview);
  });
});

describe('search passes on the drawer', () => {
  const drawers: HomeDrawerState[] = [];
  // history is called once per conversation and many once per batch, so a test can check what was
  // read apart from how many calls it took.
  let history: ReturnType<typeof vi.fn<(id: number) => Promise<ChatMessageModel[]>>>;
  let many: ReturnType<typeof historiesFrom>;

  // Mounts a drawer over the given list and returns once the list has arrived, so a search started
  // afterwards has its conversations. The drawer is registered before mounting, so afterEach
  // unmounts it even if the wait fails.
  async function drawerWith(list: ConversationModel[]): Promise<HomeDrawerState> {
    vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue(list);
    const state = new HomeDrawerState();
    drawers.push(state);
    state.mount();
    await vi.waitFor(() => expect(state.conversations).toHaveLength(list.length));
    return state;
  }

  beforeEach(async () => {
    StorageService.resetForTesting(new InMemoryPreferences());
    await StorageService.init();
    // Without this, a drawer could start from the list that an earlier test's drawer left in the
    // cache.
    DrawerSnapshotCache.resetForTesting();
    vi.spyOn(ConversationHistoryService, 'readConversationHistory').mockResolvedValue([]);
    // A host that keeps no index of messages: the search reads the histories.
    vi.spyOn(ConversationHistoryService, 'searchConversationMessages').mockResolvedValue(undefined);
    vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded').mockResolvedValue(VesplorWorkspacePaths.defaults);
    vi.spyOn(ChatConversationRuntimeCoordinator.instance, 'ensureInitialized').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The default is an empty history for each conversation. A test that needs messages replaces
    // the implementation of history, and many picks that up because it calls history at read time.
    history = vi.fn(async () => []);
    many = historiesFrom(history);
  });

  afterEach(() => {
    // The drawers are unmounted first, while the mocks and any fake timers are still in place, so
    // that the unmounting does not reach the real services.
    for (const drawer of drawers.splice(0)) drawer.unmount();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('finds a word that only an old message holds, through the index, and keeps the list order', async () => {
    history.mockImplementation(async (id) =>
      id === 2 ? [message('m', { text: 'Remember the Fjord ferry at nine' })] : [],
    );
    const state = await drawerWith([
      conversation({ id: 1, title: 'Ferry schedule' }),
      conversation({ id: 2, title: 'Holiday' }),
      conversation({ id: 3, title: 'Work' }),
    ]);
    state.setSearchText('  FERRY ');
    // The second argument starts the pass at once instead of after the debounce.
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.isSearchingConversations).toBe(false));
    // Conversation 1 matches by its title and so has no preview, while conversation 2 shows the
    // message that matched. The query was typed with blanks around it and in capitals.
    expect(state.searchResults.map((r) => [r.conversation.id, r.matchedPreview])).toEqual([
      [1, undefined],
      [2, 'Remember the Fjord ferry at nine'],
    ]);
    // The title already holds the word: no history read for it.
    expect(history.mock.calls.map((call) => call[0])).toEqual([2, 3]);
  });

  it('reads the histories once the search field takes the caret, so the first keystroke reads none', async () => {
    history.mockImplementation(async (id) => (id === 3 ? [message('m', { text: 'the fjord ferry' })] : []));
    const state = await drawerWith([1, 2, 3, 4].map((id) => conversation({ id, title: `Trip ${id}` })));
    state.setSearchFocused(true);
    await vi.waitFor(() => expect(state.conversationSearchIndexes.size).toBe(4));
    expect(history.mock.calls.map((call) => call[0]).sort()).toEqual([1, 2, 3, 4]);
    // Forgets the reads caused by the focus, so the last check covers just those made after the
    // typing.
    history.mockClear();
    state.setSearchText('ferry');
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.isSearchingConversations).toBe(false));
    expect(state.searchResults.map((r) => [r.conversation.id, r.matchedPreview])).toEqual([[3, 'the fjord ferry']]);
    expect(history).not.toHaveBeenCalled();
  });

  it('reads a list of 250 histories in three calls, and a search meanwhile joins them rather than reading its own', async () => {
    // Conversation 240 falls in the third batch, ids 201 to 250, so the search cannot finish on
    // the first batch alone.
    history.mockImplementation(async (id) => (id === 240 ? [message('m', { text: 'the fjord ferry' })] : []));
    const state = await drawerWith(
      Array.from({ length: 250 }, (_, at) => conversation({ id: at + 1, title: `Trip ${at}` })),
    );
    state.setSearchFocused(true);
    state.setSearchText('ferry');
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.searchResults.map((r) => r.conversation.id)).toEqual([240]));
    await vi.waitFor(() => expect(state.conversationSearchIndexes.size).toBe(250));
    // 250 conversations in batches of at most 100 make 100, 100 and 50. Had the search read for
    // itself, there would be more calls here and more than 250 histories below.
    expect(many.mock.calls.map(([targets]) => targets.length)).toEqual([100, 100, 50]);
    expect(history).toHaveBeenCalledTimes(250);
  });

  it('reads no history while the list only shows, even at idle, and all of them once the search opens', async () => {
    // Idle callbacks and frames become zero-delay timers, so work put off to an idle moment would
    // run within the 20 ms wait below. Otherwise, finding no read would prove little.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0));
    const state = await drawerWith([1, 2, 3].map((id) => conversation({ id, title: `Trip ${id}` })));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(history).not.toHaveBeenCalled();
    state.openHomeSearch();
    await vi.waitFor(() => expect(state.conversationSearchIndexes.size).toBe(3));
    expect(history.mock.calls.map((call) => call[0]).sort()).toEqual([1, 2, 3]);
  });

  it('reads each history once when a search starts while the histories are still being read', async () => {
    const reads = [1, 2, 3].map(() => deferred<ChatMessageModel[]>());
    history.mockImplementation((id) => reads[id - 1]!.promise);
    const state = await drawerWith([1, 2, 3].map((id) => conversation({ id, title: `Trip ${id}` })));
    state.setSearchFocused(true);
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(3));
    state.setSearchText('ferry');
    scheduleConversationSearch(state, true);
    // Index 1 is conversation 2, the only one whose history holds the word. The reads are released
    // after the search has begun, so its answer has to come from reads that were already under
    // way.
    reads.forEach((read, index) => read.resolve(index === 1 ? [message('m', { text: 'ferry' })] : []));
    await vi.waitFor(() => expect(state.searchResults.map((r) => r.conversation.id)).toEqual([2]));
    expect(history).toHaveBeenCalledTimes(3);
  });

  it('asks the index of a host that keeps one, reading no history but one whose cards are too many', async () => {
    // The mocked host gives one answer per target, in order. A null, as for conversation 3, means
    // it has no answer for that one, and the drawer then reads its history. An answer without
    // messages, as for 1 and 4, is final: missing lists the words not found, and no history is
    // read.
    const asked = vi
      .spyOn(ConversationHistoryService, 'searchConversationMessages')
      .mockImplementation(async (_query, targets) =>
        targets.map(({ id }) =>
          id === 3
            ? null
            : {
                messages: id === 2 ? [message('m', { text: 'the fjord ferry' })] : [],
                missing: id === 2 ? [] : ['ferry'],
                moreWithAllWords: false,
              },
        ),
      );
    history.mockImplementation(async (id) => (id === 3 ? [message('m', { text: 'a ferry again' })] : []));
    const state = await drawerWith([1, 2, 3, 4].map((id) => conversation({ id, title: `Trip ${id}` })));
    state.setSearchFocused(true);
    // Taking the caret already puts one question to the host, before any text is typed. The search
    // for 'Ferry' comes after it, which is why the check below looks at the last call.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    state.setSearchText('Ferry');
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.searchResults).toHaveLength(2));
    expect(state.searchResults.map((r) => [r.conversation.id, r.matchedPreview])).toEqual([
      [2, 'the fjord ferry'],
      [3, 'a ferry again'],
    ]);
    // The host gets the query as typed, capital included.
    expect(asked.mock.calls.at(-1)![0]).toBe('Ferry');
    expect(history.mock.calls.map((call) => call[0])).toEqual([3]);
    // Built for one query, the index's answer is never kept as the conversation's.
    expect([...state.conversationSearchIndexes.keys()]).toEqual(['agent:3']);
  });

  it('counts every conversation it could not ask the host about, and keeps what their titles found', async () => {
    // A rejected question differs from the undefined of beforeEach: undefined means the host keeps
    // no index and the histories are read instead, while a failure reads none and counts the
    // conversation as unread. Conversation 1 is not counted, since its title already matched.
    vi.spyOn(ConversationHistoryService, 'searchConversationMessages').mockRejectedValue(new Error('socket closed'));
    const state = await drawerWith([conversation({ id: 1, title: 'ferry' }), conversation({ id: 2, title: 'Trip' })]);
    state.setSearchText('ferry');
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.isSearchingConversations).toBe(false));
    expect(state.searchResults.map((r) => r.conversation.id)).toEqual([1]);
    expect(state.searchUnreadCount).toBe(1);
    expect(history).not.toHaveBeenCalled();
  });

  it('waits 220 ms after the last keystroke and runs one pass for the whole query', async () => {
    const state = await drawerWith([conversation({ id: 1, title: 'abc' }), conversation({ id: 2, title: 'abd' })]);
    // The clock is faked after the drawer has its list, so mounting and loading run in real time
    // and the steps below measure the typing alone.
    vi.useFakeTimers();
    state.setSearchText('a');
    vi.advanceTimersByTime(100);
    state.setSearchText('ab');
    vi.advanceTimersByTime(100);
    state.setSearchText('abc');
    // The keystrokes are 100 ms apart, less than the debounce, so each one starts the wait over.
    // One millisecond before the end no pass has begun, and the next step starts it.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(state.isSearchingConversations).toBe(false);
    vi.advanceTimersByTime(1);
    await vi.runAllTimersAsync();
    expect(state.searchResults.map((r) => r.conversation.id)).toEqual([1]);
    // Only "abd" needed its history; it was read once, for "abc".
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('empties the results at once when the query is cleared', async () => {
    const state = await drawerWith([conversation({ id: 1, title: 'abc' })]);
    state.setSearchText('abc');
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.searchResults).toHaveLength(1));
    state.setSearchText('');
    // Checked without waiting: clearing the text has to empty the results in the same call.
    expect(state.searchResults).toEqual([]);
    expect(state.isSearchingConversations).toBe(false);
  });

  it('stops a pass when the query changes, and its partial results never appear', async () => {
    const slow = deferred<ChatMessageModel[]>();
    history.mockImplementation((id) => (id === 1 ? slow.promise : Promise.resolve([])));
    const state = await drawerWith([conversation({ id: 1, title: 'One' }), conversation({ id: 2, title: 'zeta' })]);
    state.setSearchText('zeta');
    scheduleConversationSearch(state, true);
    // Lets the first pass get as far as the read of conversation 1, which stays open. By then the
    // title of conversation 2 has matched 'zeta', and that is the partial result that must not
    // appear.
    await flush();
    state.setSearchText('nothing');
    scheduleConversationSearch(state, true);
    // The late history holds the old query's word but not the new one's. If the first pass went
    // on, conversations 1 and 2 would both be listed.
    slow.resolve([message('m', { text: 'zeta' })]);
    await vi.waitFor(() => expect(state.isSearchingConversations).toBe(false));
    expect(state.searchResults).toEqual([]);
  });

  it('skips the conversations whose histories cannot be read, counts them, and reads them again next time', async () => {
    let reachable = false;
    history.mockImplementation(async () => {
      if (!reachable) throw new Error('Account changed while reading conversation history');
      return [message('m', { text: 'needle here' })];
    });
    const state = await drawerWith([
      conversation({ id: 1, title: 'Broken' }),
      conversation({ id: 2, title: 'needle' }),
    ]);
    state.setSearchText('needle');
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.isSearchingConversations).toBe(false));
    expect(state.searchResults.map((r) => r.conversation.id)).toEqual([2]);
    // Conversation 2 was settled by its title and needed no history, so 1 is the only one counted.
    expect(state.searchUnreadCount).toBe(1);
    // No index is kept for the broken one, so the next pass reads it again.
    expect(state.conversationSearchIndexes.has('agent:1')).toBe(false);
    reachable = true;
    // The query is unchanged, so this shows that a failed read is tried again by the next pass.
    // Conversation 1 now matches through its message and takes its place first, in list order.
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.searchResults.map((r) => r.conversation.id)).toEqual([1, 2]));
    expect(state.searchUnreadCount).toBe(0);
  });

  it('indexes the rest of a call when one history in it cannot be indexed', async () => {
    vi.spyOn(ConversationHistoryService, 'getManyConversationMessages').mockImplementation(async (targets) =>
      targets.map(({ id }) =>
        id === 1
          ? ([
              {
                // The batch itself succeeds, and the error comes when the index looks into this
                // message. Unlike a failed read, which loses its whole batch, this may cost just
                // the one conversation.
                get cardData(): never {
                  throw new TypeError('unreadable card');
                },
              },
            ] as never)
          : [message('m', { text: 'needle' })],
      ),
    );
    const state = await drawerWith([conversation({ id: 1, title: 'Odd' }), conversation({ id: 2, title: 'Fine' })]);
    state.setSearchText('needle');
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.isSearchingConversations).toBe(false));
    expect(state.searchResults.map((r) => r.conversation.id)).toEqual([2]);
    expect(state.searchUnreadCount).toBe(1);
  });

  it('lets an immediate re-search over a newer list win over the pass it replaces', async () => {
    const slow = deferred<ChatMessageModel[]>();
    // The first read alone is held open, and later ones get the empty default. The first pass
    // hangs on conversation 1 until the test releases it.
    history.mockImplementationOnce(() => slow.promise);
    const state = await drawerWith([conversation({ id: 1, title: 'Old' })]);
    state.setSearchText('needle');
    scheduleConversationSearch(state, true);
    await flush();
    state.update(() => (state.conversations = [conversation({ id: 2, title: 'needle' })]));
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.searchResults.map((r) => r.conversation.id)).toEqual([2]));
    // The replaced pass gets a matching message after the newer one has finished. Its result has
    // to be dropped, or conversation 1, no longer in the list, would come back.
    slow.resolve([message('m', { text: 'needle' })]);
    await flush();
    expect(state.searchResults.map((r) => r.conversation.id)).toEqual([2]);
  });

  it('searches every conversation and shows the home filter’s and the plain chats the list leaves out', async () => {
    const state = await drawerWith([
      conversation({ id: 1, title: 'needle archived', isArchived: true }),
      conversation({ id: 2, title: 'needle chat', mode: ConversationMode.chatOnly, agentId: undefined }),
      conversation({ id: 3, title: 'needle gateway', mode: ConversationMode.openclaw, agentId: 'openclaw' }),
      conversation({ id: 4, title: 'needle codex', agentId: 'codex' }),
    ]);
    state.setSearchText('needle');
    scheduleConversationSearch(state, true);
    await vi.waitFor(() => expect(state.searchResults).toHaveLength(4));
    // All four titles match and stay in searchResults. The visible ones are the first two: being
    // archived does not hide a match, and the chatOnly conversation is kept although its agentId
    // is explicitly undefined, which overrides the helper's default.
    expect(state.visibleSearchResults.map((r) => r.conversation.id)).toEqual([1, 2]);
  });
});

/*
 * Drives the home drawer's state object directly, with no rendering, through loads, row notices,
 * row actions, previews and first-screen taps. The host is played by spies on the services, and
 * promises resolved by hand decide in which order its answers arrive. A drawer shares the settings
 * store, the snapshot cache, the runtime coordinator and the remembered tap with other drawers, so
 * the order in which tests fill, mount and unmount matters. The hooks give each test a fresh store
 * and cache and take down the drawers it left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationMode } from '../../../models/conversation_mode';
import { ConversationModel, type ConversationModelInit } from '../../../models/conversation_model';
import { ConversationService } from '../../../services/conversation_service';
import { InMemoryPreferences } from '../../../services/preferences_backend';
import { StorageService } from '../../../services/storage_service';
import { ConversationHistoryService } from '../../../services/conversation_history_service';
import { VesplorResourceService, VesplorWorkspacePaths } from '../../../services/vesplor_resource_service';
import { showToast } from '../../../widgets/app_toast';
import { ChatConversationRuntimeCoordinator } from '../pages/chat/services/chat_conversation_runtime_coordinator';
import { EXPANDED_SECTIONS_KEY, HomeDrawerState } from './home_drawer';
import {
  archiveConversation,
  commitTitleEdit,
  deleteConversation,
  startEditingTitle,
  threadTargetQueryParams,
} from './home_drawer_actions';
import { DRAWER_SNAPSHOT_KEY, DrawerSnapshotCache, emptyPreviewMaps } from './home_drawer_snapshot';
import { ConversationThreadTarget } from '../../../models/conversation_thread_target';
import { conversationImagePreviewSignature } from './home_drawer_image_previews';
import { FirstScreenTaps } from './home_first_screen_taps';
import { GoRouterManager } from '../../../core/router/go_router_manager';

// The toast is replaced for the whole module, so tests can read the arguments it was called with
// and press its action themselves.
vi.mock('../../../widgets/app_toast', () => ({ showToast: vi.fn() }));

/**
 * The fixed updatedAt gives rows equal times unless a test sets its own, and init is spread last
 * so that it wins. Agent mode makes the thread key agent: followed by the id, which the tests rely
 * on.
 */
const conversation = (init: Partial<ConversationModelInit> & { id: number }) =>
  new ConversationModel({
    mode: ConversationMode.agent,
    agentId: 'pemwick-acp',
    updatedAt: 1_700_000_000_000,
    ...init,
  });

/**
 * Hands out a promise together with its resolver, so a test can look at the state between a
 * request and its answer. The Promise constructor runs its callback at once, so resolve is set
 * before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const drawers: HomeDrawerState[] = [];
/**
 * The drawer is listed before it mounts, so afterEach takes it down even when mounting or a later
 * assertion throws.
 */
function mountDrawer(options: { isActive?: boolean } = {}): HomeDrawerState {
  const state = new HomeDrawerState(options);
  drawers.push(state);
  state.mount();
  return state;
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled promises
 * have run by then. It is no wait for work that hangs on a longer timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The store needs its new backend before init reads from it. The snapshot cache lives in memory
// beside the store and needs its own reset, or a drawer would open with the rows of the test
// before.
beforeEach(async () => {
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
  DrawerSnapshotCache.resetForTesting();
  // An empty history keeps background preview work away from real conversation data; the image
  // tests also use this spy to show that the full history is not read.
  vi.spyOn(ConversationHistoryService, 'readConversationHistory').mockResolvedValue([]);
  vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded').mockResolvedValue(VesplorWorkspacePaths.defaults);
  // Mounting still reaches the shared coordinator, but its start-up work is left out.
  vi.spyOn(ChatConversationRuntimeCoordinator.instance, 'ensureInitialized').mockImplementation(() => undefined);
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its drawers, so none is carried into the
  // next test. Some tests have unmounted theirs already, so unmount has to bear a second call. It
  // runs before the spies are restored, which keeps the teardown away from the real services.
  for (const drawer of drawers.splice(0)) drawer.unmount();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('applies only the latest of two overlapping loads', async () => {
    const first = deferred<ConversationModel[]>();
    const second = deferred<ConversationModel[]>();
    const list = vi.spyOn(ConversationService, 'getSidebarConversations');
    // The mount takes the first promise and the explicit reload the second, so the test decides
    // which answer comes in late.
    list.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const drawer = mountDrawer();
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    const reload = drawer.loadConversations();
    // The newer load answers first. The older answer then arrives with row 1 and must not replace
    // row 2.
    second.resolve([conversation({ id: 2 })]);
    await reload;
    first.resolve([conversation({ id: 1 })]);
    // Gives the outdated answer time to be applied wrongly; without this wait the check below
    // would pass too early.
    await settle();
    expect(drawer.conversations.map((c) => c.id)).toEqual([2]);
    expect(drawer.isLoadingConversations).toBe(false);
  });

  it('waits while hidden, applies once shown, and ends silently when unmounted meanwhile', async () => {
    const list = vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([conversation({ id: 3 })]);
    const drawer = mountDrawer({ isActive: false });
    await settle();
    expect(list).not.toHaveBeenCalled();
    drawer.setActive(true);
    await vi.waitFor(() => expect(drawer.conversations.map((c) => c.id)).toEqual([3]));

    const hidden = mountDrawer({ isActive: false });
    // Unmounting comes before showing, so the load that waited for the drawer to be shown has
    // nobody left to run for.
    hidden.unmount();
    hidden.setActive(true);
    await settle();
    // Its load never reached the host.
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('defers a load during a batch action to one reload afterwards', async () => {
    const list = vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([]);
    const drawer = mountDrawer();
    await settle();
    list.mockClear();
    // Set by hand in place of a real batch action, which isolates the rule that loads wait while
    // one runs.
    drawer.isRunningSelectionAction = true;
    await drawer.loadConversations();
    await drawer.loadConversations();
    expect(list).not.toHaveBeenCalled();
    // Both requests end in one boolean, so however many loads are put off, they add up to a single
    // reload.
    expect(drawer.reloadAfterSelectionAction).toBe(true);
  });

  it('drops the cloud assistant conversations at once when its owner changes', async () => {
    const cloud = conversation({ id: 5, agentId: 'qo-cloud' });
    const mine = conversation({ id: 6 });
    // Reads after the first never answer, so whatever disappears below was removed by the notice
    // itself and not by a fresh list.
    vi.spyOn(ConversationService, 'getSidebarConversations')
      .mockResolvedValueOnce([cloud, mine])
      .mockReturnValue(new Promise(() => {}));
    const drawer = mountDrawer();
    await vi.waitFor(() => expect(drawer.conversations).toHaveLength(2));
    // The selection and the search results hold conversations of their own beside the list. A
    // cloud row left in either would still be on show, or be caught by a batch action, after its
    // owner changed.
    drawer.selectedConversationKeys = new Set([cloud.threadKey, mine.threadKey]);
    drawer.searchResults = [{ conversation: cloud }, { conversation: mine }];
    drawer.handleConversationListChanged({ reason: 'qo_history_owner_changed' });
    expect(drawer.conversations.map((c) => c.id)).toEqual([6]);
    expect([...drawer.selectedConversationKeys]).toEqual([mine.threadKey]);
    expect(drawer.searchResults.map((r) => r.conversation.id)).toEqual([6]);
    // The shared cache must lose the row too, since the next drawer opens from it.
    expect(DrawerSnapshotCache.conversations.map((c) => c.id)).toEqual([6]);
  });
});

describe('rows that changed', () => {
  // The row travels as JSON, as toJson writes it, so the drawer has to build its model again from
  // the notice.
  const rowNotice = (reason: string, row: ConversationModel) => ({ reason, conversation: row.toJson() });

  it('puts a changed row in place from the notice, never reading the list again', async () => {
    const list = vi
      .spyOn(ConversationService, 'getSidebarConversations')
      .mockResolvedValue([conversation({ id: 2, updatedAt: 200 }), conversation({ id: 1, updatedAt: 100 })]);
    const drawer = mountDrawer();
    await vi.waitFor(() => expect(drawer.conversations).toHaveLength(2));
    list.mockClear();
    // Row 1 moves from 100 to 300 and passes row 2 at 200. The new row 3 at 250 then belongs
    // between them, and deleting row 2 leaves 1 and 3.
    drawer.handleConversationListChanged(
      rowNotice('conversation_updated', conversation({ id: 1, updatedAt: 300, lastMessage: 'newest words' })),
    );
    drawer.handleConversationListChanged(rowNotice('conversation_created', conversation({ id: 3, updatedAt: 250 })));
    // A delete notice brings no row, so id and mode together name the one to remove.
    drawer.handleConversationListChanged({ reason: 'conversation_deleted', conversationId: 2, mode: 'agent' });
    expect(drawer.conversations.map((c) => [c.id, c.lastMessage])).toEqual([
      [1, 'newest words'],
      [3, undefined],
    ]);
    // The cache follows row changes as well, so a drawer opened later does not bring back the
    // deleted row.
    expect(DrawerSnapshotCache.conversations.map((c) => c.id)).toEqual([1, 3]);
    await settle();
    expect(list).not.toHaveBeenCalled();
  });

  it('keeps rows that change while hidden, and shows them when shown, still without a read', async () => {
    const list = vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([conversation({ id: 1 })]);
    const drawer = mountDrawer();
    await vi.waitFor(() => expect(drawer.conversations).toHaveLength(1));
    drawer.setActive(false);
    // Forgets the read made at mounting, so the check at the end counts what the notice and the
    // showing caused.
    list.mockClear();
    const seen = vi.fn();
    drawer.addListener(seen);
    drawer.handleConversationListChanged(rowNotice('conversation_renamed', conversation({ id: 1, title: 'Renamed' })));
    // The change is taken in while hidden, but listeners hear nothing: nobody sees the list, so a
    // redraw would be wasted.
    expect(seen).not.toHaveBeenCalled();
    drawer.setActive(true);
    expect(seen).toHaveBeenCalled();
    expect(drawer.conversations[0]!.title).toBe('Renamed');
    await settle();
    expect(list).not.toHaveBeenCalled();
  });

  it('marks a conversation whose turn starts under a chat unseen, and shows the mark when the list shows', async () => {
    vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([conversation({ id: 1 })]);
    const coordinator = ChatConversationRuntimeCoordinator.instance;
    // The getter is replaced before the drawer mounts, so it starts from an empty set of running
    // turns.
    const running = vi.spyOn(coordinator, 'activeAgentConversationIds', 'get').mockReturnValue(new Set());
    const drawer = mountDrawer();
    // The drawer gets its coordinator some time after mounting; a notify sent before that would
    // not reach it.
    await vi.waitFor(() => expect(drawer.runtimeCoordinator).toBe(coordinator));
    await vi.waitFor(() => expect(drawer.conversations).toHaveLength(1));
    const seen = vi.fn();
    drawer.addListener(seen);
    drawer.setActive(false);
    running.mockReturnValue(new Set([1]));
    coordinator.notify();
    expect(seen).not.toHaveBeenCalled();
    // The set is up to date even though no listener was told, so showing the drawer needs no new
    // question to the coordinator.
    expect([...drawer.activeAgentConversationIds]).toEqual([1]);
    drawer.setActive(true);
    // Exactly one call: the changes made while hidden are told together when the drawer is shown.
    expect(seen).toHaveBeenCalledTimes(1);
    // Shown, the list follows each turn at once.
    running.mockReturnValue(new Set());
    coordinator.notify();
    expect(seen).toHaveBeenCalledTimes(2);
    expect(drawer.activeAgentConversationIds.size).toBe(0);
  });

  it('reads the list again for a notice without a row, and for one that comes while a read runs', async () => {
    const pending = deferred<ConversationModel[]>();
    // Three reads are lined up: the one at mounting, one that stays open until the test answers
    // it, and the final one that knows both rows.
    const list = vi
      .spyOn(ConversationService, 'getSidebarConversations')
      .mockResolvedValueOnce([conversation({ id: 1 })])
      .mockReturnValueOnce(pending.promise)
      .mockResolvedValue([conversation({ id: 1 }), conversation({ id: 2 })]);
    const drawer = mountDrawer();
    await vi.waitFor(() => expect(drawer.conversations).toHaveLength(1));
    // With an id but no row there is nothing to put in place, so the list is read at once.
    drawer.handleConversationListChanged({ reason: 'conversation_updated', conversationId: 1 });
    expect(list).toHaveBeenCalledTimes(2);
    // The read under way may predate this row: the list is read once more.
    drawer.handleConversationListChanged(rowNotice('conversation_created', conversation({ id: 2 })));
    expect(list).toHaveBeenCalledTimes(3);
    // The overtaken read answers without row 2. Applying it last would make the new conversation
    // vanish again.
    pending.resolve([conversation({ id: 1 })]);
    await vi.waitFor(() => expect(drawer.conversations.map((c) => c.id)).toEqual([1, 2]));
  });

  it('leaves out a changed row the recent-only policy does not show', async () => {
    // The setting is stored before mounting, so it already holds for the first load.
    await StorageService.setBool('recent_conversations_only_enabled', true);
    vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([
      conversation({ id: 1, updatedAt: Date.now() }),
    ]);
    const drawer = mountDrawer();
    await vi.waitFor(() => expect(drawer.conversations).toHaveLength(1));
    // updatedAt is the present moment, so age cannot be what hides this row; the archived flag is.
    drawer.handleConversationListChanged(
      rowNotice('conversation_archived', conversation({ id: 1, updatedAt: Date.now(), isArchived: true })),
    );
    expect(drawer.conversations).toEqual([]);
  });
});

describe('expanded sections', () => {
  it('restores booleans only, never date sections, and counts unknown keys as expanded', async () => {
    // Replaces the empty store from beforeEach with one that already holds a record: a valid
    // false, a false for a date section and a value that is no boolean.
    StorageService.resetForTesting(
      new InMemoryPreferences({
        [EXPANDED_SECTIONS_KEY]: JSON.stringify({
          __home_drawer_pinned__: false,
          __home_drawer_date__zeph_ai__today: false,
          other: 'no',
        }),
      }),
    );
    await StorageService.init();
    vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([]);
    const drawer = mountDrawer();
    expect(drawer.isConversationSectionExpanded('__home_drawer_pinned__')).toBe(false);
    // The stored false for the date section is ignored, so it counts as expanded like any key
    // without an entry.
    expect(drawer.isConversationSectionExpanded('__home_drawer_date__zeph_ai__today')).toBe(true);
    expect(drawer.expandedConversationSections.has('other')).toBe(false);
    // This section has no entry and so counts as expanded; the first toggle therefore stores
    // false.
    drawer.toggleConversationSection('__home_drawer_scheduled__');
    await settle();
    // The date section and the text value are gone from the saved record too, so ignored entries
    // are not written back.
    expect(JSON.parse(StorageService.getString(EXPANDED_SECTIONS_KEY)!)).toEqual({
      __home_drawer_pinned__: false,
      __home_drawer_scheduled__: false,
    });
  });
});

describe('the snapshot', () => {
  it('shows the stored list at once on the first drawer and the memory copy on later ones', async () => {
    const stored = [conversation({ id: 7, title: 'stored' })];
    // Filled before init and before the first drawer, because the stored copy is what that drawer
    // starts from.
    StorageService.resetForTesting(
      new InMemoryPreferences({
        [DRAWER_SNAPSHOT_KEY]: JSON.stringify({
          conversations: stored.map((c) => c.toJson()),
          imagePreviews: { items: {} },
        }),
      }),
    );
    await StorageService.init();
    // The host never answers here, so the rows can have come from nowhere but the snapshot.
    vi.spyOn(ConversationService, 'getSidebarConversations').mockReturnValue(new Promise(() => {}));
    const first = mountDrawer();
    // Checked without any await after mounting: the stored rows must be there at once, with no
    // loading state first.
    expect(first.isLoadingConversations).toBe(false);
    expect(first.conversations.map((c) => c.title)).toEqual(['stored']);
    // With the stored copy gone, the second drawer can find the rows in memory alone.
    await StorageService.remove(DRAWER_SNAPSHOT_KEY);
    const second = mountDrawer();
    expect(second.conversations.map((c) => c.title)).toEqual(['stored']);
  });

  it('still opens with the snapshot when the settings store could not be opened', () => {
    DrawerSnapshotCache.remember([conversation({ id: 3, title: 'kept' })], emptyPreviewMaps());
    // Neither a backend nor init follows this reset, so the store counts as not opened while the
    // memory copy is still there.
    StorageService.resetForTesting();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(ConversationService, 'getSidebarConversations').mockReturnValue(new Promise(() => {}));
    const drawer = mountDrawer();
    expect(drawer.conversations.map((c) => c.title)).toEqual(['kept']);
  });

  it('stores at most 200 conversations after a load', async () => {
    // 230 rows are 30 more than the snapshot keeps, so a stored count of 200 shows the cut.
    const many = Array.from({ length: 230 }, (_, i) => conversation({ id: i + 1 }));
    vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue(many);
    vi.spyOn(ConversationService, 'filterSidebarSnapshot');
    const drawer = mountDrawer();
    drawer.unmount(); // no background preview reads
    drawer.mount();
    // The snapshot is written after the list has come in, so the test waits for the key to appear
    // before reading it.
    await vi.waitFor(() => expect(StorageService.getString(DRAWER_SNAPSHOT_KEY)).toBeTruthy());
    const json = JSON.parse(StorageService.getString(DRAWER_SNAPSHOT_KEY)!) as { conversations: unknown[] };
    expect(json.conversations).toHaveLength(200);
  });
});

describe('actions', () => {
  // Mounts a drawer that holds the given rows. Later reads never answer, so a change seen after an
  // action comes from the action and not from a reload.
  async function loaded(list: ConversationModel[]): Promise<HomeDrawerState> {
    vi.spyOn(ConversationService, 'getSidebarConversations')
      .mockResolvedValueOnce(list)
      .mockReturnValue(new Promise(() => {}));
    const drawer = mountDrawer();
    await vi.waitFor(() => expect(drawer.conversations).toHaveLength(list.length));
    return drawer;
  }

  it('archives at once and puts the row back when the host refuses', async () => {
    const drawer = await loaded([conversation({ id: 1 })]);
    const answer = deferred<boolean>();
    vi.spyOn(ConversationService, 'archiveConversation').mockReturnValue(answer.promise);
    // Not awaited, so the checks below see the row while the host has not yet answered.
    const running = archiveConversation(drawer, drawer.conversations[0]!);
    expect(drawer.conversations[0]!.isArchived).toBe(true);
    expect(drawer.pendingConversationKeys.has('agent:1')).toBe(true);
    // A second action on a pending row does nothing.
    await archiveConversation(drawer, drawer.conversations[0]!);
    // False is the host's refusal: the archived flag goes back and the pending key is released, or
    // the row would stay locked against further actions.
    answer.resolve(false);
    await running;
    expect(drawer.conversations[0]!.isArchived).toBe(false);
    expect(drawer.pendingConversationKeys.size).toBe(0);
    expect(showToast).toHaveBeenCalledWith('归档失败', { type: 'error' });
  });

  it.each([
    ['the drawer still shows', true],
    ['the drawer has closed', false],
  ])('undoes an archive from its toast while %s', async (_case, stillShown) => {
    const drawer = await loaded([conversation({ id: 1 }), conversation({ id: 2 })]);
    vi.spyOn(ConversationService, 'archiveConversation').mockResolvedValue(true);
    const unarchive = vi.spyOn(ConversationService, 'unarchiveConversation').mockResolvedValue(true);
    await archiveConversation(drawer, drawer.conversations[1]!);
    // The archive's own toast is the latest call, and its action is pressed below the way a user
    // would.
    const [text, options] = vi.mocked(showToast).mock.calls.at(-1)!;
    expect([text, options?.type, options?.action?.label]).toEqual(['已归档', 'success', '撤销']);
    // The toast outlives the drawer that raised it, so undo has to reach the host even after the
    // unmount.
    if (!stillShown) drawer.unmount();
    options!.action!.onPressed();
    await vi.waitFor(() => expect(unarchive).toHaveBeenCalledTimes(1));
    // The host is asked about the row in its archived form, not about the copy from before the
    // action.
    expect(unarchive.mock.calls[0]![0]).toMatchObject({ id: 2, isArchived: true });
    if (stillShown) await vi.waitFor(() => expect(drawer.conversations[1]!.isArchived).toBe(false));
  });

  it('puts a refused delete back at its place, or at the end when the list became shorter', async () => {
    const list = [1, 2, 3, 4, 5].map((id) => conversation({ id }));
    const drawer = await loaded(list);
    const answer = deferred<boolean>();
    vi.spyOn(ConversationService, 'deleteConversation').mockReturnValue(answer.promise);
    // Row 3 sits at index 2, the place it should return to if the host refuses.
    const running = deleteConversation(drawer, list[2]!);
    expect(drawer.conversations.map((c) => c.id)).toEqual([1, 2, 4, 5]);
    // The list shrinks to one row while the answer is open. Index 2 now lies past its end, so the
    // refused row is appended and the result is 1, 3.
    drawer.conversations = [list[0]!];
    answer.resolve(false);
    await running;
    expect(drawer.conversations.map((c) => c.id)).toEqual([1, 3]);
    expect(showToast).toHaveBeenCalledWith('删除失败', { type: 'error' });
  });

  it('renames optimistically, keeps the title for blank input, and rolls back a refusal', async () => {
    const drawer = await loaded([conversation({ id: 1, title: '', summary: 'Trip' })]);
    const rename = vi.spyOn(ConversationService, 'updateConversationTitle').mockResolvedValue(false);
    startEditingTitle(drawer, drawer.conversations[0]!);
    // The title is empty, so editing starts from the text the row shows instead, its summary.
    expect(drawer.editingTitle).toBe('Trip');
    await commitTitleEdit(drawer, '   ');
    await commitTitleEdit(drawer, 'again'); // no editing key any more
    startEditingTitle(drawer, drawer.conversations[0]!);
    // Committing the text that editing began with changes nothing, so the host is not asked and
    // Trip is not turned into a stored title.
    await commitTitleEdit(drawer, 'Trip');
    expect(rename).not.toHaveBeenCalled();
    startEditingTitle(drawer, drawer.conversations[0]!);
    await commitTitleEdit(drawer, ' Lisbon ');
    // The surrounding spaces are cut before the host gets the title.
    expect(rename).toHaveBeenCalledWith(1, ConversationMode.agent, 'Lisbon');
    // The rollback returns the stored empty title, not the summary that was offered for editing.
    expect(drawer.conversations[0]!.title).toBe('');
    expect(showToast).toHaveBeenCalledWith('重命名失败', { type: 'error' });
  });

  it('opens with a fresh request key each time and names the built-in agent for agent conversations', () => {
    // The spaces around the agent id are deliberate: the query must carry the trimmed id.
    const target = new ConversationThreadTarget({
      conversationId: 4,
      mode: ConversationMode.agent,
      agentId: ' pemwick-acp ',
    });
    const a = threadTargetQueryParams(target);
    const b = threadTargetQueryParams(target);
    expect(a).toMatchObject({ conversationId: '4', mode: 'agent', agentId: 'pemwick-acp' });
    // The same target opened twice gets two keys, so the two openings can be told apart.
    expect(a.requestKey).not.toBe(b.requestKey);
    // A target without a conversation id or agent leaves agentId out altogether instead of sending
    // it empty.
    expect(
      threadTargetQueryParams(new ConversationThreadTarget({ mode: ConversationMode.chatOnly })),
    ).not.toHaveProperty('agentId');
  });
});

describe('image previews', () => {
  // A candidate given by its https address becomes a preview whose id is network: followed by that
  // address; the tests name failed images by that id.
  const withImage = (id: string) => ({ type: 'location', value: `https://e.com/${id}.png` }) as const;

  it('reads a conversation once per signature, drops failed images, and reads again after a change', async () => {
    const read = vi.spyOn(ConversationHistoryService, 'getConversationImageCandidates');
    read.mockResolvedValue([withImage('one'), withImage('two')]);
    const first = conversation({ id: 1, messageCount: 2, lastMessage: 'x' });
    const drawer = await (async () => {
      vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([first]);
      const state = mountDrawer();
      await vi.waitFor(() => expect(state.previewsShownFor(first)).toHaveLength(2));
      return state;
    })();
    expect(read).toHaveBeenCalledTimes(1);
    // The failure is noted for one image of one conversation, so its second image stays on show.
    drawer.markConversationImagePreviewFailed(first.threadKey, 'network:https://e.com/one.png');
    expect(drawer.previewsShownFor(first).map((p) => p.id)).toEqual(['network:https://e.com/two.png']);
    // Nothing about the row has changed, so its signature matches and the earlier read still
    // counts.
    await drawer.preloadConversationImagePreviews([first]);
    expect(read).toHaveBeenCalledTimes(1);

    // The thread key stays the same but the last message is part of what the signature covers. The
    // old previews therefore no longer belong to this version, and none show until it is read
    // again.
    const changed = first.copyWith({ lastMessage: 'y' });
    expect(drawer.previewsShownFor(changed)).toEqual([]);
    await drawer.preloadConversationImagePreviews([changed]);
    expect(read).toHaveBeenCalledTimes(2);
    // A changed conversation tries its failed images again.
    expect(drawer.previewsShownFor(changed)).toHaveLength(2);
    // The candidates come from their own lookup, which spares loading whole histories for a few
    // thumbnails.
    expect(ConversationHistoryService.readConversationHistory).not.toHaveBeenCalled();
  });

  it('reads ahead the top rows of a long list only; a row further down asks once it has stayed drawn', async () => {
    const read = vi.spyOn(ConversationHistoryService, 'getConversationImageCandidates');
    read.mockResolvedValue([withImage('one')]);
    const rows = Array.from({ length: 260 }, (_unused, index) =>
      conversation({ id: index + 1, messageCount: 2, lastMessage: `m${index}` }),
    );
    vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue(rows);
    const drawer = mountDrawer();
    // Index 199 is the 200th row, the last one read ahead, so its preview marks the end of that
    // work.
    await vi.waitFor(() => expect(drawer.previewsShownFor(rows[199]!)).toHaveLength(1));
    // Leaves time for a read too many to show itself before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(read).toHaveBeenCalledTimes(200);
    expect(drawer.previewsShownFor(rows[230]!)).toEqual([]);

    // One drawn and left at once asks for nothing; one that stays drawn asks, and shows its previews.
    drawer.wantPreviewsFor(rows[240]!)();
    // The call returns a function that withdraws the wish. Row 240 had it called at once, while
    // row 230 keeps its wish and is read after a short stay.
    drawer.wantPreviewsFor(rows[230]!);
    await vi.waitFor(() => expect(drawer.previewsShownFor(rows[230]!)).toHaveLength(1));
    // 200 rows read ahead and row 230 make 201; row 240 adds nothing.
    expect(read).toHaveBeenCalledTimes(201);

    // Rows whose histories hold no image leave the list as it was: nothing is drawn again for them.
    read.mockResolvedValue([]);
    const notified = vi.fn();
    drawer.addListener(notified);
    await drawer.preloadConversationImagePreviews([rows[250]!, rows[251]!]);
    // Both rows are read, which takes the count from 201 to 203, yet two empty results give
    // listeners nothing to redraw.
    expect(read).toHaveBeenCalledTimes(203);
    expect(notified).not.toHaveBeenCalled();
  });

  it('stores file and network previews with their signature and restores only matching ones', async () => {
    const keep = conversation({ id: 1, lastMessage: 'same' });
    const stale = conversation({ id: 2, lastMessage: 'new' });
    // One row is stored with its current signature and two addresses, the other with a signature
    // that no longer fits.
    StorageService.resetForTesting(
      new InMemoryPreferences({
        [DRAWER_SNAPSHOT_KEY]: JSON.stringify({
          conversations: [keep.toJson(), stale.toJson()],
          imagePreviews: {
            items: {
              [keep.threadKey]: {
                signature: conversationImagePreviewSignature(keep),
                previews: [
                  { type: 'network', value: 'https://e.com/k.png' },
                  { type: 'network', value: 'http://e.com/no' },
                ],
              },
              [stale.threadKey]: { signature: 'old', previews: [{ type: 'network', value: 'https://e.com/s.png' }] },
            },
          },
        }),
      }),
    );
    await StorageService.init();
    vi.spyOn(ConversationService, 'getSidebarConversations').mockReturnValue(new Promise(() => {}));
    const drawer = mountDrawer();
    // The plain http address is dropped on restoring, although its signature matches.
    expect(drawer.previewsShownFor(keep).map((p) => p.id)).toEqual(['network:https://e.com/k.png']);
    // An outdated entry is not taken into the maps at all, rather than being held and hidden.
    expect(drawer.previewMaps.previews.has(stale.threadKey)).toBe(false);
  });
});

describe('a tap on the first screen, before the app had loaded', () => {
  it.each([
    ['a row opens its conversation', { kind: 'conversation', conversation: conversation({ id: 7 }) }, '7'],
    ['the empty list starts a new one', { kind: 'new conversation' }, 'new'],
  ] as const)('%s once the home drawer mounts, and only once', async (_name, tap, conversationId) => {
    // Stands in for the router, so the tap's destination can be read without navigating.
    const push = vi.spyOn(GoRouterManager, 'push').mockImplementation(() => Promise.resolve(undefined));
    // Remembered before any drawer exists, as with a tap made while the app is still loading.
    FirstScreenTaps.remember(tap);
    mountDrawer();
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0]![0]).toBe('/home/chat');
    expect(push.mock.calls[0]![1]).toMatchObject({ queryParams: { conversationId } });
    // The first drawer used the tap up, so a second one finds nothing and the count stays at one.
    mountDrawer();
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('leaves the tap to the home screen: a drawer embedded in the chat takes none', async () => {
    const push = vi.spyOn(GoRouterManager, 'push').mockImplementation(() => Promise.resolve(undefined));
    FirstScreenTaps.remember({ kind: 'new conversation' });
    const embedded = new HomeDrawerState({ embedded: true });
    // Listed by hand, because mountDrawer offers no embedded option and afterEach still has to
    // unmount this drawer.
    drawers.push(embedded);
    embedded.mount();
    await settle();
    expect(push).not.toHaveBeenCalled();
    // Taking the tap shows that it was still waiting and also removes it; otherwise a drawer in a
    // later test would act on it.
    expect(FirstScreenTaps.take()).toEqual({ kind: 'new conversation' });
  });
});

describe("a drawer opened while the page holds the host's list", () => {
  const rowChanged = (row: ConversationModel) => ({ reason: 'conversation_updated', conversation: row.toJson() });

  it('starts from it and asks the host nothing, with every change told meanwhile', async () => {
    const list = vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([conversation({ id: 1 })]);
    const home = mountDrawer();
    await vi.waitFor(() => expect(home.conversations.map((c) => c.id)).toEqual([1]));
    // Home under a chat: it takes the host's row changes, unseen.
    home.setActive(false);
    // This time is later than the helper's default, so row 2 goes ahead of row 1 and the embedded
    // drawer is expected to show 2, 1.
    home.handleConversationListChanged(rowChanged(conversation({ id: 2, updatedAt: 1_800_000_000_000 })));
    const embedded = new HomeDrawerState({ embedded: true });
    drawers.push(embedded);
    embedded.mount();
    await settle();
    await settle();
    // The one read is the home drawer's own; the embedded drawer took over the list together with
    // the change told since.
    expect(list).toHaveBeenCalledTimes(1);
    expect(embedded.conversations.map((c) => c.id)).toEqual([2, 1]);
    expect(embedded.isLoadingConversations).toBe(false);
  });

  it('asks again once a change could not be applied, or once no drawer was there to apply one', async () => {
    const list = vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([conversation({ id: 1 })]);
    const home = mountDrawer();
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    // Lets the first answer be applied before the drawer is hidden, so the list is really held
    // when the notice comes.
    await settle();
    home.setActive(false);
    // A notice that asks for the whole list, while the drawer cannot read it.
    home.handleConversationListChanged({ reason: 'reload' });
    // The held list is known to be out of date now, so this drawer asks the host instead of
    // starting from it.
    mountDrawer();
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(2));

    // With no drawer mounted, row changes would go unheard, so the list held so far can no longer
    // be relied on and the next mount makes the third read.
    for (const drawer of drawers.splice(0)) drawer.unmount();
    await settle();
    mountDrawer();
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(3));
  });
});

/*
 * Checks how the drawer uses the conversation list request that the app sends at start, before a
 * drawer exists. Each test stubs getSidebarConversations, sends the request, builds a drawer and
 * looks at its rows, its flags and the number of host calls. The cases differ in when the answer
 * arrives: before the drawer is built, after it is mounted, or as a failure. Storage, the snapshot
 * cache and the startup request are process-wide, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationMode } from '../../../models/conversation_mode';
import { ConversationModel } from '../../../models/conversation_model';
import { ConversationService } from '../../../services/conversation_service';
import { InMemoryPreferences } from '../../../services/preferences_backend';
import { StartupConversationList } from '../../../services/startup_conversation_list';
import { StorageService } from '../../../services/storage_service';
import { ChatConversationRuntimeCoordinator } from '../pages/chat/services/chat_conversation_runtime_coordinator';
import { holdUpdatesUntilFirstPaint, releaseUpdatesAfterNextPaint } from '../../../utils/after_next_paint';
import { HomeDrawerState } from './home_drawer';
import { DRAWER_SNAPSHOT_KEY, DrawerSnapshotCache, drawerSnapshotJson, emptyPreviewMaps } from './home_drawer_snapshot';

/**
 * The id also sets the time, so conversation(2) is one millisecond newer than conversation(1).
 * Rows expected as [4, 5] thus show that the host's order is kept rather than sorted newest first.
 */
const conversation = (id: number) =>
  new ConversationModel({
    id,
    mode: ConversationMode.agent,
    agentId: 'pemwick-acp',
    updatedAt: 1_700_000_000_000 + id,
  });

/**
 * A promise settled by hand, to hold the host's answer back. The executor runs at once, so both
 * functions are assigned before the return, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an answer that has resolved
 * is handled by the time this returns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (drawer: HomeDrawerState) => drawer.conversations.map((row) => row.id);

/**
 * Collects the drawers a test builds so that afterEach can unmount them even when an expectation
 * fails.
 */
const drawers: HomeDrawerState[] = [];
function drawer(options: { embedded?: boolean } = {}): HomeDrawerState {
  const state = new HomeDrawerState(options);
  drawers.push(state);
  return state;
}

beforeEach(async () => {
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
  DrawerSnapshotCache.resetForTesting();
  StartupConversationList.resetForTesting();
  vi.spyOn(ChatConversationRuntimeCoordinator.instance, 'ensureInitialized').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The app's first frame is still to be painted: the drawer is the screen a start shows.
  holdUpdatesUntilFirstPaint();
});

afterEach(async () => {
  // splice(0) hands over the drawers and empties the list in one step, so the next test starts
  // with none.
  for (const state of drawers.splice(0)) state.unmount();
  releaseUpdatesAfterNextPaint();
  await settle();
  await settle();
  vi.restoreAllMocks();
});

describe("the start's own list request", () => {
  it('is drawn by the first render once its answer is here, and the first load does not ask again', async () => {
    const list = vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([conversation(2)]);
    StartupConversationList.request();
    // Lets the answer arrive before the drawer is built; without it this would be the case of an
    // answer still on the way.
    await settle();
    const state = drawer();
    // Before any mount or load: what the first render draws.
    expect(ids(state)).toEqual([2]);
    expect(state.isLoadingConversations).toBe(false);
    state.mount();
    await settle();
    await settle();
    // Counted after mount and both waits, so a repeat request from the first load would show up
    // here.
    expect(list).toHaveBeenCalledOnce();
    expect(ids(state)).toEqual([2]);
    expect(state.conversationLoadFailed).toBe(false);
  });

  it('replaces the stored list at the first render', async () => {
    // Stored before the drawer is built, so there is an older list to replace. Conversation 9
    // exists just in storage, and its absence below shows the lists are not merged.
    await StorageService.setString(
      DRAWER_SNAPSHOT_KEY,
      JSON.stringify(drawerSnapshotJson([conversation(1), conversation(9)], emptyPreviewMaps())),
    );
    vi.spyOn(ConversationService, 'getSidebarConversations').mockResolvedValue([conversation(3), conversation(1)]);
    StartupConversationList.request();
    await settle();
    const state = drawer();
    expect(ids(state)).toEqual([3, 1]);
    // The shared copy must change too, or the next drawer would start from the stored rows 1 and
    // 9.
    expect(DrawerSnapshotCache.conversations.map((row) => row.id)).toEqual([3, 1]);
  });

  it('is awaited by the first load while its answer is on the way, and not sent twice', async () => {
    const answer = deferred<ConversationModel[]>();
    const list = vi.spyOn(ConversationService, 'getSidebarConversations').mockReturnValue(answer.promise);
    StartupConversationList.request();
    const state = drawer();
    // Already loading before mount, as the request is under way when the drawer is built.
    expect(state.isLoadingConversations).toBe(true);
    state.mount();
    await settle();
    answer.resolve([conversation(4), conversation(5)]);
    await vi.waitFor(() => expect(ids(state)).toEqual([4, 5]));
    expect(state.isLoadingConversations).toBe(false);
    expect(list).toHaveBeenCalledOnce();
  });

  it('that failed makes the first load fail as its own would, without a second request', async () => {
    const answer = deferred<ConversationModel[]>();
    const list = vi.spyOn(ConversationService, 'getSidebarConversations').mockReturnValue(answer.promise);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    StartupConversationList.request();
    const state = drawer();
    state.mount();
    // Rejected after mount, so the first load is the one that meets the error.
    answer.reject(new Error('host away'));
    await vi.waitFor(() => expect(state.conversationLoadFailed).toBe(true));
    expect(state.isLoadingConversations).toBe(false);
    expect(list).toHaveBeenCalledOnce();
  });

  it('is left to the start drawer: an embedded drawer asks for itself and leaves it unread', async () => {
    // The answers differ to tell the requests apart: 6 belongs to the start's request, and 7 would
    // appear if the home drawer sent its own.
    const list = vi
      .spyOn(ConversationService, 'getSidebarConversations')
      .mockResolvedValueOnce([conversation(6)])
      .mockResolvedValueOnce([conversation(7)]);
    StartupConversationList.request();
    await settle();
    const embedded = drawer({ embedded: true });
    expect(ids(embedded)).toEqual([]);
    const home = drawer();
    expect(ids(home)).toEqual([6]);
    expect(list).toHaveBeenCalledOnce();
    // Taken once: a second start drawer finds no request and asks itself.
    expect(StartupConversationList.take()).toBeNull();
  });
});

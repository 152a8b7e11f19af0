/*
 * Checks the drawer's selection mode, from choosing rows to deleting or archiving them together.
 * The wording of the reports is tested on its own with tables of counts. The other tests mount a
 * real HomeDrawerState over a stubbed conversation list, start a selection, toggle further rows
 * and run an action, then read the state back. Service calls are replaced by spies, so a test
 * decides which targets succeed, fail or vanish. Full success ends the mode with a toast, while a
 * failed or skipped target keeps it open with a text in the bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationMode } from '../../../models/conversation_mode';
import { ConversationModel, type ConversationModelInit } from '../../../models/conversation_model';
import { ConversationHistoryService } from '../../../services/conversation_history_service';
import { ConversationService } from '../../../services/conversation_service';
import { InMemoryPreferences } from '../../../services/preferences_backend';
import { StorageService } from '../../../services/storage_service';
import { VesplorResourceService, VesplorWorkspacePaths } from '../../../services/vesplor_resource_service';
import { CacheUtil } from '../../../utils/cache_util';
import { showToast } from '../../../widgets/app_toast';
import { setSelectionClickForTesting } from '../../../widgets/vantor/haptics';
import { ChatConversationRuntimeCoordinator } from '../pages/chat/services/chat_conversation_runtime_coordinator';
import { HomeDrawerState } from './home_drawer';
import {
  exitConversationSelection,
  runSelectedConversationAction,
  selectAllVisibleConversations,
  selectionFeedbackText,
  selectionSuccessText,
  startConversationSelection,
  toggleConversationSelection,
} from './home_drawer_selection';
import { SECTION_KEYS } from './home_drawer_models';
import { DrawerSnapshotCache } from './home_drawer_snapshot';

// Hoisted above the imports, so the showToast imported here and the one the drawer calls are the
// same mock, and its calls can be checked.
vi.mock('../../../widgets/app_toast', () => ({ showToast: vi.fn() }));

/**
 * The time falls as the id rises, so id 1 is the newest and a newest-first order is 1, 2, 3. The
 * init values are spread last and override the defaults, as isPinned does in a test below.
 */
const conversation = (init: Partial<ConversationModelInit> & { id: number }) =>
  new ConversationModel({
    mode: ConversationMode.agent,
    agentId: 'pemwick-acp',
    updatedAt: 1_700_000_000_000 - init.id,
    title: `c${init.id}`,
    ...init,
  });

describe('feedback texts', () => {
  // The succeeded count is stated even when it is 0. Skipped targets come before failed ones, and
  // only failures ask for another try, since a conversation that is gone cannot be retried. With
  // 0, 1 and 1 both parts appear, joined by "；" in Chinese and written as separate sentences in
  // English.
  it.each([
    ['delete', { succeeded: 2, failed: 1, skipped: 0 }, false, '已删除 2 个，1 个失败，请重试'],
    ['delete', { succeeded: 2, failed: 1, skipped: 0 }, true, '2 deleted, 1 failed. Try again.'],
    ['archive', { succeeded: 1, failed: 0, skipped: 2 }, false, '已归档 1 个，2 个对话已不可用，未操作'],
    ['archive', { succeeded: 1, failed: 0, skipped: 2 }, true, '1 archived, 2 unavailable and skipped.'],
    [
      'archive',
      { succeeded: 0, failed: 1, skipped: 1 },
      false,
      '已归档 0 个，1 个对话已不可用，未操作；1 个失败，请重试',
    ],
    [
      'archive',
      { succeeded: 0, failed: 1, skipped: 1 },
      true,
      '0 archived, 1 unavailable and skipped. 1 failed. Try again.',
    ],
  ] as const)('%s %j in English %s reads %j', (operation, counts, english, text) => {
    expect(selectionFeedbackText(operation, counts, english)).toBe(text);
  });

  // The toast text for a run in which everything succeeded: one count, with no failed or skipped
  // part.
  it.each([
    ['archive', 3, false, '已归档 3 个对话'],
    ['archive', 3, true, '3 conversations archived'],
    ['delete', 2, false, '已删除 2 个对话'],
    ['delete', 2, true, '2 conversations deleted'],
  ] as const)('the %s toast for %i in English %s reads %j', (operation, count, english, text) => {
    expect(selectionSuccessText(operation, count, english)).toBe(text);
  });
});

describe('selection mode', () => {
  // Holds the drawers made by drawerWith, so that afterEach can unmount them even when a test
  // fails halfway.
  const drawers: HomeDrawerState[] = [];
  const haptic = vi.fn();
  // A function rather than a ready spy, because afterEach restores the spies and each test needs a
  // fresh one. It also gives the variable below its type.
  const spyList = () => vi.spyOn(ConversationService, 'getSidebarConversations');
  let list: ReturnType<typeof spyList>;

  async function drawerWith(conversations: ConversationModel[]): Promise<HomeDrawerState> {
    // The answer is set before mount() starts the load. Waiting for the length means a test can
    // index state.conversations straight away.
    list.mockResolvedValue(conversations);
    const state = new HomeDrawerState();
    drawers.push(state);
    state.mount();
    await vi.waitFor(() => expect(state.conversations).toHaveLength(conversations.length));
    return state;
  }

  // Storage is replaced before init() reads it, and the snapshot cache is reset so a drawer does
  // not start from an earlier test's list. The haptic and toast mocks outlive a single test, so
  // their calls are cleared here. Otherwise the "not called" checks could fail on calls made by
  // another test.
  beforeEach(async () => {
    StorageService.resetForTesting(new InMemoryPreferences());
    await StorageService.init();
    DrawerSnapshotCache.resetForTesting();
    list = spyList();
    vi.spyOn(ConversationHistoryService, 'readConversationHistory').mockResolvedValue([]);
    vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded').mockResolvedValue(VesplorWorkspacePaths.defaults);
    vi.spyOn(ChatConversationRuntimeCoordinator.instance, 'ensureInitialized').mockImplementation(() => undefined);
    vi.spyOn(CacheUtil, 'getBool').mockResolvedValue(false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setSelectionClickForTesting(haptic);
    haptic.mockClear();
    vi.mocked(showToast).mockClear();
  });

  afterEach(() => {
    // splice(0) empties the array as it hands over its contents, so a drawer is not unmounted
    // again after the next test.
    for (const drawer of drawers.splice(0)) drawer.unmount();
    setSelectionClickForTesting(null);
    vi.restoreAllMocks();
  });

  it('does not start for a conversation that a reload removed', async () => {
    const state = await drawerWith([conversation({ id: 1 })]);
    // Id 9 is not in the loaded list, so the start is refused. The model for id 1 is a new object
    // and not the one in the list, which shows that rows are matched by key ("agent:1", mode and
    // id) and not by identity.
    startConversationSelection(state, conversation({ id: 9 }));
    expect(state.isSelectingConversations).toBe(false);
    startConversationSelection(state, conversation({ id: 1 }));
    expect(state.isSelectingConversations).toBe(true);
    expect([...state.selectedConversationKeys]).toEqual(['agent:1']);
  });

  it('ignores a tap on a pending row, without a haptic', async () => {
    const state = await drawerWith([conversation({ id: 1 }), conversation({ id: 2 })]);
    startConversationSelection(state, state.conversations[0]!);
    // Marks row 2 as busy, as an action still running on it would. The toggle has to stop before
    // it changes the selection and before the click. The haptic check covers the whole test, so
    // starting the selection must not click either.
    state.pendingConversationKeys.add('agent:2');
    toggleConversationSelection(state, state.conversations[1]!);
    expect(state.selectedConversationKeys.has('agent:2')).toBe(false);
    expect(haptic).not.toHaveBeenCalled();
  });

  it('selects and unselects the visible rows only, leaving a hidden selected row alone', async () => {
    const state = await drawerWith([
      conversation({ id: 1, isPinned: true }),
      conversation({ id: 2 }),
      conversation({ id: 3 }),
    ]);
    startConversationSelection(state, state.conversations[0]!);
    // Closes the pinned section, which hides row 1 while it stays selected. The first call adds
    // the visible rows 2 and 3, giving all three. The second finds every visible row selected and
    // so unselects 2 and 3, but row 1 is out of its reach and stays.
    state.toggleConversationSection(SECTION_KEYS.pinned);
    selectAllVisibleConversations(state);
    expect([...state.selectedConversationKeys].sort()).toEqual(['agent:1', 'agent:2', 'agent:3']);
    selectAllVisibleConversations(state);
    expect([...state.selectedConversationKeys]).toEqual(['agent:1']);
  });

  // Both kinds of host must lead to the same end state. Conversation 2 is the one that fails in
  // either case.
  it.each([
    ['together, in one host call', true],
    ['one by one with a host that deletes one at a time', false],
  ])(
    'deletes %s; a failure keeps that row selected, reports it in the bar and shows no toast',
    async (_name, batch) => {
      const state = await drawerWith([conversation({ id: 1 }), conversation({ id: 2 }), conversation({ id: 3 })]);
      state.setConfirmBatchDelete(async () => true);
      const order: number[] = [];
      // An undefined answer means the host has no batch delete, and the run then falls back to
      // deleteConversation. Otherwise the answer holds one boolean per target, in the order of the
      // targets.
      const together = vi.spyOn(ConversationService, 'deleteConversations').mockImplementation(async (targets) => {
        if (!batch) return undefined;
        // Both paths write to the same array, so if a run used both, the ids would appear twice
        // and the check for 1, 2, 3 would fail.
        order.push(...targets.map((target) => target.id));
        return targets.map((target) => target.id !== 2);
      });
      vi.spyOn(ConversationService, 'deleteConversation').mockImplementation(async (id) => {
        order.push(id);
        return id !== 2;
      });
      // Starting the mode also selects the row it starts from, so only the rows after the first
      // are toggled.
      for (const c of state.conversations) {
        if (!state.isSelectingConversations) startConversationSelection(state, c);
        else toggleConversationSelection(state, c);
      }
      await runSelectedConversationAction(state, 'delete');
      // Holds for both hosts: the batch call is tried once, and the fallback does not repeat it
      // for each target.
      expect(together).toHaveBeenCalledTimes(1);
      expect(order).toEqual([1, 2, 3]);
      // Rows 1 and 3 are gone and row 2 stays selected, ready for another try. That is 2 succeeded
      // and 1 failed in the text. The pending marks are cleared for the failed row too, or it
      // would go on ignoring taps.
      expect(state.conversations.map((c) => c.id)).toEqual([2]);
      expect([...state.selectedConversationKeys]).toEqual(['agent:2']);
      expect(state.isSelectingConversations).toBe(true);
      expect(state.selectionFeedback).toBe('已删除 2 个，1 个失败，请重试');
      expect(state.pendingConversationKeys.size).toBe(0);
      expect(showToast).not.toHaveBeenCalled();
    },
  );

  it('archives everything selected, leaves selection mode and says so', async () => {
    const state = await drawerWith([conversation({ id: 1 }), conversation({ id: 2 })]);
    // Archiving makes one call per conversation and, unlike deleting, runs here with no confirm
    // callback set.
    const archive = vi.spyOn(ConversationService, 'archiveConversation').mockResolvedValue(true);
    startConversationSelection(state, state.conversations[0]!);
    toggleConversationSelection(state, state.conversations[1]!);
    await runSelectedConversationAction(state, 'archive');
    expect(archive).toHaveBeenCalledTimes(2);
    expect(state.conversations.every((c) => c.isArchived)).toBe(true);
    expect(state.isSelectingConversations).toBe(false);
    expect(showToast).toHaveBeenCalledWith('已归档 2 个对话', { type: 'success' });
  });

  it('changes nothing and asks the host nothing when the delete question is dismissed', async () => {
    const state = await drawerWith([conversation({ id: 1 })]);
    // The question is answered with no. The selection must survive so the user can go on from it,
    // and the running flag must drop again so that it does not block a later action. Both delete
    // calls are watched because either one could reach the host.
    state.setConfirmBatchDelete(async () => false);
    const remove = vi.spyOn(ConversationService, 'deleteConversation');
    const together = vi.spyOn(ConversationService, 'deleteConversations');
    startConversationSelection(state, state.conversations[0]!);
    await runSelectedConversationAction(state, 'delete');
    expect(remove).not.toHaveBeenCalled();
    expect(together).not.toHaveBeenCalled();
    expect([...state.selectedConversationKeys]).toEqual(['agent:1']);
    expect(state.isRunningSelectionAction).toBe(false);
  });

  it('defers a load asked for during the run and runs it once after; a load in flight is dropped', async () => {
    const state = await drawerWith([conversation({ id: 1 }), conversation({ id: 2 })]);
    // The archive promise stays open until the test calls this, which holds the run in progress
    // for as long as needed. The "!" is there because TypeScript cannot see that the mock assigns
    // it.
    let answer!: (ok: boolean) => void;
    vi.spyOn(ConversationService, 'archiveConversation').mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const calls = list.mock.calls.length;
    startConversationSelection(state, state.conversations[0]!);
    const run = runSelectedConversationAction(state, 'archive');
    // Once answer is set, the host call has begun, so the loads below surely fall inside the run.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Not awaited, since the run cannot finish before answer(true) further down. Neither request
    // reaches the service during the run, and the two together become a single load after it: if
    // the count was 1 before, it is 2 at the end.
    void state.loadConversations();
    void state.loadConversations();
    expect(list.mock.calls.length).toBe(calls);
    answer(true);
    await run;
    await vi.waitFor(() => expect(list.mock.calls.length).toBe(calls + 1));
  });

  it('clears only its own pending marks, not those of a single-row action still running', async () => {
    const state = await drawerWith([conversation({ id: 1 }), conversation({ id: 2 })]);
    vi.spyOn(ConversationService, 'archiveConversation').mockResolvedValue(true);
    // Both rows are chosen before the mark on row 2 is added, because a tap on a pending row is
    // ignored.
    startConversationSelection(state, state.conversations[0]!);
    toggleConversationSelection(state, state.conversations[1]!);
    // A pin of row 2 is still in flight.
    state.pendingConversationKeys.add('agent:2');
    await runSelectedConversationAction(state, 'archive');
    // The run covered both rows but removes only the mark it set itself, on row 1. Clearing every
    // target's mark would free row 2 while its pin is still unanswered.
    expect([...state.pendingConversationKeys]).toEqual(['agent:2']);
  });

  it('skips a target that left the list during the run and reports it as unavailable', async () => {
    const state = await drawerWith([conversation({ id: 1 }), conversation({ id: 2 })]);
    // Archiving row 1 also takes row 2 out of the list, as a reload during the run could. When its
    // turn comes, row 2 is no longer found and is counted as skipped, not failed: 1 succeeded, 0
    // failed, 1 skipped. A skipped target is enough to keep selection mode open.
    vi.spyOn(ConversationService, 'archiveConversation').mockImplementation(async () => {
      state.update(() => (state.conversations = state.conversations.filter((c) => c.id !== 2)));
      return true;
    });
    startConversationSelection(state, state.conversations[0]!);
    toggleConversationSelection(state, state.conversations[1]!);
    await runSelectedConversationAction(state, 'archive');
    expect(state.selectionFeedback).toBe('已归档 1 个，1 个对话已不可用，未操作');
    expect(state.isSelectingConversations).toBe(true);
  });

  it('the back key leaves selection mode only while the drawer is shown', async () => {
    const state = await drawerWith([conversation({ id: 1 })]);
    startConversationSelection(state, state.conversations[0]!);
    // While the drawer is hidden the key is left unhandled and the selection is kept, as the next
    // call shows by still having a mode to leave.
    state.setActive(false);
    expect(state.handleBackIfNeeded()).toBe(false);
    state.setActive(true);
    expect(state.handleBackIfNeeded()).toBe(true);
    expect(state.isSelectingConversations).toBe(false);
    // Leaving again when the mode is already off does no harm, and with nothing to close the back
    // key is not consumed.
    exitConversationSelection(state);
    expect(state.handleBackIfNeeded()).toBe(false);
  });
});

/*
 * Runs the drawer's multi-select: which rows can be picked, how picks are kept, and how the picked
 * conversations are archived or deleted. The functions share the HomeDrawerState passed in; picks
 * are held as thread keys, so a replaced model keeps its mark. While isRunningSelectionAction is
 * set, starting, toggling, selecting all and leaving return early, which keeps the selection
 * steady under a run. A run fixes its targets, marks them pending, asks the host, updates the list
 * row by row, and ends in finishSelectionAction, which clears the marks and restarts a held-back
 * load or a dropped search.
 */
import type { ConversationModel } from '../../../models/conversation_model';
import { AssistsMessageService } from '../../../services/assists_message_service';
import { ConversationService } from '../../../services/conversation_service';
import { isEnglishText } from '../../../services/text_language';
import { showToast } from '../../../widgets/app_toast';
import { HapticFeedback } from '../../../widgets/vantor/haptics';
import type { HomeDrawerState } from './home_drawer';
import { removeConversationFromState, replaceConversationInState, triggerDeleteHaptic } from './home_drawer_actions';
import { buildDrawerTimeline, scheduledGroupSectionKey } from './home_drawer_conversation_list';
import { QO_CLOUD_AGENT_ID, SECTION_KEYS } from './home_drawer_models';
import { scheduleConversationSearch } from './home_drawer_search';

export type SelectionOperation = 'archive' | 'delete';

/** The English text when the app speaks English, else the Chinese one. */
export function selectionText(chinese: string, english: string, useEnglish = isEnglishText()): string {
  return useEnglish ? english : chinese;
}

function verb(operation: SelectionOperation, english: boolean): string {
  if (operation === 'delete') return english ? 'deleted' : '删除';
  return english ? 'archived' : '归档';
}

/** The selection bar's line after a run with failures or skips. */
export function selectionFeedbackText(
  operation: SelectionOperation,
  counts: { succeeded: number; failed: number; skipped: number },
  english: boolean,
): string {
  const { succeeded: s, failed: f, skipped: k } = counts;
  const v = verb(operation, english);
  // With nothing skipped there must be a failure, as the caller asks for this line after an
  // incomplete run: 3 done and 1 failed gives "3 deleted, 1 failed. Try again."
  if (k === 0) {
    return english ? `${s} ${v}, ${f} failed. Try again.` : `已${v} ${s} 个，${f} 个失败，请重试`;
  }
  // The retry hint depends on failures, since skipped rows cannot be retried: 2 archived, 1
  // skipped and 0 failed ends after "skipped."
  if (english) return `${s} ${v}, ${k} unavailable and skipped.${f >= 1 ? ` ${f} failed. Try again.` : ''}`;
  return `已${v} ${s} 个，${k} 个对话已不可用，未操作${f >= 1 ? `；${f} 个失败，请重试` : ''}`;
}

export function selectionSuccessText(operation: SelectionOperation, count: number, english: boolean): string {
  const v = verb(operation, english);
  return english ? `${count} conversations ${v}` : `已${v} ${count} 个对话`;
}

export function selectionCountText(count: number, english: boolean): string {
  return english ? `${count} selected` : `已选择 ${count} 项`;
}

export function deleteConfirmationTexts(count: number, english: boolean): { title: string; content: string } {
  return english
    ? {
        title: 'Delete selected conversations?',
        content: `${count} conversations will be deleted. This cannot be undone.`,
      }
    : { title: '删除所选对话？', content: `将删除 ${count} 个对话，此操作无法撤销。` };
}

/** Rows the list shows now, in order: search results, or the expanded sections of the timeline. */
export function visibleConversationRows(state: HomeDrawerState): Map<string, ConversationModel> {
  const rows = new Map<string, ConversationModel>();
  const add = (conversation: ConversationModel) => {
    // The first place a key turns up wins and a Map keeps insertion order, so a conversation that
    // is both a scheduled child and pinned counts once, at its scheduled place.
    if (!rows.has(conversation.threadKey)) rows.set(conversation.threadKey, conversation);
  };
  // Search results ignore section state, so a match inside a collapsed section is still
  // selectable.
  if (state.isSearchActive) {
    for (const result of state.visibleSearchResults) add(result.conversation);
    return rows;
  }
  const timeline = buildDrawerTimeline(state.conversations, state.scheduledConversationGroups, state.homeFilter);
  // A child needs two open levels, the scheduled section and its own group; with the group closed
  // just the parent counts.
  if (state.isConversationSectionExpanded(SECTION_KEYS.scheduled)) {
    for (const group of timeline.groups) {
      add(group.parent);
      if (state.isConversationSectionExpanded(scheduledGroupSectionKey(group.parent))) {
        for (const child of group.children) add(child.conversation);
      }
    }
  }
  if (state.isConversationSectionExpanded(SECTION_KEYS.pinned)) {
    for (const result of timeline.pinned) add(result.conversation);
  }
  for (const result of timeline.visible) add(result.conversation);
  return rows;
}

/**
 * Rows with an action already under way are left out, matching toggleConversationSelection, which
 * refuses them.
 */
export function selectableVisibleConversations(state: HomeDrawerState): ConversationModel[] {
  return [...visibleConversationRows(state).values()].filter((c) => !state.pendingConversationKeys.has(c.threadKey));
}

export function startConversationSelection(state: HomeDrawerState, conversation: ConversationModel): void {
  if (state.isRunningSelectionAction) return;
  const key = conversation.threadKey;
  // A row can leave the list before the gesture lands; selecting it then would leave a key with no
  // conversation behind it.
  if (!state.conversations.some((c) => c.threadKey === key)) return;
  state.searchInput.current?.blur();
  state.update(() => {
    state.isSelectingConversations = true;
    state.selectedConversationKeys.add(key);
    state.selectionFeedback = undefined;
  });
}

export function toggleConversationSelection(state: HomeDrawerState, conversation: ConversationModel): void {
  const key = conversation.threadKey;
  if (state.isRunningSelectionAction || state.pendingConversationKeys.has(key)) return;
  HapticFeedback.selectionClick();
  state.update(() => {
    // Set.delete reports whether the key was there, so one call both unselects and tells if the
    // key must be added instead.
    if (!state.selectedConversationKeys.delete(key)) state.selectedConversationKeys.add(key);
    state.selectionFeedback = undefined;
  });
}

export function exitConversationSelection(state: HomeDrawerState): void {
  if (state.isRunningSelectionAction) return;
  state.update(() => {
    state.isSelectingConversations = false;
    state.selectedConversationKeys = new Set();
    state.selectionFeedback = undefined;
  });
}

/** Selects every selectable row, or unselects them all when all are selected already. */
export function selectAllVisibleConversations(state: HomeDrawerState): void {
  if (state.isRunningSelectionAction) return;
  const keys = selectableVisibleConversations(state).map((c) => c.threadKey);
  if (keys.length === 0) return;
  HapticFeedback.selectionClick();
  state.update(() => {
    // Decided before the loop changes the set. With 2 of 3 visible rows selected, the first press
    // adds the third and the next removes all 3. Keys outside the visible rows, such as picks made
    // before a search, are not touched.
    const all = keys.every((key) => state.selectedConversationKeys.has(key));
    for (const key of keys) {
      if (all) state.selectedConversationKeys.delete(key);
      else state.selectedConversationKeys.add(key);
    }
    state.selectionFeedback = undefined;
  });
}

export function allSelectableSelected(state: HomeDrawerState): boolean {
  const keys = selectableVisibleConversations(state);
  // The length check is needed because every() is true for an empty list, which would show
  // "Deselect visible" with nothing to deselect.
  return keys.length > 0 && keys.every((c) => state.selectedConversationKeys.has(c.threadKey));
}

/**
 * True means done and false means the host refused or failed; 'skipped' marks a target that was
 * not sent to the host at all.
 */
type BatchOutcome = boolean | 'skipped';

/**
 * Deletes the targets still available in one host call, which the host stores as one change: a host that
 * stops midway leaves all of them. Undefined from a host that deletes one at a time.
 */
async function deleteTogether(
  targets: readonly ConversationModel[],
  unavailable: (target: ConversationModel) => boolean,
): Promise<Map<string, BatchOutcome> | undefined> {
  // Each target starts as skipped, and just those sent get overwritten. For A, B, C with B gone,
  // the host receives [A, C]; an answer of [true, false] gives A true, B skipped, C false.
  const outcomes = new Map<string, BatchOutcome>(targets.map((target) => [target.threadKey, 'skipped']));
  const available = targets.filter((target) => !unavailable(target));
  if (available.length === 0) return outcomes;
  let deleted: boolean[] | undefined;
  try {
    deleted = await ConversationService.deleteConversations(available);
  } catch (error) {
    console.error(`[HomeDrawer] batch conversation operation failed: ${String(error)}`);
    // An error counts as a failure for the whole batch. Leaving undefined here would make the
    // caller start deleting one by one after a call whose result is unknown.
    deleted = available.map(() => false);
  }
  if (deleted === undefined) return undefined;
  // Answers are matched by position in available, not in targets; a missing entry counts as
  // failed.
  available.forEach((target, index) => outcomes.set(target.threadKey, deleted[index] === true));
  return outcomes;
}

/**
 * Deletes the selected conversations together, or archives them one after the other. Loads and searches
 * in flight are dropped and new loads wait for the end, so no answer overwrites the list while rows leave it.
 */
export async function runSelectedConversationAction(state: HomeDrawerState, operation: SelectionOperation) {
  if (state.isRunningSelectionAction || state.selectedConversationKeys.size === 0) return;
  // A new array in list order, so rows removed from the state during the run do not disturb the
  // loop. Selected keys that are no longer listed yield no target.
  const targets = state.conversations.filter((c) => state.selectedConversationKeys.has(c.threadKey));
  if (targets.length === 0) return;
  // Read before the confirmation, so an owner change while the question is open also makes the
  // cloud conversations unavailable.
  const ownerGeneration = AssistsMessageService.qoHistoryOwnerGeneration;
  const counts = { succeeded: 0, failed: 0, skipped: 0 };
  let started = false;
  // Keys already pending belong to a single-row action, which clears them itself.
  const ownPending: string[] = [];
  // The flag goes up before the confirmation is awaited, so a second press meanwhile is turned
  // away by the guard above.
  state.update(() => {
    state.isRunningSelectionAction = true;
    state.selectionFeedback = undefined;
  });
  try {
    if (operation === 'delete') {
      const confirmed = await state.confirmBatchDelete(targets.length);
      // This return still passes through finally with started false: the running flag drops, the
      // selection stays, and no feedback or toast appears.
      if (confirmed !== true || !state.isMounted) return;
    }
    started = true;
    state.conversationLoadGeneration++;
    state.conversationSearchGeneration++;
    state.cancelSearchDebounce();
    state.update(() => {
      // The generation bumps above orphan the requests in flight, so their busy flags are lowered
      // here.
      state.isLoadingConversations = false;
      state.isSearchingConversations = false;
      for (const target of targets) {
        if (state.pendingConversationKeys.has(target.threadKey)) continue;
        state.pendingConversationKeys.add(target.threadKey);
        ownPending.push(target.threadKey);
      }
    });
    // Evaluated afresh on each call, because the list, the owner or the mount can change during an
    // await. An unmounted drawer makes the remaining unsent targets skipped.
    const unavailable = (target: ConversationModel) =>
      !state.isMounted ||
      (target.agentId === QO_CLOUD_AGENT_ID && AssistsMessageService.qoHistoryOwnerGeneration !== ownerGeneration) ||
      !state.conversations.some((c) => c.threadKey === target.threadKey);
    // Undefined for an archive, or for a host without batch delete; the loop then sends one
    // request per target.
    const together = operation === 'delete' ? await deleteTogether(targets, unavailable) : undefined;
    for (const target of targets) {
      const key = target.threadKey;
      const outcome = together?.get(key);
      if (outcome === 'skipped' || (outcome === undefined && unavailable(target))) {
        counts.skipped++;
        // Skipped keys leave the selection while failed ones stay, so pressing the button again
        // retries just the failures. Of 4 targets with 2 done, 1 failed and 1 skipped, 1 stays
        // selected.
        if (state.isMounted) state.update(() => state.selectedConversationKeys.delete(key));
        continue;
      }
      // Stays false if the single request throws, so the target counts as failed and the loop goes
      // on to the next.
      let ok = outcome ?? false;
      if (outcome === undefined) {
        try {
          ok =
            operation === 'delete'
              ? await ConversationService.deleteConversation(target.id, target.mode)
              : await ConversationService.archiveConversation(target);
        } catch (error) {
          console.error(`[HomeDrawer] batch conversation operation failed: ${String(error)}`);
        }
      }
      if (ok) counts.succeeded++;
      else counts.failed++;
      if (!state.isMounted || !ok) continue;
      state.update(() => {
        state.selectedConversationKeys.delete(key);
        if (operation === 'delete') removeConversationFromState(state, target);
        else {
          // Looked up again because the model may have been replaced during the await; copying the
          // old target would undo newer fields.
          const listed = state.conversations.find((c) => c.threadKey === key);
          if (listed) replaceConversationInState(state, listed.copyWith({ isArchived: true }));
        }
      });
      state.scheduleDrawerSnapshotPersist(state.conversations);
    }
  } finally {
    if (state.isMounted) finishSelectionAction(state, operation, { started, counts, targets, ownPending });
  }
}

function finishSelectionAction(
  state: HomeDrawerState,
  operation: SelectionOperation,
  run: {
    started: boolean;
    counts: { succeeded: number; failed: number; skipped: number };
    targets: readonly ConversationModel[];
    ownPending: readonly string[];
  },
): void {
  const { started, counts } = run;
  // Checking started matters: a declined delete also has zero failures and skips, and would
  // otherwise be announced as a success.
  const complete = started && counts.failed === 0 && counts.skipped === 0;
  if (started) {
    // Bumped a second time for searches begun during the run, whose answers could bring back rows
    // that have just left.
    state.conversationSearchGeneration++;
    state.cancelSearchDebounce();
  }
  const english = isEnglishText();
  state.update(() => {
    state.isRunningSelectionAction = false;
    if (started) state.isSearchingConversations = false;
    for (const key of run.ownPending) state.pendingConversationKeys.delete(key);
    // After a partial run selection mode stays open with the feedback line, ready for a retry.
    if (complete) {
      state.isSelectingConversations = false;
      state.selectedConversationKeys = new Set();
    } else if (started) {
      state.selectionFeedback = selectionFeedbackText(operation, counts, english);
    }
  });
  if (complete) {
    if (operation === 'delete') void triggerDeleteHaptic();
    showToast(selectionSuccessText(operation, counts.succeeded, english), { type: 'success' });
  }
  // A load held back during the run goes first, and its flag is cleared before the call so it runs
  // once. Otherwise an active search is scheduled again, since its earlier answer may have been
  // dropped.
  if (state.reloadAfterSelectionAction) {
    state.reloadAfterSelectionAction = false;
    void state.loadConversations();
  } else if (state.isSearchActive) {
    scheduleConversationSearch(state, true);
  }
}

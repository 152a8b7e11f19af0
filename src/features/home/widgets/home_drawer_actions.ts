/*
 * Carries out what a user can do to threads from the home drawer: open or select one, start a new
 * one, archive, pin, delete, rename or copy. The functions work on the drawer state they are
 * given. Changes to a record follow one path: the list is altered inside a state update, the
 * snapshot is persisted, the service is asked, and a false answer restores the old record with an
 * error toast. Archive, pin and delete also hold the thread's key in pendingConversationKeys while
 * the host is asked, and most actions here ignore a thread whose key is in that set.
 */
import { GoRouterManager } from '../../../core/router/go_router_manager';
import { ConversationMode } from '../../../models/conversation_mode';
import type { ConversationModel } from '../../../models/conversation_model';
import { ConversationThreadTarget } from '../../../models/conversation_thread_target';
import { ConversationService } from '../../../services/conversation_service';
import { CacheUtil } from '../../../utils/cache_util';
import { hostUnreachableText, HostConnectionService } from '../../../services/host_connection_service';
import { isEnglishText } from '../../../services/text_language';
import { showToast } from '../../../widgets/app_toast';
import { showDeletedToastWithUndo, undoLabel } from './conversation_delete_undo';
import type { HomeDrawerState } from './home_drawer';
import { conversationHistoryModule } from './home_drawer_later';
import { PEMWICK_AGENT_ID } from './home_drawer_models';
import { resolveConversationTitle } from './home_drawer_conversation_list';

/**
 * Last key handed out, kept for the life of the module so that nextRequestKey can step past it.
 */
let lastRequestKey = 0;

/** Microseconds since the epoch, strictly increasing, so two quick opens never share a key. */
export function nextRequestKey(): string {
  // Both values are in milliseconds with fractions, so multiplying by 1000 gives microseconds.
  // Present-day results are around 1.7e15, well below 2^53, so the number and the +1 below stay
  // exact.
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  // With a last key of 1000, a clock reading of 1000 or 990 gives 1001, while a reading of 5000
  // gives 5000. A clock that stalls or steps back therefore can't repeat a key.
  lastRequestKey = Math.max(now, lastRequestKey + 1);
  return String(lastRequestKey);
}

/** The title, else the summary, else the untitled text. */
export { resolveConversationTitle };

export function threadTargetQueryParams(target: ConversationThreadTarget): Record<string, string> {
  // The requestKey comes after the spread, so it wins over one in routeQuery. A key already on the
  // target is kept; a fresh one is made only when it is null or undefined.
  return { ...target.routeQuery, requestKey: target.requestKey ?? nextRequestKey() };
}

/**
 * A handler in the options takes over completely: when it is set, no route is pushed and no query
 * parameters are built.
 */
export function openThreadTarget(state: HomeDrawerState, target: ConversationThreadTarget): void {
  const handOver = state.options.onThreadTargetSelected;
  if (handOver) {
    handOver(target);
    return;
  }
  GoRouterManager.push('/home/chat', { extra: target, queryParams: threadTargetQueryParams(target) });
}

/**
 * A tap means two things: in selection mode it toggles the row's selection, otherwise it opens the
 * thread. Rows with a change in flight ignore both.
 */
export function openConversationFromDrawer(state: HomeDrawerState, conversation: ConversationModel): void {
  if (state.isSelectingConversations) {
    const key = conversation.threadKey;
    if (state.pendingConversationKeys.has(key)) return;
    state.update(() => {
      // delete returns true when the key was present, so this one line deselects a selected row
      // and adds an unselected one.
      if (!state.selectedConversationKeys.delete(key)) state.selectedConversationKeys.add(key);
    });
    return;
  }
  if (state.pendingConversationKeys.has(conversation.threadKey)) return;
  // Uses || so that a blank id counts as missing: "  " becomes PEMWICK_AGENT_ID in agent mode and
  // undefined in other modes. A non-blank id is passed on whatever the mode.
  const agentId =
    conversation.agentId?.trim() || (conversation.mode === ConversationMode.agent ? PEMWICK_AGENT_ID : undefined);
  openThreadTarget(
    state,
    new ConversationThreadTarget({
      conversationId: conversation.id,
      mode: conversation.mode,
      agentId,
      isNewConversation: false,
      fromNativeRoute: false,
    }),
  );
}

export function openNewConversation(state: HomeDrawerState): void {
  const filter = state.homeFilter;
  // A new thread is never started in subagent mode; with that filter active an agent thread is
  // opened, using the filter's agentId if it has one.
  const mode = filter.mode === ConversationMode.subagent ? ConversationMode.agent : filter.mode;
  const agentId = mode === ConversationMode.agent ? filter.agentId || PEMWICK_AGENT_ID : undefined;
  // The request key is set on the target itself, so threadTargetQueryParams reuses it and a
  // handler in the options sees it too.
  openThreadTarget(
    state,
    new ConversationThreadTarget({
      mode,
      agentId,
      requestKey: nextRequestKey(),
      isNewConversation: true,
      fromNativeRoute: false,
    }),
  );
}

/** Inside the caller's state update: the record replaced in the list and in the results. */
export function replaceConversationInState(state: HomeDrawerState, record: ConversationModel): void {
  const key = record.threadKey;
  // The record keeps its position, and new arrays are built rather than the old ones edited. A key
  // that isn't in the list changes no entry.
  state.conversations = state.conversations.map((c) => (c.threadKey === key ? record : c));
  state.searchResults = state.searchResults.map((r) =>
    r.conversation.threadKey === key ? { ...r, conversation: record } : r,
  );
  // The cached search index belongs to the replaced record and could be stale, for example after a
  // rename.
  state.conversationSearchIndexes.delete(key);
  state.syncConversationSnapshotCache();
}

/**
 * Like replaceConversationInState, call this inside the caller's state update; the list, the
 * search results and the index entry must lose the thread together.
 */
export function removeConversationFromState(state: HomeDrawerState, record: ConversationModel): void {
  const key = record.threadKey;
  state.conversations = state.conversations.filter((c) => c.threadKey !== key);
  state.searchResults = state.searchResults.filter((r) => r.conversation.threadKey !== key);
  state.conversationSearchIndexes.delete(key);
  state.syncConversationSnapshotCache();
}

type Bilingual = readonly [zh: string, en: string];

/**
 * The satisfies clause checks that each entry is a pair in the order say() reads, Chinese first,
 * while the keys stay known to the compiler.
 */
const TEXTS = {
  archived: ['已归档', 'Archived'],
  archiveFailed: ['归档失败', "Couldn't archive"],
  unarchived: ['已取消归档', 'Unarchived'],
  unarchiveFailed: ['取消归档失败', "Couldn't unarchive"],
  pinned: ['已置顶', 'Pinned'],
  pinFailed: ['置顶失败', "Couldn't pin"],
  unpinned: ['已取消置顶', 'Unpinned'],
  unpinFailed: ['取消置顶失败', "Couldn't unpin"],
  deleteFailed: ['删除失败', "Couldn't delete"],
  renameFailed: ['重命名失败', "Couldn't rename"],
  copied: ['已复制对话', 'Conversation copied'],
  copyFailed: ['复制失败', "Couldn't copy"],
} as const satisfies Record<string, Bilingual>;

function say(text: Bilingual): string {
  return isEnglishText() ? text[1] : text[0];
}

/** A failed change: what failed and, while the host is away, why; the list is back as it was. */
export function failureToastText(text: Bilingual): string {
  if (!HostConnectionService.instance.isOutage) return say(text);
  const english = isEnglishText();
  return `${say(text)}${english ? ': ' : '：'}${hostUnreachableText(english)}`;
}

/**
 * Describes one reversible change for runToggle. change must return a new record and leave its
 * argument alone, because the old record is what a refusal restores. call resolves to false for a
 * refusal.
 */
interface ToggleSpec {
  readonly change: (record: ConversationModel) => ConversationModel;
  readonly call: (oldRecord: ConversationModel, newRecord: ConversationModel) => Promise<boolean>;
  readonly success: Bilingual;
  readonly failure: Bilingual;
  /** Offered on the success toast: puts the change back. */
  readonly undo?: (changed: ConversationModel) => void;
}

/** Optimistic: the list changes now, the host is asked, a refusal puts the old record back. */
async function runToggle(state: HomeDrawerState, conversation: ConversationModel, spec: ToggleSpec): Promise<void> {
  const key = conversation.threadKey;
  if (state.pendingConversationKeys.has(key)) return;
  // Works from the record now in the list, not the one passed in, which may be older. A thread
  // that has left the list is skipped.
  const old = state.conversations.find((c) => c.threadKey === key);
  if (!old) return;
  const next = spec.change(old);
  state.update(() => {
    state.pendingConversationKeys.add(key);
    replaceConversationInState(state, next);
  });
  state.persistCurrentConversationSnapshot();
  const ok = await spec.call(old, next);
  // Once the drawer is gone there is no list to correct, so neither the rollback nor a toast
  // follows.
  if (!state.isMounted) return;
  state.update(() => {
    // Releasing the key and restoring the record share one update, so the row doesn't become
    // usable while still showing the refused change.
    state.pendingConversationKeys.delete(key);
    if (!ok) replaceConversationInState(state, old);
  });
  state.persistCurrentConversationSnapshot();
  if (!ok) {
    showToast(failureToastText(spec.failure), { type: 'error' });
    return;
  }
  const undo = spec.undo;
  // The undo callback receives the changed record. Specs without undo, such as pinning, get a
  // toast with no action.
  showToast(say(spec.success), {
    type: 'success',
    action: undo && { label: undoLabel(isEnglishText()), onPressed: () => undo(next) },
  });
}

export function archiveConversation(state: HomeDrawerState, conversation: ConversationModel): Promise<void> {
  return runToggle(state, conversation, {
    change: (c) => c.copyWith({ isArchived: true }),
    call: (old) => ConversationService.archiveConversation(old),
    success: TEXTS.archived,
    failure: TEXTS.archiveFailed,
    undo: (archived) => undoArchive(state, archived),
  });
}

/** Archive's undo: through the drawer while it shows, else straight to the host (the list reloads from it). */
function undoArchive(state: HomeDrawerState, archived: ConversationModel): void {
  if (state.isMounted) {
    void unarchiveConversation(state, archived);
    return;
  }
  // With no drawer list to change there is no optimistic step here, and only a failure is
  // reported.
  void ConversationService.unarchiveConversation(archived).then((ok) => {
    if (!ok) showToast(failureToastText(TEXTS.unarchiveFailed), { type: 'error' });
  });
}

export function unarchiveConversation(state: HomeDrawerState, conversation: ConversationModel): Promise<void> {
  return runToggle(state, conversation, {
    change: (c) => c.copyWith({ isArchived: false }),
    call: (old) => ConversationService.unarchiveConversation(old),
    success: TEXTS.unarchived,
    failure: TEXTS.unarchiveFailed,
  });
}

export function setConversationPinned(
  state: HomeDrawerState,
  conversation: ConversationModel,
  pinned: boolean,
): Promise<void> {
  return runToggle(state, conversation, {
    change: (c) => c.copyWith({ isPinned: pinned }),
    // Sends the new record, since the changed isPinned value exists only there; the archive calls
    // pass the old one.
    call: (_old, next) => ConversationService.updateConversation(next),
    success: pinned ? TEXTS.pinned : TEXTS.unpinned,
    failure: pinned ? TEXTS.pinFailed : TEXTS.unpinFailed,
  });
}

export async function triggerDeleteHaptic(tag = '[HomeDrawer]'): Promise<void> {
  try {
    // Vibrates for 20 ms if the app setting allows it and the browser has the API. Errors are
    // logged and not rethrown, so callers can leave the promise unawaited.
    if (await CacheUtil.getAppVibrate()) {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(20);
    }
  } catch (error) {
    console.error(`${tag} failed to trigger delete haptic: ${String(error)}`);
  }
}

export async function deleteConversation(state: HomeDrawerState, conversation: ConversationModel): Promise<void> {
  const key = conversation.threadKey;
  if (state.pendingConversationKeys.has(key)) return;
  // The position is remembered before removal so that a refused delete can put the row back where
  // it was.
  const index = state.conversations.findIndex((c) => c.threadKey === key);
  if (index < 0) return;
  const record = state.conversations[index]!;
  state.update(() => {
    state.pendingConversationKeys.add(key);
    removeConversationFromState(state, record);
  });
  state.persistCurrentConversationSnapshot();
  const ok = await ConversationService.deleteConversation(record.id, record.mode);
  if (!state.isMounted) return;
  if (ok) void triggerDeleteHaptic();
  state.update(() => {
    state.pendingConversationKeys.delete(key);
    if (!ok) {
      const list = [...state.conversations];
      // The list may have shrunk during the wait: with index 5 and 3 rows left, the record goes in
      // at 3, the end. The splice is done on a copy, which then replaces the list.
      list.splice(Math.min(index, list.length), 0, record);
      state.conversations = list;
      state.syncConversationSnapshotCache();
    }
  });
  state.persistCurrentConversationSnapshot();
  if (ok) showDeletedToastWithUndo(record);
  else showToast(failureToastText(TEXTS.deleteFailed), { type: 'error' });
}

export function startEditingTitle(state: HomeDrawerState, conversation: ConversationModel): void {
  if (state.pendingConversationKeys.has(conversation.threadKey)) return;
  state.update(() => {
    // The field starts with the title as shown, even if that is a fallback, so committing it
    // untouched matches the comparison in commitTitleEdit and stores nothing.
    state.editingTitle = resolveConversationTitle(conversation);
    state.editingConversationKey = conversation.threadKey;
  });
}

/** Ends the inline rename; an empty title or the one already shown stores nothing. */
export async function commitTitleEdit(state: HomeDrawerState, text?: string): Promise<void> {
  const key = state.editingConversationKey;
  // An undefined key means no edit is open, so a second commit of the same edit ends here.
  if (key === undefined) return;
  const title = (text ?? state.editingTitle).trim();
  const conversation = state.conversations.find((c) => c.threadKey === key);
  // The edit closes before the title is checked, so the field goes away even when nothing is
  // stored.
  state.update(() => (state.editingConversationKey = undefined));
  if (!conversation || title === '' || title === resolveConversationTitle(conversation)) return;
  state.update(() => replaceConversationInState(state, conversation.copyWith({ title })));
  state.persistCurrentConversationSnapshot();
  const ok = await ConversationService.updateConversationTitle(conversation.id, conversation.mode, title);
  if (ok || !state.isMounted) return;
  // The record captured before the rename is put back whole, not just its title.
  state.update(() => replaceConversationInState(state, conversation));
  state.persistCurrentConversationSnapshot();
  showToast(failureToastText(TEXTS.renameFailed), { type: 'error' });
}

export async function copyConversation(state: HomeDrawerState, conversation: ConversationModel): Promise<void> {
  if (state.pendingConversationKeys.has(conversation.threadKey)) return;
  let ok = false;
  try {
    // The history module is loaded on demand inside the try, so a failed load is reported as a
    // failed copy, like an error from the copy itself.
    const { ConversationHistoryService } = await conversationHistoryModule.load();
    ok = await ConversationHistoryService.copyConversation(conversation.id, conversation.mode);
  } catch (error) {
    console.error(`[HomeDrawer] copying the conversation failed: ${String(error)}`);
  }
  if (!state.isMounted) return;
  showToast(ok ? say(TEXTS.copied) : failureToastText(TEXTS.copyFailed), { type: ok ? 'success' : 'error' });
}

import { GoRouterManager } from '../../../core/router/go_router_manager';
import { localize } from '../../../l10n/legacy_text_localizer';
import { ConversationMode } from '../../../models/conversation_mode';
import type { ConversationModel } from '../../../models/conversation_model';
import { ConversationThreadTarget } from '../../../models/conversation_thread_target';
import { ConversationHistoryService } from '../../../services/conversation_history_service';
import { ConversationService } from '../../../services/conversation_service';
import { CacheKeys, CacheUtil } from '../../../utils/cache_util';
import { showToast } from '../../../utils/ui/app_toast';
import type { HomeDrawerState } from './home_drawer';
import { PEMWICK_AGENT_ID } from './home_drawer_models';

let lastRequestKey = 0;

/** Microseconds since the epoch, strictly increasing, so two quick opens never share a key. */
export function nextRequestKey(): string {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastRequestKey = Math.max(now, lastRequestKey + 1);
  return String(lastRequestKey);
}

/** The title, else the summary, else the untitled text. */
export function resolveConversationTitle(conversation: ConversationModel): string {
  return conversation.title.trim() || (conversation.summary ?? '').trim() || localize('未命名对话');
}

export function threadTargetQueryParams(target: ConversationThreadTarget): Record<string, string> {
  const params: Record<string, string> = {
    conversationId: target.conversationId === undefined ? 'new' : String(target.conversationId),
    mode: target.mode,
  };
  const agent = target.agentId?.trim();
  if (agent) params.agentId = agent;
  params.requestKey = target.requestKey ?? nextRequestKey();
  return params;
}

export function openThreadTarget(state: HomeDrawerState, target: ConversationThreadTarget): void {
  const handOver = state.options.onThreadTargetSelected;
  if (handOver) {
    handOver(target);
    return;
  }
  GoRouterManager.push('/home/chat', { extra: target, queryParams: threadTargetQueryParams(target) });
}

export function openConversationFromDrawer(state: HomeDrawerState, conversation: ConversationModel): void {
  if (state.isSelectingConversations) {
    const key = conversation.threadKey;
    if (state.pendingConversationKeys.has(key)) return;
    state.update(() => {
      if (!state.selectedConversationKeys.delete(key)) state.selectedConversationKeys.add(key);
    });
    return;
  }
  if (state.pendingConversationKeys.has(conversation.threadKey)) return;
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
  const mode = filter.mode === ConversationMode.subagent ? ConversationMode.agent : filter.mode;
  const agentId = mode === ConversationMode.agent ? filter.agentId || PEMWICK_AGENT_ID : undefined;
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
  state.conversations = state.conversations.map((c) => (c.threadKey === key ? record : c));
  state.searchResults = state.searchResults.map((r) =>
    r.conversation.threadKey === key ? { ...r, conversation: record } : r,
  );
  state.conversationSearchIndexes.delete(key);
  state.syncConversationSnapshotCache();
}

export function removeConversationFromState(state: HomeDrawerState, record: ConversationModel): void {
  const key = record.threadKey;
  state.conversations = state.conversations.filter((c) => c.threadKey !== key);
  state.searchResults = state.searchResults.filter((r) => r.conversation.threadKey !== key);
  state.conversationSearchIndexes.delete(key);
  state.syncConversationSnapshotCache();
}

interface ToggleSpec {
  readonly change: (record: ConversationModel) => ConversationModel;
  readonly call: (oldRecord: ConversationModel, newRecord: ConversationModel) => Promise<boolean>;
  readonly success: string;
  readonly failure: string;
}

/** Optimistic: the list changes now, the host is asked, a refusal puts the old record back. */
async function runToggle(state: HomeDrawerState, conversation: ConversationModel, spec: ToggleSpec): Promise<void> {
  const key = conversation.threadKey;
  if (state.pendingConversationKeys.has(key)) return;
  const old = state.conversations.find((c) => c.threadKey === key);
  if (!old) return;
  const next = spec.change(old);
  state.update(() => {
    state.pendingConversationKeys.add(key);
    replaceConversationInState(state, next);
  });
  state.persistCurrentConversationSnapshot();
  const ok = await spec.call(old, next);
  if (!state.isMounted) return;
  state.update(() => {
    state.pendingConversationKeys.delete(key);
    if (!ok) replaceConversationInState(state, old);
  });
  state.persistCurrentConversationSnapshot();
  showToast(ok ? spec.success : spec.failure, { type: ok ? 'success' : 'error' });
}

export function archiveConversation(state: HomeDrawerState, conversation: ConversationModel): Promise<void> {
  return runToggle(state, conversation, {
    change: (c) => c.copyWith({ isArchived: true }),
    call: (old) => ConversationService.archiveConversation(old),
    success: '已归档',
    failure: '归档失败',
  });
}

export function unarchiveConversation(state: HomeDrawerState, conversation: ConversationModel): Promise<void> {
  return runToggle(state, conversation, {
    change: (c) => c.copyWith({ isArchived: false }),
    call: (old) => ConversationService.unarchiveConversation(old),
    success: '已取消归档',
    failure: '取消归档失败',
  });
}

export function setConversationPinned(
  state: HomeDrawerState,
  conversation: ConversationModel,
  pinned: boolean,
): Promise<void> {
  return runToggle(state, conversation, {
    change: (c) => c.copyWith({ isPinned: pinned }),
    call: (_old, next) => ConversationService.updateConversation(next),
    success: pinned ? '已置顶' : '已取消置顶',
    failure: pinned ? '置顶失败' : '取消置顶失败',
  });
}

export async function triggerDeleteHaptic(tag = '[HomeDrawer]'): Promise<void> {
  try {
    if (await CacheUtil.getBool(CacheKeys.appVibrate, { defaultValue: true })) {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(20);
    }
  } catch (error) {
    console.error(`${tag} failed to trigger delete haptic: ${String(error)}`);
  }
}

export async function deleteConversation(state: HomeDrawerState, conversation: ConversationModel): Promise<void> {
  const key = conversation.threadKey;
  if (state.pendingConversationKeys.has(key)) return;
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
      list.splice(Math.min(index, list.length), 0, record);
      state.conversations = list;
      state.syncConversationSnapshotCache();
    }
  });
  state.persistCurrentConversationSnapshot();
  showToast(ok ? '已删除' : '删除失败', { type: ok ? 'success' : 'error' });
}

export function startEditingTitle(state: HomeDrawerState, conversation: ConversationModel): void {
  if (state.pendingConversationKeys.has(conversation.threadKey)) return;
  state.update(() => {
    state.editingTitle = resolveConversationTitle(conversation);
    state.editingConversationKey = conversation.threadKey;
  });
}

/** Ends the inline rename; an empty title or the one already shown stores nothing. */
export async function commitTitleEdit(state: HomeDrawerState, text?: string): Promise<void> {
  const key = state.editingConversationKey;
  if (key === undefined) return;
  const title = (text ?? state.editingTitle).trim();
  const conversation = state.conversations.find((c) => c.threadKey === key);
  state.update(() => (state.editingConversationKey = undefined));
  if (!conversation || title === '' || title === resolveConversationTitle(conversation)) return;
  state.update(() => replaceConversationInState(state, conversation.copyWith({ title })));
  state.persistCurrentConversationSnapshot();
  const ok = await ConversationService.updateConversationTitle(conversation.id, conversation.mode, title);
  if (ok || !state.isMounted) return;
  state.update(() => replaceConversationInState(state, conversation));
  state.persistCurrentConversationSnapshot();
  showToast('重命名失败', { type: 'error' });
}

export async function copyConversation(state: HomeDrawerState, conversation: ConversationModel): Promise<void> {
  if (state.pendingConversationKeys.has(conversation.threadKey)) return;
  const ok = await ConversationHistoryService.copyConversation(conversation.id, conversation.mode);
  if (!state.isMounted) return;
  showToast(ok ? '已复制对话' : '复制失败', { type: ok ? 'success' : 'error' });
}

import { MESSAGE_TYPE_TEXT, MESSAGE_USER_ASSISTANT, ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import type { JsonMap } from '../../../../../models/json_values';
import { PEMWICK_AGENT_ID, QO_CLOUD_AGENT_ID } from '../../../../../services/agent_runtime_records';
import { formatZephLinkNotificationTime } from '../../../../../services/zephlink_plugin_service';
import { ChatBrowserSessionSnapshot } from '../../../../../models/chat_browser_session_snapshot';
import { browserSnapshotSignature } from './chat_browser_snapshot_signature';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';

export const BUILT_IN_AGENT_ID = PEMWICK_AGENT_ID;
export const CLOUD_AGENT_ID = QO_CLOUD_AGENT_ID;
export const REMOTE_AGENT_ID = 'codex-remote';

/** What the chat page shows: the chat of the current page mode (normal, openclaw) or the workspace. */
export enum ChatSurfaceMode {
  normal = 'normal',
  openclaw = 'openclaw',
  workspace = 'workspace',
}

/** A fresh request key: the current time in microseconds, as decimal text. */
export function newRequestKey(): string {
  return String(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

export function newThreadTargetForConversationMode(mode: ConversationMode): ConversationThreadTarget {
  return new ConversationThreadTarget({
    mode,
    fromNativeRoute: false,
    requestKey: newRequestKey(),
    agentId: BUILT_IN_AGENT_ID,
    isNewConversation: true,
  });
}

/** A new conversation with the cloud assistant. */
export function newAgentThreadTarget(): ConversationThreadTarget {
  return new ConversationThreadTarget({
    mode: ConversationMode.agent,
    fromNativeRoute: false,
    requestKey: newRequestKey(),
    agentRuntime: 'qo',
    agentId: CLOUD_AGENT_ID,
    isNewConversation: true,
  });
}

function withAgentId(target: ConversationThreadTarget, agentId: string): ConversationThreadTarget {
  return new ConversationThreadTarget({ ...target, agentId });
}

/** OpenClaw threads are never restored or opened this way; new threads always name their agent. */
export function normalizeVisibleThreadTarget(
  target: ConversationThreadTarget | undefined,
): ConversationThreadTarget | undefined {
  if (target === undefined || target.mode === ConversationMode.openclaw) return undefined;
  if (target.isRemoteCodexSessionTarget || target.agentRuntime === 'remote')
    return withAgentId(target, REMOTE_AGENT_ID);
  if (!target.isNewConversation) return target;
  const agentId = target.agentId?.trim() ?? '';
  if (target.mode !== ConversationMode.normal && target.mode !== ConversationMode.chatOnly && agentId !== '') {
    return new ConversationThreadTarget({ ...target });
  }
  return withAgentId(target, BUILT_IN_AGENT_ID);
}

const flag = (value: boolean): string => (value ? '1' : '0');

function runtimeBrowserSignature(snapshot: unknown): string {
  return snapshot instanceof ChatBrowserSessionSnapshot ? browserSnapshotSignature(snapshot) : '';
}

/**
 * The page-level state of a runtime that the chrome shows; streamed text is deliberately not part of it, nor
 * the last tool's type, which no chrome shows: a run of terminal calls and file edits flipped it with every
 * other call, and each flip rebuilt the whole page.
 */
export function runtimeChromeSignature(runtime: ChatConversationRuntimeState | undefined): string {
  if (runtime === undefined) return '';
  return [
    flag(runtime.isAiResponding),
    flag(runtime.isContextCompressing),
    flag(runtime.isCheckingExecutableTask),
    runtime.currentDispatchTurnId ?? '',
    String(runtime.currentThinkingStage),
    '1',
    flag(runtime.isExecutingTask),
    runtime.chatIslandDisplayLayer,
    runtimeBrowserSignature(runtime.browserSessionSnapshot),
  ].join('|');
}

/** A reply that started before its runtime held a message still shows the page's own list. */
export function resolveVisibleChatMessages(
  localMessages: readonly ChatMessageModel[],
  preferLocal: boolean,
  runtimeMessages: readonly ChatMessageModel[] | undefined,
): readonly ChatMessageModel[] {
  if (runtimeMessages === undefined) return localMessages;
  if (preferLocal && runtimeMessages.length === 0 && localMessages.length > 0) return localMessages;
  return runtimeMessages;
}

export function isRuntimeBusy(runtime: ChatConversationRuntimeState | undefined): boolean {
  if (runtime === undefined) return false;
  return (
    runtime.isAiResponding ||
    runtime.isCheckingExecutableTask ||
    runtime.isExecutingTask ||
    (runtime.currentDispatchTurnId ?? '') !== ''
  );
}

export function shouldReloadConversationMessagesChanged(
  busy: boolean,
  hasMessages: boolean,
  reason: string | undefined,
  suppressEcho: boolean,
): boolean {
  switch (reason) {
    case 'agent_stream_snapshot':
    case 'chat_task_stream_snapshot':
      return !busy && !hasMessages;
    case 'messages_replaced':
      return !busy && !suppressEcho;
    default:
      return true;
  }
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The assistant message a host notification becomes, or none. Its texts are shown as plain text only. */
export function zephLinkMessage(event: JsonMap): ChatMessageModel | undefined {
  const kind = trimmedText(event.kind);
  const eventId = trimmedText(kind === 'zephlink_agent_message' ? event.messageId : event.eventId);
  if (eventId === '') return undefined;
  let text = '';
  if (kind === 'zephlink_agent_message') {
    const message = trimmedText(event.message);
    if (message !== '') text = `来自协作设备上的Ysora：\n${message}`;
  } else if (kind === 'zephlink_device_notification') {
    const app = trimmedText(event.applicationId) || '协作设备';
    const time = formatZephLinkNotificationTime(event.postedAt);
    const when = time === '' ? '' : ` · ${time}`;
    if (event.removed === true) text = `协作设备通知已撤回：${app}${when}`;
    else if (event.sensitive === true) text = `协作设备收到来自 ${app}${when} 的通知（内容已按隐私策略隐藏）。`;
    else text = `协作设备收到来自 ${app}${when} 的通知（仅显示安全摘要，正文未传输）。`;
  }
  if (text === '') return undefined;
  const id = `zephlink:${eventId}`;
  return new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_ASSISTANT,
    content: {
      text,
      id,
      agentName: 'ZephLink 协作Ysora',
      source: 'zephlink',
      sourceDeviceId: trimmedText(event.sourceDeviceId),
      messageId: eventId,
    },
  });
}

/** A usable width of at least 720 shows the three-pane tablet page instead of the phone pager. */
export function isChatWorkspaceViewport(usableWidth: number): boolean {
  return Number.isFinite(usableWidth) && usableWidth >= 720;
}

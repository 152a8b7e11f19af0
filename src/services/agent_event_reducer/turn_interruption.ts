import type { ChatConversationRuntimeState } from '../../features/home/pages/chat/state/chat_conversation_runtime_state';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../models/chat_message_model';
import type { JsonMap } from '../../models/json_values';
import { textOf } from './acp_tool_call';
import { AgentStreamKind, streamMeta } from './stream_meta';
import { completeTurn } from './turn_completion';

/** The stop reason of a turn the host never finished (it stopped, or no longer knows the turn). */
export const INTERRUPTED_STOP_REASON = 'interrupted';

/** How the turn was cut: part of an answer shown, or none at all. */
export type AgentInterruption = 'cut_off' | 'no_answer';

const TEXTS: Readonly<Record<AgentInterruption, { zh: string; en: string }>> = {
  cut_off: {
    zh: '回复未完成：主机在回复期间停止了。',
    en: 'This reply was cut off: the host stopped while it was answering.',
  },
  no_answer: {
    zh: '没有收到回复：主机在回复前停止了。',
    en: 'No answer came: the host stopped before it answered.',
  },
};

/** The notice of an interruption in the app's language; the stored marker keeps it readable in both. */
export function agentInterruptionText(kind: AgentInterruption, english: boolean): string {
  return english ? TEXTS[kind].en : TEXTS[kind].zh;
}

export function readAgentInterruption(content: Readonly<JsonMap> | undefined): AgentInterruption | undefined {
  const value = content?.agentInterruption;
  return value === 'cut_off' || value === 'no_answer' ? value : undefined;
}

const RUNNING_TOOL = new Set(['running', 'pending', 'progress', 'in_progress']);

function ownerOf(message: ChatMessageModel): string {
  const card = message.cardData;
  return (
    textOf(card?.taskId)?.trim() ||
    textOf(card?.taskID)?.trim() ||
    textOf(message.streamMeta?.parentTaskId)?.trim() ||
    message.runId?.trim() ||
    ''
  );
}

function isAnswerOf(message: ChatMessageModel, run: string): boolean {
  return message.type === MESSAGE_TYPE_TEXT && message.user === MESSAGE_USER_ASSISTANT && ownerOf(message) === run;
}

/**
 * Ends a turn the host will never finish: its open cards stop, every message of the run carries
 * the "interrupted" stop reason, and the newest answer (one added when there is none) says so
 * and offers a retry. Returns the kind of interruption written.
 */
export function reduceInterruptedTurn(
  state: ChatConversationRuntimeState,
  run: string,
  english: boolean,
): AgentInterruption {
  completeTurn(state, run, undefined, false, false, INTERRUPTED_STOP_REASON);
  const list = state.messages;
  for (let index = 0; index < list.length; index += 1) {
    const message = list.at(index);
    const card = message.cardData;
    if (!card || textOf(card.type) !== 'agent_tool_summary' || ownerOf(message) !== run) continue;
    if (!RUNNING_TOOL.has((textOf(card.status) ?? '').trim().toLowerCase())) continue;
    list.set(
      index,
      message.copyWith({ content: { cardData: { ...card, status: 'interrupted', success: false }, id: message.id } }),
    );
  }
  const answered = list.some((message) => isAnswerOf(message, run) && (message.text ?? '').trim() !== '');
  const kind: AgentInterruption = answered ? 'cut_off' : 'no_answer';
  const notice: JsonMap = {
    agentInterruption: kind,
    agentErrorText: agentInterruptionText(kind, english),
    agentRetryable: true,
  };
  // The run shows its newest message: a cut answer there carries the notice, anything else gets one after it.
  const newestIndex = list.indexWhere((message) => message.user !== MESSAGE_USER_USER && ownerOf(message) === run);
  const newest = newestIndex >= 0 ? list.at(newestIndex) : undefined;
  if (newest !== undefined && isAnswerOf(newest, run) && (newest.text ?? '').trim() !== '') {
    list.set(newestIndex, newest.copyWith({ content: { ...(newest.content ?? {}), ...notice }, isError: true }));
    return kind;
  }
  const entryId = `${run}-interrupted`;
  const meta = {
    ...streamMeta(state, entryId, AgentStreamKind.error, run, { isFinal: true }),
    stopReason: INTERRUPTED_STOP_REASON,
  };
  const prompt = list.toList().find((message) => message.user === MESSAGE_USER_USER);
  const createAt = new Date(Math.max(Date.now(), (prompt?.createAt.getTime() ?? 0) + 1));
  list.insert(
    0,
    new ChatMessageModel({
      id: entryId,
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_ASSISTANT,
      content: { text: '', id: entryId, agentTaskId: run, ...notice },
      isError: true,
      streamMeta: meta,
      createAt,
    }),
  );
  return kind;
}

import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../models/chat_message_model';
import type { JsonMap } from '../../models/json_values';
import { textOf } from './acp_tool_call';
import { AgentStreamKind, streamMeta } from './stream_meta';
import { AgentReduceResult } from './agent_reduce_result';
import { completeTurn, promptAnswerRun } from './turn_completion';

/**
 * The stop reason of a turn that broke off before its end: the host stopped or forgot it, or the
 * model's stream was cut. Every such turn ends the same way, with one notice and one retry.
 */
export const INTERRUPTED_STOP_REASON = 'interrupted';

/** The built-in agent's failure kind for a model stream that ended without its end marker. */
const STREAM_INTERRUPTED_KIND = 'provider_stream_interrupted';

/** Whether a prompt answer is an interrupted ending, whichever side broke off. */
export function isInterruptedEnding(stopReason: string | null | undefined, failureKind?: string): boolean {
  return stopReason?.trim().toLowerCase() === INTERRUPTED_STOP_REASON || failureKind === STREAM_INTERRUPTED_KIND;
}

/** How the turn was cut: part of an answer shown, or none at all. */
export type AgentInterruption = 'cut_off' | 'no_answer';

const TEXTS: Readonly<Record<AgentInterruption, { zh: string; en: string }>> = {
  cut_off: {
    zh: '回复未完成：回复在中途中断了，内容不完整。',
    en: 'This reply was cut off: it broke off before the end and is incomplete.',
  },
  no_answer: {
    zh: '没有收到回复：本轮在回答前中断了。',
    en: 'No answer came: this turn broke off before it was answered.',
  },
};

/** The notice of an interruption in the app's language; the stored marker keeps it readable in both. */
export function agentInterruptionText(kind: AgentInterruption, english: boolean): string {
  return english ? TEXTS[kind].en : TEXTS[kind].zh;
}

export function agentInterruptionTitle(english: boolean): string {
  return english ? 'Reply interrupted' : '回复已中断';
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
 * Ends a turn that broke off: its open cards stop, every message of the run carries the
 * "interrupted" stop reason, and the newest answer (one added when there is none) says so and
 * offers a retry. Returns the kind of interruption written.
 */
export function reduceInterruptedTurn(
  state: ChatConversationRuntimeState,
  run: string,
  english: boolean,
  turn?: string,
): AgentInterruption {
  completeTurn(state, run, turn, false, false, INTERRUPTED_STOP_REASON);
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

/** A prompt answer that tells an interrupted ending ends its run as one; no failure card is written. */
export function reduceInterruptedPromptResponse(
  state: ChatConversationRuntimeState,
  sessionIdIn: string | null | undefined,
  promptTurnId: string | null | undefined,
  english: boolean,
): AgentReduceResult {
  const session = sessionIdIn?.trim() ?? '';
  const turn = promptTurnId?.trim() || state.activeAcpTurnId?.trim() || undefined;
  reduceInterruptedTurn(state, promptAnswerRun(state, session, turn), english, turn);
  return new AgentReduceResult(true, 'session/prompt', {
    threadId: session === '' ? undefined : session,
    turnId: turn,
    affectsActiveTurn: true,
  });
}

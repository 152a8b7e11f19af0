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

/** What the notice adds for tool calls cut while they ran: they were made, and their results may be missing. */
function cutCallsText(calls: readonly string[], english: boolean): string {
  if (english) {
    const results = calls.length === 1 ? 'its result' : 'their results';
    return ` It had called ${calls.map((name) => `"${name}"`).join(', ')}; ${results} may be missing.`;
  }
  return `本轮已调用${calls.map((name) => `“${name}”`).join('、')}，调用结果可能缺失。`;
}

/**
 * The notice of an interruption in the app's language, naming the tool calls it cut while they ran; the
 * stored marker keeps it readable in both.
 */
export function agentInterruptionText(
  kind: AgentInterruption,
  english: boolean,
  cutCalls: readonly string[] = [],
): string {
  const text = english ? TEXTS[kind].en : TEXTS[kind].zh;
  return cutCalls.length === 0 ? text : text + cutCallsText(cutCalls, english);
}

export function agentInterruptionTitle(english: boolean): string {
  return english ? 'Reply interrupted' : '回复已中断';
}

export function readAgentInterruption(content: Readonly<JsonMap> | undefined): AgentInterruption | undefined {
  const value = content?.agentInterruption;
  return value === 'cut_off' || value === 'no_answer' ? value : undefined;
}

/** The tool calls an interruption cut while they ran, as its notice names them. */
export function readAgentCutCalls(content: Readonly<JsonMap> | undefined): string[] {
  const value = content?.agentCutCalls;
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
}

/**
 * The mark on a tool card whose call was under way when its turn broke off: it was made, and whatever it
 * did, its result never came back.
 */
export const CALL_CUT_KEY = 'callCut';

/** Tool cards the notice names at most; the rest are on their cards. */
const CUT_CALLS_NAMED = 3;

const RUNNING_TOOL = new Set(['running', 'pending', 'progress', 'in_progress']);
/** A call shown and not yet made: it waits for the user's permission, or to start. */
const WAITING_TOOL = 'pending';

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

/** A tool card's name as the notice says it: its title, else the tool's own name. */
function toolNameOf(card: Readonly<JsonMap>): string {
  for (const key of ['toolTitle', 'displayName', 'toolName', 'title']) {
    const name = textOf(card[key])?.trim();
    if (name) return name;
  }
  return 'Agent tool';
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
  const cutCalls: string[] = [];
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const message = list.at(index);
    const card = message.cardData;
    if (!card || textOf(card.type) !== 'agent_tool_summary' || ownerOf(message) !== run) continue;
    const status = (textOf(card.status) ?? '').trim().toLowerCase();
    if (!RUNNING_TOOL.has(status)) continue;
    const cut = status !== WAITING_TOOL;
    if (cut) cutCalls.push(toolNameOf(card));
    const cardData = { ...card, status: 'interrupted', success: false, ...(cut ? { [CALL_CUT_KEY]: true } : {}) };
    list.set(index, message.copyWith({ content: { cardData, id: message.id } }));
  }
  const named = [...new Set(cutCalls)].slice(0, CUT_CALLS_NAMED);
  const answered = list.some((message) => isAnswerOf(message, run) && (message.text ?? '').trim() !== '');
  const kind: AgentInterruption = answered ? 'cut_off' : 'no_answer';
  const notice: JsonMap = {
    agentInterruption: kind,
    agentErrorText: agentInterruptionText(kind, english, named),
    agentRetryable: true,
    ...(named.length > 0 ? { agentCutCalls: named } : {}),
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

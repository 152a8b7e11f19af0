/*
 * Closes an agent turn in the conversation state once its prompt call has answered. The reply is
 * first matched to a run, a failed reply leaves an error status card for that run, and
 * completeTurn then settles the messages, cards, timings and flags that belong to it. The failure
 * card has to be written before the close, because the close looks it up to decide whether the
 * plan was left unfinished. A reply judged stale while another run is being dispatched tidies its
 * own messages and leaves the flags of the running turn alone.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import {
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
  type ChatMessageModel,
} from '../../models/chat_message_model';
import type { JsonMap } from '../../models/json_values';
import { formatAgentRuntimeErrorForUser } from '../agent_runtime_error_text';
import { AgentReduceResult } from './agent_reduce_result';
import { textOf } from './acp_tool_call';
import { appendAssistantText } from './assistant_text';
import { settlePlanCardsForTask } from './plan_cards';
import { ACP_RETRY_KEYS } from './presentation';
import { asInt, type StringMap } from './readers';
import { isTerminalRequestStatus } from './request_cards';
import { AgentStreamKind, startTimeForEntry, streamMeta } from './stream_meta';
import { finalizeThinkingCard } from './thinking_cards';
import { TURN_FAILURE_KEY, turnFailureRecord, type PromptFailureDetails } from './turn_failure';
import { upsertToolCard } from './tool_cards';

export const TURN_FAILURE_TITLE = '本轮执行失败';
export const PROMPT_FAILED_MESSAGE = 'ACP session/prompt failed.';
export const TASK_CANCELLED_TEXT = '任务已取消';

/**
 * Blank text counts as absent, so callers can chain with ?? and fall through on "   " as well as
 * on null.
 */
function trimmedOrUndefined(value: string | null | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

function parentTaskOf(message: ChatMessageModel): string {
  return textOf(message.streamMeta?.parentTaskId)?.trim() ?? '';
}

function isAssistantText(message: ChatMessageModel): boolean {
  return message.type === MESSAGE_TYPE_TEXT && message.user === MESSAGE_USER_ASSISTANT;
}

/**
 * Replaces messages in place and never adds or removes any, so indexes stay valid during the loop.
 * A change that returns undefined leaves that message untouched.
 */
function replaceEach(
  state: ChatConversationRuntimeState,
  change: (message: ChatMessageModel) => ChatMessageModel | undefined,
): void {
  const list = state.messages;
  for (let index = 0; index < list.length; index += 1) {
    const next = change(list.at(index));
    if (next) list.set(index, next);
  }
}

/**
 * A message marked final counts even when its text is empty; one that is not final needs some
 * non-blank text.
 */
export function hasVisibleAssistantTextForTask(state: ChatConversationRuntimeState, run: string): boolean {
  return state.messages.some(
    (message) =>
      isAssistantText(message) &&
      parentTaskOf(message) === run &&
      (message.streamMeta?.isFinal === true || (message.text ?? '').trim() !== ''),
  );
}

/**
 * Looks at cards of any type, not just thinking cards. Statuses are compared trimmed and in lower
 * case, so " Completed " counts.
 */
export function hasCompletedAgentOutputForTask(state: ChatConversationRuntimeState, run: string): boolean {
  return state.messages.some((message) => {
    const card = message.cardData;
    if (!card) return false;
    // Uses || rather than ?? so that a blank id on the card falls through to the next source,
    // ending with the parent task in the stream metadata.
    const task =
      textOf(card.taskID)?.trim() || textOf(card.taskId)?.trim() || textOf(message.streamMeta?.parentTaskId)?.trim();
    if (task !== run) return false;
    const status = textOf(card.status)?.trim().toLowerCase() ?? '';
    return card.reasoningItemCompleted === true || ['success', 'completed', 'complete'].includes(status);
  });
}

/**
 * Returns ids rather than indexes or messages, so callers can replace messages while walking the
 * result and look each card up afresh.
 */
function thinkingCardIdsOfTask(state: ChatConversationRuntimeState, run: string): string[] {
  return state.messages
    .where((message) => {
      const card = message.cardData;
      if (!card || textOf(card.type) !== 'deep_thinking') return false;
      const task = textOf(card.taskID)?.trim() || parentTaskOf(message);
      return task === run;
    })
    .map((message) => message.id);
}

/**
 * Closes one thinking card as cancelled, in place. An unknown id, or a card of another type, is
 * ignored.
 */
export function cancelThinkingCard(state: ChatConversationRuntimeState, run: string, cardId: string): void {
  const index = state.messages.indexOfId(cardId);
  if (index < 0) return;
  const message = state.messages.at(index);
  const previous: StringMap = message.cardData ?? {};
  if (textOf(previous.type) !== 'deep_thinking') return;
  // The previous card is spread first so that the fields below win over it. An endTime already
  // present is kept, even 0, so cancelling a card that had ended does not move its end; only a
  // null or missing one becomes the current time.
  const cardData: JsonMap = {
    ...previous,
    isLoading: false,
    stage: 5,
    taskID: run,
    runId: run,
    cardId,
    startTime: asInt(previous.startTime) ?? startTimeForEntry(state, cardId, message),
    endTime: previous.endTime !== null && previous.endTime !== undefined ? previous.endTime : Date.now(),
    isCollapsible: false,
    thinkingContent: textOf(previous.thinkingContent) ?? '',
  };
  const meta = streamMeta(state, cardId, AgentStreamKind.thinkingSnapshot, run, {
    isFinal: true,
    existingMessage: message,
  });
  state.messages.set(index, message.copyWith({ content: { cardData, id: cardId }, streamMeta: meta }));
}

export function cancelThinkingCardsForTask(state: ChatConversationRuntimeState, run: string): void {
  for (const id of thinkingCardIdsOfTask(state, run)) cancelThinkingCard(state, run, id);
}

export function finalizeThinkingCardsForTask(state: ChatConversationRuntimeState, run: string): void {
  for (const id of thinkingCardIdsOfTask(state, run)) finalizeThinkingCard(state, run, id);
}

/**
 * Clears the loading and error marks along with setting the final flag. It covers every assistant
 * text of the run, since one turn can hold several.
 */
export function markAssistantMessagesFinalForTask(state: ChatConversationRuntimeState, run: string): void {
  replaceEach(state, (message) => {
    if (!isAssistantText(message) || parentTaskOf(message) !== run) return undefined;
    const meta = streamMeta(state, message.id, AgentStreamKind.textSnapshot, run, {
      isFinal: true,
      existingMessage: message,
    });
    return message.copyWith({ isLoading: false, isError: false, streamMeta: meta });
  });
}

export function clearAcpRetryPresentationForTask(state: ChatConversationRuntimeState, run: string): void {
  replaceEach(state, (message) => {
    if (!isAssistantText(message) || (textOf(message.streamMeta?.parentTaskId) ?? '') !== run) return undefined;
    // Works on a shallow copy, so deleting keys does not alter the content object the stored
    // message still holds. Messages without any retry key are not replaced at all.
    const content: JsonMap = { ...(message.content ?? {}) };
    let removed = false;
    for (const key of ACP_RETRY_KEYS) {
      if (Object.hasOwn(content, key)) {
        delete content[key];
        removed = true;
      }
    }
    return removed ? message.copyWith({ content }) : undefined;
  });
}

/**
 * Adds the error card in two steps: upsertToolCard builds it, then the stored message is read back
 * to attach the retry flag and the failure record.
 */
function recordTurnFailure(
  state: ChatConversationRuntimeState,
  text: string,
  details: JsonMap,
  run: string,
  failure: PromptFailureDetails | undefined,
): void {
  // The id is derived from the run, for example "r1-agent-status" for run "r1". completeTurn
  // searches for this same id, so the two must change together.
  const cardId = `${run}-agent-status`;
  const meta = streamMeta(state, cardId, AgentStreamKind.error, run, { isFinal: true });
  upsertToolCard(state, cardId, text, details, 'error', meta, text, run, TURN_FAILURE_TITLE, 'status', {
    touchTurn: false,
  });
  // The card offers the retry of its turn, and keeps what the view explains beyond the user text.
  const index = state.messages.indexOfId(cardId);
  if (index < 0) return;
  const message = state.messages.at(index);
  const record = turnFailureRecord(failure, Date.now());
  const cardData: JsonMap = { ...(message.cardData ?? {}) };
  if (record) cardData[TURN_FAILURE_KEY] = record;
  state.messages.set(
    index,
    message.copyWith({ content: { ...(message.content ?? {}), cardData, agentRetryable: true } }),
  );
}

/** Two absent values count as equal. */
function same(a: string | undefined, b: string | undefined): boolean {
  return (a ?? undefined) === (b ?? undefined);
}

/**
 * Closes the run that runId resolves to. Order matters: the notice tests and message updates read
 * state that the resets further down clear.
 */
export function completeTurn(
  state: ChatConversationRuntimeState,
  runId: string,
  turnIn: string | undefined,
  showNotice: boolean,
  cancelled: boolean,
  stop: string | undefined,
): void {
  // Liveness is sampled on entry, and the last step uses it to decide whether the ids go into
  // completedTurnIds.
  const liveBefore = state.activeAgentTurnIds;
  const runWasLive = liveBefore.has(runId);
  const dispatch = state.currentDispatchTurnId;
  // While a response is under way but no ACP turn id is known yet, an end reported for another run
  // is applied to the dispatched one. With runId "r1" and dispatch "r2", run becomes "r2".
  const run =
    state.isAiResponding && state.activeAcpTurnId === undefined && dispatch !== undefined && dispatch !== runId
      ? dispatch
      : runId;
  const resolvedWasLive = liveBefore.has(run);
  let turn = turnIn;
  // Stale means the end belongs to a different turn than the current one. With turn "t1" and
  // active turn "t2" the first test is enough. The second needs run to differ from the dispatch,
  // the last turn and the active turn, and turn to differ from the active turn too; two absent
  // turn ids count as equal.
  const stale =
    (turn !== undefined && state.activeAcpTurnId !== undefined && state.activeAcpTurnId !== turn) ||
    (!same(dispatch, run) &&
      !same(state.lastAgentTurnId, run) &&
      !same(state.activeAcpTurnId, turn) &&
      !same(state.activeAcpTurnId, run));
  // Only the old run's own messages and cards are closed here. Returning early keeps the dispatch
  // id, the active turn and the responding flags for the run still in progress. Without a
  // dispatched run there is nothing to protect, so the full close goes ahead.
  if (stale && dispatch !== undefined) {
    markAssistantMessagesFinalForTask(state, runId);
    clearAcpRetryPresentationForTask(state, runId);
    finalizeThinkingCardsForTask(state, runId);
    state.currentThinkingMessages.delete(runId);
    if (runWasLive) state.completedTurnIds.add(runId);
    return;
  }
  // The cancellation text appears only if the dispatched run has nothing to show: no visible
  // assistant text and no completed card.
  const notice =
    showNotice &&
    run === dispatch &&
    !hasVisibleAssistantTextForTask(state, run) &&
    !hasCompletedAgentOutputForTask(state, run);
  if (notice) {
    appendAssistantText(state, TASK_CANCELLED_TEXT, `${run}-cancelled`, true, run, { replace: true });
    cancelThinkingCardsForTask(state, run);
  }
  const startKey = `prompt:${run}`;
  // The host's times, when it told them, are the turn's own: the page may have heard of its end late.
  const recorded = state.recordedRunTimes.get(run);
  // Both time entries are removed even if no assistant message is found below, so they cannot be
  // reused by a later close of the same run.
  state.recordedRunTimes.delete(run);
  const start = recorded?.startedAt ?? state.entryStartTimes.get(startKey);
  state.entryStartTimes.delete(startKey);
  if (start !== undefined) {
    const index = state.messages.indexWhere((message) => isAssistantText(message) && parentTaskOf(message) === run);
    if (index >= 0) {
      const message = state.messages.at(index);
      const end = recorded?.endedAt ?? Date.now();
      const turnUsage: JsonMap = { ...(message.turnUsage ?? {}), endedAt: end };
      // A start of 1000 and an end of 4500 give durationMs 3500. If the end precedes the start,
      // endedAt is still stored but no duration is written, which avoids a negative one.
      if (end >= start) turnUsage.durationMs = end - start;
      state.messages.set(index, message.copyWith({ turnUsage }));
    }
  }
  if (stop !== undefined) {
    replaceEach(state, (message) => {
      if (message.user === MESSAGE_USER_USER || parentTaskOf(message) !== run) return undefined;
      const meta = { ...(message.streamMeta ?? {}), stopReason: stop };
      const card = message.cardData;
      if (card && textOf(card.type) === 'agent_request') {
        const status = textOf(card.status)?.trim().toLowerCase();
        // A request card still waiting for an answer can no longer get one once the turn is over,
        // so it is marked cancelled. Cards already in a terminal status keep it and gain just the
        // stop reason.
        if (!isTerminalRequestStatus(status)) {
          return message.copyWith({
            content: { ...(message.content ?? {}), cardData: { ...card, status: 'cancelled' } },
            isLoading: false,
            streamMeta: meta,
          });
        }
      }
      return message.copyWith({ streamMeta: meta });
    });
  }
  // Anything but a normal end (a stop, a failure, a cut) leaves the plan unfinished.
  const failedCard = state.messages.indexOfId(`${run}-agent-status`) >= 0;
  // A stop of "end_turn" with no failure card gives false, while a value such as "max_tokens"
  // gives true. An absent stop reason alone does not count as stopped.
  const stopped = cancelled || failedCard || (stop !== undefined && stop !== 'end_turn' && stop !== 'stop');
  settlePlanCardsForTask(state, run, stop, stopped);
  state.isAiResponding = false;
  state.isExecutingTask = false;
  state.isCheckingExecutableTask = false;
  state.currentDispatchTurnId = undefined;
  // The fallback lookup runs only when turn is undefined. An empty string stays as it is and is
  // skipped by the checks before each use.
  turn ??= state.acpTurnIdForRun(run);
  if (turn !== undefined && turn !== '') state.rememberCompletedAcpTurn(turn);
  state.activeAcpTurnId = undefined;
  state.lastAgentTurnId = undefined;
  state.currentAiMessages.clear();
  state.currentThinkingMessages.delete(run);
  state.activeToolCardId = undefined;
  state.activeThinkingCardId = undefined;
  state.deepThinkingContent = '';
  state.isDeepThinking = false;
  // Stage 5 matches what cancelThinkingCard writes on a cancelled card.
  state.currentThinkingStage = cancelled ? 5 : 4;
  markAssistantMessagesFinalForTask(state, run);
  clearAcpRetryPresentationForTask(state, run);
  // When the notice was shown, the thinking cards were already closed as cancelled above, so they
  // are not finalized on top of that.
  if (!notice) finalizeThinkingCardsForTask(state, run);
  // Both the reported and the resolved run are recorded, plus the turn id if there is one, so
  // later checks can match any of these ids. A run that was not live on entry adds nothing.
  if (runWasLive || resolvedWasLive) {
    state.completedTurnIds.add(runId);
    if (turn !== undefined && turn !== '') state.completedTurnIds.add(turn);
    if (run !== runId) state.completedTurnIds.add(run);
  }
}

/** The run a prompt call's answer ends: the one its session and turn name, else the one being dispatched. */
export function promptAnswerRun(
  state: ChatConversationRuntimeState,
  session: string,
  turn: string | undefined,
): string {
  const fallback = state.currentDispatchTurnId ?? state.lastAgentTurnId;
  // The chain always yields an id: with no resolved run, dispatch, last turn or turn id, a
  // conversation with id 7 gives "agent-7".
  return (
    state.resolveAcpEventRunId(fallback, session === '' ? undefined : session, turn) ??
    state.currentDispatchTurnId ??
    state.lastAgentTurnId ??
    turn ??
    `agent-${state.conversationId}`
  );
}

/** The prompt call's reply ends its turn: a failure card when it failed, then the turn's close. */
export function reducePromptResponse(
  error: string | null | undefined,
  state: ChatConversationRuntimeState,
  sessionIdIn?: string | null,
  stopReason?: string | null,
  promptTurnId?: string | null,
  failure?: PromptFailureDetails,
): AgentReduceResult {
  const session = sessionIdIn?.trim() ?? '';
  // An answer without a turn id is taken to be about the active turn, so a missing id alone does
  // not make it look stale.
  const turn = trimmedOrUndefined(promptTurnId) ?? trimmedOrUndefined(state.activeAcpTurnId);
  const stop = stopReason?.trim().toLowerCase() ?? '';
  const cancelled = stop === 'cancelled' || stop === 'canceled';
  const errorText = error?.trim() ?? '';
  // Error text marks a failure whatever the stop reason says; without it, only these four stop
  // reasons do.
  const failed = errorText !== '' || ['error', 'failed', 'failure', 'timeout'].includes(stop);
  const run = promptAnswerRun(state, session, turn);
  if (failed) {
    // Error text comes first, then the stop reason in its original casing rather than the
    // lower-cased copy. The card shows the formatted text, while details.error keeps this raw
    // message.
    const message = errorText !== '' ? errorText : (trimmedOrUndefined(stopReason) ?? PROMPT_FAILED_MESSAGE);
    const text = formatAgentRuntimeErrorForUser(message);
    const details: JsonMap = {};
    if (session !== '') details.sessionId = session;
    if (turn !== undefined) details.turnId = turn;
    if (stopReason !== null && stopReason !== undefined) details.stopReason = stopReason;
    details.error = message;
    recordTurnFailure(state, text, details, run, failure);
  }
  // The cancelled flag is passed twice: once to allow the notice and once to mark the turn as
  // cancelled. A blank stop reason becomes undefined, so no stopReason is stamped on the messages.
  completeTurn(state, run, turn, cancelled, cancelled, stop === '' ? undefined : stop);
  return new AgentReduceResult(true, 'session/prompt', {
    threadId: session === '' ? undefined : session,
    turnId: turn,
    affectsActiveTurn: true,
  });
}

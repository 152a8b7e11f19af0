// MERGE SEAM: the turn-completion reducer lands in a parallel branch. When `AgentEventReducer`
// has `reducePromptResponse`, it is used; until then a small stand-in closes the turn so that
// the coordinator's flow (unbind, notify, save) works end to end. Remove the stand-in on merge.
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { AgentEventReducer, AgentReduceResult } from '../../../../../services/agent_event_reducer';
import type { ChatConversationRuntimeState } from '../state/chat_conversation_runtime_state';

type PromptResponseReducer = (
  error: string | undefined,
  state: ChatConversationRuntimeState,
  sessionId: string | undefined,
  stopReason: string | undefined,
  turnId: string | undefined,
) => AgentReduceResult;

/**
 * Blank ids become undefined so that the `??` chains below move on to their next source.
 */
function trimmedOrUndefined(value: string | null | undefined): string | undefined {
  const text = value?.trim() ?? '';
  return text === '' ? undefined : text;
}

function standInReducePromptResponse(
  _error: string | undefined,
  state: ChatConversationRuntimeState,
  sessionId: string | undefined,
  stopReason: string | undefined,
  turnId: string | undefined,
): AgentReduceResult {
  const session = trimmedOrUndefined(sessionId);
  // A blank `turnId` falls back to the turn the state holds: '  ' with an `activeAcpTurnId` of
  // 't-1' gives 't-1'. This has to be read before that field is cleared below.
  const turn = trimmedOrUndefined(turnId) ?? trimmedOrUndefined(state.activeAcpTurnId);
  const stop = stopReason?.trim().toLowerCase() ?? '';
  const cancelled = stop === 'cancelled' || stop === 'canceled';
  // Worked out while `currentDispatchTurnId` and `lastAgentTurnId` still hold their values, since
  // both are cleared further down. When no source gives an id, conversation 7 ends up with
  // `agent-7`.
  const run =
    state.resolveAcpEventRunId(state.currentDispatchTurnId ?? state.lastAgentTurnId, session, turn) ??
    state.currentDispatchTurnId ??
    state.lastAgentTurnId ??
    turn ??
    `agent-${state.conversationId}`;
  // Read before the state is reset, so it tells whether the run was live when the prompt returned;
  // only then are its ids added to `completedTurnIds`.
  const wasLive = state.activeAgentTurnIds.has(run);
  state.entryStartTimes.delete(`prompt:${run}`);
  const list = state.messages;
  for (let index = 0; index < list.length; index += 1) {
    const message = list.at(index);
    if (message.user === MESSAGE_USER_USER) continue;
    // A message without a `parentTaskId` reads as '' here, so it does not match a run that has a
    // real id.
    if (String(message.streamMeta?.parentTaskId ?? '') !== run) continue;
    // With no stop reason the metadata stays as it was, so an earlier `stopReason` is not
    // overwritten with ''.
    const streamMeta = stop === '' ? message.streamMeta : { ...message.streamMeta, stopReason: stop };
    list.set(index, message.copyWith({ isLoading: false, streamMeta }));
  }
  state.isAiResponding = false;
  state.isExecutingTask = false;
  state.isCheckingExecutableTask = false;
  state.currentDispatchTurnId = undefined;
  if (turn !== undefined) state.rememberCompletedAcpTurn(turn);
  state.activeAcpTurnId = undefined;
  state.lastAgentTurnId = undefined;
  state.currentAiMessages.clear();
  state.currentThinkingMessages.delete(run);
  state.activeToolCardId = undefined;
  state.activeThinkingCardId = undefined;
  state.deepThinkingContent = '';
  state.isDeepThinking = false;
  // Either spelling of a cancelled stop gives 5; other reasons, and a missing one, give 4.
  state.currentThinkingStage = cancelled ? 5 : 4;
  if (wasLive) {
    state.completedTurnIds.add(run);
    if (turn !== undefined) state.completedTurnIds.add(turn);
  }
  return new AgentReduceResult(true, 'session/prompt', { threadId: session, turnId: turn, affectsActiveTurn: true });
}

/** Ends the turn of a returned prompt call. */
export function reducePromptResponse(
  error: string | undefined,
  state: ChatConversationRuntimeState,
  sessionId: string | undefined,
  stopReason: string | undefined,
  turnId: string | undefined,
): AgentReduceResult {
  // The cast lets this compile whether or not the class declares the method, and the lookup
  // happens at each call. The function is then called without the class as its `this`, so it
  // cannot rely on `this`.
  const reducer = (AgentEventReducer as { reducePromptResponse?: PromptResponseReducer }).reducePromptResponse;
  return (reducer ?? standInReducePromptResponse)(error, state, sessionId, stopReason, turnId);
}

/*
 * Takes one agent event, brings it to a normal form and hands it to the dispatcher, which changes
 * the conversation state passed in. An event id already seen in that state short-circuits to a
 * "handled" result. All memory of past events lives in the state, so events must be given in
 * order.
 */
import type { ChatConversationRuntimeState } from './agent_event_reducer/chat_conversation_runtime_state';
import { acpEventSessionId, acpEventTurnId } from './agent_identity';
import { reduceNormalizedAgentEvent } from './agent_event_reducer/agent_event_dispatch';
import { AgentReduceResult } from './agent_event_reducer/agent_reduce_result';
import { resolveAgentEventMethod } from './agent_event_reducer/envelopes';
import { AcpLegacyEventAdapter } from './agent_event_reducer/legacy_event_adapter';
import { firstString, type StringMap } from './agent_event_reducer/readers';
import { reducePromptResponse } from './agent_event_reducer/turn_completion';

export { ACP_MISSING_TURN_ID_WARNING, AgentReduceResult } from './agent_event_reducer/agent_reduce_result';
export { AcpLegacyEventAdapter } from './agent_event_reducer/legacy_event_adapter';
export { acpEventCarriesFinalTurnUsage, acpEventPresentation } from './agent_event_reducer/session_update';

function reduce(event: StringMap, state: ChatConversationRuntimeState): AgentReduceResult {
  const normalized = AcpLegacyEventAdapter.normalize(event);
  const eventId = firstString([normalized.eventId, normalized.hostEventId]);
  if (eventId !== undefined && state.hasProcessedAcpEventId(eventId)) {
    return new AgentReduceResult(true, resolveAgentEventMethod(normalized, normalized), {
      threadId: acpEventSessionId(normalized),
      turnId: acpEventTurnId(normalized),
    });
  }
  try {
    // Events the dispatcher hands back through the callback run through this whole function, with
    // their own normalizing and id check.
    return reduceNormalizedAgentEvent(normalized, state, (next) => reduce(next, state));
  } finally {
    // Remembered even when the event was unhandled or threw, so it is not reduced again. Doing
    // this last keeps an inner event with the same id from being taken for a repeat.
    if (eventId !== undefined) state.rememberProcessedAcpEventId(eventId);
  }
}

/** Applies agent events, one at a time, to a conversation's runtime state. Keeps no state itself. */
export const AgentEventReducer = Object.freeze({
  reduce,
  /** Ends a turn when its prompt call returns (the agent's own turn-end events render nothing). */
  reducePromptResponse,
});

import { describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { reduceSessionUpdate, runtimeWithDispatchedTurn } from './reducer_test_support';
import { TURN_FAILURE_TITLE } from './turn_completion';

const RUN = '500-ai';
const SESSION = 's1';

const sessionUpdate = (state: ChatConversationRuntimeState, update: Record<string, unknown>, turnId = RUN) =>
  reduceSessionUpdate(state, update, SESSION, turnId);

const failureCard = (state: ChatConversationRuntimeState) => {
  const index = state.messages.indexOfId(`${RUN}-agent-status`);
  return index >= 0 ? state.messages.at(index) : undefined;
};

const planStatus = (state: ChatConversationRuntimeState) =>
  state.messages.toList().find((message) => message.cardData?.toolType === 'plan')?.cardData?.status;

describe('how the end of a turn reads', () => {
  // [stop reason from the agent, error text, failure card with retry, the plan card after]
  it.each<[string | undefined, string | undefined, boolean, string]>([
    ['error', undefined, true, 'cancelled'],
    ['failed', undefined, true, 'cancelled'],
    ['failure', undefined, true, 'cancelled'],
    ['timeout', undefined, true, 'cancelled'],
    [' Failed ', undefined, true, 'cancelled'],
    ['end_turn', undefined, false, 'success'],
    ['stop', undefined, false, 'success'],
    [' END_TURN ', undefined, false, 'success'],
    [undefined, undefined, false, 'success'],
    ['end_turn', 'socket hang up', true, 'cancelled'],
    ['max_tokens', undefined, false, 'cancelled'],
    ['refusal', undefined, false, 'cancelled'],
    ['max_turn_requests', undefined, false, 'cancelled'],
    ['cancelled', undefined, false, 'cancelled'],
  ])('stop reason %j with error %j: failure card %s, plan %s', (stop, error, failed, plan) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    sessionUpdate(state, { sessionUpdate: 'plan', entries: [{ content: 'Build', status: 'in_progress' }] });
    sessionUpdate(state, { sessionUpdate: 'agent_message_chunk', messageId: 'a', content: { text: 'Working' } });
    AgentEventReducer.reducePromptResponse(error, state, SESSION, stop, undefined);
    const card = failureCard(state);
    expect(card !== undefined).toBe(failed);
    if (card) {
      expect(card.cardData).toMatchObject({ toolTitle: TURN_FAILURE_TITLE, status: 'error' });
      expect(card.content?.agentRetryable).toBe(true);
      const details = JSON.parse(String(card.cardData?.rawResultJson)) as Record<string, unknown>;
      expect(details).toEqual({
        sessionId: SESSION,
        ...(stop === undefined ? {} : { stopReason: stop }),
        error: error ?? stop?.trim(),
      });
    }
    expect(planStatus(state)).toBe(plan);
    expect(state.isAiResponding).toBe(false);
  });
});

describe('a late chunk of a finished turn', () => {
  const lateChunk = { sessionUpdate: 'agent_message_chunk', messageId: 'late', content: { text: ' again' } };

  it('of the app’s own turn is neither admitted nor shown', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    sessionUpdate(state, { sessionUpdate: 'agent_message_chunk', messageId: 'a', content: { text: 'Reply' } });
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', RUN);
    expect(state.acceptsAcpEvent(false, true, SESSION, RUN)).toBe(false);
    const before = state.messages.toList();
    sessionUpdate(state, lateChunk);
    expect(state.messages.toList()).toEqual(before);
  });

  it('of a turn the agent began on its own is not admitted, though only its usage may still come', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    // Later the agent runs a turn the app never dispatched; its reply ends it.
    state.activeAcpTurnId = 'agent-turn-2';
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', 'agent-turn-2');
    expect(state.acceptsAcpEvent(false, true, SESSION, 'agent-turn-2')).toBe(false);
    expect(state.acceptsAcpEvent(true, true, SESSION, 'agent-turn-2')).toBe(true);
    state.currentDispatchTurnId = '600-ai';
    expect(state.incomingTurnIdIsNewForRuntime('agent-turn-2')).toBe(false);
  });

  it('of a turn whose reply came after the next one began finalises its answer and stays out', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    sessionUpdate(state, { sessionUpdate: 'agent_message_chunk', messageId: 'a', content: { text: 'First' } });
    state.activeAcpTurnId = 'next-turn';
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', RUN);
    expect(state.messages.toList().find((message) => message.text === 'First')?.streamMeta?.isFinal).toBe(true);
    expect(state.acceptsAcpEvent(false, true, SESSION, RUN)).toBe(false);
    expect(state).toMatchObject({ isAiResponding: true, activeAcpTurnId: 'next-turn' });
  });
});

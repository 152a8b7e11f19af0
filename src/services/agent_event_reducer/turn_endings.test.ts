/*
 * Plays session updates and prompt replies through the reducer on a runtime that already has a
 * dispatched turn, then reads what the ending left behind. Order matters in each test: messages,
 * cards and recorded times go into the state first, then `reducePromptResponse` ends a turn, and
 * only then are the cards, stop reasons, footers and admission of late events read. New messages
 * are inserted at index 0, so the list runs from newest to oldest. A reply that names no turn ends
 * the dispatched run, while one that names a turn may end another and leave the running one alone.
 */
import { describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import { ChatMessageModel } from '../../models/chat_message_model';
import { acpTurnKey } from '../agent_identity';
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { assistantMessage, reduceSessionUpdate, runtimeWithDispatchedTurn } from './reducer_test_support';
import { TURN_FAILURE_TITLE } from './turn_completion';

/**
 * The app's own run id. Its number also appears in the id of the prompt message, "500-user", which
 * the expectations below rely on.
 */
const RUN = '500-ai';
const SESSION = 's1';

/**
 * Updates belong to the dispatched run unless a test passes another turn id.
 */
const sessionUpdate = (state: ChatConversationRuntimeState, update: Record<string, unknown>, turnId = RUN) =>
  reduceSessionUpdate(state, update, SESSION, turnId);

/**
 * The card is found by an id built from the run, here "500-ai-agent-status", so a failure card
 * filed under another run would not be found. A negative index means there is no card.
 */
const failureCard = (state: ChatConversationRuntimeState) => {
  const index = state.messages.indexOfId(`${RUN}-agent-status`);
  return index >= 0 ? state.messages.at(index) : undefined;
};

/**
 * Reads the first plan card in the list, and gives undefined when there is none.
 */
const planStatus = (state: ChatConversationRuntimeState) =>
  state.messages.toList().find((message) => message.cardData?.toolType === 'plan')?.cardData?.status;

// Error text that is not blank decides first: "end_turn" with "socket hang up" still fails.
// Without it the stop reason decides, ignoring case and outer spaces, so " Failed " fails and "
// END_TURN " succeeds. A reason such as "max_tokens" is neither: it raises no failure card, yet
// the plan is cancelled because the work did not finish. A missing reason without an error counts
// as success.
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
    ['end_turn', '  ', false, 'success'],
    [undefined, undefined, false, 'success'],
    ['end_turn', 'socket hang up', true, 'cancelled'],
    ['max_tokens', undefined, false, 'cancelled'],
    ['refusal', undefined, false, 'cancelled'],
    ['max_turn_requests', undefined, false, 'cancelled'],
    ['cancelled', undefined, false, 'cancelled'],
  ])('stop reason %j with error %j: failure card %s, plan %s', (stop, error, failed, plan) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // The plan entry is still in progress when the reply comes, so the status checked below must
    // come from the ending.
    sessionUpdate(state, { sessionUpdate: 'plan', entries: [{ content: 'Build', status: 'in_progress' }] });
    sessionUpdate(state, { sessionUpdate: 'agent_message_chunk', messageId: 'a', content: { text: 'Working' } });
    // No turn is named, so the reply has to find the dispatched run by itself.
    AgentEventReducer.reducePromptResponse(error, state, SESSION, stop, undefined);
    const card = failureCard(state);
    expect(card !== undefined).toBe(failed);
    if (card) {
      expect(card.cardData).toMatchObject({ toolTitle: TURN_FAILURE_TITLE, status: 'error' });
      expect(card.content?.agentRetryable).toBe(true);
      const details = JSON.parse(String(card.cardData?.rawResultJson)) as Record<string, unknown>;
      // The stop reason is kept as it was sent, but the error that falls back to it is trimmed: "
      // Failed " gives stopReason " Failed " and error "Failed". No turnId is expected because the
      // reply carried none.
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
  // Its message id differs from that of the answer, so if it were let in it could show as a
  // message of its own.
  const lateChunk = { sessionUpdate: 'agent_message_chunk', messageId: 'late', content: { text: ' again' } };

  it('of the app’s own turn is neither admitted nor shown', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    sessionUpdate(state, { sessionUpdate: 'agent_message_chunk', messageId: 'a', content: { text: 'Reply' } });
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', RUN);
    expect(state.acceptsAcpEvent(false, true, SESSION, RUN)).toBe(false);
    // Comparing the whole list catches both a new message and text added to the finished answer.
    const before = state.messages.toList();
    sessionUpdate(state, lateChunk);
    expect(state.messages.toList()).toEqual(before);
  });

  it('of a turn the agent began on its own is not admitted, though only its usage may still come', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // The app's run ends first, so the turn set next is one that no dispatch stands behind.
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    // Later the agent runs a turn the app never dispatched; its reply ends it.
    state.activeAcpTurnId = 'agent-turn-2';
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', 'agent-turn-2');
    expect(state.acceptsAcpEvent(false, true, SESSION, 'agent-turn-2')).toBe(false);
    // The first argument is the only difference from the check above: true marks the usage case,
    // which stays open after the turn is over.
    expect(state.acceptsAcpEvent(true, true, SESSION, 'agent-turn-2')).toBe(true);
    // Even with another run dispatched, the finished turn must not count as new, or its late
    // events could be taken for that run's.
    state.currentDispatchTurnId = '600-ai';
    expect(state.incomingTurnIdIsNewForRuntime('agent-turn-2')).toBe(false);
  });

  it('of a turn whose reply came after the next one began finalises its answer and stays out', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    sessionUpdate(state, { sessionUpdate: 'agent_message_chunk', messageId: 'a', content: { text: 'First' } });
    // Another turn becomes active before the reply to RUN arrives, which makes that reply a late
    // one.
    state.activeAcpTurnId = 'next-turn';
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', RUN);
    expect(state.messages.toList().find((message) => message.text === 'First')?.streamMeta?.isFinal).toBe(true);
    expect(state.acceptsAcpEvent(false, true, SESSION, RUN)).toBe(false);
    // The late reply closes its own answer only; clearing these two fields would stop the turn
    // that is still running.
    expect(state).toMatchObject({ isAiResponding: true, activeAcpTurnId: 'next-turn' });
  });
});

// The session is trimmed, so " s1 " becomes "s1" in both the details and the result. Values the
// reply lacks are left out of the details: a null stop reason must not appear as null. Blank error
// text gives way to the failing stop reason, so "timeout" serves as both stopReason and error.
describe('what the failure card keeps of the reply', () => {
  // [reply as the host sent it: error, session, stop reason, turn] → the card's details and the result's thread
  it.each<[string, [string | undefined, string | undefined, string | null, string | undefined], object]>([
    [
      'an error with its session, stop reason and turn',
      ['socket hang up', ' s1 ', 'error', 't9'],
      { sessionId: 's1', turnId: 't9', stopReason: 'error', error: 'socket hang up' },
    ],
    ['an error alone', ['socket hang up', undefined, null, undefined], { error: 'socket hang up' }],
    [
      'a stop reason that says it failed, beside blank error text',
      ['  ', 's1', 'timeout', undefined],
      { sessionId: 's1', stopReason: 'timeout', error: 'timeout' },
    ],
  ])('%s', (_name, [error, session, stop, turn], details) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    const result = AgentEventReducer.reducePromptResponse(error, state, session, stop, turn);
    expect(JSON.parse(String(failureCard(state)?.cardData?.rawResultJson))).toEqual(details);
    expect(failureCard(state)?.streamMeta?.isFinal).toBe(true);
    expect(result.threadId).toBe(session?.trim());
  });
});

describe('the messages an ending writes its stop reason on', () => {
  it('are the turn’s answers and cards, not its prompt nor another turn’s answer', () => {
    // At this point the prompt is the only message, so index 0 is the prompt. Naming the run on it
    // shows that a matching run alone does not earn a stop reason.
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // The prompt names its run, as restored history writes it.
    state.messages.set(0, state.messages.at(0).copyWith({ streamMeta: { parentTaskId: RUN } }));
    state.messages.insert(0, assistantMessage('older', '400-ai'));
    sessionUpdate(state, { sessionUpdate: 'tool_call', toolCallId: 'c1', title: 'ls', kind: 'execute' });
    sessionUpdate(state, { sessionUpdate: 'agent_message_chunk', messageId: 'a', content: { text: 'Done' } });
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'max_tokens', undefined);
    // Every message is mapped by id, so a stop reason written on the wrong one fails the
    // comparison.
    const stops = Object.fromEntries(state.messages.toList().map((m) => [m.id, m.streamMeta?.stopReason]));
    expect(stops).toEqual({
      [`${RUN}-a-agent-message`]: 'max_tokens',
      'tool:s1:c1:command': 'max_tokens',
      older: undefined,
      '500-user': undefined,
    });
  });

  it('are the previous session’s when its late reply names a turn numbered as the running one', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // The agent numbers its turns in each session: both sessions had a "t1".
    state.rememberAcpTurnRun(acpTurnKey('t1', { sessionId: 's0' }), '400-ai');
    // The key includes the session, so this entry does not replace the one above: "t1" leads to
    // "400-ai" in s0 and to "500-ai" in s1.
    state.rememberAcpTurnRun(acpTurnKey('t1', { sessionId: SESSION }), RUN);
    state.activeAcpTurnId = 't1';
    state.messages.insert(0, assistantMessage('previous', '400-ai'));
    state.messages.insert(0, assistantMessage('running', RUN));
    // The reply names s0, so its "t1" resolves to "400-ai" although the active turn is also called
    // "t1".
    AgentEventReducer.reducePromptResponse(undefined, state, 's0', 'end_turn', 't1');
    const stops = Object.fromEntries(state.messages.toList().map((m) => [m.id, m.streamMeta?.stopReason]));
    expect(stops).toEqual({ running: undefined, previous: 'end_turn', '500-user': undefined });
  });

  it('are none after a reply without a stop reason, whose open requests the idle page expires later', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    state.messages.insert(
      0,
      ChatMessageModel.cardMessage({ type: 'agent_request', status: 'pending' }, 'ask', { parentTaskId: RUN }),
    );
    AgentEventReducer.reducePromptResponse('socket hang up', state, SESSION, undefined, undefined);
    const ask = state.messages.at(state.messages.indexOfId('ask'));
    expect(ask.cardData?.status).toBe('pending');
    // The key itself must be absent, not merely hold undefined.
    expect(ask.streamMeta).not.toHaveProperty('stopReason');
  });

  it('keep what a stored request card held when the end cancels it', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    const card = ChatMessageModel.cardMessage({ type: 'agent_request', status: 'pending' }, 'ask', {
      parentTaskId: RUN,
    });
    // The stored id lives inside the content, so cancelling has to carry the old content over when
    // it changes the status; otherwise 42 would be lost.
    state.messages.insert(0, card.copyWith({ content: { ...card.content, dbId: 42 } }));
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    const cancelled = state.messages.at(state.messages.indexOfId('ask'));
    expect(cancelled.cardData?.status).toBe('cancelled');
    expect(cancelled.dbId).toBe(42);
  });
});

describe('the time a turn took, on its answer’s footer', () => {
  // Gathers every message that has a footer, so time written on a second or wrong message fails
  // the test too.
  const footer = (state: ChatConversationRuntimeState) =>
    Object.fromEntries(
      state.messages
        .toList()
        .filter((message) => message.turnUsage !== undefined)
        .map((message) => [message.id, message.turnUsage]),
    );

  it.each<[string, (state: ChatConversationRuntimeState) => void, Record<string, object>]>([
    [
      'goes on the answer, not on a tool card shown after it',
      (state) => {
        state.messages.insert(0, assistantMessage('answer', RUN));
        state.messages.insert(
          0,
          ChatMessageModel.cardMessage({ type: 'agent_tool_summary' }, 'tool', { parentTaskId: RUN }),
        );
      },
      { answer: { endedAt: 2_000, durationMs: 1_000 } },
    ],
    [
      'goes on the turn’s answer, not on another turn’s answer shown after it',
      (state) => {
        state.messages.insert(0, assistantMessage('answer', RUN));
        // This answer is now the newest, so picking the first answer without checking its run
        // would put the time here.
        state.messages.insert(0, assistantMessage('other', '600-ai'));
      },
      { answer: { endedAt: 2_000, durationMs: 1_000 } },
    ],
    ['goes nowhere when the turn gave no answer', () => {}, {}],
    [
      'goes nowhere when only the prompt names the run',
      (state) => state.messages.set(0, state.messages.at(0).copyWith({ streamMeta: { parentTaskId: RUN } })),
      {},
    ],
    [
      'keeps the usage the answer already shows',
      (state) =>
        state.messages.insert(
          0,
          assistantMessage('answer', RUN).copyWith({ turnUsage: { inputTokens: 10, outputTokens: 5 } }),
        ),
      { answer: { inputTokens: 10, outputTokens: 5, endedAt: 2_000, durationMs: 1_000 } },
    ],
  ])('%s', (_name, setup, expected) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    setup(state);
    // The times must be in place before the reply, since the ending is what turns them into a
    // footer: 2,000 - 1,000 gives a duration of 1,000 ms.
    state.recordedRunTimes.set(RUN, { startedAt: 1_000, endedAt: 2_000 });
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    expect(footer(state)).toEqual(expected);
  });

  it.each([
    ['a second', 1_000, 2_000, 1_000],
    ['no time at all', 1_000, 1_000, 0],
  ])('is the host’s own time when it timed the turn at %s', (_name, startedAt, endedAt, durationMs) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // The app's own start time would give about 60,000 ms, so the expected 1,000 or 0 can only
    // come from the recorded times. A duration of 0 is a real value and must still be written.
    state.entryStartTimes.set(`prompt:${RUN}`, Date.now() - 60_000);
    state.messages.insert(0, assistantMessage('answer', RUN));
    state.recordedRunTimes.set(RUN, { startedAt, endedAt });
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    expect(footer(state)).toEqual({ answer: { endedAt, durationMs } });
  });
});

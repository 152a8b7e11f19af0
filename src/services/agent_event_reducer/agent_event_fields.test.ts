/*
 * Feeds agent events to `AgentEventReducer.reduce` and checks that agent, session, thread, turn
 * and item ids are found whichever spelling and place they come in. `eventWith` builds the event
 * with the field under test at one place only: beside the method, inside a relayed "message", or
 * in `params`. Every case starts from a fresh runtime whose turn is already dispatched, then reads
 * the outcome from the returned result, from the card left in the message list, or from both.
 */
import { describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import type { StringMap } from './readers';
import { runtimeWithDispatchedTurn } from './reducer_test_support';

// The fields an agent event is read by, each under every spelling agents write it in.
const RUN = '500-ai';
/**
 * Doubles as the thread id: the thread cases send this value as `threadId` or `thread_id` and
 * expect it back in the result's `threadId`.
 */
const SESSION = 's1';

/**
 * "message" puts the field beside the relayed method, not in the params nested within that
 * message.
 */
type Place = 'event' | 'message' | 'params';

/** An agent event of `method` with `fields` set at `place` only. */
function eventWith(method: string, place: Place, fields: StringMap, params: StringMap, extra: StringMap = {}) {
  // `fields` is spread last, so it would win over a key that `params` also holds.
  const inner = { ...params, ...(place === 'params' ? fields : {}) };
  // A relayed event keeps the whole agent message, its id included, under "message".
  if (place === 'message') return { message: { method, ...extra, ...fields, params: inner } };
  return { method, ...extra, ...(place === 'event' ? fields : {}), params: inner };
}

/** A command's output of item "x1", with `fields` at `place`. */
const commandOutput = (place: Place, fields: StringMap, params: StringMap) =>
  eventWith('item/commandExecution/outputDelta', place, fields, { itemId: 'x1', delta: 'a', ...params });

/**
 * A card that was not created gives undefined, so a case fails on its expectation and not on
 * reading index -1.
 */
const card = (state: ReturnType<typeof runtimeWithDispatchedTurn>, id: string) => {
  const index = state.messages.indexOfId(id);
  return index >= 0 ? state.messages.at(index).cardData : undefined;
};

describe('an agent event read under either spelling', () => {
  const places: Place[] = ['event', 'message', 'params'];

  // Three places times two spellings give six cases.
  it.each(
    places.flatMap((place) => [
      [place, { agentId: 'codex', agentName: 'Codex' }],
      [place, { agent_id: 'codex', agent_name: 'Codex' }],
    ]) as [Place, StringMap][],
  )('names the agent on its request card, given on the %s as %j', (place, fields) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    const event = eventWith(
      'session/request_permission',
      place,
      fields,
      { sessionId: SESSION, turnId: RUN },
      { id: 7 },
    );
    AgentEventReducer.reduce(event, state);
    // The card id begins with the request id: `id: 7` in the event leads to "7-agent-approval".
    expect(card(state, '7-agent-approval')).toMatchObject({ agentId: 'codex', agentName: 'Codex' });
  });

  it.each<[Place, string]>([
    ['event', 'sessionId'],
    ['event', 'session_id'],
    ['params', 'sessionId'],
    ['params', 'session_id'],
  ])('takes the session given on the %s as %s', (place, key) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    const event = eventWith('session/request_permission', place, { [key]: SESSION }, { turnId: RUN }, { id: 7 });
    const result = AgentEventReducer.reduce(event, state);
    expect(card(state, '7-agent-approval')?.sessionId).toBe(SESSION);
    // The session comes back as the result's `threadId`, even though the event names no thread.
    expect(result.threadId).toBe(SESSION);
  });

  it.each<[Place, string]>([
    ['event', 'threadId'],
    ['event', 'thread_id'],
    ['params', 'threadId'],
    ['params', 'thread_id'],
  ])('takes the thread given on the %s as %s', (place, key) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    expect(AgentEventReducer.reduce(commandOutput(place, { [key]: SESSION }, { turnId: RUN }), state).threadId).toBe(
      SESSION,
    );
  });

  // Three places times six keys give 18 cases; task and run ids count as turn ids here.
  it.each(
    places.flatMap((place) =>
      ['turnId', 'turn_id', 'taskId', 'task_id', 'runId', 'run_id'].map((key) => [place, key]),
    ) as [Place, string][],
  )('takes the turn given on the %s as %s', (place, key) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    const event = commandOutput(place, { [key]: RUN }, { sessionId: SESSION });
    expect(AgentEventReducer.reduce(event, state).turnId).toBe(RUN);
    expect(card(state, 'x1-agent-command')?.terminalOutput).toBe('a');
  });

  it.each<[string, StringMap]>([
    ['itemId', { itemId: 'x1' }],
    ['item_id', { item_id: 'x1' }],
    ['callId', { callId: 'x1' }],
    ['call_id', { call_id: 'x1' }],
    ['the item’s id', { item: { id: 'x1' } }],
    ['the item’s callId', { item: { callId: 'x1' } }],
    ['the item’s call_id', { item: { call_id: 'x1' } }],
  ])('puts command output naming its item by %s on that item’s card', (_name, fields) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // Two deltas show that the id leads to the same card again: "a" then "b" must add up to "ab",
    // which a new card for the second delta could not show.
    for (const delta of ['a', 'b']) {
      AgentEventReducer.reduce(
        { method: 'item/commandExecution/outputDelta', params: { sessionId: SESSION, turnId: RUN, delta, ...fields } },
        state,
      );
    }
    expect(card(state, 'x1-agent-command')?.terminalOutput).toBe('ab');
  });
});

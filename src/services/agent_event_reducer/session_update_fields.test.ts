/*
 * Checks how session updates reach the timeline, mostly by sending them through AgentEventReducer
 * into a runtime that already has a dispatched turn, then reading message ids, texts and card
 * data. Two groups call the event readers for final usage and presentation directly, without any
 * state. The tables vary one thing at a time, such as the place of an id or the shape of the
 * metadata. Small builders supply the rest of the event, and the expected ids show which turn,
 * message or tool call an update was filed under.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import type { StringMap } from './readers';
import { runtimeWithDispatchedTurn } from './reducer_test_support';
import { acpEventCarriesFinalTurnUsage, acpEventPresentation } from './session_update';

/**
 * The turn id given to the runtime and the prefix of the expected message ids. The runtime's own
 * prompt appears as "500-user" in the lists below.
 */
const RUN = '500-ai';
const SESSION = 's9';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * The expected card id is built from the session and this call id, so "s9" and "c1" give
 * "tool:s9:c1:command".
 */
const call = { sessionUpdate: 'tool_call', toolCallId: 'c1', title: 'ls', kind: 'execute' };

/** A session update whose session is named only at `place`, under `key`. */
function namedAt(place: 'event' | 'message' | 'params' | 'update', key: string, update: StringMap): StringMap {
  // The turn id stays in the params in all cases, so no case fails for want of a turn and only the
  // place of the session varies.
  const params: StringMap = { turnId: RUN, update: place === 'update' ? { ...update, [key]: SESSION } : update };
  if (place === 'params') params[key] = SESSION;
  // Here the params sit inside the message and the event has none at the top, so this case also
  // covers reading them from there.
  if (place === 'message') return { method: 'session/update', message: { [key]: SESSION, params } };
  return { method: 'session/update', ...(place === 'event' ? { [key]: SESSION } : {}), params };
}

describe('the session a session update names', () => {
  // The update rows have no thread keys, because the session lookup does not read those from the
  // update itself.
  it.each<['event' | 'message' | 'params' | 'update', string]>([
    ['event', 'sessionId'],
    ['event', 'session_id'],
    ['event', 'threadId'],
    ['event', 'thread_id'],
    ['message', 'sessionId'],
    ['message', 'session_id'],
    ['message', 'threadId'],
    ['message', 'thread_id'],
    ['params', 'sessionId'],
    ['params', 'session_id'],
    ['params', 'threadId'],
    ['params', 'thread_id'],
    ['update', 'sessionId'],
    ['update', 'session_id'],
  ])('on the %s as %s places its tool call on that session’s card', (place, key) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    const result = AgentEventReducer.reduce(namedAt(place, key, call), state);
    // The session is part of the card id, so a session that was not found would change the id. The
    // newest message comes first, which puts the card before the prompt.
    expect(state.messages.toList().map((message) => message.id)).toEqual([`tool:${SESSION}:c1:command`, '500-user']);
    expect(result.threadId).toBe(SESSION);
  });

  // These two kinds return straight from reduceSessionUpdate, whose own thread lookup reads only
  // the session keys of the event and params. Two places, two keys and two updates give eight
  // cases.
  it.each(
    (['event', 'params'] as const).flatMap((place) =>
      ['sessionId', 'session_id'].flatMap((key) => [
        [place, key, { sessionUpdate: 'usage_update', used: 10, size: 100 }],
        [place, key, { sessionUpdate: 'config_option_update', configId: 'model' }],
      ]),
    ) as ['event' | 'params', string, StringMap][],
  )('on the %s as %s is the thread of the result of %j', (place, key, update) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    const result = AgentEventReducer.reduce(namedAt(place, key, update), state);
    expect(result).toMatchObject({ handled: true, threadId: SESSION });
  });
});

describe('what a session update adds to the timeline', () => {
  // Pass null to leave the turn out. Undefined would not do, since it selects the default and
  // sends RUN.
  const send = (state: ReturnType<typeof runtimeWithDispatchedTurn>, update: StringMap, turnId: string | null = RUN) =>
    AgentEventReducer.reduce(
      { method: 'session/update', params: { sessionId: SESSION, ...(turnId === null ? {} : { turnId }), update } },
      state,
    );
  // Leaves out the runtime's own prompt, so an empty list means the update added nothing. Cards
  // have no text of their own here and are compared by their summary.
  const shown = (state: ReturnType<typeof runtimeWithDispatchedTurn>) =>
    state.messages
      .toList()
      .filter((message) => message.id !== '500-user')
      .map((message) => [message.id, message.text ?? message.cardData?.summary]);
  // The extra fields come last, so a case can also blank a default, as with content set to
  // undefined.
  const userChunk = (extra: StringMap = {}) => ({
    sessionUpdate: 'user_message_chunk',
    messageId: 'u',
    content: { type: 'text', text: 'Earlier question' },
    ...extra,
  });

  // The ids show the turn prefix: message "u" becomes "500-ai-u" with a turn and stays "u" without
  // one. The last row keeps the method "session/update" because the projector declines a live
  // prompt without a turn, so no projected event is reduced.
  it.each<[string, StringMap, string | null, string, unknown[]]>([
    [
      'a replayed prompt of the turn',
      userChunk({ replay: true }),
      RUN,
      'item/userMessage/delta',
      [[`${RUN}-u-user-message-agent-user`, 'Earlier question']],
    ],
    [
      'a replayed prompt naming no turn',
      userChunk({ replay: true }),
      null,
      'item/userMessage/delta',
      [['u-user-message-agent-user', 'Earlier question']],
    ],
    [
      'a replayed prompt without content',
      userChunk({ replay: true, content: undefined }),
      RUN,
      'item/userMessage/delta',
      [],
    ],
    ['the live prompt of the turn, which the app already shows', userChunk(), RUN, 'item/userMessage/delta', []],
    ['a live prompt naming no turn', userChunk(), null, 'session/update', []],
  ])('%s', (_name, update, turnId, method, expected) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // With no reply running, the host turn reservation is closed. The cases without a turn
    // therefore pass without a warning only because user_message_chunk does not need one.
    state.isAiResponding = false;
    const result = send(state, update, turnId);
    expect(result).toMatchObject({ handled: true, method, compatibilityWarning: undefined });
    expect(shown(state)).toEqual(expected);
  });

  it('puts the final usage the host sends after a reply on that reply', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    send(state, { sessionUpdate: 'agent_message_chunk', messageId: 'reply', content: { type: 'text', text: 'Done' } });
    // Names the same message as the chunk before it, so it lands on that reply, and its empty text
    // leaves "Done" unchanged. The builder is declared further down, which works because this body
    // runs after the module has loaded.
    send(state, finalUsage());
    expect(shown(state)).toEqual([[`${RUN}-reply-agent-message`, 'Done']]);
    expect(state.messages.at(0).turnUsage).toEqual({ inputTokens: 3, outputTokens: 5 });
  });

  it('shows a reply that names no message under its turn', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // Without a message id both chunks fall back to the turn id "500-ai", so they share one item
    // and their texts join into "Hi there".
    send(state, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Hi' } });
    send(state, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: ' there' } });
    expect(shown(state)).toEqual([[`${RUN}-agent-message`, 'Hi there']]);
  });

  it.each<[string, StringMap, string]>([
    ['a plan without entries yet', { sessionUpdate: 'plan', entries: [] }, ''],
    ['a markdown plan without content', { sessionUpdate: 'plan_update', plan: { id: 'p', type: 'markdown' } }, ''],
    ['a plan entry without text', { sessionUpdate: 'plan', entries: [{ status: 'pending' }] }, '- [pending] '],
  ])('shows %s as a plan card with what it has', (_name, update, summary) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    send(state, update);
    // Compares only the text, not the card's id. The third case keeps the space after "[pending]",
    // where the missing content would stand.
    expect(shown(state).map(([, text]) => text)).toEqual([summary]);
  });
});

/** A session update as the host sends it: the update inside the event's params. */
const hostEvent = (update: StringMap): StringMap => ({
  method: 'session/update',
  eventId: `${SESSION}:${RUN}:7`,
  sessionId: SESSION,
  turnId: RUN,
  params: { sessionId: SESSION, turnId: RUN, update },
});

/**
 * Has to stay above the table that follows, which calls it while the tests are being collected.
 * The spread is shallow, so a case that passes _meta replaces the whole map, usage included.
 */
const finalUsage = (extra: StringMap = {}): StringMap => ({
  sessionUpdate: 'agent_message_chunk',
  messageId: 'reply',
  content: { type: 'text', text: '' },
  _meta: { 'cn.com.tamberlock.agent': { usage: { turnUsage: { inputTokens: 3, outputTokens: 5 } } } },
  ...extra,
});

describe('whether an event carries only its turn’s final usage', () => {
  // The cases that expect true differ in padding, envelope depth and missing content; those that
  // expect false each break one condition: the text, the kind, the usage or the update itself.
  it.each<[string, StringMap, boolean]>([
    ['the host’s closing chunk with the turn’s usage and no text', hostEvent(finalUsage()), true],
    ['the same chunk without content', hostEvent(finalUsage({ content: undefined })), true],
    ['the same chunk with its kind padded', hostEvent(finalUsage({ sessionUpdate: ' agent_message_chunk ' })), true],
    [
      'the same chunk relayed one envelope deeper',
      { method: 'session/update', message: { params: { sessionId: SESSION, update: finalUsage() } } },
      true,
    ],
    [
      'the same chunk after a level whose update is of another kind',
      { update: { sessionUpdate: 'usage_update', used: 1 }, params: { update: finalUsage() } },
      true,
    ],
    ['the same chunk once it carries text', hostEvent(finalUsage({ content: { type: 'text', text: 'Done' } })), false],
    ['a thought chunk with the turn’s usage', hostEvent(finalUsage({ sessionUpdate: 'agent_thought_chunk' })), false],
    [
      'a chunk with usage but not the turn’s',
      hostEvent(finalUsage({ _meta: { 'cn.com.tamberlock.agent': { usage: { contextTokens: 9 } } } })),
      false,
    ],
    [
      'a chunk whose turn usage is no map',
      hostEvent(finalUsage({ _meta: { 'cn.com.tamberlock.agent': { usage: { turnUsage: 8 } } } })),
      false,
    ],
    ['a chunk without presentation', hostEvent(finalUsage({ _meta: undefined })), false],
    ['an event without an update', { method: 'turn/started', params: { turnId: RUN } }, false],
  ])('%s', (_name, event, expected) => {
    expect(acpEventCarriesFinalTurnUsage(event)).toBe(expected);
  });
});

describe('the presentation an event carries', () => {
  const compaction = { compaction: { state: 'completed', summary: 'Earlier talk' } };

  // Covers the metadata under "_meta" and "meta", and the presentation under its plain key and
  // under the agent's own. An empty map counts as no presentation, so the search goes on to the
  // params level.
  it.each<[string, StringMap, StringMap | undefined]>([
    [
      'the host’s reasoning presentation',
      hostEvent({
        sessionUpdate: 'agent_thought_chunk',
        _meta: { acpPresentation: { reasoning: { taskTitle: 'Plan' } } },
      }),
      { reasoning: { taskTitle: 'Plan' } },
    ],
    [
      'a context compaction under the older "meta" key',
      hostEvent({ sessionUpdate: 'agent_message_chunk', meta: { 'cn.com.tamberlock.agent': compaction } }),
      compaction,
    ],
    [
      'the first level that has one, past a level with an empty one',
      {
        update: { sessionUpdate: 'agent_message_chunk', _meta: {} },
        params: { update: { sessionUpdate: 'agent_message_chunk', _meta: { acpPresentation: compaction } } },
      },
      compaction,
    ],
    ['none for an update without metadata', hostEvent({ sessionUpdate: 'agent_message_chunk' }), undefined],
    [
      'none for metadata of another vendor only',
      hostEvent({ sessionUpdate: 'agent_message_chunk', _meta: { 'vendor.trace': { id: 7 } } }),
      undefined,
    ],
    ['none for an event without an update', { method: 'turn/started', params: { turnId: RUN } }, undefined],
  ])('%s', (_name, event, expected) => {
    expect(acpEventPresentation(event)).toEqual(expected);
  });
});

describe('the command a terminal update names', () => {
  const update = (body: StringMap) => ({
    method: 'session/update',
    params: { sessionId: SESSION, turnId: RUN, update: body },
  });

  // These are the keys terminalItemId tries. Each case uses one alone, so it cannot pass by way of
  // another key.
  it.each(['toolCallId', 'tool_call_id', 'callId', 'call_id', 'terminalId', 'terminal_id'])(
    'by its %s gets the output and the end on that command’s card',
    (key) => {
      const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
      AgentEventReducer.reduce(update(call), state);
      AgentEventReducer.reduce(update({ sessionUpdate: 'terminal_output_chunk', [key]: 'c1', data: 'a.txt\n' }), state);
      // Carries no output, so it is projected as an item update with a status instead of an output
      // delta. The card shows that status as "success".
      AgentEventReducer.reduce(update({ sessionUpdate: 'terminal_update', [key]: 'c1', status: 'completed' }), state);
      const cards = state.messages
        .toList()
        .filter((message) => message.cardData !== undefined)
        .map((message) => [message.id, message.cardData?.terminalOutput, message.cardData?.status]);
      // A single row shows that the start, the output and the end all reached the same card.
      expect(cards).toEqual([[`tool:${SESSION}:c1:command`, 'a.txt\n', 'success']]);
    },
  );
});

/*
 * Checks the agent event reducer by feeding it event maps and reading the runtime state they leave
 * behind. Most tests start from a state with one dispatched turn, send events in order and compare
 * message text, card data or the returned result. The groups cover answer text, thinking cards,
 * dispatch rules and hostile input, the last with very deep nesting and randomly generated event
 * sequences. Order matters within a test, since each event builds on the state left by the one
 * before.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatConversationRuntimeState } from './agent_event_reducer/chat_conversation_runtime_state';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_ASSISTANT } from '../models/chat_message_model';
import { ACP_MISSING_TURN_ID_WARNING, AgentEventReducer } from './agent_event_reducer';
import { extractStreamingText, extractText } from './agent_event_reducer/readers';
import { runtimeWithDispatchedTurn } from './agent_event_reducer/reducer_test_support';
import type { StringMap } from './agent_event_reducer/readers';

/**
 * The user's message that the dispatched state starts with shares this number, as
 * "1700000000000-user". A state that gained nothing therefore has one message, not none.
 */
const TURN = '1700000000000-ai';

/**
 * `extra` is spread last, so it can add flags such as replay or snapshot and can also replace the
 * delta itself. Item id "m" is what makes the message id "m-agent-message".
 */
function delta(text: string, extra: StringMap = {}): StringMap {
  return { method: 'item/agentMessage/delta', params: { turnId: TURN, itemId: 'm', delta: text, ...extra } };
}

function reduceAll(state: ChatConversationRuntimeState, events: StringMap[]) {
  return events.map((event) => AgentEventReducer.reduce(event, state));
}

function answerText(state: ChatConversationRuntimeState, id = 'm-agent-message'): string | undefined {
  // A missing message gives undefined, so a test can tell it from a message with empty text.
  const index = state.messages.indexOfId(id);
  return index < 0 ? undefined : state.messages.at(index).text;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('AgentEventReducer answer text', () => {
  // The pieces are picked to tempt a reducer into merging: "Hel" then "Hello" looks like a growing
  // snapshot, but without the snapshot flag it must come out as "HelHello".
  it.each([
    [['1', '1'], '11'],
    [['a', 'ab'], 'aab'],
    [['Hel', 'Hello'], 'HelHello'],
    [['A', 'B', 'AB'], 'ABAB'],
  ])('appends plain deltas %j as they come: %j', (pieces, expected) => {
    const state = runtimeWithDispatchedTurn(TURN);
    reduceAll(
      state,
      pieces.map((piece) => delta(piece)),
    );
    expect(answerText(state)).toBe(expected);
  });

  it('drops a repeated snapshot and keeps only what a longer one adds', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    // After A and B the text is "AB". The first snapshot equals it and adds nothing; the second,
    // "ABC", adds only its last letter.
    reduceAll(state, [delta('A'), delta('B'), delta('AB', { snapshot: true }), delta('ABC', { snapshot: true })]);
    expect(answerText(state)).toBe('ABC');
  });

  it('drops replayed text a restored message already shows, then appends what is new', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    const restored = new ChatMessageModel({
      id: 'm-agent-message',
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_ASSISTANT,
      content: { text: 'AB', id: 'm-agent-message' },
    });
    state.messages.insert(0, restored);
    // Replayed "A" and "B" are matched piece by piece against the restored "AB". Once its end is
    // reached the offset entry is gone, so the later "C" is new text even though it is still
    // flagged as replay.
    reduceAll(state, [delta('A', { replay: true }), delta('B', { replay: true })]);
    expect(answerText(state)).toBe('AB');
    expect(state.replayDeltaOffsets.size).toBe(0);
    reduceAll(state, [delta('C', { replay: true })]);
    expect(answerText(state)).toBe('ABC');
  });

  it('appends a replay that does not match the restored text, and never filters plain deltas', () => {
    const restored = (state: ChatConversationRuntimeState) =>
      state.messages.insert(
        0,
        new ChatMessageModel({
          id: 'm-agent-message',
          type: MESSAGE_TYPE_TEXT,
          user: MESSAGE_USER_ASSISTANT,
          content: { text: 'AB', id: 'm-agent-message' },
        }),
      );
    const replayed = runtimeWithDispatchedTurn(TURN);
    restored(replayed);
    // "X" does not match the start of "AB", so it is appended. Below, the plain "A" does match it
    // but carries no replay flag, and so is appended as well.
    reduceAll(replayed, [delta('X', { replay: true })]);
    expect(answerText(replayed)).toBe('ABX');
    const plain = runtimeWithDispatchedTurn(TURN);
    restored(plain);
    reduceAll(plain, [delta('A')]);
    expect(answerText(plain)).toBe('ABA');
  });

  it('creates no message for an empty first delta', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    reduceAll(state, [delta('')]);
    // The one message is the user's own.
    expect(state.messages.length).toBe(1);
  });

  it('streams a content change, not a structure change, to the list', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    reduceAll(state, [delta('a')]);
    // Read after the first delta, because that one inserts the message and so may change the
    // structure; only the second must leave the revision alone.
    const revision = state.messages.structureRevision;
    reduceAll(state, [delta('b')]);
    expect(state.messages.structureRevision).toBe(revision);
  });

  it('hands out sequence numbers from a stored message and keeps a final message final', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    state.messages.insert(
      0,
      new ChatMessageModel({
        id: 'old-agent-message',
        type: MESSAGE_TYPE_TEXT,
        user: MESSAGE_USER_ASSISTANT,
        content: { text: 'x', id: 'old-agent-message' },
        streamMeta: { seq: 12, isFinal: true },
      }),
    );
    // The first delta goes to the stored message, which keeps sequence 12 and stays final although
    // text arrives. The second opens a new message, which takes 13, the number after the stored
    // one.
    reduceAll(state, [
      { method: 'item/agentMessage/delta', params: { turnId: TURN, itemId: 'old', delta: 'y' } },
      delta('new'),
    ]);
    const meta = (id: string) => state.messages.at(state.messages.indexOfId(id)).streamMeta;
    expect(meta('old-agent-message')).toMatchObject({ seq: 12, roundIndex: 12, isFinal: true });
    expect(meta('m-agent-message')).toMatchObject({ seq: 13, isFinal: false });
    expect(state.lastSequence).toBe(13);
  });
});

describe('AgentEventReducer thinking cards', () => {
  function thinking(text: string, presentation?: StringMap): StringMap {
    // The presentation key is left out when none is given, so plain thinking deltas carry no
    // presentation at all.
    return {
      method: 'item/reasoning/delta',
      params: { turnId: TURN, itemId: 'r', delta: text, ...(presentation ? { acpPresentation: presentation } : {}) },
    };
  }
  const card = (state: ChatConversationRuntimeState, id: string) =>
    state.messages.at(state.messages.indexOfId(id)).cardData;

  // Stage words are matched without regard to case or outer blanks, so " Completed " gives 4. A
  // fraction is cut, 2.9 to 2, and phase 7 ends as 1.
  it.each([
    [{ stage: 'running' }, 3],
    [{ phase: 7 }, 1],
    [{ stage: 2.9 }, 2],
    [{ stage: ' Completed ' }, 4],
  ])('takes the card stage from the reasoning data %j', (reasoning, stage) => {
    const state = runtimeWithDispatchedTurn(TURN);
    reduceAll(state, [thinking('hm', { reasoning })]);
    expect(card(state, 'r-agent-thinking')?.stage).toBe(stage);
  });

  it('keeps reasoning data that came before any text for the first text', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    // The first event has no text, so its reasoning data has to wait until "go" arrives. The blank
    // subtask is dropped, and the pending entry must be gone once the card has taken it.
    reduceAll(state, [thinking('', { reasoning: { taskTitle: 'Plan', subTasks: ['a', ' ', 'b'] } }), thinking('go')]);
    expect(card(state, 'r-agent-thinking')).toMatchObject({ taskTitle: 'Plan', subTasks: ['a', 'b'] });
    expect(state.pendingAcpReasoningCardData.size).toBe(0);
  });

  it('keeps a closed card’s end time and reopens thinking as a new segment', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    // Answer text is what closes the card: it stops loading and moves to stage 4 with an end time.
    reduceAll(state, [thinking('one'), delta('answer')]);
    const closed = card(state, 'r-agent-thinking');
    expect(closed).toMatchObject({ isLoading: false, stage: 4, isCollapsible: true });
    expect(typeof closed?.endTime).toBe('number');
    // Each return to thinking after answer text opens a new segment: "two" goes to segment 2, "
    // more" closes it, and "three" opens segment 3, which stays active. The first card must not
    // get a later end time from this.
    reduceAll(state, [thinking('two'), delta(' more'), thinking('three')]);
    expect(card(state, 'r-agent-thinking')?.endTime).toBe(closed?.endTime);
    expect(card(state, 'r-agent-thinking-segment-2')?.thinkingContent).toBe('two');
    expect(card(state, 'r-agent-thinking-segment-3')).toMatchObject({ thinkingContent: 'three', isLoading: true });
    expect([state.isDeepThinking, state.activeThinkingCardId]).toEqual([true, 'r-agent-thinking-segment-3']);
  });

  it('appends plain thinking deltas that repeat', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    reduceAll(state, [thinking('1'), thinking('1')]);
    // The card and the state's own running copy of the thinking text must agree.
    expect(card(state, 'r-agent-thinking')?.thinkingContent).toBe('11');
    expect(state.deepThinkingContent).toBe('11');
  });
});

describe('AgentEventReducer dispatch', () => {
  it('reduces an event id once and answers a repeat as handled', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    // Both calls get the same event. The repeat adds no second "x", yet its result still names the
    // method, thread and turn, with the session id serving as thread id.
    const event = { ...delta('x'), eventId: 'e1', sessionId: 's1' };
    const [first, second] = reduceAll(state, [event, event]);
    expect(answerText(state)).toBe('x');
    expect(first?.handled).toBe(true);
    expect(second).toMatchObject({ handled: true, method: 'item/agentMessage/delta', threadId: 's1', turnId: TURN });
  });

  it('remembers an event id even when the event was not handled', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    // No eventId here: hostEventId takes its place as the key for spotting repeats.
    const [result] = reduceAll(state, [{ method: 'nothing/known', hostEventId: 'h1' }]);
    expect(result?.handled).toBe(false);
    expect(state.hasProcessedAcpEventId('h1')).toBe(true);
  });

  it('quarantines a turn-less event with the warning once, or renders it into the dispatched turn when allowed', () => {
    // This state has no dispatched turn, so there is nowhere to put the text. Both events are kept
    // out of the list, but only the first result carries the warning.
    const idle = new ChatConversationRuntimeState(7, 'agent');
    const turnless = { method: 'item/agentMessage/delta', params: { itemId: 'm', delta: 'lost' } };
    const [first, second] = reduceAll(idle, [turnless, turnless]);
    expect(first).toMatchObject({ handled: true, compatibilityWarning: ACP_MISSING_TURN_ID_WARNING });
    expect(first?.compatibilityWarning).toBe('ACP 事件缺少 turnId，已隔离本轮事件。请更新 Dudaver 后重试。');
    expect(second?.compatibilityWarning).toBeUndefined();
    expect(idle.messages.length).toBe(0);
    const dispatched = runtimeWithDispatchedTurn(TURN);
    // The flag sits on the event itself, not in its params. With a turn dispatched, it lets the
    // same event through without a turn id.
    reduceAll(dispatched, [{ ...turnless, allowImplicitTurnAdmission: true }]);
    expect(answerText(dispatched)).toBe('lost');
  });

  it('absorbs the text of a completed turn', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    // The turn is marked as completed and no longer dispatched. Its late text counts as handled,
    // so a caller need not treat it as unknown, but it adds no message.
    state.completedTurnIds.add('done');
    state.currentDispatchTurnId = undefined;
    const [result] = reduceAll(state, [
      { method: 'item/agentMessage/delta', params: { turnId: 'done', delta: 'late' } },
    ]);
    expect(result?.handled).toBe(true);
    expect(state.messages.length).toBe(1);
  });

  it('answers turn/completed unhandled and changes nothing', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    // A turn ends through reducePromptResponse when the prompt call returns, so this event has
    // nothing to render and is answered as not handled.
    const [result] = reduceAll(state, [{ method: 'turn/completed', params: { turnId: TURN } }]);
    expect(result).toMatchObject({ handled: false, method: 'turn/completed' });
  });

  it.each([
    ['  ', 'New chat'],
    [' Renamed ', 'Renamed'],
  ])('renames the conversation from %j to %j', (name, title) => {
    const state = runtimeWithDispatchedTurn(TURN);
    reduceAll(state, [{ method: 'thread/name/updated', params: { turnId: TURN, name } }]);
    expect(state.conversation?.title).toBe(title);
  });

  it('reads the collaboration mode of thread settings', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    // The event names no turn and its settings are still read; the mode comes back in the result.
    const [result] = reduceAll(state, [
      { method: 'thread/settings/updated', params: { threadSettings: { collaborationMode: { mode: 'plan' } } } },
    ]);
    expect(result?.collaborationMode).toBe('plan');
  });

  it('hides the agent’s echo of the user’s own message and removes an earlier echo', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    const echo = (replay: boolean) => ({
      method: 'item/userMessage/delta',
      params: { turnId: TURN, itemId: 'u', delta: 'hello', replay },
    });
    // A replayed echo does get a message of its own. The live one after it, with the same item id
    // and text, adds none and also takes the earlier one out, leaving the user's message alone.
    reduceAll(state, [echo(true)]);
    expect(state.messages.at(state.messages.length - 1).id).toBe('u-user-message-agent-user');
    reduceAll(state, [echo(false)]);
    expect(state.messages.map((message) => message.id)).toEqual(['1700000000000-user']);
  });

  it('removes only the agent debug status cards on codex/stderr', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    // The same event is sent before and after the card is inserted: without a card to remove it is
    // not handled, with one it is.
    expect(reduceAll(state, [{ method: 'codex/stderr', params: {} }])[0]?.handled).toBe(false);
    state.messages.insert(
      0,
      ChatMessageModel.cardMessage(
        { type: 'agent_tool_summary', toolName: 'codex.status', toolTitle: 'codex/stderr' },
        'dbg',
      ),
    );
    expect(reduceAll(state, [{ method: 'codex/stderr', params: {} }])[0]?.handled).toBe(true);
    expect(state.messages.indexOfId('dbg')).toBe(-1);
  });

  it('remembers extension methods', () => {
    const state = runtimeWithDispatchedTurn(TURN);
    // The leading underscore marks the method as an extension. The event is stored whole, id
    // included, and the id also comes back as the request id.
    const [result] = reduceAll(state, [{ method: '_vendor/ping', id: 9, params: { sessionId: 's' } }]);
    expect(result).toMatchObject({ handled: true, requestId: 9, threadId: 's' });
    expect(state.acpExtensionUpdates).toEqual([{ method: '_vendor/ping', id: 9, params: { sessionId: 's' } }]);
  });

  it('extracts text from lists and maps, trimming map texts but not streamed deltas', () => {
    const value = ['a', { text: ' b ' }, 3];
    // The map text " b " is trimmed to "b" for extractText, giving "ab3". Streamed text keeps its
    // blanks, since they may be the spaces between words of neighbouring deltas.
    expect(extractText(value)).toBe('ab3');
    expect(extractStreamingText(value)).toBe('a b 3');
  });
});

describe('AgentEventReducer on hostile input', () => {
  function deeplyNested(depth: number, key: string, leaf: unknown): unknown {
    // Built from the leaf outwards in a loop, since a recursive helper could itself overflow at
    // 100,000 levels. Depth 2 with key "text" and leaf "x" gives { text: { text: 'x' } }.
    let value = leaf;
    for (let index = 0; index < depth; index += 1) value = { [key]: value };
    return value;
  }

  it.each([
    ['a delta nested 100,000 maps deep', delta('', { delta: deeplyNested(100_000, 'content', 'deep') })],
    ['a list nested 100,000 deep', delta('', { delta: deeplyNested(100_000, 'text', ['x']) })],
    ['envelopes nested 100,000 deep', deeplyNested(100_000, 'params', { method: 'turn/started' }) as StringMap],
    [
      'a session update nested deep',
      {
        method: 'session/update',
        params: {
          turnId: TURN,
          update: { sessionUpdate: 'agent_message_chunk', content: deeplyNested(100_000, 'text', 'x') },
        },
      },
    ],
  ])('never overflows the stack on %s', (_name, event) => {
    const state = runtimeWithDispatchedTurn(TURN);
    // Only the absence of a throw is checked here; what becomes of such deep text is pinned down
    // by the next test.
    expect(() => AgentEventReducer.reduce(event, state)).not.toThrow();
  });

  it('reads text no deeper than 64 levels, as if the deeper value were absent', () => {
    // 63 maps with the string inside make 64 levels, the last that is read. One more map puts the
    // string out of reach.
    expect(extractText(deeplyNested(63, 'text', 'ok'))).toBe('ok');
    expect(extractText(deeplyNested(64, 'text', 'too deep'))).toBeUndefined();
  });

  const METHODS = [
    'session/update',
    'item/started',
    'item/updated',
    'item/completed',
    'item/agentMessage/delta',
    'item/reasoning/delta',
    'item/userMessage/delta',
    'turn/started',
    'turn/completed',
    'thread/name/updated',
    'thread/settings/updated',
    'codex/stderr',
    '_ext',
  ];
  const KINDS = ['agent_message_chunk', 'agent_thought_chunk', 'user_message_chunk', 'usage_update', 'tool_call'];
  // Includes values that parsed JSON cannot hold, such as Map, Set, BigInt, dates, typed arrays,
  // sparse arrays and objects without a prototype.
  const strange = fc.anything({
    withNullPrototype: true,
    withMap: true,
    withBigInt: true,
    withSet: true,
    withDate: true,
    withTypedArray: true,
    withSparseArray: true,
    withBoxedValues: true,
  });
  // Known ids are mixed in so that some events hit the dispatched turn and the same items again;
  // purely random values would seldom get that far.
  const value = fc.oneof(strange, fc.constantFrom(TURN, 'm', 's1', true, '', ' '));
  const structured = fc.record(
    {
      method: fc.constantFrom(...METHODS),
      eventId: fc.constantFrom('e1', 'e2', undefined),
      kind: fc.constantFrom('text', 'thinking', 'text_snapshot', 'tool_started', 'permission_required'),
      taskId: value,
      params: fc.record(
        {
          turnId: value,
          itemId: value,
          delta: value,
          replay: value,
          entryId: value,
          item: fc.record({ type: fc.constantFrom('reasoning', 'agent_message', 'tool'), id: value, text: value }),
          update: fc.record({ sessionUpdate: fc.constantFrom(...KINDS), content: value, messageId: value }),
          acpPresentation: strange,
        },
        { requiredKeys: [] },
      ),
    },
    { requiredKeys: [] },
  );
  const anyMap = fc.dictionary(fc.string(), strange);

  it('never throws and never removes the user’s own message, whatever the events', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(structured, anyMap), { maxLength: 30 }), (events) => {
        // A fresh state for each generated sequence keeps runs independent, which fast-check needs
        // to shrink a failing one. The check follows every event, so a failure shows at the event
        // that caused it.
        const state = runtimeWithDispatchedTurn(TURN);
        for (const event of events) {
          AgentEventReducer.reduce(event as StringMap, state);
          expect(state.messages.indexOfId('1700000000000-user')).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 500 },
    );
  });
});

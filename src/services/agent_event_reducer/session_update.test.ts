/*
 * Feeds `session/update` events to `AgentEventReducer.reduce` and checks what they leave behind.
 * The reducer writes into the runtime state it is handed and also returns a result, so a case may
 * assert on the messages, on other state fields, on the result's warning or mode, or on a mix of
 * these. Cases start from a runtime built by `runtimeWithDispatchedTurn`, then adjust fields such
 * as `isAiResponding` or `activeAcpTurnId` before reducing, because those fields decide whether an
 * update finds a turn. Where several updates are sent, they go to the same state in order, since
 * later ones append to, finish or remove what earlier ones made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import type { StringMap } from './readers';
import { ACP_MISSING_TURN_ID_WARNING } from './agent_reduce_result';
import { runtimeWithDispatchedTurn } from './reducer_test_support';

/**
 * The turn id used by default. It becomes the prefix of the ids of replies and thoughts, as in
 * `1700000000000-ai-m1-agent-message`, so the lookups below are built from it. The session id
 * appears in tool card ids instead, as in `tool:s1:c1:command`.
 */
const RUN = '1700000000000-ai';
const SESSION = 's1';

// Replaces `console.debug` with a no-op so that debug output during a case stays out of the test
// log.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * The level of the envelope where `sessionUpdate` puts its extra fields. The levels nest: the
 * event holds the params, and the params hold the update.
 */
type Place = 'update' | 'params' | 'event';

/** A session update with `extra` set on the update, its params or the event itself. */
function sessionUpdate(update: StringMap, extra: StringMap = {}, place: Place = 'update'): StringMap {
  // The default envelope names both the session and the turn, so cases built with it test the
  // update itself and not the search for a turn. Cases about a missing or differently spelled turn
  // write their envelope by hand.
  const params: StringMap = {
    sessionId: SESSION,
    turnId: RUN,
    update: place === 'update' ? { ...update, ...extra } : update,
  };
  // The spread order matters: extra fields on the event come before `params`, so they can't
  // replace the params, while extra fields on the params or the update come last and win over the
  // defaults.
  return {
    method: 'session/update',
    ...(place === 'event' ? extra : {}),
    params: place === 'params' ? { ...params, ...extra } : params,
  };
}

/**
 * Turns the negative index of an absent id into `undefined`, so callers can chain with `?.` and a
 * missing message fails the assertion on its text instead of throwing.
 */
function byId(state: ChatConversationRuntimeState, id: string) {
  const index = state.messages.indexOfId(id);
  return index >= 0 ? state.messages.at(index) : undefined;
}

/**
 * The message id is fixed, so chunks sent one after the other belong to one message and their
 * texts join: "ha" and "ha" give "haha".
 */
const messageChunk = (text: string): StringMap => ({
  sessionUpdate: 'agent_message_chunk',
  messageId: 'm1',
  content: { type: 'text', text },
});
/**
 * Shares the id `m1` with the reply chunk. The two still get separate messages, because one id
 * ends in `agent-message` and the other in `agent-thinking`.
 */
const thoughtChunk = (text: string): StringMap => ({
  sessionUpdate: 'agent_thought_chunk',
  messageId: 'm1',
  content: { type: 'text', text },
});

describe('replayed history', () => {
  // Where each kind keeps its visible text: a reply in the message's `text`, a thought in the
  // `thinkingContent` of its card. Keyed by the update kind so that one test body can serve both.
  const shown: Record<string, (state: ChatConversationRuntimeState) => unknown> = {
    agent_message_chunk: (state) => byId(state, `${RUN}-m1-agent-message`)?.text,
    agent_thought_chunk: (state) => byId(state, `${RUN}-m1-agent-thinking`)?.cardData?.thinkingContent,
  };

  // The replay flag has to be honoured at each of the three levels for both kinds, which gives the
  // six rows.
  it.each<[string, Place]>([
    ['agent_message_chunk', 'update'],
    ['agent_message_chunk', 'params'],
    ['agent_message_chunk', 'event'],
    ['agent_thought_chunk', 'update'],
    ['agent_thought_chunk', 'params'],
    ['agent_thought_chunk', 'event'],
  ])('an %s flagged as a replay on the %s is not shown twice', (kind, place) => {
    const chunk = kind === 'agent_message_chunk' ? messageChunk : thoughtChunk;
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    const replay = sessionUpdate(chunk('Hello'), { replay: true }, place);
    // The same event is reduced twice. Appending it as live text would give "HelloHello", so the
    // expected "Hello" shows that the second pass added nothing.
    AgentEventReducer.reduce(replay, state);
    AgentEventReducer.reduce(replay, state);
    expect(shown[kind]!(state)).toBe('Hello');
  });

  // The counterpart of the replay cases: without the flag, equal text is a real repetition.
  // Dropping chunks merely because their text matches would turn "haha" into "ha".
  it.each(['agent_message_chunk', 'agent_thought_chunk'])('a live %s that repeats is appended', (kind) => {
    const chunk = kind === 'agent_message_chunk' ? messageChunk : thoughtChunk;
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    AgentEventReducer.reduce(sessionUpdate(chunk('ha')), state);
    AgentEventReducer.reduce(sessionUpdate(chunk('ha')), state);
    expect(shown[kind]!(state)).toBe('haha');
  });
});

describe('the turn of a session update', () => {
  const update = { sessionUpdate: 'agent_message_chunk', messageId: 'm1', content: { type: 'text', text: 'Hi' } };

  // The six spellings are crossed with three levels (event, nested message, params), giving 18
  // rows. The rows after them cover an id on a relaying event whose inner message has none, and
  // the turn and task spellings on the update itself.
  it.each<[string, StringMap]>([
    ...['turnId', 'turn_id', 'taskId', 'task_id', 'runId', 'run_id'].flatMap((key): [string, StringMap][] => [
      [`event ${key}`, { [key]: 't9', params: { sessionId: SESSION, update } }],
      [`message ${key}`, { message: { [key]: 't9', params: { sessionId: SESSION, update } } }],
      [`params ${key}`, { params: { sessionId: SESSION, [key]: 't9', update } }],
    ]),
    [
      'relaying event, around the agent’s message',
      { turnId: 't9', message: { params: { sessionId: SESSION, update } } },
    ],
    ['update turnId', { params: { sessionId: SESSION, update: { ...update, turnId: 't9' } } }],
    ['update turn_id', { params: { sessionId: SESSION, update: { ...update, turn_id: 't9' } } }],
    ['update taskId', { params: { sessionId: SESSION, update: { ...update, taskId: 't9' } } }],
    ['update task_id', { params: { sessionId: SESSION, update: { ...update, task_id: 't9' } } }],
  ])('is read from the %s', (_name, envelope) => {
    const state = runtimeWithDispatchedTurn('t9', { sessionId: SESSION });
    // With nothing being answered, an update that names no turn ends in the warning, as the next
    // test shows. A message without a warning here therefore depends on the id found in the
    // envelope.
    state.isAiResponding = false;
    const result = AgentEventReducer.reduce({ method: 'session/update', ...envelope }, state);
    expect(result.compatibilityWarning).toBeUndefined();
    // The message id starts with `t9`, and `parentTaskId` holds the same value, so both the lookup
    // key and the stream metadata must come from the turn that was read.
    const message = byId(state, 't9-m1-agent-message');
    expect(message?.text).toBe('Hi');
    expect(message?.streamMeta?.parentTaskId).toBe('t9');
  });

  it('without a turn anywhere, the update is isolated with the warning', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    state.isAiResponding = false;
    const result = AgentEventReducer.reduce(
      { method: 'session/update', message: { params: { sessionId: SESSION, update } } },
      state,
    );
    expect(result.compatibilityWarning).toBeDefined();
    // The one message is what the runtime held from the start, so an isolated update adds nothing
    // to the chat.
    expect(state.messages.length).toBe(1);
  });
});

// Covers an agent that answers under a turn id of its own, here `agent-turn` where the dispatched
// turn is `RUN`. Such a turn is taken in only if the event allows it, an answer is awaited and no
// different agent turn is already live.
describe('implicit turn admission', () => {
  // Extra fields are spread ahead of `params`, so a row can add the permission to the event or to
  // a nested `message` without disturbing the session, turn or text that the assertions rely on.
  const chunk = (extra: StringMap) => ({
    method: 'session/update',
    ...extra,
    params: {
      sessionId: SESSION,
      turnId: 'agent-turn',
      update: { sessionUpdate: 'agent_message_chunk', messageId: 'm1', content: { type: 'text', text: 'Hi' } },
    },
  });
  type Setup = (state: ChatConversationRuntimeState) => void;
  const none: Setup = () => {};

  // The last column says whether the turn is admitted. The first three rows vary the permission
  // and leave the state alone; the last two grant the permission and change one state field each,
  // so a refusal there comes from that field.
  it.each<[string, StringMap, Setup, boolean]>([
    ['allowed while the own dispatch waits', { allowImplicitTurnAdmission: true }, none, true],
    ['allowed deeper in the envelope', { message: { allowImplicitTurnAdmission: true } }, none, true],
    ['not allowed', {}, none, false],
    [
      'allowed, but another agent turn is live',
      { allowImplicitTurnAdmission: true },
      (s) => (s.activeAcpTurnId = 'other'),
      false,
    ],
    [
      'allowed, but nothing is being answered',
      { allowImplicitTurnAdmission: true },
      (s) => (s.isAiResponding = false),
      false,
    ],
  ])('an agent turn other than the dispatched one, %s, is admitted: %s', (_name, extra, setup, admitted) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    setup(state);
    // Read after `setup`, because one row sets the live turn to `other`. A refused turn must leave
    // that value standing, not reset it to what the runtime began with.
    const before = state.activeAcpTurnId;
    AgentEventReducer.reduce(chunk(extra), state);
    const shown = state.messages.toList().some((message) => message.text === 'Hi');
    expect(shown).toBe(admitted);
    // Admission is more than showing the text: the agent's turn also becomes the live one.
    // Checking both catches an update that renders without taking over the turn, or takes it over
    // without rendering.
    expect(state.activeAcpTurnId).toBe(admitted ? 'agent-turn' : before);
  });
});

describe('plans', () => {
  // Finds plan cards by their tool type and returns a list, not the first hit, so a duplicate card
  // shows up in the length checks.
  const planCard = (state: ChatConversationRuntimeState) =>
    state.messages.toList().filter((message) => message.cardData?.toolType === 'plan');
  const send = (state: ChatConversationRuntimeState, update: StringMap) =>
    AgentEventReducer.reduce(sessionUpdate(update), state);

  // Three forms of plan reach the same `summary` field. Entries become one line each, with
  // `pending` for an entry that has no status; Markdown text is kept as it is, its type matching
  // despite the capital letter; a file is shown by its URI.
  it.each<[string, StringMap, string]>([
    [
      'entries',
      { id: 'p1', entries: [{ content: 'Build', status: 'completed' }, { content: 'Ship' }] },
      '- [completed] Build\n- [pending] Ship',
    ],
    ['markdown', { id: 'p1', type: 'Markdown', content: { type: 'text', text: '## Steps\n1. a' } }, '## Steps\n1. a'],
    ['a file', { id: 'p1', type: 'file', uri: 'file:///w/PLAN.md' }, 'file:///w/PLAN.md'],
  ])('a plan_update of %s shows its text on the plan card', (_name, plan, text) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    send(state, { sessionUpdate: 'plan_update', plan });
    const cards = planCard(state);
    expect(cards).toHaveLength(1);
    // The card is still `running` even in the row where one entry is completed, as the entry's own
    // status appears in the summary text.
    expect(cards[0]!.cardData).toMatchObject({ toolType: 'plan', planId: 'p1', status: 'running' });
    expect(cards[0]!.cardData?.summary).toBe(text);
  });

  it('updates the plan card in place, and plan_removed takes it away', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // Neither plan carries an id, so the second has to find the first one's card by other means.
    // It replaces the summary: the line for `a` changes from in progress to completed, and no
    // second card or line appears.
    send(state, { sessionUpdate: 'plan', entries: [{ content: 'a', status: 'in_progress' }] });
    send(state, { sessionUpdate: 'plan', entries: [{ content: 'a', status: 'completed' }] });
    expect(planCard(state)).toHaveLength(1);
    expect(planCard(state)[0]!.cardData?.summary).toBe('- [completed] a');
    // The card came from a plan without an id, so a removal naming an id that matches nothing
    // still takes it away. The next test shows the stricter rule for a card that has an id.
    send(state, { sessionUpdate: 'plan_removed', id: 'p-unknown' });
    expect(planCard(state)).toHaveLength(0);
  });

  // Once a plan has an id, only a removal with that id may delete it. Removing `other` leaves the
  // card, and removing `keep` clears it.
  it('plan_removed keeps a plan of another id', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    send(state, { sessionUpdate: 'plan_update', plan: { id: 'keep', entries: [{ content: 'a' }] } });
    send(state, { sessionUpdate: 'plan_removed', id: 'other' });
    expect(planCard(state)).toHaveLength(1);
    send(state, { sessionUpdate: 'plan_removed', id: 'keep' });
    expect(planCard(state)).toHaveLength(0);
  });
});

describe('thought chunks without text', () => {
  it('show the blocks of their reasoning presentation', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    AgentEventReducer.reduce(
      sessionUpdate({
        sessionUpdate: 'agent_thought_chunk',
        messageId: 'm1',
        _meta: {
          acpPresentation: {
            reasoning: {
              taskTitle: 'Plan',
              taskDescription: 'Tidy the repo',
              subTasks: ['a', ' ', { text: 'b' }],
              preparation: 'Read the notes',
              memoryActions: ['x', 'y'],
            },
          },
        },
      }),
      state,
    );
    // Blocks are separated by a blank line, in the order title, description, sub-tasks,
    // preparation, memory. The blank sub-task is dropped, and the object contributes its `text`,
    // so three sub-tasks give the two lines `- a` and `- b`. Memory actions share one labelled
    // line.
    expect(byId(state, `${RUN}-m1-agent-thinking`)?.cardData?.thinkingContent).toBe(
      'Plan\n\nTidy the repo\n\n- a\n- b\n\nRead the notes\n\n记忆：x、y',
    );
  });

  // Reduces one thought chunk and returns the card's text. Passing `undefined` leaves `_meta` out
  // altogether, which differs from sending an empty presentation.
  const thinking = (reasoning: StringMap | undefined) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    const meta = reasoning ? { _meta: { acpPresentation: { reasoning } } } : {};
    AgentEventReducer.reduce(sessionUpdate({ sessionUpdate: 'agent_thought_chunk', messageId: 'm1', ...meta }), state);
    return byId(state, `${RUN}-m1-agent-thinking`)?.cardData?.thinkingContent;
  };

  // These single fields count when the presentation has no blocks to build from. The summary row
  // is padded with spaces, so it also pins down that the text is trimmed.
  it.each<[string, StringMap]>([
    ['summary', { summary: '  Weighing options  ' }],
    ['text', { text: 'Weighing options' }],
    ['content', { content: 'Weighing options' }],
    ['message', { message: 'Weighing options' }],
  ])('fall back to the reasoning %s when the presentation has no blocks', (_name, reasoning) => {
    expect(thinking(reasoning)).toBe('Weighing options');
  });

  // None of the three sub-tasks has usable text: two are blank and the object has only a status.
  // The whole block must then vanish, or an extra gap would stand between the description and the
  // memory line.
  it('read the blocks of a presentation written in snake case, leaving out blank sub-tasks', () => {
    expect(
      thinking({
        task_title: 'Plan',
        task_description: 'Tidy the repo',
        sub_tasks: [' ', '', { status: 'pending' }],
        memory_actions: ['x'],
      }),
    ).toBe('Plan\n\nTidy the repo\n\n记忆：x');
    // A single block stands alone, with no separator before or after it.
    expect(thinking({ sub_tasks: ['a'] })).toBe('- a');
  });

  it('add no text without content or presentation', () => {
    // Accepts either a missing card or an empty text, since both show nothing to the user.
    expect(thinking(undefined) ?? '').toBe('');
  });
});

describe('extension metadata', () => {
  it('is remembered with the kind of the update that carried it, blank keys left out', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // Of the two metadata keys, the one made of a space is left out, and the stored entry pairs
    // the rest with the update's kind.
    AgentEventReducer.reduce(
      sessionUpdate({ ...messageChunk('Hi'), _meta: { 'vendor.trace': { id: 7 }, ' ': 1 } }),
      state,
    );
    // A second chunk without metadata must add no entry, so the list still holds exactly one.
    AgentEventReducer.reduce(sessionUpdate(messageChunk(' there')), state);
    expect(state.acpExtensionUpdates).toEqual([
      { sessionUpdate: 'agent_message_chunk', extensions: { 'vendor.trace': { id: 7 } } },
    ]);
  });
});

describe('what each kind of update shows', () => {
  const call = { sessionUpdate: 'tool_call', toolCallId: 'c1', title: 'ls', kind: 'execute', status: 'in_progress' };
  const terminalChunk = { sessionUpdate: 'terminal_output_chunk', toolCallId: 'c1', data: 'a.txt\n' };
  const contentChunk = {
    sessionUpdate: 'tool_call_content_chunk',
    toolCallId: 'c1',
    content: { type: 'text', text: 'out' },
  };

  /** The cards and replies below the user's message, as the chat shows them. */
  function shown(state: ChatConversationRuntimeState) {
    return state.messages
      .toList()
      .filter((message) => message.user !== 1)
      .map((message) => {
        const card = message.cardData ?? {};
        // `contentItems` is untyped card data, so anything but an array counts as no content.
        const items = Array.isArray(card.contentItems) ? (card.contentItems as StringMap[]) : [];
        return {
          id: message.id,
          ...(message.text ? { text: message.text } : {}),
          ...(card.toolTitle !== undefined ? { title: card.toolTitle, status: card.status } : {}),
          ...(card.terminalOutput ? { output: card.terminalOutput } : {}),
          ...(items.length > 0 ? { content: items.map((item) => item.text ?? item.type) } : {}),
        };
      });
  }

  // The card that the `tool_call` fixture creates. Rows spread it and add a status, which proves
  // that later output landed on this card and did not open another.
  const card = { id: 'tool:s1:c1:command', title: 'ls' };
  // A wrapped update in `rawUpdate` takes the place of its wrapper when it can be rendered, even
  // if the wrapper is a message chunk. Output that is already a terminal chunk is used directly,
  // despite a raw update beside it. A message chunk wrapping an unknown kind shows nothing, not
  // even its own text `x`. Output that arrives before its call gets a card with a generic title.
  it.each<[string, StringMap[], unknown[]]>([
    ['a tool call', [call], [{ ...card, status: 'running' }]],
    ['terminal output', [call, terminalChunk], [{ ...card, status: 'running', output: 'a.txt\n' }]],
    [
      'terminal output before its call',
      [terminalChunk],
      [{ id: 'c1-agent-command', title: 'Agent command', status: 'running', output: 'a.txt\n' }],
    ],
    [
      'terminal output wrapped in a vendor update',
      [call, { sessionUpdate: 'vendor_stream', rawUpdate: terminalChunk }],
      [{ ...card, status: 'running', output: 'a.txt\n' }],
    ],
    ...['kind', 'updateType'].map((key): [string, StringMap[], unknown[]] => [
      `terminal output wrapped with its kind under "${key}"`,
      [
        call,
        {
          sessionUpdate: 'vendor_stream',
          rawUpdate: { [key]: 'terminal_output_chunk', toolCallId: 'c1', data: 'c\n' },
        },
      ],
      [{ ...card, status: 'running', output: 'c\n' }],
    ]),
    [
      'terminal output that keeps its vendor’s raw update beside it',
      [call, { ...terminalChunk, rawUpdate: { sessionUpdate: 'vendor_stream', seq: 4 } }],
      [{ ...card, status: 'running', output: 'a.txt\n' }],
    ],
    [
      'terminal output wrapped under another key',
      [
        call,
        {
          sessionUpdate: 'vendor_stream',
          rawUpdate: { type: 'terminal_output_chunk', toolCallId: 'c1', output: 'b\n' },
        },
      ],
      [{ ...card, status: 'running', output: 'b\n' }],
    ],
    [
      'a terminal update with output',
      [call, { sessionUpdate: 'terminal_update', toolCallId: 'c1', output: 'd\n' }],
      [{ ...card, status: 'running', output: 'd\n' }],
    ],
    [
      'a wrapped terminal update with output',
      [
        call,
        {
          sessionUpdate: 'agent_message_chunk',
          rawUpdate: { sessionUpdate: 'terminal_update', toolCallId: 'c1', output: 'e\n' },
        },
      ],
      [{ ...card, status: 'running', output: 'e\n' }],
    ],
    [
      'a terminal update that ends the command',
      [call, { sessionUpdate: 'terminal_update', toolCallId: 'c1', status: 'completed', terminalId: 't1' }],
      [{ ...card, status: 'success' }],
    ],
    ['tool output', [call, contentChunk], [{ ...card, status: 'running', content: ['out'] }]],
    [
      'tool output wrapped in a message chunk',
      [call, { sessionUpdate: 'agent_message_chunk', messageId: 'm1', rawUpdate: contentChunk }],
      [{ ...card, status: 'running', content: ['out'] }],
    ],
    [
      'a vendor update that wraps nothing renderable',
      [{ ...messageChunk('x'), rawUpdate: { sessionUpdate: 'vendor_private' } }],
      [],
    ],
    [
      'a finished tool call',
      [call, contentChunk, { sessionUpdate: 'tool_call_update', toolCallId: 'c1', status: 'completed' }],
      [{ ...card, status: 'success', content: ['out'] }],
    ],
    ['a reply', [messageChunk('Hi')], [{ id: `${RUN}-m1-agent-message`, text: 'Hi' }]],
    ['an update of an unknown kind', [{ sessionUpdate: 'something_new', text: 'x' }], []],
  ])('%s', (_name, updates, expected) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // The updates share one state and run in table order: output sent after the call joins its
    // card, while the finishing update must keep the content gathered before it.
    for (const update of updates) AgentEventReducer.reduce(sessionUpdate(update), state);
    expect(shown(state)).toEqual(expected);
  });

  it('keeps a vendor update that wraps nothing renderable for the extensions, not the chat', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    const update = { ...messageChunk('x'), rawUpdate: { sessionUpdate: 'vendor_private', value: 1 } };
    AgentEventReducer.reduce(sessionUpdate(update), state);
    // The update is stored whole, raw part included. This differs from metadata under `_meta`,
    // which is stored as a kind with its extensions.
    expect(state.acpExtensionUpdates).toEqual([update]);
  });

  // These updates concern the conversation and not a reply, so they need no turn. The command name
  // loses its leading slash, and usage of 1200 out of 128000 fills the token count and its
  // threshold. Rows whose reader just returns `true` rest on the checks of the result and the
  // message count.
  it.each<[string, StringMap, (state: ChatConversationRuntimeState) => unknown, unknown]>([
    [
      'a session title',
      { sessionUpdate: 'session_info_update', title: 'Tidy the repo' },
      (s) => s.conversation?.title,
      'Tidy the repo',
    ],
    [
      'the context used',
      { sessionUpdate: 'usage_update', used: 1200, size: 128000 },
      (s) => [s.conversation?.latestPromptTokens, s.conversation?.promptTokenThreshold],
      [1200, 128000],
    ],
    [
      'the slash commands',
      { sessionUpdate: 'available_commands_update', availableCommands: [{ name: '/help', description: 'Help' }] },
      (s) => s.availableAcpCommands,
      [{ name: 'help', description: 'Help' }],
    ],
    ['a setting the agent changed', { sessionUpdate: 'config_option_update', configId: 'model' }, () => true, true],
    ['an update of a kind this app does not know', { sessionUpdate: 'something_new' }, () => true, true],
  ])('%s reaches the conversation even without a turn', (_name, update, read, expected) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    state.isAiResponding = false;
    const result = AgentEventReducer.reduce(
      { method: 'session/update', params: { sessionId: SESSION, update } },
      state,
    );
    expect(read(state)).toEqual(expected);
    // The explicit `undefined` matters: a conversation-level update must count as handled without
    // raising the missing-turn warning.
    expect(result).toMatchObject({ handled: true, compatibilityWarning: undefined });
    expect(state.messages.length).toBe(1);
  });

  it('reports the mode an agent switched to, even without a turn', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    state.isAiResponding = false;
    const update = { sessionUpdate: 'current_mode_update', currentModeId: 'plan' };
    const result = AgentEventReducer.reduce(
      { method: 'session/update', params: { sessionId: SESSION, update } },
      state,
    );
    // The mode is handed back on the result, so a caller has to read it from there.
    expect(result.collaborationMode).toBe('plan');
    expect(result.compatibilityWarning).toBeUndefined();
  });

  // The event grants permission in each row, so the state alone decides. A dispatched turn id made
  // of a space counts as absent, just like `undefined`.
  it.each<[string, boolean, (state: ChatConversationRuntimeState) => void]>([
    ['while the own dispatch waits', true, () => {}],
    ['while another agent turn is live', false, (s) => (s.activeAcpTurnId = 'other')],
    ['without a dispatched turn', false, (s) => (s.currentDispatchTurnId = ' ')],
    ['with no dispatched turn at all', false, (s) => (s.currentDispatchTurnId = undefined)],
  ])('a reply that names no turn but allows admission %s renders: %s', (_name, rendered, setup) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    setup(state);
    const result = AgentEventReducer.reduce(
      {
        method: 'session/update',
        allowImplicitTurnAdmission: true,
        params: { sessionId: SESSION, update: messageChunk('Hi') },
      },
      state,
    );
    expect(state.messages.toList().some((message) => message.text === 'Hi')).toBe(rendered);
    // Rendering and warning exclude each other: a reply is either shown without a warning or held
    // back with one.
    expect(result.compatibilityWarning !== undefined).toBe(!rendered);
  });

  // In the first row the wrapper's kind is unknown, and unknown kinds pass without a turn in the
  // table above. The warning therefore shows that the wrapped terminal output is what gets judged.
  it.each<[string, StringMap]>([
    [
      'terminal output',
      {
        sessionUpdate: 'vendor_stream',
        rawUpdate: { sessionUpdate: 'terminal_output_chunk', toolCallId: 'c1', data: 'x' },
      },
    ],
    ['a reply', messageChunk('Hi')],
  ])('isolates wrapped %s that names no turn, with the warning', (_name, update) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    state.isAiResponding = false;
    const result = AgentEventReducer.reduce(
      { method: 'session/update', params: { sessionId: SESSION, update } },
      state,
    );
    expect(result.compatibilityWarning).toBe(ACP_MISSING_TURN_ID_WARNING);
    expect(shown(state)).toEqual([]);
  });
});

describe('the ids an agent names its output by', () => {
  const call = { sessionUpdate: 'tool_call', toolCallId: 'c1', title: 'ls', kind: 'execute', status: 'in_progress' };
  const callCard = (state: ChatConversationRuntimeState) => byId(state, 'tool:s1:c1:command')?.cardData;

  // The card is opened under `toolCallId`, then output arrives under each spelling. If a spelling
  // were not recognised, the output would miss this card and the lookup would find no terminal
  // text.
  it.each(['toolCallId', 'tool_call_id', 'callId', 'call_id'])(
    "terminal output naming its call by %s lands on that call's card",
    (key) => {
      const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
      AgentEventReducer.reduce(sessionUpdate(call), state);
      AgentEventReducer.reduce(
        sessionUpdate({ sessionUpdate: 'terminal_output_chunk', [key]: 'c1', data: 'ok\n' }),
        state,
      );
      expect(callCard(state)?.terminalOutput).toBe('ok\n');
    },
  );

  // With no call id at all, the terminal id has to hold the chunks together. Two chunks must give
  // one card with `a` and `b` joined in order, not a card per chunk.
  it.each(['terminalId', 'terminal_id'])('terminal output naming only its terminal by %s stays on one card', (key) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    for (const data of ['a\n', 'b\n']) {
      AgentEventReducer.reduce(sessionUpdate({ sessionUpdate: 'terminal_output_chunk', [key]: 'term1', data }), state);
    }
    const cards = state.messages.toList().filter((message) => message.cardData !== undefined);
    expect(cards.map((card) => [card.cardData?.terminalOutput, card.cardData?.terminalSessionId])).toEqual([
      ['a\nb\n', 'term1'],
    ]);
  });

  // Both the call id and the content block vary in name. Here `data` holds a content object,
  // whereas in a terminal chunk the same key holds a plain string.
  it.each<[string, StringMap]>([
    ['toolCallId and content', { toolCallId: 'c1', content: { type: 'text', text: 'out' } }],
    ['tool_call_id and a chunk', { tool_call_id: 'c1', chunk: { type: 'text', text: 'out' } }],
    ['callId and data', { callId: 'c1', data: { type: 'text', text: 'out' } }],
    ['call_id', { call_id: 'c1', content: { type: 'text', text: 'out' } }],
  ])("tool output naming its call by %s lands on that call's card", (_name, fields) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    AgentEventReducer.reduce(sessionUpdate(call), state);
    AgentEventReducer.reduce(sessionUpdate({ sessionUpdate: 'tool_call_content_chunk', ...fields }), state);
    expect((callCard(state)?.contentItems as StringMap[] | undefined)?.map((item) => item.text)).toEqual(['out']);
  });

  // The finishing value may arrive under any of these keys, and `completed` is translated to the
  // card's own word, `success`. Missing it would leave the card running.
  it.each(['status', 'state', 'exitStatus'])('a terminal update whose %s is completed finishes the card', (key) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    AgentEventReducer.reduce(sessionUpdate(call), state);
    AgentEventReducer.reduce(
      sessionUpdate({ sessionUpdate: 'terminal_update', toolCallId: 'c1', [key]: 'completed' }),
      state,
    );
    expect(callCard(state)?.status).toBe('success');
  });

  // The prompts differ in id as well as text, and both carry the replay flag. Ignoring the entry
  // id would let the second prompt merge with the first or be dropped as a repeat.
  it.each(['entryId', 'entry_id'])('two replayed prompts told apart by %s stay two messages', (key) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    for (const [id, text] of [
      ['e1', 'First'],
      ['e2', 'Second'],
    ]) {
      AgentEventReducer.reduce(
        sessionUpdate({
          sessionUpdate: 'user_message_chunk',
          [key]: id,
          content: { type: 'text', text },
          replay: true,
        }),
        state,
      );
    }
    // Keeps the messages whose id starts with the turn id, which leaves out the prompt the runtime
    // already held. The replayed prompts are expected in the order they were sent.
    expect(
      state.messages
        .toList()
        .filter((message) => message.id.startsWith(RUN))
        .map((message) => message.text),
    ).toEqual(['First', 'Second']);
  });

  // Each spelling must separate replies within one turn. If an id were ignored, the second text
  // would be appended to the first message and the list would hold one entry.
  it.each(['messageId', 'message_id', 'itemId', 'item_id', 'contentId', 'content_id', 'entryId', 'entry_id'])(
    'two replies told apart by %s stay two messages',
    (key) => {
      const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
      for (const [id, text] of [
        ['r1', 'First'],
        ['r2', 'Second'],
      ]) {
        AgentEventReducer.reduce(
          sessionUpdate({ sessionUpdate: 'agent_message_chunk', [key]: id, content: { type: 'text', text } }),
          state,
        );
      }
      // The later reply is expected first, the reverse of the order of arrival and unlike the
      // replayed prompts above. A change to where new replies are inserted will show up here.
      expect(
        state.messages
          .toList()
          .filter((message) => message.user !== 1)
          .map((message) => message.text),
      ).toEqual(['Second', 'First']);
    },
  );
});

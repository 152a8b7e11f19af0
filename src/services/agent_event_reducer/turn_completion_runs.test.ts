import { describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_ASSISTANT } from '../../models/chat_message_model';
import { acpTurnKey } from '../agent_identity';
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { assistantMessage, reduceSessionUpdate, runtimeWithDispatchedTurn } from './reducer_test_support';
import { reduceInterruptedTurn } from './turn_interruption';

// Which run an ending closes: the app's turns are "400-ai" then "500-ai"; the agent names its
// own turns "t4" and "t5" once it announces them.
const SESSION = 's1';
const PREVIOUS = '400-ai';
const CURRENT = '500-ai';

type Step = (state: ChatConversationRuntimeState) => void;

const send = (state: ChatConversationRuntimeState, method: string, turnId: string, params: object = {}) =>
  AgentEventReducer.reduce({ method, params: { sessionId: SESSION, turnId, ...params } }, state);

const answer =
  (turnId: string, text: string): Step =>
  (state) =>
    reduceSessionUpdate(
      state,
      { sessionUpdate: 'agent_message_chunk', messageId: 'm', content: { text } },
      SESSION,
      turnId,
    );

const announce =
  (turnId: string): Step =>
  (state) =>
    send(state, 'turn/started', turnId, { turn: { id: turnId } });

const reply =
  (stop: string, turn?: string): Step =>
  (state) =>
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, stop, turn);

const brokenOff =
  (run: string): Step =>
  (state) =>
    reduceInterruptedTurn(state, run, true);

/** The app sends its next message, as the coordinator dispatches a turn. */
const dispatch =
  (run: string): Step =>
  (state) => {
    state.activeAcpTurnId = undefined;
    state.isAiResponding = true;
    state.currentDispatchTurnId = run;
    state.lastAgentTurnId = run;
    state.entryStartTimes.set(`prompt:${run}`, Date.now());
    const id = run.replace(/-ai$/, '-user');
    state.messages.insert(0, ChatMessageModel.userMessage('next').copyWith({ id, content: { text: 'next', id } }));
  };

/** An answer of `run` as the stored timeline kept it: the page reloaded while it was arriving. */
const restoredAnswer =
  (run: string): Step =>
  (state) =>
    state.messages.insert(0, assistantMessage(`${run}-restored`, run, { text: 'First answer' }));

/**
 * The page came back from a stored snapshot while `run` still went on: it knows the run being dispatched,
 * not the agent turn it last heard. The run is still answering, or only its task still executes.
 */
const restoredWhileRunning =
  (run: string, answering: boolean): Step =>
  (state) => {
    state.isAiResponding = answering;
    state.isExecutingTask = !answering;
    state.currentDispatchTurnId = run;
    state.lastAgentTurnId = undefined;
    state.activeAcpTurnId = undefined;
    state.messages.insert(0, assistantMessage(`${run}-restored`, run, { text: 'Second answer' }));
  };

/** The agent's turn `turn`, learnt before the app dispatched anything, was filed under its own id. */
const filedOnItsOwn =
  (turn: string): Step =>
  (state) =>
    state.rememberAcpTurnRun(acpTurnKey(turn, { sessionId: SESSION }), turn);

/** The conversation with its first turn, as the app starts it. */
function conversation(steps: readonly Step[]): ChatConversationRuntimeState {
  const state = runtimeWithDispatchedTurn(PREVIOUS, { sessionId: SESSION });
  for (const step of steps) step(state);
  return state;
}

/** How each turn's answer reads: closed with a stop reason, final, or still arriving. */
function answers(state: ChatConversationRuntimeState): Record<string, string> {
  const read: Record<string, string> = {};
  for (const run of [PREVIOUS, CURRENT]) {
    const message = state.messages
      .toList()
      .find(
        (candidate) =>
          candidate.type === MESSAGE_TYPE_TEXT &&
          candidate.user === MESSAGE_USER_ASSISTANT &&
          candidate.streamMeta?.parentTaskId === run,
      );
    if (!message) continue;
    const stop = message.streamMeta?.stopReason;
    read[run] = stop !== undefined ? `closed: ${String(stop)}` : message.streamMeta?.isFinal ? 'final' : 'arriving';
  }
  return read;
}

/** Whether a late chunk of `turnId` still shows in the conversation (the finished turn reopens). */
function lateChunkShows(steps: readonly Step[], turnId: string): boolean {
  const state = conversation(steps);
  reduceSessionUpdate(
    state,
    { sessionUpdate: 'agent_message_chunk', messageId: 'late', content: { text: 'late' } },
    SESSION,
    turnId,
  );
  return state.messages.toList().some((message) => message.text === 'late');
}

const PREVIOUS_DONE: readonly Step[] = [announce('t4'), answer('t4', 'First answer'), reply('end_turn', 't4')];
// A late chunk is tried for each of these; an id the conversation never ran is a new turn and shows.
const LATE_IDS = [PREVIOUS, CURRENT, 't4', 't5', 'tx'];

interface Row {
  /** The runs so far and the ending, in the order they reach the app. */
  readonly steps: readonly Step[];
  /** How each turn's answer reads after the ending. */
  readonly answers: Record<string, string>;
  /** The turn still running (answering or executing its task) after the ending, if any. */
  readonly running: string | undefined;
  /** The turns whose late chunk still shows. */
  readonly lateShown: readonly string[];
}

describe('which run an ending closes', () => {
  it.each<[string, Row]>([
    [
      'the reply of the app’s turn whose agent turn was never announced, named by the app’s own id',
      {
        steps: [...PREVIOUS_DONE, dispatch(CURRENT), answer(CURRENT, 'Second answer'), reply('end_turn', CURRENT)],
        answers: { [PREVIOUS]: 'closed: end_turn', [CURRENT]: 'closed: end_turn' },
        running: undefined,
        lateShown: ['t5', 'tx'],
      },
    ],
    [
      'the reply of the app’s turn, naming the agent turn it announced',
      {
        steps: [
          ...PREVIOUS_DONE,
          dispatch(CURRENT),
          announce('t5'),
          answer('t5', 'Second answer'),
          reply('max_tokens', 't5'),
        ],
        answers: { [PREVIOUS]: 'closed: end_turn', [CURRENT]: 'closed: max_tokens' },
        running: undefined,
        lateShown: ['tx'],
      },
    ],
    [
      'the host breaking off the running turn without naming the agent turn',
      {
        steps: [...PREVIOUS_DONE, dispatch(CURRENT), announce('t5'), answer('t5', 'Second answer'), brokenOff(CURRENT)],
        answers: { [PREVIOUS]: 'closed: end_turn', [CURRENT]: 'closed: interrupted' },
        running: undefined,
        lateShown: ['tx'],
      },
    ],
    [
      'the host breaking off the previous turn while the next one runs',
      {
        steps: [
          restoredAnswer(PREVIOUS),
          dispatch(CURRENT),
          announce('t5'),
          answer('t5', 'Second answer'),
          brokenOff(PREVIOUS),
        ],
        answers: { [PREVIOUS]: 'final', [CURRENT]: 'arriving' },
        running: CURRENT,
        lateShown: ['t5'],
      },
    ],
    [
      'the previous turn’s reply arriving after the next turn was announced',
      {
        steps: [
          announce('t4'),
          answer('t4', 'First answer'),
          dispatch(CURRENT),
          announce('t5'),
          answer('t5', 'Second answer'),
          reply('end_turn', 't4'),
        ],
        answers: { [PREVIOUS]: 'final', [CURRENT]: 'arriving' },
        running: CURRENT,
        lateShown: ['t5'],
      },
    ],
    [
      'the reply of the app’s turn, naming an agent turn filed under another run before the app dispatched',
      {
        steps: [
          ...PREVIOUS_DONE,
          filedOnItsOwn('tx'),
          dispatch(CURRENT),
          answer(CURRENT, 'Second answer'),
          reply('end_turn', 'tx'),
        ],
        answers: { [PREVIOUS]: 'closed: end_turn', [CURRENT]: 'closed: end_turn' },
        running: undefined,
        lateShown: ['t5'],
      },
    ],
    [
      'the reply naming the agent turn, on a page restored while that turn answered',
      {
        steps: [...PREVIOUS_DONE, restoredWhileRunning(CURRENT, true), reply('end_turn', 't5')],
        answers: { [PREVIOUS]: 'closed: end_turn', [CURRENT]: 'closed: end_turn' },
        running: undefined,
        lateShown: ['tx'],
      },
    ],
    [
      'the reply naming the agent turn, on a page restored while that turn’s task still executed',
      {
        steps: [...PREVIOUS_DONE, restoredWhileRunning(CURRENT, false), reply('end_turn', 't5')],
        answers: { [PREVIOUS]: 'closed: end_turn', [CURRENT]: 'closed: end_turn' },
        running: undefined,
        lateShown: ['tx'],
      },
    ],
    [
      'the previous turn’s late reply, on a page restored while the next turn’s task still executes',
      {
        steps: [
          announce('t4'),
          answer('t4', 'First answer'),
          restoredWhileRunning(CURRENT, false),
          reply('end_turn', 't4'),
        ],
        answers: { [PREVIOUS]: 'final', [CURRENT]: 'arriving' },
        running: CURRENT,
        lateShown: [CURRENT],
      },
    ],
    [
      'a late reply reaching a page that runs nothing (restored after a reload), which closes what it shows',
      {
        steps: [
          restoredAnswer(PREVIOUS),
          (state) => {
            state.isAiResponding = false;
            state.currentDispatchTurnId = undefined;
            state.lastAgentTurnId = undefined;
          },
          reply('end_turn', PREVIOUS),
        ],
        answers: { [PREVIOUS]: 'closed: end_turn' },
        running: undefined,
        // Neither run was live, so no turn is recorded as over: the page never ran it.
        lateShown: [PREVIOUS, CURRENT, 't4', 't5', 'tx'],
      },
    ],
  ])('%s', (_name, row) => {
    const state = conversation(row.steps);
    expect(answers(state)).toEqual(row.answers);
    expect([...state.activeAgentTurnIds]).toEqual(row.running === undefined ? [] : [row.running]);
    expect(LATE_IDS.filter((id) => lateChunkShows(row.steps, id))).toEqual(row.lateShown);
  });
});

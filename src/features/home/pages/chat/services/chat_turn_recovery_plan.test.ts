/*
 * Pins how recovery judges a conversation's last turn from two inputs alone, the page's messages
 * and the host's record, with no service or store set up. The builders below make messages and
 * records that share one run id, and the tables list messages newest first because openRunId stops
 * at the first one that decides. The cases go from finding the open run, to choosing a plan for
 * it, to the time a fresh prompt may still wait, and last to parsing the raw record.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessageModel,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_CARD,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import type { JsonMap } from '../../../../../models/json_values';
import { openRunId, planTurnRecovery, readHostTurnRecord, type HostTurnRecord } from './chat_turn_recovery_plan';

const RUN = '17-ai';
/**
 * The default id pairs with RUN: runIdForUserMessage turns '17-user' into '17-ai', so this message
 * alone already opens that run.
 */
const userMessage = (id = '17-user') =>
  new ChatMessageModel({ id, type: MESSAGE_TYPE_TEXT, user: MESSAGE_USER_USER, content: { text: 'hi', id } });
/**
 * `meta` decides whether the run is settled: isFinal false means still streaming, while a
 * stopReason closes the run whatever else it holds.
 */
const answer = (meta: JsonMap, text = 'part of it', id = `${RUN}-text`) =>
  new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_ASSISTANT,
    content: { text, id },
    streamMeta: { parentTaskId: RUN, runId: RUN, ...meta },
  });
/**
 * 'running' counts as work in progress and keeps the run open; 'success' does not, so the run is
 * then judged by whether it has a whole answer.
 */
const tool = (status: string) =>
  new ChatMessageModel({
    id: `${RUN}-tool-1`,
    type: MESSAGE_TYPE_CARD,
    user: MESSAGE_USER_CARD,
    content: { id: `${RUN}-tool-1`, cardData: { type: 'agent_tool_summary', status, taskId: RUN } },
    streamMeta: { parentTaskId: RUN, runId: RUN },
  });

const record = (status: HostTurnRecord['status'], turnId = RUN): HostTurnRecord => ({
  turnId,
  sessionId: 's',
  status,
  stopReason: status === 'ended' ? 'end_turn' : undefined,
  error: undefined,
  failureKind: undefined,
  startedAt: undefined,
  endedAt: undefined,
  events: [],
});

describe('openRunId', () => {
  // The running tool beside a final answer is the case that fixes the order of checks: work in
  // progress is looked for before a whole answer, so the run stays open.
  it.each([
    ['a stored user message nothing answered', [userMessage()], RUN],
    ['a run cut mid-answer', [answer({ isFinal: false }), userMessage()], RUN],
    ['a run whose tool still runs', [tool('running'), answer({ isFinal: true }), userMessage()], RUN],
    ['a run that heard its end', [answer({ isFinal: true, stopReason: 'end_turn' }), userMessage()], undefined],
    ['a run stored before stop reasons, with its final answer', [answer({ isFinal: true }), userMessage()], undefined],
    [
      'a run stored without any stream facts',
      [
        new ChatMessageModel({
          id: `${RUN}-text`,
          type: MESSAGE_TYPE_TEXT,
          user: MESSAGE_USER_ASSISTANT,
          content: { text: 'done' },
        }),
        userMessage(),
      ],
      undefined,
    ],
    ['a run of thinking and tools only, its answer never came', [tool('success'), userMessage()], RUN],
    [
      'an answer outside any run (older plain chat)',
      [
        new ChatMessageModel({
          id: 'x',
          type: MESSAGE_TYPE_TEXT,
          user: MESSAGE_USER_ASSISTANT,
          content: { text: 'ok' },
        }),
        userMessage(),
      ],
      undefined,
    ],
    ['an empty conversation', [], undefined],
  ])('%s', (_name, messages, expected) => {
    expect(openRunId(messages)).toBe(expected);
  });
});

describe('planTurnRecovery', () => {
  const cut = [answer({ isFinal: false }), userMessage()];
  // Attach is chosen before the messages are looked at, hence the empty list. With 'older-ai' the
  // ids differ and the cut answer already shows the run, so there is no wait. A live run id skips
  // the wait as well, even with only a user message present.
  it.each([
    ['a turn the host still runs is attached, whatever the page holds', [], record('running'), undefined, 'attach'],
    ['a turn that ended unseen gets its end', cut, record('ended'), undefined, 'finish'],
    ['a turn a restart cut off is interrupted', cut, record('interrupted'), undefined, 'interrupt'],
    ['a turn the host does not know is interrupted', cut, record('ended', 'older-ai'), undefined, 'interrupt'],
    ['the page’s own live turn that lost its call counts too', [userMessage()], undefined, RUN, 'interrupt'],
    [
      'a settled conversation needs nothing',
      [answer({ stopReason: 'end_turn' }), userMessage()],
      record('ended'),
      undefined,
      'none',
    ],
  ] as const)('%s', (_name, messages, hostRecord, live, kind) => {
    expect(planTurnRecovery(messages, hostRecord, live).kind).toBe(kind);
  });
});

describe('a user message just stored, whose turn nothing shows yet', () => {
  const NOW = 1_800_000_000_000;
  // Ages are measured against the fixed NOW handed to the planner, so the expected waits don't
  // depend on the real clock.
  const sentAgo = (ms: number) => [userMessage().copyWith({ createAt: new Date(NOW - ms) })];
  // The wait is what remains of 15,000 ms: sent 1,000 ms ago leaves 14,000. At an age of exactly
  // 15,000 the strict comparison fails, nothing remains, and the plan becomes an interrupt.
  it.each([
    [
      'waits for the host to start it, counted from when it was sent',
      sentAgo(1000),
      record('ended', 'older-ai'),
      14_000,
    ],
    ['waits when the host knows no turn at all', sentAgo(0), undefined, 15_000],
    ['counts as never answered once the wait is over', sentAgo(15_000), record('ended', 'older-ai'), undefined],
  ] as const)('%s', (_name, messages, hostRecord, wait) => {
    const plan = planTurnRecovery(messages, hostRecord, undefined, NOW);
    expect(plan).toEqual(
      wait === undefined ? { kind: 'interrupt', runId: RUN } : { kind: 'wait', runId: RUN, retryInMs: wait },
    );
  });
});

it('reads the host record, and nothing from a malformed one', () => {
  // The string 'x' among the events is dropped while the map beside it is kept. toEqual treats an
  // undefined property as absent, so the unset start and end times need no mention.
  expect(readHostTurnRecord({ turnId: RUN, status: 'running', sessionId: 's', events: [{ a: 1 }, 'x'] })).toEqual({
    turnId: RUN,
    sessionId: 's',
    status: 'running',
    stopReason: undefined,
    error: undefined,
    failureKind: undefined,
    events: [{ a: 1 }],
  });
  // In turn: two values that are no map, a missing status, a status outside the known three, and a
  // missing turn id.
  for (const bad of [null, 'x', { turnId: RUN }, { turnId: RUN, status: 'lost' }, { status: 'running' }]) {
    expect(readHostTurnRecord(bad)).toBeUndefined();
  }
});

/*
 * Pins down how a newest-first message list becomes timeline entries, each either a grouped agent
 * run or a single message. Fixed examples cover run ids, status, segments, ordering and display
 * forms; generated messages then check that none is lost, duplicated or able to cause an
 * exception. The last suite edits messages through ObservableChatMessageList and requires that a
 * change the list reports as content leaves the grouping alone. Most order checks go through one
 * helper that reduces entries to ids and statuses, so they compare plain data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import {
  AgentRunIdentity,
  AgentRunStatus,
  agentRunId,
  agentRunKind,
  buildAgentRunTimelineEntries,
  isAgentTurnFailureMessage,
  type AgentRunTimelineEntry,
} from './agent_run_timeline';
import {
  ChatMessageListMutationKind,
  ObservableChatMessageList,
} from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import { assistantText, at, card, thinking, tool, T, userMessage } from './agent_run_timeline_test_support';

/**
 * Ids such as RUN followed by "-text-1" or "-tool-2" resolve to this run, so many messages below
 * join it without a runId in their stream meta.
 */
const RUN = `${T}-ai`;

/**
 * A group becomes an object and a lone message its bare id, with process segments marked by a
 * prefix. Message text and dates are left out, so two views are equal exactly when grouping,
 * order, ids and statuses agree.
 */
function view(entries: readonly AgentRunTimelineEntry[]) {
  return entries.map((entry) =>
    entry.group
      ? {
          group: entry.group.runId,
          status: entry.group.status,
          segments: entry.group.segments.map(
            (segment) => (segment.isProcess ? 'process:' : '') + segment.messages.map((m) => m.id).join(','),
          ),
        }
      : entry.message!.id,
  );
}

describe('agentRunId', () => {
  // The run id can come from the message id with its entry suffix removed, from card data under
  // taskID, or from the stream meta's runId or parentTaskId, and is trimmed. A user message has
  // none unless its meta names one, and an id with nothing before the suffix, "-thinking-1", gives
  // undefined.
  it.each([
    [assistantText(`${T}-ai-text-3`), RUN],
    [assistantText(`${T}-ai`), RUN],
    [thinking(`${RUN}-thinking-2`), RUN],
    [card('task9-permission', { type: 'permission_section' }), 'task9'],
    [card('x', { type: 'deep_thinking', taskID: ' run-1 ' }), 'run-1'],
    [assistantText('m1', at(1), { parentTaskId: 'p' }), 'p'],
    [userMessage(`${T}-user`), undefined],
    [userMessage('u', at(0), { runId: 'r' }), 'r'],
    [assistantText('-thinking-1'), undefined],
    [assistantText('plain'), undefined],
  ])('%#: run id %j', (message, expected) => {
    expect(agentRunId(message)).toBe(expected);
  });

  it('reads kind and failure cards', () => {
    // The padded, capitalised kind still has to read as "error", for the kind itself and for the
    // failure check that depends on it.
    const failure = card('f', { type: 'agent_tool_summary', toolType: 'status', status: 'error' }, at(1), {
      kind: ' Error ',
    });
    expect(agentRunKind(failure)).toBe('error');
    expect(isAgentTurnFailureMessage(failure)).toBe(true);
    // Card type gets no such leniency: one trailing space in "agent_tool_summary " is enough for
    // the card not to count as a failure.
    const spaced = card('f', { type: 'agent_tool_summary ', toolType: 'status', status: 'error' }, at(1), {
      kind: 'error',
    });
    expect(isAgentTurnFailureMessage(spaced)).toBe(false);
  });
});

describe('buildAgentRunTimelineEntries', () => {
  it('gives nothing for no messages, even with active turns', () => {
    // An active id alone creates no entry; a pending run appears only when the list holds at least
    // one message.
    expect(buildAgentRunTimelineEntries([], [RUN])).toEqual([]);
  });

  it('shows a pending run before its first message', () => {
    const user = userMessage(`${T}-user`, at(3));
    // The padded id must be trimmed to match RUN and the blank one dropped, or a second group
    // would show up in the keys.
    const entries = buildAgentRunTimelineEntries([user], [` ${RUN} `, ' ']);
    expect(entries.map((entry) => entry.key)).toEqual([`agent-run-${RUN}`, `${T}-user`]);
    const group = entries[0]!.group!;
    // With no message of its own and no conversation agent given, the run falls back to
    // "generic-agent", and while running it has no end time.
    expect(group).toMatchObject({ status: AgentRunStatus.running, agentId: 'generic-agent', endedAt: undefined });
    // The only time available is that of the user's message, so the pending run starts there.
    expect(group.startedAt).toEqual(at(3));
    expect(group.segments).toEqual([]);
    expect(
      buildAgentRunTimelineEntries([user], [RUN], { conversationAgentId: ' pemwick-acp ' })[0]!.group!.agentId,
    ).toBe('pemwick-acp');
  });

  it('groups a run into process and visible segments, oldest first', () => {
    // Input is newest first, as the timeline builder expects. Some messages carry runId and others
    // are matched by id alone, yet all six must land in one group.
    const messages = [
      assistantText(`${RUN}-text-2`, at(20), { runId: RUN }),
      tool(`${RUN}-tool-2`, at(15), { runId: RUN }),
      thinking(`${RUN}-thinking-2`, at(14)),
      assistantText(`${RUN}-text-1`, at(12)),
      tool(`${RUN}-tool-1`, at(11)),
      thinking(`${RUN}-thinking`, at(10)),
      userMessage(`${T}-user`, at(9)),
    ];
    const entries = buildAgentRunTimelineEntries(messages, []);
    // Each visible text closes the process segment before it, so thinking, tool, text, thinking,
    // tool, text becomes four segments. No active id is passed, hence "finished".
    expect(view(entries)).toEqual([
      {
        group: RUN,
        status: 'finished',
        segments: [
          `process:${RUN}-thinking,${RUN}-tool-1`,
          `${RUN}-text-1`,
          `process:${RUN}-thinking-2,${RUN}-tool-2`,
          `${RUN}-text-2`,
        ],
      },
      `${T}-user`,
    ]);
    const group = entries[0]!.group!;
    // The run starts at its own earliest message, at(10), and not at the user message that caused
    // it, at(9).
    expect(group.startedAt).toEqual(at(10));
    expect(group.endedAt).toEqual(at(20));
    // The two lists run in opposite directions: visible messages oldest first, process messages
    // newest first.
    expect(group.visibleMessagesOldestFirst.map((m) => m.id)).toEqual([`${RUN}-text-1`, `${RUN}-text-2`]);
    expect(group.processMessagesNewestFirst.map((m) => m.id)).toEqual([
      `${RUN}-tool-2`,
      `${RUN}-thinking-2`,
      `${RUN}-tool-1`,
      `${RUN}-thinking`,
    ]);
    // Six of the seven messages; the user's message stays an entry of its own below the group.
    expect(group.allMessagesOldestFirst).toHaveLength(6);
  });

  it('leaves a finished run of only process cards as single cards, unless cancelled', () => {
    // Nothing visible was produced here, so once the run is finished there is no group and the
    // cards stand alone, still newest first.
    const finished = [tool(`${RUN}-tool-1`, at(2)), thinking(`${RUN}-thinking`, at(1))];
    expect(view(buildAgentRunTimelineEntries(finished, []))).toEqual([`${RUN}-tool-1`, `${RUN}-thinking`]);
    // One message with the single-l spelling "canceled" marks the entire run as cancelled, and a
    // cancelled run keeps its group even without visible text.
    const cancelled = [tool(`${RUN}-tool-1`, at(2), { stopReason: 'canceled' }), thinking(`${RUN}-thinking`, at(1))];
    expect(view(buildAgentRunTimelineEntries(cancelled, []))).toEqual([
      { group: RUN, status: 'cancelled', segments: [`process:${RUN}-thinking,${RUN}-tool-1`] },
    ]);
    // The same two cards form a group again as soon as their run is active.
    expect(view(buildAgentRunTimelineEntries(finished, [RUN]))[0]).toMatchObject({ status: 'running' });
  });

  it('marks a run with a failure card failed unless it is active', () => {
    const messages = [
      card(`${RUN}-tool-9`, { type: 'agent_tool_summary', toolType: 'status', status: 'error' }, at(3), {
        kind: 'error',
      }),
      thinking(`${RUN}-thinking`, at(1)),
    ];
    expect(buildAgentRunTimelineEntries(messages, [])[0]!.group!.status).toBe('failed');
    // Being active outranks the failure card, so a run still in progress is not shown as failed.
    expect(buildAgentRunTimelineEntries(messages, [RUN])[0]!.group!.status).toBe('running');
  });

  // Two stop reasons mean the same cut-off, "max_tokens" and "length", while "content_filter" sets
  // its own flag and "end_turn" sets neither.
  it.each([
    ['max_tokens', true, false],
    ['length', true, false],
    ['content_filter', false, true],
    ['end_turn', false, false],
  ])('marks a finished run whose turn ended with %s as cut off: %s, filtered: %s', (stopReason, cutOff, filtered) => {
    const messages = [
      assistantText(`${RUN}-text`, at(5), { stopReason, isFinal: true }),
      thinking(`${RUN}-thinking`, at(1), { stopReason }),
    ];
    const group = buildAgentRunTimelineEntries(messages, [])[0]!.group!;
    expect([group.cutOff, group.contentFiltered]).toEqual([cutOff, filtered]);
    // The stop reason is already on the messages, but neither flag may be raised while the run is
    // active.
    const running = buildAgentRunTimelineEntries(messages, [RUN])[0]!.group!;
    expect([running.cutOff, running.contentFiltered]).toEqual([false, false]);
  });

  it('reads the cloud assistant run status', () => {
    const cloud = { agentId: 'qo-cloud' };
    // The newer message still says "cancelling" while the older one says "completed"; the
    // completed status settles the run. Its end is nevertheless the time of the newest message,
    // at(5).
    const settled = [
      assistantText(`${RUN}-text-2`, at(5), { qoRunStatus: 'cancelling' }, cloud),
      assistantText(`${RUN}-text-1`, at(4), { qoRunStatus: 'completed' }, cloud),
    ];
    const settledGroup = buildAgentRunTimelineEntries(settled, [])[0]!.group!;
    expect(settledGroup.status).toBe('finished');
    expect(settledGroup.endedAt).toEqual(at(5));
    // No active id is passed, so "queued" in the stream meta is what makes this run count as
    // running, which also leaves it without an end time.
    const queued = [
      card(`${RUN}-tool-1`, { type: 'agent_tool_summary', agentId: 'qo-cloud' }, at(2), { qoRunStatus: 'queued' }),
    ];
    const queuedGroup = buildAgentRunTimelineEntries(queued, [])[0]!.group!;
    expect(queuedGroup.status).toBe('running');
    expect(queuedGroup.endedAt).toBeUndefined();
  });

  it('never shows artifact cards', () => {
    // One card belongs to a run by its id and the other to none. Both vanish, and the first must
    // not leave an empty group behind.
    const messages = [card(`${RUN}-tool-1`, { type: 'artifact_card' }), card('lone', { type: 'artifact_card' })];
    expect(buildAgentRunTimelineEntries(messages, [])).toEqual([]);
  });

  it("keeps a run's newest message that its group cannot hold", () => {
    // By its id this card belongs to RUN, but a group has no place for a status_card. It must
    // surface as its own entry above the run instead of being dropped.
    const status = card(`${RUN}-text-9`, { type: 'status_card' }, at(9));
    const messages = [status, assistantText(`${RUN}-text-1`, at(5)), userMessage(`${T}-user`, at(1))];
    expect(view(buildAgentRunTimelineEntries(messages, []))).toEqual([
      `${RUN}-text-9`,
      { group: RUN, status: 'finished', segments: [`${RUN}-text-1`] },
      `${T}-user`,
    ]);
  });

  it('orders a run by final seq, then by entrySeq, then by time for legacy run ids', () => {
    // Final seqs 1, 3 and "2" give a, c, b oldest first, with the string read as an integer. The
    // entrySeq values point the other way for a and b, and the times would give a, b, c, so only
    // seq explains the result.
    const bySeq = [
      assistantText('a', at(1), { runId: 'r', seq: 1, isFinal: true, entrySeq: 9 }),
      assistantText('b', at(2), { runId: 'r', seq: 3, isFinal: true, entrySeq: 1 }),
      assistantText('c', at(3), { runId: 'r', seq: '2', isFinal: true }),
    ];
    expect(view(buildAgentRunTimelineEntries(bySeq, []))[0]).toMatchObject({ segments: ['a', 'c', 'b'] });
    // No message is final, so entrySeq decides: b has 1 and comes first, although its time is
    // later.
    const byEntrySeq = [
      assistantText('a', at(1), { runId: 'r', entrySeq: 2 }),
      assistantText('b', at(2), { runId: 'r', entrySeq: 1 }),
    ];
    expect(view(buildAgentRunTimelineEntries(byEntrySeq, []))[0]).toMatchObject({ segments: ['b', 'a'] });
    // Equal entrySeq values cannot order anything, and "r" is not a legacy id, so times are not
    // consulted either. The input order stands: a was given first, so it counts as newest and is
    // shown last.
    const tiedEntrySeq = [
      assistantText('a', at(1), { runId: 'r', entrySeq: 1 }),
      assistantText('b', at(2), { runId: 'r', entrySeq: 1 }),
    ];
    expect(view(buildAgentRunTimelineEntries(tiedEntrySeq, []))[0]).toMatchObject({ segments: ['b', 'a'] });
    // The same tie under a legacy run id does fall through to time, which puts the message from
    // at(1) before the one from at(2) even though the input lists them that way round already as
    // newest first.
    const legacy = [
      assistantText(`${RUN}-text-1`, at(1), { entrySeq: 1 }),
      assistantText(`${RUN}-text-2`, at(2), { entrySeq: 1 }),
    ];
    expect(view(buildAgentRunTimelineEntries(legacy, []))[0]).toMatchObject({
      segments: [`${RUN}-text-1`, `${RUN}-text-2`],
    });
  });

  it('puts legacy turns newest first with the user message after its run', () => {
    const older = '1700000000000';
    // After grouping, the entry without a time in its id sits at index 2 and must stay there. The
    // four anchored entries are sorted among indexes 0, 1, 3 and 4 only: the newer run and its
    // question, then the older pair.
    const messages = [
      userMessage(`${T}-user`, at(10)),
      assistantText(`${older}-ai-text-1`, at(2)),
      assistantText('no-anchor', at(5)),
      assistantText(`${T}-ai-text-1`, at(11)),
      userMessage(`${older}-user`, at(1)),
    ];
    expect(view(buildAgentRunTimelineEntries(messages, [])).map((e) => (typeof e === 'string' ? e : e.group))).toEqual([
      `${T}-ai`,
      `${T}-user`,
      'no-anchor',
      `${older}-ai`,
      `${older}-user`,
    ]);
    // With a single anchored entry there is nothing to sort, so the input order is returned.
    const single = [assistantText('x'), userMessage(`${T}-user`)];
    expect(view(buildAgentRunTimelineEntries(single, []))).toEqual(['x', `${T}-user`]);
  });

  it('keeps two sends of one millisecond apart, each answer above its own question', () => {
    // Two pages sent at T: their ids share the time and differ in their random part.
    const [a, b] = [`${T}-00000000000000aa`, `${T}-00000000000000bb`];
    const older = '1700000000000';
    // Both sends tie on time, so whichever appears first leads: a's answer heads the list, so a's
    // turn comes first. Its question is pulled up to it although b's question precedes it in the
    // input.
    const messages = [
      assistantText(`${a}-ai-text-1`, at(12)),
      assistantText(`${b}-ai-text-1`, at(11)),
      userMessage(`${b}-user`, at(0)),
      userMessage(`${a}-user`, at(0)),
      assistantText(`${older}-ai-text-1`, at(-5)),
      userMessage(`${older}-user`, at(-6)),
    ];
    const order = view(buildAgentRunTimelineEntries(messages, [])).map((e) => (typeof e === 'string' ? e : e.group));
    expect(order).toEqual([`${a}-ai`, `${a}-user`, `${b}-ai`, `${b}-user`, `${older}-ai`, `${older}-user`]);
  });

  it('puts a turn resent after an outage where it was resent, its message before its answer', () => {
    // Typed at 1, 2 and 3 s while the host was away; resent at 20 s (the third), 30 s and 40 s.
    const typed = (n: number) => `${Number(T) + n * 1000}`;
    // The question's createAt is the moment of resending and its answer follows one second later,
    // so id and createAt disagree on purpose.
    const resent = (n: number, seconds: number) => [
      assistantText(`${typed(n)}-ai-text-1`, at(seconds + 1)),
      userMessage(`${typed(n)}-user`, new Date(at(seconds).getTime())),
    ];
    // Ordering by the ids would give turns 3, 2, 1. The resend times of 40, 30 and 20 seconds give
    // 2, 1, 3, which is what the expectation below requires.
    const messages = [...resent(2, 40), ...resent(1, 30), ...resent(3, 20)];
    const order = view(buildAgentRunTimelineEntries(messages, [])).map((e) => (typeof e === 'string' ? e : e.group));
    expect(order).toEqual([
      `${typed(2)}-ai`,
      `${typed(2)}-user`,
      `${typed(1)}-ai`,
      `${typed(1)}-user`,
      `${typed(3)}-ai`,
      `${typed(3)}-user`,
    ]);
  });

  it('ignores times at or before 1970 for the run boundaries', () => {
    const messages = [
      assistantText('a', new Date(0), { runId: 'r' }),
      assistantText('b', new Date(-5), { runId: 'r' }),
    ];
    // Neither message has a usable time, so the start falls back to the current clock. Reading the
    // clock before the call gives a lower bound that the fallback cannot undercut.
    const before = Date.now();
    const group = buildAgentRunTimelineEntries(messages, [])[0]!.group!;
    expect(group.startedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(group.endedAt).toBeUndefined();
  });

  it('files a request card under the run its data names, in display form', () => {
    // Type and taskId are padded: the card must still join run r7 and be recognised as a request.
    const request = card('req-1', { type: ' codex_request ', taskId: ' r7 ', requestKind: 'approval' }, at(4));
    const entries = buildAgentRunTimelineEntries([request, assistantText('a', at(2), { runId: 'r7' })], []);
    const shown = entries[0]!.group!.visibleMessagesOldestFirst;
    expect(shown.map((m) => m.id)).toEqual(['a', 'req-1']);
    // The group holds a display form, not the original card: the type is rewritten to
    // "agent_request" and the title follows from the approval kind.
    expect(shown[1]!.cardData).toMatchObject({
      type: 'agent_request',
      title: 'Permission requested',
      simplePresentation: true,
    });
  });

  it('refreshes message objects without regrouping', () => {
    const text = assistantText(`${RUN}-text-1`, at(5));
    const request = card(`${RUN}-permission`, { type: 'agent_request', title: 'Allow?' }, at(6));
    const group = buildAgentRunTimelineEntries([request, text, thinking(`${RUN}-thinking`, at(1))], [])[0]!.group!;
    // Replacements are looked up by id, so both copies keep the ids of the messages they replace.
    // The thinking message is not in the map and must survive untouched.
    const newer = text.copyWith({ content: { text: 'updated', id: text.id } });
    const newerRequest = request.copyWith({ content: { cardData: { type: 'codex_request' }, id: request.id } });
    const refreshed = group.withRefreshedMessages(
      new Map([
        [text.id, newer],
        [request.id, newerRequest],
      ]),
    );
    expect(refreshed.allMessagesOldestFirst.map((m) => m.id)).toEqual(group.allMessagesOldestFirst.map((m) => m.id));
    // Identity, not equality: the refreshed group has to hold the very object passed in.
    expect(refreshed.visibleMessagesOldestFirst[0]).toBe(newer);
    // A replaced request goes through the display conversion again. The new card data has only a
    // raw type, so it comes back as "agent_request" with a default title.
    expect(refreshed.visibleMessagesOldestFirst[1]!.cardData).toMatchObject({
      type: 'agent_request',
      title: 'Agent question',
    });
    expect([refreshed.status, refreshed.startedAt, refreshed.endedAt]).toEqual([
      group.status,
      group.startedAt,
      group.endedAt,
    ]);
  });
});

describe('AgentRunIdentity', () => {
  it('normalises its ids', () => {
    // An id of blanks alone counts as absent, not as an empty string.
    const identity = new AgentRunIdentity({ sessionId: '  ', turnId: ' t1 ' });
    expect([identity.normalizedSessionId, identity.normalizedTurnId]).toEqual([undefined, 't1']);
  });
});

/**
 * A small pool of times and suffixes makes generated messages share runs and even whole ids, while
 * the free strings cover ids with no structure.
 */
const idArbitrary = fc.oneof(
  fc.constantFrom(`${T}-user`, `${T}-ai`, '1700000000000-user', 'x'),
  fc
    .tuple(
      fc.constantFrom(T, '1700000000000', '1600000000000'),
      fc.constantFrom('-ai', '-ai-text-1', '-ai-thinking-2', '-ai-tool-3', '-user', '-permission'),
    )
    .map(([a, b]) => a + b),
  fc.string({ maxLength: 12 }),
);

/**
 * Each field may be missing, and the values include padded and empty run ids, both spellings of
 * cancelled, and seqs that are not integers ("x" and 1.5), so every ordering fallback can be
 * reached.
 */
const metaArbitrary = fc.option(
  fc.record(
    {
      runId: fc.constantFrom('r1', 'r2', ` ${T}-ai `, ''),
      seq: fc.oneof(fc.integer({ min: -3, max: 5 }), fc.constantFrom('2', 'x', 1.5)),
      isFinal: fc.boolean(),
      entrySeq: fc.oneof(fc.integer({ min: 0, max: 4 }), fc.constant(null)),
      stopReason: fc.constantFrom('cancelled', 'canceled', 'end_turn'),
      qoRunStatus: fc.constantFrom('running', 'completed', 'failed', 'cancelled', 'queued', 'odd'),
      kind: fc.constantFrom('error', 'text'),
    },
    { requiredKeys: [] },
  ),
  { nil: undefined },
);

/**
 * Only type is required. The raw parameters range from a usable schema to broken JSON and an empty
 * string, so request cards are converted from bad input as well.
 */
const cardDataArbitrary = fc.record(
  {
    type: fc.constantFrom(
      'deep_thinking',
      'agent_tool_summary',
      'permission_section',
      'agent_request',
      ' codex_request',
      'artifact_card',
      'plan',
      'other',
    ),
    toolType: fc.constantFrom('status', 'plan', 'terminal'),
    status: fc.constantFrom('error', 'success'),
    taskId: fc.constantFrom('r1', 'r2', ''),
    agentId: fc.constantFrom('qo-cloud', 'a1', ''),
    rawParamsJson: fc.constantFrom(
      '{"requestedSchema":{"properties":{"a":{"title":"Pick","enum":["x"]}}}}',
      '{bad',
      '',
    ),
  },
  { requiredKeys: ['type'] },
);

/**
 * Type 7, user 3 and times before 1970 reach beyond the values the fixed examples use.
 */
const messageArbitrary = fc
  .record({
    id: idArbitrary,
    type: fc.constantFrom(1, 2, 7),
    user: fc.constantFrom(1, 2, 3),
    cardData: fc.option(cardDataArbitrary, { nil: undefined }),
    streamMeta: metaArbitrary,
    millis: fc.integer({ min: -1000, max: 2_000_000_000_000 }),
  })
  .map(
    ({ id, type, user, cardData, streamMeta, millis }) =>
      new ChatMessageModel({
        id,
        type,
        user,
        content: cardData ? { cardData, id } : { text: 't', id },
        streamMeta,
        createAt: new Date(millis),
      }),
  );

describe('timeline property', () => {
  it('keeps every message exactly once, artifact cards aside, and never throws', () => {
    fc.assert(
      fc.property(
        fc.array(messageArbitrary, { maxLength: 40 }),
        fc.array(fc.constantFrom('r1', `${T}-ai`, ' ', 'r9'), { maxLength: 3 }),
        (messages, active) => {
          const entries = buildAgentRunTimelineEntries(messages, active, { conversationAgentId: 'c' });
          // An active run without messages, such as "r9", may add a group here, but that group is
          // empty and contributes nothing to the flattened list.
          const shown = entries.flatMap((entry) =>
            entry.group ? entry.group.allMessagesOldestFirst : [entry.message!],
          );
          const expected = messages.filter(
            (message) => String(message.cardData?.type ?? '').trim() !== 'artifact_card',
          );
          // Request cards come back projected (new objects, same ids); compare by position-free id counts.
          const count = (list: readonly ChatMessageModel[]) => {
            // Generated ids can repeat, so a set would hide a lost duplicate; counting occurrences
            // of each id does not.
            const counts = new Map<string, number>();
            for (const message of list) counts.set(message.id, (counts.get(message.id) ?? 0) + 1);
            return counts;
          };
          expect(shown).toHaveLength(expected.length);
          expect(count(shown)).toEqual(count(expected));
          // Only group keys have to be unique: one run must not be split over two groups. Lone
          // entries are left out because the generated messages themselves may share an id.
          const keys = entries.filter((entry) => entry.group).map((entry) => entry.key);
          expect(new Set(keys).size).toBe(keys.length);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('never throws on values of any kind in card data and stream meta', () => {
    // Known field names are mixed with random ones and given values of any kind, so fields
    // expected to be strings also arrive as objects, arrays, null or numbers.
    const keyed = (keys: string[]) =>
      fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 6 })), fc.anything(), { maxKeys: 6 });
    const anyMessage = fc
      .record({
        id: idArbitrary,
        type: fc.integer({ min: 0, max: 3 }),
        user: fc.integer({ min: 0, max: 3 }),
        cardData: keyed([
          'type',
          'taskId',
          'runId',
          'agentId',
          'toolType',
          'status',
          'rawParamsJson',
          'title',
          'detail',
        ]),
        streamMeta: keyed(['runId', 'seq', 'isFinal', 'entrySeq', 'stopReason', 'qoRunStatus', 'kind', 'parentTaskId']),
        millis: fc.integer({ min: -10_000, max: 4_000_000_000_000 }),
      })
      .map(
        ({ id, type, user, cardData, streamMeta, millis }) =>
          new ChatMessageModel({ id, type, user, content: { cardData, id }, streamMeta, createAt: new Date(millis) }),
      );
    fc.assert(
      fc.property(
        fc.array(anyMessage, { maxLength: 25 }),
        fc.array(fc.string({ maxLength: 20 }), { maxLength: 3 }),
        (messages, active) => {
          const entries = buildAgentRunTimelineEntries(messages, active);
          // A group counts for the messages it holds and a lone entry for one, so an empty pending
          // group adds nothing.
          const shown = entries.reduce(
            (sum, entry) => sum + (entry.group ? entry.group.allMessagesOldestFirst.length : 1),
            0,
          );
          // Objects are compared by their JSON text: the array ["artifact_card"] is therefore not
          // an artifact card, although plain String() would turn it into that very word.
          const artifacts = messages.filter((message) => {
            const type = message.cardData?.type;
            return (
              type !== null &&
              type !== undefined &&
              String(typeof type === 'object' ? JSON.stringify(type) : type).trim() === 'artifact_card'
            );
          }).length;
          expect(shown).toBe(messages.length - artifacts);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('a replacement the list calls content', () => {
  // What the list reads to tell content from structure, changed alone: the rest of the message stays.
  const streamChange = fc.record(
    {
      isFinal: fc.option(fc.boolean(), { nil: undefined }),
      kind: fc.constantFrom('tool_started', 'tool_progress', 'error', 'text'),
      stopReason: fc.option(fc.constantFrom('cancelled', 'end_turn'), { nil: undefined }),
    },
    { requiredKeys: [] },
  );
  const replaced = (message: ChatMessageModel, change: Record<string, unknown>) => {
    // Works on a copy, so the message already in the list keeps its old stream meta until the
    // replacement is set.
    const streamMeta: Record<string, unknown> = { ...message.streamMeta };
    for (const [key, value] of Object.entries(change)) {
      // An undefined value in the change means the field goes away; a field the change does not
      // mention stays as it was.
      if (value === undefined) delete streamMeta[key];
      else streamMeta[key] = value;
    }
    return message.copyWith({ streamMeta });
  };
  const groupsTheSame = (messages: ChatMessageModel[], index: number, change: Record<string, unknown>) => {
    const list = new ObservableChatMessageList();
    list.replaceAllMessages(messages);
    // The list keeps one message of an id: the timeline before is built from what it holds.
    const before = view(buildAgentRunTimelineEntries([...list.items], [RUN]));
    // The generated index can be any natural number. The remainder is taken from the list's own
    // length, since the list may hold fewer messages than were passed in.
    const at = index % list.length;
    list.set(at, replaced(list.at(at), change));
    // Only content changes promise an unchanged grouping. Any other mutation kind may regroup the
    // timeline, so such cases end without an assertion.
    if (list.lastMutationKind !== ChatMessageListMutationKind.content) return;
    expect(view(buildAgentRunTimelineEntries(list.items, [RUN]))).toEqual(before);
  };

  it('leaves the timeline grouped as it was, for any messages', () => {
    fc.assert(
      fc.property(
        fc.array(messageArbitrary, { minLength: 1, maxLength: 30 }),
        fc.nat(),
        streamChange,
        (messages, at, change) => groupsTheSame(messages, at, change),
      ),
      { numRuns: 500 },
    );
  });

  it('leaves a run grouped as it was, its steps numbered apart', () => {
    // The last maker builds the same card shape as the failure cards above, so changing its kind
    // to or from "error" tests whether the list notices a change that bears on failure.
    const stepArbitrary = fc.record({
      make: fc.constantFrom(
        tool,
        thinking,
        assistantText,
        (id: string, createAt?: Date, meta?: Record<string, unknown>) =>
          card(id, { type: 'agent_tool_summary', toolType: 'status', status: 'error' }, createAt, meta),
      ),
      isFinal: fc.boolean(),
      kind: fc.constantFrom('tool_progress', 'error', 'text'),
    });
    // Ids and seqs are unique here, so the list keeps every step. When one step loses isFinal,
    // ordering can no longer use the final seqs, and without entrySeq it falls back to time.
    // createAt is 1000 plus seq, so both routes give the same order.
    fc.assert(
      fc.property(
        fc.array(stepArbitrary, { minLength: 1, maxLength: 12 }),
        fc.nat(),
        streamChange,
        (steps, at, change) => {
          // Newest first: the highest seq at the head.
          const messages = steps
            .map(({ make, isFinal, kind }, seq) =>
              make(`${RUN}-step-${seq}`, new Date(1_000 + seq), { runId: RUN, seq, isFinal, kind }),
            )
            .reverse();
          groupsTheSame(messages, at, change);
        },
      ),
      { numRuns: 500 },
    );
  });
});

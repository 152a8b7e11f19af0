/*
 * Tests how a page regains a turn it lost sight of, through a reload, a dropped socket, a stop or
 * another page's work. A demo turn runs on a real test host, and the coordinator then gets some of
 * its events, its stored messages or neither. The expected messages come from running the host's
 * recorded events straight through the reducer, so the recovered page is compared with one that
 * missed nothing. Turns that ask for permission stay open until they are approved or cancelled,
 * which gives the tests a fixed point to work from.
 */
import { describe, expect, it, vi } from 'vitest';
import { agentRuntimeHost } from '../../../../../../host/channels/agent_runtime';
import { COALESCE_WINDOW_MS } from '../../../../../../host/agent/turn_event_coalescing';
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';
import { ConversationMode, conversationKey } from '../../../../../models/conversation_mode';
import type { JsonMap } from '../../../../../models/json_values';
import { AgentEventReducer } from '../../../../../services/agent_event_reducer';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { UnsentMessageOutbox } from '../../../../../services/unsent_message_outbox';
import { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { hostTurnTimesOf } from '../../../../../services/agent_event_reducer/turn_times';
import { resolveRetryableAgentTaskId } from '../state/chat_page_turn_retry';
import { buildAgentRunTimelineEntries, AgentRunStatus } from '../utils/agent_run_timeline';
import { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import { setUpRuntimeTestHost, waitFor } from './chat_runtime_test_support';

/**
 * Shares its number with the id of the user message below. The tests for a message the host never
 * got expect this run id back from that message alone, so the two must stay in step.
 */
const RUN = '1700000000000-ai';
const MODE = 'normal';
/**
 * Registers the hooks for this module. Its members are getters, so they are read inside tests and
 * helpers, not here.
 */
const host = setUpRuntimeTestHost();

const user = new ChatMessageModel({
  id: '1700000000000-user',
  type: MESSAGE_TYPE_TEXT,
  user: MESSAGE_USER_USER,
  content: { text: 'Tidy up my notes', id: '1700000000000-user' },
  createAt: new Date(1_700_000_000_000),
});



/** A conversation and a demo turn that runs on the host with no page listening. */
async function hostTurn(options: { askFirst: boolean; language?: 'en' | 'zh' }) {
  const conversationId = (await ConversationService.createConversation('t', null, ConversationMode.normal, null, {
    messages: [user],
  }))!;
  const runtime = agentRuntimeHost(host.context).runtime;
  const session = String(runtime.newSession({ conversationId, conversationMode: MODE }).sessionId);
  const answer = runtime.prompt(
    {
      sessionId: session,
      conversationId,
      conversationMode: MODE,
      requestId: RUN,
      text: 'Tidy up my notes',
      approvalPolicy: options.askFirst ? 'on-request' : 'never',
    },
    options.language,
  );
  // A function rather than a list, so a caller can ask the host's record again as the turn goes
  // on.
  const events = () => host.context.turns.events(RUN);
  return {
    conversationId,
    session,
    answer,
    events,
    /** Accepts the permission the turn waits on, as the user would. */
    async approve(): Promise<void> {
      // The request must already be on record, or find gives undefined and reading its id throws.
      // Callers wait for the 'permission' event first.
      const request = events().find((event) => kind(event) === 'permission')!;
      await AgentRuntimeService.respondToApproval({
        accept: true,
        agentId: 'pemwick-acp',
        conversationId,
        requestId: String(request.id),
        sessionId: session,
      });
    },
  };
}

/**
 * A permission request is recognised by its method. Other events are named by the sessionUpdate
 * inside their params, such as 'agent_message_chunk'.
 */
const kind = (event: JsonMap) =>
  event.method === 'session/request_permission'
    ? 'permission'
    : String(((event.params as JsonMap).update as JsonMap).sessionUpdate);

/** What a page that saw the first `count` events (and, given one, the end) would hold. */
function reduced(events: readonly JsonMap[], count: number, end?: { stopReason: string }): ChatMessageModel[] {
  // Built without the coordinator, so it can serve as the expected result for what the coordinator
  // does. The fields set below put the state in the middle of RUN, as it would be on a page that
  // had started the turn.
  const state = new ChatConversationRuntimeState(0, MODE);
  state.messages.insert(0, user);
  state.isAiResponding = true;
  state.currentDispatchTurnId = RUN;
  state.lastAgentTurnId = RUN;
  // The count is a number of events from the start: with 20 events, a count of 14 applies indexes
  // 0 to 13. Without an end the turn is left open.
  for (const event of events.slice(0, count)) AgentEventReducer.reduce(event, state);
  if (end) AgentEventReducer.reducePromptResponse(undefined, state, undefined, end.stopReason, RUN);
  return state.messages.toList();
}

/** The page after a reload: its runtime holds what was stored, and it has seen no event. */
function reopened(conversationId: number, stored: readonly ChatMessageModel[]) {
  // The hooks reset the coordinator before each test, so this runtime starts with the given
  // messages and no event ids seen.
  const coordinator = ChatConversationRuntimeCoordinator.instance;
  const runtime = coordinator.ensureRuntime(conversationId, MODE, { initialMessages: stored });
  return { coordinator, runtime };
}

/**
 * Compares order, ids and text, or the card type where there is no text. Times and stream metadata
 * are left out, since two separate reductions of the same events need not agree on them.
 */
const shape = (messages: readonly ChatMessageModel[]) => messages.map((m) => [m.id, m.text ?? m.cardData?.type]);

describe('a page that reopens a conversation', () => {
  it('re-attaches to a turn still running: its events so far without repeats, then the rest and its end', async () => {
    const turn = await hostTurn({ askFirst: true });
    await waitFor(() => turn.events().some((event) => kind(event) === 'permission'), 'the permission request');
    const events = turn.events();
    // The page stored all but the last six events, so the host's replay overlaps with what it
    // holds. Equal shapes afterwards show that the overlap was not added twice and that the six
    // were added.
    const { coordinator, runtime } = reopened(turn.conversationId, reduced(events, events.length - 6));

    await coordinator.turnRecovery.recover(turn.conversationId, MODE);
    expect(runtime.isAiResponding).toBe(true);
    expect(shape(runtime.messages.toList())).toEqual(shape(reduced(events, events.length)));

    // The end reaches the page separately from the prompt's own answer, so the test also waits for
    // the runtime to stop responding.
    await turn.approve();
    await turn.answer;
    await waitFor(() => !runtime.isAiResponding, 'the end of the turn');
    const final = runtime.messages.toList();
    // Exactly one message starts with the demo's opening words; a reply added again under another
    // id would make it two.
    expect(final.filter((m) => (m.text ?? '').startsWith('这是离线演示 Agent'))).toHaveLength(1);
    expect(final.some((m) => (m.text ?? '').includes('演示结束'))).toBe(true);
    expect(
      final.filter((m) => m.user !== MESSAGE_USER_USER).every((m) => m.streamMeta?.stopReason === 'end_turn'),
    ).toBe(true);
  });

  it('replays a reopened turn as what it settled to: each streamed text in one event', async () => {
    // The English demo streams its longer texts in more pieces, which the replay joins. Each piece
    // comes after the host's send window has closed, so each is an event of its own however slow the machine.
    agentRuntimeHost(host.context).runtime.demoStepMs = COALESCE_WINDOW_MS + 4;
    const turn = await hostTurn({ askFirst: false, language: 'en' });
    await turn.answer;
    const { coordinator, runtime } = reopened(turn.conversationId, [user]);
    // The spy has no replacement, so the real call still goes through. It is set before recover,
    // which makes the first result the read that recovery made.
    const read = vi.spyOn(AgentRuntimeService, 'readSession');

    await coordinator.turnRecovery.recover(turn.conversationId, MODE);
    const replayed = ((await read.mock.results[0]!.value) as JsonMap).turn as { events: JsonMap[] };
    // Builds a key such as 'agent_message_chunk:m1' for streamed text, and undefined for events of
    // other kinds or with empty text.
    const texts = replayed.events.map((event) => {
      const update = (event.params as JsonMap).update as JsonMap;
      const text = (update.content as JsonMap | undefined)?.text;
      const streamed = ['agent_message_chunk', 'agent_thought_chunk'].includes(kind(event)) && text !== '';
      return streamed ? `${kind(event)}:${String(update.messageId)}` : undefined;
    });
    // No two neighbouring events are deltas of one message: they came joined.
    expect(texts.some((key, index) => key !== undefined && key === texts[index + 1])).toBe(false);
    expect(replayed.events.length).toBeLessThan(turn.events().length);
    // The full record holds the pieces one by one and the replay holds them joined, yet both must
    // lead to the same messages.
    const expected = reduced(turn.events(), turn.events().length, { stopReason: 'end_turn' });
    expect(shape(runtime.messages.toList())).toEqual(shape(expected));
  });

  it('keeps the time its thinking closed at, however much later the page reopens', async () => {
    const turn = await hostTurn({ askFirst: true });
    await waitFor(() => turn.events().some((event) => kind(event) === 'permission'), 'the permission request');
    const events = turn.events();
    const stored = reduced(events, events.length);
    // Pairs the card id with its end time, so a changed time or a swapped card would both show.
    const endTimes = (messages: readonly ChatMessageModel[]) =>
      messages.filter((m) => m.cardData?.type === 'deep_thinking').map((m) => [m.id, m.cardData?.endTime]);
    expect(endTimes(stored).length).toBeGreaterThan(0);
    expect(endTimes(stored).every(([, end]) => typeof end === 'number')).toBe(true);
    // Leaves a gap between closing and reopening. If recovery stamped the cards with the current
    // time, the numbers would be about 40 ms or more apart.
    await new Promise((resolve) => setTimeout(resolve, 40));
    const { coordinator, runtime } = reopened(turn.conversationId, stored);

    await coordinator.turnRecovery.recover(turn.conversationId, MODE);
    expect(runtime.isAiResponding).toBe(true);
    expect(endTimes(runtime.messages.toList())).toEqual(endTimes(stored));
    await coordinator.flushAllPendingPersistence();
    const saved = await ConversationHistoryService.getConversationMessages(
      turn.conversationId,
      ConversationMode.normal,
    );
    expect(endTimes(saved)).toEqual(endTimes(stored));
    // The turn still waits on its permission, so it is cancelled to let it end before the host is
    // closed.
    agentRuntimeHost(host.context).runtime.cancel({ conversationId: turn.conversationId });
    await waitFor(() => !runtime.isAiResponding, 'the cancelled end');
  });

  it('gives a turn that ended while no page watched its end, and stores it', async () => {
    const turn = await hostTurn({ askFirst: false });
    // The turn is over before the page opens. The page holds the result of its first eight events
    // and has to get both the rest and the end from the host's record.
    await turn.answer;
    const events = turn.events();
    const { coordinator, runtime } = reopened(turn.conversationId, reduced(events, 8));

    await coordinator.turnRecovery.recover(turn.conversationId, MODE);
    expect(runtime.isAiResponding).toBe(false);
    const expected = reduced(events, events.length, { stopReason: 'end_turn' });
    expect(shape(runtime.messages.toList())).toEqual(shape(expected));
    // Pending saves are written out first; otherwise the read below could come before the
    // recovered messages reach the store.
    await coordinator.flushAllPendingPersistence();
    const stored = await ConversationHistoryService.getConversationMessages(
      turn.conversationId,
      ConversationMode.normal,
    );
    expect(shape(stored)).toEqual(shape(expected));
  });

  it("times a turn that ended while no page watched by the host's start and end, not by the reopening", async () => {
    const turn = await hostTurn({ askFirst: false });
    await turn.answer;
    const record = host.context.turns.latestForConversation(turn.conversationId)!;
    // Separates the reopening from the real end, so that a time taken at recovery would differ
    // from the recorded one.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const { coordinator, runtime } = reopened(turn.conversationId, [user]);

    await coordinator.turnRecovery.recover(turn.conversationId, MODE);
    const footer = () => runtime.messages.toList().find((m) => m.turnUsage?.endedAt !== undefined)?.turnUsage;
    // For example, a start at 1000 and an end at 1450 give 450. Timed by the reopening instead,
    // the same turn would come out some 60 ms longer.
    const recorded = { endedAt: record.endedAt, durationMs: record.endedAt! - record.startedAt };
    expect(footer()).toMatchObject(recorded);
    await coordinator.flushAllPendingPersistence();
    const stored = await ConversationHistoryService.getConversationMessages(
      turn.conversationId,
      ConversationMode.normal,
    );
    expect(stored.find((m) => m.turnUsage?.endedAt !== undefined)?.turnUsage).toMatchObject(recorded);
  });

  it.each([
    // The events it kept are replayed first, so the cut answer carries the notice.
    ['the host was killed mid-turn', true, 'cut_off'],
    // Only what the page had stored is left: thinking and a plan, no answer yet.
    ['the host no longer knows the turn', false, 'no_answer'],
  ])('marks the turn interrupted, with retry, when %s', async (_name, recorded, interruption) => {
    const turn = await hostTurn({ askFirst: true });
    await waitFor(() => turn.events().some((event) => kind(event) === 'permission'), 'the permission request');
    const events = turn.events();
    // Cancelling lets the prompt settle, so the turn no longer runs while its record is changed
    // below.
    agentRuntimeHost(host.context).runtime.cancel({ conversationId: turn.conversationId });
    await turn.answer;
    if (recorded) {
      // The record a killed host leaves: still running, which its next start marks interrupted.
      host.context.db.prepare("UPDATE agent_turns SET status = 'running'").run();
      host.context.turns.markUnfinishedInterrupted();
    } else {
      host.context.turns.forgetConversation(turn.conversationId);
    }
    // What the page had stored before the answer began.
    const beforeAnswer = events.findIndex((event) => kind(event) === 'agent_message_chunk');
    // The index of the first answer chunk doubles as the count: if it is 6, events 0 to 5 are
    // applied and the page holds no answer text yet. That is why the second case ends as
    // 'no_answer', while the first gets its text from the replay.
    const { coordinator, runtime } = reopened(turn.conversationId, reduced(events, beforeAnswer));

    await coordinator.turnRecovery.recover(turn.conversationId, MODE);
    const messages = runtime.messages.toList();
    const notice = messages.find((m) => m.content?.agentInterruption !== undefined)!;
    expect(notice.content).toMatchObject({ agentInterruption: interruption, agentRetryable: true });
    const entries = buildAgentRunTimelineEntries(messages, runtime.activeAgentTurnIds);
    // The run as a whole must read as interrupted too, not just carry the notice in one of its
    // messages.
    expect(entries.find((entry) => entry.group)?.group?.status).toBe(AgentRunStatus.interrupted);
    if (recorded) {
      // The pending permission can no longer be answered.
      const request = messages.find((m) => m.cardData?.type === 'agent_request');
      expect(request?.cardData?.status).toBe('cancelled');
    }
  });

  it('says no answer came to a stored user message the host never got, with retry', async () => {
    const conversationId = (await ConversationService.createConversation('t', null, ConversationMode.normal, null, {
      messages: [user],
    }))!;
    const { coordinator, runtime } = reopened(conversationId, [user]);
    await coordinator.turnRecovery.recover(conversationId, MODE);
    // The list is newest first, so destructuring takes the message that recovery added.
    const [newest] = runtime.messages.toList();
    expect(newest).toMatchObject({ id: `${RUN}-interrupted`, user: MESSAGE_USER_ASSISTANT });
    expect(newest!.content).toMatchObject({ agentInterruption: 'no_answer', agentRetryable: true, agentTaskId: RUN });
    // Once said, it is settled: a second look changes nothing.
    await coordinator.turnRecovery.recover(conversationId, MODE);
    // Two messages are the user's own and one notice; a second recovery that added another would
    // make three.
    expect(runtime.messages.toList()).toHaveLength(2);
  });

  it('leaves alone a user message the host never got that the page keeps for its resend', async () => {
    const conversationId = (await ConversationService.createConversation('t', null, ConversationMode.normal, null, {
      messages: [],
    }))!;
    // Kept under the conversation's key and not marked as sending. This entry is what sets the
    // case apart from the one before, where the same user message gets a 'no_answer' notice.
    UnsentMessageOutbox.instance.keep(conversationKey(ConversationMode.normal, conversationId), user, {
      sending: false,
    });
    const { coordinator, runtime } = reopened(conversationId, [user]);
    await coordinator.turnRecovery.recover(conversationId, MODE);
    expect(runtime.messages.toList()).toEqual([user]);
  });

  it('leaves a turn alone that the page is still running itself', async () => {
    const conversationId = (await ConversationService.createConversation('t', null, ConversationMode.normal, null, {
      messages: [user],
    }))!;
    const { coordinator, runtime } = reopened(conversationId, [user]);
    // The host has no record of this run. Without the turn begun here, the page would look like
    // the earlier case and get an interruption notice.
    coordinator.beginAcpTurn(conversationId, MODE, RUN);
    await coordinator.turnRecovery.recover(conversationId, MODE);
    expect(runtime.messages.toList()).toEqual([user]);
    expect(runtime.isAiResponding).toBe(true);
  });
});

describe('a page back from a dropped socket', () => {
  it('catches up on the events it missed, skipping those it saw, and keeps waiting for the end', async () => {
    const turn = await hostTurn({ askFirst: true });
    await waitFor(() => turn.events().some((event) => kind(event) === 'permission'), 'the permission request');
    const events = turn.events();
    const conversationId = turn.conversationId;
    const coordinator = ChatConversationRuntimeCoordinator.instance;
    const runtime = coordinator.ensureRuntime(conversationId, MODE, { initialMessages: [user] });
    coordinator.beginAcpTurn(conversationId, MODE, RUN);
    coordinator.bindAcpSession(conversationId, MODE, turn.session, RUN);
    // The first ten events go through the coordinator rather than in as stored messages, so their
    // ids are known and the replay can skip them.
    for (const event of events.slice(0, 10)) coordinator.handleAgentRuntimeEvent(event);
    // Its own prompt call was lost with the socket.
    coordinator.turnRecovery.awaitHost(conversationId, MODE);

    // Takes no conversation id: it has to find this runtime by itself, here after awaitHost was
    // called for it.
    await coordinator.turnRecovery.recoverAfterReconnect();
    expect(shape(runtime.messages.toList())).toEqual(shape(reduced(events, events.length)));
    expect(runtime.isAiResponding).toBe(true);
    // No page approves this turn, so cancelling is what ends it. The end then has to reach the
    // page from the host.
    agentRuntimeHost(host.context).runtime.cancel({ conversationId });
    await waitFor(() => !runtime.isAiResponding, 'the cancelled end');
    expect(runtime.messages.toList().find((m) => m.id !== user.id)?.streamMeta?.stopReason).toBe('cancelled');
  });
});

describe('a stopped turn reopened while the host still ends it', () => {
  it('shows the whole reply: the host replays it from the start when the page cannot skip what it saw', async () => {
    const turn = await hostTurn({ askFirst: true });
    await waitFor(() => turn.events().some((event) => kind(event) === 'permission'), 'the permission request');
    const events = turn.events();
    const { coordinator, runtime } = reopened(turn.conversationId, [user]);
    await coordinator.turnRecovery.recover(turn.conversationId, MODE);
    const whole = shape(reduced(events, events.length));
    expect(shape(runtime.messages.toList())).toEqual(whole);

    // Stop lets go of the session and of the event ids seen in it; the host has not ended the turn yet.
    coordinator.clearConversationRuntimeSession(turn.conversationId, MODE);
    // Set after the first recovery, so the first recorded read belongs to the second one.
    const read = vi.spyOn(AgentRuntimeService, 'readSession');
    await coordinator.turnRecovery.recover(turn.conversationId, MODE);

    const replayed = ((await read.mock.results[0]!.value) as JsonMap).turn as { events: JsonMap[] };
    // The first replayed event is the first of the whole turn, not the one after the last that the
    // page saw. The unchanged shape below shows that replaying it all did not double the messages
    // still in the list.
    expect(replayed.events[0]?.eventId).toBe(events[0]?.eventId);
    expect(shape(runtime.messages.toList())).toEqual(whole);
    expect(runtime.messages.toList().some((m) => (m.text ?? '').startsWith('这是离线演示 Agent'))).toBe(true);
  });
});

describe('a reopened turn whose stored reply is further along than what the host replays', () => {
  it('keeps the stored text as the base: a replay of the later part alone does not cut its start', async () => {
    const turn = await hostTurn({ askFirst: true });
    await waitFor(() => turn.events().some((event) => kind(event) === 'permission'), 'the permission request');
    const events = turn.events();
    // Its first piece of reply cut in two; the host's record holds the turn from the second half on.
    const at = events.findIndex((event) => kind(event) === 'agent_message_chunk');
    const chunk = events[at]!;
    const params = chunk.params as JsonMap;
    const update = params.update as JsonMap;
    const text = String((update.content as JsonMap).text);
    // A copy of the chunk with other text and another event id; the message it belongs to stays
    // the same, so both halves build one reply.
    const piece = (part: string, eventId: string): JsonMap => ({
      ...chunk,
      eventId,
      params: { ...params, update: { ...update, content: { type: 'text', text: part } } },
    });
    // Takes up to ten characters but leaves at least one for the second half: a text of 25 is cut
    // into 10 and 15, one of 6 into 5 and 1.
    const head = text.slice(0, Math.min(10, text.length - 1));
    // The second half keeps the chunk's own event id, and the first half gets that id with '-0'
    // added, so the two count as different events.
    const rest = [piece(text.slice(head.length), String(chunk.eventId)), ...events.slice(at + 1)];
    // One chunk became two, so the full list is one longer than the record, and the count has to
    // match.
    const stored = reduced(
      [...events.slice(0, at), piece(head, `${String(chunk.eventId)}-0`), ...rest],
      events.length + 1,
    );
    const reply = stored.find((m) => m.user !== MESSAGE_USER_USER && (m.text ?? '').startsWith(head))!;
    const record = (await AgentRuntimeService.readSession('', '', { conversationId: turn.conversationId })).turn;
    // The real record is read before the call is replaced, and just its events are swapped. Status
    // and ids remain those the host gave.
    vi.spyOn(AgentRuntimeService, 'readSession').mockResolvedValue({ turn: { ...(record as JsonMap), events: rest } });
    const { coordinator, runtime } = reopened(turn.conversationId, stored);

    await coordinator.turnRecovery.recover(turn.conversationId, MODE);
    // The replay starts in the middle of this text. Had it replaced the stored reply, the text
    // would have lost the characters in head.
    expect(runtime.messages.toList().find((m) => m.id === reply.id)?.text).toBe(reply.text);
  });
});

describe('the time a turn took', () => {
  it("is the host's, from its start to its end, when the page hears of the end late", async () => {
    const turn = await hostTurn({ askFirst: false });
    const coordinator = ChatConversationRuntimeCoordinator.instance;
    const runtime = coordinator.ensureRuntime(turn.conversationId, MODE, { initialMessages: [user] });
    coordinator.beginAcpTurn(turn.conversationId, MODE, RUN);
    coordinator.bindAcpSession(turn.conversationId, MODE, turn.session, RUN);
    const answer = await turn.answer;
    // The events are applied after the answer has come, so the turn's length cannot be taken from
    // when the page handled them.
    for (const event of turn.events()) coordinator.handleAgentRuntimeEvent(event);
    // The page was busy: the answer is applied well after the host sent it.
    await new Promise((resolve) => setTimeout(resolve, 80));
    // The answer's start and end are passed along as times. Measured at this call, the end would
    // be 80 ms or so too late.
    coordinator.applyAcpPromptResponse(turn.conversationId, undefined, MODE, turn.session, 'end_turn', RUN, RUN, {
      times: hostTurnTimesOf(answer),
    });

    const usage = runtime.messages.toList().find((m) => m.turnUsage?.endedAt !== undefined)?.turnUsage;
    expect(answer.endedAt).toBeGreaterThanOrEqual(Number(answer.startedAt));
    expect(usage).toMatchObject({
      endedAt: answer.endedAt,
      durationMs: Number(answer.endedAt) - Number(answer.startedAt),
    });
  });
});

describe('an interrupted ending', () => {
  // The two endings arrive differently: one has an error text and a failure kind, the other just
  // the stop reason 'interrupted'. The checks below are the same for both, so neither may leave a
  // trace of its own.
  it.each([
    [
      'a model stream cut before its end',
      '回复连接已中断，请检查网络后重试。未完成的工具调用不会执行。',
      'error',
      { failureKind: 'provider_stream_interrupted' },
    ],
    ['a turn the host stopped, told to a re-attached page', undefined, 'interrupted', undefined],
  ])('reads the same for %s: one notice under the cut answer, one retry', async (_name, error, stop, failure) => {
    const turn = await hostTurn({ askFirst: false });
    await turn.answer;
    const events = turn.events();
    const firstText = events.findIndex((event) => kind(event) === 'agent_message_chunk');
    const conversationId = turn.conversationId;
    const coordinator = ChatConversationRuntimeCoordinator.instance;
    const runtime = coordinator.ensureRuntime(conversationId, MODE, { initialMessages: [user] });
    coordinator.beginAcpTurn(conversationId, MODE, RUN);
    coordinator.bindAcpSession(conversationId, MODE, turn.session, RUN);
    // The slice includes the first piece of the answer and nothing after it, so the reply is cut
    // once it has begun. That is what makes the notice 'cut_off' rather than 'no_answer'.
    for (const event of events.slice(0, firstText + 1)) coordinator.handleAgentRuntimeEvent(event);

    coordinator.applyAcpPromptResponse(conversationId, error, MODE, turn.session, stop, RUN, RUN, { failure });
    const messages = runtime.messages.toList();
    expect(runtime.isAiResponding).toBe(false);
    // The notice belongs with the answer; a separate status message for the run would tell the
    // user the same thing twice.
    expect(messages.some((m) => m.id === `${RUN}-agent-status`)).toBe(false);
    const run = messages.filter((m) => m.user !== MESSAGE_USER_USER);
    // Holds for the first case too, although its prompt response was given the stop reason
    // 'error'.
    expect(run.every((m) => m.streamMeta?.stopReason === 'interrupted')).toBe(true);
    const [notice] = run;
    expect(notice!.text).not.toBe('');
    expect(notice!.content).toMatchObject({ agentInterruption: 'cut_off', agentRetryable: true });
    expect(resolveRetryableAgentTaskId(notice!)).toBe(RUN);
    const entries = buildAgentRunTimelineEntries(messages, runtime.activeAgentTurnIds);
    expect(entries.find((entry) => entry.group)?.group?.status).toBe(AgentRunStatus.interrupted);
  });
});

describe('a page that follows a turn another page started', () => {
  it('waits for its end on the host, so the turn settles there too and the page is free again', async () => {
    const turn = await hostTurn({ askFirst: true });
    await waitFor(() => turn.events().some((event) => kind(event) === 'permission'), 'the permission request');
    const { coordinator, runtime } = reopened(turn.conversationId, [user]);
    // An earlier turn of the session left this page bound to it; the turn itself was not started here.
    runtime.acpSessionId = turn.session;
    // The turn was not begun on this page. The runtime starts to respond because the events belong
    // to the session it is bound to.
    for (const event of turn.events()) coordinator.handleAgentRuntimeEvent(event);
    expect(runtime.isAiResponding).toBe(true);

    await turn.approve();
    await turn.answer;
    // Both must hold: the page has stopped responding, and no turn is left in place that would
    // keep it from starting one.
    await waitFor(() => !runtime.isAiResponding && runtime.currentDispatchTurnId === undefined, 'the end here');
    const final = runtime.messages.toList();
    expect(final.some((m) => (m.text ?? '').includes('演示结束'))).toBe(true);
    expect(
      final.filter((m) => m.user !== MESSAGE_USER_USER).every((m) => m.streamMeta?.stopReason === 'end_turn'),
    ).toBe(true);
  });
});

/** The conversation's messages as the host stored them, as a reload reads them. */
function storedMessages(conversationId: number): ChatMessageModel[] {
  return host.context.messages.list(conversationId).map((json) => ChatMessageModel.fromJson(json));
}

/**
 * User messages and cards are left out. A reply that was added twice shows up as an extra entry in
 * the list.
 */
const replies = (messages: readonly ChatMessageModel[]) =>
  messages.filter((m) => m.user === MESSAGE_USER_ASSISTANT && m.type === MESSAGE_TYPE_TEXT).map((m) => m.text);

/** "session/load" as the host answers it, but with the other page's next turn as the conversation's latest. */
function withNextTurnStarted(session: string): void {
  // The real method is bound before it is replaced; calling it by name inside the replacement
  // would lead back into the replacement.
  const read = AgentRuntimeService.readSession.bind(AgentRuntimeService);
  vi.spyOn(AgentRuntimeService, 'readSession').mockImplementation(async (agent, mode, options = {}) =>
    options.turnId === undefined
      ? { turn: { turnId: '1700000009999-ai', sessionId: session, status: 'running', events: [] } }
      : read(agent, mode, options),
  );
}

describe('a page that followed a turn with a gap in its events', () => {
  it("ends with the turn's own record, though the other page has begun its next", async () => {
    const turn = await hostTurn({ askFirst: false });
    await turn.answer;
    const events = turn.events();
    const { coordinator, runtime } = reopened(turn.conversationId, [user]);
    runtime.acpSessionId = turn.session;
    withNextTurnStarted(turn.session);

    const missed = events.findIndex((event) => kind(event) === 'agent_message_chunk');
    // The events come in one batch without the first piece of the answer. The text can be whole in
    // the end only if that piece is fetched from the turn's record.
    coordinator.handleAgentRuntimeEvents(events.filter((_, index) => index !== missed));
    await waitFor(() => !runtime.isAiResponding && runtime.currentDispatchTurnId === undefined, 'the end here');
    expect(shape(runtime.messages.toList())).toEqual(shape(reduced(events, events.length)));
  });
});

describe('a reply the other page already stored, and the events of its turn arriving after it', () => {
  it('is shown and stored once by the page that follows the turn, though the other page has begun its next', async () => {
    const turn = await hostTurn({ askFirst: false });
    await turn.answer;
    const events = turn.events();
    // Includes the end of the turn, as the other page stored it, so this page starts out with the
    // finished reply.
    const whole = reduced(events, events.length, { stopReason: 'end_turn' });
    // The other page's save came before this page took the turn's events; this page still holds it.
    const { coordinator, runtime } = reopened(turn.conversationId, whole);
    runtime.acpSessionId = turn.session;
    withNextTurnStarted(turn.session);

    // Cut at the last piece of the answer, so the late batch still holds reply text and could add
    // to a reply that is already complete.
    const cut = events.findLastIndex((event) => kind(event) === 'agent_message_chunk');
    const [early, late] = [events.slice(0, cut), events.slice(cut)];
    coordinator.handleAgentRuntimeEvents(early);
    // The early events repeat text the page holds, and the replies must not grow while they are
    // taken in.
    expect(replies(runtime.messages.toList())).toEqual(replies(whole));
    // The later ones come once the page rebuilt the turn from its record.
    await waitFor(() => !coordinator.isCatchingUp(RUN), 'the rebuild');
    coordinator.handleAgentRuntimeEvents(late);
    await waitFor(() => !runtime.isAiResponding && runtime.currentDispatchTurnId === undefined, 'the end here');
    expect(shape(runtime.messages.toList())).toEqual(shape(whole));
    // The flush comes first so that the read below sees what this page saved, not just the state
    // before it.
    await coordinator.flushAllPendingPersistence();
    expect(replies(storedMessages(turn.conversationId))).toEqual(replies(whole));
  });

  it('is shown once by the page running the turn, when a reload brings it in before the events', async () => {
    const turn = await hostTurn({ askFirst: false });
    await turn.answer;
    const events = turn.events();
    const whole = reduced(events, events.length);
    const coordinator = ChatConversationRuntimeCoordinator.instance;
    const runtime = coordinator.ensureRuntime(turn.conversationId, MODE, { initialMessages: [user] });
    coordinator.beginAcpTurn(turn.conversationId, MODE, RUN);
    coordinator.bindAcpSession(turn.conversationId, MODE, turn.session, RUN);
    // Two events are taken live before the reload, so the snapshot arrives while the turn is under
    // way on this page.
    coordinator.handleAgentRuntimeEvents(events.slice(0, 2));
    // The page following the turn stored what it took; this page's reload reads that first.
    coordinator.replaceConversationSnapshot(undefined, turn.conversationId, RUN, true, whole, MODE, {
      currentAiMessages: new Map(runtime.currentAiMessages),
      preserveLiveStreamingState: true,
    });
    // The snapshot already holds the text these events carry. Applied on top of it they must leave
    // the replies as they are, neither doubled nor cut.
    coordinator.handleAgentRuntimeEvents(events.slice(2));
    coordinator.applyAcpPromptResponse(turn.conversationId, undefined, MODE, turn.session, 'end_turn', RUN, RUN);

    expect(replies(runtime.messages.toList())).toEqual(replies(whole));
  });
});

/*
 * Checks how the reducer closes a turn when the reply to its prompt arrives. Each test builds a
 * runtime with a dispatched turn, feeds it events or puts messages straight into its list, calls
 * reducePromptResponse, and then reads the same state object, which the reducer changes in place.
 * The reply's error, stop reason and turn id decide between a normal end, a failure and a
 * cancellation. Messages are kept newest first, so a test that inserts at index 0 adds the latest
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import { ChatMessageModel } from '../../models/chat_message_model';
import { assistantMessage, reduceSessionUpdate, runtimeWithDispatchedTurn } from './reducer_test_support';
import { TASK_CANCELLED_TEXT, TURN_FAILURE_TITLE } from './turn_completion';
import { TURN_FAILURE_KEY } from './turn_failure';
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';

/**
 * The run id that the expected card ids are built from, as in "500-ai-agent-status". The user's
 * prompt of the same turn has the id "500-user".
 */
const RUN = '500-ai';
const SESSION = 's1';

const sessionUpdate = (state: ChatConversationRuntimeState, update: Record<string, unknown>, turnId = RUN) =>
  reduceSessionUpdate(state, update, SESSION, turnId);

/**
 * Sends one raw event for the run under test. The id key is left out when no id is given, so a
 * notification carries no id at all, and `params` is spread last so that a test can override the
 * session or turn.
 */
function event(state: ChatConversationRuntimeState, method: string, params: Record<string, unknown>, id?: unknown) {
  return AgentEventReducer.reduce(
    { method, ...(id === undefined ? {} : { id }), params: { sessionId: SESSION, turnId: RUN, ...params } },
    state,
  );
}

/**
 * Gives undefined for an id that is not in the list, which lets tests assert that a card was never
 * made.
 */
function byId(state: ChatConversationRuntimeState, id: string) {
  const index = state.messages.indexOfId(id);
  return index >= 0 ? state.messages.at(index) : undefined;
}

describe('reducePromptResponse', () => {
  it('ends a turn on "end_turn": stop reason on every agent message, open requests cancelled', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // The turn's duration is measured from this entry, keyed by "prompt:" and the run id.
    state.entryStartTimes.set(`prompt:${RUN}`, Date.now() - 1000);
    event(state, 'item/agentMessage/delta', { entryId: 'a', delta: 'Done' });
    // The request id "r1" becomes the front of the card id looked up below, "r1-agent-approval".
    event(state, 'session/request_permission', { title: 'Go' }, 'r1');
    // The reply names no turn, so it is applied to the dispatched one.
    const result = AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    expect(result).toMatchObject({
      handled: true,
      method: 'session/prompt',
      threadId: SESSION,
      affectsActiveTurn: true,
    });
    // The status card belongs to failures, and a normal end must not leave one behind.
    expect(byId(state, `${RUN}-agent-status`)).toBeUndefined();
    expect(byId(state, 'a')?.streamMeta).toMatchObject({ stopReason: 'end_turn', isFinal: true });
    // The prompt is part of the turn but is the user's message, so it gets no stop reason.
    expect(byId(state, '500-user')?.streamMeta?.stopReason).toBeUndefined();
    const requestCard = byId(state, 'r1-agent-approval')!;
    expect(requestCard.cardData).toMatchObject({ status: 'cancelled' });
    expect(requestCard.isLoading).toBe(false);
    expect(byId(state, 'a')?.turnUsage).toMatchObject({ endedAt: expect.any(Number), durationMs: expect.any(Number) });
    // A normal end leaves the thinking stage at 4, while the cancelled turns further down end at
    // 5.
    expect(state).toMatchObject({ isAiResponding: false, currentDispatchTurnId: undefined, currentThinkingStage: 4 });
    expect(state.completedTurnIds.has(RUN)).toBe(true);
  });

  it.each([
    [undefined, 'Timeout'],
    ['socket hang up', undefined],
  ])('records a failure card for error %j and stop reason %j', (error, stop) => {
    // A failure can arrive as an error text or only as a stop reason such as "Timeout"; both rows
    // must lead to the same kind of card.
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    event(state, 'item/agentMessage/delta', { entryId: 'a', delta: 'x' });
    AgentEventReducer.reducePromptResponse(error, state, SESSION, stop, undefined);
    const card = byId(state, `${RUN}-agent-status`)!.cardData!;
    expect(card).toMatchObject({ toolTitle: TURN_FAILURE_TITLE, status: 'error', toolType: 'status' });
    // The raw result holds the error text if there is one and the stop reason otherwise: "socket
    // hang up" for one row, "Timeout" for the other.
    expect(JSON.parse(String(card.rawResultJson))).toMatchObject({ error: error ?? stop, sessionId: SESSION });
    // Without a stop reason there is nothing to stamp on the answer, and the error text must not
    // take its place.
    if (stop === undefined) expect(byId(state, 'a')?.streamMeta?.stopReason).toBeUndefined();
  });

  it('keeps on the failure card what the view explains, and offers its retry', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // Taken before the call to bound the retry time from below without a fake clock. If this reads
    // 1000, the reducer runs at 1003 and the check at 1005, retryAt is 91003: 90003 after the
    // first reading and 89998 after the last.
    const before = Date.now();
    AgentEventReducer.reducePromptResponse(
      '模型服务商限制了请求频率，请稍后再试。',
      state,
      SESSION,
      'error',
      undefined,
      {
        failureKind: 'provider_rate_limited',
        providerMessage: 'Rate limit reached',
        retryAfterSeconds: 90,
      },
    );
    const card = byId(state, `${RUN}-agent-status`)!;
    expect(card.content?.agentRetryable).toBe(true);
    const record = card.cardData?.[TURN_FAILURE_KEY] as Record<string, number | string>;
    expect(record.providerMessage).toBe('Rate limit reached');
    expect(Number(record.retryAt) - before).toBeGreaterThanOrEqual(90_000);
    expect(Number(record.retryAt) - Date.now()).toBeLessThanOrEqual(90_000);
  });

  it('shows the cancellation notice when nothing was shown and cancels the thinking cards', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // Reasoning alone does not count as something shown, so the notice is still expected although
    // a thinking card exists.
    event(state, 'item/reasoning/delta', { entryId: 'think', delta: 'hmm' });
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'canceled', undefined);
    expect(byId(state, `${RUN}-cancelled`)?.text).toBe(TASK_CANCELLED_TEXT);
    // A cancelled thinking card ends at stage 5 and cannot be collapsed, unlike one that is
    // finalised at stage 4.
    expect(byId(state, 'think')?.cardData).toMatchObject({ stage: 5, isLoading: false, isCollapsible: false });
    expect(state.currentThinkingStage).toBe(5);
  });

  it('keeps each cancelled thinking card’s text and the times it ran', () => {
    // The clock is fixed because the test compares exact start and end times.
    vi.useFakeTimers({ now: 1_000 });
    try {
      const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
      event(state, 'item/reasoning/delta', { entryId: 'think', delta: 'first' });
      vi.setSystemTime(2_000);
      // The new segment index opens a second card for the same entry and closes the first one,
      // whose end time is therefore 2000.
      event(state, 'item/reasoning/delta', {
        entryId: 'think',
        delta: 'second',
        acpPresentation: { reasoning: { segmentIndex: 2 } },
      });
      // A card the page restored before the turn went on, with neither text nor end time.
      state.messages.insert(
        0,
        ChatMessageModel.cardMessage({ type: 'deep_thinking', isLoading: true, startTime: 1_500 }, 'restored', {
          parentTaskId: RUN,
        }),
      );
      // Cards still open at the cancellation get this time as their end.
      vi.setSystemTime(5_000);
      AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'canceled', undefined);
      const cards = state.messages
        .toList()
        .filter((message) => message.cardData?.type === 'deep_thinking')
        .map((message) => {
          const card = message.cardData!;
          return [
            message.id,
            card.thinkingContent,
            card.startTime,
            card.endTime,
            card.stage,
            message.streamMeta?.isFinal,
          ];
        });
      // Newest first. The restored card gets an empty text in place of a missing one, and "think"
      // keeps its end at 2000 because the cancellation at 5000 must not overwrite a time already
      // set.
      expect(cards).toEqual([
        ['restored', '', 1_500, 5_000, 5, true],
        ['think-segment-2', 'second', 2_000, 5_000, 5, true],
        ['think', 'first', 1_000, 2_000, 5, true],
      ]);
    } finally {
      // Runs even when an assertion fails, otherwise the frozen clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('gives no notice for a cancelled turn that produced text', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    event(state, 'item/agentMessage/delta', { entryId: 'a', delta: 'partial' });
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'cancelled', undefined);
    // The partial text is output enough to suppress the notice, yet the runtime's stage still
    // reads as cancelled on the next line.
    expect(byId(state, `${RUN}-cancelled`)).toBeUndefined();
    expect(state.currentThinkingStage).toBe(5);
  });

  it('leaves the live turn alone when the reply is for another turn', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    state.activeAcpTurnId = 'live-turn';
    // "old-turn" matches neither the dispatched run nor the active turn, so this late reply may
    // not clear the flags of the turn still running.
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', 'old-turn');
    expect(state).toMatchObject({ isAiResponding: true, currentDispatchTurnId: RUN, activeAcpTurnId: 'live-turn' });
  });

  it.each([
    ['ends normally', undefined, 'end_turn'],
    ['fails', 'socket hang up', undefined],
  ])('extends no completed turns when neither run was live and the reply %s', (_name, error, stop) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // Clearing these three fields leaves no run that a reply without a turn id could be matched
    // to.
    state.isAiResponding = false;
    state.currentDispatchTurnId = undefined;
    state.lastAgentTurnId = undefined;
    AgentEventReducer.reducePromptResponse(error, state, SESSION, stop, undefined);
    // With no run to name, nothing may enter the set: its entries decide which late events are
    // dropped.
    expect(state.completedTurnIds.size).toBe(0);
    expect(state.isAiResponding).toBe(false);
  });

  it('files the failure of a reply naming no turn, on a page that runs nothing, under the conversation', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    state.isAiResponding = false;
    state.currentDispatchTurnId = undefined;
    state.lastAgentTurnId = undefined;
    AgentEventReducer.reducePromptResponse('socket hang up', state, SESSION, undefined, undefined);
    // With no run id to build on, the card id starts with "agent-7" instead, so the failure is
    // still shown.
    expect(byId(state, 'agent-7-agent-status')?.cardData).toMatchObject({ toolTitle: TURN_FAILURE_TITLE });
  });
});

describe('a full turn through every card kind', () => {
  it('reduces from "turn/started" to the prompt reply', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    event(state, 'turn/started', { turn: { id: RUN } });
    sessionUpdate(state, { sessionUpdate: 'agent_thought_chunk', messageId: 'th', content: { text: 'Planning' } });
    sessionUpdate(state, { sessionUpdate: 'plan', entries: [{ content: 'Build', status: 'in_progress' }] });
    // Call "b" goes through three updates, start, output and completion, which must all land on
    // the one card "tool:s1:b:command".
    sessionUpdate(state, { sessionUpdate: 'tool_call', toolCallId: 'b', title: 'Build', kind: 'execute' });
    sessionUpdate(state, { sessionUpdate: 'terminal_output_chunk', toolCallId: 'b', output: 'ok\n' });
    sessionUpdate(state, {
      sessionUpdate: 'tool_call_update',
      toolCallId: 'b',
      status: 'completed',
      rawOutput: { exitCode: 0 },
    });
    // No "tool_call" came before this update, so the update itself has to create the card for "e".
    sessionUpdate(state, {
      sessionUpdate: 'tool_call_update',
      toolCallId: 'e',
      kind: 'edit',
      status: 'completed',
      content: [{ type: 'diff', path: 'a.txt', oldText: 'a\n', newText: 'b\n' }],
    });
    // A numeric request id works like a text one: 7 gives the card "7-agent-approval". The request
    // is never answered, so the end of the turn has to cancel it.
    event(state, 'session/request_permission', { toolCall: { toolCallId: 'x', title: 'Deploy' } }, 7);
    event(state, 'item/tool/requestUserInput', { question: 'Which env?' }, 8);
    // The process is first heard of through its output, and that is enough to open its command
    // card.
    event(state, 'process/outputDelta', { processId: 'p', delta: 'bg' });
    event(state, 'process/exited', { processId: 'p', exitCode: 0 });
    event(state, 'item/tool/call', { callId: 'dyn', tool: 'lookup', arguments: { q: 'a' } }, 9);
    // One chunk with a text and a resource link yields two entries, the answer and an artifact
    // card above it.
    sessionUpdate(state, {
      sessionUpdate: 'agent_message_chunk',
      messageId: 'ans',
      content: [
        { type: 'text', text: 'All done.' },
        { type: 'resource_link', uri: 'file:///out/report.txt', name: 'report.txt', mimeType: 'text/plain' },
      ],
    });
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);

    // Entries without card data are listed by their sender number: 1 for the user's prompt, 2 for
    // the agent's answer.
    const kinds = state.messages.map((message) => [message.id, message.cardData?.type ?? message.user]);
    // Read from the bottom up, this is the order in which the events came in. The artifact's id
    // holds its URI percent-encoded.
    expect(kinds).toEqual([
      [`${RUN}-ans-agent-message-artifact-resource-file%3A%2F%2F%2Fout%2Freport.txt`, 'artifact_card'],
      [`${RUN}-ans-agent-message`, 2],
      ['dyn-agent-tool', 'agent_tool_summary'],
      ['p-agent-command', 'agent_tool_summary'],
      ['8-agent-user-input', 'agent_request'],
      ['7-agent-approval', 'agent_request'],
      ['tool:s1:e:file', 'agent_tool_summary'],
      ['tool:s1:b:command', 'agent_tool_summary'],
      [`${RUN}-agent-plan`, 'agent_tool_summary'],
      [`${RUN}-th-agent-thinking`, 'deep_thinking'],
      ['500-user', 1],
    ]);
    // A "completed" update with exit code 0 is stored as "success", and the streamed output
    // survives the completion.
    expect(byId(state, 'tool:s1:b:command')?.cardData).toMatchObject({ status: 'success', terminalOutput: 'ok\n' });
    expect(byId(state, '7-agent-approval')?.cardData?.status).toBe('cancelled');
    expect(byId(state, `${RUN}-th-agent-thinking`)?.cardData).toMatchObject({ stage: 4, isLoading: false });
    for (const message of state.messages.toList()) {
      // Covers cards as well as text, so tool, plan and request cards carry the stop reason too.
      if (message.user !== 1) expect(message.streamMeta?.stopReason).toBe('end_turn');
    }
    expect(state.isAiResponding).toBe(false);
    expect(state.activeToolCardId).toBeUndefined();
    // A late event of the completed turn is absorbed.
    const before = state.messages.length;
    sessionUpdate(state, { sessionUpdate: 'agent_message_chunk', messageId: 'late', content: { text: 'late' } });
    expect(state.messages.length).toBe(before);
  });
});

describe('the close of a turn', () => {
  it('finalises every thinking card of the turn that is still loading, and no other turn’s', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    event(state, 'item/reasoning/delta', { entryId: 'think', delta: 'first' });
    // The second segment makes a separate card, "think-segment-2", so the turn holds more thinking
    // cards than the single one the runtime tracks as active.
    event(state, 'item/reasoning/delta', {
      entryId: 'think',
      delta: 'second',
      acpPresentation: { reasoning: { segmentIndex: 2 } },
    });
    state.messages.insert(
      0,
      ChatMessageModel.cardMessage(
        { type: 'deep_thinking', isLoading: true, stage: 1, taskID: 'other-ai', thinkingContent: 'elsewhere' },
        'other-thinking',
      ),
    );
    // A card the page restored names its run on the card alone.
    state.messages.insert(
      0,
      ChatMessageModel.cardMessage({ type: 'deep_thinking', isLoading: true, stage: 1, taskID: RUN }, 'restored'),
    );
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    const cards = state.messages.toList().filter((message) => message.cardData?.taskID === RUN);
    // The two streamed segments and the restored card, which is found through its taskID because
    // it has no stream metadata.
    expect(cards).toHaveLength(3);
    for (const card of cards) {
      expect(card.cardData).toMatchObject({ isLoading: false, stage: 4, isCollapsible: true });
      expect(card.cardData?.endTime).toEqual(expect.any(Number));
      expect(card.streamMeta?.isFinal).toBe(true);
    }
    // The card of "other-ai" is also loading, so being open is not enough: the run id on the card
    // has to match.
    expect(byId(state, 'other-thinking')?.cardData).toMatchObject({ isLoading: true, stage: 1 });
    // The runtime's own thinking fields are reset as well, otherwise the next turn's reasoning
    // could be appended to this turn's text.
    expect([state.isDeepThinking, state.activeThinkingCardId, state.deepThinkingContent]).toEqual([
      false,
      undefined,
      '',
    ]);
    expect(state.currentThinkingStage).toBe(4);
  });

  it('clears every live flag of the turn', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // Set by hand so that the false values expected below show a real change.
    state.isExecutingTask = true;
    state.isCheckingExecutableTask = true;
    // Here the active turn is the one being closed, so its id is cleared; a different active turn
    // would be kept.
    state.activeAcpTurnId = RUN;
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    expect(state).toMatchObject({
      isAiResponding: false,
      isExecutingTask: false,
      isCheckingExecutableTask: false,
      currentDispatchTurnId: undefined,
      activeAcpTurnId: undefined,
      lastAgentTurnId: undefined,
    });
  });

  it.each<[string, number, boolean]>([
    ['a second ago', -1000, true],
    ['in the future (the clock went back)', 60_000, false],
  ])('times the turn on its newest answer when the prompt started %s', (_name, offset, hasDuration) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // Two answers of the same run, to show that the timing goes on the newest one alone.
    state.messages.insert(0, assistantMessage('older answer', RUN));
    state.messages.insert(0, assistantMessage('newest answer', RUN));
    // An offset of -1000 puts the start in the past. One of 60000 puts it after the end, where the
    // difference would be negative, and the duration is then left out altogether.
    const start = Date.now() + offset;
    state.entryStartTimes.set(`prompt:${RUN}`, start);
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    const usage = byId(state, 'newest answer')?.turnUsage;
    expect(usage?.endedAt).toEqual(expect.any(Number));
    // Compared with the recorded end time, not with the current clock, so the result does not
    // depend on how long the test takes.
    if (hasDuration) expect(usage?.durationMs).toBe(Number(usage?.endedAt) - start);
    else expect(usage).not.toHaveProperty('durationMs');
    expect(byId(state, 'older answer')?.turnUsage).toBeUndefined();
  });

  it('cancels the turn’s open requests and leaves answered ones as they were', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    // Both cards are still loading; only the status separates an open request from an answered
    // one.
    for (const [id, status] of [
      ['open', 'pending'],
      ['answered', 'accepted'],
    ]) {
      state.messages.insert(
        0,
        ChatMessageModel.cardMessage({ type: 'agent_request', status }, id!, { parentTaskId: RUN }).copyWith({
          isLoading: true,
        }),
      );
    }
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    expect(byId(state, 'open')?.cardData?.status).toBe('cancelled');
    expect(byId(state, 'answered')?.cardData?.status).toBe('accepted');
  });

  it('marks the turn’s assistant messages final and not failed, and leaves other turns’ messages alone', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    state.messages.insert(0, assistantMessage('older', '400-ai'));
    state.messages.insert(0, assistantMessage('mine', RUN));
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    expect(byId(state, 'mine')).toMatchObject({ isLoading: false, isError: false, text: 'words' });
    expect(byId(state, 'mine')?.streamMeta?.isFinal).toBe(true);
    // This untouched message shows the state in which the helper builds them, loading and failed,
    // so the values expected of "mine" above are changes made by the close.
    expect(byId(state, 'older')).toMatchObject({ isLoading: true, isError: true });
    expect(byId(state, 'older')?.streamMeta?.isFinal).toBeUndefined();
  });

  it('clears the retry notice of the turn’s messages and keeps their text', () => {
    // Every retry field a message can carry in this test, including agentRetryable, which on a
    // failure card offers the retry.
    const retry = {
      agentRetrying: true,
      agentRetryStatusText: 'Retrying (2/5)',
      agentRetryCount: 2,
      agentMaxRetries: 5,
      agentRetryDelayMs: 1000,
      agentRetryReason: 'rate limit',
      agentRetryable: true,
    };
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    state.messages.insert(0, assistantMessage('older', '400-ai', { content: retry }));
    state.messages.insert(0, assistantMessage('mine', RUN, { content: { ...retry, renderMarkdown: true } }));
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'end_turn', undefined);
    // An exact comparison, so a single retry field left behind fails the test, while
    // renderMarkdown shows that unrelated content is kept.
    expect(byId(state, 'mine')?.content).toEqual({ id: 'mine', text: 'words', renderMarkdown: true });
    expect(byId(state, 'older')?.content).toMatchObject(retry);
  });

  // Puts the messages or flags of one table row into the state before the reply arrives.
  type Setup = (state: ChatConversationRuntimeState) => void;
  const nothing: Setup = () => {};
  // Takes a status and returns a setup that inserts a tool card of this run. Tool cards name their
  // run in `taskId`, thinking cards in `taskID`.
  const toolCard =
    (status: string): Setup =>
    (state) =>
      state.messages.insert(0, ChatMessageModel.cardMessage({ type: 'agent_tool_summary', taskId: RUN, status }, 't'));

  // Each row gives a name, the stop reason, the setup and whether the notice is expected. The
  // notice needs a cancelling stop reason, a dispatched turn and no output from that turn. Output
  // is non-blank text, text marked final, a completed tool or a completed reasoning item; a failed
  // tool, or anything from another run, does not count.
  it.each<[string, string | undefined, Setup, boolean]>([
    ['cancelled with nothing shown', 'canceled', nothing, true],
    ['cancelled (British spelling, any case) with nothing shown', ' Cancelled ', nothing, true],
    ['ended normally with nothing shown', 'end_turn', nothing, false],
    ['without a stop reason', undefined, nothing, false],
    ['cancelled after visible text', 'canceled', (s) => s.messages.insert(0, assistantMessage('a', RUN)), false],
    [
      'cancelled after blank text the agent called final',
      'canceled',
      (s) => s.messages.insert(0, assistantMessage('a', RUN, { text: ' ', isFinal: true })),
      false,
    ],
    [
      'cancelled after only blank, unfinished text',
      'canceled',
      (s) => s.messages.insert(0, assistantMessage('a', RUN, { text: ' ' })),
      true,
    ],
    [
      'cancelled after another turn’s text',
      'canceled',
      (s) => s.messages.insert(0, assistantMessage('a', '400-ai')),
      true,
    ],
    [
      'cancelled after an answer that holds no text at all',
      'canceled',
      (s) => s.messages.insert(0, assistantMessage('a', RUN, { text: null, content: { images: ['a.png'] } })),
      true,
    ],
    [
      'cancelled with nothing shown but the prompt, which names its run as restored history does',
      'canceled',
      (s) => {
        // The prompt is the only message at this point. Naming the run in its metadata makes it
        // look like part of the turn's output, and it must still not suppress the notice.
        const prompt = s.messages.at(0);
        s.messages.set(0, prompt.copyWith({ streamMeta: { parentTaskId: RUN } }));
      },
      true,
    ],
    ['cancelled after a completed tool', 'canceled', toolCard(' Completed '), false],
    [
      'cancelled after another turn’s completed tool',
      'canceled',
      (s) =>
        s.messages.insert(
          0,
          ChatMessageModel.cardMessage({ type: 'agent_tool_summary', taskId: '400-ai', status: 'completed' }, 't'),
        ),
      true,
    ],
    ['cancelled after a failed tool', 'canceled', toolCard('error'), true],
    [
      'cancelled after a completed reasoning item',
      'canceled',
      (s) =>
        s.messages.insert(
          0,
          ChatMessageModel.cardMessage({ type: 'deep_thinking', taskID: RUN, reasoningItemCompleted: true }, 'r'),
        ),
      false,
    ],
    [
      'cancelled when the app dispatched nothing',
      'canceled',
      (s) => {
        // With neither a dispatched turn nor a responding agent, the cancellation belongs to no
        // run started here.
        s.currentDispatchTurnId = undefined;
        s.isAiResponding = false;
      },
      false,
    ],
  ])('a turn %s gets the cancellation notice: %s', (_name, stop, setup, notice) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    setup(state);
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, stop, undefined);
    const cancelled = byId(state, `${RUN}-cancelled`);
    // Comparing presence with the flag covers both the rows that expect the notice and those that
    // do not.
    expect(cancelled !== undefined).toBe(notice);
    if (notice) {
      expect(cancelled).toMatchObject({ text: TASK_CANCELLED_TEXT, isLoading: false, isError: false });
      expect(cancelled?.streamMeta).toMatchObject({ isFinal: true, parentTaskId: RUN });
      // Index 0 is the newest place, so the notice stands above everything else in the turn.
      expect(state.messages.indexOfId(`${RUN}-cancelled`)).toBe(0);
    }
  });

  it('finalises the thinking of a cancelled turn that had output, instead of cancelling it', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    event(state, 'item/reasoning/delta', { entryId: 'think', delta: 'hmm' });
    // A tool status of "success" counts as output just as "completed" does. Without this card the
    // thinking would be cancelled at stage 5, as in the earlier test with reasoning alone.
    toolCard('success')(state);
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'cancelled', undefined);
    expect(byId(state, `${RUN}-cancelled`)).toBeUndefined();
    expect(byId(state, 'think')?.cardData).toMatchObject({ stage: 4, isLoading: false, isCollapsible: true });
    // The card and the runtime differ on purpose here: the card is finalised at stage 4 while the
    // runtime records the cancellation.
    expect(state.currentThinkingStage).toBe(5);
  });
});

describe('the plan when its turn ends', () => {
  // Builds a plan update with one numbered step per status, so a test only has to list the
  // statuses.
  const plan = (statuses: readonly string[]) => ({
    sessionUpdate: 'plan',
    entries: statuses.map((status, index) => ({ content: `Step ${index + 1}`, priority: 'medium', status })),
  });
  // Finds the plan by its tool type, whatever its id or run, so it also works after the card is
  // moved to another run.
  const planCard = (state: ChatConversationRuntimeState) =>
    state.messages.toList().find((message) => message.cardData?.toolType === 'plan')!.cardData!;
  const steps = (state: ChatConversationRuntimeState) =>
    (planCard(state).planEntries as { status: string }[]).map((entry) => entry.status);

  // A normal end makes the card "success" but leaves the steps as the agent last reported them. In
  // the other rows the card and its running step become "cancelled", while completed and pending
  // steps stay as they were. Reaching the length limit counts among these, although the reply
  // carries no error.
  it.each<[string, string | undefined, string | undefined, string, string[]]>([
    ['ends normally', undefined, 'end_turn', 'success', ['completed', 'in_progress', 'pending']],
    ['is stopped', undefined, 'cancelled', 'cancelled', ['completed', 'cancelled', 'pending']],
    ['fails', 'socket hang up', undefined, 'cancelled', ['completed', 'cancelled', 'pending']],
    ['is cut at the length limit', undefined, 'max_tokens', 'cancelled', ['completed', 'cancelled', 'pending']],
  ])('stops reading as live when the turn %s', (_name, error, stop, status, expected) => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    sessionUpdate(state, plan(['completed', 'in_progress', 'pending']));
    // Confirms that the plan was live before the reply, so the status read afterwards comes from
    // the close.
    expect(planCard(state).status).toBe('running');
    AgentEventReducer.reducePromptResponse(error, state, SESSION, stop, undefined);
    expect(planCard(state).status).toBe(status);
    expect(steps(state)).toEqual(expected);
  });

  it('leaves the plan of another run alone', () => {
    const state = runtimeWithDispatchedTurn(RUN, { sessionId: SESSION });
    sessionUpdate(state, plan(['in_progress']));
    const index = state.messages.toList().findIndex((message) => message.cardData?.toolType === 'plan');
    const other = state.messages.at(index);
    // Both spellings of the run id are replaced, since cards may name their run in either. The
    // message keeps its id, which still begins with this run's id, so that prefix must not be
    // taken as ownership.
    state.messages.set(
      index,
      other.copyWith({
        content: { ...other.content, cardData: { ...other.cardData, taskId: 'other-run', taskID: 'other-run' } },
      }),
    );
    AgentEventReducer.reducePromptResponse(undefined, state, SESSION, 'cancelled', undefined);
    // The reply cancels this run, and a plan that names another one stays live, with its running
    // step untouched.
    expect(planCard(state).status).toBe('running');
    expect(steps(state)).toEqual(['in_progress']);
  });
});

// Agent event reduction: one answer streamed in 5,000 deltas, and mixed events on a loaded runtime.
import { performance } from 'node:perf_hooks';
import { ChatConversationRuntimeState } from '../src/services/agent_event_reducer/chat_conversation_runtime_state';
import { ChatMessageModel } from '../src/models/chat_message_model';
import { AgentEventReducer } from '../src/services/agent_event_reducer';

/**
 * Runs four benchmarks in turn, each feeding events to AgentEventReducer.reduce and printing the
 * elapsed time against a target. Each benchmark starts from its own runtime state, which the
 * reducer changes in place, so later events meet whatever earlier ones left there. Session and
 * turn ids on the events match those on the state. A missed target is only printed and does not
 * change the exit code.
 */
const TURN = '1734771234567-ai';
const SESSION = 'pemwick-bench';
// Keeps the cost of debug printing out of the timings; the results go through console.log.
console.debug = () => {};

function dispatchedRuntime(): ChatConversationRuntimeState {
  const state = new ChatConversationRuntimeState(1, 'agent');
  state.isAiResponding = true;
  state.currentDispatchTurnId = TURN;
  state.lastAgentTurnId = TURN;
  state.acpSessionId = SESSION;
  return state;
}

/**
 * The event id ends in seq, so two calls with the same seq give the same id, which mixedEvents
 * uses to produce repeats. The session and turn ids appear both at the top level and in params.
 */
function sessionUpdate(seq: number, update: Record<string, unknown>): Record<string, unknown> {
  return {
    method: 'session/update',
    eventId: `${SESSION}:${TURN}:${seq}`,
    sessionId: SESSION,
    turnId: TURN,
    params: { sessionId: SESSION, turnId: TURN, update },
  };
}

function chunk(seq: number, messageId: string, text: string) {
  return sessionUpdate(seq, { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text } });
}

/**
 * The input must already be sorted ascending. With 1,000 values and p = 0.95 the index is 950, the
 * 951st smallest; the clamp keeps p = 1 on the last value, and an empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

function streamedAnswer(): void {
  const state = dispatchedRuntime();
  // Built before the clock starts, so only reduction is timed. The shared message id makes these
  // pieces of one answer.
  const events = Array.from({ length: 5000 }, (_, index) => chunk(index + 1, 'answer', `word${index} `));
  const started = performance.now();
  for (const event of events) AgentEventReducer.reduce(event, state);
  const total = performance.now() - started;
  // Printed as a check that the text arrived: if every delta is appended, it comes to 43,890
  // characters.
  const length = state.messages.at(0).text?.length ?? 0;
  console.log(
    `5,000 text deltas into one answer: ${total.toFixed(1)} ms in all (${((total / 5000) * 1000).toFixed(1)} µs per delta, ` +
      `${length} characters)  target < 1000 ms: ${total < 1000 ? 'met' : 'MISSED'}`,
  );
}

function loadedRuntime(): ChatConversationRuntimeState {
  const state = dispatchedRuntime();
  const history: ChatMessageModel[] = [];
  for (let index = 0; index < 1000; index += 1) {
    const id = `${1_700_000_000_000 + index}-${index % 2 === 0 ? 'user' : 'ai'}`;
    history.push(
      new ChatMessageModel({ id, type: 1, user: index % 2 === 0 ? 1 : 2, content: { text: `Message ${index}`, id } }),
    );
  }
  // Brings the history to 1,300 messages.
  for (let index = 0; index < 300; index += 1) {
    const id = `tool:${SESSION}:call-${index}:command`;
    history.push(
      ChatMessageModel.cardMessage(
        {
          type: 'agent_tool_summary',
          uiStyle: 'agent_tool',
          taskId: `old-${index}`,
          toolType: 'terminal',
          status: 'success',
        },
        id,
        { runId: `old-${index}`, kind: 'tool_completed', isFinal: true },
      ),
    );
  }
  state.messages.replaceAllMessages(history);
  return state;
}

function mixedEvents(): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [{ method: 'turn/started', params: { turnId: TURN, sessionId: SESSION } }];
  // Each pass pushes exactly one event, so with turn/started already in the list the loop ends
  // after index 999.
  for (let index = 1; events.length < 1000; index += 1) {
    switch (index % 8) {
      case 0:
        events.push(
          sessionUpdate(index, {
            sessionUpdate: 'agent_thought_chunk',
            messageId: `thought-${Math.floor(index / 80)}`,
            content: { type: 'text', text: 'considering ' },
          }),
        );
        break;
      case 1:
        events.push({ kind: 'text', taskId: TURN, seq: index, entryId: 'legacy', text: 'legacy ' });
        break;
      case 2:
        // Carries the whole text so far, not a delta: 2 characters at index 2, 10 at index 10.
        events.push({
          method: 'item/updated',
          params: { turnId: TURN, item: { type: 'agentMessage', id: 'item', text: 'x'.repeat(index) } },
        });
        break;
      case 3:
        events.push(sessionUpdate(index, { sessionUpdate: 'usage_update', used: index, size: 128000 }));
        break;
      case 4:
        events.push(sessionUpdate(index, { sessionUpdate: 'tool_call', toolCallId: `call-${index}`, title: 'ls' }));
        break;
      case 5:
        // Reuses the seq from five steps back: index 13 sends seq 8, the event id of the thought
        // chunk at index 8, but with different content.
        events.push(sessionUpdate(index - 5, { sessionUpdate: 'agent_message_chunk', content: { text: 'repeat' } }));
        break;
      default:
        // Remainders 6 and 7 land here, and the answer id changes every 100 indexes, giving
        // answer-0 to answer-9.
        events.push(chunk(index, `answer-${Math.floor(index / 100)}`, `part${index} `));
    }
  }
  return events;
}

function loadedRuntimeEvents(): void {
  const state = loadedRuntime();
  const times: number[] = [];
  // mixedEvents runs once, before the first timing, so building the events is not measured.
  for (const event of mixedEvents()) {
    const started = performance.now();
    AgentEventReducer.reduce(event, state);
    times.push(performance.now() - started);
  }
  // Both percentile and times.at(-1) rely on this order; without the comparator, sort would
  // compare the numbers as strings.
  times.sort((a, b) => a - b);
  const p95 = percentile(times, 0.95);
  console.log(
    `1,000 mixed events on a runtime with ${state.messages.length} messages: ` +
      `p50 ${percentile(times, 0.5).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, max ${(times.at(-1) ?? 0).toFixed(3)} ms  ` +
      `target p95 < 2 ms: ${p95 < 2 ? 'met' : 'MISSED'}`,
  );
}

function commandOutputDeltas(): void {
  const state = dispatchedRuntime();
  // Sent before the clock starts, under the call id that all the output chunks then name.
  AgentEventReducer.reduce(
    sessionUpdate(0, { sessionUpdate: 'tool_call', toolCallId: 'build', title: 'npm run build', kind: 'execute' }),
    state,
  );
  // 99 characters and a newline make 100 bytes, so the 10,000 chunks send 1,000,000 characters.
  const line = `${'x'.repeat(99)}\n`;
  const events = Array.from({ length: 10_000 }, (_, index) =>
    sessionUpdate(index + 1, { sessionUpdate: 'terminal_output_chunk', toolCallId: 'build', output: line }),
  );
  const started = performance.now();
  for (const event of events) AgentEventReducer.reduce(event, state);
  const total = performance.now() - started;
  const card = state.messages.at(0).cardData ?? {};
  // Measured separately from originalChars because the card may hold less than was sent; without
  // originalChars, the kept length stands for both figures.
  const kept = String(card.terminalOutput ?? '').length;
  console.log(
    `10,000 output deltas of 100 bytes into one command card: ${total.toFixed(1)} ms in all ` +
      `(card keeps ${kept} of ${String(card.originalChars ?? kept)} characters)  target < 2000 ms: ${total < 2000 ? 'met' : 'MISSED'}`,
  );
}

function unknownCallIdUpdate(): void {
  const state = dispatchedRuntime();
  for (let index = 0; index < 300; index += 1) {
    AgentEventReducer.reduce(
      sessionUpdate(index + 1, {
        sessionUpdate: 'tool_call',
        toolCallId: `call-${index}`,
        title: `Step ${index}`,
        kind: 'execute',
        status: 'completed',
        rawInput: { command: `echo ${index}`, cwd: '/workspace' },
        rawOutput: { exitCode: 0, stdout: `${index}\n`, nested: { items: [{ id: `x-${index}` }] } },
      }),
      state,
    );
  }
  const times: number[] = [];
  for (let round = 0; round < 50; round += 1) {
    const started = performance.now();
    // Each round names a new call id, and seq starts at 1000 to stay clear of the event ids 1 to
    // 300 used above. The event is built inside the timed span, so its small cost counts.
    AgentEventReducer.reduce(
      sessionUpdate(1000 + round, {
        sessionUpdate: 'tool_call_update',
        toolCallId: `unknown-${round}`,
        status: 'in_progress',
      }),
      state,
    );
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // The target is judged on the slowest of the 50 rounds, so a single pause can miss it.
  const worst = times.at(-1) ?? 0;
  console.log(
    `Tool update with an unknown call id on a runtime with 300 tool cards: p50 ${percentile(times, 0.5).toFixed(3)} ms, ` +
      `max ${worst.toFixed(3)} ms  target < 10 ms: ${worst < 10 ? 'met' : 'MISSED'}`,
  );
}

// All four share one process, so code warmed up by one benchmark can speed up the next; changing
// the order can shift the figures.
streamedAnswer();
loadedRuntimeEvents();
commandOutputDeltas();
unknownCallIdUpdate();

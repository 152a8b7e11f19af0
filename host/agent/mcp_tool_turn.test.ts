/*
 * Drives whole turns of the runtime against two local test servers: an MCP server with a few
 * tools, and a model endpoint that plays scripted replies in order. A test passes those replies to
 * setUp, which wires both servers to a runtime and hands back the means to prompt it and to read
 * what was sent. One sink records what the page would get and also plays the user by answering
 * permission requests. Tests then compare three views of the same turn: the model's requests, the
 * calls the MCP server saw, and the card updates. Servers opened by a test are closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../../src/services/agent_event_reducer';
import { runtimeWithDispatchedTurn } from '../../src/services/agent_event_reducer/reducer_test_support';
import { HostEventSink } from '../event_sink';
import { HUGE_RESULT_CHARS, startMcpSdkTestServer, type McpSdkTestServer } from '../support/mcp_sdk_test_server';
import {
  startOpenAiTestServer,
  TEST_MODEL,
  type OpenAiTestServer,
  type TestReply,
} from '../support/openai_test_server';
import { AgentRuntimeHost } from './agent_runtime_host';
import { MCP_RESULT_MAX_CHARS } from './mcp_toolbox';
import { REPLY_CHARS_LIMIT } from './completion_accumulator';

type Event = Record<string, unknown> & { method?: string; id?: string; params?: Record<string, unknown> };
type SentMessage = { role: string; content: string; tool_calls?: unknown[]; tool_call_id?: string };

/** Records what the page would get, and answers each permission request as told. */
class AnsweringSink extends HostEventSink {
  readonly events: Event[] = [];
  runtime: AgentRuntimeHost | undefined;
  decision: 'accept' | 'decline' = 'accept';
  override success(event: unknown): void {
    const entry = event as Event;
    this.events.push(entry);
    if (entry.method === 'session/request_permission' && entry.params?.status === 'pending') {
      // The decision is read when the request arrives, so a test must set it before prompting.
      // Answering in a microtask lets this method return first; a direct answer would re-enter the
      // runtime from inside its own event call.
      const decision = this.decision;
      queueMicrotask(() => this.runtime?.respondToServerRequest({ requestId: entry.id, response: { decision } }));
    }
  }
  /**
   * Gives one entry per recorded event, with {} for an event that carries no update. Filters on
   * toolCallId or messageId pass over those, while at(-1) on the unfiltered list means the very
   * last event of the turn.
   */
  updates(): Record<string, unknown>[] {
    return this.events.map((event) => (event.params?.update ?? {}) as Record<string, unknown>);
  }
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the closers out with splice leaves the list empty for the next test, so no server is
  // closed twice.
  for (const close of closers.splice(0)) await close();
});

/**
 * A model reply that calls one tool. The arguments are raw JSON text, as a model streams them, and
 * the finish reason makes the runtime ask the model again, so a script needs another reply after
 * this one.
 */
const call = (name: string, args: string, id: string): TestReply => ({
  events: [{ toolCall: { name, arguments: args, id } }, { finish: 'tool_calls' }],
});
const answer = (text: string): TestReply => ({ events: [{ content: text }, { finish: 'stop' }] });

/**
 * Each reply answers one request to the model, counted over all the turns of a test: a turn with
 * one tool call uses two. The MCP server demands an API key header, which the runtime must take
 * from the server's settings; the differing case does not matter, as HTTP header names ignore it.
 */
async function setUp(
  replies: TestReply[],
  options: { stored?: () => Record<string, unknown>[]; toolCallTimeoutMs?: number; sse?: boolean } = {},
) {
  const mcp: McpSdkTestServer = await startMcpSdkTestServer({ requiredHeaders: { 'x-api-key': 'k-1' } });
  const model: OpenAiTestServer = await startOpenAiTestServer(...replies);
  closers.push(
    () => mcp.close(),
    () => model.close(),
  );
  const sink = new AnsweringSink('test');
  const runtime = new AgentRuntimeHost({
    events: sink,
    provider: () => ({ baseUrl: model.baseUrl, apiKey: 'sk-test', model: TEST_MODEL }),
    log: () => undefined,
    // The option is a function, not a list, so a test can swap the stored conversation between two
    // turns of the same runtime.
    storedMessages: () => options.stored?.() ?? [],
    mcpServers: () => [
      {
        id: 'm1',
        name: 'Tools',
        endpointUrl: options.sse ? mcp.sseUrl : mcp.streamableUrl,
        bearerToken: '',
        headers: { 'X-API-Key': 'k-1' },
      },
    ],
    ...(options.toolCallTimeoutMs !== undefined ? { toolCallTimeoutMs: options.toolCallTimeoutMs } : {}),
  });
  // Sink and runtime need each other, so the sink is made first and given the runtime here. This
  // must come before the first prompt: without a runtime the sink drops its answer silently and
  // the permission request stays open.
  sink.runtime = runtime;
  runtime.providerIdleTimeoutMs = 2_000;
  // Made in the language its prompts are sent in, as a page makes it.
  const session = String(runtime.newSession({ conversationId: 7 }, 'en').sessionId);
  const prompt = (text: string, requestId?: string, more: Record<string, unknown> = {}) =>
    runtime.prompt({ sessionId: session, text, conversationId: 7, ...(requestId ? { requestId } : {}), ...more }, 'en');
  // The index counts from zero, so sent(1) is what the model was told after the first reply's tool
  // call was settled.
  const sent = (request: number) => model.requests[request]?.body.messages as SentMessage[];
  return { mcp, model, sink, runtime, session, prompt, sent };
}

describe('the built-in agent calling MCP tools', () => {
  it('offers the tools, asks, calls the tool, sends the result back and shows the answer that follows', async () => {
    const turn = await setUp([call('Tools__echo', '{"text":"hi"}', 'call_a'), answer('It said hi.')]);
    await expect(turn.prompt('say hi through echo')).resolves.toMatchObject({ stopReason: 'end_turn' });

    const offered = turn.model.requests[0]?.body.tools as { function: { name: string; parameters: unknown } }[];
    expect(offered.map((tool) => tool.function.name)).toEqual([
      'Tools__echo',
      'Tools__huge',
      'Tools__hang',
      'Tools__slow_count',
      'Tools__grow',
    ]);
    expect(offered[0]?.function.parameters).toMatchObject({ properties: { text: { type: 'string' } } });
    expect(turn.mcp.calls).toEqual([{ name: 'echo', args: { text: 'hi' } }]);
    // The call and its result go back as a pair tied by the same id, with the assistant's content
    // empty because the first reply held no text.
    expect(turn.sent(1).slice(-2)).toEqual([
      {
        role: 'assistant',
        content: '',
        tool_calls: [{ id: 'call_a', type: 'function', function: { name: 'Tools__echo', arguments: '{"text":"hi"}' } }],
      },
      { role: 'tool', tool_call_id: 'call_a', content: 'echo: hi' },
    ]);
    const card = turn.sink.updates().filter((update) => update.toolCallId === 'call_a');
    expect(card.map((update) => update.status)).toEqual(['pending', 'in_progress', 'completed']);
    expect(card[0]).toMatchObject({ rawInput: { text: 'hi' }, rawOutput: { toolType: 'mcp', serverName: 'Tools' } });
    const asked = turn.sink.events.filter((event) => event.method === 'session/request_permission');
    expect(asked.map((event) => event.params?.status)).toEqual(['pending', 'accepted']);
    // The text of the second model reply is the last thing the page hears, which also shows that
    // no card update or other event trails behind it.
    expect(turn.sink.updates().at(-1)).toMatchObject({ messageId: 'reply-2' });
    // The session was opened for the turn and ended with it.
    expect(turn.mcp.opened).toHaveLength(1);
    expect(turn.mcp.ended).toEqual(turn.mcp.opened);
  });

  it('tells the model a declined call was declined, and calls nothing', async () => {
    const turn = await setUp([call('Tools__echo', '{"text":"hi"}', 'call_a'), answer('Fine, I will not.')]);
    turn.sink.decision = 'decline';
    await expect(turn.prompt('say hi')).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(turn.mcp.calls).toEqual([]);
    // A refusal is still sent as the result of that call, under its id, so the model can answer it
    // and the turn ends normally.
    expect(turn.sent(1).at(-1)).toMatchObject({
      role: 'tool',
      tool_call_id: 'call_a',
      content: expect.stringContaining('declined'),
    });
    expect(
      turn.sink
        .updates()
        .filter((update) => update.toolCallId === 'call_a')
        .at(-1),
    ).toMatchObject({
      status: 'failed',
      rawOutput: { error: 'You declined this call' },
    });
  });

  it('asks nothing in a conversation with full access', async () => {
    const turn = await setUp([call('Tools__echo', '{"text":"x"}', 'call_f'), answer('Done.')]);
    // Set to decline as a tripwire: if the runtime did ask, the call would be refused and the list
    // of calls below would be empty.
    turn.sink.decision = 'decline';
    await turn.prompt('echo x', undefined, { approvalPolicy: 'never' });
    expect(turn.sink.events.filter((event) => event.method === 'session/request_permission')).toEqual([]);
    expect(turn.mcp.calls).toEqual([{ name: 'echo', args: { text: 'x' } }]);
  });

  it('offers the new list once a server says its tools changed mid-turn', async () => {
    // Over SSE the server's notice comes on the one stream, before the call's result.
    const turn = await setUp([call('Tools__grow', '{}', 'call_g'), answer('Grown.')], { sse: true });
    await turn.prompt('grow');
    const names = (request: number) =>
      (turn.model.requests[request]?.body.tools as { function: { name: string } }[]).map((tool) => tool.function.name);
    // The first request went out before the call to grow, so it cannot name the new tool. The
    // second can only because the toolbox lists a changed server's tools again between the two
    // requests.
    expect(names(0)).not.toContain('Tools__grown');
    expect(names(1)).toContain('Tools__grown');
  });

  it('caps a huge result and says it was cut', async () => {
    const turn = await setUp([call('Tools__huge', '{}', 'call_h'), answer('That was long.')]);
    await turn.prompt('get the long thing');
    const told = turn.sent(1).at(-1)!.content;
    // The kept text alone fills the maximum, and the notice of the cut is added on top of it; the
    // 200 is room for that notice.
    expect(told.length).toBeLessThan(MCP_RESULT_MAX_CHARS + 200);
    expect(told).toContain(
      `[Cut: the result had ${HUGE_RESULT_CHARS} characters; only the first ${MCP_RESULT_MAX_CHARS} are given.]`,
    );
    const ended = turn.sink.updates().find((update) => update.toolCallId === 'call_h' && update.status === 'completed');
    expect(ended).toMatchObject({ rawOutput: { outputTruncated: true, originalChars: HUGE_RESULT_CHARS } });
  });

  it('holds the whole turn to one reply limit, whatever rounds of calls it takes', async () => {
    // Each round alone is within the limit; together they pass it.
    const pieces = (letter: string) =>
      Array.from({ length: 6 }, () => ({ content: letter.repeat(REPLY_CHARS_LIMIT / 10) }));
    const turn = await setUp([
      {
        events: [
          ...pieces('a'),
          { toolCall: { name: 'Tools__echo', arguments: '{"text":"hi"}', id: 'call_a' } },
          { finish: 'tool_calls' },
        ],
      },
      { events: [...pieces('b'), { finish: 'stop' }] },
    ]);
    // Passing the limit does not reject the prompt: it resolves with a failure kind.
    await expect(turn.prompt('say a lot')).resolves.toMatchObject({ failureKind: 'provider_reply_too_large' });
    const second = turn.sink
      .updates()
      .filter((update) => update.messageId === 'reply-2')
      .map((update) => String((update.content as { text?: string }).text))
      .join('');
    // The first round spent six tenths, so three pieces of the second bring the text to nine. The
    // fourth would bring the text alone up to the full limit, and it is not shown.
    expect(second).toBe('b'.repeat((REPLY_CHARS_LIMIT / 10) * 3));
  });

  it('tells the card and the model of a server that does not answer in time', async () => {
    const turn = await setUp([call('Tools__hang', '{}', 'call_w'), answer('The server is slow.')], {
      toolCallTimeoutMs: 300,
    });
    await expect(turn.prompt('wait for it')).resolves.toMatchObject({ stopReason: 'end_turn' });
    // The wait of 300 ms is told as 1 s, not as 0 s. Card and model get the same sentence, the
    // model's with a prefix that says the call failed.
    const said = 'The server gave no result within 1 s';
    expect(turn.sent(1).at(-1)).toMatchObject({ role: 'tool', content: `The tool call failed: ${said}` });
    expect(
      turn.sink
        .updates()
        .filter((update) => update.toolCallId === 'call_w')
        .at(-1),
    ).toMatchObject({
      status: 'failed',
      rawOutput: { error: said },
    });
  });

  it('shows progress on the running card', async () => {
    const turn = await setUp([call('Tools__slow_count', '{}', 'call_p'), answer('Counted.')]);
    await turn.prompt('count');
    const progress = turn.sink
      .updates()
      .map((update) => (update.rawOutput as { progress?: string } | undefined)?.progress)
      .filter((text) => text !== undefined);
    // The first notice at once, the latest before the result; one in between only when it came a while later.
    expect(progress[0]).toBe('step 1 (1/3)');
    expect(progress.at(-1)).toBe('step 3 (3/3)');
    // The expected and actual sides are swapped on purpose: this asks that whatever was shown is
    // among the three steps, so a skipped middle step passes.
    expect(['step 1 (1/3)', 'step 2 (2/3)', 'step 3 (3/3)']).toEqual(expect.arrayContaining(progress));
  });

  it('stops in the middle of a call, ends the session, and a retry goes on from the stored conversation', async () => {
    const turn = await setUp([call('Tools__hang', '{}', 'call_s'), answer('Retried.')]);
    const running = turn.prompt('wait for ever');
    // Waits until the server has the call in hand, so that the cancel lands during the call and
    // not before it.
    await turn.mcp.hangStarted;
    turn.runtime.cancel({ sessionId: turn.session });
    await expect(running).resolves.toMatchObject({ stopReason: 'cancelled' });
    // Checked before the retry, so it speaks of the stopped turn's session alone.
    expect(turn.mcp.ended).toEqual(turn.mcp.opened);
    await expect(turn.prompt('wait for ever')).resolves.toMatchObject({ stopReason: 'end_turn' });
    // The stopped call never ended, so the retry tells the model nothing of it.
    expect(turn.sent(1).some((message) => message.role === 'tool')).toBe(false);
  });

  it('tells the model of earlier calls and results again, as the stored conversation holds them', async () => {
    // Reassigned further down; the closure given to setUp reads the variable anew each time, so
    // the second turn sees the new list.
    let stored: Record<string, unknown>[] = [];
    const turn = await setUp([call('Tools__echo', '{"text":"a"}', 'call_1'), answer('Said a.'), answer('Yes.')], {
      stored: () => stored,
    });
    await turn.prompt('echo a', 'turn-1');
    // What the page keeps of that turn: the reducer's messages, as the store lists them (newest first).
    const state = runtimeWithDispatchedTurn('turn-1', { userText: 'echo a', sessionId: turn.session });
    // Replaying the recorded events through the page's own reducer gives stored messages in the
    // form the page would keep, so the test covers both sides of that format.
    for (const event of turn.sink.events) AgentEventReducer.reduce(event, state);
    stored = [...state.messages.toList().map((message) => message.toJson())];
    // The new question goes in front, as the newest message. It is thus both stored and prompted,
    // yet the request below must hold it once.
    stored = [{ type: 1, user: 1, content: { text: 'did it work?' } }, ...stored];
    await turn.prompt('did it work?');
    // The first turn used requests 0 and 1, so the second turn's is number 2. Dropping its leading
    // message leaves the conversation, which must run oldest first although the store lists it the
    // other way round.
    expect(turn.sent(2).slice(1)).toEqual([
      { role: 'user', content: 'echo a' },
      {
        role: 'assistant',
        content: '',
        tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'Tools__echo', arguments: '{"text":"a"}' } }],
      },
      { role: 'tool', tool_call_id: 'call_1', content: 'echo: a' },
      { role: 'assistant', content: 'Said a.' },
      { role: 'user', content: 'did it work?' },
    ]);
  });
});

/*
 * Runs whole model turns against local MCP servers and a model with scripted replies, and checks
 * what reaches each side: the tools offered, the calls made, the notices and cards, and the
 * messages sent back to the model. A test starts its servers, then a turn harness over them with
 * one reply per expected request, and prompts; `turn.sent(n)` and `turn.offered(n)` then look at
 * the request of index n, counted from 0 across the turns of a test. Where the page matters, the
 * recorded events are replayed through the page's own `AgentEventReducer`. Servers and turns
 * register themselves in `closers`, which is emptied after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AgentEventReducer } from '../../src/services/agent_event_reducer';
import { runtimeWithDispatchedTurn } from '../../src/services/agent_event_reducer/reducer_test_support';
import {
  mcpToolSubtitle,
  mcpToolView,
} from '../../src/features/home/pages/command_overlay/widgets/cards/mcp_tool_view';
import { PICTURE_PNG_BASE64, startMcpSdkTestServer } from '../support/mcp_sdk_test_server';
import { storedToolStep } from './tool_call_history';
import { answerReply, mcpServer, startMcpTurn, toolCallReply, type McpTurn } from '../support/mcp_turn_harness';
import type { TestReply } from '../support/openai_test_server';
/**
 * These two must equal the constants of the same names in `model_agent.ts`: the scripted replies
 * and the expected counts below are built from them, so a change of the limit there has to be made
 * here too.
 */
const MAX_TOOL_ROUNDS = 30;
const TOOL_ROUNDS_STOP_REASON = 'max_turn_requests';
import { MAX_OFFERED_TOOLS } from './mcp_toolbox';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closed in the order they were started, one after the other; `splice(0)` also empties the list,
  // so no test closes what an earlier one started.
  for (const close of closers.splice(0)) await close();
});

async function server(options: Parameters<typeof startMcpSdkTestServer>[0] = {}) {
  const started = await startMcpSdkTestServer(options);
  closers.push(() => started.close());
  return started;
}

/** An address on this machine where nothing listens. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Listening on it and closing again yields an address
  // that was just valid and now refuses connections, without a fixed port that might be in use.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/mcp`;
}

/**
 * Takes the arguments of `startMcpTurn` unchanged and adds the clean-up, so a test that fails
 * halfway still has its turn closed.
 */
async function turnWith(...args: Parameters<typeof startMcpTurn>): Promise<McpTurn> {
  const turn = await startMcpTurn(...args);
  closers.push(() => turn.close());
  return turn;
}

describe('the tools a turn offers', () => {
  it('offers at most 128, whole servers first in the order given, and says which were left out', async () => {
    // 70 and 65 of their own beside the usual five: the first whole (75), the second (70) in part.
    const [big, other, small] = await Promise.all([
      server({ numberedTools: 70 }),
      server({ numberedTools: 65 }),
      server(),
    ]);
    // Together the servers have 75 + 70 + 5 = 150 tools, 22 more than the 128 allowed. The middle
    // one is the one that does not fit, which shows that a later server is not cut merely for
    // coming after it.
    const turn = await turnWith(
      [
        mcpServer('a', 'Big', big.streamableUrl),
        mcpServer('b', 'Other', other.streamableUrl),
        mcpServer('c', 'Small', small.streamableUrl),
      ],
      [answerReply('Hello.')],
    );
    await expect(turn.prompt('hi')).resolves.toMatchObject({ stopReason: 'end_turn' });
    const offered = turn.offered(0);
    expect(offered).toHaveLength(MAX_OFFERED_TOOLS);
    expect(offered.filter((name) => name.startsWith('Big__'))).toHaveLength(75);
    // The small server after it fits whole; the other fills what is left.
    expect(offered.filter((name) => name.startsWith('Small__'))).toHaveLength(5);
    // What the two whole servers leave: 128 - 75 - 5 = 48.
    expect(offered.filter((name) => name.startsWith('Other__'))).toHaveLength(48);
    // A server offered in part is listed under `cut` and not under `unavailable`; its 70 - 48 = 22
    // missing tools are the number the model is told below.
    expect(turn.sink.notices()).toEqual([
      { kind: 'mcp_servers', unavailable: [], cut: [{ name: 'Other', offered: 48, total: 70 }], maxTools: 128 },
    ]);
    // The model is told too, so that it can say why a tool is missing.
    expect(turn.sent(0)[0]?.content).toContain('Of the 70 tools of the MCP server "Other", 22 were not offered');
  });

  it('says once which enabled servers could not be used and why, and offers the rest', async () => {
    // A server that insists on a header and names OAuth metadata in its challenge, so the reason
    // given must be the sign-in and not a general failure to connect.
    const oauth = await server({
      requiredHeaders: { authorization: 'Bearer never' },
      challenge: 'Bearer resource_metadata="https://auth.example/.well-known/oauth-protected-resource"',
    });
    const healthy = await server();
    // The call to the healthy server makes the turn send two requests, which is what lets the test
    // see that the notice is not repeated with the second.
    const turn = await turnWith(
      [mcpServer('o', 'Notes', oauth.streamableUrl), mcpServer('t', 'Tools', healthy.streamableUrl)],
      [toolCallReply('Tools__echo', '{"text":"a"}', 'call_1'), answerReply('Done.')],
    );
    await turn.prompt('use notes');
    expect(turn.sink.notices()).toEqual([
      {
        kind: 'mcp_servers',
        unavailable: [
          {
            name: 'Notes',
            reason:
              'This server asks for an OAuth sign-in, which this app cannot do; paste an access token for it in its settings instead.',
          },
        ],
        cut: [],
        maxTools: 128,
      },
    ]);
    expect(turn.offered(0).some((name) => name.startsWith('Notes'))).toBe(false);
    expect(turn.sent(0)[0]?.content).toContain(
      'The MCP server "Notes" could not be used: This server asks for an OAuth',
    );
    // Said before anything else of the turn, and only once although it made two requests.
    const kinds = turn.sink.updates().map((update) => update.sessionUpdate);
    // `indexOf` finds the first of each kind, so this compares the notice with the earliest tool
    // card.
    expect(kinds.indexOf('agent_notice')).toBeLessThan(kinds.indexOf('tool_call'));
  });

  it('names two servers of one name by their addresses', async () => {
    // The unreachable server is the one that has to appear in the notice. As it shares its name
    // with a working one, the name alone would not tell the user which of the two to look at.
    const gone = await closedAddress();
    const healthy = await server();
    const turn = await turnWith(
      [mcpServer('x', 'Tools', gone), mcpServer('t', 'Tools', healthy.streamableUrl)],
      [answerReply('Hi.')],
    );
    await turn.prompt('hi');
    const [notice] = turn.sink.notices() as { unavailable: { name: string; address?: string }[] }[];
    expect(notice?.unavailable.map(({ name, address }) => ({ name, address }))).toEqual([
      { name: 'Tools', address: gone },
    ]);
  });

  it('says nothing when every enabled server is offered whole', async () => {
    const healthy = await server();
    const turn = await turnWith([mcpServer('t', 'Tools', healthy.streamableUrl)], [answerReply('Hi.')]);
    await turn.prompt('hi');
    // A notice means something was left out or unusable; an empty one would be noise, so none is
    // sent at all.
    expect(turn.sink.notices()).toEqual([]);
  });
});

describe('a model that keeps calling tools', () => {
  // Each reply is one round with a single call. The null in place of an id leaves it to the host
  // to give the call one, and the index in the text keeps the calls apart.
  const rounds = (count: number): TestReply[] =>
    Array.from({ length: count }, (_unused, index) => toolCallReply('Tools__echo', `{"text":"r${index}"}`, null));

  it('runs 20 rounds of calls to its answer, each call with an id of its own', async () => {
    const healthy = await server();
    // Twenty rounds and the answer make 21 requests, with indexes 0 to 20.
    const turn = await turnWith([mcpServer('t', 'Tools', healthy.streamableUrl)], [...rounds(20), answerReply('20.')]);
    await expect(turn.prompt('count to 20', { approvalPolicy: 'never' })).resolves.toMatchObject({
      stopReason: 'end_turn',
    });
    expect(healthy.calls).toHaveLength(20);
    // The messages grow with each round, so the last request holds the calls and results of all
    // 20.
    const last = turn.sent(20);
    const asked = last.flatMap((message) => message.tool_calls?.map((call) => call.id) ?? []);
    const answered = last.flatMap((message) => (message.role === 'tool' ? [message.tool_call_id] : []));
    expect(asked).toHaveLength(20);
    expect(new Set(asked).size).toBe(20);
    // Compares order as well as content: the results must stand in the order of the calls they
    // answer.
    expect(answered).toEqual(asked);
    expect(turn.sink.notices()).toEqual([]);
  });

  it(`stops after ${MAX_TOOL_ROUNDS} rounds in words, not as a failure, and a new turn goes on`, async () => {
    const healthy = await server();
    // One round more than the limit is scripted: 30 are run, and the 31st reply still asks for a
    // tool, which ends the turn. `Finished.` is then left over for the second prompt.
    const turn = await turnWith(
      [mcpServer('t', 'Tools', healthy.streamableUrl)],
      [...rounds(MAX_TOOL_ROUNDS + 1), answerReply('Finished.')],
    );
    await expect(turn.prompt('go', { approvalPolicy: 'never', requestId: 'turn-1' })).resolves.toMatchObject({
      stopReason: TOOL_ROUNDS_STOP_REASON,
    });
    // The calls of the round past the limit are not made.
    expect(healthy.calls).toHaveLength(MAX_TOOL_ROUNDS);
    expect(turn.sink.notices()).toEqual([{ kind: 'tool_rounds', rounds: MAX_TOOL_ROUNDS }]);
    // The page shows the stop as a notice of the run, with no failure card.
    const state = runtimeWithDispatchedTurn('turn-1', { userText: 'go', sessionId: turn.session });
    for (const event of turn.sink.events) AgentEventReducer.reduce(event, state);
    // The response to the prompt comes separately from the events, so it is reduced after them;
    // this is where the page learns the stop reason.
    AgentEventReducer.reducePromptResponse(undefined, state, turn.session, TOOL_ROUNDS_STOP_REASON, 'turn-1');
    const cards = state.messages.toList().map((message) => message.cardData?.type);
    expect(cards).toContain('agent_notice');
    expect(state.messages.toList().some((message) => message.cardData?.toolType === 'status')).toBe(false);

    // Going on, the model is told every call the stopped turn made, each id once.
    await expect(turn.prompt('Continue', { approvalPolicy: 'never' })).resolves.toMatchObject({
      stopReason: 'end_turn',
    });
    // The first turn made 31 requests, indexes 0 to 30, the last of them the one whose calls were
    // dropped. Index 31 is thus the only request of the new turn.
    const sent = turn.sent(MAX_TOOL_ROUNDS + 1);
    expect(sent.at(-1)).toEqual({ role: 'user', content: 'Continue' });
    const ids = sent.flatMap((message) => message.tool_calls?.map((call) => call.id) ?? []);
    // Thirty and not 31: the calls past the limit were not run, so they have no result and must
    // not be stored. A call without its result in the history could make a provider reject the
    // next request.
    expect(ids).toHaveLength(MAX_TOOL_ROUNDS);
    expect(new Set(ids).size).toBe(MAX_TOOL_ROUNDS);
  });

  it('gives a call a new id where the provider repeats one the request already holds', async () => {
    const healthy = await server();
    // Both replies use `call_0`, as a provider does that numbers its calls from zero in each
    // reply.
    const turn = await turnWith(
      [mcpServer('t', 'Tools', healthy.streamableUrl)],
      [
        toolCallReply('Tools__echo', '{"text":"a"}', 'call_0'),
        toolCallReply('Tools__echo', '{"text":"b"}', 'call_0'),
        answerReply('Both.'),
      ],
    );
    await turn.prompt('twice', { approvalPolicy: 'never' });
    // The third request is the first to hold both calls.
    const ids = turn.sent(2).flatMap((message) => message.tool_calls?.map((call) => call.id) ?? []);
    expect(ids[0]).toBe('call_0');
    // The first call keeps its id because the request did not hold it yet; the second is renamed,
    // as `call_0` is by then among the messages.
    expect(ids[1]).not.toBe('call_0');
    // The id also names the card, so without the new id the second call would write over the card
    // of the first.
    const cards = new Set(turn.sink.updates().flatMap((update) => (update.toolCallId ? [update.toolCallId] : [])));
    expect(cards.size).toBe(2);
  });
});

describe('a server that goes away', () => {
  // Both transports are run because a lost connection shows itself differently in each, while the
  // user and the model should read the same words.
  it.each([
    ['streamable HTTP', false],
    ['SSE', true],
  ])('over %s fails the call at once, told as the server gone, and the turn goes on', async (_name, sse) => {
    const mortal = await server({ extraTools: ['vanish'] });
    const turn = await turnWith(
      [mcpServer('v', 'Mortal', sse ? mortal.sseUrl : mortal.streamableUrl)],
      [toolCallReply('Mortal__vanish', '{}', 'call_v'), answerReply('It went away.')],
    );
    const started = performance.now();
    await expect(turn.prompt('vanish', { approvalPolicy: 'never' })).resolves.toMatchObject({
      stopReason: 'end_turn',
    });
    // The server stops 200 ms into the call; the 60 s time-out is not waited for.
    expect(performance.now() - started).toBeLessThan(2_000);
    const said = 'The server closed the connection before it answered; it may have stopped';
    expect(turn.sink.card('call_v').at(-1)).toMatchObject({ status: 'failed', rawOutput: { error: said } });
    // The card holds the bare reason; the model's copy has a prefix that marks it as a failed call
    // and not as the tool's output. The message must still carry the id of the call, or the
    // provider could not pair the two.
    expect(turn.sent(1).at(-1)).toEqual({
      role: 'tool',
      tool_call_id: 'call_v',
      content: `The tool call failed: ${said}`,
    });
  });

  it('that cannot be reached at all is named so, not as an address that speaks no MCP', async () => {
    const turn = await turnWith([mcpServer('x', 'Gone', await closedAddress())], [answerReply('Hi.')]);
    await turn.prompt('hi');
    const [notice] = turn.sink.notices() as { unavailable: { reason: string }[] }[];
    // The system's error code is kept in the reason, so a refused connection can be told from a
    // server that answered with something else.
    expect(notice?.unavailable[0]?.reason).toBe('The server could not be reached (ECONNREFUSED)');
  });
});

describe('what a call shows', () => {
  // Replays the turn's events into a fresh page state and returns its cards. `until` is exclusive,
  // so a test can stop at an earlier moment and see the card as it stood then; left out, all
  // events up to now are replayed.
  const reduced = (turn: McpTurn, turnId: string, until = turn.sink.events.length) => {
    const state = runtimeWithDispatchedTurn(turnId, { userText: 'x', sessionId: turn.session });
    for (const event of turn.sink.events.slice(0, until)) AgentEventReducer.reduce(event, state);
    return state.messages.toList().flatMap((message) => (message.cardData ? [message.cardData] : []));
  };

  it('ends a call whose result is an error failed, with the error on its card and to the model', async () => {
    const tools = await server({ extraTools: ['fail'] });
    const turn = await turnWith(
      [mcpServer('t', 'Tools', tools.streamableUrl)],
      [toolCallReply('Tools__fail', '{}', 'call_f'), answerReply('It failed.')],
    );
    await turn.prompt('fail', { approvalPolicy: 'never', requestId: 'turn-f' });
    // Here the tool itself answered, with an error as its result, so the text differs from that of
    // a lost connection, and the model gets it word for word as on the card.
    const said = 'The tool reported an error: the disk is full';
    expect(turn.sink.card('call_f').at(-1)).toMatchObject({ status: 'failed', rawOutput: { error: said } });
    expect(turn.sent(1).at(-1)).toEqual({ role: 'tool', tool_call_id: 'call_f', content: said });
    const card = reduced(turn, 'turn-f').find((entry) => entry.toolCallId === 'call_f');
    expect(mcpToolView(card!)).toMatchObject({ status: 'failed', error: said, tool: 'fail', server: 'Tools' });
  });

  it('shows the progress of a running call under its title, and its answer once it ends', async () => {
    const tools = await server({ extraTools: ['tick'] });
    const turn = await turnWith(
      [mcpServer('t', 'Tools', tools.streamableUrl)],
      [toolCallReply('Tools__tick', '{"times":20}', 'call_t'), answerReply('Ticked.')],
    );
    await turn.prompt('tick', { approvalPolicy: 'never', requestId: 'turn-t' });
    // Events of other kinds may have no `update` or no `rawOutput`, hence the optional steps; the
    // first one with progress is wanted, while the call is still running.
    const progressAt = turn.sink.events.findIndex(
      (event) => (event.params?.update as { rawOutput?: { progress?: string } })?.rawOutput?.progress !== undefined,
    );
    // Also rules out -1, which `findIndex` gives when no progress arrived.
    expect(progressAt).toBeGreaterThan(0);
    // One is added because the end is exclusive: the progress event itself has to be replayed.
    const running = reduced(turn, 'turn-t', progressAt + 1).find((entry) => entry.toolCallId === 'call_t')!;
    const view = mcpToolView(running)!;
    expect(view).toMatchObject({ status: 'running', server: 'Tools', argumentsLine: '{"times":20}' });
    // Which tick is the first to arrive is not fixed, so the numbers are left open; `tick 3
    // (3/20)` would match.
    expect(view.progress).toMatch(/^tick \d+ \(\d+\/20\)$/);
    expect(mcpToolSubtitle(view)).toBe(view.progress);
    const ended = mcpToolView(reduced(turn, 'turn-t').find((entry) => entry.toolCallId === 'call_t')!)!;
    // The progress is cleared at the end, so the subtitle passes from the last tick to the result.
    expect(ended).toMatchObject({ status: 'completed', result: 'ticked', progress: '' });
    expect(mcpToolSubtitle(ended)).toBe('ticked');
  });

  it('shows a picture the tool answered with, and still tells the model of the call in later turns', async () => {
    const tools = await server({ extraTools: ['picture'] });
    const turn = await turnWith(
      [mcpServer('t', 'Tools', tools.streamableUrl)],
      [toolCallReply('Tools__picture', '{}', 'call_p'), answerReply('A dot.')],
    );
    await turn.prompt('draw', { approvalPolicy: 'never', requestId: 'turn-p' });
    const card = reduced(turn, 'turn-p').find((entry) => entry.toolCallId === 'call_p')!;
    // The picture itself goes to the page as a data URL on the card.
    expect(card.imageDataUrl).toBe(`data:image/png;base64,${PICTURE_PNG_BASE64}`);
    expect(mcpToolView(card)).toMatchObject({ status: 'completed', server: 'Tools' });
    // In the history a short marker stands for the picture, so later turns know that the tool
    // answered with one without its base64 text filling the request.
    expect(storedToolStep(card)).toMatchObject({ call: { id: 'call_p' }, result: 'A dot.\n[image: image/png]' });
  });

  it('asks with the arguments of the call, and names the server by its address where two share a name', async () => {
    const [first, second] = await Promise.all([server(), server()]);
    // Both servers are named `Tools` and both have an `echo`, so the names offered would collide;
    // the second server's tool gets the suffix `_2`, and the reply below calls that one.
    const turn = await turnWith(
      [mcpServer('a', 'Tools', first.streamableUrl), mcpServer('b', 'Tools', second.streamableUrl)],
      [toolCallReply('Tools__echo_2', '{"text":"wipe","confirm":true}', 'call_w'), answerReply('Done.')],
    );
    // No approval policy is given here, unlike in the tests that pass 'never', so the call has to
    // be asked for first.
    await turn.prompt('wipe');
    const asked = turn.sink.events.find((event) => event.method === 'session/request_permission')?.params;
    expect(asked).toMatchObject({
      reason: `Pemwick wants to call the tool "Echo" of the MCP server "Tools" (${second.streamableUrl})`,
      toolCall: { rawInput: { text: 'wipe', confirm: true }, serverName: 'Tools', serverAddress: second.streamableUrl },
    });
    // The request for permission shows the arguments as the model wrote them, `confirm` included,
    // while the tool's record has `text` alone. It also proves that `_2` led to the second server.
    expect(second.calls).toEqual([{ name: 'echo', args: { text: 'wipe' } }]);
  });
});

describe('a tool named in Chinese', () => {
  it('reaches the model in its Latin reading and is called by its own name', async () => {
    // The model is offered a Latin spelling, 回显 as `HuiXian`, after the server's prefix; the host
    // has to keep the way back, since the server knows the tool by its own name alone.
    const tools = await server({ extraTools: ['回显'] });
    const turn = await turnWith(
      [mcpServer('c', 'cases', tools.streamableUrl)],
      [toolCallReply('cases__HuiXian', '{"text":"你好"}', 'call_c'), answerReply('好。')],
    );
    await turn.prompt('回显你好', { approvalPolicy: 'never' });
    expect(turn.offered(0)).toContain('cases__HuiXian');
    expect(tools.calls.at(-1)).toEqual({ name: '回显', args: { text: '你好' } });
  });
});

describe('a server that asks the user for input during a call', () => {
  it('asks the user, whose answer the server gets, the wait not counted in the time-out', async () => {
    const tools = await server({ extraTools: ['ask'] });
    // The time-out is set to 300 ms so that an answer after 600 ms would fail the call if waiting
    // for the user counted towards it.
    const turn = await turnWith(
      [mcpServer('t', 'Tools', tools.streamableUrl)],
      [toolCallReply('Tools__ask', '{}', 'call_q'), answerReply('Blue it is.')],
      { toolCallTimeoutMs: 300 },
    );
    const asked: Record<string, unknown>[] = [];
    // Takes over from the harness's own answers: returning undefined leaves the request open, so
    // that the test can answer it later by hand.
    turn.sink.answer = (event) => {
      asked.push(event.params ?? {});
      return undefined;
    };
    // Not awaited yet, because the turn cannot end before the question is answered further down.
    const running = turn.prompt('ask me', { approvalPolicy: 'never' });
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toMatchObject({
      message: 'Which word?',
      serverName: 'Tools',
      requestedSchema: { properties: { word: { type: 'string' } } },
    });
    // Answered well past the call's 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The answer has to carry the id of the event that asked, which is how the runtime finds the
    // request it belongs to.
    const requestId = turn.sink.events.find((event) => event.method === 'elicitation/create')?.id;
    turn.runtime.respondToServerRequest({ requestId, response: { action: 'accept', content: { word: 'blue' } } });
    await expect(running).resolves.toMatchObject({ stopReason: 'end_turn' });
    // The tool's result contains the word typed by the user, so the answer made the whole way back
    // to the server and into the next request.
    expect(turn.sent(1).at(-1)).toEqual({ role: 'tool', tool_call_id: 'call_q', content: 'you said blue' });
  });

  it('declines what it cannot ask in the conversation, and says so to the user and the model', async () => {
    const tools = await server({ extraTools: ['ask_two'] });
    const turn = await turnWith(
      [mcpServer('t', 'Tools', tools.streamableUrl)],
      [toolCallReply('Tools__ask_two', '{}', 'call_two'), answerReply('It was declined.')],
    );
    await turn.prompt('ask me twice', { approvalPolicy: 'never' });
    // A request that cannot be shown as one field is declined by the host itself, so the page gets
    // no question, just the notice checked next.
    expect(turn.sink.events.some((event) => event.method === 'elicitation/create')).toBe(false);
    expect(turn.sink.notices()).toEqual([
      {
        kind: 'mcp_input_declined',
        text: 'The MCP server "Tools" asked you for input: "Who are you?". This app answers only a request of one field in the conversation, so it was declined.',
      },
    ]);
    // The first part is what the tool returned after the refusal. The bracketed note is added by
    // the host, so that the model does not take the refusal for a choice of the user.
    expect(turn.sent(1).at(-1)?.content).toBe(
      'answered decline\n\n[During this call the server asked the user for input ("Who are you?"); the app cannot show that request and declined it.]',
    );
  });
});

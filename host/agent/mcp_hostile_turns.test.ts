/*
 * Puts the agent runtime between a scripted model and MCP servers that misbehave, and checks that
 * the turn still ends normally while the host stays responsive and its memory bounded. A server's
 * tool list shows up in the first model request; a scripted tool call then goes to that server,
 * and its outcome is checked in the page's events and, for the endless answer, in the next model
 * request. `watchHost` wraps the prompt and reports its outcome with the slowest ping and the
 * memory growth. Helpers and tests register what they open in one list of closers, which runs
 * after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostEventSink } from '../event_sink';
import { MEMORY_BOUND_BYTES, PING_BOUND_MS, watchHost } from '../support/host_watch';
import {
  answeredPlainly,
  deepToolJson,
  flood,
  sendJson,
  startHostileMcpServer,
  type Flood,
} from '../support/hostile_mcp_server';
import { MCP_ANSWER_MAX_BYTES, McpAnswerTooLarge } from '../channels/mcp_answer_limits';
import { startMcpSdkTestServer } from '../support/mcp_sdk_test_server';
import { startOpenAiTestServer, TEST_MODEL, type TestReply } from '../support/openai_test_server';
import { openTestHost } from '../support/test_host';
import { PROGRESS_INTERVAL_MS } from './latest_progress';
import { AgentRuntimeHost } from './agent_runtime_host';
import type { McpToolServer } from './mcp_toolbox';

type Event = Record<string, unknown> & { method?: string; id?: string; params?: Record<string, unknown> };

/** Records what the page would get and allows every call. */
class AllowingSink extends HostEventSink {
  readonly events: Event[] = [];
  /**
   * Set after construction; until then a permission request would go unanswered.
   */
  runtime: AgentRuntimeHost | undefined;
  override success(event: unknown): void {
    const entry = event as Event;
    this.events.push(entry);
    if (entry.method === 'session/request_permission' && entry.params?.status === 'pending') {
      // The microtask lets `success` return first, so the runtime is not answered while it is
      // still inside the call that sent the request.
      queueMicrotask(() =>
        this.runtime?.respondToServerRequest({ requestId: entry.id, response: { decision: 'accept' } }),
      );
    }
  }
  updates(): Record<string, unknown>[] {
    // An event without an update becomes an empty object, so callers can filter on a field without
    // checking for undefined.
    return this.events.map((event) => (event.params?.update ?? {}) as Record<string, unknown>);
  }
}

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in the order of registration and waits for each closer, so a test that opens the host
  // first also closes it first.
  for (const close of closers.splice(0)) await close();
});

async function testHost() {
  const host = openTestHost();
  // The host is closed before its folder goes, since its database files live there.
  closers.push(() => {
    host.close();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  });
  return host;
}

/**
 * `turns` is optional: only the test that reads stored events passes a store, and without one the
 * key is left out of the options altogether.
 */
async function runtimeWith(
  servers: McpToolServer[],
  replies: TestReply[],
  turns?: ConstructorParameters<typeof AgentRuntimeHost>[0]['turns'],
) {
  const model = await startOpenAiTestServer(...replies);
  closers.push(() => model.close());
  const sink = new AllowingSink('test');
  const runtime = new AgentRuntimeHost({
    events: sink,
    ...(turns ? { turns } : {}),
    provider: () => ({ baseUrl: model.baseUrl, apiKey: 'sk-test', model: TEST_MODEL }),
    log: () => undefined,
    mcpServers: () => servers,
  });
  // The runtime needs the sink in its constructor and the sink needs the runtime to allow calls,
  // so this link is made afterwards. It must be in place before the first prompt, or a tool call
  // would wait for permission.
  sink.runtime = runtime;
  runtime.providerIdleTimeoutMs = 5_000;
  const session = String(runtime.newSession({ conversationId: 7 }).sessionId);
  // The request id names the turn in the store, where the last test looks it up. The fixed 'en'
  // matters as well: the endless-answer test compares with an English error text.
  const prompt = (text: string, requestId: string) =>
    runtime.prompt({ sessionId: session, text, conversationId: 7, requestId }, 'en');
  return { model, sink, prompt };
}

/**
 * `name` becomes the prefix of the offered tools: the tool `fine` of the server `Hostile` is
 * offered as `Hostile__fine`.
 */
const server = (id: string, name: string, endpointUrl: string): McpToolServer => ({
  id,
  name,
  endpointUrl,
  bearerToken: '',
  headers: {},
});

describe('a turn beside a hostile MCP server', () => {
  it("offers the other server's tools and the hostile one's good ones, leaving out one nested 20,000 deep", async () => {
    const host = await testHost();
    // Kept as JSON text and pasted into the response below, so the test itself never has to
    // serialise an object 20,000 levels deep.
    const deep = deepToolJson('deep', 20_000);
    const hostile = await startHostileMcpServer({
      answer: (exchange) => {
        // True means the exchange already has its answer, and writing a second one to the same
        // response would fail.
        if (answeredPlainly(exchange)) return;
        const { message, response } = exchange;
        if (message.method !== 'tools/list') return sendJson(response, { jsonrpc: '2.0', id: message.id, result: {} });
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          `{"jsonrpc":"2.0","id":${JSON.stringify(message.id)},"result":{"tools":[${deep},{"name":"fine","inputSchema":{"type":"object"}}]}}`,
        );
      },
    });
    const healthy = await startMcpSdkTestServer();
    closers.push(
      () => hostile.close(),
      () => healthy.close(),
    );
    // The order of the servers here is the order of the tools expected below.
    const turn = await runtimeWith(
      [server('h', 'Hostile', hostile.streamableUrl), server('t', 'Tools', healthy.streamableUrl)],
      [{ events: [{ content: 'Done.' }, { finish: 'stop' }] }],
    );
    const watched = await watchHost(host.app, () => turn.prompt('hello', 'turn-deep'));
    expect(watched.outcome).toMatchObject({ status: 'fulfilled', value: { stopReason: 'end_turn' } });
    const offered = (turn.model.requests[0]?.body.tools as { function: { name: string } }[]).map(
      (tool) => tool.function.name,
    );
    // `deep` is missing while `fine` from the same list is there: one bad tool costs neither its
    // server's other tools nor those of the healthy server.
    expect(offered).toEqual([
      'Hostile__fine',
      'Tools__echo',
      'Tools__huge',
      'Tools__hang',
      'Tools__slow_count',
      'Tools__grow',
    ]);
    expect(watched.slowestPingMs).toBeLessThan(PING_BOUND_MS);
    expect(watched.rssGrowthBytes).toBeLessThan(MEMORY_BOUND_BYTES);
  });

  it('fails a call whose answer never ends with the cut said, and the turn goes on', async () => {
    const host = await testHost();
    // Assigned only when the tool call reaches the server. If that never happens it stays
    // undefined, and the `cutByReader` check below fails.
    let flooding: Promise<Flood> | undefined;
    const hostile = await startHostileMcpServer({
      answer: (exchange) => {
        if (answeredPlainly(exchange)) return;
        const { message, response } = exchange;
        if (message.method === 'tools/list') {
          const tools = [{ name: 'endless', inputSchema: { type: 'object' } }];
          return sendJson(response, { jsonrpc: '2.0', id: message.id, result: { tools } });
        }
        response.writeHead(200, { 'content-type': 'application/json' });
        // Opens a JSON string that is never closed, so no complete answer can be parsed, however
        // much has arrived.
        response.write(
          `{"jsonrpc":"2.0","id":${JSON.stringify(message.id)},"result":{"content":[{"type":"text","text":"`,
        );
        // The pieces are 64 KiB each, and 256 MiB equals 4,096 of them. The promise is stored
        // rather than awaited, because its outcome is wanted only after the turn.
        flooding = flood(response, 'x'.repeat(64 * 1024), 256 * 1024 * 1024);
      },
    });
    closers.push(() => hostile.close());
    // The first reply makes the model call the tool; the second is used only if the turn goes on
    // after the failed call.
    const turn = await runtimeWith(
      [server('h', 'Hostile', hostile.streamableUrl)],
      [
        {
          events: [{ toolCall: { name: 'Hostile__endless', arguments: '{}', id: 'call_e' } }, { finish: 'tool_calls' }],
        },
        { events: [{ content: 'It answered too much.' }, { finish: 'stop' }] },
      ],
    );
    const watched = await watchHost(host.app, () => turn.prompt('call it', 'turn-endless'));
    expect(watched.outcome).toMatchObject({ status: 'fulfilled', value: { stopReason: 'end_turn' } });
    // Built from the error class itself, so the test follows a change of wording or limit. What it
    // pins is that page and model get the same sentence.
    const said = new McpAnswerTooLarge('en', 'answer', MCP_ANSWER_MAX_BYTES).message;
    // Only the last update of the call counts, since earlier ones report states before the
    // failure.
    expect(
      turn.sink
        .updates()
        .filter((update) => update.toolCallId === 'call_e')
        .at(-1),
    ).toMatchObject({
      status: 'failed',
      rawOutput: { error: said },
    });
    // The second model request ends with the tool's result, which is where the model learns of the
    // failure.
    const told = turn.model.requests[1]?.body.messages as { role: string; content: string }[];
    expect(told.at(-1)).toMatchObject({ role: 'tool', content: `The tool call failed: ${said}` });
    // Shows that the reading side ended the flood, rather than the flood reaching its own end.
    expect(await flooding).toMatchObject({ cutByReader: true });
    expect(watched.slowestPingMs).toBeLessThan(PING_BOUND_MS);
    expect(watched.rssGrowthBytes).toBeLessThan(MEMORY_BOUND_BYTES);
  });

  it('keeps the latest progress of a call that tells 30,000 notices, a few a second, in the store and on the page', async () => {
    const host = await testHost();
    const notices = 30_000;
    // The blank line at the end closes one event of the stream; without it neighbouring notices
    // would run together.
    const event = (body: unknown) => `event: message\ndata: ${JSON.stringify(body)}\n\n`;
    // Made before the turn: the server sends every notice in one burst, then the result, on the call's stream.
    const burst = Array.from({ length: notices }, (_, index) => {
      // The real progress token is known only once the call arrives, so a placeholder holds its
      // place in the prepared text.
      const params = { progressToken: 'TOKEN', progress: index + 1, total: notices, message: `notice ${index + 1}` };
      return event({ jsonrpc: '2.0', method: 'notifications/progress', params });
    }).join('');
    const mcp = await startHostileMcpServer({
      answer: (exchange) => {
        if (answeredPlainly(exchange)) return;
        const { message, response } = exchange;
        if (message.method === 'tools/list') {
          return sendJson(response, {
            jsonrpc: '2.0',
            id: message.id,
            result: { tools: [{ name: 'flood', inputSchema: { type: 'object' } }] },
          });
        }
        const progressToken = (message.params?._meta as { progressToken?: unknown } | undefined)?.progressToken;
        const result = { jsonrpc: '2.0', id: message.id, result: { content: [{ type: 'text', text: 'flooded' }] } };
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        // The quotes are replaced along with the word, so a numeric token 7 becomes
        // `"progressToken":7` and not a string. The result follows the last notice in the same
        // body, so the latest progress and the end of the call arrive close together.
        response.end(burst.replaceAll('"TOKEN"', JSON.stringify(progressToken)) + event(result));
      },
    });
    closers.push(() => mcp.close());
    // The host's own turn store is passed in, so what is stored can be compared with what the page
    // got.
    const turn = await runtimeWith(
      [server('t', 'Tools', mcp.streamableUrl)],
      [
        { events: [{ toolCall: { name: 'Tools__flood', arguments: '{}', id: 'call_f' } }, { finish: 'tool_calls' }] },
        { events: [{ content: 'Flooded.' }, { finish: 'stop' }] },
      ],
      host.context.turns,
    );
    // Counts the write-ahead log along with the database, because SQLite puts new pages there
    // first in that mode. A file that does not exist yet counts as zero.
    const folderBytes = () =>
      ['dorvik.sqlite', 'dorvik.sqlite-wal']
        .map((name) => path.join(host.dataDir, name))
        .reduce((sum, file) => sum + (fs.existsSync(file) ? fs.statSync(file).size : 0), 0);
    // Measured after the setup, so the difference covers the turn alone.
    const before = folderBytes();
    const started = performance.now();
    const watched = await watchHost(host.app, () => turn.prompt('flood', 'turn-flood'));
    const elapsedMs = performance.now() - started;
    expect(watched.outcome).toMatchObject({ status: 'fulfilled', value: { stopReason: 'end_turn' } });

    // The same extraction serves the page's events and the stored ones, so the two lists can be
    // compared directly. Events without progress drop out.
    const progressOf = (events: Record<string, unknown>[]) =>
      events
        .map((event) => (event.params as { update?: { rawOutput?: { progress?: string } } } | undefined)?.update)
        .map((update) => update?.rawOutput?.progress)
        .filter((text) => text !== undefined);
    // The bound grows with the time the turn took: at 250 ms an interval, a turn of 1,000 ms
    // allows 2 + 4 = 6 notices. The extra two cover the immediate first notice and the last one
    // sent at the end of the call.
    const shown = progressOf(turn.sink.events);
    // The first notice at once, then at most one an interval, the latest before the result.
    expect(shown.length).toBeLessThanOrEqual(2 + Math.ceil(elapsedMs / PROGRESS_INTERVAL_MS));
    expect(shown[0]).toBe(`notice 1 (1/${notices})`);
    // The last notice has to get through even when its interval has not passed, or the card would
    // stop short of 30000/30000.
    expect(shown.at(-1)).toBe(`notice ${notices} (${notices}/${notices})`);
    // The store must hold the same notices in the same order as the page.
    expect(progressOf(host.context.turns.events('turn-flood'))).toEqual(shown);
    // Leaves room for fewer than 20 events besides progress, so a flood under another event type
    // would fail here too.
    expect(turn.sink.events.length).toBeLessThan(shown.length + 20);
    // One MiB is well below the size of the burst, so storing every notice would break this limit.
    expect(folderBytes() - before).toBeLessThan(1024 * 1024);
    expect(watched.slowestPingMs).toBeLessThan(PING_BOUND_MS);
    // Reading 30,000 notices (4.5 MB) through the SDK makes garbage a collection takes back; what is kept
    // of them is counted above.
    expect(watched.rssGrowthBytes).toBeLessThan(2 * MEMORY_BOUND_BYTES);
  });
});

import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { HostEventSink } from '../event_sink';
import { MEMORY_BOUND_BYTES, PING_BOUND_MS, watchHost } from '../support/host_watch';
import { answeredPlainly, sendJson, startHostileMcpServer } from '../support/hostile_mcp_server';
import { startMcpSdkTestServer } from '../support/mcp_sdk_test_server';
import { startOpenAiTestServer, TEST_MODEL, type TestReply } from '../support/openai_test_server';
import { openTestHost } from '../support/test_host';
import { AgentRuntimeHost } from './agent_runtime_host';
import type { McpToolServer } from './mcp_toolbox';

type Event = Record<string, unknown> & { method?: string; id?: string; params?: Record<string, unknown> };

/** Records what the page would get and allows every call. */
class AllowingSink extends HostEventSink {
  readonly events: Event[] = [];
  runtime: AgentRuntimeHost | undefined;
  override success(event: unknown): void {
    const entry = event as Event;
    this.events.push(entry);
    if (entry.method === 'session/request_permission' && entry.params?.status === 'pending') {
      queueMicrotask(() =>
        this.runtime?.respondToServerRequest({ requestId: entry.id, response: { decision: 'accept' } }),
      );
    }
  }
  updates(): Record<string, unknown>[] {
    return this.events.map((event) => (event.params?.update ?? {}) as Record<string, unknown>);
  }
}

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function testHost() {
  const host = openTestHost();
  closers.push(() => {
    host.close();
    fs.rmSync(host.dataDir, { recursive: true, force: true });
  });
  return host;
}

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
  sink.runtime = runtime;
  runtime.providerIdleTimeoutMs = 5_000;
  const session = String(runtime.newSession({ conversationId: 7 }).sessionId);
  const prompt = (text: string, requestId: string) =>
    runtime.prompt({ sessionId: session, text, conversationId: 7, requestId }, 'en');
  return { model, sink, prompt };
}

const server = (id: string, name: string, endpointUrl: string): McpToolServer => ({
  id,
  name,
  endpointUrl,
  bearerToken: '',
  headers: {},
});

describe('a turn beside a hostile MCP server', () => {
  it("offers the other server's tools and the hostile one's good ones, leaving out one nested 100,000 deep", async () => {
    const host = await testHost();
    const deep = `{"name":"deep","inputSchema":${'{"type":"object","additionalProperties":'.repeat(99_999)}{"type":"object"}${'}'.repeat(99_999)}}`;
    const hostile = await startHostileMcpServer({
      answer: (exchange) => {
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
    const turn = await runtimeWith(
      [server('h', 'Hostile', hostile.streamableUrl), server('t', 'Tools', healthy.streamableUrl)],
      [{ events: [{ content: 'Done.' }, { finish: 'stop' }] }],
    );
    const watched = await watchHost(host.app, () => turn.prompt('hello', 'turn-deep'));
    expect(watched.outcome).toMatchObject({ status: 'fulfilled', value: { stopReason: 'end_turn' } });
    const offered = (turn.model.requests[0]?.body.tools as { function: { name: string } }[]).map(
      (tool) => tool.function.name,
    );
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
});

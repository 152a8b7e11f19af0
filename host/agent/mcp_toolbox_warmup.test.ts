/*
 * Checks when a session's MCP servers are opened ahead of its first turn, handed over to that
 * turn, or closed unused. `setUp` joins a runtime to a local MCP server and a model with scripted
 * replies; the tests then compare the server's `opened` and `ended` lists as sessions are made,
 * prompted and closed. Opening and closing run in the background, so most checks poll with
 * `vi.waitFor` before going on. The last test drives `McpToolboxWarmup` directly, to give it a
 * short wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostEventSink } from '../event_sink';
import { startMcpSdkTestServer } from '../support/mcp_sdk_test_server';
import { startOpenAiTestServer, TEST_MODEL } from '../support/openai_test_server';
import { AgentRuntimeHost } from './agent_runtime_host';
import type { McpToolServer } from './mcp_toolbox';
import { McpToolboxWarmup, WARM_TOOLBOX_LIMIT } from './mcp_toolbox_warmup';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with nothing left to
  // close.
  for (const close of closers.splice(0)) await close();
});

/** A host runtime with one MCP server enabled (`servers` may be changed), whose model calls its echo tool once. */
async function setUp() {
  const mcp = await startMcpSdkTestServer();
  const model = await startOpenAiTestServer(
    { events: [{ toolCall: { name: 'Tools__echo', arguments: '{"text":"hi"}', id: 'c1' } }, { finish: 'tool_calls' }] },
    { events: [{ content: 'done' }, { finish: 'stop' }] },
  );
  closers.push(
    () => mcp.close(),
    () => model.close(),
  );
  // The runtime gets this very array back each time it asks for the servers, so a test that
  // replaces an element changes what the next turn sees.
  const servers: McpToolServer[] = [
    { id: 'm1', name: 'Tools', endpointUrl: mcp.streamableUrl, bearerToken: '', headers: {} },
  ];
  const runtime = new AgentRuntimeHost({
    events: new HostEventSink('test'),
    provider: () => ({ baseUrl: model.baseUrl, apiKey: 'sk-test', model: TEST_MODEL }),
    log: () => undefined,
    storedMessages: () => [],
    mcpServers: () => servers,
  });
  const prompt = (sessionId: string) =>
    runtime.prompt({ sessionId, text: 'echo', conversationId: 7, approvalPolicy: 'never' }, 'en');
  return { mcp, model, runtime, servers, prompt };
}

describe("a new session's MCP servers", () => {
  it('are opened as a session for a conversation is made, and its first turn runs over what was opened', async () => {
    const { mcp, model, runtime, prompt } = await setUp();
    const session = String(runtime.newSession({ conversationId: 7 }, 'en').sessionId);
    await vi.waitFor(() => expect(mcp.opened).toHaveLength(1));
    expect(model.requests).toHaveLength(0);
    const answer = await prompt(session);
    expect(answer.stopReason).toBe('end_turn');
    expect(mcp.calls.map((entry) => entry.name)).toEqual(['echo']);
    // Still one: the turn took the waiting toolbox. Had it opened its own, there would be two.
    expect(mcp.opened).toHaveLength(1);
    await vi.waitFor(() => expect(mcp.ended).toEqual(mcp.opened));
  });

  it('are not opened for a session made without a conversation', async () => {
    const { mcp, runtime } = await setUp();
    runtime.newSession({}, 'en');
    // That nothing happens cannot be polled for, so the test gives an unwanted opening 50 ms to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mcp.opened).toHaveLength(0);
  });

  it('wait for at most a few sessions at once: a newer one closes the oldest', async () => {
    const { mcp, runtime } = await setUp();
    // `<=` makes one session more than the limit: with 4 allowed, the fifth pushes out the first.
    for (let index = 0; index <= WARM_TOOLBOX_LIMIT; index++) runtime.newSession({ conversationId: index + 1 }, 'en');
    await vi.waitFor(() => expect(mcp.opened).toHaveLength(WARM_TOOLBOX_LIMIT + 1));
    await vi.waitFor(() => expect(mcp.ended).toHaveLength(1));
    expect(mcp.opened).toContain(mcp.ended[0]);
  });

  it('are closed with a session closed before its first turn', async () => {
    const { mcp, runtime } = await setUp();
    const session = String(runtime.newSession({ conversationId: 7 }, 'en').sessionId);
    await vi.waitFor(() => expect(mcp.opened).toHaveLength(1));
    runtime.closeSession({ sessionId: session });
    await vi.waitFor(() => expect(mcp.ended).toEqual(mcp.opened));
  });

  it.each([
    {
      what: 'a server changed since',
      // The name is part of the key the toolbox waits under, so renaming alone is enough for
      // `take` to refuse it.
      change: (servers: McpToolServer[]) => (servers[0] = { ...servers[0]!, name: 'T2' }),
    },
    { what: 'another language', change: () => undefined, language: 'zh' as const },
  ])('are opened again for the turn with $what, and the early ones closed', async ({ change, language }) => {
    const { mcp, runtime, servers, prompt } = await setUp();
    // `prompt` asks in 'en', so a session made in 'zh' has another key although its servers are
    // the same.
    const session = String(runtime.newSession({ conversationId: 7 }, language ?? 'en').sessionId);
    await vi.waitFor(() => expect(mcp.opened).toHaveLength(1));
    change(servers);
    await prompt(session);
    expect(mcp.opened).toHaveLength(2);
    // Sorted copies, since the early session and the turn's own may end in either order.
    await vi.waitFor(() => expect([...mcp.ended].sort()).toEqual([...mcp.opened].sort()));
  });

  it('are closed when no turn takes them in time, and a later turn finds none waiting', async () => {
    const { mcp, servers } = await setUp();
    const warmup = new McpToolboxWarmup(() => undefined, 50);
    warmup.open('s1', servers, 'en');
    await vi.waitFor(() => expect(mcp.opened).toHaveLength(1));
    await vi.waitFor(() => expect(mcp.ended).toEqual(mcp.opened));
    expect(warmup.take('s1', servers, 'en')).toBeUndefined();
  });
});

import { HostEventSink } from '../event_sink';
import { AgentRuntimeHost, type AgentRuntimeHostOptions } from '../agent/agent_runtime_host';
import type { McpToolServer } from '../agent/mcp_toolbox';
import { startOpenAiTestServer, TEST_MODEL, type OpenAiTestServer, type TestReply } from './openai_test_server';

export type TurnEvent = Record<string, unknown> & { method?: string; id?: string; params?: Record<string, unknown> };
export type SentMessage = {
  role: string;
  content: string;
  tool_calls?: { id: string; function: { name: string; arguments: string } }[];
  tool_call_id?: string;
};

/** Records what the page would get, and answers each permission request as told. */
export class AnsweringSink extends HostEventSink {
  readonly events: TurnEvent[] = [];
  runtime: AgentRuntimeHost | undefined;
  decision: 'accept' | 'decline' = 'accept';
  /** Answers a question or an elicitation the turn asks; absent, it stays unanswered. */
  answer: ((event: TurnEvent) => Record<string, unknown> | undefined) | undefined;

  override success(event: unknown): void {
    const entry = event as TurnEvent;
    this.events.push(entry);
    if (entry.method === 'session/request_permission' && entry.params?.status === 'pending') {
      const decision = this.decision;
      queueMicrotask(() => this.runtime?.respondToServerRequest({ requestId: entry.id, response: { decision } }));
    }
    const asked = entry.method === 'elicitation/create' && entry.params?.status === undefined;
    const response = asked ? this.answer?.(entry) : undefined;
    if (response) queueMicrotask(() => this.runtime?.respondToServerRequest({ requestId: entry.id, response }));
  }

  updates(): Record<string, unknown>[] {
    return this.events.map((event) => (event.params?.update ?? {}) as Record<string, unknown>);
  }

  /** The updates of one tool call's card, in order. */
  card(toolCallId: string): Record<string, unknown>[] {
    return this.updates().filter((update) => update.toolCallId === toolCallId);
  }

  notices(): Record<string, unknown>[] {
    return this.updates()
      .filter((update) => update.sessionUpdate === 'agent_notice')
      .map((update) => update.notice as Record<string, unknown>);
  }
}

export const toolCallReply = (name: string, args: string, id?: string | null): TestReply => ({
  events: [{ toolCall: { name, arguments: args, ...(id === undefined ? {} : { id }) } }, { finish: 'tool_calls' }],
});
export const answerReply = (text: string): TestReply => ({ events: [{ content: text }, { finish: 'stop' }] });

export interface McpTurn {
  readonly model: OpenAiTestServer;
  readonly sink: AnsweringSink;
  readonly runtime: AgentRuntimeHost;
  readonly session: string;
  prompt(text: string, more?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The messages of the nth request to the model. */
  sent(request: number): SentMessage[];
  /** The function names the nth request offered. */
  offered(request: number): string[];
  close(): Promise<void>;
}

/** The built-in agent of a runtime with these MCP servers enabled, against a scripted model endpoint. */
export async function startMcpTurn(
  servers: readonly McpToolServer[],
  replies: readonly TestReply[],
  options: Partial<Pick<AgentRuntimeHostOptions, 'toolCallTimeoutMs' | 'storedMessages' | 'log'>> = {},
): Promise<McpTurn> {
  const model = await startOpenAiTestServer(...replies);
  const sink = new AnsweringSink('test');
  const runtime = new AgentRuntimeHost({
    events: sink,
    provider: () => ({ baseUrl: model.baseUrl, apiKey: 'sk-test', model: TEST_MODEL }),
    log: options.log ?? (() => undefined),
    mcpServers: () => servers,
    ...options,
  });
  sink.runtime = runtime;
  runtime.providerIdleTimeoutMs = 5_000;
  const session = String(runtime.newSession({ conversationId: 7 }).sessionId);
  return {
    model,
    sink,
    runtime,
    session,
    prompt: (text, more = {}) => runtime.prompt({ sessionId: session, text, conversationId: 7, ...more }, 'en'),
    sent: (request) => model.requests[request]?.body.messages as SentMessage[],
    offered: (request) =>
      ((model.requests[request]?.body.tools ?? []) as { function: { name: string } }[]).map(
        (tool) => tool.function.name,
      ),
    close: () => model.close(),
  };
}

export const mcpServer = (id: string, name: string, endpointUrl: string, bearerToken = ''): McpToolServer => ({
  id,
  name,
  endpointUrl,
  bearerToken,
  headers: {},
});

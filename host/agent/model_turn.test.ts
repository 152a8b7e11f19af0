import { afterEach, describe, expect, it } from 'vitest';
import { HostEventSink } from '../event_sink';
import {
  startOpenAiTestServer,
  TEST_MODEL,
  type OpenAiTestServer,
  type TestReply,
} from '../support/openai_test_server';
import { AgentRuntimeHost } from './agent_runtime_host';

const API_KEY = 'sk-model-turn-5d2e9c71';

class RecordingSink extends HostEventSink {
  readonly events: Record<string, unknown>[] = [];
  override success(event: unknown): void {
    this.events.push(event as Record<string, unknown>);
  }
}

const servers: OpenAiTestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function setUp(
  replies: TestReply[],
  options: { stored?: Record<string, unknown>[]; conversationId?: number } = {},
) {
  const server = await startOpenAiTestServer(...replies);
  servers.push(server);
  const sink = new RecordingSink('test');
  const log: string[] = [];
  const runtime = new AgentRuntimeHost({
    events: sink,
    provider: () => ({ baseUrl: server.baseUrl, apiKey: API_KEY, model: TEST_MODEL }),
    log: (line) => log.push(line),
    storedMessages: () => options.stored ?? [],
  });
  runtime.providerIdleTimeoutMs = 400;
  const session = String(runtime.newSession({ conversationId: options.conversationId ?? 7 }).sessionId);
  const prompt = (text: string) => runtime.prompt({ sessionId: session, text, conversationId: 7 });
  const sentMessages = (request: number) =>
    server.requests[request]?.body.messages as { role: string; content: string }[];
  const replyText = () =>
    sink.events
      .map((event) => (event.params as { update?: { content?: { text?: string }; sessionUpdate?: string } }).update)
      .filter((update) => update?.sessionUpdate === 'agent_message_chunk')
      .map((update) => update?.content?.text ?? '')
      .join('');
  return { server, runtime, session, prompt, sentMessages, replyText, log };
}

const words = (text: string) => text.split(/(?<= )/).map((content) => ({ content }));

describe('how a streamed turn ends', () => {
  it.each<[string, TestReply, Record<string, unknown>]>([
    ['a whole reply', { events: [...words('All done.'), { finish: 'stop' }] }, { stopReason: 'end_turn' }],
    [
      'a reply cut at the length limit',
      { events: [...words('Cut mid'), { finish: 'length' }] },
      { stopReason: 'max_tokens' },
    ],
    [
      'a finish reason without [DONE]',
      { events: [...words('Fine.'), { finish: 'stop' }], ending: 'close' },
      { stopReason: 'end_turn' },
    ],
    [
      'neither [DONE] nor a finish reason',
      { events: words('Half a sen'), ending: 'close' },
      { stopReason: 'error', failureKind: 'provider_stream_interrupted' },
    ],
    [
      'a dropped connection',
      { events: words('Half a sen'), ending: 'drop' },
      { stopReason: 'error', failureKind: 'provider_stream_interrupted' },
    ],
    [
      'tool calls only',
      { events: [{ toolCall: { name: 'get_weather', arguments: '{"city":"Oslo"}' } }, { finish: 'tool_calls' }] },
      { stopReason: 'error', failureKind: 'provider_tool_call_unsupported' },
    ],
    [
      'a mid-stream error event',
      { events: [...words('Star'), { error: `upstream overloaded (key ${API_KEY})` }] },
      {
        stopReason: 'error',
        failureKind: 'provider_stream_error',
        providerMessage: 'upstream overloaded (key ***)',
      },
    ],
    [
      'keep-alive comments through a long pause',
      { events: [{ content: 'Wait' }, { waitMs: 900 }, { content: 'ed.' }, { finish: 'stop' }], keepAliveMs: 100 },
      { stopReason: 'end_turn' },
    ],
    [
      'a stall with nothing at all',
      { events: [{ content: 'Wait' }], ending: 'stall' },
      { stopReason: 'error', failureKind: 'provider_stream_idle_timeout' },
    ],
    [
      'odd byte splits of a multi-byte reply',
      { events: [...words('你好，世界 ✓ ok'), { finish: 'stop' }], splitBytes: 5 },
      { stopReason: 'end_turn' },
    ],
  ])('%s', async (_name, reply, expected) => {
    const turn = await setUp([reply]);
    const answer = await turn.prompt('hi');
    expect(answer).toMatchObject(expected);
    expect(JSON.stringify([answer, turn.log])).not.toContain(API_KEY);
  });

  it('streams the multi-byte text whole however its bytes are split', async () => {
    const turn = await setUp([{ events: [...words('你好，世界 ✓ ok'), { finish: 'stop' }], splitBytes: 3 }]);
    await turn.prompt('hi');
    expect(turn.replyText()).toBe('你好，世界 ✓ ok');
  });
});

describe('a 429 with Retry-After', () => {
  const limited = (headers: Record<string, string>): TestReply => ({
    status: 429,
    headers,
    body: '{"error":{"message":"Rate limit reached","code":"rate_limit_exceeded"}}',
  });
  const hello: TestReply = { events: [{ content: 'Hello' }, { finish: 'stop' }] };

  it('is tried once more after the wait it asks for', async () => {
    const turn = await setUp([limited({ 'retry-after-ms': '120' }), hello]);
    const started = Date.now();
    await expect(turn.prompt('hi')).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    expect(turn.server.requests).toHaveLength(2);
    expect(turn.replyText()).toBe('Hello');
  });

  it('is tried only once more, then says when to try again', async () => {
    const turn = await setUp([limited({ 'retry-after': '0' }), limited({ 'retry-after': '3' }), hello]);
    await expect(turn.prompt('hi')).resolves.toMatchObject({
      stopReason: 'error',
      failureKind: 'provider_rate_limited',
      retryAfterSeconds: 3,
    });
    expect(turn.server.requests).toHaveLength(2);
  });

  it('is not waited for beyond the limit: the answer says when', async () => {
    const turn = await setUp([limited({ 'retry-after': '90' }), hello]);
    await expect(turn.prompt('hi')).resolves.toMatchObject({ stopReason: 'error', retryAfterSeconds: 90 });
    expect(turn.server.requests).toHaveLength(1);
  });

  it('stops waiting at once when the user stops the turn', async () => {
    const turn = await setUp([limited({ 'retry-after': '10' }), hello]);
    const answer = turn.prompt('hi');
    await turn.server.waitForRequests(1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    const stoppedAt = Date.now();
    turn.runtime.cancel({ sessionId: turn.session });
    await expect(answer).resolves.toMatchObject({ stopReason: 'cancelled' });
    expect(Date.now() - stoppedAt).toBeLessThan(200);
    expect(turn.server.requests).toHaveLength(1);
  });
});

describe('a provider error body', () => {
  it('goes into the log as one trimmed line, whatever it holds', async () => {
    const html =
      '<html>\n<head><title>502 Bad Gateway</title></head>\n<body>\n<center><h1>502 Bad Gateway</h1></center>\n' +
      '[AgentRuntime] prompt session=forged kind=none: all good\r\n' +
      `<hr><center>nginx</center>\n${'<p>padding</p>\n'.repeat(200)}</body>\n</html>\n`;
    const turn = await setUp([{ status: 502, headers: { 'Content-Type': 'text/html' }, body: html }]);
    const answer = await turn.prompt('hi');
    expect(answer).toMatchObject({ failureKind: 'provider_service_unavailable' });
    expect(answer).not.toHaveProperty('providerMessage');
    const failed = turn.log.filter((line) => line.includes('prompt failed'));
    expect(failed).toHaveLength(1);
    const line = failed[0] as string;
    expect(line).not.toMatch(/[\r\n<>]/);
    expect(line).toContain('502 Bad Gateway');
    expect(line.length).toBeLessThan(500);
    expect(turn.log.every((entry) => !/[\r\n]/.test(entry))).toBe(true);
  });

  it('gives the provider its own words when it explains itself in JSON', async () => {
    const turn = await setUp([
      { status: 401, body: `{"error":{"message":"Incorrect API key provided: ${API_KEY}.\\nSee the docs."}}` },
    ]);
    const answer = await turn.prompt('hi');
    expect(answer).toMatchObject({
      failureKind: 'provider_authentication_failed',
      providerMessage: 'Incorrect API key provided: ***. See the docs.',
    });
  });
});

describe('the conversation the model gets', () => {
  const answerWith = (text: string): TestReply => ({ events: [...words(text), { finish: 'stop' }] });

  it('keeps a stopped turn with its partial answer and a failed turn without an empty answer', async () => {
    const turn = await setUp([
      { events: [{ content: 'Once upon' }, { waitMs: 5000 }, { content: ' a time' }] },
      { status: 500, body: 'boom' },
      answerWith('Sure.'),
    ]);
    const stopped = turn.prompt('Tell a story');
    await new Promise<void>((resolve) => {
      const poll = () => (turn.replyText() === 'Once upon' ? resolve() : setTimeout(poll, 5));
      poll();
    });
    turn.runtime.cancel({ sessionId: turn.session });
    await expect(stopped).resolves.toMatchObject({ stopReason: 'cancelled' });
    await expect(turn.prompt('Are you there?')).resolves.toMatchObject({ stopReason: 'error' });
    await turn.prompt('Go on');
    expect(turn.sentMessages(2).slice(1)).toEqual([
      { role: 'user', content: 'Tell a story' },
      { role: 'assistant', content: 'Once upon' },
      { role: 'user', content: 'Are you there?' },
      { role: 'user', content: 'Go on' },
    ]);
  });

  it('sends a retried question once, in place of its failed exchange', async () => {
    const turn = await setUp([answerWith('Hi.'), { events: words('Par'), ending: 'drop' }, answerWith('Paris.')]);
    await turn.prompt('Hello');
    await turn.prompt('Capital of France?');
    await turn.prompt('Capital of France?');
    const expected = [
      { role: 'user', content: 'Hello' },
      { role: 'assistant', content: 'Hi.' },
      { role: 'user', content: 'Capital of France?' },
    ];
    expect(turn.sentMessages(2).slice(1)).toEqual(expected);
    await turn.prompt('Thanks');
    expect(turn.sentMessages(3).slice(1)).toEqual([
      ...expected,
      { role: 'assistant', content: 'Paris.' },
      { role: 'user', content: 'Thanks' },
    ]);
  });

  it('takes the earlier turns from the store for a session the host has not seen grow', async () => {
    const stored = [
      // Newest first, as the store lists them; the newest is the question being sent now.
      { id: '5-user', type: 1, user: 1, content: { text: 'And Spain?' }, createAt: 5000 },
      { id: '4-ai', type: 1, user: 2, content: { text: '任务已取消' }, createAt: 4000 },
      { id: '3-user', type: 1, user: 1, content: { text: 'Never mind' }, createAt: 3000 },
      { id: '2c', type: 2, user: 3, content: { cardData: { type: 'deep_thinking' } }, createAt: 2500 },
      { id: '2-ai', type: 1, user: 2, content: { text: 'Paris.' }, createAt: 2000 },
      { id: '1-user', type: 1, user: 1, content: { text: 'Capital of France?' }, createAt: 1000 },
    ];
    const turn = await setUp([answerWith('Madrid.')], { stored });
    const reloaded = String(turn.runtime.loadSession({ sessionId: 'pemwick-before-restart' }).sessionId);
    await turn.runtime.prompt({ sessionId: reloaded, conversationId: 7, text: 'And Spain?' });
    expect(turn.sentMessages(0).slice(1)).toEqual([
      { role: 'user', content: 'Capital of France?' },
      { role: 'assistant', content: 'Paris.' },
      { role: 'user', content: 'Never mind' },
      { role: 'user', content: 'And Spain?' },
    ]);
  });

  it('leaves out the oldest turns that do not fit the context budget', async () => {
    const long = 'word '.repeat(400);
    const turn = await setUp([answerWith(long), answerWith('Short.'), answerWith('Ok.')]);
    turn.runtime.contextBudgetTokens = 400;
    await turn.prompt('First');
    await turn.prompt('Second');
    await turn.prompt('Third');
    expect(turn.sentMessages(2).slice(1)).toEqual([
      { role: 'user', content: 'Second' },
      { role: 'assistant', content: 'Short.' },
      { role: 'user', content: 'Third' },
    ]);
  });
});

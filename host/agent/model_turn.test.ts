/*
 * Runs whole turns of AgentRuntimeHost against an HTTP test server that plays the model provider
 * from scripted replies. Each test gets its own server and runtime from setUp, prompts one or more
 * times, then checks the answer, the requests the server recorded, the text that reached the event
 * sink or the log. The cases cover how streams end, waits asked for by Retry-After, provider error
 * bodies and the messages sent back as conversation. Several of them depend on real time, so their
 * delays and limits have to keep their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostEventSink } from '../event_sink';
import {
  startOpenAiTestServer,
  TEST_MODEL,
  type OpenAiTestServer,
  type TestReply,
} from '../support/openai_test_server';
import { AgentRuntimeHost } from './agent_runtime_host';

/**
 * The tests search answers and the log for this value, and expect *** wherever a scripted provider
 * message repeats it.
 */
const API_KEY = 'sk-model-turn-5d2e9c71';

/**
 * Keeps the events in the order they arrive, so that replyText can put the reply together from
 * them.
 */
class RecordingSink extends HostEventSink {
  readonly events: Record<string, unknown>[] = [];
  override success(event: unknown): void {
    this.events.push(event as Record<string, unknown>);
  }
}

/**
 * setUp adds each server it starts. The hook empties the list as it closes them, so none is closed
 * again after a later test, and it also runs when a test has failed.
 */
const servers: OpenAiTestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Replies are used up in the order given, one for each request, and a retry takes one too. A test
 * can add more later through server.script.
 */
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
    // Hands over the test's own array, so a test that changes it between prompts changes what the
    // runtime reads next.
    storedMessages: () => options.stored ?? [],
  });
  // Must stay between two delays used below: longer than the 100 ms between keep-alive comments,
  // shorter than the 900 ms pause they bridge. That is how the keep-alive case shows that comments
  // count as activity, and it lets the stall case end quickly.
  runtime.providerIdleTimeoutMs = 400;
  const session = String(runtime.newSession({ conversationId: options.conversationId ?? 7 }).sessionId);
  const prompt = (text: string) => runtime.prompt({ sessionId: session, text, conversationId: 7 });
  // The index counts requests from 0, retries included. Tests compare from the second message on,
  // with slice(1).
  const sentMessages = (request: number) =>
    server.requests[request]?.body.messages as { role: string; content: string }[];
  // Joins the chunks of all turns so far, so after a second prompt it holds both replies.
  const replyText = () =>
    sink.events
      .map((event) => (event.params as { update?: { content?: { text?: string }; sessionUpdate?: string } }).update)
      .filter((update) => update?.sessionUpdate === 'agent_message_chunk')
      .map((update) => update?.content?.text ?? '')
      .join('');
  return { server, runtime, session, prompt, sentMessages, replyText, log };
}

/**
 * Splits behind each space, which stays with the word before it: "All done." becomes "All " and
 * "done.", and joining the pieces gives the text back unchanged.
 */
const words = (text: string) => text.split(/(?<= )/).map((content) => ({ content }));

describe('how a streamed turn ends', () => {
  // Each row holds a name, the scripted reply and the fields the answer must have at least. A
  // finish reason is enough for a reply to count as ended, even without [DONE]; with neither, a
  // closed and a dropped connection both count as interrupted.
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
      {
        events: [
          { toolCall: { name: 'get_weather', arguments: '{"city":"Oslo"}' } },
          { toolCall: { name: 'web_search', arguments: '{"q":"Oslo"}' } },
          { finish: 'tool_calls' },
        ],
      },
      {
        stopReason: 'error',
        failureKind: 'provider_tool_call_unsupported',
        requestedTools: ['get_weather', 'web_search'],
      },
    ],
    [
      'a reply the content filter broke off',
      { events: [...words('Half of it'), { finish: 'content_filter' }] },
      { stopReason: 'content_filter' },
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
    // Matters most for the row with the error event, whose message repeats the key: unmasked, it
    // would turn up in providerMessage.
    expect(JSON.stringify([answer, turn.log])).not.toContain(API_KEY);
  });

  // The body is a stream of server-sent events in each row; only the label, the leading bytes or
  // the size of the pieces changes. With pieces of 3 bytes the first one is too short to tell the
  // format by.
  it.each<[string, Partial<TestReply>]>([
    ['labelled text/plain', { contentType: 'text/plain; charset=utf-8' }],
    ['with no label', { contentType: null }],
    ['with no label, after a byte-order mark and blank lines', { contentType: null, preamble: '\uFEFF\r\n\n' }],
    ['labelled JSON, split inside its first field', { contentType: 'application/json', splitBytes: 3 }],
  ])('reads a stream %s as server-sent events', async (_name, shape) => {
    const turn = await setUp([{ events: [...words('Streamed under another label.'), { finish: 'stop' }], ...shape }]);
    await expect(turn.prompt('hi')).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(turn.replyText()).toBe('Streamed under another label.');
  });

  it('still reads a single JSON answer under any label', async () => {
    const completion = {
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content: 'Answered once.' }, finish_reason: 'stop' }],
    };
    // Starts without replies, because the fixed answer is scripted on the running server in the
    // next step.
    const turn = await setUp([]);
    turn.server.script({ status: 201, contentType: 'text/plain', body: JSON.stringify(completion) });
    // Any 2xx is read as an answer; the server's shortcut for a fixed body is a status other than 200.
    await expect(turn.prompt('hi')).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(turn.replyText()).toBe('Answered once.');
  });

  it('streams the multi-byte text whole however its bytes are split', async () => {
    // Each Chinese character and the ✓ take three bytes in UTF-8, so a piece can end inside one.
    // Decoding the pieces separately would leave replacement characters, which a check of the stop
    // reason alone would not notice.
    const turn = await setUp([{ events: [...words('你好，世界 ✓ ok'), { finish: 'stop' }], splitBytes: 3 }]);
    await turn.prompt('hi');
    expect(turn.replyText()).toBe('你好，世界 ✓ ok');
  });
});

describe('a status that asks to wait (Retry-After)', () => {
  const limited = (headers: Record<string, string>): TestReply => ({
    status: 429,
    headers,
    body: '{"error":{"message":"Rate limit reached","code":"rate_limit_exceeded"}}',
  });
  // The reply waiting for a second attempt. Where a test expects one request it stays unused, and
  // an unwanted retry would show as end_turn.
  const hello: TestReply = { events: [{ content: 'Hello' }, { finish: 'stop' }] };
  // A gateway or service briefly away answers with its own page, and the same request to wait.
  const away = (status: number, headers: Record<string, string>): TestReply => ({
    status,
    headers,
    contentType: 'text/html',
    body: `<html><body><h1>${status}</h1>Try again shortly</body></html>`,
  });

  // All four ask for 120 ms: retry-after-ms counts milliseconds, while retry-after counts seconds
  // and is accepted here with a fraction, 0.12.
  it.each<[string, TestReply]>([
    ['a 429', limited({ 'retry-after-ms': '120' })],
    ['a 502', away(502, { 'retry-after-ms': '120' })],
    ['a 503', away(503, { 'retry-after-ms': '120' })],
    ['a 504 asking in seconds', away(504, { 'retry-after': '0.12' })],
  ])('%s is tried once more after the wait it asks for', async (_name, first) => {
    const turn = await setUp([first, hello]);
    const started = Date.now();
    await expect(turn.prompt('hi')).resolves.toMatchObject({ stopReason: 'end_turn' });
    // The bound is 10 ms below the wait asked for, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    expect(turn.server.requests).toHaveLength(2);
    expect(turn.replyText()).toBe('Hello');
  });

  // 90 seconds is more than the runtime waits by itself, so the turn ends after one request and
  // hands the number on as retryAfterSeconds. The three statuses share one failure kind.
  it.each([502, 503, 504])('a %s asking for a long wait is not waited for: the answer says when', async (status) => {
    const turn = await setUp([away(status, { 'retry-after': '90' }), hello]);
    await expect(turn.prompt('hi')).resolves.toMatchObject({
      stopReason: 'error',
      failureKind: 'provider_service_unavailable',
      retryAfterSeconds: 90,
    });
    expect(turn.server.requests).toHaveLength(1);
  });

  it('is tried only once more, then says when to try again', async () => {
    // The first reply allows a retry at once. The second also asks to wait but is not followed by
    // another attempt, and its 3 seconds are reported, not the 0 of the first.
    const turn = await setUp([limited({ 'retry-after': '0' }), limited({ 'retry-after': '3' }), hello]);
    await expect(turn.prompt('hi')).resolves.toMatchObject({
      stopReason: 'error',
      failureKind: 'provider_rate_limited',
      retryAfterSeconds: 3,
    });
    expect(turn.server.requests).toHaveLength(2);
  });

  it('is not waited for beyond the limit: the answer says when', async () => {
    // The same long wait as in the gateway cases, here for a 429 with a JSON body.
    const turn = await setUp([limited({ 'retry-after': '90' }), hello]);
    await expect(turn.prompt('hi')).resolves.toMatchObject({ stopReason: 'error', retryAfterSeconds: 90 });
    expect(turn.server.requests).toHaveLength(1);
  });

  it('stops waiting at once when the user stops the turn', async () => {
    // Ten seconds is a wait the runtime does accept, unlike 90, so the turn is still waiting when
    // the stop comes.
    const turn = await setUp([limited({ 'retry-after': '10' }), hello]);
    const answer = turn.prompt('hi');
    await turn.server.waitForRequests(1);
    // The server has seen the request by now; the extra 30 ms let its 429 reach the runtime, so
    // that the stop falls into the wait and not into the request.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const stoppedAt = Date.now();
    turn.runtime.cancel({ sessionId: turn.session });
    await expect(answer).resolves.toMatchObject({ stopReason: 'cancelled' });
    // Far below the ten seconds asked for, so the stop itself must have ended the wait.
    expect(Date.now() - stoppedAt).toBeLessThan(200);
    expect(turn.server.requests).toHaveLength(1);
  });
});

describe('a provider error body', () => {
  it('goes into the log as one trimmed line, whatever it holds', async () => {
    // Holds what could spoil a log: line breaks, markup, a line shaped like the runtime's own
    // entries, which would read as a separate one if copied as it is, and 200 lines of padding.
    const html =
      '<html>\n<head><title>502 Bad Gateway</title></head>\n<body>\n<center><h1>502 Bad Gateway</h1></center>\n' +
      '[AgentRuntime] prompt session=forged kind=none: all good\r\n' +
      `<hr><center>nginx</center>\n${'<p>padding</p>\n'.repeat(200)}</body>\n</html>\n`;
    const turn = await setUp([{ status: 502, headers: { 'Content-Type': 'text/html' }, body: html }]);
    const answer = await turn.prompt('hi');
    // The page is told by its title, never by its markup.
    expect(answer).toMatchObject({ failureKind: 'provider_service_unavailable', providerMessage: '502 Bad Gateway' });
    const failed = turn.log.filter((line) => line.includes('prompt failed'));
    expect(failed).toHaveLength(1);
    const line = failed[0] as string;
    expect(line).not.toMatch(/[\r\n<>]/);
    expect(line).toContain('502 Bad Gateway');
    // The padding alone is 200 times 15 characters, 3000 in all, so the body must have been cut to
    // pass.
    expect(line.length).toBeLessThan(500);
    // Checks all entries, not just the failed one, since the body must not break a line anywhere
    // in the log.
    expect(turn.log.every((entry) => !/[\r\n]/.test(entry))).toBe(true);
  });

  it('gives the provider its own words when it explains itself in JSON', async () => {
    // The doubled backslash leaves an escaped line break in the JSON, so the parsed message really
    // has two lines. The answer is expected to join them with a space and to mask the key.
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
    // The 5 s pause holds the first reply open after "Once upon". The stop has to come within the
    // 400 ms idle limit, or the turn would end as a stall instead.
    const turn = await setUp([
      { events: [{ content: 'Once upon' }, { waitMs: 5000 }, { content: ' a time' }] },
      { status: 500, body: 'boom' },
      answerWith('Sure.'),
    ]);
    const stopped = turn.prompt('Tell a story');
    // Waits until the partial text has reached the sink; a stop before that would leave no partial
    // answer to keep.
    await new Promise<void>((resolve) => {
      const poll = () => (turn.replyText() === 'Once upon' ? resolve() : setTimeout(poll, 5));
      poll();
    });
    turn.runtime.cancel({ sessionId: turn.session });
    await expect(stopped).resolves.toMatchObject({ stopReason: 'cancelled' });
    await expect(turn.prompt('Are you there?')).resolves.toMatchObject({ stopReason: 'error' });
    await turn.prompt('Go on');
    // Index 2 is the request for "Go on": the 500 came without Retry-After, so its question was
    // sent only once.
    expect(turn.sentMessages(2).slice(1)).toEqual([
      { role: 'user', content: 'Tell a story' },
      { role: 'assistant', content: 'Once upon' },
      // The failed question has no answer: it goes with the next one, so roles still alternate.
      { role: 'user', content: 'Are you there?\n\nGo on' },
    ]);
  });

  it('does not tell back an answer the content filter broke off', async () => {
    const turn = await setUp([{ events: [...words('Half of'), { finish: 'content_filter' }] }, answerWith('Sure.')]);
    await turn.prompt('Tell me something');
    await turn.prompt('Something else then');
    // The filtered answer is left out, so its question stands unanswered and is joined to the next
    // one by a blank line, as after a failed turn.
    expect(turn.sentMessages(1).slice(1)).toEqual([
      { role: 'user', content: 'Tell me something\n\nSomething else then' },
    ]);
  });

  it('follows the stored conversation as the page changes it: stops, retries, edits and deletes', async () => {
    // The runtime reads this same array at each prompt, so the changes below stand for what the
    // page does to its store.
    const stored: Record<string, unknown>[] = [];
    // The page stores each message before it prompts; the store lists them newest first.
    const show = (id: string, user: 1 | 2, text: string, extra: Record<string, unknown> = {}) =>
      stored.unshift({ id, type: 1, user, content: { text }, createAt: 1000 + stored.length, ...extra });
    const turn = await setUp([answerWith('Paris.'), answerWith('Madrid.'), answerWith('Rome.')], { stored });
    // The question is now both in the store and in the prompt, yet the messages expected below
    // hold it once.
    show('1-user', 1, 'Capital of France?');
    await turn.prompt('Capital of France?');
    show('1-ai', 2, 'Paris.');
    show('2-user', 1, 'Capital of Spain?');
    await turn.prompt('Capital of Spain?');
    // The user edits the last question: it and its answer make way for the new text.
    stored.splice(0, 1);
    // The answer "Madrid." was never put into the store, so taking out the one entry above removed
    // all the store had of that exchange.
    show('3-user', 1, 'Capital of Italy?');
    await turn.prompt('Capital of Italy?');
    // The runtime itself took part in the exchange about Spain, but it is missing here: the store
    // decides over what the session remembers.
    expect(turn.sentMessages(2).slice(1)).toEqual([
      { role: 'user', content: 'Capital of France?' },
      { role: 'assistant', content: 'Paris.' },
      { role: 'user', content: 'Capital of Italy?' },
    ]);
    // A stored answer carries its stop reason in streamMeta. This one marks "Ro" as broken off by
    // the filter, so it is not sent and the question about Italy joins the next.
    const filtered = { streamMeta: { stopReason: 'content_filter' } };
    show('3-ai', 2, 'Ro', filtered);
    show('4-user', 1, 'And Germany?');
    turn.server.script(answerWith('Berlin.'));
    await turn.prompt('And Germany?');
    expect(turn.sentMessages(3).slice(1).at(-1)).toEqual({
      role: 'user',
      content: 'Capital of Italy?\n\nAnd Germany?',
    });
  });

  it('sends a retried question once, in place of its failed exchange', async () => {
    // The store stays empty here, so the earlier turns come from the session itself. The second
    // reply breaks off after "Par", which must not be sent back.
    const turn = await setUp([answerWith('Hi.'), { events: words('Par'), ending: 'drop' }, answerWith('Paris.')]);
    await turn.prompt('Hello');
    await turn.prompt('Capital of France?');
    await turn.prompt('Capital of France?');
    const expected = [
      { role: 'user', content: 'Hello' },
      { role: 'assistant', content: 'Hi.' },
      { role: 'user', content: 'Capital of France?' },
    ];
    // Repeating the same text replaces the failed question; a different text would be joined to
    // it, as "Are you there?" and "Go on" are above.
    expect(turn.sentMessages(2).slice(1)).toEqual(expected);
    await turn.prompt('Thanks');
    // The answer to the retry now belongs to the single question, so the failed attempt leaves no
    // trace in later requests either.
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
    // This runtime did not create the session with this id, so it has no turns of its own for it.
    // The prompt helper is tied to the session from setUp, hence the direct call below.
    const reloaded = String(turn.runtime.loadSession({ sessionId: 'pemwick-before-restart' }).sessionId);
    await turn.runtime.prompt({ sessionId: reloaded, conversationId: 7, text: 'And Spain?' });
    // Neither the card nor the notice "任务已取消" (task cancelled) is sent as an answer. That leaves
    // "Never mind" unanswered, so it is joined to the new question, which appears once although
    // the store holds it too.
    expect(turn.sentMessages(0).slice(1)).toEqual([
      { role: 'user', content: 'Capital of France?' },
      { role: 'assistant', content: 'Paris.' },
      { role: 'user', content: 'Never mind\n\nAnd Spain?' },
    ]);
  });

  it('leaves out the oldest turns that do not fit the context budget', async () => {
    // 400 words, 2000 characters in all, as the answer to the first question: too much for the
    // budget set below.
    const long = 'word '.repeat(400);
    const turn = await setUp([answerWith(long), answerWith('Short.'), answerWith('Ok.')]);
    turn.runtime.contextBudgetTokens = 400;
    await turn.prompt('First');
    await turn.prompt('Second');
    await turn.prompt('Third');
    // "First" is short but goes together with its long answer, so the history still begins with a
    // question. The newer exchange fits and stays whole.
    expect(turn.sentMessages(2).slice(1)).toEqual([
      { role: 'user', content: 'Second' },
      { role: 'assistant', content: 'Short.' },
      { role: 'user', content: 'Third' },
    ]);
  });
});

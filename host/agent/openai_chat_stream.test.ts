/*
 * Runs `streamChatCompletion` against HTTP servers that the tests start themselves, scripting each
 * reply and checking what comes out. `server` starts an endpoint and remembers it for the cleanup
 * after the test; `stream` starts one completion there and collects the text, thinking and
 * exchange records its callbacks receive. Tests then await `result`, or pass it to `failureOf`
 * when a `ProviderFailure` is expected, and read `seen` afterwards. That order matters, because
 * `seen` keeps filling until the promise settles. The cases cover the request itself, Stop, delta
 * assembly, the size limit, time-outs, error answers and the redaction of secrets.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  startOpenAiTestServer,
  TEST_MODEL,
  type OpenAiTestServer,
  type TestReply,
} from '../support/openai_test_server';
import {
  ProviderFailure,
  StreamCancelled,
  streamChatCompletion,
  type ChatExchange,
  type ChatStreamResult,
} from './openai_chat_stream';
import type { ModelProviderConfig } from './provider_config';

/**
 * Distinctive strings on purpose: the redaction tests search whole messages and logs for these two
 * values, so neither may occur in ordinary text.
 */
const API_KEY = 'sk-chat-stream-7f3a91c2';
const TEAM_TOKEN = 'team-token-4b8e2d';
const MESSAGES = [{ role: 'user', content: 'hi' }] as const;

/**
 * Shared by all tests here: `server` adds to it and the hook below empties it, so a test that
 * fails halfway still has its servers closed.
 */
const servers: OpenAiTestServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its servers, so the next test's cleanup
  // doesn't close the same ones again.
  for (const server of servers.splice(0)) await server.close();
});

async function server(...replies: TestReply[]): Promise<OpenAiTestServer> {
  const started = await startOpenAiTestServer(...replies);
  servers.push(started);
  return started;
}

/** One streamed completion against `endpoint`, with what reached the text, the thinking and the log. */
function stream(
  endpoint: OpenAiTestServer,
  options: {
    config?: Partial<ModelProviderConfig>;
    signal?: AbortSignal;
    onText?: (delta: string) => void;
    idleTimeoutMs?: number;
    replyCharsLimit?: number;
  } = {},
) {
  // Filled by the callbacks while the call runs. The exchange is reported in the `finally` of
  // `streamChatCompletion`, before the promise settles, so a test may read `exchanges` straight
  // after awaiting `result`. Calls refused before the request is attempted report no exchange.
  const seen = { text: [] as string[], reasoning: [] as string[], exchanges: [] as ChatExchange[] };
  const result: Promise<ChatStreamResult> = streamChatCompletion({
    config: {
      baseUrl: endpoint.baseUrl,
      apiKey: API_KEY,
      model: TEST_MODEL,
      headers: { 'X-Team-Token': TEAM_TOKEN },
      ...options.config,
    },
    messages: MESSAGES,
    signal: options.signal ?? new AbortController().signal,
    idleTimeoutMs: options.idleTimeoutMs ?? 60_000,
    ...(options.replyCharsLimit !== undefined ? { replyCharsLimit: options.replyCharsLimit } : {}),
    onText: (delta) => {
      // Recorded before the test's own hook runs, so a hook that throws or presses Stop can't hide
      // the delta that triggered it.
      seen.text.push(delta);
      options.onText?.(delta);
    },
    onReasoning: (delta) => seen.reasoning.push(delta),
    onExchange: (exchange) => seen.exchanges.push(exchange),
  });
  // Returned without awaiting, so a test can set up further waits or a Stop while the request is
  // still in flight.
  return { result, seen };
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives `undefined`,
 * which fails the instance check, so a call that wrongly succeeds can't slip through; the check
 * also backs the cast after it.
 */
async function failureOf(result: Promise<unknown>): Promise<ProviderFailure> {
  const error: unknown = await result.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(ProviderFailure);
  return error as ProviderFailure;
}

/** Chunks as a provider writes them, ahead of the server's [DONE]. */
const rawChunks = (...deltas: Record<string, unknown>[]): TestReply => ({
  preamble: deltas.map((choice) => `data: ${JSON.stringify({ choices: [choice] })}\n\n`).join(''),
});

describe('the request', () => {
  it('asks for a stream with usage, with the key and the custom headers, at the chat completions address', async () => {
    const endpoint = await server();
    const { result, seen } = stream(endpoint);
    await expect(result).resolves.toMatchObject({ text: 'Hello!', finishReason: 'stop' });
    const [request] = endpoint.requests;
    expect(request?.url).toBe('/v1/chat/completions');
    // The body is compared whole, so this also holds that no `tools` key is sent when the request
    // offers no functions.
    expect(request?.body).toEqual({
      model: TEST_MODEL,
      messages: MESSAGES,
      stream: true,
      stream_options: { include_usage: true },
    });
    // Node gives incoming header names in lower case, hence `x-team-token` for the configured
    // `X-Team-Token`.
    expect(request?.headers).toMatchObject({
      authorization: `Bearer ${API_KEY}`,
      accept: 'text/event-stream',
      'content-type': 'application/json',
      'x-team-token': TEAM_TOKEN,
    });
    expect(seen.exchanges).toMatchObject([{ stream: true, success: true, statusCode: 200, method: 'POST' }]);
    // The recorder is told which values to remove: the key first, then the custom header values.
    // The order is part of the comparison.
    expect(seen.exchanges[0]?.secrets).toEqual([API_KEY, TEAM_TOKEN]);
  });

  it('goes to the configured request address when there is one, and sends no empty key', async () => {
    const endpoint = await server();
    // Drops the trailing `/v1` so that the configured address has a path the default one could
    // never produce.
    const base = endpoint.baseUrl.replace(/\/v1$/, '');
    const { result } = stream(endpoint, {
      config: { baseUrl: 'http://127.0.0.1:1/unused', requestUrl: `${base}/gateway/chat/completions`, apiKey: '' },
    });
    await result;
    // `requestUrl` is used as it stands: nothing is appended, and the unusable `baseUrl` is not
    // contacted. The empty key is falsy, so no Authorization header is set rather than a bare
    // "Bearer ".
    expect(endpoint.requests[0]?.url).toBe('/gateway/chat/completions');
    expect(endpoint.requests[0]?.headers.authorization).toBeUndefined();
  });

  // Either field is enough for the refusal: the protocol type on its own, or the wire API while
  // the protocol type is left to its default.
  it.each<[string, Partial<ModelProviderConfig>]>([
    ['an Anthropic Messages profile', { protocolType: 'anthropic' }],
    ['an OpenAI Responses profile', { wireApi: 'responses' }],
  ])('refuses %s without sending anything', async (_name, config) => {
    const endpoint = await server();
    const failure = await failureOf(stream(endpoint, { config }).result);
    expect(failure.failureKind).toBe('provider_wire_api_incompatible');
    expect(failure.message).toContain('choose a Chat Completions connection');
    expect(endpoint.requests).toHaveLength(0);
  });
});

describe('Stop', () => {
  /** Fails unless `promise` settles within `ms`: a Stop that misses the socket leaves it open for good. */
  const within = <T>(ms: number, promise: Promise<T>): Promise<T> =>
    Promise.race([
      promise,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms)),
    ]);

  // The Stop fires 20 ms after the first text, when no further data event will come to run the
  // loop's own check. Only aborting the fetch can end the pending read; the error it raises is
  // then turned into `StreamCancelled`, because the signal is found aborted. The default idle
  // limit of 60 s lies far beyond the 5 s bounds, so a time-out can't pass for the Stop. The two
  // bounds add up to 10 s, which is why the test gets 15 s.
  it('closes the connection at once while the model is still thinking between tokens', async () => {
    // Keep-alive comments only: the provider is busy and the stream carries no data to notice the Stop by.
    const endpoint = await server({ events: [{ content: 'w0 ' }], ending: 'stall', keepAliveMs: 50 });
    const stop = new AbortController();
    const { result, seen } = stream(endpoint, {
      signal: stop.signal,
      onText: () => setTimeout(() => stop.abort(), 20),
    });
    // Asked for before the Stop fires, so the wait is already in place when the socket closes.
    const hungUp = endpoint.waitForHangUp();
    await expect(within(5000, result)).rejects.toBeInstanceOf(StreamCancelled);
    await within(5000, hungUp);
    expect(seen.text).toEqual(['w0 ']);
    expect(seen.exchanges).toMatchObject([{ success: false, errorMessage: 'cancelled' }]);
  }, 15_000);

  it('pressed before the request goes out sends nothing', async () => {
    const endpoint = await server();
    const stop = new AbortController();
    // An abort listener added to an already aborted signal never fires, so this case depends on
    // the explicit check made before the fetch.
    stop.abort();
    await expect(stream(endpoint, { signal: stop.signal }).result).rejects.toBeInstanceOf(StreamCancelled);
    expect(endpoint.requests).toHaveLength(0);
  });
});

describe('the deltas of a reply', () => {
  // A key left out of the expected record means that nothing may reach that callback. Rows without
  // a finish reason still count as whole replies, because the server's [DONE], or the single JSON
  // answer, marks the end.
  it.each<[string, TestReply, Partial<Record<'text' | 'reasoning', string[]>>]>([
    ['reasoning_content', rawChunks({ delta: { reasoning_content: 'Let me see. ' } }), { reasoning: ['Let me see. '] }],
    ['reasoning', rawChunks({ delta: { reasoning: 'Hmm. ' } }), { reasoning: ['Hmm. '] }],
    [
      'reasoning_content ahead of a copy in reasoning',
      rawChunks({ delta: { reasoning_content: 'Once.', reasoning: 'Once.' } }),
      { reasoning: ['Once.'] },
    ],
    [
      'thinking, then the answer',
      rawChunks({ delta: { reasoning: 'Plan. ' } }, { delta: { content: 'Answer.' }, finish_reason: 'stop' }),
      { reasoning: ['Plan. '], text: ['Answer.'] },
    ],
    [
      'a single JSON answer with its reasoning',
      {
        contentType: 'application/json',
        ending: 'close',
        preamble: JSON.stringify({
          choices: [{ message: { reasoning_content: 'Thought.', content: 'Said.' }, finish_reason: 'stop' }],
        }),
      },
      { reasoning: ['Thought.'], text: ['Said.'] },
    ],
  ])('shows the thinking of %s', async (_name, reply, expected) => {
    const { result, seen } = stream(await server(reply));
    await result;
    // Whole delta lists are compared, not joined text, so the row with the same thought in both
    // fields would fail if the copy were shown as a second delta.
    expect(seen.reasoning).toEqual(expected.reasoning ?? []);
    expect(seen.text).toEqual(expected.text ?? []);
    // The log uses one field name whichever the provider chose: "Hmm. " sent as `reasoning` must
    // still be logged as `reasoning_content`.
    expect(seen.exchanges[0]?.responseJson).toContain(
      `"reasoning_content":${JSON.stringify(expected.reasoning?.join(''))}`,
    );
  });

  it('adds up text, tool names split across chunks, the finish reason and the usage', async () => {
    // The pieces are matched by `index`, not by arrival. Index 1 comes first and is split: `web_`
    // + `search` and `{"q":` + `"tea"}`. Index 0 arrives later, yet `clock` must be listed first.
    // The sum of 37 is 9 for "Checking.", 4 + 5 and 6 + 6 for the split call, and 5 + 2 for the
    // clock call; ids are not counted.
    const reply = rawChunks(
      { delta: { content: 'Chec' } },
      {
        delta: {
          content: 'king.',
          tool_calls: [{ index: 1, id: 'call_w', function: { name: 'web_', arguments: '{"q":' } }],
        },
      },
      {
        delta: {
          tool_calls: [
            { index: 1, function: { name: 'search', arguments: '"tea"}' } },
            { index: 0, id: 'call_c', function: { name: 'clock', arguments: '{}' } },
          ],
        },
      },
      { delta: {}, finish_reason: 'tool_calls' },
    );
    // Usage comes in a chunk of its own with no choices, after the finish reason, so reading must
    // go on past that reason. The non-numeric `note` is dropped, and this chunk is the fifth in
    // the log's count.
    const usage = `data: ${JSON.stringify({ choices: [], usage: { total_tokens: 9, note: 'x' } })}\n\n`;
    const { result, seen } = stream(await server({ ...reply, preamble: `${reply.preamble}${usage}` }));
    await expect(result).resolves.toEqual({
      text: 'Checking.',
      reasoning: '',
      finishReason: 'tool_calls',
      usage: { total_tokens: 9 },
      toolCalls: ['clock', 'web_search'],
      toolCallRequests: [
        { id: 'call_c', type: 'function', function: { name: 'clock', arguments: '{}' } },
        { id: 'call_w', type: 'function', function: { name: 'web_search', arguments: '{"q":"tea"}' } },
      ],
      refused: false,
      // The text, and every piece of the calls' names and arguments.
      replyChars: 37,
    });
    // The request log shows the chunks joined into the answer a non-streaming call would give.
    expect(JSON.parse(seen.exchanges[0]?.responseJson ?? '')).toEqual({
      object: 'chat.completion',
      choices: [
        {
          index: 0,
          message: {
            role: 'assistant',
            content: 'Checking.',
            tool_calls: [
              { type: 'function', function: { name: 'clock' } },
              { type: 'function', function: { name: 'web_search' } },
            ],
          },
          finish_reason: 'tool_calls',
        },
      ],
      usage: { total_tokens: 9 },
      chunks: 5,
    });
  });

  it('logs the id and model the provider named, and no finish reason it never sent', async () => {
    const endpoint = await server({ events: [{ content: 'Hi' }], ending: 'done' });
    const { result, seen } = stream(endpoint);
    // The reply is whole although no finish reason came, because the end marker alone is enough.
    // The result then says `undefined`, while the log, being JSON, says `null`.
    await expect(result).resolves.toMatchObject({ text: 'Hi', finishReason: undefined });
    expect(JSON.parse(seen.exchanges[0]?.responseJson ?? '')).toMatchObject({
      id: 'chatcmpl-test',
      model: TEST_MODEL,
      choices: [{ message: { role: 'assistant', content: 'Hi' }, finish_reason: null }],
      chunks: 1,
    });
    // Searched in the raw string because `toMatchObject` ignores extra keys and would let an empty
    // `tool_calls` list pass.
    expect(seen.exchanges[0]?.responseJson).not.toContain('tool_calls');
  });

  it('reads a legacy function call as a tool call', async () => {
    // The older form has neither an index nor an id, and here no arguments either; the name alone
    // must be enough to list the call.
    const reply = rawChunks({ delta: { function_call: { name: 'lookup' } }, finish_reason: 'function_call' });
    await expect(stream(await server(reply)).result).resolves.toMatchObject({ toolCalls: ['lookup'] });
  });

  /** A chunk as a provider writes it, whole (the error field beside the choices). */
  const chunk = (payload: Record<string, unknown>) => `data: ${JSON.stringify(payload)}\n\n`;
  // A body closed without [DONE]. It counts as complete because the whole answer was read and
  // parsed, which is why the row without a finish reason still succeeds.
  const oneShot = (payload: Record<string, unknown>): TestReply => ({
    contentType: 'application/json',
    ending: 'close',
    preamble: JSON.stringify(payload),
  });

  // `null` in a field means the same as leaving it out, and so does `false` for `error`. Any other
  // `error` value ends the reply as a failure, so these rows guard against treating the mere
  // presence of the key as an error.
  it.each<[string, TestReply, Partial<ChatStreamResult>]>([
    [
      'a chunk naming no legacy function call (function_call: null)',
      rawChunks({ delta: { content: 'Hi', function_call: null } }, { delta: {}, finish_reason: 'stop' }),
      { text: 'Hi', toolCalls: [], finishReason: 'stop' },
    ],
    [
      'a chunk naming no error ("error": null)',
      { preamble: chunk({ error: null, choices: [{ delta: { content: 'Hi' }, finish_reason: 'stop' }] }) },
      { text: 'Hi', finishReason: 'stop' },
    ],
    [
      'a chunk with "error": false',
      { preamble: chunk({ error: false, choices: [{ delta: { content: 'Hi' } }] }) },
      { text: 'Hi' },
    ],
    [
      'a single JSON answer without a finish reason',
      oneShot({ choices: [{ message: { content: 'Said.' } }] }),
      { text: 'Said.', finishReason: undefined },
    ],
    [
      'a single JSON answer naming no error',
      oneShot({ error: null, choices: [{ message: { content: 'Said.' }, finish_reason: 'stop' }] }),
      { text: 'Said.', finishReason: 'stop' },
    ],
  ])('reads the reply of %s', async (_name, reply, expected) => {
    const { result, seen } = stream(await server(reply));
    await expect(result).resolves.toMatchObject(expected);
    expect(seen.text.join('')).toBe(expected.text);
    expect(seen.exchanges[0]?.success).toBe(true);
  });
});

describe('a reply past its limit', () => {
  // Each call uses index 0, so a second one continues the arguments of the first instead of
  // opening another tool call.
  const call = (args: string) => ({ tool_calls: [{ index: 0, id: 'c', function: { name: 'f', arguments: args } }] });
  it.each<[string, Record<string, unknown>[], Partial<Record<'text' | 'reasoning', string[]>>]>([
    [
      'in its text',
      [{ content: 'abcdefghij' }, { content: 'klmnopqrst' }, { content: 'uvwxy' }],
      {
        text: ['abcdefghij', 'klmnopqrst'],
      },
    ],
    [
      'with its thinking',
      [{ reasoning_content: 'thought thought' }, { content: 'abcdefghij' }],
      {
        reasoning: ['thought thought'],
      },
    ],
    ['with its tool calls', [{ content: 'Looking.' }, call('{"q":"a"}'), call('"and more"}')], { text: ['Looking.'] }],
  ])('%s ends with the cut said and keeps every chunk before it whole', async (_name, deltas, kept) => {
    const endpoint = await server(rawChunks(...deltas.map((delta) => ({ delta }))));
    // Each row crosses 24 with its last chunk. Text: 10 + 10 = 20, then 5 more make 25. Thinking:
    // 15, then 10 make 25. Tool calls: 8 for the text and 10 for the first piece make 18, and the
    // next arguments alone add 11.
    const { result, seen } = stream(endpoint, { replyCharsLimit: 24 });
    const failure = await failureOf(result);
    expect(failure.failureKind).toBe('provider_reply_too_large');
    expect(failure.message).toBe(
      'the reply was cut: the reply passed 24 characters of text, thinking and tool calls; what came before it is kept',
    );
    // The chunk that crosses the limit is left out entirely: "uvwxy" is not shown in part, though
    // four of its characters would still have fitted.
    expect(seen.text).toEqual(kept.text ?? []);
    expect(seen.reasoning).toEqual(kept.reasoning ?? []);
    expect(seen.exchanges[0]).toMatchObject({ success: false, errorMessage: failure.message });
  });

  // The limit is inclusive: 3 for "Hm.", 4 for "Yes.", 1 for the name `f` and 2 for `{}` make
  // exactly 10, and the reply passes.
  it('tells how much a whole reply took of it', async () => {
    const endpoint = await server(
      rawChunks({ delta: { reasoning: 'Hm.' } }, { delta: { content: 'Yes.' } }, { delta: call('{}') }),
    );
    expect(await stream(endpoint, { replyCharsLimit: 10 }).result).toMatchObject({ text: 'Yes.', replyChars: 10 });
  });
});

describe('a provider that goes quiet', () => {
  it('says after how many seconds a request without an answer was given up', async () => {
    // Accepts the request and never answers, so no response headers arrive and the failure is a
    // request time-out, not a stream one.
    const silent = http.createServer(() => undefined);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    try {
      const { port } = silent.address() as AddressInfo;
      const failure = await failureOf(
        stream(await server(), {
          config: { requestUrl: `http://127.0.0.1:${port}/v1/chat/completions` },
          idleTimeoutMs: 1000,
        }).result,
      );
      expect([failure.failureKind, failure.message]).toEqual([
        'provider_request_timeout',
        'chat completion request timed out after 1s',
      ]);
    } finally {
      // `close` calls back only when no connection is left, so the open ones are dropped first;
      // otherwise the cleanup could hang.
      silent.closeAllConnections();
      await new Promise((done) => silent.close(done));
    }
  });

  it('says after how many seconds a stream that stopped sending was given up', async () => {
    // Here the headers and one delta do arrive before the silence. That switches the failure to
    // the stream kind, and the text already shown stays.
    const endpoint = await server({ events: [{ content: 'Wait' }], ending: 'stall' });
    const { result, seen } = stream(endpoint, { idleTimeoutMs: 1000 });
    const failure = await failureOf(result);
    expect([failure.failureKind, failure.message]).toEqual([
      'provider_stream_idle_timeout',
      'chat completion stream timed out after 1s without data',
    ]);
    expect(seen.text).toEqual(['Wait']);
  });
});

describe('an answer that is not the stream', () => {
  // 300 is included because the whole 3xx range is refused, not just the statuses that fetch would
  // follow.
  it.each([300, 302, 307, 308])('reads a %i redirect as an error and follows it nowhere', async (status) => {
    // A live server as the redirect target: if the redirect were followed, the request would be
    // counted there. The redirect's own body is a valid stream, so the empty text below shows that
    // it isn't read as a reply either.
    const elsewhere = await server();
    const endpoint = await server({
      status,
      contentType: 'text/event-stream',
      headers: { Location: `${elsewhere.baseUrl}/chat/completions` },
      body: 'data: {"choices":[{"delta":{"content":"Redirect page"}}]}\n\ndata: [DONE]\n\n',
    });
    const { result, seen } = stream(endpoint);
    const failure = await failureOf(result);
    expect(failure.failureKind).toBe('provider_endpoint_redirected');
    expect(failure.message).toBe(
      `chat completion stream request failed(${status}): the endpoint redirects elsewhere; ` +
        'set the final address as the base URL',
    );
    expect(seen.text).toEqual([]);
    expect(elsewhere.requests).toHaveLength(0);
  });

  // The three 429 rows differ only in their body, which decides between quota, rate limit and a
  // plain request limit. The last column says whether Retry-After is read for that status: yes for
  // 429 and 503, no for 500, although the header is sent each time.
  it.each<[number, string, string, boolean]>([
    [400, '{"error":{"message":"bad field"}}', 'provider_request_rejected', false],
    [401, '{"error":{"message":"bad key"}}', 'provider_authentication_failed', false],
    [404, '{"error":{"message":"no such model"}}', 'provider_model_unavailable', false],
    [429, '{"error":{"code":"insufficient_quota"}}', 'provider_quota_exceeded', true],
    [429, '{"error":{"code":"rate_limit_exceeded"}}', 'provider_rate_limited', true],
    [429, '{"error":{"message":"slow down"}}', 'provider_request_limited', true],
    [500, 'oops', 'provider_service_unavailable', false],
    [503, 'busy', 'provider_service_unavailable', true],
  ])('reads a %i answer (%s) as %s', async (status, body, kind, readsRetryAfter) => {
    const endpoint = await server({ status, body, headers: { 'retry-after': '3' } });
    const failure = await failureOf(stream(endpoint).result);
    expect(failure.failureKind).toBe(kind);
    expect(failure.message).toMatch(new RegExp(`^chat completion stream request failed\\(${status}\\): `));
    expect(failure.details.status).toBe(status);
    // The header's 3 is in seconds and the detail in milliseconds, hence 3000.
    expect(failure.details.retryAfterMs).toBe(readsRetryAfter ? 3000 : undefined);
  });

  it.each<[string, string, string]>([
    ['ECONNREFUSED', 'provider_unavailable', 'error sending request for url: '],
    ['ENOTFOUND', 'provider_unavailable', 'error sending request for url: '],
    ['EAI_AGAIN', 'provider_unavailable', 'error sending request for url: '],
    ['EHOSTUNREACH', 'provider_unavailable', 'error sending request for url: '],
    ['ENETUNREACH', 'provider_unavailable', 'error sending request for url: '],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'provider_tls_certificate_failure', 'certificate verify failed: '],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'provider_tls_certificate_failure', 'certificate verify failed: '],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'provider_tls_certificate_failure', 'certificate verify failed: '],
    ['CERT_HAS_EXPIRED', 'provider_tls_certificate_failure', 'certificate verify failed: '],
    ['ECONNRESET', 'provider_stream_interrupted', 'stream disconnected: '],
  ])('reads a failed connection (%s) as %s', async (code, kind, prefix) => {
    // Built like a failure of Node's fetch: a general `TypeError` whose `cause` holds the code and
    // the useful message. The line break inside it must come out as a space in the one-line error
    // text.
    const cause = Object.assign(new Error(`connect ${code}\nat 127.0.0.1`), { code });
    // Replaces the global fetch, so no request leaves the process; the `restoreAllMocks` in
    // `afterEach` puts the real one back for later tests.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed', { cause }));
    const failure = await failureOf(stream(await server()).result);
    expect(failure.failureKind).toBe(kind);
    expect(failure.message).toBe(`${prefix}connect ${code} at 127.0.0.1`);
  });

  it('reads a refused connection as the provider being away', async () => {
    const gone = await server();
    // Leaves an address where nothing listens any more, so the refusal comes from a real socket
    // rather than a mock. The server is still in the cleanup list, so `close` is called on it a
    // second time after the test.
    await gone.close();
    const failure = await failureOf(stream(gone).result);
    expect(failure.failureKind).toBe('provider_unavailable');
  });
});

describe('a provider that echoes a secret', () => {
  const echo = `key ${API_KEY} rejected for team ${TEAM_TOKEN}`;
  // The rows take the separate paths by which provider words come in: the body of a failed status,
  // an error event within a stream, and an error inside a single JSON answer. Each has to redact
  // on its own.
  it.each<[string, TestReply, string]>([
    [
      'in an error answer',
      { status: 403, body: JSON.stringify({ error: { message: echo } }) },
      'provider_request_rejected',
    ],
    ['in a mid-stream error', { events: [{ content: 'Par' }, { error: echo }] }, 'provider_stream_error'],
    [
      'in a single JSON answer',
      { contentType: 'application/json', ending: 'close', preamble: JSON.stringify({ error: { message: echo } }) },
      'provider_stream_error',
    ],
  ])('%s has it redacted in what is shown and logged', async (_name, reply, kind) => {
    const { result, seen } = stream(await server(reply));
    const failure = await failureOf(result);
    expect(failure.failureKind).toBe(kind);
    expect(failure.details.providerMessage).toBe('key *** rejected for team ***');
    expect(failure.message).toContain('key *** rejected for team ***');
    // The failure's details and the logged response are searched along with the message, since a
    // secret could be removed from one and survive in another.
    const shown = JSON.stringify([failure.message, failure.details, seen.exchanges[0]?.responseJson]);
    expect(shown).not.toContain(API_KEY);
    expect(shown).not.toContain(TEAM_TOKEN);
    expect(seen.exchanges[0]?.errorMessage).toBe(failure.message);
  });
});

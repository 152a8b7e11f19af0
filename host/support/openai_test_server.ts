import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small OpenAI-compatible chat completions endpoint for tests and benchmarks. Each request takes the
 * next scripted reply (the last one repeats); a reply streams the way real endpoints do: odd byte
 * splits, slow tokens, keep-alive comments, no [DONE], mid-stream errors, tool calls, length and
 * content-filter endings, usage, stalls, streams under another label or none, and errors asking to wait;
 * and the shapes some servers and gateways send: content as a list of parts, several choices, error events.
 */

export type TestStreamEvent =
  | { readonly content: string }
  | { readonly reasoning: string }
  /** A refusal delta: content null, the words in "refusal". */
  | { readonly refusal: string }
  /** A whole tool call in one chunk; without an id it is "call_" and its place in the reply, with null none is sent. */
  | { readonly toolCall: { readonly name: string; readonly arguments: string; readonly id?: string | null } }
  | { readonly finish: string }
  | { readonly usage: Readonly<Record<string, number>> }
  /** `delta.content` as a list of parts ({"type": "text", "text": …} and others). */
  | { readonly contentParts: readonly unknown[] }
  /** A chunk with these choices as they are, for servers that send several. */
  | { readonly choices: readonly Record<string, unknown>[] }
  /** A mid-stream {"error": {…}}; `code` names its kind, as some providers do. */
  | { readonly error: string; readonly code?: string | number }
  /** An "event: error" with this payload as its data. */
  | { readonly errorEvent: Readonly<Record<string, unknown>> }
  /** A comment line (": keep-alive"), which carries no event. */
  | { readonly comment: string }
  /** Waits this long before the next event (on top of the reply's own pace). */
  | { readonly waitMs: number };

export interface TestReply {
  /** Any status but 200 answers with `body` at once (a 503 with a "retry-after" header asks to wait). */
  readonly status?: number;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The label of the body: a stream is "text/event-stream" and an error JSON unless told; null sends none. */
  readonly contentType?: string | null;
  /** Written before the first event, such as a byte-order mark and blank lines. */
  readonly preamble?: string;
  readonly events?: readonly TestStreamEvent[];
  /** Pause between two events. */
  readonly paceMs?: number;
  /** Events a second, paced against the start so that late timers do not slow the stream down. */
  readonly eventsPerSecond?: number;
  /** Sends ": keep-alive" this often while the stream is open. */
  readonly keepAliveMs?: number;
  /** Writes the stream in pieces of this many bytes, cutting lines and UTF-8 sequences apart. */
  readonly splitBytes?: number;
  /** "done" ends with [DONE]; "close" ends the body without it; "drop" resets the socket; "stall" stays open. */
  readonly ending?: 'done' | 'close' | 'drop' | 'stall';
}

/** A fixed answer: a status, its body and headers. */
export type TestFixedAnswer = Pick<TestReply, 'status' | 'body' | 'contentType' | 'headers'>;

export interface RecordedRequest {
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Record<string, unknown>;
  /** When its body had arrived (epoch milliseconds). */
  readonly at: number;
}

export interface OpenAiTestServer {
  /** The base URL to configure, ending in "/v1". */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Replaces the queue of replies. */
  script(...replies: TestReply[]): void;
  /** The ids the models listing ("GET …/models") answers with; the test model alone at first. */
  setModels(ids: readonly string[]): void;
  /** Makes the models listing answer with this status and body instead; undefined lists the models again. */
  failModels(reply: TestFixedAnswer | undefined): void;
  /** Resolves once this many requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  /** Resolves once the connection of a streamed reply has closed before the reply ended (a hang-up or a drop). */
  waitForHangUp(): Promise<void>;
  close(): Promise<void>;
}

export const TEST_MODEL = 'dorvik-test-model';

function chunkPayload(delta: Record<string, unknown>, finishReason: string | null = null): Record<string, unknown> {
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion.chunk',
    created: 1766361600,
    model: TEST_MODEL,
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  };
}

/** The wire text of one event, or undefined for a pause. */
export function sseTextOf(event: TestStreamEvent, toolIndex = 0): string | undefined {
  const data = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;
  if ('content' in event) return data(chunkPayload({ content: event.content }));
  if ('contentParts' in event) return data(chunkPayload({ content: event.contentParts }));
  if ('choices' in event) return data({ id: 'chatcmpl-test', object: 'chat.completion.chunk', choices: event.choices });
  if ('errorEvent' in event) return `event: error\ndata: ${JSON.stringify(event.errorEvent)}\n\n`;
  if ('reasoning' in event) return data(chunkPayload({ reasoning_content: event.reasoning }));
  if ('refusal' in event) return data(chunkPayload({ content: null, refusal: event.refusal }));
  if ('toolCall' in event) {
    const call = {
      index: toolIndex,
      ...(event.toolCall.id === null ? {} : { id: event.toolCall.id ?? `call_${toolIndex}` }),
      type: 'function',
      function: { name: event.toolCall.name, arguments: event.toolCall.arguments },
    };
    return data(chunkPayload({ tool_calls: [call] }));
  }
  if ('finish' in event) return data(chunkPayload({}, event.finish));
  if ('usage' in event)
    return data({ id: 'chatcmpl-test', object: 'chat.completion.chunk', choices: [], usage: event.usage });
  if ('error' in event) {
    const code = event.code === undefined ? {} : { code: event.code };
    return data({ error: { message: event.error, type: 'server_error', ...code } });
  }
  if ('comment' in event) return `: ${event.comment}\n\n`;
  return undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The response headers with the reply's label; a null label leaves Content-Type out. */
function headersOf(reply: TestFixedAnswer, label: string, extra: Record<string, string> = {}): Record<string, string> {
  const contentType = reply.contentType === undefined ? label : reply.contentType;
  return { ...(contentType === null ? {} : { 'Content-Type': contentType }), ...extra, ...reply.headers };
}

async function streamReply(response: http.ServerResponse, reply: TestReply, closed: () => boolean): Promise<void> {
  response.writeHead(200, headersOf(reply, 'text/event-stream; charset=utf-8', { 'Cache-Control': 'no-cache' }));
  response.flushHeaders();
  const write = async (text: string) => {
    const bytes = Buffer.from(text, 'utf8');
    const size = reply.splitBytes ?? bytes.length;
    for (let offset = 0; offset < bytes.length && !closed(); offset += size) {
      response.write(bytes.subarray(offset, offset + size));
      // Separate writes reach the client as separate reads only when time passes between them.
      if (size < bytes.length) await sleep(1);
    }
  };
  const keepAlive = reply.keepAliveMs
    ? setInterval(() => {
        if (!closed()) response.write(': keep-alive\n\n');
      }, reply.keepAliveMs)
    : undefined;
  try {
    if (reply.preamble) await write(reply.preamble);
    let toolIndex = 0;
    let sent = 0;
    const started = performance.now();
    for (const event of reply.events ?? []) {
      if (closed()) return;
      if ('waitMs' in event) {
        await sleep(event.waitMs);
        continue;
      }
      if (reply.eventsPerSecond) {
        const due = started + (sent * 1000) / reply.eventsPerSecond - performance.now();
        // Late events go out at once, but one at a time: a client in the same process gets to read between.
        await (due > 0 ? sleep(due) : new Promise((resolve) => setImmediate(resolve)));
      }
      const text = sseTextOf(event, toolIndex);
      if ('toolCall' in event) toolIndex += 1;
      if (text) await write(text);
      sent += 1;
      if (reply.paceMs) await sleep(reply.paceMs);
    }
    switch (reply.ending ?? 'done') {
      case 'done':
        await write('data: [DONE]\n\n');
        response.end();
        return;
      case 'close':
        response.end();
        return;
      case 'drop':
        response.socket?.destroy();
        return;
      case 'stall':
        // Keep-alive comments, if any, go on until the client gives up.
        await new Promise<void>((resolve) => response.once('close', resolve));
        return;
    }
  } finally {
    clearInterval(keepAlive);
  }
}

export async function startOpenAiTestServer(...initial: TestReply[]): Promise<OpenAiTestServer> {
  let queue: TestReply[] = initial.length > 0 ? initial : [{ events: [{ content: 'Hello!' }, { finish: 'stop' }] }];
  const requests: RecordedRequest[] = [];
  let models: readonly string[] = [TEST_MODEL];
  let modelsFailure: TestFixedAnswer | undefined;
  const waiters: { count: number; resolve: () => void }[] = [];
  let hungUp = false;
  const hangUpWaiters: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    let raw = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (raw += chunk));
    request.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = raw === '' ? {} : (JSON.parse(raw) as Record<string, unknown>);
      } catch {
        // recorded as empty
      }
      requests.push({ url: request.url ?? '', headers: request.headers, body, at: Date.now() });
      for (const waiter of waiters.filter((entry) => requests.length >= entry.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const path = request.url?.replace(/\?.*$/, '') ?? '';
      if (request.method === 'GET' && path.endsWith('/models')) {
        if (modelsFailure) {
          response.writeHead(modelsFailure.status ?? 500, headersOf(modelsFailure, 'application/json'));
          response.end(modelsFailure.body ?? '');
          return;
        }
        const data = models.map((id) => ({ id, object: 'model', owned_by: 'dorvik-test' }));
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ object: 'list', data }));
        return;
      }
      if (request.method !== 'POST' || !path.endsWith('/chat/completions')) {
        response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":{"message":"not found"}}');
        return;
      }
      const reply = queue.length > 1 ? (queue.shift() as TestReply) : (queue[0] as TestReply);
      if (reply.status !== undefined && reply.status !== 200) {
        response.writeHead(reply.status, headersOf(reply, 'application/json'));
        response.end(reply.body ?? '');
        return;
      }
      let closed = false;
      response.on('close', () => {
        closed = true;
        if (response.writableFinished) return;
        hungUp = true;
        for (const resolve of hangUpWaiters.splice(0)) resolve();
      });
      void streamReply(response, reply, () => closed).catch(() => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    script: (...replies) => {
      queue = replies;
    },
    setModels: (ids) => {
      models = [...ids];
    },
    failModels: (reply) => {
      modelsFailure = reply;
    },
    waitForRequests: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    waitForHangUp: () => (hungUp ? Promise.resolve() : new Promise((resolve) => hangUpWaiters.push(resolve))),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Streams `text` as deltas of about `size` characters. */
export function contentEvents(text: string, size = 8): TestStreamEvent[] {
  const events: TestStreamEvent[] = [];
  for (let index = 0; index < text.length; index += size) events.push({ content: text.slice(index, index + size) });
  return events;
}

import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import { inLanguage, type HostText, type PageLanguage } from '../page_language';

/** An MCP answer that is not a stream (a JSON body, an error's body) is read up to this many bytes. */
export const MCP_ANSWER_MAX_BYTES = 8 * 1024 * 1024;
/** One event of a server's event stream is read up to this many bytes; the stream itself may go on. */
export const MCP_EVENT_MAX_BYTES = 8 * 1024 * 1024;

const CUT = {
  answer: (mb: number): HostText => ({
    zh: `服务的应答超过 ${mb} MB，已停止读取`,
    en: `The server's answer passed ${mb} MB; the rest was not read`,
  }),
  event: (mb: number): HostText => ({
    zh: `服务推送的一条事件超过 ${mb} MB，已停止读取`,
    en: `An event the server streamed passed ${mb} MB; the rest was not read`,
  }),
} as const;

const LOST = {
  gone: {
    zh: '服务在返回结果前断开了连接，可能已停止运行',
    en: 'The server closed the connection before it answered; it may have stopped',
  },
  unreachable: (cause: string): HostText => ({
    zh: `无法连接到服务（${cause}）`,
    en: `The server could not be reached (${cause})`,
  }),
} as const;

/** The connection with a server broke, or could not be made: what waited on it fails at once. */
export class McpServerGone extends Error {
  constructor(language: PageLanguage, cause?: string) {
    super(inLanguage(language, cause === undefined ? LOST.gone : LOST.unreachable(cause)));
    this.name = 'McpServerGone';
  }
}

/** The system's word for a failed connection (ECONNREFUSED …), else the fetch's own message. */
function networkCause(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string') return cause.message.slice(0, 120);
  return error instanceof Error ? error.message.slice(0, 120) : String(error).slice(0, 120);
}

export class McpAnswerTooLarge extends Error {
  constructor(language: PageLanguage, kind: keyof typeof CUT, maxBytes: number) {
    super(inLanguage(language, CUT[kind](Math.round(maxBytes / (1024 * 1024)))));
    this.name = 'McpAnswerTooLarge';
  }
}

const LF = 0x0a;
const CR = 0x0d;

/**
 * The size of the event being read from an event stream, across chunks: a line ends at CR, LF or
 * CRLF, and an empty line ends the event.
 */
export class SseEventMeter {
  private eventBytes = 0;
  private lineBytes = 0;
  private afterCr = false;

  constructor(private readonly maxBytes: number) {}

  /** Whether the event under way passed the limit within this chunk. */
  overflows(chunk: Uint8Array): boolean {
    for (const byte of chunk) {
      if (byte === LF && this.afterCr) {
        this.afterCr = false;
        continue;
      }
      this.afterCr = byte === CR;
      if (byte === LF || byte === CR) {
        if (this.lineBytes === 0) this.eventBytes = 0;
        this.lineBytes = 0;
      } else {
        this.lineBytes += 1;
        if (++this.eventBytes > this.maxBytes) return true;
      }
    }
    return false;
  }
}

// A reader that handles what it is given in promise callbacks (the SDK's event streams do) would take
// every chunk already arrived in one turn of the event loop; pieces handed on a turn apart keep it free.
const PIECE_BYTES = 16 * 1024;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A body handed on in pieces, each in a turn of the event loop of its own, until `overflows` says a
 * chunk passed the limit; then it fails and the rest is never read. A connection that breaks under it
 * fails it with what `broke` makes of that.
 */
function cappedBody(
  body: ReadableStream<Uint8Array>,
  overflows: (chunk: Uint8Array) => boolean,
  cut: () => Error,
  broke: (error: unknown) => unknown,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let pending: Uint8Array | undefined;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        await nextTurn();
        if (!pending) {
          let read: ReadableStreamReadResult<Uint8Array>;
          try {
            read = await reader.read();
          } catch (error) {
            controller.error(broke(error));
            return;
          }
          const { done, value } = read;
          if (done) {
            controller.close();
            return;
          }
          if (overflows(value)) {
            const error = cut();
            controller.error(error);
            // Cancelling the body closes the connection: nothing more is read from it.
            await reader.cancel(error).catch(() => undefined);
            return;
          }
          pending = value;
        }
        controller.enqueue(pending.subarray(0, PIECE_BYTES));
        pending = pending.byteLength > PIECE_BYTES ? pending.subarray(PIECE_BYTES) : undefined;
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

const isEventStream = (response: Response) =>
  (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase() === 'text/event-stream';

/**
 * The answers of one session, read within their limits. An answer cut short, or a connection that
 * breaks under an answer (the server went away), fails at once whatever waits on the session through
 * `within`, since the SDK cannot always tell which request it was for and would wait for its time-out;
 * over SSE, whose one stream carries every answer, it also fails whatever comes after.
 */
export class McpAnswerLimits {
  /** The first answer cut short, or the connection that broke, if one was. */
  cut: McpAnswerTooLarge | McpServerGone | undefined;
  private readonly waiting = new Set<(error: Error) => void>();

  /** With `endSession`, a cut ends the session: it is called, and later work fails at once. */
  constructor(
    private readonly language: PageLanguage,
    private readonly endSession?: () => void,
  ) {}

  /** `fetch` with every answer's body capped; a connection that cannot be made fails as the server gone. */
  fetch(base: FetchLike): FetchLike {
    return async (url, init) => {
      let response: Response;
      try {
        response = await base(url, init);
      } catch (error) {
        // The session's own close aborts what is under way: that is no failure of the server's.
        if (init?.signal?.aborted || !(error instanceof TypeError)) throw error;
        throw this.fail(new McpServerGone(this.language, networkCause(error)));
      }
      return this.capped(response, init?.signal ?? undefined);
    };
  }

  /** The work, or the failure of an answer cut short while it ran. */
  within<T>(work: Promise<T>): Promise<T> {
    if (this.cut && this.endSession) return Promise.reject(this.cut);
    let fail: (error: Error) => void = () => undefined;
    const failed = new Promise<never>((_resolve, reject) => (fail = reject));
    this.waiting.add(fail);
    return Promise.race([work, failed]).finally(() => this.waiting.delete(fail));
  }

  private fail<E extends McpAnswerTooLarge | McpServerGone>(error: E): E {
    this.cut ??= error;
    for (const fail of [...this.waiting]) fail(error);
    this.endSession?.();
    return error;
  }

  private capped(response: Response, signal: AbortSignal | undefined): Response {
    if (!response.body) return response;
    const stream = isEventStream(response);
    let read = 0;
    const meter = new SseEventMeter(MCP_EVENT_MAX_BYTES);
    const overflows = stream
      ? (chunk: Uint8Array) => meter.overflows(chunk)
      : (chunk: Uint8Array) => (read += chunk.byteLength) > MCP_ANSWER_MAX_BYTES;
    const cut = () =>
      this.fail(
        stream
          ? new McpAnswerTooLarge(this.language, 'event', MCP_EVENT_MAX_BYTES)
          : new McpAnswerTooLarge(this.language, 'answer', MCP_ANSWER_MAX_BYTES),
      );
    const broke = (error: unknown) => (signal?.aborted ? error : this.fail(new McpServerGone(this.language)));
    return new Response(cappedBody(response.body, overflows, cut, broke), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }
}

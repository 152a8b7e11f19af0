/** The chunks of a body as they are read. */
async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // An early stop ([DONE], cancel) must not leave the response open.
    await reader.cancel().catch(() => undefined);
  }
}

/** One event of the stream: its name ("message" unless an "event:" line names another) and its data. */
export interface ServerSentEvent {
  readonly event: string;
  readonly data: string;
}

/** The longest line of a stream, the most data one event may join and the longest whole answer, in characters. */
export const SSE_LINE_CHARS_LIMIT = 4 * 1024 * 1024;

/** A line, an event or a whole answer passed its limit: the read stops there, after everything before it. */
export class StreamPartTooLarge extends Error {
  constructor(
    readonly part: 'line' | 'event' | 'answer',
    readonly limit: number,
  ) {
    const what = part === 'line' ? 'a line of the stream' : part === 'event' ? 'an event of the stream' : 'the answer';
    super(`${what} passed ${limit} characters`);
    this.name = 'StreamPartTooLarge';
  }
}

const LINE_BREAK = /\r\n|\r|\n/g;

/**
 * `onBytes` hears every read, comments (": keep-alive") included: any bytes mean the server is alive,
 * even when no event is complete yet. A line, or an event's data, longer than `limit` ends the read
 * with `StreamPartTooLarge` before any more of it is held.
 */
export async function* readServerSentEvents(
  body: ReadableStream<Uint8Array>,
  onBytes?: () => void,
  limit = SSE_LINE_CHARS_LIMIT,
): AsyncGenerator<ServerSentEvent> {
  const decoder = new TextDecoder();
  let line = '';
  let data: string[] = [];
  let dataChars = 0;
  let event = '';
  // A "\r" ended the last piece of text: a "\n" opening the next one is the same line break.
  let afterCarriageReturn = false;
  const takeLine = function* (line: string): Generator<ServerSentEvent> {
    if (line === '') {
      if (data.length > 0) yield { event: event || 'message', data: data.join('\n') };
      data = [];
      dataChars = 0;
      event = '';
      return;
    }
    if (line.startsWith(':')) return;
    // A bare JSON line (an error a gateway wrote in place of an event) is an event of its own.
    if (line.startsWith('{') && data.length === 0) {
      yield { event: event || 'message', data: line };
      event = '';
      return;
    }
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') {
      dataChars += value.length + 1;
      if (dataChars > limit) throw new StreamPartTooLarge('event', limit);
      data.push(value);
    } else if (field === 'event') event = value;
  };
  // Only the new text is searched for line breaks, so a long line costs its length once.
  const takeText = function* (text: string): Generator<ServerSentEvent> {
    if (text === '') return;
    let at = afterCarriageReturn && text.startsWith('\n') ? 1 : 0;
    afterCarriageReturn = false;
    for (;;) {
      LINE_BREAK.lastIndex = at;
      const found = LINE_BREAK.exec(text);
      const end = found ? found.index : text.length;
      if (line.length + end - at > limit) throw new StreamPartTooLarge('line', limit);
      line += text.slice(at, end);
      if (!found) return;
      const whole = line;
      line = '';
      at = end + found[0].length;
      afterCarriageReturn = found[0] === '\r' && at === text.length;
      yield* takeLine(whole);
    }
  };
  for await (const chunk of chunksOf(body)) {
    onBytes?.();
    yield* takeText(decoder.decode(chunk, { stream: true }));
  }
  yield* takeText(decoder.decode());
  if (line !== '') yield* takeLine(line);
  yield* takeLine('');
}

/** A whole body as text, refused with `StreamPartTooLarge` once it passes `limit` characters. */
export async function readWholeText(body: ReadableStream<Uint8Array>, limit = SSE_LINE_CHARS_LIMIT): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let chars = 0;
  for await (const chunk of chunksOf(body)) {
    const text = decoder.decode(chunk, { stream: true });
    chars += text.length;
    if (chars > limit) throw new StreamPartTooLarge('answer', limit);
    parts.push(text);
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** The lines an event stream may open with: a comment, or one of its fields. */
const FIELD_STARTS = [':', 'data:', 'event:', 'id:', 'retry:'];

/** What the first characters of a body say it is; undefined while they could still be either. */
function bodyKindOf(start: string, ended: boolean): BodyKind | undefined {
  if (start.startsWith('{') || start.startsWith('[')) return 'json';
  if (FIELD_STARTS.some((field) => start.startsWith(field))) return 'events';
  if (!ended && (start === '' || FIELD_STARTS.some((field) => field.startsWith(start)))) return undefined;
  return 'other';
}

export type BodyKind = 'events' | 'json' | 'other';

/**
 * What a body is whatever its label: an event stream when it opens with a comment or a field line
 * (":", "data:", "event:", "id:", "retry:"), JSON when it opens with "{" or "[", after an optional
 * byte-order mark and blank lines. Reads only as far as it takes to tell (blank space up to the line
 * limit, then it is "other"), and hands back the body whole, those first bytes included.
 */
export async function sniffEventStream(
  body: ReadableStream<Uint8Array>,
  limit = SSE_LINE_CHARS_LIMIT,
): Promise<{ kind: BodyKind; body: ReadableStream<Uint8Array> }> {
  const reader = body.getReader();
  const head: Uint8Array[] = [];
  // The decoder drops a leading byte-order mark.
  const decoder = new TextDecoder();
  let text = '';
  let ended = false;
  let kind: BodyKind | undefined;
  let heldBytes = 0;
  while (kind === undefined) {
    const { done, value } = await reader.read();
    if (done) {
      ended = true;
      text += decoder.decode();
    } else {
      head.push(value);
      heldBytes += value.byteLength;
      text += decoder.decode(value, { stream: true });
    }
    // Only what follows the leading blank space tells, so only that is kept.
    text = text.trimStart();
    kind = bodyKindOf(text, ended) ?? (heldBytes > limit ? 'other' : undefined);
  }
  const whole = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of head) controller.enqueue(chunk);
      if (ended) controller.close();
    },
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return { kind, body: whole };
}

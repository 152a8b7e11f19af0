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

/**
 * `onBytes` hears every read, comments (": keep-alive") included: any bytes mean the server is alive,
 * even when no event is complete yet.
 */
export async function* readServerSentEvents(
  body: ReadableStream<Uint8Array>,
  onBytes?: () => void,
): AsyncGenerator<ServerSentEvent> {
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  let event = '';
  const takeLine = function* (line: string): Generator<ServerSentEvent> {
    if (line === '') {
      if (data.length > 0) yield { event: event || 'message', data: data.join('\n') };
      data = [];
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
    if (field === 'data') data.push(value);
    else if (field === 'event') event = value;
  };
  for await (const chunk of chunksOf(body)) {
    onBytes?.();
    buffer += decoder.decode(chunk, { stream: true });
    let newline = buffer.search(/\r\n|\r|\n/);
    while (newline !== -1) {
      const line = buffer.slice(0, newline);
      const breakLength = buffer.startsWith('\r\n', newline) ? 2 : 1;
      buffer = buffer.slice(newline + breakLength);
      yield* takeLine(line);
      newline = buffer.search(/\r\n|\r|\n/);
    }
  }
  buffer += decoder.decode();
  if (buffer !== '') yield* takeLine(buffer);
  yield* takeLine('');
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
 * byte-order mark and blank lines. Reads only as far as it takes to tell, and hands back the body
 * whole, those first bytes included.
 */
export async function sniffEventStream(
  body: ReadableStream<Uint8Array>,
): Promise<{ kind: BodyKind; body: ReadableStream<Uint8Array> }> {
  const reader = body.getReader();
  const head: Uint8Array[] = [];
  // The decoder drops a leading byte-order mark.
  const decoder = new TextDecoder();
  let text = '';
  let ended = false;
  let kind: BodyKind | undefined;
  while (kind === undefined) {
    const { done, value } = await reader.read();
    if (done) {
      ended = true;
      text += decoder.decode();
    } else {
      head.push(value);
      text += decoder.decode(value, { stream: true });
    }
    kind = bodyKindOf(text.trimStart(), ended);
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

/*
 * Exercises the event stream reader, the whole-body reader and the body sniffing on streams built
 * in memory, and the redaction of secrets on plain strings. Short streams with chosen chunk
 * borders check how events are put together. Long generated ones check the limits, where the count
 * of pulled pieces shows that reading stopped early and did not drain the body first.
 */
import { describe, expect, it } from 'vitest';
import { redactSecrets } from './provider_config';
import { readServerSentEvents, readWholeText, sniffEventStream, StreamPartTooLarge } from './sse';

function streamOf(chunks: readonly string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    // Each string is queued as one chunk, so the array decides where the reader sees its borders.
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
}

async function collect(chunks: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for await (const { data } of readServerSentEvents(streamOf(chunks))) out.push(data);
  return out;
}

describe('readServerSentEvents', () => {
  // In the last row the carriage return already ends the first line, so the line feed opening the
  // next chunk must be skipped. Taken as a blank line, it would send "a" as an event of its own
  // instead of "a\nb".
  it.each<[string, string[], string[]]>([
    ['one event per blank line', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
    ['lines split across chunks', ['da', 'ta: {"x"', ':1}\n', '\n'], ['{"x":1}']],
    ['CRLF line breaks', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['multi-line data joined', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['comments and other fields ignored', [': keep-alive\nevent: x\nid: 1\ndata:c\n\n'], ['c']],
    ['a last event without a blank line', ['data: [DONE]'], ['[DONE]']],
    ['CRLF split between chunks', ['data: a\r', '\ndata: b\r\n\r\n'], ['a\nb']],
  ])('%s', async (_name, chunks, expected) => {
    expect(await collect(chunks)).toEqual(expected);
  });

  it('names each event by its "event:" line, for that event alone', async () => {
    const events = [];
    const stream = streamOf(['event: error\ndata: {"message":"down"}\n\ndata: next\n\n']);
    for await (const event of readServerSentEvents(stream)) events.push(event);
    expect(events).toEqual([
      { event: 'error', data: '{"message":"down"}' },
      { event: 'message', data: 'next' },
    ]);
  });

  it('decodes a multi-byte character split between chunks', async () => {
    const bytes = new TextEncoder().encode('data: 你好\n\n');
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // "data: " takes six bytes and the first character three, so a cut at 8 leaves that
        // character one byte short. The decoder has to hold its two bytes until the next chunk.
        controller.enqueue(bytes.slice(0, 8));
        controller.enqueue(bytes.slice(8));
        controller.close();
      },
    });
    const out: string[] = [];
    for await (const { data } of readServerSentEvents(stream)) out.push(data);
    expect(out).toEqual(['你好']);
  });
});

/**
 * A body far past any limit the tests give: `opening`, then `piece` 2,000 times, counting how many
 * were read.
 */
function endless(opening: string, piece: string): { body: ReadableStream<Uint8Array>; pulled: () => number } {
  const encoder = new TextEncoder();
  let pulled = 0;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(encoder.encode(opening));
    },
    // Runs only when the stream's queue has room, so the count stays about one piece ahead of what
    // was consumed.
    pull(controller) {
      pulled += 1;
      if (pulled > 2000) controller.close();
      else controller.enqueue(encoder.encode(piece));
    },
  });
  return { body, pulled: () => pulled };
}

describe('a stream part past its limit', () => {
  // The line has 6 characters before its pieces of 100, so the tenth takes it to 1006. Each data
  // line of the event counts 8 characters plus 1 for its join, so the 112th takes it to 1008. Both
  // stay well under the 200 pulls allowed below.
  it.each<[string, string, string, StreamPartTooLarge['part']]>([
    ['a line without end', 'data: ', 'x'.repeat(100), 'line'],
    ['an event whose data lines never end', '', 'data: xxxxxxxx\n', 'event'],
  ])('%s stops the read there, after the events before it', async (_name, opening, piece, part) => {
    const { body, pulled } = endless(`data: first\n\n${opening}`, piece);
    const seen: string[] = [];
    const reading = (async () => {
      for await (const { data } of readServerSentEvents(body, undefined, 1000)) seen.push(data);
    })();
    await expect(reading).rejects.toEqual(new StreamPartTooLarge(part, 1000));
    expect(seen).toEqual(['first']);
    expect(pulled()).toBeLessThan(200);
  });

  it('takes a line and an event of the limit whole', async () => {
    // With "data: " in front the line is exactly 1000 characters, and only more than the limit is
    // refused.
    const line = 'x'.repeat(994);
    const events: string[] = [];
    for await (const { data } of readServerSentEvents(
      streamOf([`data: ${line}\n\ndata: a\ndata: b\n\n`]),
      undefined,
      1000,
    ))
      events.push(data);
    expect(events).toEqual([line, 'a\nb']);
  });

  it('refuses a whole answer past it', async () => {
    // Six opening characters and ten pieces of 100 make 1006, so the tenth piece is refused.
    await expect(readWholeText(endless('{"a":"', 'y'.repeat(100)).body, 1000)).rejects.toEqual(
      new StreamPartTooLarge('answer', 1000),
    );
    await expect(readWholeText(streamOf(['{"a":', '1}']), 1000)).resolves.toBe('{"a":1}');
  });

  it('tells a body that opens with endless blank space from a stream once it has held the limit', async () => {
    // Leading blank space is trimmed away as it arrives, so the limit is held against the bytes
    // read: the eleventh piece brings them to 1100 and settles the kind as "other".
    const { body, pulled } = endless('', '\n'.repeat(100));
    await expect(sniffEventStream(body, 1000)).resolves.toMatchObject({ kind: 'other' });
    expect(pulled()).toBeLessThan(20);
  });
});

describe('redactSecrets', () => {
  it('removes the key and bearer tokens', () => {
    // The second token is not in the list of secrets, yet it must go too, while the word "Bearer"
    // stays.
    expect(redactSecrets('bad key sk-abcdef123 and Bearer sk-other-token-9', ['sk-abcdef123'])).toBe(
      'bad key *** and Bearer ***',
    );
    expect(redactSecrets('nothing here', [''])).toBe('nothing here');
  });
});

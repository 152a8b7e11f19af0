import { describe, expect, it } from 'vitest';
import { redactSecrets } from './provider_config';
import { readServerSentEvents } from './sse';

function streamOf(chunks: readonly string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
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
  it.each<[string, string[], string[]]>([
    ['one event per blank line', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
    ['lines split across chunks', ['da', 'ta: {"x"', ':1}\n', '\n'], ['{"x":1}']],
    ['CRLF line breaks', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['multi-line data joined', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['comments and other fields ignored', [': keep-alive\nevent: x\nid: 1\ndata:c\n\n'], ['c']],
    ['a last event without a blank line', ['data: [DONE]'], ['[DONE]']],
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

describe('redactSecrets', () => {
  it('removes the key and bearer tokens', () => {
    expect(redactSecrets('bad key sk-abcdef123 and Bearer sk-other-token-9', ['sk-abcdef123'])).toBe(
      'bad key *** and Bearer ***',
    );
    expect(redactSecrets('nothing here', [''])).toBe('nothing here');
  });
});

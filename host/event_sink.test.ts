import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { EventChannel } from '../src/platform/event_channel';
import { createInMemoryMessengerPair } from '../src/platform/framed_messenger';
import { StandardMethodCodec } from '../src/platform/method_codec';
import type { BinaryMessenger, MessageHandler } from '../src/platform/binary_messenger';
import { HOLD_LIMIT_MS, HostEventSink, hostEventSink } from './event_sink';

const NAME = 'cn.com.tamberlock.bot/TestEvents';

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(condition()).toBe(true);
}

describe('HostEventSink', () => {
  it('sends events only while the page listens, errors without ending the stream', async () => {
    const [app, host] = createInMemoryMessengerPair();
    const sink = new HostEventSink(NAME);
    sink.attach(host);
    sink.success('before listen');
    expect(sink.hasListeners).toBe(false);
    const received = firstValueFrom(
      new EventChannel(NAME, undefined, app).receiveBroadcastEvents().pipe(take(3), toArray()),
    );
    await until(() => sink.hasListeners);
    sink.success({ n: 1 });
    sink.error('E', 'oops', { k: 1 });
    sink.success({ n: 2 });
    const entries = await received;
    expect(entries[0]).toEqual({ kind: 'data', value: { n: 1 } });
    expect(entries[1]).toMatchObject({ kind: 'error', error: { code: 'E', message: 'oops', details: { k: 1 } } });
    expect(entries[2]).toEqual({ kind: 'data', value: { n: 2 } });
    // take(3) unsubscribed: the page sent "cancel".
    await until(() => !sink.hasListeners);
  });

  it('ends the stream, and stops sending to a detached page', async () => {
    const [app, host] = createInMemoryMessengerPair();
    const sink = new HostEventSink(NAME);
    const detach = sink.attach(host);
    const values: unknown[] = [];
    let completed = false;
    new EventChannel(NAME, undefined, app)
      .receiveBroadcastStream()
      .subscribe({ next: (value) => values.push(value), complete: () => (completed = true) });
    await until(() => sink.hasListeners);
    sink.endOfStream();
    await until(() => completed);
    detach();
    sink.success('after detach');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(values).toEqual([]);
  });

  it('is one sink per host and channel name', () => {
    const owner = {};
    expect(hostEventSink(owner, NAME)).toBe(hostEventSink(owner, NAME));
    expect(hostEventSink(owner, NAME)).not.toBe(hostEventSink({}, NAME));
  });

  describe('a page that has not answered yet', () => {
    const codec = StandardMethodCodec.instance;
    const delta = (text: string, seq: number, messageId = 'reply') => ({
      method: 'session/update',
      eventId: `s:t:${seq}`,
      sessionId: 's',
      turnId: 't',
      params: {
        sessionId: 's',
        turnId: 't',
        update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text } },
      },
    });
    const textOf = (event: unknown) =>
      (event as { params?: { update?: { content?: { text?: string } } } }).params?.update?.content?.text ?? event;

    /** A page whose answers the test gives by hand, one per event, in order. */
    function slowPage() {
      const received: unknown[] = [];
      const answers: (() => void)[] = [];
      let handler: MessageHandler | null = null;
      const messenger: BinaryMessenger = {
        setMessageHandler: (_channel, next) => (handler = next),
        send: (_channel, message) => {
          let value: unknown = 'end';
          try {
            if (message !== null) value = codec.decodeEnvelope(message);
          } catch (error) {
            value = { code: (error as { code?: string }).code };
          }
          received.push(value);
          return new Promise((resolve) => answers.push(() => resolve(null)));
        },
      };
      const listen = async () => void (await handler?.(codec.encodeMethodCall({ method: 'listen', args: null })));
      const answer = async () => {
        answers.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
      };
      return { messenger, received, listen, answer };
    }

    it('gets the deltas that came meanwhile as one, in order with the other events, and ahead of a flush', async () => {
      const sink = new HostEventSink(NAME);
      const page = slowPage();
      sink.attach(page.messenger);
      await page.listen();
      sink.success(delta('a', 1));
      // Sent in a go of its own: it leaves once the sender is done.
      await null;
      sink.success(delta('b', 2));
      sink.success(delta('c', 3));
      sink.success({ method: 'turn/status', n: 4 });
      sink.success(delta('d', 5));
      sink.success(delta('e', 6, 'other'));
      expect(page.received.map(textOf)).toEqual(['a']);
      await page.answer();
      expect(page.received.map(textOf)).toEqual(['a', 'bc', { method: 'turn/status', n: 4 }, 'd', 'e']);
      // The joined delta keeps the id of its last part.
      expect((page.received[1] as { eventId: string }).eventId).toBe('s:t:3');

      sink.success(delta('f', 7));
      expect(page.received).toHaveLength(5);
      sink.flush();
      expect(page.received.map(textOf).at(-1)).toBe('f');
    });

    it('sends what waits after a while to a page that never answers, and the end after it', async () => {
      vi.useFakeTimers();
      try {
        const sink = new HostEventSink(NAME);
        const page = slowPage();
        sink.attach(page.messenger);
        await page.listen();
        sink.success(delta('a', 1));
        await null;
        sink.error('E', 'oops');
        sink.success(delta('b', 2));
        expect(page.received).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS);
        expect(page.received.map(textOf)).toEqual(['a', expect.objectContaining({ code: 'E' }), 'b']);
        sink.success(delta('c', 3));
        sink.endOfStream();
        expect(page.received.map(textOf).slice(3)).toEqual(['c', 'end']);
        expect(sink.hasListeners).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});

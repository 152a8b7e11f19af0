/*
 * Checks the hand-over of a socket opened before the messenger exists. A fake socket replaces the
 * global one, openEarlySocket stores it in a plain scope object, and the messenger's socket
 * factory tries to adopt it before opening a new one. The tests fire socket events before and
 * after adoption, then look at the notices heard, the frames sent and the addresses asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adoptEarlySocket, openEarlySocket } from './early_socket';
import { decodeFrames, encodeMessageFrame } from './framed_messenger';
import { MethodChannel } from './method_channel';
import { StandardMethodCodec } from './method_codec';
import { WebSocketMessenger } from './websocket_messenger';

/** The browser's socket as far as the launch script and the messenger use it. */
class FakeWebSocket extends EventTarget {
  /**
   * The fake takes the place of the global WebSocket, so code that compares readyState with the
   * class's constants must find them here.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  static last: FakeWebSocket | null = null;
  readyState = 0;
  /**
   * Starts as "blob", as in a browser, so finding "arraybuffer" later proves that the opening code
   * set it.
   */
  binaryType: BinaryType = 'blob';
  readonly sent: Uint8Array[] = [];

  constructor(readonly url: string) {
    super();
    FakeWebSocket.last = this;
  }

  send(data: Uint8Array): void {
    // Keeps a copy, so the record holds even if the sender reuses its buffer.
    this.sent.push(data.slice());
  }

  close(): void {
    this.fire('close', { code: 1000, reason: 'closed' });
  }

  fire(type: string, fields: Record<string, unknown> = {}): void {
    // The state changes before the event goes out, so a listener that reads readyState sees the
    // new one.
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }
}

const URL_A = 'ws://host/channel?token=t';
/**
 * The argument n numbers the notice, so the list of arguments heard also shows the order of
 * delivery.
 */
const notice = (id: number, n: number) =>
  encodeMessageFrame(id, 'test/notices', StandardMethodCodec.instance.encodeMethodCall({ method: 'n', args: n }));

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWebSocket.last = null;
});

function messengerOnEarlySocket(scope: object) {
  const created: string[] = [];
  const messenger = new WebSocketMessenger(URL_A, {
    createSocket: (url) => {
      created.push(url);
      // Null from adoption means there is nothing to take, and the stubbed global then makes a
      // fresh fake.
      return adoptEarlySocket(url, scope) ?? (new WebSocket(url) as never);
    },
    // Frame work runs as a microtask, so the tests need no display frame.
    scheduleFrame: (take) => queueMicrotask(take),
  });
  const heard: unknown[] = [];
  new MethodChannel('test/notices', undefined, messenger).setMethodCallHandler(({ args }) => {
    heard.push(args);
    return null;
  });
  return { messenger, heard, created };
}

describe('the channel socket the launch script opened', () => {
  it('is adopted by the messenger, which hears in order what it said before and after', async () => {
    vi.stubGlobal('WebSocket', FakeWebSocket);
    const scope = {};
    openEarlySocket(URL_A, scope);
    const socket = FakeWebSocket.last!;
    expect(socket.binaryType).toBe('arraybuffer');
    socket.fire('open');
    // The slice gives the frame a buffer of exactly its own size, since the whole buffer is
    // delivered as the message data.
    socket.fire('message', { data: notice(1, 1).slice().buffer });
    const { messenger, heard, created } = messengerOnEarlySocket(scope);
    // Sent before the messenger heard the open: it waits for it, then goes out on the same socket.
    const echo = messenger.send('test/echo', new Uint8Array([7]));
    // Arrives in the same turn as the adoption, so it must queue behind the first notice; the
    // third comes one microtask turn later, and the order must hold across both points.
    socket.fire('message', { data: notice(2, 2).slice().buffer });
    expect(socket.sent).toHaveLength(0);
    await Promise.resolve();
    socket.fire('message', { data: notice(3, 3).slice().buffer });
    await vi.waitFor(() => expect(heard).toEqual([1, 2, 3]));
    // One send may carry several frames, so each is decoded into a list and the lists are joined.
    const frames = socket.sent.flatMap(decodeFrames);
    expect(
      frames.filter((frame) => frame.kind === 'message').map((frame) => frame.kind === 'message' && frame.channel),
    ).toEqual(['test/echo']);
    expect(frames.filter((frame) => frame.kind === 'reply').map((frame) => frame.id)).toEqual([1, 2, 3]);
    expect(messenger.connectionState).toBe('connected');
    expect(created).toEqual([URL_A]);
    // Nobody answers this message; the empty catch keeps a later failure from surfacing as an
    // unhandled rejection.
    echo.catch(() => undefined);
  });

  it('that closed before it was adopted makes the messenger lose it and open another', async () => {
    vi.stubGlobal('WebSocket', FakeWebSocket);
    // Set before the messenger is made, so that its wait before reconnecting runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const scope = {};
      openEarlySocket(URL_A, scope);
      const early = FakeWebSocket.last!;
      early.fire('open');
      early.fire('message', { data: notice(1, 1).slice().buffer });
      early.fire('close', { code: 1006, reason: '' });
      const { messenger, heard, created } = messengerOnEarlySocket(scope);
      // Advancing by zero lets pending callbacks run without using up the reconnect wait, so the
      // lost state can be seen.
      await vi.advanceTimersByTimeAsync(0);
      expect(heard).toEqual([1]);
      expect(messenger.connectionState).toBe('disconnected');
      await vi.advanceTimersByTimeAsync(10_000);
      // The factory is asked twice for the same address: the first time it adopts the closed
      // socket, the second time the scope has none left and a new one is opened.
      expect(created).toEqual([URL_A, URL_A]);
      expect(FakeWebSocket.last).not.toBe(early);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is taken once, and only for its own address', () => {
    vi.stubGlobal('WebSocket', FakeWebSocket);
    const scope = {};
    openEarlySocket(URL_A, scope);
    expect(adoptEarlySocket('ws://other/channel', scope)).toBeNull();
    // Opens again so that the next check does not depend on what the mismatched attempt left in
    // the scope.
    openEarlySocket(URL_A, scope);
    expect(adoptEarlySocket(URL_A, scope)).not.toBeNull();
    expect(adoptEarlySocket(URL_A, scope)).toBeNull();
  });
});

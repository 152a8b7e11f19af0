/*
 * Runs WebSocketMessenger against fake sockets whose far end is a FramedMessenger acting as the
 * host, with an echo channel and an event sink. Frames cross in microtasks in both directions,
 * while reconnects run on a fake clock. Each new connection gets a fresh host messenger, but the
 * sink is shared by the sockets of one test, so events can be followed across a drop. Tests open
 * and drop sockets by hand, in the order the messenger made them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostEventSink } from '../../host/event_sink';
import { messageChanges } from '../../host/message_changes';
import { EventChannel } from './event_channel';
import { FramedMessenger, HostConnectionLostError } from './framed_messenger';
import { MethodChannel } from './method_channel';
import { reconnectDelayMs, WebSocketMessenger, type MessengerSocket } from './websocket_messenger';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one store for the socket's differently typed listeners
type Listener = (event?: any) => void;

/** One socket to a fresh host side: its own messenger, an echo channel and the shared event sink. */
class FakeSocket implements MessengerSocket {
  binaryType: BinaryType = 'blob';
  readyState = 0;
  private readonly listeners = new Map<string, Listener[]>();
  readonly host: FramedMessenger;

  constructor(private readonly sink: HostEventSink) {
    // The host writes what it can as changes, as it does for the app's page.
    this.host = new FramedMessenger(
      (frame) => {
        // The copy's buffer holds exactly this frame's bytes, even if the frame is a view into a
        // larger buffer. The messenger ignores message data that is not an ArrayBuffer.
        const copy = frame.slice().buffer;
        queueMicrotask(() => this.emit('message', { data: copy }));
      },
      undefined,
      undefined,
      messageChanges,
    );
    new MethodChannel('test/echo', undefined, this.host).setMethodCallHandler(({ args }) => args);
    sink.attach(this.host);
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: Uint8Array): void {
    const copy = data.slice();
    queueMicrotask(() => this.host.receiveFrame(copy));
  }

  close(): void {
    this.drop();
  }

  open(): void {
    this.readyState = 1;
    this.emit('open');
  }

  drop(): void {
    // The host side lets go of the page before the page hears of the close, so the messenger
    // reacts to a host that has already forgotten its listeners.
    this.readyState = 3;
    this.sink.detach(this.host);
    this.host.close('gone');
    this.emit('close', { code: 1006, reason: '' });
  }

  private emit(type: string, event?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

let sink: HostEventSink;
let sockets: FakeSocket[];
let messenger: WebSocketMessenger;
const delays: number[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  sink = new HostEventSink('test/events');
  sockets = [];
  delays.length = 0;
  // The constructor opens the first socket, so the list must be empty before this, and sockets[0]
  // exists as soon as a test starts.
  messenger = new WebSocketMessenger('ws://host/channel', {
    createSocket: () => {
      const socket = new FakeSocket(sink);
      sockets.push(socket);
      return socket;
    },
    delayMs: (attempt) => {
      // Records the attempt number and waits a fixed 1000 ms, so a test knows exactly when the
      // next socket is made.
      delays.push(attempt);
      return 1000;
    },
  });
});

afterEach(() => vi.useRealTimers());

const echo = (value: unknown) => new MethodChannel('test/echo', undefined, messenger).invokeMethod('x', value);

describe('WebSocketMessenger', () => {
  it('holds calls made before the first connection and sends them when it opens', async () => {
    // The socket's readyState is still 0, so the frame is queued and goes out from the open
    // listener.
    const answer = echo('early');
    sockets[0]!.open();
    await expect(answer).resolves.toBe('early');
    expect(messenger.connectionState).toBe('connected');
  });

  it('fails calls at once while the host is away, comes back with backoff and listens again', async () => {
    const states: string[] = [];
    messenger.onConnectionStateChange((state) => states.push(state));
    let reconnects = 0;
    messenger.onReconnected(() => reconnects++);
    sockets[0]!.open();
    const events: unknown[] = [];
    new EventChannel('test/events', undefined, messenger).receiveBroadcastStream().subscribe((e) => events.push(e));
    // With fake timers on, waitFor moves the clock at each check, which lets the messenger's own
    // timers run.
    await vi.waitFor(() => expect(sink.hasListeners).toBe(true));
    sink.success('one');
    await vi.waitFor(() => expect(events).toEqual(['one']));

    const waiting = echo('lost');
    // Dropped in the same task as the call, before the microtask that would bring it to the host,
    // so the call is still waiting when the connection is lost.
    sockets[0]!.drop();
    await expect(waiting).rejects.toBeInstanceOf(HostConnectionLostError);
    await expect(echo('while away')).rejects.toThrow(/Host connection closed/);
    expect(messenger.connectionState).toBe('disconnected');
    // The host forgot the old page with its socket.
    expect(sink.hasListeners).toBe(false);

    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    // This socket is lost before it ever opened, so the attempt count goes on instead of starting
    // over.
    sockets[1]!.drop();
    vi.advanceTimersByTime(1000);
    sockets[2]!.open();
    // The first loss waits as attempt 0, the failed retry as attempt 1. Only an open after a loss
    // counts as a reconnect, so three sockets and two opens give one.
    expect(delays).toEqual([0, 1]);
    expect(reconnects).toBe(1);
    await expect(echo('back')).resolves.toBe('back');
    // The test does not subscribe again: the stream opened before the drop has to reach the new
    // host by itself.
    await vi.waitFor(() => expect(sink.hasListeners).toBe(true));
    sink.success('two');
    await vi.waitFor(() => expect(events).toEqual(['one', 'two']));
    // The first 'connecting' is absent because the messenger starts in that state, before the
    // listener was added.
    expect(states).toEqual(['connected', 'disconnected', 'connecting', 'disconnected', 'connecting', 'connected']);
  });

  it('reads the events of a new connection whole, never as changes to what the last one brought', async () => {
    sockets[0]!.open();
    const events: unknown[] = [];
    new EventChannel('test/events', undefined, messenger).receiveBroadcastStream().subscribe((e) => events.push(e));
    await vi.waitFor(() => expect(sink.hasListeners).toBe(true));
    // Successive events differ only in their text, which lets the host write the second as a
    // change to the first. After the drop the new host messenger and the page must not build on
    // that earlier event.
    const event = (n: number) => ({ method: 'session/update', turnId: 'turn-1', text: `piece ${n}` });
    sink.success(event(1));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    sink.success(event(2));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    sockets[0]!.drop();
    vi.advanceTimersByTime(1000);
    sockets[1]!.open();
    await vi.waitFor(() => expect(sink.hasListeners).toBe(true));
    for (const n of [3, 4]) {
      sink.success(event(n));
      // Pieces are numbered from 1 across both connections, so after piece n arrives the list
      // holds n events.
      await vi.waitFor(() => expect(events).toHaveLength(n));
    }
    expect(events).toEqual([1, 2, 3, 4].map(event));
  });

  it('tries again at once when asked, without waiting for the timer', () => {
    sockets[0]!.open();
    sockets[0]!.drop();
    messenger.reconnectNow();
    expect(sockets).toHaveLength(2);
    // Goes well past the 1000 ms delay: had reconnectNow left the retry timer running, a third
    // socket would appear.
    vi.advanceTimersByTime(5000);
    expect(sockets).toHaveLength(2);
  });
});

// The base is 250 ms doubled per attempt, then scaled by 0.8 + 0.4 × random. Jitter 0.5 scales by
// 1, so attempt 3 gives 250 × 8 = 2000; attempt 10 would give 256000 and is capped at 8000. Jitter
// 0 and 1 give the edges, 200 and 300 for a base of 250.
it.each([
  [0, 0.5, 250],
  [1, 0.5, 500],
  [3, 0.5, 2000],
  [10, 0.5, 8000],
  [0, 0, 200],
  [0, 1, 300],
])('waits %i attempts in with jitter %f: %i ms', (attempt, random, expected) => {
  expect(reconnectDelayMs(attempt, () => random)).toBe(expected);
});

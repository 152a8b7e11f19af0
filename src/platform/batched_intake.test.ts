/*
 * Pins down how host messages pass through the page's messenger: how arriving frames are grouped
 * into batches, when a batch is taken relative to animation frames and key presses, and when the
 * replies leave. The first group hands frames to a `FramedMessenger` directly, the middle ones
 * drive `nextFrame` and `WebSocketMessenger`, partly through a scripted socket, and the last joins
 * a host-side messenger and its event sink to a page-side one. Where timing matters, callbacks are
 * held in arrays or by fake timers, so the test decides when each step happens. Several tests
 * empty the recorded sends after subscribing, because subscribing itself sends a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostEventSink } from '../../host/event_sink';
import { EventChannel, type ChannelEvent } from './event_channel';
import {
  FramedMessenger,
  decodeFrames,
  encodeBatchFrame,
  encodeMessageFrame,
  encodeReplyFrame,
} from './framed_messenger';
import { frameAfterInputOrNow, inputAwaitsPaint } from './input_frames';
import { StandardMethodCodec } from './method_codec';
import { holdsNoTextDelta } from '../services/agent_text_deltas';
import { FRAME_INTAKE_LIMIT_MS, WebSocketMessenger, nextFrame, type MessengerSocket } from './websocket_messenger';

const codec = StandardMethodCodec.instance;
const event = (value: unknown) => codec.encodeSuccessEnvelope(value);
const valuesOf = (batch: readonly ChannelEvent[]) =>
  batch.map((entry) => (entry.kind === 'data' ? entry.value : 'error'));
/**
 * A timer task runs after the pending microtasks, so awaiting this lets promise continuations
 * already set off finish first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
// One window for every test that types: the page listens for keys on the first window it sees.
const keyWindow = new EventTarget();

/** A page's messenger whose frames the test hands in; what it sends back is decoded and kept. */
function page(scheduleIntake?: (take: () => void) => void) {
  const sent: Uint8Array[] = [];
  // Each frame is copied when sent, so the recorded bytes stay the same even if the sender writes
  // to its buffer again.
  const messenger = new FramedMessenger((frame) => sent.push(frame.slice()), undefined, scheduleIntake);
  // One sent frame can hold several messages, hence the flattening; the filter leaves out calls
  // such as "listen".
  const replies = () => sent.flatMap(decodeFrames).filter((frame) => frame.kind === 'reply');
  return { messenger, sent, replies };
}

describe('frames that arrive together', () => {
  it('reach a channel in one batch, and are answered in one frame', async () => {
    const { messenger, sent, replies } = page();
    const batches: unknown[][] = [];
    new EventChannel('test/events', undefined, messenger)
      .receiveBroadcastEventBatches()
      .subscribe((batch) => batches.push(valuesOf(batch)));
    sent.length = 0; // the "listen" call
    messenger.receiveFrame(
      encodeBatchFrame([1, 2, 3].map((n) => encodeMessageFrame(10 + n, 'test/events', event({ n })))),
    );
    expect(batches).toEqual([[{ n: 1 }, { n: 2 }, { n: 3 }]]);
    expect(sent).toHaveLength(1);
    // The ids are 10 + n, so each message has its own reply, in order of arrival, though all three
    // replies share the one frame counted above.
    expect(replies().map((reply) => reply.id)).toEqual([11, 12, 13]);
    // A lone frame is a batch of one.
    messenger.receiveFrame(encodeMessageFrame(20, 'test/events', event('alone')));
    expect(batches.at(-1)).toEqual(['alone']);
  });

  it('end a stream at its null, after the events before it', () => {
    const { messenger } = page();
    const seen: unknown[] = [];
    let completed = false;
    new EventChannel('test/events', undefined, messenger).receiveBroadcastEvents().subscribe({
      next: (entry) => seen.push(entry.kind === 'data' ? entry.value : 'error'),
      complete: () => (completed = true),
    });
    // An error envelope is an entry like any other and leaves the stream open; only the null
    // payload ends it. The fourth message arrives in the same call but lies behind the null, so it
    // must not be seen.
    messenger.receiveFrames([
      encodeMessageFrame(1, 'test/events', event('a')),
      encodeMessageFrame(2, 'test/events', codec.encodeErrorEnvelope('E')),
      encodeMessageFrame(3, 'test/events', null),
      encodeMessageFrame(4, 'test/events', event('after the end')),
    ]);
    expect(seen).toEqual(['a', 'error']);
    expect(completed).toBe(true);
  });

  it('keep their order across channels and replies: each part is taken after what the one before set off', async () => {
    // With a scheduler given, the messenger hands over its later parts here, and the test runs
    // them one by one.
    const parts: (() => void)[] = [];
    const { messenger } = page((take) => parts.push(take));
    const order: string[] = [];
    // The comma expression records the message and then returns null as the handler's reply.
    messenger.setMessageHandler('a', (message) => (order.push(`a:${codec.decodeEnvelope(message!)}`), null));
    messenger.setMessageHandler('b', (message) => (order.push(`b:${codec.decodeEnvelope(message!)}`), null));
    // The extra await puts the record a microtask deeper, so the test covers a chain of
    // continuations and not just the first one.
    const call = messenger.send('c', null).then(async () => {
      await null;
      order.push('call answered');
    });
    // Four frames make three parts: the reply, the two messages for 'a' together, and the one for
    // 'b'. The reply's id 1 answers the call to 'c', the first one this messenger sent.
    messenger.receiveFrames([
      encodeReplyFrame(1, null),
      encodeMessageFrame(7, 'a', event(1)),
      encodeMessageFrame(8, 'a', event(2)),
      encodeMessageFrame(9, 'b', event(3)),
    ]);
    // The reply's part ran; its continuations come before the next part is taken.
    expect(order).toEqual([]);
    // Resolves only after the continuation has recorded its line, with no part taken from `parts`
    // yet; that proves the answer's effects come before the events behind it.
    await call;
    expect(order).toEqual(['call answered']);
    parts.shift()!();
    expect(order).toEqual(['call answered', 'a:1', 'a:2']);
    parts.shift()!();
    expect(order).toEqual(['call answered', 'a:1', 'a:2', 'b:3']);
    expect(parts).toEqual([]);
  });

  it('drop a malformed batch whole, and a batch inside a batch', () => {
    const warnings: string[] = [];
    const messenger = new FramedMessenger(
      () => undefined,
      (_kind, line) => warnings.push(line),
    );
    const handler = vi.fn(() => null);
    messenger.setMessageHandler('x', handler);
    const inner = encodeBatchFrame([encodeMessageFrame(1, 'x', null), encodeMessageFrame(2, 'x', null)]);
    // Message 3 is well formed, yet it must not be delivered either: one member that is itself a
    // batch spoils the whole outer batch.
    messenger.receiveFrame(encodeBatchFrame([encodeMessageFrame(3, 'x', null), inner]));
    // Cutting the last two bytes leaves the batch incomplete, and its first message is lost with
    // it although the cut comes after it.
    messenger.receiveFrame(inner.subarray(0, inner.length - 2));
    expect(handler).not.toHaveBeenCalled();
    // One warning for each dropped frame, not for each message inside it.
    expect(warnings).toHaveLength(2);
  });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one store for the socket's differently typed listeners
type Listener = (event?: any) => void;

/** A socket whose arrivals the test makes; the page's messenger reads it. */
class ScriptedSocket implements MessengerSocket {
  binaryType: BinaryType = 'blob';
  /**
   * 1 is the WebSocket state for open. Nothing in this class changes it, so a test that closes the
   * socket sets 3, the closed state, itself before calling `close`.
   */
  readyState = 1;
  readonly sent: Uint8Array[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    // Builds a new list instead of extending the old one, so a listener added while `emit` runs is
    // not called for that same event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: Uint8Array): void {
    this.sent.push(data.slice());
  }

  close(): void {
    // Only reports the closing, with the code for a normal closure; the listeners run before this
    // call returns.
    this.emit('close', { code: 1000, reason: '' });
  }

  arrive(frame: Uint8Array): void {
    // The copy has a buffer of exactly its own length; the buffer behind a frame that is a view
    // into a larger one would carry foreign bytes along.
    this.emit('message', { data: frame.slice().buffer });
  }

  emit(type: string, event?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

describe('waiting for the next frame', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, which serves as the request's number. No frame comes by
    // itself: a test must run the collected callbacks.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('takes everything that waits in the one frame asked for, with one timer for all of it', () => {
    const taken: string[] = [];
    nextFrame(() => taken.push('a'));
    // The second wait starts 10 ms into the first one and joins both its frame and its timer.
    vi.advanceTimersByTime(10);
    nextFrame(() => taken.push('b'));
    expect(frames).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
    // belongs to the next round.
    for (const frame of frames.splice(0)) frame(performance.now());
    expect(taken).toEqual(['a', 'b']);
    // The timer left behind finds nothing waiting and stops.
    vi.advanceTimersByTime(FRAME_INTAKE_LIMIT_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(taken).toEqual(['a', 'b']);
  });

  it('lets what it takes at a frame draw in that frame; what it takes at the limit waits for a frame', async () => {
    const drawn: string[] = [];
    // The frames are delivered even when a check fails, so no waiting work is left over for the
    // next test.
    try {
      nextFrame(() => frameAfterInputOrNow(() => drawn.push('taken at a frame')));
      for (const frame of frames.splice(0)) frame(performance.now());
      // A microtask is all that is allowed to pass here; no further frame is delivered before the
      // check.
      await Promise.resolve();
      expect(drawn).toEqual(['taken at a frame']);
      // The task after that frame: it is painted.
      vi.advanceTimersByTime(FRAME_INTAKE_LIMIT_MS);
      nextFrame(() => frameAfterInputOrNow(() => drawn.push('taken at the limit')));
      // No frame is delivered, so the timer takes the work. It must then ask for a frame of its
      // own, and the list stays as it was.
      vi.advanceTimersByTime(FRAME_INTAKE_LIMIT_MS);
      await Promise.resolve();
      expect(drawn).toEqual(['taken at a frame']);
    } finally {
      // The frames asked for come: the intake's, which finds nothing left, and the one the work waits for.
      for (const frame of frames.splice(0)) frame(performance.now());
    }
    expect(drawn).toEqual(['taken at a frame', 'taken at the limit']);
  });

  it('takes what waited the limit when no frame comes, and a later wait after its own limit', () => {
    const taken: string[] = [];
    nextFrame(() => taken.push('a'));
    // Checks both sides of the limit: nothing one millisecond before it, 'a' exactly at it.
    vi.advanceTimersByTime(FRAME_INTAKE_LIMIT_MS - 1);
    expect(taken).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(taken).toEqual(['a']);
    vi.advanceTimersByTime(30);
    // The limit for 'b' counts from this call and not from the wait of 'a' or its frame, which is
    // still outstanding; one millisecond short of it, 'b' is still waiting.
    nextFrame(() => taken.push('b'));
    vi.advanceTimersByTime(FRAME_INTAKE_LIMIT_MS - 1);
    expect(taken).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(taken).toEqual(['a', 'b']);
    // The frame asked for long ago comes at last: nothing is taken twice.
    for (const frame of frames.splice(0)) frame(performance.now());
    expect(taken).toEqual(['a', 'b']);
  });

  it('answers a batch with text in it once its frame is drawn, and one without once the frame after that is', () => {
    const socket = new ScriptedSocket();
    const messenger = new WebSocketMessenger('ws://host/channel', { createSocket: () => socket });
    socket.emit('open');
    new EventChannel('test/events', undefined, messenger)
      .receiveBroadcastEventBatches(undefined, { unhurried: holdsNoTextDelta })
      .subscribe();
    socket.sent.length = 0;
    // Stands for one drawn frame: the callbacks asked for, then the zero-delay timers that follow
    // them, in which the answers go out.
    const drawFrame = () => {
      for (const frame of frames.splice(0)) frame(performance.now());
      vi.advanceTimersByTime(0);
    };
    const answered = () => socket.sent.flatMap(decodeFrames).map((frame) => frame.id);
    // Every update carries the same text content, so only the kind in `sessionUpdate` can make the
    // difference between them.
    const update = (sessionUpdate: string) => ({
      method: 'session/update',
      params: { sessionId: 's', update: { sessionUpdate, content: { type: 'text', text: 'a' } } },
    });
    // The text is taken at once, the tool call with the next frame.
    socket.arrive(encodeMessageFrame(1, 'test/events', event(update('agent_message_chunk'))));
    // The first drawn frame answers message 1 and takes message 2. The second is the one that
    // draws message 2, which holds no text delta, so its answer waits for the third.
    socket.arrive(encodeMessageFrame(2, 'test/events', event(update('tool_call'))));
    drawFrame();
    expect(answered()).toEqual([1]);
    drawFrame();
    expect(answered()).toEqual([1]);
    drawFrame();
    expect(answered()).toEqual([1, 2]);
    // Thinking is text too; with it in a batch, the whole batch is answered at its frame.
    socket.arrive(
      encodeBatchFrame([
        encodeMessageFrame(3, 'test/events', event(update('plan'))),
        encodeMessageFrame(4, 'test/events', event(update('agent_thought_chunk'))),
      ]),
    );
    drawFrame();
    expect(answered()).toEqual([1, 2, 3, 4]);
  });

  it('serves a hidden page by a timer at once', () => {
    // Browsers hold back animation frames while a page is hidden, so waiting for one could stall
    // the intake; the empty `frames` below shows that none is even requested.
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    const taken: string[] = [];
    nextFrame(() => taken.push('a'));
    vi.advanceTimersByTime(0);
    expect(taken).toEqual(['a']);
    expect(frames).toHaveLength(0);
  });
});

describe("the page's socket", () => {
  let socket: ScriptedSocket;
  let frames: (() => void)[];
  let drawn: (() => void)[];
  let messenger: WebSocketMessenger;
  // Plays the moment at which the frame has been drawn and the held answers may go out.
  const answerDrawn = () => {
    for (const take of drawn.splice(0)) take();
  };

  beforeEach(() => {
    frames = [];
    drawn = [];
    socket = new ScriptedSocket();
    messenger = new WebSocketMessenger('ws://host/channel', {
      createSocket: () => socket,
      // Intake and answers are held in separate lists, so a test can let messages in without
      // sending their replies, or run the replies late.
      scheduleFrame: (take) => frames.push(take),
      scheduleAnswers: (take) => drawn.push(take),
    });
    socket.emit('open');
  });

  afterEach(() => vi.restoreAllMocks());

  it('takes the first message after a frame at once, and what follows it in one pass at the next frame', () => {
    const batches: unknown[][] = [];
    new EventChannel('test/events', undefined, messenger)
      .receiveBroadcastEventBatches()
      .subscribe((batch) => batches.push(valuesOf(batch)));
    socket.sent.length = 0;
    socket.arrive(encodeMessageFrame(1, 'test/events', event(1)));
    expect(batches).toEqual([[1]]);
    // Message 1 has used up the immediate turn, so these three wait together and ask for a single
    // frame.
    for (const n of [2, 3, 4]) socket.arrive(encodeMessageFrame(n, 'test/events', event(n)));
    expect(batches).toEqual([[1]]);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(batches).toEqual([[1], [2, 3, 4]]);
    // Nothing is answered before the frame is drawn; then all four together, in one socket message.
    expect(socket.sent).toHaveLength(0);
    // Covers both passes, the immediate one and the one at the frame: the four replies were
    // gathered until now.
    answerDrawn();
    expect(socket.sent).toHaveLength(1);
    expect(decodeFrames(socket.sent[0]!).map((frame) => [frame.kind, frame.id])).toEqual([
      ['reply', 1],
      ['reply', 2],
      ['reply', 3],
      ['reply', 4],
    ]);
    // After that frame, the next message is the first again.
    socket.arrive(encodeMessageFrame(5, 'test/events', event(5)));
    expect(batches.at(-1)).toEqual([5]);
  });

  it('after a key, takes no message until the frame that paints the key has gone by', () => {
    vi.stubGlobal('window', keyWindow);
    try {
      const batches: unknown[][] = [];
      new EventChannel('test/events', undefined, messenger)
        .receiveBroadcastEventBatches()
        .subscribe((batch) => batches.push(valuesOf(batch)));
      // Comes before the key is dispatched, because a key pressed before the page listens on this
      // window would go unnoticed.
      inputAwaitsPaint();
      window.dispatchEvent(new Event('keydown'));
      socket.arrive(encodeMessageFrame(1, 'test/events', event(1)));
      socket.arrive(encodeMessageFrame(2, 'test/events', event(2)));
      expect(batches).toEqual([]);
      // The first frame is the one that paints the key, so it takes nothing; the second takes both
      // messages as one batch.
      frames.shift()!();
      expect(batches).toEqual([]);
      frames.shift()!();
      expect(batches).toEqual([[1, 2]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('drops the answers still due when the socket closes: the next connection never hears of them', async () => {
    const [first, second] = [new ScriptedSocket(), new ScriptedSocket()];
    const sockets = [first, second];
    const reconnecting = new WebSocketMessenger('ws://host/channel', {
      createSocket: () => sockets.shift()!,
      scheduleFrame: (take) => frames.push(take),
      scheduleAnswers: (take) => drawn.push(take),
      // Reconnects without a pause, so the wait below needs no fake timers.
      delayMs: () => 0,
    });
    first.emit('open');
    reconnecting.setMessageHandler('test/events', () => null);
    first.arrive(encodeMessageFrame(7, 'test/events', event('a')));
    // The reply to message 7 is still held in `drawn` at this point, since no frame has been
    // drawn.
    first.readyState = 3;
    first.close();
    // An empty list means the second socket has been handed out, so the messenger has begun its
    // new connection.
    await vi.waitFor(() => expect(sockets).toHaveLength(0));
    second.emit('open');
    // The held answer runs only now, with the new connection open. Sent there, it would name a
    // message the second connection never delivered, so neither socket may receive it.
    answerDrawn();
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual([]);
  });

  it("answers the page's own call at once while nothing waits, and behind waiting messages in turn", async () => {
    const seen: string[] = [];
    messenger.setMessageHandler(
      'test/events',
      (message) => (seen.push(`event ${codec.decodeEnvelope(message!)}`), null),
    );
    const first = messenger.send('test/call', null).then(() => seen.push('first answer'));
    // Nothing waits ahead of this reply and no frame is run, so the answer must get through by
    // itself.
    socket.arrive(encodeReplyFrame(1, null));
    await first;
    expect(seen).toEqual(['first answer']);

    const second = messenger.send('test/call', null).then(() => seen.push('second answer'));
    // Event 'a' is taken at once as the first message; 'b' and the reply line up behind it for the
    // next frame.
    socket.arrive(encodeMessageFrame(50, 'test/events', event('a')));
    socket.arrive(encodeMessageFrame(51, 'test/events', event('b')));
    socket.arrive(encodeReplyFrame(2, null));
    // Gives the second call's continuation every chance to run; its absence below proves that the
    // reply did not overtake 'b'.
    await tick();
    expect(seen).toEqual(['first answer', 'event a']);
    frames.shift()!();
    // The answer is recorded in a promise continuation, so it comes a little after the frame and
    // has to be waited for.
    await vi.waitFor(() => expect(seen).toEqual(['first answer', 'event a', 'event b', 'second answer']));
    await second;
  });

  it('reads what arrived before the socket closed, then fails the calls still waiting', async () => {
    const seen: unknown[] = [];
    messenger.setMessageHandler('test/events', (message) => (seen.push(codec.decodeEnvelope(message!)), null));
    // No reply to this call ever arrives, so only the closing can settle it.
    const waiting = messenger.send('test/call', null);
    socket.arrive(encodeMessageFrame(9, 'test/events', event('last words')));
    socket.readyState = 3;
    socket.close();
    expect(seen).toEqual(['last words']);
    await expect(waiting).rejects.toThrow(/Host connection closed/);
  });

  it('reads what waited behind a key when the socket closes before the frame that would take it', async () => {
    vi.stubGlobal('window', keyWindow);
    try {
      const seen: unknown[] = [];
      messenger.setMessageHandler('test/events', (message) => (seen.push(codec.decodeEnvelope(message!)), null));
      const waiting = messenger.send('test/call', null);
      inputAwaitsPaint();
      window.dispatchEvent(new Event('keydown'));
      socket.arrive(encodeMessageFrame(9, 'test/events', event('last words')));
      // The key holds the message back; without this check, the test would also pass if the
      // message had been taken on arrival.
      expect(seen).toEqual([]);
      socket.readyState = 3;
      socket.close();
      // No callback from `frames` has been run, so it is the closing itself that takes the waiting
      // message.
      expect(seen).toEqual(['last words']);
      await expect(waiting).rejects.toThrow(/Host connection closed/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the host's event sink", () => {
  /** A host and a page messenger wired together, counting the socket messages each way. */
  function wired() {
    const toPage: Uint8Array[] = [];
    const toHost: Uint8Array[] = [];
    // The two messengers refer to each other, so this one is filled in after the host's has been
    // made.
    let pageSide: FramedMessenger | null = null;
    const hostSide = new FramedMessenger((frame) => {
      toPage.push(frame.slice());
      // Delivery in a microtask keeps the two sides from calling into each other within one send,
      // as over a real connection.
      queueMicrotask(() => pageSide?.receiveFrame(frame.slice()));
    });
    pageSide = new FramedMessenger((frame) => {
      toHost.push(frame.slice());
      queueMicrotask(() => hostSide.receiveFrame(frame.slice()));
    });
    return { hostSide, pageSide, toPage, toHost };
  }

  it('sends the events of one go in one frame, and what waited for an answer in one more', async () => {
    const { hostSide, pageSide, toPage, toHost } = wired();
    const sink = new HostEventSink('test/events');
    sink.attach(hostSide);
    const batches: unknown[][] = [];
    new EventChannel('test/events', undefined, pageSide)
      .receiveBroadcastEventBatches()
      .subscribe((batch) => batches.push(valuesOf(batch)));
    // The "listen" call crosses in a microtask, so the sink learns of its listener only a little
    // later; the counts are cleared after that.
    await vi.waitFor(() => expect(sink.hasListeners).toBe(true));
    toPage.length = 0;
    toHost.length = 0;
    // Three calls without an await between them are one go and must share a frame.
    sink.success('a');
    sink.success('b');
    sink.success('c');
    await vi.waitFor(() => expect(batches).toEqual([['a', 'b', 'c']]));
    // Sent while the page has not answered yet: they wait, then go together.
    sink.success('d');
    // Ends the go, so 'd' forms a batch of its own and the two events after it form the next.
    await null;
    sink.success('e');
    sink.success('f');
    await vi.waitFor(() => expect(batches.flat()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']));
    expect(batches).toEqual([['a', 'b', 'c'], ['d'], ['e', 'f']]);
    // Three batches make three frames to the page, and each is answered by one frame to the host,
    // however many events it held.
    expect(toPage).toHaveLength(3);
    expect(toHost).toHaveLength(3);
  });
});

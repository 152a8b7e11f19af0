/*
 * Tests the host's end of an event channel: who is sent an event, when it leaves, and what is
 * joined while a page lags behind. The first tests run a real `EventChannel` over an in-memory
 * messenger pair. The later ones use hand-made pages that decode what they are sent and control
 * when each send is answered, since those answers are what the sink paces itself by. A page has to
 * be attached and then send "listen" before it gets events. Tests of the hold limit run on fake
 * timers.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { EventChannel } from '../src/platform/event_channel';
import { createInMemoryMessengerPair } from '../src/platform/framed_messenger';
import { StandardMethodCodec } from '../src/platform/method_codec';
import type { BinaryMessenger, MessageHandler } from '../src/platform/binary_messenger';
import { HOLD_LIMIT_MS, HostEventSink, UNANSWERED_SENDS, hostEventSink } from './event_sink';

const NAME = 'cn.com.tamberlock.bot/TestEvents';

/**
 * Polls up to 200 times with a pause of 1 ms, then asserts, so a condition that is never met fails
 * the test here instead of hanging it.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(condition()).toBe(true);
}

describe('HostEventSink', () => {
  it('sends events only while the page listens, errors without ending the stream', async () => {
    const [app, host] = createInMemoryMessengerPair();
    const sink = new HostEventSink(NAME);
    sink.attach(host);
    // Nobody listens yet, so this event is dropped, not kept for later: the first entry received
    // below is `n: 1`.
    sink.success('before listen');
    expect(sink.hasListeners).toBe(false);
    // `firstValueFrom` subscribes at once, which sends "listen"; the events below wait until the
    // sink has seen it.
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
    // Gives a wrongly sent event time to arrive before the list is found empty.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(values).toEqual([]);
  });

  // The owner counts by identity: a second `{}` gets a sink of its own under the same name.
  it('is one sink per host and channel name', () => {
    const owner = {};
    expect(hostEventSink(owner, NAME)).toBe(hostEventSink(owner, NAME));
    expect(hostEventSink(owner, NAME)).not.toBe(hostEventSink({}, NAME));
  });

  describe('a page that has not answered yet', () => {
    const codec = StandardMethodCodec.instance;
    // `messageId` decides whether neighbouring deltas may be joined, and `seq` ends up in the
    // event id, which shows whose id a joined delta kept.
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
    // An event with no text comes back whole, so one expected list can mix texts and other events.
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
          // A null message is the end of the stream, recorded as "end".
          let value: unknown = 'end';
          try {
            if (message !== null) value = codec.decodeEnvelope(message);
          } catch (error) {
            // `decodeEnvelope` throws for an error envelope, so an error event is recorded by its
            // code.
            value = { code: (error as { code?: string }).code };
          }
          received.push(value);
          // Stays pending until the test calls `answer`, which is how the page leaves a send
          // unanswered.
          return new Promise((resolve) => answers.push(() => resolve(null)));
        },
      };
      // Plays the page's part by hand, handing the sink's own handler an encoded "listen" call.
      const listen = async () => void (await handler?.(codec.encodeMethodCall({ method: 'listen', args: null })));
      const answer = async () => {
        // Answers the oldest pending send, or does nothing when none is pending.
        answers.shift()?.();
        // Lets the sink's reaction to the answer run before the test looks. Under fake timers this
        // wait ends only when the test advances the clock.
        await new Promise((resolve) => setTimeout(resolve, 0));
      };
      return { messenger, received, listen, answer };
    }

    /** The deltas "w1"… sent each in a go of its own, as many as the page may leave unanswered. */
    async function fillWindow(sink: HostEventSink) {
      const texts = Array.from({ length: UNANSWERED_SENDS }, (_unused, index) => `w${index + 1}`);
      for (const [index, text] of texts.entries()) {
        sink.success(delta(text, index + 1));
        // It leaves once the sender is done.
        await null;
      }
      return texts;
    }

    it('sends events as they come up to the unanswered limit, then joins the deltas that wait, in order', async () => {
      const sink = new HostEventSink(NAME);
      const page = slowPage();
      sink.attach(page.messenger);
      await page.listen();
      const sent = await fillWindow(sink);
      // Not one of them answered, yet each went on its own as it came.
      expect(page.received.map(textOf)).toEqual(sent);
      // Of these five waiting events, "b" and "c" join to "bc". The status between them and "d"
      // stops a join across it, and "e" belongs to another message, so four sends remain.
      sink.success(delta('b', 12));
      sink.success(delta('c', 13));
      sink.success({ method: 'turn/status', n: 14 });
      sink.success(delta('d', 15));
      sink.success(delta('e', 16, 'other'));
      await null;
      expect(page.received.map(textOf)).toEqual(sent);
      // A single answer lets everything that waits go, not just one event.
      await page.answer();
      expect(page.received.map(textOf)).toEqual([...sent, 'bc', { method: 'turn/status', n: 14 }, 'd', 'e']);
      // The joined delta keeps the id of its last part.
      expect((page.received[sent.length] as { eventId: string }).eventId).toBe('s:t:13');

      // Those four sends are unanswered too, so the page is at its limit again and "f" waits until
      // `flush` sends it without an answer.
      sink.success(delta('f', 17));
      await null;
      expect(page.received).toHaveLength(sent.length + 4);
      sink.flush();
      expect(page.received.map(textOf).at(-1)).toBe('f');
    });

    it('holds events with no text in them until the page answers, and lets text take them along', async () => {
      const sink = new HostEventSink(NAME);
      const page = slowPage();
      sink.attach(page.messenger);
      await page.listen();
      const status = (n: number) => ({ method: 'turn/status', n });
      // Nothing is unanswered yet, so the first status leaves at once. The second waits for its
      // answer, although the page is far from the limit that applies to text.
      sink.success(status(1));
      await null;
      sink.success(status(2));
      await null;
      expect(page.received).toEqual([status(1)]);
      await page.answer();
      expect(page.received).toEqual([status(1), status(2)]);
      sink.success(status(3));
      await null;
      expect(page.received).toHaveLength(2);
      // Text being streamed does not wait, nor what waited before it.
      sink.success(delta('a', 4));
      await null;
      expect(page.received.map(textOf)).toEqual([status(1), status(2), status(3), 'a']);
    });

    it("never holds one page's events for another page that stops answering", async () => {
      vi.useFakeTimers();
      try {
        const sink = new HostEventSink(NAME);
        const stalled = slowPage();
        const answering = slowPage();
        for (const page of [stalled, answering]) {
          sink.attach(page.messenger);
          await page.listen();
        }
        // Four more than a page may leave unanswered, so the stalled page ends up with exactly
        // four waiting.
        const count = UNANSWERED_SENDS + 4;
        const texts = Array.from({ length: count }, (_unused, index) => String(index + 1));
        for (const [index, text] of texts.entries()) {
          sink.success(delta(text, index + 1));
          await null;
          // Holds at every step, also after the stalled page has reached its limit.
          expect(answering.received.map(textOf)).toHaveLength(index + 1);
          // Answered before the next event, which then goes with no wait of a hold.
          const answered = answering.answer();
          // `answer` waits on a timer of 0 ms, which is fake here. It is started first and awaited
          // last, because awaiting it directly would never end. Advancing by 0 fires it without
          // using up any of the hold limit.
          await vi.advanceTimersByTimeAsync(0);
          await answered;
        }
        expect(answering.received.map(textOf)).toEqual(texts);
        const unanswered = texts.slice(0, UNANSWERED_SENDS);
        expect(stalled.received.map(textOf)).toEqual(unanswered);
        await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS);
        // The four held texts arrive as one delta. With a limit of 8 they would be "9", "10", "11"
        // and "12", joined to "9101112".
        expect(stalled.received.map(textOf)).toEqual([...unanswered, texts.slice(UNANSWERED_SENDS).join('')]);
      } finally {
        // Left fake, the timers would stall `until` in the tests that follow.
        vi.useRealTimers();
      }
    });

    it('sends what waits after a while to a page that never answers, and the end after it', async () => {
      vi.useFakeTimers();
      try {
        const sink = new HostEventSink(NAME);
        const page = slowPage();
        sink.attach(page.messenger);
        await page.listen();
        const sent = await fillWindow(sink);
        // An error waits its turn like an event, and comes out ahead of the delta sent after it.
        sink.error('E', 'oops');
        sink.success(delta('b', 12));
        await null;
        expect(page.received).toHaveLength(sent.length);
        await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS);
        expect(page.received.map(textOf)).toEqual([...sent, expect.objectContaining({ code: 'E' }), 'b']);
        sink.success(delta('c', 13));
        // Called in the same go as the event before it, so "c" has not left yet. Ending the stream
        // must send it first, or it would be lost.
        sink.endOfStream();
        // Skips the filled window and the two entries that the hold limit released.
        expect(page.received.map(textOf).slice(sent.length + 2)).toEqual(['c', 'end']);
        expect(sink.hasListeners).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('pages that say which conversations they follow', () => {
    const codec = StandardMethodCodec.instance;
    // Without an id the key is left out altogether, not set to undefined.
    const turnEvent = (conversationId: number | undefined, n: number) => ({
      method: 'session/update',
      ...(conversationId === undefined ? {} : { conversationId }),
      n,
    });

    /** A page that answers each event at once: the numbers of the events it was sent. */
    function answeringPage(sink: HostEventSink) {
      const received: number[] = [];
      let handler: MessageHandler | null = null;
      const messenger: BinaryMessenger = {
        setMessageHandler: (_channel, next) => (handler = next),
        send: (_channel, message) => {
          // Only events with a number are recorded; the end of the stream, a null message, is
          // passed over.
          if (message !== null) received.push((codec.decodeEnvelope(message) as { n: number }).n);
          // Answered at once, so pacing does not hold events back and only the choice of
          // conversations decides what arrives.
          return Promise.resolve(null);
        },
      };
      sink.attach(messenger);
      const listen = async () => void (await handler?.(codec.encodeMethodCall({ method: 'listen', args: null })));
      return { messenger, received, listen };
    }

    /** Three listening pages: one following conversation 1, one following 2 and 3, one that never said. */
    async function threePages() {
      const sink = new HostEventSink(NAME);
      const pages = [answeringPage(sink), answeringPage(sink), answeringPage(sink)];
      for (const page of pages) await page.listen();
      // `follow` is given an array here and a `Set` below. The third page is never named to it,
      // which differs from following an empty list.
      sink.follow(pages[0]!.messenger, [1]);
      sink.follow(pages[1]!.messenger, new Set([2, 3]));
      return { sink, pages };
    }

    /** Sends the events, then one that names no conversation, and waits until every page has that one. */
    async function sendAll(sink: HostEventSink, pages: readonly { received: number[] }[], ...events: unknown[]) {
      for (const event of events) sink.success(event);
      // Event 0 names no conversation, so it reaches every page whatever it follows. Since order
      // is kept, its arrival shows that the events before it were either delivered or left out,
      // and no test has to wait for something that will not come.
      sink.success(turnEvent(undefined, 0));
      await until(() => pages.every((page) => page.received.includes(0)));
    }

    // The last column tells, page by page in the order of `threePages`, whether event 7 is sent.
    it.each([
      ['conversation 1', 1, [true, false, true]],
      ['conversation 3', 3, [false, true, true]],
      ['a conversation nobody follows', 9, [false, false, true]],
      ['no conversation', undefined, [true, true, true]],
    ] as const)(
      'sends an event of %s to the pages following it, and to pages that never said',
      async (_what, id, sent) => {
        const { sink, pages } = await threePages();
        await sendAll(sink, pages, turnEvent(id, 7));
        // A page that gets the event has [7, 0]; one that does not has the closing 0 alone.
        expect(pages.map((page) => page.received)).toEqual(sent.map((gets) => (gets ? [7, 0] : [0])));
      },
    );

    it('sends a page every event again once it follows none by name, or once it is attached anew', async () => {
      const { sink, pages } = await threePages();
      // Undefined takes the choice back, so this page gets everything again. The empty list below
      // is a choice of nothing, and leaves only events that name no conversation.
      sink.follow(pages[0]!.messenger, undefined);
      sink.follow(pages[1]!.messenger, []);
      await sendAll(sink, pages, turnEvent(2, 1));
      // Event 1 is of conversation 2, which the second page followed until its list was emptied.
      expect(pages.map((page) => page.received)).toEqual([[1, 0], [0], [1, 0]]);

      const page = pages[1]!;
      // Detaching forgets the page's choice. Had the old empty list or the later [5] been kept,
      // event 3 of conversation 2 would not reach it.
      sink.detach(page.messenger);
      // Told while detached: not kept.
      sink.follow(page.messenger, [5]);
      sink.attach(page.messenger);
      await page.listen();
      // The 0 from the first round has to go, or `sendAll` would find it at once and return before
      // the new events arrive.
      page.received.length = 0;
      await sendAll(sink, [page], turnEvent(2, 3));
      expect(page.received).toEqual([3, 0]);
    });
  });
});

/*
 * Checks that the changes between two encoded messages rebuild the second one exactly, and that
 * two messengers can talk through them. The first tests take the output of `messageChanges`
 * through `encodeChangeFrame` and `applyChanges`, without a messenger. The later ones send from a
 * host messenger to a page messenger in memory, then look at what the page's handlers decoded, at
 * the raw frames kept on the way and at the problems the page reported.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyChanges, encodeChangeFrame, FRAME_CHANGE } from '../src/platform/change_frames';
import { FramedMessenger, decodeFrames, encodeMessageFrame } from '../src/platform/framed_messenger';
import { Float64 } from '../src/platform/message_codec';
import { StandardMethodCodec } from '../src/platform/method_codec';
import { messageChanges } from './message_changes';

const codec = StandardMethodCodec.instance;
const envelope = (value: unknown) => codec.encodeSuccessEnvelope(value);

/** The bytes `messageChanges` makes of `next` from `base`, through the change frame as the page reads it. */
function rebuilt(base: Uint8Array, next: Uint8Array): Uint8Array | undefined {
  const changes = messageChanges(base, next);
  // Undefined means a payload could not be read, while an empty list means nothing changed;
  // passing it on keeps the two apart.
  if (changes === undefined) return undefined;
  return applyChanges(base, encodeChangeFrame(1, 1, changes, next.length).subarray(9));
}

/** One event of a streamed reply, in the envelope the built-in agent sends. */
const delta = (seq: number, text: string) => ({
  method: 'session/update',
  eventId: `pemwick-6b1c2f0e-4d7a-4b7e-9a51-2f1c8e0d9b3a:1798505961092-ai:${seq}`,
  agentId: 'pemwick-acp',
  agentName: 'Pemwick',
  conversationId: 12,
  conversationMode: 'agent',
  sessionId: 'pemwick-6b1c2f0e-4d7a-4b7e-9a51-2f1c8e0d9b3a',
  turnId: '1798505961092-ai',
  params: {
    sessionId: 'pemwick-6b1c2f0e-4d7a-4b7e-9a51-2f1c8e0d9b3a',
    turnId: '1798505961092-ai',
    update: { sessionUpdate: 'agent_message_chunk', messageId: 'reply', content: { type: 'text', text } },
  },
});

/**
 * With at most four entries to a list or map, two independent draws often have the same size. Only
 * then does `messageChanges` go on to compare entry by entry; otherwise it replaces the whole
 * value.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true }).map((number) => new Float64(number)),
    fc.string({ unit: 'grapheme' }),
    fc.uint8Array({ maxLength: 8 }),
    fc.float64Array({ maxLength: 3, noNaN: true }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom('a', 'b', 'text', 'id'), tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('the changes from one message to the next', () => {
  it('make exactly the next message, whatever the two hold', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        const base = envelope(a);
        const next = envelope(b);
        expect(rebuilt(base, next)).toEqual(next);
        // A value that moved past typed data shifts its alignment: still exact.
        expect(rebuilt(envelope([a, 'x']), envelope([b, 'xy']))).toEqual(envelope([b, 'xy']));
      }),
      { numRuns: 500 },
    );
  });

  it('of a streamed reply carry the new text and the tail of the event id, not the envelope again', () => {
    const base = envelope(delta(41, 'The river bends twice before the old mill.'));
    const text = ' The path follows it through alder and reed, past the weir.';
    const next = envelope(delta(42, text));
    // Two changes come out: the last digit of the event id, 1 to 2, and the text with its encoded
    // length, less the full stop both texts end with.
    const changes = messageChanges(base, next)!;
    expect(rebuilt(base, next)).toEqual(next);
    const frame = encodeChangeFrame(7, 6, changes, next.length);
    // The new text has 59 characters, so the frame must stay under 99 bytes while the whole
    // message takes more than 409.
    expect(frame.length).toBeLessThan(text.length + 40);
    expect(next.length).toBeGreaterThan(text.length + 350);
  });

  it('that claim more bytes than the base and their own can make are refused before anything is made', () => {
    const base = envelope('x'.repeat(100));
    // No changes and the base's own length is a valid frame: it gives the base back.
    const honest = encodeChangeFrame(1, 1, [], base.length).subarray(9);
    expect(applyChanges(base, honest)).toEqual(base);
    // Claims about 17 GB with no inserted bytes to supply them, where the base alone can give only
    // its own length.
    const claimed = encodeChangeFrame(1, 1, [], 2 ** 34).subarray(9);
    expect(() => applyChanges(base, claimed)).toThrow('longer than it can be');
  });

  it('are none for bytes that are not a message', () => {
    // 13 opens a map, and its 5 entries need at least ten more bytes while one is left, so the
    // reader throws and `messageChanges` answers undefined.
    expect(messageChanges(new Uint8Array([13, 5, 7]), envelope('x'))).toBeUndefined();
    expect(messageChanges(envelope('x'), new Uint8Array([99]))).toBeUndefined();
  });
});

/** A host messenger that writes changes and a page messenger, wired in memory; each socket message is kept. */
function wired() {
  const toPage: Uint8Array[] = [];
  const problems: string[] = [];
  // Each side's send callback needs the other side, so this starts as null and is set once the
  // host exists. The host's callback reads it only when a frame is delivered.
  let page: FramedMessenger | null = null;
  const host = new FramedMessenger(
    (frame) => {
      toPage.push(frame.slice());
      // Delivery waits for a microtask, so neither messenger is entered again from inside its own
      // send.
      queueMicrotask(() => page?.receiveFrame(frame.slice()));
    },
    undefined,
    undefined,
    messageChanges,
  );
  page = new FramedMessenger(
    (frame) => queueMicrotask(() => host.receiveFrame(frame.slice())),
    (_kind, line) => problems.push(line),
  );
  return { host, page, toPage, problems };
}

/** What the page's handler of a channel was given, decoded. */
function receiving(page: FramedMessenger, channel: string): unknown[] {
  const received: unknown[] = [];
  page.setMessageHandler(channel, (message) => {
    try {
      // A null message is recorded as null. An error envelope makes the decoder throw, and its
      // code takes the message's place in the list, so the order still shows.
      received.push(message && codec.decodeEnvelope(message));
    } catch (error) {
      received.push(`error ${(error as { code: string }).code}`);
    }
    return null;
  });
  return received;
}

/**
 * One socket message can hold several frames, so each is split up before the change frames are
 * counted.
 */
const changeFrames = (frames: readonly Uint8Array[]) =>
  frames.flatMap(decodeFrames).filter((frame) => frame.kind === 'change').length;

describe('a page that reads change frames', () => {
  it('gets every message as the host sent it, most events written as changes', async () => {
    const { host, page, toPage, problems } = wired();
    const events = receiving(page, 'events');
    const calls = receiving(page, 'calls');
    const big = delta(4, 'x'.repeat(70_000));
    // The array is built in one synchronous run, so every message is handed to the host before the
    // page receives the first.
    await Promise.all([
      host.send('events', envelope(delta(1, 'One'))),
      ...host.sendAll('events', [envelope(delta(2, ' two')), envelope(delta(3, ' three'))]),
      host.send('calls', envelope({ method: 'onConversationListChanged', n: 1 })),
      host.send('events', envelope({ method: 'turn/status', status: 'running' })),
      host.send('events', codec.encodeErrorEnvelope('E', 'oops')),
      host.send('events', envelope(big)),
      host.send('events', envelope(delta(5, ' four'))),
      host.send('events', envelope(delta(6, ' five'))),
      host.send('calls', envelope({ method: 'onConversationListChanged', n: 2 })),
      host.send('events', null),
    ]);
    expect(events).toEqual([
      delta(1, 'One'),
      delta(2, ' two'),
      delta(3, ' three'),
      { method: 'turn/status', status: 'running' },
      'error E',
      big,
      delta(5, ' four'),
      delta(6, ' five'),
      null,
    ]);
    expect(calls).toEqual([
      { method: 'onConversationListChanged', n: 1 },
      { method: 'onConversationListChanged', n: 2 },
    ]);
    // Deltas 2, 3 and 6 and the second call: the first of each channel, a message of another shape, and
    // what follows a message too big to keep go whole.
    expect(changeFrames(toPage)).toBe(4);
    expect(problems).toEqual([]);
  });

  it('drops a change whose base it does not hold, says so and answers it, and takes whole messages again', async () => {
    const { host, page, problems } = wired();
    const events = receiving(page, 'events');
    await host.send('events', envelope(delta(1, 'One')));
    // The page's side of the connection starts afresh, the host's does not.
    (page as unknown as { reopen(): void }).reopen();
    // The lost change is still answered, with null, so the host's send settles instead of hanging.
    await expect(host.send('events', envelope(delta(2, ' two')))).resolves.toBeNull();
    expect(problems).toEqual([expect.stringContaining('dropped a change frame')]);
    // Given to the page directly as a whole message, which needs no base: it arrives although
    // delta 2 never reached the handler.
    page.receiveFrame(encodeMessageFrame(90, 'events', envelope(delta(3, ' three'))));
    expect(events).toEqual([delta(1, 'One'), delta(3, ' three')]);
  });

  it('is written no changes by a host not told it reads them', async () => {
    const toPage: Uint8Array[] = [];
    const host = new FramedMessenger((frame) => toPage.push(frame.slice()));
    // No page answers here, so the sends are not awaited; the catch keeps a later rejection from
    // counting as unhandled.
    host.send('events', envelope(delta(1, 'One'))).catch(() => undefined);
    host.send('events', envelope(delta(2, ' two'))).catch(() => undefined);
    expect(changeFrames(toPage)).toBe(0);
    expect(toPage.map((frame) => frame[0])).not.toContain(FRAME_CHANGE);
  });
});

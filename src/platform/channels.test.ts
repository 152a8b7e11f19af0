/*
 * Checks method and event channels from the exact bytes of the codec up to whole streams. The
 * codec cases work on bytes alone; the channel cases join two ends through an in-memory pair, so a
 * call made on one end is answered by a handler on the other. The event cases put a method channel
 * on the host end under the event channel's own name to record what the app asks for, and push
 * events back as envelopes. Each channel case makes its own pair, so a handler or a closed
 * connection does not carry over to the next.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { EventChannel, type ChannelEvent } from './event_channel';
import { createInMemoryMessengerPair } from './framed_messenger';
import { MethodChannel } from './method_channel';
import { MissingPluginException, PlatformException, StandardMethodCodec } from './method_codec';

const methodCodec = StandardMethodCodec.instance;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('StandardMethodCodec', () => {
  it('encodes a call as name then arguments, and both reply envelopes', () => {
    // Read byte by byte: 07 02 676f is the text "go" with its length, 0d 01 a map of one entry, 07
    // 01 61 the key "a", and 03 01000000 the 32-bit integer 1, low byte first.
    expect(hex(methodCodec.encodeMethodCall({ method: 'go', args: { a: 1 } }))).toBe('0702676f0d010701610301000000');
    // A leading 00 marks success and one value follows; a leading 01 marks an error, followed by
    // code, message and details, here ending in 00 for the null details.
    expect(hex(methodCodec.encodeSuccessEnvelope('ok'))).toBe('0007026f6b');
    expect(hex(methodCodec.encodeErrorEnvelope('E', 'bad', null))).toBe('01070145070362616400');
  });

  it('turns an error envelope into a PlatformException, with or without a stack trace', () => {
    const envelope = methodCodec.encodeErrorEnvelope('ERROR', 'Boom', { why: 'x' });
    expect(() => methodCodec.decodeEnvelope(envelope)).toThrow(PlatformException);
    try {
      // The added bytes 07 01 73 are the text "s", a fourth value after the details, which the
      // decoder takes as the stack trace.
      methodCodec.decodeEnvelope(new Uint8Array([...envelope, 0x07, 0x01, 0x73]));
    } catch (error) {
      expect(error).toMatchObject({ code: 'ERROR', message: 'Boom', details: { why: 'x' }, stacktrace: 's' });
    }
  });

  it.each([
    ['empty', []],
    ['unknown flag', [2, 0]],
    ['error code not text', [1, 3, 1, 0, 0, 0, 0, 0]],
    ['success with left-over bytes', [0, 1, 1]],
  ])('rejects a malformed envelope: %s', (_name, bytes) => {
    // The last two rows parse as values but break the envelope's shape: [1, 3, 1, 0, 0, 0, 0, 0]
    // has the integer 1 where the code belongs, and [0, 1, 1] has a byte left after the value
    // true.
    expect(() => methodCodec.decodeEnvelope(new Uint8Array(bytes))).toThrow(/envelope/i);
  });

  it('rejects a method call whose name is not text', () => {
    // The bytes hold two well-formed values, the integer 1 and null, so only the check on the
    // name's type can reject them.
    expect(() => methodCodec.decodeMethodCall(new Uint8Array([3, 1, 0, 0, 0, 0]))).toThrow(/Invalid method call/);
  });
});

function channelPair(name: string) {
  const [app, host] = createInMemoryMessengerPair();
  return {
    app: new MethodChannel(name, undefined, app),
    host: new MethodChannel(name, undefined, host),
    appMessenger: app,
    hostMessenger: host,
  };
}

describe('MethodChannel over the in-memory pair', () => {
  it('delivers a call and its reply', async () => {
    const { app, host } = channelPair('test/echo');
    host.setMethodCallHandler(({ method, args }) => ({ method, args }));
    await expect(app.invokeMethod('ping', { n: 1 })).resolves.toEqual({ method: 'ping', args: { n: 1 } });
  });

  // A PlatformException keeps its code, message and details across the channel, while a plain
  // Error has only its message to pass on and gets the fixed code "error".
  it('passes a platform error and wraps any other error with code "error"', async () => {
    const { app, host } = channelPair('test/errors');
    host.setMethodCallHandler(({ method }) => {
      if (method === 'platform') throw new PlatformException({ code: 'DENIED', message: 'no', details: 3 });
      throw new Error('plain failure');
    });
    await expect(app.invokeMethod('platform')).rejects.toMatchObject({ code: 'DENIED', message: 'no', details: 3 });
    await expect(app.invokeMethod('other')).rejects.toMatchObject({ code: 'error', message: 'plain failure' });
  });

  it('raises MissingPluginException when nobody answers the channel or the method', async () => {
    const { app, host } = channelPair('test/missing');
    // No handler is set on the host yet, so this covers an unanswered channel; the call below
    // covers a handler that refuses the method.
    await expect(app.invokeMethod('anything')).rejects.toBeInstanceOf(MissingPluginException);
    host.setMethodCallHandler(() => {
      throw new MissingPluginException();
    });
    // The handler threw without any text, so the method and channel names in this message are
    // filled in on the calling side.
    await expect(app.invokeMethod('unknown')).rejects.toThrow(
      /No implementation found for method unknown on channel test\/missing/,
    );
  });

  it('works both ways: the host calls a handler the app registered', async () => {
    const { app, host } = channelPair('ui_router_channel');
    app.setMethodCallHandler(({ args }) => ({ success: true, got: args }));
    await expect(host.invokeMethod('push', { route: '/x' })).resolves.toEqual({ success: true, got: { route: '/x' } });
  });

  it('fails waiting calls when the connection closes', async () => {
    const { app, appMessenger } = channelPair('test/close');
    const call = app.invokeMethod('slow');
    // The call is still waiting here, so closing must reject it with the given reason; a call made
    // after the close must fail as well instead of waiting for an answer.
    appMessenger.close('gone');
    await expect(call).rejects.toThrow(/closed: gone/);
    await expect(app.invokeMethod('later')).rejects.toThrow(/closed/);
  });
});

describe('EventChannel over the in-memory pair', () => {
  function eventSource(name: string) {
    const [app, host] = createInMemoryMessengerPair();
    const calls: string[] = [];
    // Listen and cancel travel as ordinary method calls on the event channel's name. Returning
    // null here still answers with a success envelope, unlike a null message, which would mean
    // that nobody handles the call.
    new MethodChannel(name, undefined, host).setMethodCallHandler(({ method, args }) => {
      calls.push(`${method}:${JSON.stringify(args)}`);
      return null;
    });
    // Goes past the method channel and sends the bytes as they are, because an event is a bare
    // envelope and a null message ends the stream.
    const push = (bytes: Uint8Array | null) => host.send(name, bytes);
    return { channel: new EventChannel(name, undefined, app), calls, push };
  }
  // Waits for a timer turn, so promise callbacks already queued run before the next check.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('listens on the first subscriber, delivers events and errors, ends on null', async () => {
    const { channel, calls, push } = eventSource('test/events');
    // Subscribes at once, but toArray gives its list only on completion, so this promise stays
    // open until the null message is pushed.
    const received = firstValueFrom(channel.receiveBroadcastEvents({ id: 1 }).pipe(toArray()));
    await tick();
    expect(calls).toEqual(['listen:{"id":1}']);
    await push(methodCodec.encodeSuccessEnvelope({ n: 1 }));
    await push(methodCodec.encodeErrorEnvelope('E', 'bad'));
    await push(methodCodec.encodeSuccessEnvelope({ n: 2 }));
    await push(null);
    const events: ChannelEvent[] = await received;
    // An error envelope arrives here as an item of kind "error" and the stream goes on, which is
    // why the event after "E" is still received.
    expect(events.map((e) => (e.kind === 'data' ? e.value : (e.error as PlatformException).code))).toEqual([
      { n: 1 },
      'E',
      { n: 2 },
    ]);
    // A cancel sent by mistake would show up only after a turn, so the check waits for one.
    await tick();
    // The other side ended the stream: nothing to cancel.
    expect(calls).toEqual(['listen:{"id":1}']);
  });

  it('shares one listen among subscribers and cancels after the last leaves', async () => {
    const { channel, calls, push } = eventSource('test/shared');
    const stream = channel.receiveBroadcastStream();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = stream.subscribe((v) => a.push(v));
    const subB = stream.subscribe((v) => b.push(v));
    await tick();
    await push(methodCodec.encodeSuccessEnvelope('x'));
    subA.unsubscribe();
    await tick();
    // One listen for two subscribers, and no cancel although the first has left; the missing
    // arguments are recorded as null.
    expect(calls).toEqual(['listen:null']);
    subB.unsubscribe();
    await tick();
    expect(calls).toEqual(['listen:null', 'cancel:null']);
    expect([a, b]).toEqual([['x'], ['x']]);
  });

  it('fails the plain stream on an error envelope', async () => {
    const { channel, push } = eventSource('test/failing');
    const result = firstValueFrom(channel.receiveBroadcastStream().pipe(toArray()));
    await tick();
    await push(methodCodec.encodeErrorEnvelope('E', 'bad'));
    // In contrast to receiveBroadcastEvents, the error ends this stream, so the promise settles
    // without a null message being pushed.
    await expect(result).rejects.toMatchObject({ code: 'E' });
  });
});

import { setDefaultBinaryMessenger } from '../../platform/binary_messenger';
import { createInMemoryMessengerPair, type FramedMessenger } from '../../platform/framed_messenger';
import { MethodChannel } from '../../platform/method_channel';
import type { MethodCall } from '../../platform/method_codec';

export interface RecordedCall extends MethodCall {
  readonly channel: string;
}

/** A host side whose answers a test scripts per channel; records every call. Installs the app side as default. */
export class FakeChannelHost {
  readonly calls: RecordedCall[] = [];
  readonly app: FramedMessenger;
  readonly host: FramedMessenger;
  /** What the channels set up with `scripted` answer; tests replace it as they go. */
  reply: (call: MethodCall) => unknown = () => null;

  constructor() {
    [this.app, this.host] = createInMemoryMessengerPair();
    setDefaultBinaryMessenger(this.app);
  }

  /** Answers every method of the channel with `answer`; a throw becomes the host's error. */
  answer(channel: string, answer: (call: MethodCall) => unknown): this {
    new MethodChannel(channel, undefined, this.host).setMethodCallHandler((call) => {
      this.calls.push({ channel, ...call });
      return answer(call);
    });
    return this;
  }

  /** Answers these channels with `reply`. */
  scripted(...channels: string[]): this {
    for (const channel of channels) this.answer(channel, (call) => this.reply(call));
    return this;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }
}

/*
 * Plays the host end of an in-memory messenger pair and installs the app end as the default
 * messenger, so code under test reaches the scripted answer; until one is set, calls get null.
 */
import { setDefaultBinaryMessenger } from '../../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../../platform/framed_messenger';
import { MethodChannel } from '../../platform/method_channel';
import type { MethodCall } from '../../platform/method_codec';

/** The host side of one channel whose answers a test scripts; records every call. */
export class FakeOneChannelHost {
  readonly calls: MethodCall[] = [];
  private answer: (call: MethodCall) => unknown = () => null;

  constructor(channelName: string) {
    const [app, host] = createInMemoryMessengerPair();
    setDefaultBinaryMessenger(app);
    new MethodChannel(channelName, undefined, host).setMethodCallHandler((call) => {
      // Recorded before answering, so a call whose answer throws is still listed.
      this.calls.push(call);
      return this.answer(call);
    });
  }

  answerWith(answer: (call: MethodCall) => unknown): void {
    this.answer = answer;
  }

  get lastCall(): MethodCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

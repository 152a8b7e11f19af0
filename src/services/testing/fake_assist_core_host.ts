import { createInMemoryMessengerPair, type FramedMessenger } from '../../platform/framed_messenger';
import { MethodChannel } from '../../platform/method_channel';
import type { MethodCall } from '../../platform/method_codec';
import { setDefaultBinaryMessenger } from '../../platform/binary_messenger';
import { ASSIST_CORE_EVENT_CHANNEL } from '../assist_core_channel';

export type FakeAnswer = (call: MethodCall) => unknown;

/** A host side of the core channel whose answers a test scripts; records every call. */
export class FakeAssistCoreHost {
  readonly calls: MethodCall[] = [];
  readonly app: FramedMessenger;
  readonly host: FramedMessenger;
  private answer: FakeAnswer = () => null;

  constructor() {
    [this.app, this.host] = createInMemoryMessengerPair();
    setDefaultBinaryMessenger(this.app);
    new MethodChannel(ASSIST_CORE_EVENT_CHANNEL, undefined, this.host).setMethodCallHandler((call) => {
      this.calls.push(call);
      return this.answer(call);
    });
  }

  answerWith(answer: FakeAnswer): void {
    this.answer = answer;
  }

  callsOf(method: string): MethodCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Calls the app's handler of the core channel, as the host does. */
  send(method: string, args?: unknown): Promise<unknown> {
    return new MethodChannel(ASSIST_CORE_EVENT_CHANNEL, undefined, this.host).invokeMethod(method, args);
  }
}

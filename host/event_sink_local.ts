import type { BinaryMessenger } from '../src/platform/binary_messenger';
import { StandardMethodCodec } from '../src/platform/method_codec';

/**
 * The pages listening on one host event channel: a page's "listen" adds its connection, "cancel" removes
 * it, and every event goes to each as a success envelope on the channel's name.
 */
export class HostEventSink {
  private readonly listeners = new Set<BinaryMessenger>();

  constructor(readonly channel: string) {}

  /** Answers the page's "listen" and "cancel"; false for any other method. */
  handleListenCall(method: string, messenger: BinaryMessenger): boolean {
    if (method === 'listen') this.listeners.add(messenger);
    else if (method === 'cancel') this.listeners.delete(messenger);
    else return false;
    return true;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  emit(event: unknown): void {
    const envelope = StandardMethodCodec.instance.encodeSuccessEnvelope(event);
    for (const messenger of this.listeners) {
      // A page that went away drops out of the list.
      messenger.send(this.channel, envelope).catch(() => this.listeners.delete(messenger));
    }
  }
}

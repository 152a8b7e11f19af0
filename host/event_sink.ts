import type { BinaryMessenger } from '../src/platform/binary_messenger';
import { StandardMethodCodec } from '../src/platform/method_codec';

/**
 * The host side of an event channel: the page sends "listen" and "cancel" on the channel's
 * name, and the host sends event envelopes on the same name while the page listens.
 */
export class HostEventSink {
  private readonly listening = new Set<BinaryMessenger>();
  private readonly attached = new Set<BinaryMessenger>();
  private readonly codec = StandardMethodCodec.instance;

  constructor(readonly name: string) {}

  /** Answers "listen" and "cancel" from one page; the returned function detaches it. */
  attach(messenger: BinaryMessenger): () => void {
    this.attached.add(messenger);
    messenger.setMessageHandler(this.name, (message) => {
      let method: string;
      try {
        method = this.codec.decodeMethodCall(message).method;
      } catch (error) {
        return this.codec.encodeErrorEnvelope('error', String(error), null);
      }
      if (method === 'listen') this.listening.add(messenger);
      else if (method === 'cancel') this.listening.delete(messenger);
      else return null;
      return this.codec.encodeSuccessEnvelope(null);
    });
    return () => this.detach(messenger);
  }

  detach(messenger: BinaryMessenger): void {
    if (!this.attached.delete(messenger)) return;
    this.listening.delete(messenger);
    messenger.setMessageHandler(this.name, null);
  }

  get hasListeners(): boolean {
    return this.listening.size > 0;
  }

  /** Sends one event to every listening page; an event nobody listens to is dropped. */
  success(event: unknown): void {
    this.broadcast(this.codec.encodeSuccessEnvelope(event));
  }

  /** An error event; the page's stream goes on. */
  error(code: string, message?: string | null, details?: unknown): void {
    this.broadcast(this.codec.encodeErrorEnvelope(code, message, details));
  }

  /** Ends the stream on every listening page. */
  endOfStream(): void {
    for (const messenger of [...this.listening]) {
      this.listening.delete(messenger);
      this.sendTo(messenger, null);
    }
  }

  private broadcast(envelope: Uint8Array): void {
    for (const messenger of [...this.listening]) this.sendTo(messenger, envelope);
  }

  private sendTo(messenger: BinaryMessenger, envelope: Uint8Array | null): void {
    messenger.send(this.name, envelope).catch(() => {
      // The page went away: stop sending to it.
      this.listening.delete(messenger);
    });
  }
}

const sinksByOwner = new WeakMap<object, Map<string, HostEventSink>>();

/** The one sink of an event channel for a host (its context); pages attach to it as they connect. */
export function hostEventSink(owner: object, name: string): HostEventSink {
  let sinks = sinksByOwner.get(owner);
  if (!sinks) {
    sinks = new Map();
    sinksByOwner.set(owner, sinks);
  }
  let sink = sinks.get(name);
  if (!sink) {
    sink = new HostEventSink(name);
    sinks.set(name, sink);
  }
  return sink;
}

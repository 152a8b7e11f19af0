import { Observable, map, share } from 'rxjs';
import { defaultBinaryMessenger, isReconnectingMessenger, type BinaryMessenger } from './binary_messenger';
import { isHostConnectionLost } from './framed_messenger';
import { MethodChannel } from './method_channel';
import { StandardMethodCodec } from './method_codec';

/** One envelope of an event stream: a value, or an error that does not end the stream. */
export type ChannelEvent =
  { readonly kind: 'data'; readonly value: unknown } | { readonly kind: 'error'; readonly error: unknown };

/**
 * A named stream of events from the other side. The first subscriber sends "listen",
 * the last one to leave sends "cancel"; a null message from the other side ends the stream.
 * When the transport comes back after it was lost, "listen" goes again: the other side
 * forgot this listener with the old connection.
 */
export class EventChannel {
  constructor(
    readonly name: string,
    readonly codec: StandardMethodCodec = StandardMethodCodec.instance,
    private readonly explicitMessenger: BinaryMessenger | null = null,
  ) {}

  get messenger(): BinaryMessenger {
    return this.explicitMessenger ?? defaultBinaryMessenger();
  }

  /** Events as values; error envelopes and a failed "listen" arrive as error entries and the stream goes on. */
  receiveBroadcastEvents(args?: unknown): Observable<ChannelEvent> {
    const methods = new MethodChannel(this.name, this.codec, this.explicitMessenger);
    return new Observable<ChannelEvent>((subscriber) => {
      const messenger = this.messenger;
      let ended = false;
      messenger.setMessageHandler(this.name, (message) => {
        if (message === null) {
          ended = true;
          subscriber.complete();
          return null;
        }
        try {
          subscriber.next({ kind: 'data', value: this.codec.decodeEnvelope(message) });
        } catch (error) {
          subscriber.next({ kind: 'error', error });
        }
        return null;
      });
      const listen = (again: boolean) =>
        methods.invokeMethod('listen', args).catch((error: unknown) => {
          // A connection lost again meanwhile will listen once more when it is back.
          if (again && isHostConnectionLost(error)) return;
          subscriber.next({ kind: 'error', error });
        });
      void listen(false);
      const stopRelistening = isReconnectingMessenger(messenger)
        ? messenger.onReconnected(() => void listen(true))
        : () => undefined;
      return () => {
        stopRelistening();
        messenger.setMessageHandler(this.name, null);
        if (ended) return;
        methods.invokeMethod('cancel', args).catch((error: unknown) => {
          console.warn(`[EventChannel] cancel of ${this.name} failed: ${String(error)}`);
        });
      };
    }).pipe(share());
  }

  /** Events as values; the first error envelope fails the stream. */
  receiveBroadcastStream(args?: unknown): Observable<unknown> {
    return this.receiveBroadcastEvents(args).pipe(
      map((event) => {
        if (event.kind === 'error') throw event.error;
        return event.value;
      }),
      share(),
    );
  }
}

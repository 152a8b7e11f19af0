import { Observable, map, mergeMap, share } from 'rxjs';
import {
  defaultBinaryMessenger,
  isReconnectingMessenger,
  type BatchAnswers,
  type BatchMessageHandler,
  type BinaryMessenger,
} from './binary_messenger';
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

  /**
   * Events as values, in the batches they arrived in: a messenger that takes what arrived since the
   * last frame together hands them over as one batch, others one by one. Error envelopes and a failed
   * "listen" arrive as error entries and the stream goes on. `unhurried` says of a batch whether the
   * other side may wait longer for its answers (see `BatchAnswers`).
   */
  receiveBroadcastEventBatches(
    args?: unknown,
    options: { readonly unhurried?: (events: readonly ChannelEvent[]) => boolean } = {},
  ): Observable<readonly ChannelEvent[]> {
    const methods = new MethodChannel(this.name, this.codec, this.explicitMessenger);
    return new Observable<readonly ChannelEvent[]>((subscriber) => {
      const messenger = this.messenger;
      let ended = false;
      const take = (messages: readonly (Uint8Array | null)[]): BatchAnswers => {
        const events: ChannelEvent[] = [];
        for (const message of messages) {
          if (message === null) {
            ended = true;
            break;
          }
          try {
            events.push({ kind: 'data', value: this.codec.decodeEnvelope(message) });
          } catch (error) {
            events.push({ kind: 'error', error });
          }
        }
        if (events.length > 0) subscriber.next(events);
        if (ended) subscriber.complete();
        const unhurried = events.length > 0 && options.unhurried?.(events) === true;
        return { answers: messages.map(() => null), unhurried };
      };
      const handler: BatchMessageHandler = Object.assign((message: Uint8Array | null) => take([message]).answers[0]!, {
        batch: take,
      });
      messenger.setMessageHandler(this.name, handler);
      const listen = (again: boolean) =>
        methods.invokeMethod('listen', args).catch((error: unknown) => {
          // A connection lost again meanwhile will listen once more when it is back.
          if (again && isHostConnectionLost(error)) return;
          subscriber.next([{ kind: 'error', error }]);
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

  /** Events as values, one by one; error envelopes and a failed "listen" arrive as error entries and the stream goes on. */
  receiveBroadcastEvents(args?: unknown): Observable<ChannelEvent> {
    return this.receiveBroadcastEventBatches(args).pipe(
      mergeMap((events) => events),
      share(),
    );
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

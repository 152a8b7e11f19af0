/*
 * Carries method calls over a named channel both ways: an outgoing call is encoded, sent through
 * the messenger, and its reply envelope decoded into a value or a thrown error. An installed
 * handler runs the same path in reverse, turning its result or error into an envelope. The
 * messenger is looked up at each use, not when the channel is built.
 */
import { defaultBinaryMessenger, type BinaryMessenger } from './binary_messenger';
import { MissingPluginException, PlatformException, StandardMethodCodec, type MethodCall } from './method_codec';

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** Common prefix of the application's channel names. */
export const CHANNEL_PREFIX = 'cn.com.tamberlock.bot/';

/** A named channel for method calls in both directions. */
export class MethodChannel {
  constructor(
    readonly name: string,
    readonly codec: StandardMethodCodec = StandardMethodCodec.instance,
    private readonly explicitMessenger: BinaryMessenger | null = null,
  ) {}

  get messenger(): BinaryMessenger {
    return this.explicitMessenger ?? defaultBinaryMessenger();
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMethodCall({ method, args: args ?? null }));
    // A null reply means nobody answered. A handler that returns null still sends an envelope, so
    // that call resolves to null instead of throwing.
    if (reply === null) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    return this.codec.decodeEnvelope(reply) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (message) => {
      const call = this.codec.decodeMethodCall(message);
      try {
        return this.codec.encodeSuccessEnvelope(await handler(call));
      } catch (error) {
        if (error instanceof PlatformException) {
          return this.codec.encodeErrorEnvelope(error.code, error.message, error.details);
        }
        // A null reply makes invokeMethod on the calling side throw its own
        // MissingPluginException, where an error envelope would arrive as a PlatformException.
        if (error instanceof MissingPluginException) return null;
        return this.codec.encodeErrorEnvelope('error', error instanceof Error ? error.message : String(error), null);
      }
    });
  }
}

/*
 * Turns method calls and their outcomes into bytes and back, leaving the values themselves to the
 * message codec. A call is two values in a row, the method name and its arguments. An outcome is
 * an envelope whose first byte tells success (0) from error (1), so decodeEnvelope either returns
 * the result or throws. Values have no labels, so writer and reader must keep the same order.
 */
import { MessageFormatError, ReadBuffer, StandardMessageCodec, WriteBuffer } from './message_codec';

export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** An error answered by the other side of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  readonly stacktrace: string | null;

  constructor(init: { code: string; message?: string | null; details?: unknown; stacktrace?: string | null }) {
    // Error holds its message as a string, so a missing one becomes ''; toString prints that as
    // null.
    super(init.message ?? '');
    this.name = 'PlatformException';
    this.code = init.code;
    this.details = init.details ?? null;
    this.stacktrace = init.stacktrace ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${String(this.details)}, ${this.stacktrace ?? 'null'})`;
  }
}

/** Raised when nobody answers a channel, or the answering side does not know the method. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export class StandardMethodCodec {
  /**
   * Shared by the channels that are given no codec of their own.
   */
  static readonly instance = new StandardMethodCodec();

  constructor(readonly messageCodec: StandardMessageCodec = StandardMessageCodec.instance) {}

  encodeMethodCall(call: MethodCall): Uint8Array {
    const buffer = new WriteBuffer();
    this.messageCodec.writeValue(buffer, call.method);
    this.messageCodec.writeValue(buffer, call.args);
    return buffer.done();
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    if (bytes === null || bytes.length === 0) throw new MessageFormatError('Invalid method call: empty message');
    const buffer = new ReadBuffer(bytes);
    const method = this.messageCodec.readValue(buffer);
    const args = this.messageCodec.readValue(buffer);
    // The two values must use up the message: a name that is not text, or bytes left over, rejects
    // the whole call.
    if (typeof method !== 'string' || buffer.hasRemaining) {
      throw new MessageFormatError('Invalid method call');
    }
    return { method, args };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    // The flag byte keeps an envelope from being empty even for a null result, so it can't be
    // mistaken for a missing reply.
    buffer.putUint8(0);
    this.messageCodec.writeValue(buffer, result);
    return buffer.done();
  }

  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(1);
    this.messageCodec.writeValue(buffer, code);
    this.messageCodec.writeValue(buffer, message ?? null);
    this.messageCodec.writeValue(buffer, details ?? null);
    return buffer.done();
  }

  /** Returns the result of a success envelope; throws the PlatformException of an error envelope. */
  decodeEnvelope(envelope: Uint8Array | null): unknown {
    if (envelope === null || envelope.length === 0) {
      throw new MessageFormatError('Expected envelope, got nothing');
    }
    const buffer = new ReadBuffer(envelope);
    const flag = buffer.getUint8();
    if (flag === 0) {
      const result = this.messageCodec.readValue(buffer);
      if (buffer.hasRemaining) throw new MessageFormatError('Invalid envelope: bytes left over');
      return result;
    }
    if (flag !== 1) throw new MessageFormatError(`Invalid envelope: unknown flag ${flag}`);
    const code = this.messageCodec.readValue(buffer);
    const message = this.messageCodec.readValue(buffer);
    const details = this.messageCodec.readValue(buffer);
    // The stack trace is optional: encodeErrorEnvelope writes three values, and its envelopes read
    // as null here, while a sender that adds a fourth has it passed on.
    const stacktrace = buffer.hasRemaining ? this.messageCodec.readValue(buffer) : null;
    if (
      typeof code === 'string' &&
      (message === null || typeof message === 'string') &&
      (stacktrace === null || typeof stacktrace === 'string') &&
      !buffer.hasRemaining
    ) {
      throw new PlatformException({ code, message, details, stacktrace });
    }
    // Reached when an error envelope has a field of the wrong type or bytes after the stack trace:
    // the error it carried is not raised in part.
    throw new MessageFormatError('Invalid envelope');
  }
}

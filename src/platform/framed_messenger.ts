import type { BinaryMessenger, MessageHandler } from './binary_messenger';

// Wire frames between page and host:
//   message: [1][id u32][name length u16][name utf8][has payload u8][payload]
//   reply:   [2][id u32][has payload u8][payload]
const FRAME_MESSAGE = 1;
const FRAME_REPLY = 2;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeMessageFrame(id: number, channel: string, payload: Uint8Array | null): Uint8Array {
  const name = encoder.encode(channel);
  if (name.length > 0xffff) throw new RangeError('Channel name too long');
  const frame = new Uint8Array(8 + name.length + (payload?.length ?? 0));
  const view = new DataView(frame.buffer);
  frame[0] = FRAME_MESSAGE;
  view.setUint32(1, id, true);
  view.setUint16(5, name.length, true);
  frame.set(name, 7);
  frame[7 + name.length] = payload ? 1 : 0;
  if (payload) frame.set(payload, 8 + name.length);
  return frame;
}

export function encodeReplyFrame(id: number, payload: Uint8Array | null): Uint8Array {
  const frame = new Uint8Array(6 + (payload?.length ?? 0));
  frame[0] = FRAME_REPLY;
  new DataView(frame.buffer).setUint32(1, id, true);
  frame[5] = payload ? 1 : 0;
  if (payload) frame.set(payload, 6);
  return frame;
}

export type DecodedFrame =
  | { kind: 'message'; id: number; channel: string; payload: Uint8Array | null }
  | { kind: 'reply'; id: number; payload: Uint8Array | null };

export function decodeFrame(frame: Uint8Array): DecodedFrame {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (frame.length >= 6 && frame[0] === FRAME_REPLY) {
    return { kind: 'reply', id: view.getUint32(1, true), payload: frame[5] === 1 ? frame.subarray(6) : null };
  }
  if (frame.length >= 8 && frame[0] === FRAME_MESSAGE) {
    const nameLength = view.getUint16(5, true);
    if (8 + nameLength <= frame.length) {
      const channel = decoder.decode(frame.subarray(7, 7 + nameLength));
      const payload = frame[7 + nameLength] === 1 ? frame.subarray(8 + nameLength) : null;
      return { kind: 'message', id: view.getUint32(1, true), channel, payload };
    }
  }
  throw new Error('Malformed channel frame');
}

/** A call that could not reach the other side, or whose answer was lost with the connection. */
export class HostConnectionLostError extends Error {
  constructor(reason: string) {
    super(`Host connection closed: ${reason}`);
    this.name = 'HostConnectionLostError';
  }
}

/** Whether a failure means the host could not be reached, rather than an answer it gave. */
export function isHostConnectionLost(error: unknown): boolean {
  if (error instanceof HostConnectionLostError) return true;
  // Errors that crossed a wrapper keep only their text.
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('Host connection closed') || text.includes('Could not connect to the host');
}

interface Pending {
  resolve: (reply: Uint8Array | null) => void;
  reject: (error: Error) => void;
}

/** What the messenger reports about frames it could not use; `kind` groups reports of one sort. */
export type FrameProblemReport = (kind: string, line: string, level: 'warn' | 'error') => void;

const reportToConsole: FrameProblemReport = (_kind, line, level) =>
  level === 'error' ? console.error(line) : console.warn(line);

/** A messenger over any transport that carries whole binary frames both ways. */
export class FramedMessenger implements BinaryMessenger {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, MessageHandler>();
  private closedReason: string | null = null;

  constructor(
    private readonly sendFrame: (frame: Uint8Array) => void,
    private readonly report: FrameProblemReport = reportToConsole,
  ) {}

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.closedReason !== null) {
      return Promise.reject(new HostConnectionLostError(this.closedReason));
    }
    const id = this.nextId;
    this.nextId = this.nextId >= 0xffffffff ? 1 : this.nextId + 1;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.sendFrame(encodeMessageFrame(id, channel, message));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasMessageHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Feeds one frame that arrived from the other side. */
  receiveFrame(frame: Uint8Array): void {
    let decoded: DecodedFrame;
    try {
      decoded = decodeFrame(frame);
    } catch (error) {
      this.report('dropped-frame', `[FramedMessenger] dropped a frame: ${String(error)}`, 'warn');
      return;
    }
    if (decoded.kind === 'reply') {
      const waiter = this.pending.get(decoded.id);
      if (!waiter) return;
      this.pending.delete(decoded.id);
      waiter.resolve(decoded.payload);
      return;
    }
    void this.answer(decoded.id, decoded.channel, decoded.payload);
  }

  private async answer(id: number, channel: string, payload: Uint8Array | null): Promise<void> {
    const handler = this.handlers.get(channel);
    let reply: Uint8Array | null = null;
    if (handler) {
      try {
        reply = await handler(payload);
      } catch (error) {
        this.report(
          `handler-failed ${channel}`,
          `[FramedMessenger] handler of ${channel} failed: ${String(error)}`,
          'error',
        );
        reply = null;
      }
    }
    if (this.closedReason !== null) return;
    try {
      this.sendFrame(encodeReplyFrame(id, reply));
    } catch (error) {
      this.report(
        `reply-not-sent ${channel}`,
        `[FramedMessenger] reply on ${channel} not sent: ${String(error)}`,
        'warn',
      );
    }
  }

  /** Takes calls again after `close`, once the transport carries frames anew. */
  protected reopen(): void {
    this.closedReason = null;
  }

  /** Fails every call still waiting and refuses new ones. */
  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) waiter.reject(new HostConnectionLostError(reason));
  }
}

/** Two messengers wired to each other in memory, for tests. */
export function createInMemoryMessengerPair(): [FramedMessenger, FramedMessenger] {
  let left: FramedMessenger | null = null;
  let right: FramedMessenger | null = null;
  const deliver = (to: () => FramedMessenger | null) => (frame: Uint8Array) => {
    const copy = frame.slice();
    queueMicrotask(() => to()?.receiveFrame(copy));
  };
  left = new FramedMessenger(deliver(() => right));
  right = new FramedMessenger(deliver(() => left));
  return [left, right];
}

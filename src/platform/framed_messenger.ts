import { batchOf, type BinaryMessenger, type MessageHandler } from './binary_messenger';
import {
  ChangeBases,
  FRAME_CHANGE,
  applyChanges,
  encodeChangeFrame,
  readChangeFrame,
  sameBytes,
  type MessageChangeWriter,
} from './change_frames';

// Wire frames between page and host:
//   message: [1][id u32][name length u16][name utf8][has payload u8][payload]
//   reply:   [2][id u32][has payload u8][payload]
//   batch:   [3][count u32] then, per frame, [length u32][message, reply or change frame]
//   change:  [4]… a message written as its changes to the last one on its channel (change_frames.ts)
// A batch is only the transport's envelope: each frame in it is what it would be on its own.
const FRAME_MESSAGE = 1;
const FRAME_REPLY = 2;
const FRAME_BATCH = 3;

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

/** Several frames as one socket message; a single frame goes as itself. */
export function encodeBatchFrame(frames: readonly Uint8Array[]): Uint8Array {
  if (frames.length === 1) return frames[0]!;
  const size = frames.reduce((sum, frame) => sum + 4 + frame.length, 5);
  const batch = new Uint8Array(size);
  const view = new DataView(batch.buffer);
  batch[0] = FRAME_BATCH;
  view.setUint32(1, frames.length, true);
  let offset = 5;
  for (const frame of frames) {
    view.setUint32(offset, frame.length, true);
    batch.set(frame, offset + 4);
    offset += 4 + frame.length;
  }
  return batch;
}

export type DecodedFrame =
  | { kind: 'message'; id: number; channel: string; payload: Uint8Array | null }
  | { kind: 'reply'; id: number; payload: Uint8Array | null }
  | { kind: 'change'; id: number; baseId: number; body: Uint8Array };

/** A frame as the messenger takes it: a change frame is made whole first. */
type TakenFrame = Exclude<DecodedFrame, { kind: 'change' }>;

function decodeBatch(frame: Uint8Array, view: DataView): DecodedFrame[] {
  const count = view.getUint32(1, true);
  const frames: DecodedFrame[] = [];
  let offset = 5;
  for (let index = 0; index < count; index++) {
    if (offset + 4 > frame.length) throw new Error('Malformed channel frame: batch cut short');
    const length = view.getUint32(offset, true);
    const end = offset + 4 + length;
    if (end > frame.length || frame[offset + 4] === FRAME_BATCH) throw new Error('Malformed channel frame in a batch');
    frames.push(decodeSingle(frame.subarray(offset + 4, end)));
    offset = end;
  }
  if (offset !== frame.length) throw new Error('Malformed channel frame: bytes after the batch');
  return frames;
}

function decodeSingle(frame: Uint8Array): DecodedFrame {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (frame[0] === FRAME_CHANGE) return { kind: 'change', ...readChangeFrame(frame) };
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

/** The frames one socket message holds: one, or those of a batch, in order. */
export function decodeFrames(frame: Uint8Array): DecodedFrame[] {
  if (frame.length >= 5 && frame[0] === FRAME_BATCH) {
    return decodeBatch(frame, new DataView(frame.buffer, frame.byteOffset, frame.byteLength));
  }
  return [decodeSingle(frame)];
}

/** One frame that is not a batch. */
export function decodeFrame(frame: Uint8Array): DecodedFrame {
  return decodeSingle(frame);
}

/** Whether a frame only answers one of our own calls (then nothing of the stream waits on it). */
export function isReplyFrame(frame: Uint8Array): boolean {
  return frame[0] === FRAME_REPLY;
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

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/** Runs the next part of the intake in a task of its own; `setTimeout` unless the transport has better. */
export type IntakeScheduler = (take: () => void) => void;

const nextTask: IntakeScheduler = (take) => void setTimeout(take, 0);

/**
 * A messenger over any transport that carries whole binary frames both ways.
 *
 * Frames that arrive together are taken in parts: a run of messages on one channel reaches its handler
 * in one pass (a batch handler in one call) and their answers go back as one frame; a run of replies
 * settles in one pass. Each part after the first is taken in a task of its own, so what a part sets
 * off (the continuations of an answered call) is done before the next part is read, as when every
 * frame came on its own.
 */
export class FramedMessenger implements BinaryMessenger {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, MessageHandler>();
  private closedReason: string | null = null;
  private readonly intake: TakenFrame[] = [];
  private intakeScheduled = false;
  private readonly sentBases = new ChangeBases();
  private readonly receivedBases = new ChangeBases();
  /** Answers due, by the schedule they go on: an answer due sooner never waits behind one due later. */
  private readonly answers = new Map<IntakeScheduler, { readonly channel: string; readonly frame: Uint8Array }[]>();

  /**
   * `writeChanges`, for a sender whose other side reads change frames, writes messages as their changes.
   * `scheduleAnswers`: when the answers to the other side's messages go, all those due by then in one
   * frame; at once without it. `scheduleUnhurriedAnswers`: the same for a batch its handler calls
   * unhurried.
   */
  constructor(
    private readonly sendFrame: (frame: Uint8Array) => void,
    private readonly report: FrameProblemReport = reportToConsole,
    private readonly scheduleIntake: IntakeScheduler = nextTask,
    private readonly writeChanges?: MessageChangeWriter,
    private readonly scheduleAnswers?: IntakeScheduler,
    private readonly scheduleUnhurriedAnswers: IntakeScheduler | undefined = scheduleAnswers,
  ) {}

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.sendAll(channel, [message])[0]!;
  }

  /** Several messages on one channel in one frame; each gets its own answer. */
  sendAll(channel: string, messages: readonly (Uint8Array | null)[]): Promise<Uint8Array | null>[] {
    if (this.closedReason !== null) {
      const error = new HostConnectionLostError(this.closedReason);
      return messages.map(() => Promise.reject(error));
    }
    const frames: Uint8Array[] = [];
    const ids: number[] = [];
    const answers = messages.map(
      (message) =>
        new Promise<Uint8Array | null>((resolve, reject) => {
          const id = this.nextId;
          this.nextId = this.nextId >= 0xffffffff ? 1 : this.nextId + 1;
          this.pending.set(id, { resolve, reject });
          ids.push(id);
          frames.push(this.messageFrame(id, channel, message));
        }),
    );
    try {
      this.sendFrame(encodeBatchFrame(frames));
    } catch (error) {
      // What the other side holds is no longer known: later messages go whole.
      this.sentBases.clear();
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const id of ids) {
        this.pending.get(id)?.reject(failure);
        this.pending.delete(id);
      }
    }
    return answers;
  }

  /** A message frame, or its changes to the last message on its channel when they say it in fewer bytes. */
  private messageFrame(id: number, channel: string, payload: Uint8Array | null): Uint8Array {
    if (this.writeChanges === undefined) return encodeMessageFrame(id, channel, payload);
    const base = payload === null ? undefined : this.sentBases.of(channel);
    this.sentBases.remember(channel, id, payload);
    const changes = base && payload && this.writeChanges(base.payload, payload);
    if (changes) {
      const frame = encodeChangeFrame(id, base.id, changes, payload.length);
      // Only changes that make exactly this message go out in its place.
      if (frame.length < payload.length && sameBytes(applyChanges(base.payload, frame.subarray(9)), payload)) {
        return frame;
      }
    }
    return encodeMessageFrame(id, channel, payload);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasMessageHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Feeds one frame (or batch) that arrived from the other side. */
  receiveFrame(frame: Uint8Array): void {
    this.receiveFrames([frame]);
  }

  /** Feeds frames that arrived together, in order; the first part is taken now. */
  receiveFrames(frames: readonly Uint8Array[]): void {
    for (const frame of frames) {
      let decoded: DecodedFrame[];
      try {
        decoded = decodeFrames(frame);
      } catch (error) {
        this.report('dropped-frame', `[FramedMessenger] dropped a frame: ${String(error)}`, 'warn');
        continue;
      }
      for (const entry of decoded) {
        const message = this.received(entry);
        if (message !== undefined) this.intake.push(message);
      }
    }
    this.takeIntakePart();
  }

  /** A frame as it arrived, a change frame made whole from its base; each message becomes its channel's base. */
  private received(frame: DecodedFrame): TakenFrame | undefined {
    if (frame.kind === 'reply') return frame;
    if (frame.kind === 'message') {
      this.receivedBases.remember(frame.channel, frame.id, frame.payload);
      return frame;
    }
    const base = this.receivedBases.byId(frame.baseId);
    try {
      if (base === undefined) throw new Error(`no message ${frame.baseId} to change`);
      const payload = applyChanges(base.payload, frame.body);
      this.receivedBases.remember(base.channel, frame.id, payload);
      return { kind: 'message', id: frame.id, channel: base.channel, payload };
    } catch (error) {
      this.report('dropped-change', `[FramedMessenger] dropped a change frame: ${String(error)}`, 'error');
      // The sender waits for no answer that will never come.
      this.sendReplies('change', [encodeReplyFrame(frame.id, null)]);
      return undefined;
    }
  }

  private takeIntakePart(): void {
    const first = this.intake[0];
    if (first === undefined) return;
    let count = 1;
    while (count < this.intake.length && this.samePart(first, this.intake[count]!)) count += 1;
    const part = this.intake.splice(0, count);
    if (first.kind === 'reply') this.settle(part);
    else this.answerAll(first.channel, part);
    if (this.intake.length > 0 && !this.intakeScheduled) {
      this.intakeScheduled = true;
      this.scheduleIntake(() => {
        this.intakeScheduled = false;
        this.takeIntakePart();
      });
    }
  }

  private samePart(first: TakenFrame, next: TakenFrame): boolean {
    if (first.kind === 'reply') return next.kind === 'reply';
    return next.kind === 'message' && next.channel === first.channel;
  }

  private settle(replies: readonly TakenFrame[]): void {
    for (const reply of replies) {
      const waiter = this.pending.get(reply.id);
      if (!waiter) continue;
      this.pending.delete(reply.id);
      waiter.resolve(reply.payload);
    }
  }

  /** A run of messages on one channel: handled in one pass, the answers given at once in one frame. */
  private answerAll(channel: string, messages: readonly TakenFrame[]): void {
    const handler = this.handlers.get(channel);
    const batch = batchOf(handler);
    const answered: Uint8Array[] = [];
    let schedule = this.scheduleAnswers;
    if (batch) {
      let answers: readonly (Uint8Array | null)[] = [];
      try {
        const taken = batch(messages.map((message) => message.payload));
        answers = taken.answers;
        if (taken.unhurried === true) schedule = this.scheduleUnhurriedAnswers;
      } catch (error) {
        this.handlerFailed(channel, error);
      }
      messages.forEach((message, index) => answered.push(encodeReplyFrame(message.id, answers[index] ?? null)));
    } else {
      for (const message of messages) {
        let reply: unknown = null;
        try {
          reply = handler ? handler(message.payload) : null;
        } catch (error) {
          this.handlerFailed(channel, error);
        }
        if (isThenable(reply)) {
          void this.answerLater(message.id, channel, reply as PromiseLike<Uint8Array | null>);
        } else answered.push(encodeReplyFrame(message.id, reply as Uint8Array | null));
      }
    }
    this.sendReplies(channel, answered, schedule);
  }

  private async answerLater(id: number, channel: string, answer: PromiseLike<Uint8Array | null>): Promise<void> {
    let reply: Uint8Array | null = null;
    try {
      reply = await answer;
    } catch (error) {
      this.handlerFailed(channel, error);
    }
    this.sendReplies(channel, [encodeReplyFrame(id, reply)]);
  }

  private handlerFailed(channel: string, error: unknown): void {
    this.report(
      `handler-failed ${channel}`,
      `[FramedMessenger] handler of ${channel} failed: ${String(error)}`,
      'error',
    );
  }

  /** Answers to the other side's messages: one frame now, or with all those due when the schedule says. */
  private sendReplies(
    channel: string,
    frames: readonly Uint8Array[],
    schedule: IntakeScheduler | undefined = this.scheduleAnswers,
  ): void {
    if (this.closedReason !== null || frames.length === 0) return;
    if (schedule === undefined) {
      this.sendAnswerFrame([channel], frames);
      return;
    }
    const waiting = this.answers.get(schedule);
    const entries = frames.map((frame) => ({ channel, frame }));
    if (waiting !== undefined) {
      waiting.push(...entries);
      return;
    }
    this.answers.set(schedule, entries);
    schedule(() => {
      // Answers of a connection that closed meanwhile were dropped with it.
      const due = this.answers.get(schedule) ?? [];
      this.answers.delete(schedule);
      if (this.closedReason !== null || due.length === 0) return;
      this.sendAnswerFrame(
        due.map((answer) => answer.channel),
        due.map((answer) => answer.frame),
      );
    });
  }

  private sendAnswerFrame(channels: readonly string[], frames: readonly Uint8Array[]): void {
    try {
      this.sendFrame(encodeBatchFrame(frames));
    } catch (error) {
      const named = [...new Set(channels)].join(', ');
      this.report(`reply-not-sent ${named}`, `[FramedMessenger] reply on ${named} not sent: ${String(error)}`, 'warn');
    }
  }

  /** Takes calls again after `close`, once the transport carries frames anew. */
  protected reopen(): void {
    this.closedReason = null;
    // A new connection starts from whole messages.
    this.sentBases.clear();
    this.receivedBases.clear();
  }

  /** Fails every call still waiting and refuses new ones. */
  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    // Answers still due were to this connection's messages.
    this.answers.clear();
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

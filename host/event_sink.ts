import type { BinaryMessenger } from '../src/platform/binary_messenger';
import { StandardMethodCodec } from '../src/platform/method_codec';
import { isTextDelta, mergeTextChunks } from '../src/services/agent_text_deltas';

/** How long events may wait for a page's answers before they go anyway. */
export const HOLD_LIMIT_MS = 100;

/** How many sends a page may leave unanswered before text being streamed waits for its answers. */
export const UNANSWERED_SENDS = 3;

/** An event on its way to pages, encoded once for all of them when it is sent. */
class Outgoing {
  private encoded: Uint8Array | undefined;

  constructor(
    readonly event: unknown,
    private readonly encode: () => Uint8Array,
  ) {}

  get envelope(): Uint8Array {
    this.encoded ??= this.encode();
    return this.encoded;
  }
}

/** One listening page: events it has not answered yet, and what waits behind them. */
interface PageQueue {
  inFlight: number;
  held: Outgoing[];
  timer: ReturnType<typeof setTimeout> | undefined;
  /** What is held goes once the sender is done. */
  releasing: boolean;
}

/** A messenger that can put several messages of one channel in one frame. */
interface BatchSending {
  sendAll(channel: string, messages: readonly (Uint8Array | null)[]): Promise<Uint8Array | null>[];
}

const sendsBatches = (messenger: BinaryMessenger): messenger is BinaryMessenger & BatchSending =>
  typeof (messenger as Partial<BatchSending>).sendAll === 'function';

/** The conversation an event belongs to, when it names one (its "conversationId"). */
function conversationOf(event: unknown): number | undefined {
  if (event === null || typeof event !== 'object') return undefined;
  const id = (event as { conversationId?: unknown }).conversationId;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

/**
 * The host side of an event channel: the page sends "listen" and "cancel" on the channel's
 * name, and the host sends event envelopes on the same name while the page listens.
 *
 * A page answers each event once it has handled it (the browser page once the next frame is drawn, or
 * the one after it when nothing in the batch is text being shown as it streams). Text being streamed goes
 * while the page has fewer than `UNANSWERED_SENDS` sends unanswered, so a page that keeps up shows each
 * delta as it comes; other events wait for the answer to the last send, as does text past that. What waits
 * stays in order and neighbouring text deltas of one message join: a page that falls behind gets fewer,
 * longer deltas instead of a backlog, and what waited goes in one frame, which the page takes in one pass.
 * Nothing waits longer than `HOLD_LIMIT_MS`. Each page has its own queue: one page's answers never hold
 * another's events.
 *
 * A page that said which conversations it follows is sent, of the events naming a conversation, only those
 * of the conversations it follows; until it says, and for events that name none, it is sent every event.
 */
export class HostEventSink {
  private readonly listening = new Map<BinaryMessenger, PageQueue>();
  private readonly attached = new Set<BinaryMessenger>();
  private readonly following = new Map<BinaryMessenger, ReadonlySet<number>>();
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
      if (method === 'listen') {
        if (!this.listening.has(messenger))
          this.listening.set(messenger, { inFlight: 0, held: [], timer: undefined, releasing: false });
      } else if (method === 'cancel') this.stopListening(messenger);
      else return null;
      return this.codec.encodeSuccessEnvelope(null);
    });
    return () => this.detach(messenger);
  }

  detach(messenger: BinaryMessenger): void {
    if (!this.attached.delete(messenger)) return;
    this.following.delete(messenger);
    this.stopListening(messenger);
    messenger.setMessageHandler(this.name, null);
  }

  /**
   * From now on the page is sent the events of these conversations, and of none other that names one;
   * undefined: every event again.
   */
  follow(messenger: BinaryMessenger, conversationIds: Iterable<number> | undefined): void {
    if (!this.attached.has(messenger)) return;
    if (conversationIds === undefined) this.following.delete(messenger);
    else this.following.set(messenger, new Set(conversationIds));
  }

  get hasListeners(): boolean {
    return this.listening.size > 0;
  }

  /** Sends one event to every listening page; an event nobody listens to is dropped. */
  success(event: unknown): void {
    this.broadcast(new Outgoing(event, () => this.codec.encodeSuccessEnvelope(event)));
  }

  /** An error event; the page's stream goes on. */
  error(code: string, message?: string | null, details?: unknown): void {
    this.broadcast(new Outgoing(undefined, () => this.codec.encodeErrorEnvelope(code, message, details)));
  }

  /** Ends the stream on every listening page, after what waits for it. */
  endOfStream(): void {
    for (const messenger of [...this.listening.keys()]) {
      this.release(messenger);
      this.stopListening(messenger);
      messenger.send(this.name, null).catch(() => undefined);
    }
  }

  /** Sends what waits at once: an answer about to go on the same connection must not overtake it. */
  flush(): void {
    for (const messenger of [...this.listening.keys()]) this.release(messenger);
  }

  /**
   * Events sent in one go (the events of a turn that fall in one frame) leave together once the
   * sender is done, unless they must wait for the page's answer (see `mayGo`).
   */
  private broadcast(outgoing: Outgoing): void {
    const conversation = conversationOf(outgoing.event);
    for (const [messenger, queue] of this.listening) {
      if (conversation !== undefined && this.following.get(messenger)?.has(conversation) === false) continue;
      const last = queue.held.at(-1);
      const merged = last && mergeTextChunks(last.event, outgoing.event);
      if (merged)
        queue.held[queue.held.length - 1] = new Outgoing(merged, () => this.codec.encodeSuccessEnvelope(merged));
      else queue.held.push(outgoing);
      if (!this.mayGo(queue)) this.holdFor(messenger, queue);
      else if (!queue.releasing) {
        queue.releasing = true;
        queueMicrotask(() => {
          queue.releasing = false;
          if (this.listening.get(messenger) !== queue) return;
          if (this.mayGo(queue)) this.release(messenger);
          else this.holdFor(messenger, queue);
        });
      }
    }
  }

  /** Whether what is held may go before the page answers: text, while few sends are unanswered. */
  private mayGo(queue: PageQueue): boolean {
    if (queue.inFlight === 0) return true;
    return queue.inFlight < UNANSWERED_SENDS && queue.held.some((outgoing) => isTextDelta(outgoing.event));
  }

  /** What waits goes with the page's next answer, or after `HOLD_LIMIT_MS` without one. */
  private holdFor(messenger: BinaryMessenger, queue: PageQueue): void {
    queue.timer ??= setTimeout(() => this.release(messenger), HOLD_LIMIT_MS);
  }

  private release(messenger: BinaryMessenger): void {
    const queue = this.listening.get(messenger);
    if (!queue) return;
    clearTimeout(queue.timer);
    queue.timer = undefined;
    const held = queue.held.splice(0);
    if (held.length > 1 && sendsBatches(messenger)) this.sendBatchTo(messenger, queue, held);
    else for (const outgoing of held) this.sendTo(messenger, queue, outgoing);
  }

  private stopListening(messenger: BinaryMessenger): void {
    const queue = this.listening.get(messenger);
    if (!queue) return;
    clearTimeout(queue.timer);
    queue.held = [];
    this.listening.delete(messenger);
  }

  private sendTo(messenger: BinaryMessenger, queue: PageQueue, outgoing: Outgoing): void {
    this.awaitAnswer(messenger, queue, messenger.send(this.name, outgoing.envelope));
  }

  private sendBatchTo(messenger: BinaryMessenger & BatchSending, queue: PageQueue, held: readonly Outgoing[]): void {
    const answers = messenger.sendAll(
      this.name,
      held.map((outgoing) => outgoing.envelope),
    );
    this.awaitAnswer(messenger, queue, Promise.all(answers));
  }

  private awaitAnswer(messenger: BinaryMessenger, queue: PageQueue, answer: Promise<unknown>): void {
    queue.inFlight += 1;
    answer.then(
      () => {
        queue.inFlight -= 1;
        if (queue.held.length > 0 && this.mayGo(queue) && this.listening.get(messenger) === queue) {
          this.release(messenger);
        }
      },
      // The page went away: stop sending to it.
      () => {
        if (this.listening.get(messenger) === queue) this.stopListening(messenger);
      },
    );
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

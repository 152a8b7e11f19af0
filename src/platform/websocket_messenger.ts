import type { HostConnectionState, ReconnectingMessenger } from './binary_messenger';
import { FramedMessenger, isReplyFrame, type IntakeScheduler } from './framed_messenger';
import { InputFirstFrames, frameAfterInput, inputAwaitsPaint, noteFrameWork } from './input_frames';

/** What the messenger needs of a socket; the browser's WebSocket, or a fake in tests. */
export interface MessengerSocket {
  binaryType: BinaryType;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code: number; reason: string }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;

/** Waits between attempts: doubling from `firstMs` up to `maxMs`, each spread by ±20% so pages do not retry in step. */
export function reconnectDelayMs(attempt: number, random = Math.random, firstMs = 250, maxMs = 8000): number {
  const base = Math.min(maxMs, firstMs * 2 ** Math.max(0, attempt));
  return Math.round(base * (0.8 + 0.4 * random()));
}

export interface WebSocketMessengerOptions {
  readonly createSocket?: (url: string) => MessengerSocket;
  readonly delayMs?: (attempt: number) => number;
  /** When the frames that arrived are taken: once a frame by default. */
  readonly scheduleFrame?: IntakeScheduler;
  /**
   * When the answers to the host's messages go, an unhurried batch's too: by default once the next frame
   * is drawn, and an unhurried batch's once the frame after that is.
   */
  readonly scheduleAnswers?: IntakeScheduler;
}

/** A page that is not drawing (hidden) gets no frame: what arrived is taken after this long anyway. */
export const FRAME_INTAKE_LIMIT_MS = 100;

/** What waits for the next frame, with when it began to wait. */
const frameWaits: { readonly take: () => void; readonly since: number }[] = [];
let frameAsked = false;
let watchdog: ReturnType<typeof setTimeout> | undefined;

function takeFrameWaits(): void {
  for (const wait of frameWaits.splice(0)) wait.take();
}

/** Serves what waited the limit without a frame; one timer for every wait, not one for each. */
function watchFrameWaits(): void {
  watchdog = undefined;
  const oldest = frameWaits[0];
  if (oldest === undefined) return;
  const waited = performance.now() - oldest.since;
  if (waited >= FRAME_INTAKE_LIMIT_MS) takeFrameWaits();
  else watchdog = setTimeout(watchFrameWaits, FRAME_INTAKE_LIMIT_MS - waited);
}

/**
 * The next frame, before it is drawn; a page that draws no frames (hidden, or no frames at all here)
 * is served by a timer instead. What is taken at a frame may still draw in it (`frameAfterInputOrNow`).
 */
export const nextFrame: IntakeScheduler = (take) => {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof requestAnimationFrame !== 'function' || hidden) {
    setTimeout(take, 0);
    return;
  }
  frameWaits.push({ take, since: performance.now() });
  if (!frameAsked) {
    frameAsked = true;
    frameAfterInput(() => {
      frameAsked = false;
      noteFrameWork();
      takeFrameWaits();
    });
  }
  watchdog ??= setTimeout(watchFrameWaits, FRAME_INTAKE_LIMIT_MS);
};

/** The next task, ahead of any timer: one part of the intake after another without the timers' clamp. */
const nextTask: IntakeScheduler = (() => {
  if (typeof setImmediate === 'function') return (take) => void setImmediate(take);
  if (typeof MessageChannel !== 'function') return (take) => void setTimeout(take, 0);
  const queue: (() => void)[] = [];
  let channel: MessageChannel | null = null;
  return (take) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => queue.shift()?.();
    }
    queue.push(take);
    channel.port2.postMessage(null);
  };
})();

/**
 * After the next frame is drawn. The host holds a page's next events until it has the page's answer
 * to the last ones, and joins the text deltas that wait: answering once the frame is drawn, a page
 * that falls behind its frames is sent fewer, longer deltas instead of one task each.
 */
const afterNextFrame: IntakeScheduler = (take) => nextFrame(() => nextTask(take));

/**
 * After the frame that paints what was taken, and the one after it: for events that show nothing as
 * it streams (tool calls, plans), a host that sends faster than every other frame has them taken,
 * rendered and painted once for two frames instead of once for each. Text keeps the one-frame pace:
 * joined into longer deltas, its later words would show up later.
 */
const afterSecondFrame: IntakeScheduler = (take) => afterNextFrame(() => afterNextFrame(take));

/**
 * The page's messenger to the host over a WebSocket that comes back by itself. Frames sent before
 * the first connection wait for it; while the connection is lost calls fail at once (the caller
 * keeps what it sent), and handlers stay installed for the next socket.
 *
 * What the host sends is taken at most once between two frames besides the frame itself: the first
 * message after a frame is taken at once (a page that keeps up waits for nothing), and whatever comes
 * after it waits for the next frame, where everything that arrived meanwhile is taken in one pass just
 * before the frame is drawn. An answer to one of the page's own calls that comes while nothing waits is
 * taken at once; behind waiting messages it keeps its place. After a key, messages wait for the frame
 * after the one that paints it, so that no intake comes between a key and its paint.
 */
export class WebSocketMessenger extends FramedMessenger implements ReconnectingMessenger {
  private socket: MessengerSocket | null = null;
  private readonly queue: Uint8Array[] = [];
  private readonly arrived: Uint8Array[] = [];
  private frameAsked = false;
  private readonly input = new InputFirstFrames();
  /** A message was taken since the last frame: the next ones wait for the frame. */
  private takenSinceFrame = false;
  private readonly scheduleFrame: IntakeScheduler;
  private state: HostConnectionState = 'connecting';
  private wasLost = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stateListeners = new Set<(state: HostConnectionState) => void>();
  private readonly reconnectListeners = new Set<() => void>();
  private readonly createSocket: (url: string) => MessengerSocket;
  private readonly delayMs: (attempt: number) => number;

  constructor(
    private readonly url: string,
    options: WebSocketMessengerOptions = {},
  ) {
    const link: { send: (frame: Uint8Array) => void } = { send: () => undefined };
    const answers = options.scheduleAnswers;
    super(
      (frame) => link.send(frame),
      undefined,
      nextTask,
      undefined,
      answers ?? afterNextFrame,
      answers ?? afterSecondFrame,
    );
    this.scheduleFrame = options.scheduleFrame ?? nextFrame;
    link.send = (frame) => {
      const socket = this.socket;
      if (socket && socket.readyState === OPEN) socket.send(frame);
      else this.queue.push(frame);
    };
    this.createSocket = options.createSocket ?? ((address) => new WebSocket(address) as unknown as MessengerSocket);
    this.delayMs = options.delayMs ?? ((attempt) => reconnectDelayMs(attempt));
    this.open();
  }

  get connectionState(): HostConnectionState {
    return this.state;
  }

  onConnectionStateChange(listener: (state: HostConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onReconnected(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  reconnectNow(): void {
    if (this.state !== 'disconnected') return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.open();
  }

  private setState(state: HostConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private open(): void {
    this.setState('connecting');
    let socket: MessengerSocket;
    try {
      socket = this.createSocket(this.url);
    } catch {
      this.lost('could not open the socket');
      return;
    }
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    let settled = false;
    socket.addEventListener('open', () => {
      if (this.socket !== socket) return;
      const reconnected = this.wasLost;
      this.wasLost = false;
      this.attempt = 0;
      this.reopen();
      for (const frame of this.queue.splice(0)) socket.send(frame);
      this.setState('connected');
      if (reconnected) for (const listener of [...this.reconnectListeners]) listener();
    });
    const drop = (reason: string) => {
      if (settled || this.socket !== socket) return;
      settled = true;
      // What the old socket brought is read before its calls fail.
      this.takeArrived();
      this.socket = null;
      this.lost(reason);
    };
    socket.addEventListener('error', () => drop('Could not connect to the host'));
    socket.addEventListener('close', (event) => drop(event.reason || `code ${event.code}`));
    socket.addEventListener('message', (event) => {
      if (event.data instanceof ArrayBuffer) this.arrive(new Uint8Array(event.data));
    });
  }

  private arrive(frame: Uint8Array): void {
    const reply = isReplyFrame(frame);
    if (this.arrived.length === 0 && (reply || (!this.takenSinceFrame && !inputAwaitsPaint()))) {
      if (!reply) {
        this.takenSinceFrame = true;
        this.askFrame();
      }
      this.receiveFrame(frame);
      return;
    }
    this.arrived.push(frame);
    this.askFrame();
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.scheduleFrame(this.takeAtFrame);
  }

  /** What waits is taken in the frame, unless that frame paints a key: then in the next one. */
  private readonly takeAtFrame = (): void => {
    if (this.input.yieldToInput()) {
      this.scheduleFrame(this.takeAtFrame);
      return;
    }
    this.frameAsked = false;
    this.takenSinceFrame = false;
    this.takeArrived();
  };

  /** Everything that waited since the last frame, in one pass. */
  private takeArrived(): void {
    if (this.arrived.length > 0) this.receiveFrames(this.arrived.splice(0));
  }

  /** Every call waiting on the lost socket fails; the next attempt is scheduled. */
  private lost(reason: string): void {
    this.queue.length = 0;
    this.wasLost = true;
    this.close(reason);
    this.setState('disconnected');
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.open();
    }, this.delayMs(this.attempt++));
  }
}

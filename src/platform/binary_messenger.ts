/** Answers one message; null means "nobody handles this". */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/**
 * The answers to a batch, one per message in order. `unhurried`: nothing in the batch is being shown
 * as it comes (no text that the next messages go on with), so the answers may go a frame later and
 * the other side's next messages gather meanwhile.
 */
export interface BatchAnswers {
  readonly answers: readonly (Uint8Array | null)[];
  readonly unhurried?: boolean;
}

/**
 * A handler that can also take several messages of its channel that arrived together, in one call: in
 * order, one answer each, given at once. A messenger that delivers one message at a time just calls it.
 */
export type BatchMessageHandler = MessageHandler & {
  readonly batch: (messages: readonly (Uint8Array | null)[]) => BatchAnswers;
};

export function batchOf(handler: MessageHandler | undefined): BatchMessageHandler['batch'] | undefined {
  return (handler as Partial<BatchMessageHandler> | undefined)?.batch;
}

/** Sends raw messages on named channels to the other side, and answers the other side's messages. */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

export type HostConnectionState = 'connecting' | 'connected' | 'disconnected';

/** A messenger whose transport can drop and come back (the page's socket to the host). */
export interface ReconnectingMessenger extends BinaryMessenger {
  readonly connectionState: HostConnectionState;
  /** Told of every change of state; the returned function stops it. */
  onConnectionStateChange(listener: (state: HostConnectionState) => void): () => void;
  /** Told each time the transport is back after it was lost (not on the first connection). */
  onReconnected(listener: () => void): () => void;
  /** Tries at once instead of waiting for the next attempt. */
  reconnectNow(): void;
}

export function isReconnectingMessenger(messenger: BinaryMessenger): messenger is ReconnectingMessenger {
  return typeof (messenger as Partial<ReconnectingMessenger>).onReconnected === 'function';
}

let defaultMessenger: BinaryMessenger | null = null;

/** The messenger that channels use unless given another; set once at start-up. */
export function defaultBinaryMessenger(): BinaryMessenger {
  if (!defaultMessenger) throw new Error('No binary messenger installed: call setDefaultBinaryMessenger at start-up');
  return defaultMessenger;
}

export function setDefaultBinaryMessenger(messenger: BinaryMessenger | null): void {
  defaultMessenger = messenger;
}

/** Answers one message; null means "nobody handles this". */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/** Sends raw messages on named channels to the other side, and answers the other side's messages. */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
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

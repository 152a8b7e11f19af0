import { ChatMessageModel } from '../models/chat_message_model';
import { isStringKeyedMap, type JsonMap } from '../models/json_values';
import { changeDurable, readAllDurable, removeDurable, writeDurable } from './durable_page_store';
import { pageTabId, whilePageGone } from './page_tab';

/** One unsent message as it is kept on the device: its conversation, its JSON and the page that sent it. */
interface StoredUnsentMessage {
  readonly conversationKey: string;
  readonly message: JsonMap;
  readonly owner: string;
}

interface HeldMessage {
  readonly conversationKey: string;
  readonly message: ChatMessageModel;
  /** A send of it is under way: saves may carry it; held otherwise, so only a resend stores it. */
  sending: boolean;
}

function isStoredUnsentMessage(value: unknown): value is StoredUnsentMessage {
  return (
    isStringKeyedMap(value) &&
    typeof value.conversationKey === 'string' &&
    typeof value.owner === 'string' &&
    isStringKeyedMap(value.message)
  );
}

/**
 * Puts kept messages after everything a loaded list (newest first) holds, oldest kept first, leaving out
 * ids it holds already; one older than the list's newest message is moved just after it. Left at their
 * time they would sink under what other pages stored since, out of sight, though only their resend
 * stores them, at its own time.
 */
export function mergeUnsentMessages(
  loaded: readonly ChatMessageModel[],
  unsent: readonly ChatMessageModel[],
): ChatMessageModel[] {
  const ids = new Set(loaded.map((message) => message.id));
  const kept = new Map<string, ChatMessageModel>();
  for (const message of unsent) if (!ids.has(message.id)) kept.set(message.id, message);
  let after = Math.max(-Infinity, ...loaded.map((message) => message.createAt.getTime()));
  const oldestFirst = [...kept.values()].sort((a, b) => a.createAt.getTime() - b.createAt.getTime());
  const placed = oldestFirst.map((message) => {
    const time = message.createAt.getTime();
    after = Math.max(after + 1, time);
    return after === time ? message : message.copyWith({ createAt: new Date(after) });
  });
  return [...placed.reverse(), ...loaded];
}

/**
 * User messages of this page that the host has not confirmed storing. They are kept on the device until
 * the host has them, so that a reload, a refresh from another page or a reconnect never drops them; each
 * page shows only its own, and takes over those of a page that is gone. Saves leave a held message out:
 * only its resend stores it, so it is stored once, where it is answered.
 */
export class UnsentMessageOutbox {
  private static current: UnsentMessageOutbox | undefined;

  static get instance(): UnsentMessageOutbox {
    UnsentMessageOutbox.current ??= new UnsentMessageOutbox();
    return UnsentMessageOutbox.current;
  }

  static resetForTesting(): void {
    UnsentMessageOutbox.current = undefined;
  }

  private readonly held = new Map<string, HeldMessage>();
  private loading: Promise<void> | undefined;
  private loaded = false;
  /** Device writes in the order they were asked for: a removal never overtakes the write it undoes. */
  private writes: Promise<void> = Promise.resolve();

  /** Resolves once the messages this page kept (or took over) are read back. */
  ready(): Promise<void> {
    this.loading ??= this.load()
      .catch((error: unknown) => {
        // What cannot be read back stays on the device for a later start; this page keeps what it sends.
        console.warn(`[UnsentMessageOutbox] kept messages not read back: ${String(error)}`);
      })
      .finally(() => (this.loaded = true));
    return this.loading;
  }

  get isReady(): boolean {
    return this.loaded;
  }

  private async load(): Promise<void> {
    // Read once this page holds its id: from then on no other page takes over what it owns.
    const owner = await pageTabId();
    const entries = await readAllDurable('outbox');
    for (const [id, stored] of entries) {
      if (!isStoredUnsentMessage(stored) || this.held.has(id)) continue;
      let mine = stored.owner === owner;
      if (!mine) {
        const taken = await whilePageGone(stored.owner, () =>
          changeDurable('outbox', id, (current) =>
            isStoredUnsentMessage(current) && current.owner === stored.owner ? { ...current, owner } : undefined,
          ),
        );
        mine = taken !== undefined && isStoredUnsentMessage(taken.value) && taken.value.owner === owner;
      }
      if (!mine || this.held.has(id)) continue;
      try {
        const message = ChatMessageModel.fromJson(stored.message);
        this.held.set(id, { conversationKey: stored.conversationKey, message, sending: false });
      } catch (error) {
        console.warn(`[UnsentMessageOutbox] dropped an unreadable kept message ${id}: ${String(error)}`);
        this.enqueue(() => removeDurable('outbox', id));
      }
    }
  }

  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(() =>
      write().catch((error: unknown) => {
        console.warn(`[UnsentMessageOutbox] a kept message was not written to the device: ${String(error)}`);
      }),
    );
  }

  /** Keeps a message until the host has it (a new one, or the same id with its new content). */
  keep(conversationKey: string, message: ChatMessageModel, options: { sending: boolean }): void {
    this.held.set(message.id, { conversationKey, message, sending: options.sending });
    const json = message.toJson();
    this.enqueue(async () => {
      const stored: StoredUnsentMessage = { conversationKey, message: json, owner: await pageTabId() };
      await writeDurable('outbox', message.id, stored);
    });
  }

  /** A send of the message starts (saves may carry it) or ended without reaching the host (held again). */
  setSending(messageId: string, sending: boolean): void {
    const entry = this.held.get(messageId);
    if (entry !== undefined) entry.sending = sending;
  }

  /** The host has the message, or it left the conversation: nothing is kept of it any more. */
  release(messageId: string): void {
    if (!this.held.delete(messageId)) return;
    this.enqueue(() => removeDurable('outbox', messageId));
  }

  has(messageId: string): boolean {
    return this.held.has(messageId);
  }

  /**
   * Whether saves must leave the message out: it is kept and no send of it is under way, or the save
   * carries a copy from before its resend moved it (`createdAtMs`), which only that resend may store.
   */
  withholds(messageId: string, createdAtMs?: number): boolean {
    const entry = this.held.get(messageId);
    if (entry === undefined) return false;
    return !entry.sending || (createdAtMs !== undefined && createdAtMs !== entry.message.createAt.getTime());
  }

  /** The messages this page keeps for a conversation. */
  keptFor(conversationKey: string): ChatMessageModel[] {
    return [...this.held.values()]
      .filter((entry) => entry.conversationKey === conversationKey)
      .map((entry) => entry.message);
  }

  /** Settles once every device write asked for so far is done (tests, and a page about to go). */
  flushed(): Promise<void> {
    return this.writes;
  }
}

import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ConversationModel } from '../../../../../models/conversation_model';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import type { ChatRuntimeRegistry } from './chat_runtime_registry';
import { runtimeIsBusy, runtimeKey } from './chat_runtime_registry';
import { buildPersistedConversationRecord, conversationModeFromRuntimeMode } from './chat_runtime_persistence';
import { hostJournalsTurnsOf, showsWorkInProgress } from './chat_turn_recovery_plan';
import { isStorageFull } from '../../../../../platform/storage_full';

export const DEFAULT_PERSIST_DELAY_MS = 350;
export const HISTORY_REMOVAL_NEEDS_IDS = 'History removal requires explicit message IDs';

interface PendingPersistenceRequest {
  readonly conversationId: number;
  readonly modeKey: string;
  /** Absent for a save that failed and waits for the next request or a flush. */
  readonly timer: ReturnType<typeof setTimeout> | undefined;
  readonly persistMessages: boolean;
  readonly preserveActivityTime: boolean;
}

export interface PersistOptions {
  allowEphemeralPersistence?: boolean;
  allowHistoryRemoval?: boolean;
  preserveActivityTime?: boolean;
  removedMessageIds?: readonly string[];
  /** Writes the record even when only its activity time moved (it may differ from what the host holds). */
  writeRecord?: boolean;
}

/** Puts the messages in the runtime unless it holds these very ones already; true when it changed. */
export function replaceRuntimeMessagesIfChanged(
  runtime: ChatConversationRuntimeState,
  messages: readonly ChatMessageModel[],
): boolean {
  const currentList = runtime.messages.toList();
  if (currentList.length === messages.length && currentList.every((message, index) => message === messages[index])) {
    return false;
  }
  runtime.messages.replaceAllMessages(messages);
  return true;
}

function sameRecordBesidesActivity(record: ConversationModel, stored: ConversationModel | undefined): boolean {
  if (stored === undefined) return false;
  const a = record.toJson();
  const b = stored.toJson();
  return Object.keys(a).every((field) => field === 'updatedAt' || a[field] === b[field]);
}

/**
 * The messages a save writes. What a turn is still writing (a streaming answer, a running card) waits
 * until it settles and is then written once, whole: the host journals the turn meanwhile, so a page
 * that dies mid-turn still finds it. Agents the host keeps no journal of are written as they stream.
 */
function settledMessages(
  runtime: ChatConversationRuntimeState,
  messages: readonly ChatMessageModel[],
): readonly ChatMessageModel[] {
  // Once the turn is over everything is written, a card left running included.
  if (!runtimeIsBusy(runtime) || !hostJournalsTurnsOf(runtime.conversation?.agentId)) return messages;
  return messages.filter((message) => !showsWorkInProgress(message));
}

/**
 * Saves of the runtimes to the host's store: debounced requests per runtime, one save at a time per
 * runtime in request order, and failed saves kept until the next request or a flush.
 */
export class ChatRuntimePersistenceQueue {
  private readonly pendingPersistence = new Map<string, PendingPersistenceRequest>();
  private readonly persistenceTails = new Map<string, Promise<void>>();

  constructor(
    private readonly registry: ChatRuntimeRegistry,
    private readonly notify: () => void,
  ) {}

  schedulePersistRuntimeConversation(
    conversationId: number,
    modeKey: string,
    options: { delay?: number; persistMessages?: boolean; preserveActivityTime?: boolean } = {},
  ): void {
    const key = runtimeKey(conversationId, modeKey);
    if (this.registry.isEphemeralKey(key)) return;
    const delay = options.delay ?? DEFAULT_PERSIST_DELAY_MS;
    const existing = this.pendingPersistence.get(key);
    if (delay === 0 && existing?.timer !== undefined) clearTimeout(existing.timer);
    const persistMessages = options.persistMessages === true || (existing?.persistMessages ?? false);
    const preserveActivityTime =
      options.preserveActivityTime === true ? (existing?.preserveActivityTime ?? true) : false;
    const timer =
      delay !== 0 && existing?.timer !== undefined
        ? existing.timer
        : setTimeout(() => this.firePendingPersistence(key), delay);
    this.pendingPersistence.set(key, { conversationId, modeKey, timer, persistMessages, preserveActivityTime });
  }

  private firePendingPersistence(key: string): void {
    const request = this.pendingPersistence.get(key);
    if (request === undefined) return;
    this.pendingPersistence.delete(key);
    this.persistRuntimeConversation(request.conversationId, request.modeKey, request.persistMessages, {
      preserveActivityTime: request.preserveActivityTime,
    }).catch((error: unknown) => {
      // A full storage has been told to the user already; the save waits for room.
      const line = `[ChatConversationRuntimeCoordinator] saving ${key} failed; kept for the next save: ${String(error)}`;
      if (isStorageFull(error)) console.warn(line);
      else console.error(line);
      this.keepFailedRequestPending(key, request);
    });
  }

  /** A failed save stays pending without a timer: the next request or a flush tries it again. */
  private keepFailedRequestPending(key: string, request: PendingPersistenceRequest): void {
    if (!this.registry.runtimes.has(key) || this.registry.isEphemeralKey(key)) return;
    const newer = this.pendingPersistence.get(key);
    this.pendingPersistence.set(key, {
      conversationId: request.conversationId,
      modeKey: request.modeKey,
      timer: newer?.timer,
      persistMessages: request.persistMessages || (newer?.persistMessages ?? false),
      preserveActivityTime: request.preserveActivityTime && (newer?.preserveActivityTime ?? true),
    });
  }

  cancelPendingRequest(key: string): void {
    const request = this.pendingPersistence.get(key);
    if (request?.timer !== undefined) clearTimeout(request.timer);
    this.pendingPersistence.delete(key);
  }

  /** Stops every waiting timer; the requests are dropped with them. */
  cancelAllTimers(): void {
    for (const request of this.pendingPersistence.values()) {
      if (request.timer !== undefined) clearTimeout(request.timer);
    }
  }

  hasPendingPersistence(conversationId: number, modeKey: string): boolean {
    return this.pendingPersistence.has(runtimeKey(conversationId, modeKey));
  }

  /** Whether a save of the runtime has started and not ended yet. */
  isSaving(conversationId: number, modeKey: string): boolean {
    return this.persistenceTails.has(runtimeKey(conversationId, modeKey));
  }

  async persistRuntimeConversation(
    conversationId: number,
    modeKey: string,
    persistMessages: boolean,
    options: PersistOptions = {},
  ): Promise<void> {
    if (options.allowHistoryRemoval === true && options.removedMessageIds === undefined) {
      throw new Error(HISTORY_REMOVAL_NEEDS_IDS);
    }
    const removed = Object.freeze([...(options.removedMessageIds ?? [])]);
    const key = runtimeKey(conversationId, modeKey);
    const pending = this.pendingPersistence.get(key);
    this.cancelPendingRequest(key);
    if (this.registry.isEphemeralKey(key) && options.allowEphemeralPersistence !== true) return;
    const runtime = this.registry.runtimes.get(key);
    if (runtime === undefined) return;
    // A direct save that replaces a debounced one also carries what the debounced one wanted.
    const withMessages = persistMessages || (pending?.persistMessages ?? false);
    const previous = this.persistenceTails.get(key) ?? Promise.resolve();
    const save = previous
      .catch(() => undefined)
      .then(() =>
        this.persistRuntimeConversationNow(runtime, key, withMessages, {
          allowHistoryRemoval: options.allowHistoryRemoval === true,
          preserveActivityTime: options.preserveActivityTime === true,
          removedMessageIds: removed,
          writeRecord: options.writeRecord === true,
        }),
      );
    this.persistenceTails.set(key, save);
    const release = () => {
      if (this.persistenceTails.get(key) === save) this.persistenceTails.delete(key);
    };
    save.then(release, release);
    await save;
  }

  private async persistRuntimeConversationNow(
    runtime: ChatConversationRuntimeState,
    key: string,
    persistMessages: boolean,
    options: {
      allowHistoryRemoval: boolean;
      preserveActivityTime: boolean;
      removedMessageIds: readonly string[];
      writeRecord: boolean;
    },
  ): Promise<void> {
    if (this.registry.runtimes.get(key) !== runtime) return;
    const generation = runtime.turnGeneration;
    const removal = persistMessages && options.allowHistoryRemoval;
    if (runtime.messages.length === 0 && !removal) return;
    const removedIds = new Set(options.removedMessageIds);
    const keep = () => runtime.messages.toList().filter((message) => !removedIds.has(message.id));
    let kept = keep();
    const base = runtime.conversation;
    const mode = conversationModeFromRuntimeMode(runtime.modeKey, base);
    const record = buildPersistedConversationRecord({
      conversationId: runtime.conversationId,
      conversation: base,
      mode,
      keptMessages: kept,
      preserveActivityTime: options.preserveActivityTime,
      now: Date.now(),
    });
    // While a turn runs, a save that would only move the activity time is left out: the turn set it.
    const writeRecord =
      options.writeRecord || !(runtimeIsBusy(runtime) && sameRecordBesidesActivity(record, runtime.conversation));
    if (writeRecord)
      await ConversationService.updateConversation(record, { preserveLatestMetadata: true, preserveListFlags: true });
    const current = () => this.registry.runtimes.get(key) === runtime && runtime.turnGeneration === generation;
    if (persistMessages) {
      if (current()) kept = keep();
      runtime.expectLocalMessageSnapshotEcho();
      await ConversationHistoryService.saveConversationMessages(
        runtime.conversationId,
        settledMessages(runtime, kept),
        mode,
        {
          allowHistoryRemoval: options.allowHistoryRemoval,
          removedMessageIds: options.removedMessageIds,
        },
      );
    }
    if (!current()) return;
    // A record changed meanwhile (a rename by another page) stays: the next save writes it.
    if (writeRecord && runtime.conversation === base) runtime.conversation = record;
    if (persistMessages && options.allowHistoryRemoval && removedIds.size > 0) {
      replaceRuntimeMessagesIfChanged(runtime, kept);
      runtime.historyPageRevision += 1;
      runtime.historyPage = { hasMore: true, nextOffset: 0 };
      this.notify();
    }
  }

  /** Saves every pending and queued save; each is tried even when another fails, and failures are reported. */
  async flushAllPendingPersistence(): Promise<void> {
    const requests = [...this.pendingPersistence.entries()];
    this.pendingPersistence.clear();
    const failures: unknown[] = [];
    for (const [key, request] of requests) {
      if (request.timer !== undefined) clearTimeout(request.timer);
      try {
        await this.persistRuntimeConversation(request.conversationId, request.modeKey, request.persistMessages, {
          preserveActivityTime: request.preserveActivityTime,
        });
      } catch (error) {
        failures.push(error);
        this.keepFailedRequestPending(key, { ...request, timer: undefined });
      }
    }
    const tails = await Promise.allSettled([...this.persistenceTails.values()]);
    for (const tail of tails)
      if (tail.status === 'rejected' && !failures.includes(tail.reason)) failures.push(tail.reason);
    if (failures.length > 0) {
      throw new AggregateError(failures, `${failures.length} conversation save(s) failed`);
    }
  }
}

/*
 * Brings whole message lists into a runtime and settles which copy of each message wins. A page
 * snapshot either joins the held list, when a turn is live, or replaces the list and resets the
 * turn state around it. Cloud history replaces everything but the messages of active tasks, and a
 * snapshot to store is merged in first and then saved through the persistence queue. The three
 * entry points ignore discarded conversations and share the coordinator's registry, so listeners
 * are notified after the runtime has changed.
 */
import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ConversationModel } from '../../../../../models/conversation_model';
import { agentRunId } from '../../../../../services/agent_run_messages';
import { ChatIslandDisplayLayer } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { dedupeEquivalentAgentUserMessages } from './chat_external_user_messages';
import { replaceRuntimeMessagesIfChanged, type ChatRuntimePersistenceQueue } from './chat_runtime_persistence_queue';
import { isQoCloudConversation, runtimeIsBusy, trimmed, type ChatRuntimeRegistry } from './chat_runtime_registry';
import {
  normalizeIdleAgentRequestCards,
  normalizeIdleThinkingCards,
  pruneAgentReplayDeltaOffsets,
  stopReasonOf,
} from './chat_runtime_snapshots';
import { rememberCompletedTurn, type ChatRuntimeTasks } from './chat_runtime_tasks';

export const HISTORY_REMOVAL_CONFLICT = 'History removal conflicts with the retained snapshot';
export const WAIT_FOR_ACTIVE_PROMPT = 'Wait for the active prompt before editing history';

/**
 * On the replacing path an omitted field resets its runtime counterpart to a default or to
 * undefined; it does not leave the old value. On the live path only `preserveLiveStreamingState`
 * is read.
 */
export interface SnapshotOptions {
  activeContextCompactionMarkerId?: string;
  activeThinkingCardId?: string;
  activeToolCardId?: string;
  browserSessionSnapshot?: unknown;
  chatIslandDisplayLayer?: ChatIslandDisplayLayer;
  currentAiMessages?: ReadonlyMap<string, string>;
  currentThinkingMessages?: ReadonlyMap<string, string>;
  currentThinkingStage?: number;
  deepThinkingContent?: string;
  isCheckingExecutableTask?: boolean;
  isContextCompressing?: boolean;
  isDeepThinking?: boolean;
  isExecutingTask?: boolean;
  lastAgentToolType?: string;
  lastAgentTurnId?: string;
  preserveLiveStreamingState?: boolean;
}

/** What the snapshot merges need of the coordinator. */
export interface ChatRuntimeSnapshotMergeHost {
  readonly registry: ChatRuntimeRegistry;
  readonly tasks: ChatRuntimeTasks;
  readonly persistence: ChatRuntimePersistenceQueue;
  notify(): void;
}

/** Whole message lists coming into a runtime: the page's copy, the cloud history, a snapshot to store. */
export class ChatRuntimeSnapshotMerge {
  constructor(private readonly host: ChatRuntimeSnapshotMergeHost) {}

  replaceConversationSnapshot(
    conversation: ConversationModel | undefined,
    conversationId: number,
    dispatchTurnId: string | undefined,
    isResponding: boolean,
    messages: readonly ChatMessageModel[],
    modeKey: string,
    options: SnapshotOptions = {},
  ): void {
    const { registry } = this.host;
    // Must come before `ensureRuntime`, which would otherwise create a runtime for a discarded
    // conversation again.
    if (registry.discardedConversationIds.has(conversationId)) return;
    const preserveLive = options.preserveLiveStreamingState === true;
    const incoming = normalizeIdleAgentRequestCards(
      normalizeIdleThinkingCards(dedupeEquivalentAgentUserMessages(messages), isResponding, preserveLive),
      isResponding,
      preserveLive,
    );
    const runtime = registry.ensureRuntime(conversationId, modeKey, { conversation });
    // A turn counts as live when one of the conversation's task ids is the runtime's dispatch turn
    // or its last agent turn, whatever `isResponding` says.
    const live = this.host.tasks
      .taskIdsOf(conversationId, modeKey)
      .some((key) => key === runtime.currentDispatchTurnId || key === runtime.lastAgentTurnId);
    const currentList = normalizeIdleAgentRequestCards(runtime.messages.toList(), true, true);
    if (preserveLive || live) {
      // Held messages keep their place and their objects; unknown ones go to the end. Held [new,
      // old] with incoming [old, older] gives [new, old, older]. Ids are added to `held` along the
      // way, so an id repeated in the snapshot enters once.
      const held = new Set(currentList.map((message) => message.id));
      const merged = [...currentList];
      // What is stored of the running turn comes from its stream here: a stored copy (another page's
      // save, perhaps further along) would be the base its next deltas add to, text they already hold.
      const running = new Set([trimmed(runtime.currentDispatchTurnId), trimmed(runtime.activeAcpTurnId)]);
      // Absent turn ids are trimmed to '' and a message without a run id is looked up as ''. Left
      // in the set, '' would make the loop drop every unknown non-user message that has no run id.
      running.delete('');
      for (const message of incoming) {
        if (held.has(message.id)) continue;
        if (message.user !== MESSAGE_USER_USER && running.has(agentRunId(message) ?? '')) continue;
        held.add(message.id);
        merged.push(message);
      }
      replaceRuntimeMessagesIfChanged(runtime, merged);
      if (conversation !== undefined) runtime.conversation = conversation;
      pruneAgentReplayDeltaOffsets(runtime, merged);
      this.host.notify();
      // Returning here leaves the responding flag, turn ids, active cards and sequence counters as
      // the running turn has them.
      return;
    }
    // A stop reason known here must not be lost to a snapshot that lacks it: the held message then
    // replaces the incoming one whole, not just its stop reason. If both have one, the incoming
    // message wins.
    const stoppedById = new Map(
      currentList.filter((message) => stopReasonOf(message) !== '').map((message) => [message.id, message]),
    );
    const next = incoming.map((message) =>
      stopReasonOf(message) === '' ? (stoppedById.get(message.id) ?? message) : message,
    );
    // Read before the flags below are overwritten; the session id decision near the end needs the
    // earlier state.
    const wasBusy = runtimeIsBusy(runtime);
    const snapshotBusy = isResponding || options.isCheckingExecutableTask === true || options.isExecutingTask === true;
    // An idle snapshot ends whatever turn the runtime had. The ids are recorded as completed now
    // because the assignments below overwrite or clear them.
    if (!snapshotBusy) {
      const turn = trimmed(runtime.currentDispatchTurnId ?? runtime.lastAgentTurnId);
      if (turn !== '') rememberCompletedTurn(runtime, turn);
      const acpTurn = trimmed(runtime.activeAcpTurnId);
      if (acpTurn !== '') {
        rememberCompletedTurn(runtime, acpTurn);
        runtime.rememberCompletedAcpTurn(acpTurn);
      }
    }
    replaceRuntimeMessagesIfChanged(runtime, next);
    if (conversation !== undefined) runtime.conversation = conversation;
    runtime.isAiResponding = isResponding;
    runtime.isContextCompressing = options.isContextCompressing ?? false;
    runtime.isCheckingExecutableTask = options.isCheckingExecutableTask ?? false;
    runtime.deepThinkingContent = options.deepThinkingContent ?? '';
    runtime.isDeepThinking = options.isDeepThinking ?? false;
    runtime.currentThinkingStage = options.currentThinkingStage ?? 1;
    runtime.isExecutingTask = options.isExecutingTask ?? false;
    runtime.lastAgentTurnId = options.lastAgentTurnId;
    runtime.activeToolCardId = options.activeToolCardId;
    runtime.activeThinkingCardId = options.activeThinkingCardId;
    runtime.activeContextCompactionMarkerId = options.activeContextCompactionMarkerId;
    runtime.chatIslandDisplayLayer = options.chatIslandDisplayLayer ?? ChatIslandDisplayLayer.mode;
    runtime.lastAgentToolType = options.lastAgentToolType;
    runtime.browserSessionSnapshot = options.browserSessionSnapshot;
    runtime.currentAiMessages.clear();
    for (const [key, value] of options.currentAiMessages ?? []) runtime.currentAiMessages.set(key, value);
    runtime.currentThinkingMessages.clear();
    for (const [key, value] of options.currentThinkingMessages ?? []) runtime.currentThinkingMessages.set(key, value);
    if (!snapshotBusy) {
      runtime.currentDispatchTurnId = undefined;
    } else if (trimmed(dispatchTurnId) !== '') {
      runtime.currentDispatchTurnId = dispatchTurnId;
    } else {
      // Lists run newest first, so the first non-empty run id is the newest. If no message has
      // one, the dispatch turn stays undefined even though the snapshot is busy.
      runtime.currentDispatchTurnId = next.map((message) => trimmed(message.runId)).find((run) => run !== '');
    }
    runtime.activeAcpTurnId = undefined;
    // The session id survives only from busy to busy. A snapshot that starts or ends the work, or
    // finds the runtime idle, clears it.
    if (!(snapshotBusy && wasBusy)) runtime.acpSessionId = undefined;
    runtime.isInputAreaVisible = true;
    runtime.entrySequences.clear();
    runtime.entryStartTimes.clear();
    pruneAgentReplayDeltaOffsets(runtime, next);
    runtime.lastSequence = 0;
    this.host.notify();
  }

  /** The cloud history's messages, keeping those of a turn still running here. */
  mergeQoHistoryMessages(conversationId: number, messages: readonly ChatMessageModel[]): void {
    const { registry, tasks } = this.host;
    if (registry.discardedConversationIds.has(conversationId)) return;
    const runtime = registry.runtimeFor(conversationId, 'agent');
    if (runtime === undefined || !isQoCloudConversation(runtime.conversation)) return;
    const activeKeys = new Set(
      tasks.taskIdsOf(conversationId, 'agent').filter((key) => tasks.isTaskActive(conversationId, 'agent', key)),
    );
    // History goes in first, then messages of active tasks overwrite the entries with the same id,
    // so the running copy wins. A held message matches by its run id, its own id or its parent
    // task id; one that matches none and is not in the history is dropped.
    const byId = new Map<string, ChatMessageModel>();
    for (const message of messages) byId.set(message.id, message);
    for (const message of runtime.messages) {
      const parent = trimmed(String(message.streamMeta?.parentTaskId ?? ''));
      if (activeKeys.has(trimmed(message.runId)) || activeKeys.has(message.id) || activeKeys.has(parent)) {
        byId.set(message.id, message);
      }
    }
    // Newest first. The sort is stable, so messages with equal times keep map order, with history
    // entries ahead of those added from the runtime.
    const sorted = [...byId.values()].sort((a, b) => b.createAt.getTime() - a.createAt.getTime());
    replaceRuntimeMessagesIfChanged(runtime, sorted);
    this.host.notify();
  }

  async persistConversationMessageSnapshot(
    conversation: ConversationModel | undefined,
    conversationId: number,
    messages: readonly ChatMessageModel[],
    modeKey: string,
    options: { allowHistoryRemoval?: boolean; removedMessageIds?: readonly string[] } = {},
  ): Promise<void> {
    const { registry } = this.host;
    if (registry.discardedConversationIds.has(conversationId)) return;
    const allowRemoval = options.allowHistoryRemoval === true;
    const removed = new Set(options.removedMessageIds ?? []);
    // Removed ids need explicit permission and may not also appear among the given messages.
    // Checking this before `ensureRuntime` means a conflicting call creates no runtime.
    if ((!allowRemoval && removed.size > 0) || messages.some((message) => removed.has(message.id))) {
      throw new Error(HISTORY_REMOVAL_CONFLICT);
    }
    const runtime = registry.ensureRuntime(conversationId, modeKey, { conversation });
    if (allowRemoval && runtimeIsBusy(runtime)) throw new Error(WAIT_FOR_ACTIVE_PROMPT);
    const given = new Map(messages.map((message) => [message.id, message]));
    // Given messages replace held ones in place and unknown ones are appended; a held message
    // missing from the snapshot stays. Even the ids to remove are still listed here: the queue
    // filters them out of what it saves and takes them from the runtime only after the save
    // succeeds.
    const updated = runtime.messages.toList().map((message) => given.get(message.id) ?? message);
    const held = new Set(updated.map((message) => message.id));
    for (const message of messages) if (!held.has(message.id)) updated.push(message);
    replaceRuntimeMessagesIfChanged(runtime, updated);
    if (conversation !== undefined) runtime.conversation = conversation;
    this.host.notify();
    // The queue runs this after any earlier save of the same runtime and takes over a waiting
    // debounced one. Ephemeral runtimes are stored too, and allowing removal without passing any
    // id list is rejected there.
    await this.host.persistence.persistRuntimeConversation(conversationId, modeKey, true, {
      allowEphemeralPersistence: true,
      allowHistoryRemoval: allowRemoval,
      removedMessageIds: options.removedMessageIds,
    });
  }
}

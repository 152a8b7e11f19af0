/*
 * Puts the chat page's live runtimes behind one lazily created object. Callers' requests are
 * mostly handed straight to the part that owns the concern, while start-up, reconnecting,
 * host-appended user messages and discarding are worked out here. After `ensureInitialized`, host
 * streams drive the same parts that callers do. The parts meet in the registry's map of runtimes
 * and reach each other through the coordinator, and their changes come out through `notify`.
 */
import type { Subscription } from 'rxjs';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ConversationModel } from '../../../../../models/conversation_model';
import type { JsonMap } from '../../../../../models/json_values';
import type { AgentReduceResult } from '../../../../../services/agent_event_reducer';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { HostConnectionService } from '../../../../../services/host_connection_service';
import { QoHistorySyncService } from '../../../../../services/qo_history_sync_service';
import { VoicePlaybackCoordinator } from '../../../../../services/voice_playback_coordinator';
import { ChangeNotifier } from '../../../../../utils/change_notifier';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import {
  findInsertIndexByCreatedAt,
  hasEquivalentAgentUserMessage,
  readExternalUserMessage,
} from './chat_external_user_messages';
import { ChatRuntimeAgentEvents, type ChatAgentEventProjection } from './chat_runtime_agent_events';
import { ChatRuntimeCompaction } from './chat_runtime_compaction';
import { ChatRuntimeConversationChanges } from './chat_runtime_conversation_changes';
import { ChatRuntimeFollows } from './chat_runtime_follows';
import { messageTextOrEmpty } from './chat_runtime_persistence';
import { ChatRuntimePersistenceQueue } from './chat_runtime_persistence_queue';
import { ChatRuntimeRegistry, isQoCloudConversation, isQoHistoryView, runtimeKey } from './chat_runtime_registry';
import { ChatRuntimeSnapshotMerge } from './chat_runtime_snapshot_merge';
import { ChatRuntimeTasks } from './chat_runtime_tasks';
import { ChatRuntimeTurnEndings } from './chat_runtime_turn_endings';
import { ChatTurnRecovery } from './chat_turn_recovery';

const QO_OWNER_CHANGED = 'qo_history_owner_changed';

/**
 * The one process-wide owner of the live conversation runtimes. Its parts each keep one concern (the
 * runtimes, the running tasks, turn endings, agent events, saves, compaction, snapshot merges); this
 * object starts them, listens to the host for them, and is what every caller talks to.
 */
export class ChatConversationRuntimeCoordinator extends ChangeNotifier {
  /**
   * Left undefined until the first read of `instance`; the private constructor keeps other code
   * from making a second one.
   */
  private static lazyInstance: ChatConversationRuntimeCoordinator | undefined;

  static get instance(): ChatConversationRuntimeCoordinator {
    ChatConversationRuntimeCoordinator.lazyInstance ??= new ChatConversationRuntimeCoordinator();
    return ChatConversationRuntimeCoordinator.lazyInstance;
  }

  /** Drops the instance and its subscriptions; the next `instance` starts afresh. */
  static resetForTesting(): void {
    // Reads the backing field rather than `instance`, so that a reset with nothing to drop does
    // not create a coordinator.
    const current = ChatConversationRuntimeCoordinator.lazyInstance;
    if (current !== undefined) {
      for (const subscription of current.subscriptions) subscription.unsubscribe();
      current.persistence.cancelAllTimers();
      current.turnRecovery.dispose();
    }
    ChatConversationRuntimeCoordinator.lazyInstance = undefined;
  }

  /**
   * Field initialisers run from top to bottom, so `follows` does not exist yet here. The arrow
   * puts off reading it until the registry reports a change, which therefore must not happen
   * during construction.
   */
  readonly registry = new ChatRuntimeRegistry(() => this.follows.update());
  /** The host sends this page the turns of the conversations it holds runtimes of, and no other's. */
  private readonly follows = new ChatRuntimeFollows(() =>
    [...this.registry.runtimes.values()].map((runtime) => runtime.conversationId),
  );
  /**
   * Must come after `registry` and before `compaction`, because both are passed on by value at
   * construction; moved out of order, a part would be handed undefined.
   */
  readonly persistence = new ChatRuntimePersistenceQueue(this.registry, () => this.notify());
  readonly compaction = new ChatRuntimeCompaction(this.registry, this.persistence, () => this.notify());
  /**
   * This part and the others given `this` receive a coordinator that is still being built. Their
   * constructors may keep the reference, but would find the fields declared further down
   * undefined.
   */
  readonly tasks = new ChatRuntimeTasks(this);
  readonly turnEndings = new ChatRuntimeTurnEndings(this);
  readonly agentEvents = new ChatRuntimeAgentEvents(this);
  readonly snapshots = new ChatRuntimeSnapshotMerge(this);
  readonly conversationChanges = new ChatRuntimeConversationChanges(this);
  private initialized = false;
  /**
   * Filled by `ensureInitialized` and emptied of effect by `resetForTesting`; a new stream
   * subscription belongs in here, or it would outlive the instance.
   */
  private readonly subscriptions: Subscription[] = [];
  /** Catches a conversation's turn up with the host after the page lost the stream. */
  readonly turnRecovery = new ChatTurnRecovery(this);

  private constructor() {
    super();
  }

  /** Every part's change reaches the coordinator's listeners. */
  notify(): void {
    this.notifyListeners();
  }

  /**
   * Can be called by each page that needs the coordinator; calls after the first do nothing. The
   * flag is set before the work, so a call made from within start-up returns at once instead of
   * subscribing twice.
   */
  ensureInitialized(): void {
    if (this.initialized) return;
    this.initialized = true;
    QoHistorySyncService.instance.initialize();
    // Not awaited: the host subscriptions below are made without waiting for voice playback to be
    // ready.
    void VoicePlaybackCoordinator.instance.ensureInitialized();
    AssistsMessageService.initialize();
    this.subscriptions.push(
      AssistsMessageService.conversationListChangedStream.subscribe((event) => {
        // An owner change touches every cloud-history view at once, so it is taken out here and
        // does not reach the handling of ordinary list events.
        if (event.reason === QO_OWNER_CHANGED) this.discardQoHistoryViews();
        else this.conversationChanges.handleListEvent(event);
      }),
    );
    AssistsMessageService.addOnExternalUserMessageAppendedCallback((payload) =>
      this.handleExternalUserMessage(payload),
    );
    // Batches are passed on whole. Splitting them here would tell the listeners once per event
    // instead of once per batch.
    this.subscriptions.push(
      AgentRuntimeService.eventBatches.subscribe((events) => this.handleAgentRuntimeEvents(events)),
    );
    // Started after the event subscription exists, so that turns the host sends in answer have
    // somewhere to arrive.
    this.follows.start();
    this.subscriptions.push(HostConnectionService.instance.reconnected.subscribe(() => this.handleHostReconnected()));
  }

  /** Saves kept while the host was away go first, in order; then the turns that lost their host call. */
  private handleHostReconnected(): void {
    // The new connection is sent every turn until the page says again which it follows.
    this.follows.tellAgain();
    // The `catch` stands before the `then` on purpose: a failed save is logged and turns are still
    // recovered. Recovery waits for the flush to settle, so it does not run alongside saves that
    // were held back.
    void this.flushAllPendingPersistence()
      .catch((error: unknown) => {
        console.error(`[ChatConversationRuntimeCoordinator] saves after reconnecting failed: ${String(error)}`);
      })
      .then(() => this.turnRecovery.recoverAfterReconnect());
  }

  /** Stored messages a rebuilt run no longer has leave the store too. */
  forgetRemovedMessages(conversationId: number, modeKey: string, ids: readonly string[]): void {
    // The ids are passed along with the permission to remove, so the save names exactly which
    // stored messages go. Callers get no promise back, which is why a rejection has to be caught
    // and logged here.
    this.persistRuntimeConversation(conversationId, modeKey, true, {
      allowHistoryRemoval: true,
      removedMessageIds: ids,
    }).catch((error: unknown) => {
      console.error(`[ChatConversationRuntimeCoordinator] removing replaced messages failed: ${String(error)}`);
    });
  }

  /** A user message the host appended on its own; it joins the live runtime in time order, once. */
  private handleExternalUserMessage(payload: JsonMap): void {
    // Gives up quietly in three cases: the payload names no conversation or entry, the
    // conversation has no live runtime, or the message is already there. No runtime is created for
    // a notice, and nothing is saved from here.
    const external = readExternalUserMessage(payload);
    if (external === undefined) return;
    const runtime = this.runtimeFor(external.conversationId, external.modeKey);
    if (runtime === undefined) return;
    const messages = runtime.messages.toList();
    const text = messageTextOrEmpty(external.message);
    // The list may already hold this message under its other id. With 100-user present at time T,
    // an echo 100-ai-user at T + 800 is skipped without telling listeners, while one at T + 1500
    // is inserted.
    if (hasEquivalentAgentUserMessage(messages, external.createdAt, external.entryId, text)) return;
    // The index was worked out on `messages` but is used on `runtime.messages`. That holds only
    // because nothing between the two awaits or changes the list.
    runtime.messages.insert(findInsertIndexByCreatedAt(messages, external.createdAt), external.message);
    this.notify();
  }

  /** For tests and the host bridge: the same path as the host's notice. */
  appendExternalUserMessageForTesting(payload: JsonMap): void {
    this.handleExternalUserMessage(payload);
  }

  // ---- discarding: the runtime, its saves and its tasks go together

  discardConversationRuntime(conversationId: number, modeKey: string): void {
    // Saves and tasks are dropped even if no runtime is found under the key, so leftovers do not
    // survive. The pending save is cancelled first, while the runtime is still registered.
    const key = runtimeKey(conversationId, modeKey);
    this.persistence.cancelPendingRequest(key);
    this.tasks.forgetTasksOf(conversationId, modeKey);
    const runtime = this.registry.remove(key);
    // The runtime has left the registry before it is disposed, so a listener that looks it up
    // during `notify` does not get a disposed one. Discarding an unknown key tells nobody.
    if (runtime !== undefined) {
      runtime.dispose();
      this.notify();
    }
  }

  /** Whether another page's deletion of the conversation stopped this runtime's turn; asking forgets it. */
  takeTurnStoppedByDeletion(conversationId: number, modeKey: string): boolean {
    return this.conversationChanges.takeTurnStoppedByDeletion(conversationId, modeKey);
  }

  discardQoHistoryViews(): void {
    // Loops over a copy, since each discard removes an entry from the map being walked.
    for (const runtime of [...this.registry.runtimes.values()]) {
      if (!isQoHistoryView(runtime)) continue;
      // Marked before the runtime goes: an event for this conversation would otherwise build a new
      // runtime, as events do for ids they name. The mark stays until `restoreQoHistoryView`.
      this.registry.discardedConversationIds.add(runtime.conversationId);
      // Raised while the object is still at hand, so that work holding on to this runtime can
      // compare its remembered number and see that it has changed.
      runtime.turnGeneration += 1;
      this.discardConversationRuntime(runtime.conversationId, runtime.modeKey);
    }
  }

  /**
   * Only lifts the block; no runtime is made here. The next event or `ensureRuntime` for the
   * conversation does that. Other kinds of conversation are ignored.
   */
  restoreQoHistoryView(conversation: ConversationModel): void {
    if (isQoCloudConversation(conversation)) this.registry.discardedConversationIds.delete(conversation.id);
  }

  // ---- the runtimes

  get runtimes(): Map<string, ChatConversationRuntimeState> {
    // No copy is made here. A caller that discards runtimes while looping must copy the values
    // first, as `discardQoHistoryViews` does.
    return this.registry.runtimes;
  }

  get discardedConversationIds(): Set<number> {
    return this.registry.discardedConversationIds;
  }

  /**
   * Looks up without creating, so the answer may be undefined; `ensureRuntime` is the call for
   * code that needs a runtime to exist.
   */
  runtimeFor(conversationId: number, modeKey: string): ChatConversationRuntimeState | undefined {
    return this.registry.runtimeFor(conversationId, modeKey);
  }

  /**
   * The parameter types are taken from the registry's method, so its signature is written down
   * once and a change there shows up at the callers.
   */
  ensureRuntime(...args: Parameters<ChatRuntimeRegistry['ensureRuntime']>): ChatConversationRuntimeState {
    return this.registry.ensureRuntime(...args);
  }

  ensureEphemeralRuntime(
    ...args: Parameters<ChatRuntimeRegistry['ensureEphemeralRuntime']>
  ): ChatConversationRuntimeState {
    return this.registry.ensureEphemeralRuntime(...args);
  }

  isEphemeralRuntime(conversationId: number, modeKey: string): boolean {
    return this.registry.isEphemeralRuntime(conversationId, modeKey);
  }

  // ---- tasks and turns

  registerTask(conversationId: number, modeKey: string, taskId: string): void {
    this.tasks.registerTask(conversationId, modeKey, taskId);
  }

  /**
   * The task id comes first here but last in `registerTask`. Task id and mode key are both
   * strings, so the compiler does not notice when they are swapped.
   */
  unregisterTask(taskId: string, conversationId: number | undefined, modeKey: string): void {
    this.tasks.unregisterTask(taskId, conversationId, modeKey);
  }

  followForeignTurn(conversationId: number, modeKey: string, turnId: string): void {
    this.turnRecovery.followTurn(conversationId, modeKey, turnId);
  }

  isCatchingUp(turnId: string): boolean {
    return this.turnRecovery.isCatchingUp(turnId);
  }

  /**
   * Comes before `bindAcpSession` for a turn: first the task becomes the conversation's turn, then
   * the agent's session is tied to it, and from then on events carrying that session and turn find
   * the runtime.
   */
  beginAcpTurn(conversationId: number, modeKey: string, taskId: string): void {
    this.tasks.beginAcpTurn(conversationId, modeKey, taskId);
  }

  isTaskActive(conversationId: number, modeKey: string, taskId: string): boolean {
    return this.tasks.isTaskActive(conversationId, modeKey, taskId);
  }

  /**
   * The session id stands before the task id; both are strings, so the order needs care. Callers
   * should look at the boolean rather than assume that the session was bound.
   */
  bindAcpSession(conversationId: number, modeKey: string, sessionId: string, taskId: string): boolean {
    return this.tasks.bindAcpSession(conversationId, modeKey, sessionId, taskId);
  }

  applyAcpPromptResponse(...args: Parameters<ChatRuntimeTasks['applyAcpPromptResponse']>): AgentReduceResult {
    return this.tasks.applyAcpPromptResponse(...args);
  }

  get activeAgentConversationIds(): ReadonlySet<number> {
    return this.tasks.activeAgentConversationIds;
  }

  isAgentConversationActive(conversationId: number): boolean {
    return this.tasks.isAgentConversationActive(conversationId);
  }

  interruptTurn(conversationId: number, modeKey: string, runId: string): void {
    this.turnEndings.interruptTurn(conversationId, modeKey, runId);
  }

  clearConversationRuntimeSession(conversationId: number, modeKey: string): void {
    this.turnEndings.clearConversationRuntimeSession(conversationId, modeKey);
  }

  interruptActiveToolCard(conversationId: number, modeKey: string): void {
    this.turnEndings.interruptActiveToolCard(conversationId, modeKey);
  }

  clearTaskThinkingPresentation(conversationId: number, modeKey: string, taskId: string): void {
    this.turnEndings.clearTaskThinkingPresentation(conversationId, modeKey, taskId);
  }

  // ---- agent events

  get latestAgentEventProjection(): ChatAgentEventProjection | undefined {
    // Also set by events that matched no conversation; these have an undefined `conversationId`
    // and `result.handled` false, so check both before using one.
    return this.agentEvents.latestAgentEventProjection;
  }

  /** The events published since `seen`, in order; a listener is told once for each batch. */
  agentEventProjectionsAfter(seen: ChatAgentEventProjection | undefined): readonly ChatAgentEventProjection[] {
    // Reading only the latest projection would lose events, because one batch can publish several
    // before its single notification. Pass the last one already dealt with; if nothing followed
    // it, the list is empty.
    return this.agentEvents.agentEventProjectionsAfter(seen);
  }

  conversationIdForAcpEvent(sessionId: string | undefined, turnId: string | undefined): number | undefined {
    return this.agentEvents.conversationIdForAcpEvent(sessionId, turnId);
  }

  modeForAcpEvent(conversationId: number, sessionId: string | undefined, turnId: string | undefined) {
    return this.agentEvents.modeForAcpEvent(conversationId, sessionId, turnId);
  }

  conversationIdForStandaloneProcess(processIdentity: string | undefined): number | undefined {
    return this.agentEvents.conversationIdForStandaloneProcess(processIdentity);
  }

  handleAgentRuntimeEvent(event: JsonMap): void {
    this.agentEvents.handleAgentRuntimeEvent(event);
  }

  /**
   * Neighbouring deltas of one message are joined before they are reduced: "lo, ", "wor" and "ld"
   * are taken as "lo, world". Another event in between ends the run, so a delta after it is
   * reduced on its own.
   */
  handleAgentRuntimeEvents(events: readonly JsonMap[]): void {
    this.agentEvents.handleAgentRuntimeEvents(events);
  }

  // ---- saves

  schedulePersistRuntimeConversation(
    ...args: Parameters<ChatRuntimePersistenceQueue['schedulePersistRuntimeConversation']>
  ): void {
    // Puts the save off rather than writing now, which suits streamed text; until it runs,
    // `hasPendingPersistence` answers true for the same conversation and mode.
    this.persistence.schedulePersistRuntimeConversation(...args);
  }

  hasPendingPersistence(conversationId: number, modeKey: string): boolean {
    return this.persistence.hasPendingPersistence(conversationId, modeKey);
  }

  /**
   * Returns the queue's promise, so a caller that does not await it has to catch the rejection
   * itself, as `forgetRemovedMessages` does.
   */
  persistRuntimeConversation(...args: Parameters<ChatRuntimePersistenceQueue['persistRuntimeConversation']>) {
    return this.persistence.persistRuntimeConversation(...args);
  }

  flushAllPendingPersistence(): Promise<void> {
    return this.persistence.flushAllPendingPersistence();
  }

  // ---- compaction and snapshots

  persistContextCompactionMarkerIfNeeded(conversationId: number, message: ChatMessageModel, modeKey: string): void {
    this.compaction.persistContextCompactionMarkerIfNeeded(conversationId, message, modeKey);
  }

  beginContextCompaction(...args: Parameters<ChatRuntimeCompaction['beginContextCompaction']>): void {
    this.compaction.beginContextCompaction(...args);
  }

  finishContextCompaction(...args: Parameters<ChatRuntimeCompaction['finishContextCompaction']>): void {
    this.compaction.finishContextCompaction(...args);
  }

  replaceConversationSnapshot(...args: Parameters<ChatRuntimeSnapshotMerge['replaceConversationSnapshot']>): void {
    this.snapshots.replaceConversationSnapshot(...args);
  }

  /**
   * Takes no mode key, unlike its neighbours: the snapshot part is told only the conversation id.
   */
  mergeQoHistoryMessages(conversationId: number, messages: readonly ChatMessageModel[]): void {
    this.snapshots.mergeQoHistoryMessages(conversationId, messages);
  }

  /**
   * The promise is handed back so that the caller can wait for the write and see it fail.
   */
  persistConversationMessageSnapshot(
    ...args: Parameters<ChatRuntimeSnapshotMerge['persistConversationMessageSnapshot']>
  ): Promise<void> {
    return this.snapshots.persistConversationMessageSnapshot(...args);
  }
}

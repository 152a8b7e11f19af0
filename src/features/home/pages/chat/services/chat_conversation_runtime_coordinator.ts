import type { Subscription } from 'rxjs';
import { ChatMessageModel, MESSAGE_TYPE_CARD, MESSAGE_USER_CARD } from '../../../../../models/chat_message_model';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import type { ConversationModel } from '../../../../../models/conversation_model';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import {
  AgentEventReducer,
  AgentReduceResult,
  acpEventCarriesFinalTurnUsage,
  acpEventPresentation,
} from '../../../../../services/agent_event_reducer';
import {
  acpEventAllowsImplicitTurnAdmission,
  acpEventIsLegacyCompatibilityShape,
  acpEventSessionId,
  acpEventTurnId,
} from '../../../../../services/agent_identity';
import type { PromptFailureDetails } from '../../../../../services/agent_event_reducer/turn_failure';
import {
  isInterruptedEnding,
  reduceInterruptedPromptResponse,
  reduceInterruptedTurn,
} from '../../../../../services/agent_event_reducer/turn_interruption';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { ConversationService } from '../../../../../services/conversation_service';
import { HostConnectionService } from '../../../../../services/host_connection_service';
import { QoHistorySyncService } from '../../../../../services/qo_history_sync_service';
import { VoicePlaybackCoordinator } from '../../../../../services/voice_playback_coordinator';
import { ChangeNotifier } from '../../../../../utils/change_notifier';
import {
  ChatConversationRuntimeState,
  ChatIslandDisplayLayer,
} from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import { annotateAgentMessages } from './chat_agent_message_annotation';
import {
  agentEventInt,
  agentEventMap,
  conversationIdForAcpEvent,
  conversationIdForStandaloneProcess,
  modeForAcpEvent,
  modeForAgentRuntimeEvent,
  processIdentityOf,
} from './chat_agent_event_routing';
import {
  dedupeEquivalentAgentUserMessages,
  findInsertIndexByCreatedAt,
  hasEquivalentAgentUserMessage,
  readExternalUserMessage,
} from './chat_external_user_messages';
import {
  buildPersistedConversationRecord,
  conversationModeFromRuntimeMode,
  messageTextOrEmpty,
} from './chat_runtime_persistence';
import {
  normalizeIdleAgentRequestCards,
  normalizeIdleThinkingCards,
  pruneAgentReplayDeltaOffsets,
  stopReasonOf,
} from './chat_runtime_snapshots';
import { ChatTurnRecovery } from './chat_turn_recovery';
import { notifyAcpVoicePlayback } from './chat_voice_playback_hook';

export const DEFAULT_PERSIST_DELAY_MS = 350;
export const HISTORY_REMOVAL_NEEDS_IDS = 'History removal requires explicit message IDs';
export const HISTORY_REMOVAL_CONFLICT = 'History removal conflicts with the retained snapshot';
export const WAIT_FOR_ACTIVE_PROMPT = 'Wait for the active prompt before editing history';
const QO_CLOUD_AGENT_ID = 'qo-cloud';
const QO_OWNER_CHANGED = 'qo_history_owner_changed';

/** The last agent event as the coordinator published it. */
export class ChatAgentEventProjection {
  constructor(
    readonly event: Readonly<JsonMap>,
    readonly conversationId: number | undefined,
    readonly modeKey: string | undefined,
    readonly result: AgentReduceResult,
  ) {
    Object.freeze(this);
  }
}

interface TaskBinding {
  readonly conversationId: number;
  readonly modeKey: string;
}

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
}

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

export function runtimeKey(conversationId: number, modeKey: string): string {
  return `${modeKey}:${conversationId}`;
}

function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

function isBusy(runtime: ChatConversationRuntimeState): boolean {
  return (
    runtime.isAiResponding ||
    runtime.isCheckingExecutableTask ||
    runtime.isExecutingTask ||
    runtime.currentDispatchTurnId !== undefined
  );
}

const RUNNING_TOOL_STATUSES = new Set(['running', 'pending', 'progress', 'in_progress']);
const RUNNING_REQUEST_STATUSES = new Set(['pending', 'running', 'waiting']);

/** The one process-wide owner of the live conversation runtimes. */
export class ChatConversationRuntimeCoordinator extends ChangeNotifier {
  private static lazyInstance: ChatConversationRuntimeCoordinator | undefined;

  static get instance(): ChatConversationRuntimeCoordinator {
    ChatConversationRuntimeCoordinator.lazyInstance ??= new ChatConversationRuntimeCoordinator();
    return ChatConversationRuntimeCoordinator.lazyInstance;
  }

  /** Drops the instance and its subscriptions; the next `instance` starts afresh. */
  static resetForTesting(): void {
    const current = ChatConversationRuntimeCoordinator.lazyInstance;
    if (current !== undefined) {
      for (const subscription of current.subscriptions) subscription.unsubscribe();
      for (const request of current.pendingPersistence.values()) {
        if (request.timer !== undefined) clearTimeout(request.timer);
      }
    }
    ChatConversationRuntimeCoordinator.lazyInstance = undefined;
  }

  readonly runtimes = new Map<string, ChatConversationRuntimeState>();
  private readonly taskBindings = new Map<string, TaskBinding>();
  private readonly pendingPersistence = new Map<string, PendingPersistenceRequest>();
  private readonly persistenceTails = new Map<string, Promise<void>>();
  private readonly ephemeralRuntimeKeys = new Set<string>();
  readonly discardedConversationIds = new Set<number>();
  private initialized = false;
  private readonly subscriptions: Subscription[] = [];
  latestAgentEventProjection: ChatAgentEventProjection | undefined;
  /** Catches a conversation's turn up with the host after the page lost the stream. */
  readonly turnRecovery = new ChatTurnRecovery(this);

  private constructor() {
    super();
  }

  private notify(): void {
    this.notifyListeners();
  }

  ensureInitialized(): void {
    if (this.initialized) return;
    this.initialized = true;
    QoHistorySyncService.instance.initialize();
    void VoicePlaybackCoordinator.instance.ensureInitialized();
    AssistsMessageService.initialize();
    this.subscriptions.push(
      AssistsMessageService.conversationListChangedStream.subscribe((event) => {
        if (event.reason === QO_OWNER_CHANGED) this.discardQoHistoryViews();
      }),
    );
    AssistsMessageService.addOnExternalUserMessageAppendedCallback((payload) =>
      this.handleExternalUserMessage(payload),
    );
    this.subscriptions.push(AgentRuntimeService.events.subscribe((event) => this.handleAgentRuntimeEvent(event)));
    this.subscriptions.push(HostConnectionService.instance.reconnected.subscribe(() => this.handleHostReconnected()));
  }

  /** Saves kept while the host was away go first, in order; then the turns that lost their host call. */
  private handleHostReconnected(): void {
    void this.flushAllPendingPersistence()
      .catch((error: unknown) => {
        console.error(`[ChatConversationRuntimeCoordinator] saves after reconnecting failed: ${String(error)}`);
      })
      .then(() => this.turnRecovery.recoverAfterReconnect());
  }

  /** Ends a turn that broke off (the host stopped or forgot it): said so, with retry, and saved. */
  interruptTurn(conversationId: number, modeKey: string, runId: string): void {
    const runtime = this.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    reduceInterruptedTurn(runtime, runId, LegacyTextLocalizer.isEnglish);
    this.taskBindings.delete(runId);
    this.notify();
    if (!this.isEphemeralRuntime(conversationId, modeKey)) {
      this.schedulePersistRuntimeConversation(conversationId, modeKey, { delay: 0, persistMessages: true });
    }
  }

  /** Stored messages a rebuilt run no longer has leave the store too. */
  forgetRemovedMessages(conversationId: number, modeKey: string, ids: readonly string[]): void {
    this.persistRuntimeConversation(conversationId, modeKey, true, {
      allowHistoryRemoval: true,
      removedMessageIds: ids,
    }).catch((error: unknown) => {
      console.error(`[ChatConversationRuntimeCoordinator] removing replaced messages failed: ${String(error)}`);
    });
  }

  /** A user message the host appended on its own; it joins the live runtime in time order, once. */
  private handleExternalUserMessage(payload: JsonMap): void {
    const external = readExternalUserMessage(payload);
    if (external === undefined) return;
    const runtime = this.runtimeFor(external.conversationId, external.modeKey);
    if (runtime === undefined) return;
    const messages = runtime.messages.toList();
    const text = messageTextOrEmpty(external.message);
    if (hasEquivalentAgentUserMessage(messages, external.createdAt, external.entryId, text)) return;
    runtime.messages.insert(findInsertIndexByCreatedAt(messages, external.createdAt), external.message);
    this.notify();
  }

  /** For tests and the host bridge: the same path as the host's notice. */
  appendExternalUserMessageForTesting(payload: JsonMap): void {
    this.handleExternalUserMessage(payload);
  }

  // ---- registry

  runtimeFor(conversationId: number, modeKey: string): ChatConversationRuntimeState | undefined {
    return this.runtimes.get(runtimeKey(conversationId, modeKey));
  }

  ensureRuntime(
    conversationId: number,
    modeKey: string,
    options: {
      conversation?: ConversationModel;
      initialMessages?: readonly ChatMessageModel[];
      initialChatIslandDisplayLayer?: ChatIslandDisplayLayer;
    } = {},
  ): ChatConversationRuntimeState {
    const key = runtimeKey(conversationId, modeKey);
    let runtime = this.runtimes.get(key);
    if (runtime === undefined) {
      runtime = new ChatConversationRuntimeState(conversationId, modeKey);
      if (options.initialChatIslandDisplayLayer !== undefined) {
        runtime.chatIslandDisplayLayer = options.initialChatIslandDisplayLayer;
      }
      this.runtimes.set(key, runtime);
    }
    if (runtime.messages.length === 0 && options.initialMessages !== undefined && options.initialMessages.length > 0) {
      runtime.messages.addAll(dedupeEquivalentAgentUserMessages(options.initialMessages));
    }
    if (options.conversation !== undefined) runtime.conversation = options.conversation;
    return runtime;
  }

  ensureEphemeralRuntime(
    conversation: ConversationModel | undefined,
    conversationId: number,
    modeKey: string,
    options: {
      initialMessages?: readonly ChatMessageModel[];
      initialChatIslandDisplayLayer?: ChatIslandDisplayLayer;
    } = {},
  ): ChatConversationRuntimeState {
    const runtime = this.ensureRuntime(conversationId, modeKey, { ...options, conversation });
    this.ephemeralRuntimeKeys.add(runtimeKey(conversationId, modeKey));
    return runtime;
  }

  isEphemeralRuntime(conversationId: number, modeKey: string): boolean {
    return this.ephemeralRuntimeKeys.has(runtimeKey(conversationId, modeKey));
  }

  // ---- tasks and turns

  registerTask(conversationId: number, modeKey: string, taskId: string): void {
    this.ensureInitialized();
    const existing = this.taskBindings.get(taskId);
    if (existing !== undefined && (existing.conversationId !== conversationId || existing.modeKey !== modeKey)) {
      this.unregisterTask(taskId, existing.conversationId, existing.modeKey);
    }
    const runtime = this.ensureRuntime(conversationId, modeKey);
    if (runtime.currentDispatchTurnId !== taskId) {
      runtime.activeAcpTurnId = undefined;
      runtime.currentDispatchTurnId = taskId;
    }
    this.taskBindings.set(taskId, { conversationId, modeKey });
  }

  unregisterTask(taskId: string, conversationId: number | undefined, modeKey: string): void {
    const binding = this.taskBindings.get(taskId);
    if (binding === undefined) return;
    if (conversationId !== undefined && binding.conversationId !== conversationId) return;
    if (binding.modeKey !== modeKey.trim()) return;
    const runtime = this.runtimes.get(runtimeKey(binding.conversationId, binding.modeKey));
    if (runtime !== undefined) {
      this.rememberCompletedTurn(runtime, taskId);
      const acpTurn = trimmed(runtime.activeAcpTurnId);
      if (acpTurn !== '') {
        this.rememberCompletedTurn(runtime, acpTurn);
        runtime.rememberCompletedAcpTurn(acpTurn);
      }
      runtime.currentAiMessages.delete(taskId);
      runtime.currentThinkingMessages.delete(taskId);
      if (runtime.currentDispatchTurnId === taskId) runtime.currentDispatchTurnId = undefined;
      if (
        runtime.activeAcpTurnId !== undefined &&
        (runtime.activeAcpTurnId === taskId || this.acpTurnBelongsToTask(runtime, runtime.activeAcpTurnId, taskId))
      ) {
        runtime.activeAcpTurnId = undefined;
      }
      if (runtime.lastAgentTurnId === taskId) runtime.lastAgentTurnId = undefined;
      if (
        runtime.currentDispatchTurnId === undefined &&
        runtime.lastAgentTurnId === undefined &&
        runtime.activeAcpTurnId === undefined
      ) {
        runtime.acpSessionId = undefined;
        runtime.isAiResponding = false;
        runtime.isExecutingTask = false;
        runtime.isCheckingExecutableTask = false;
        runtime.isContextCompressing = false;
        runtime.isDeepThinking = false;
        runtime.deepThinkingContent = '';
        runtime.currentThinkingStage = 1;
        runtime.activeToolCardId = undefined;
        runtime.activeThinkingCardId = undefined;
      }
    }
    this.notify();
    this.taskBindings.delete(taskId);
  }

  private rememberCompletedTurn(runtime: ChatConversationRuntimeState, id: string): void {
    const turn = id.trim();
    if (turn !== '') runtime.completedTurnIds.add(turn);
  }

  private acpTurnBelongsToTask(runtime: ChatConversationRuntimeState, turnId: string, taskId: string): boolean {
    const turn = turnId.trim();
    if (turn === '') return false;
    if (runtime.acpTurnRuns.get(turn) === taskId) return true;
    for (const [key, run] of runtime.acpTurnRuns) {
      if (run === taskId && (key === turn || key.endsWith(`:${turn}`))) return true;
    }
    return false;
  }

  beginAcpTurn(conversationId: number, modeKey: string, taskId: string): void {
    const binding = this.taskBindings.get(taskId);
    const existing = this.runtimeFor(conversationId, modeKey);
    const alreadyRunning =
      binding?.conversationId === conversationId &&
      binding.modeKey === modeKey &&
      existing !== undefined &&
      existing.isAiResponding &&
      existing.currentDispatchTurnId === taskId &&
      existing.lastAgentTurnId === taskId;
    this.registerTask(conversationId, modeKey, taskId);
    if (alreadyRunning) return;
    const runtime = this.ensureRuntime(conversationId, modeKey);
    runtime.turnGeneration += 1;
    runtime.isAiResponding = true;
    runtime.currentDispatchTurnId = taskId;
    runtime.lastAgentTurnId = taskId;
    runtime.entryStartTimes.set(`prompt:${taskId}`, Date.now());
    runtime.currentThinkingStage = 1;
    runtime.allowsRetiredSessionRebind = true;
    this.notify();
  }

  isTaskActive(conversationId: number, modeKey: string, taskId: string): boolean {
    const runtime = this.runtimeFor(conversationId, modeKey);
    const binding = this.taskBindings.get(taskId);
    if (runtime === undefined || binding === undefined) return false;
    if (binding.conversationId !== conversationId || binding.modeKey !== modeKey) return false;
    return runtime.currentDispatchTurnId === taskId || runtime.lastAgentTurnId === taskId;
  }

  bindAcpSession(conversationId: number, modeKey: string, sessionId: string, taskId: string): boolean {
    const session = sessionId.trim();
    if (session === '') return false;
    const runtime = this.runtimeFor(conversationId, modeKey);
    if (runtime === undefined || !this.isTaskActive(conversationId, modeKey, taskId)) return false;
    const bound = trimmed(runtime.acpSessionId);
    if (bound !== '' && bound !== session && trimmed(runtime.activeAcpTurnId) !== '') return false;
    runtime.acpSessionId = session;
    runtime.acpSessionIds.add(session);
    runtime.retiredAcpSessionIds.delete(session);
    this.notify();
    return true;
  }

  applyAcpPromptResponse(
    conversationId: number,
    error: string | undefined,
    modeKey: string,
    sessionId: string | undefined,
    stopReason: string | undefined,
    taskId: string,
    turnId: string | undefined,
    options: { conversation?: ConversationModel; failure?: PromptFailureDetails } = {},
  ): AgentReduceResult {
    this.ensureInitialized();
    if (!this.isTaskActive(conversationId, modeKey, taskId)) return AgentReduceResult.refused;
    const runtime = this.ensureRuntime(conversationId, modeKey, {
      conversation: options.conversation,
      initialChatIslandDisplayLayer: ChatIslandDisplayLayer.mode,
    });
    let result: AgentReduceResult;
    try {
      // A cut model stream and a turn the host stopped end alike: one notice, one retry.
      result = isInterruptedEnding(stopReason, options.failure?.failureKind)
        ? reduceInterruptedPromptResponse(runtime, sessionId, turnId, LegacyTextLocalizer.isEnglish)
        : AgentEventReducer.reducePromptResponse(error, runtime, sessionId, stopReason, turnId, options.failure);
    } finally {
      this.taskBindings.delete(taskId);
    }
    if (result.handled) {
      this.notify();
      if (!this.isEphemeralRuntime(conversationId, modeKey)) {
        this.schedulePersistRuntimeConversation(conversationId, modeKey, { delay: 0, persistMessages: true });
      }
    }
    return result;
  }

  get activeAgentConversationIds(): ReadonlySet<number> {
    const ids = new Set<number>();
    for (const runtime of this.runtimes.values()) {
      if (runtime.modeKey === 'agent' && isBusy(runtime)) ids.add(runtime.conversationId);
    }
    return ids;
  }

  isAgentConversationActive(conversationId: number): boolean {
    const runtime = this.runtimeFor(conversationId, 'agent');
    return runtime !== undefined && isBusy(runtime);
  }

  // ---- discarding and resetting

  discardConversationRuntime(conversationId: number, modeKey: string): void {
    const key = runtimeKey(conversationId, modeKey);
    this.cancelPendingRequest(key);
    this.ephemeralRuntimeKeys.delete(key);
    for (const [taskId, binding] of [...this.taskBindings]) {
      if (binding.conversationId === conversationId && binding.modeKey === modeKey) this.taskBindings.delete(taskId);
    }
    const runtime = this.runtimes.get(key);
    this.runtimes.delete(key);
    if (runtime !== undefined) {
      runtime.dispose();
      this.notify();
    }
  }

  private static isQoHistoryView(runtime: ChatConversationRuntimeState): boolean {
    if (runtime.conversation?.agentId === QO_CLOUD_AGENT_ID) return true;
    if (runtime.acpSessionId?.startsWith('qo:') === true) return true;
    for (const session of runtime.acpSessionIds) if (session.startsWith('qo:')) return true;
    return false;
  }

  discardQoHistoryViews(): void {
    for (const runtime of [...this.runtimes.values()]) {
      if (!ChatConversationRuntimeCoordinator.isQoHistoryView(runtime)) continue;
      this.discardedConversationIds.add(runtime.conversationId);
      runtime.turnGeneration += 1;
      this.discardConversationRuntime(runtime.conversationId, runtime.modeKey);
    }
  }

  restoreQoHistoryView(conversation: ConversationModel): void {
    if (conversation.agentId === QO_CLOUD_AGENT_ID) this.discardedConversationIds.delete(conversation.id);
  }

  clearConversationRuntimeSession(conversationId: number, modeKey: string): void {
    const runtime = this.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    runtime.turnGeneration += 1;
    const taskKey = trimmed(runtime.currentDispatchTurnId ?? runtime.lastAgentTurnId);
    const turnKey = trimmed(runtime.activeAcpTurnId);
    if (taskKey !== '') this.rememberCompletedTurn(runtime, taskKey);
    if (turnKey !== '') {
      this.rememberCompletedTurn(runtime, turnKey);
      runtime.rememberCompletedAcpTurn(turnKey);
    }
    for (const [taskId, binding] of [...this.taskBindings]) {
      if (binding.conversationId === conversationId && binding.modeKey === modeKey) this.taskBindings.delete(taskId);
    }
    for (const session of runtime.acpSessionIds) runtime.retiredAcpSessionIds.add(session);
    if (trimmed(runtime.acpSessionId) !== '') runtime.retiredAcpSessionIds.add(trimmed(runtime.acpSessionId));
    runtime.allowsRetiredSessionRebind = false;
    runtime.currentDispatchTurnId = undefined;
    runtime.activeAcpTurnId = undefined;
    runtime.acpSessionId = undefined;
    runtime.lastAgentTurnId = undefined;
    runtime.activeToolCardId = undefined;
    runtime.activeThinkingCardId = undefined;
    runtime.activeContextCompactionMarkerId = undefined;
    runtime.isAiResponding = false;
    runtime.isExecutingTask = false;
    runtime.isCheckingExecutableTask = false;
    runtime.isContextCompressing = false;
    runtime.isDeepThinking = false;
    runtime.acpCompatibilityWarningShown = false;
    runtime.deepThinkingContent = '';
    runtime.currentThinkingStage = 1;
    runtime.lastSequence = 0;
    runtime.availableAcpCommands = [];
    for (const map of [
      runtime.currentThinkingMessages,
      runtime.userMessageTexts,
      runtime.currentAiMessages,
      runtime.standaloneProcessOwners,
      runtime.replayDeltaOffsets,
      runtime.pendingAcpPerformanceMetrics,
      runtime.pendingAcpReasoningCardData,
      runtime.pendingAcpAssistantPresentations,
      runtime.entrySequences,
      runtime.entryStartTimes,
    ]) {
      map.clear();
    }
    runtime.processedAcpEventIds.clear();
    runtime.acpExtensionUpdates = [];
    this.notify();
  }

  interruptActiveToolCard(conversationId: number, modeKey: string): void {
    const runtime = this.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    let taskId = runtime.currentDispatchTurnId;
    if (taskId === undefined && runtime.activeToolCardId !== undefined) {
      const index = runtime.messages.indexOfId(runtime.activeToolCardId);
      const card = index >= 0 ? runtime.messages.at(index) : undefined;
      const data = agentEventMap(card?.content?.cardData);
      const raw = data?.taskId ?? data?.taskID;
      taskId = raw === null || raw === undefined ? undefined : String(raw);
    }
    const task = trimmed(taskId);
    if (task === '') return;
    let changed = false;
    const list = runtime.messages;
    for (let index = 0; index < list.length; index += 1) {
      const message = list.at(index);
      const data = agentEventMap(message.content?.cardData);
      if (data === undefined) continue;
      const type = data.type;
      const running =
        type === 'agent_tool_summary'
          ? RUNNING_TOOL_STATUSES
          : type === 'agent_request'
            ? RUNNING_REQUEST_STATUSES
            : undefined;
      if (running === undefined) continue;
      const owner = String(data.taskId ?? data.taskID ?? '').trim();
      if (owner !== task || !running.has(String(data.status ?? '').toLowerCase())) continue;
      list.set(
        index,
        message.copyWith({
          content: { cardData: { ...data, status: 'interrupted', success: false }, id: message.id },
        }),
      );
      changed = true;
    }
    runtime.activeToolCardId = undefined;
    if (changed) this.notify();
  }

  // ---- agent events

  conversationIdForAcpEvent(sessionId: string | undefined, turnId: string | undefined): number | undefined {
    return conversationIdForAcpEvent(this.runtimes.values(), sessionId, turnId);
  }

  modeForAcpEvent(
    conversationId: number,
    sessionId: string | undefined,
    turnId: string | undefined,
  ): string | undefined {
    return modeForAcpEvent(this.runtimes, conversationId, sessionId, turnId);
  }

  conversationIdForStandaloneProcess(processIdentity: string | undefined): number | undefined {
    return conversationIdForStandaloneProcess(this.runtimes.values(), processIdentity);
  }

  /** One event from the host's agent stream: route, filter, reduce, publish. */
  handleAgentRuntimeEvent(event: JsonMap): void {
    const sessionId = acpEventSessionId(event);
    const turnId = acpEventTurnId(event);
    const params = agentEventMap(event.params);
    const process = processIdentityOf(event, params);
    const conversationId =
      agentEventInt(event.conversationId) ??
      this.conversationIdForAcpEvent(sessionId, turnId) ??
      (process !== undefined ? this.conversationIdForStandaloneProcess(process) : undefined);
    let modeKey: string | undefined;
    let result = AgentReduceResult.refused;
    if (conversationId !== undefined) {
      modeKey = modeForAgentRuntimeEvent(this.runtimes, conversationId, event, sessionId, turnId);
      try {
        result = this.applyAgentEvent(conversationId, event, modeKey);
      } catch (error) {
        // One malformed event must not stop the stream for every conversation.
        console.error(`[ChatConversationRuntimeCoordinator] agent event failed: ${String(error)}`);
      }
    }
    this.latestAgentEventProjection = new ChatAgentEventProjection(
      Object.freeze(stringKeyedCopy(event)),
      conversationId,
      modeKey,
      result,
    );
    this.notify();
  }

  private applyAgentEvent(conversationId: number, event: JsonMap, modeKey: string): AgentReduceResult {
    this.ensureInitialized();
    if (this.discardedConversationIds.has(conversationId)) return AgentReduceResult.refused;
    const sessionId = acpEventSessionId(event);
    if (sessionId?.startsWith('qo:') === true && AssistsMessageService.qoHistoryOwnerKnown) {
      const prefix = AssistsMessageService.qoHistoryOwnerPrefix;
      if (prefix === undefined || prefix === '' || !sessionId.startsWith(prefix)) return AgentReduceResult.refused;
    }
    const runtime = this.ensureRuntime(conversationId, modeKey, {
      initialChatIslandDisplayLayer: ChatIslandDisplayLayer.mode,
    });
    const turnId = acpEventTurnId(event);
    const presentation = acpEventPresentation(event);
    const finalUsage = acpEventCarriesFinalTurnUsage(event);
    const implicit = acpEventAllowsImplicitTurnAdmission(event);
    const active = trimmed(runtime.activeAcpTurnId);
    const dispatch = trimmed(runtime.currentDispatchTurnId);
    const last = trimmed(runtime.lastAgentTurnId);
    const turn = trimmed(turnId);
    if (
      trimmed(sessionId) === '' &&
      turn !== '' &&
      turn !== active &&
      turn !== dispatch &&
      turn !== last &&
      !implicit &&
      !acpEventIsLegacyCompatibilityShape(event)
    ) {
      return AgentReduceResult.refused;
    }
    if (!runtime.acceptsAcpEvent(finalUsage, implicit, sessionId, turnId)) return AgentReduceResult.refused;
    const affectsActiveTurn = active !== '' ? turn === active : runtime.isAiResponding && dispatch !== '';
    const result = AgentEventReducer.reduce(event, runtime).copyWith({ affectsActiveTurn });
    if (!result.handled) return result;
    annotateAgentMessages(runtime, event, result);
    notifyAcpVoicePlayback(runtime, event, result);
    if (presentation !== undefined && isAnyMap(presentation.compaction)) {
      const marker = runtime.messages
        .toList()
        .find(
          (message) =>
            message.type === MESSAGE_TYPE_CARD &&
            agentEventMap(message.content?.cardData)?.type === 'context_compaction_marker',
        );
      if (marker !== undefined) this.persistContextCompactionMarkerIfNeeded(conversationId, marker, modeKey);
    }
    if (!this.isEphemeralRuntime(conversationId, modeKey)) {
      this.schedulePersistRuntimeConversation(conversationId, modeKey, {
        delay: finalUsage ? 0 : DEFAULT_PERSIST_DELAY_MS,
        persistMessages: true,
      });
    }
    return result;
  }

  persistContextCompactionMarkerIfNeeded(conversationId: number, message: ChatMessageModel, modeKey: string): void {
    if (this.isEphemeralRuntime(conversationId, modeKey)) return;
    const cardData = agentEventMap(message.content?.cardData);
    if (message.type !== MESSAGE_TYPE_CARD || cardData?.type !== 'context_compaction_marker') return;
    const runtime = this.runtimeFor(conversationId, modeKey);
    void ConversationHistoryService.upsertConversationUiCard(
      conversationId,
      cardData,
      message.createAt.getTime(),
      message.id,
      { mode: conversationModeFromRuntimeMode(modeKey, runtime?.conversation) },
    );
  }

  // ---- persistence

  schedulePersistRuntimeConversation(
    conversationId: number,
    modeKey: string,
    options: { delay?: number; persistMessages?: boolean; preserveActivityTime?: boolean } = {},
  ): void {
    const key = runtimeKey(conversationId, modeKey);
    if (this.ephemeralRuntimeKeys.has(key)) return;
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
      console.error(
        `[ChatConversationRuntimeCoordinator] saving ${key} failed; kept for the next save: ${String(error)}`,
      );
      this.keepFailedRequestPending(key, request);
    });
  }

  /** A failed save stays pending without a timer: the next request or a flush tries it again. */
  private keepFailedRequestPending(key: string, request: PendingPersistenceRequest): void {
    if (!this.runtimes.has(key) || this.ephemeralRuntimeKeys.has(key)) return;
    const newer = this.pendingPersistence.get(key);
    this.pendingPersistence.set(key, {
      conversationId: request.conversationId,
      modeKey: request.modeKey,
      timer: newer?.timer,
      persistMessages: request.persistMessages || (newer?.persistMessages ?? false),
      preserveActivityTime: request.preserveActivityTime && (newer?.preserveActivityTime ?? true),
    });
  }

  private cancelPendingRequest(key: string): void {
    const request = this.pendingPersistence.get(key);
    if (request?.timer !== undefined) clearTimeout(request.timer);
    this.pendingPersistence.delete(key);
  }

  hasPendingPersistence(conversationId: number, modeKey: string): boolean {
    return this.pendingPersistence.has(runtimeKey(conversationId, modeKey));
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
    if (this.ephemeralRuntimeKeys.has(key) && options.allowEphemeralPersistence !== true) return;
    const runtime = this.runtimes.get(key);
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
    options: { allowHistoryRemoval: boolean; preserveActivityTime: boolean; removedMessageIds: readonly string[] },
  ): Promise<void> {
    if (this.runtimes.get(key) !== runtime) return;
    const generation = runtime.turnGeneration;
    const removal = persistMessages && options.allowHistoryRemoval;
    if (runtime.messages.length === 0 && !removal) return;
    const removedIds = new Set(options.removedMessageIds);
    const keep = () => runtime.messages.toList().filter((message) => !removedIds.has(message.id));
    let kept = keep();
    const mode = conversationModeFromRuntimeMode(runtime.modeKey, runtime.conversation);
    const record = buildPersistedConversationRecord({
      conversationId: runtime.conversationId,
      conversation: runtime.conversation,
      mode,
      keptMessages: kept,
      preserveActivityTime: options.preserveActivityTime,
      now: Date.now(),
    });
    await ConversationService.updateConversation(record, { preserveLatestMetadata: true });
    const current = () => this.runtimes.get(key) === runtime && runtime.turnGeneration === generation;
    if (persistMessages) {
      if (current()) kept = keep();
      runtime.expectLocalMessageSnapshotEcho();
      await ConversationHistoryService.saveConversationMessages(runtime.conversationId, kept, mode, {
        allowHistoryRemoval: options.allowHistoryRemoval,
        removedMessageIds: options.removedMessageIds,
      });
    }
    if (!current()) return;
    runtime.conversation = record;
    if (persistMessages && options.allowHistoryRemoval && removedIds.size > 0) {
      ChatConversationRuntimeCoordinator.replaceRuntimeMessagesIfChanged(runtime, kept);
      runtime.historyPageRevision += 1;
      runtime.historyPage = { hasMore: true, nextOffset: 0 };
      this.notify();
    }
  }

  static replaceRuntimeMessagesIfChanged(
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

  // ---- thinking presentation and compaction

  clearTaskThinkingPresentation(conversationId: number, modeKey: string, taskId: string): void {
    const runtime = this.runtimeFor(conversationId, modeKey);
    const binding = this.taskBindings.get(taskId);
    if (runtime === undefined || binding?.conversationId !== conversationId || binding.modeKey !== modeKey) return;
    const current = runtime.currentDispatchTurnId === taskId || runtime.lastAgentTurnId === taskId;
    runtime.currentThinkingMessages.delete(taskId);
    if (current) {
      runtime.deepThinkingContent = '';
      runtime.isDeepThinking = false;
    }
    if (runtime.lastAgentTurnId === taskId) runtime.lastAgentTurnId = undefined;
    const card = runtime.activeThinkingCardId;
    if (current && card !== undefined && (card === taskId || card.startsWith(`${taskId}-thinking`))) {
      runtime.activeThinkingCardId = undefined;
    }
    runtime.messages.removeWhere((message) => {
      if (message.type !== MESSAGE_TYPE_CARD) return false;
      const data = agentEventMap(message.content?.cardData);
      const owner = data?.taskID;
      return data?.type === 'deep_thinking' && (owner === undefined || owner === null ? '' : String(owner)) === taskId;
    });
    this.notify();
  }

  beginContextCompaction(
    conversationId: number,
    latestPromptTokens: number | undefined,
    modeKey: string,
    promptTokenThreshold: number | undefined,
  ): void {
    const runtime = this.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    this.applyPromptTokenUsageUpdate(runtime, latestPromptTokens, promptTokenThreshold);
    runtime.isContextCompressing = true;
    const linked = runtime.activeContextCompactionMarkerId;
    const markerId =
      linked !== undefined && runtime.messages.indexOfId(linked) >= 0
        ? linked
        : `conversation-${conversationId}-manual-context-compaction-${Date.now()}`;
    runtime.activeContextCompactionMarkerId = markerId;
    this.upsertContextCompactionMarker(runtime, latestPromptTokens, markerId, promptTokenThreshold, 'compressing');
    this.notify();
    this.schedulePersistRuntimeConversation(conversationId, modeKey);
  }

  finishContextCompaction(
    conversationId: number,
    latestPromptTokens: number | undefined,
    modeKey: string,
    promptTokenThreshold: number | undefined,
    status: string,
  ): void {
    const runtime = this.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    this.applyPromptTokenUsageUpdate(runtime, latestPromptTokens, promptTokenThreshold);
    runtime.isContextCompressing = false;
    const markerId = runtime.activeContextCompactionMarkerId;
    if (markerId !== undefined) {
      this.upsertContextCompactionMarker(runtime, latestPromptTokens, markerId, promptTokenThreshold, status);
    }
    runtime.activeContextCompactionMarkerId = undefined;
    this.notify();
    this.schedulePersistRuntimeConversation(conversationId, modeKey);
  }

  private static compactionLabel(status: string): string {
    const english = LegacyTextLocalizer.isEnglish;
    switch (status) {
      case 'compressing':
        return english ? 'Compressing' : '正在压缩';
      case 'noop':
        return english ? 'No compaction needed' : '无需压缩';
      case 'failed':
        return english ? 'Compaction failed' : '压缩失败';
      default:
        return english ? 'Compacted' : '已压缩';
    }
  }

  private upsertContextCompactionMarker(
    runtime: ChatConversationRuntimeState,
    latestPromptTokens: number | undefined,
    markerId: string,
    promptTokenThreshold: number | undefined,
    status: string,
  ): void {
    const index = runtime.messages.indexOfId(markerId);
    const existing = index >= 0 ? runtime.messages.at(index) : undefined;
    const previous = agentEventMap(existing?.content?.cardData) ?? {};
    const trigger =
      typeof previous.trigger === 'string' && previous.trigger.trim() !== '' ? previous.trigger.trim() : 'manual';
    const now = Date.now();
    const startTime = agentEventInt(previous.startTime) ?? now;
    const cardData: JsonMap = {
      type: 'context_compaction_marker',
      status,
      label: ChatConversationRuntimeCoordinator.compactionLabel(status),
      trigger,
      startTime,
      endTime: status === 'compressing' ? null : now,
      latestPromptTokens: latestPromptTokens ?? runtime.conversation?.latestPromptTokens ?? null,
      promptTokenThreshold: promptTokenThreshold ?? runtime.conversation?.promptTokenThreshold ?? null,
    };
    const content = { cardData, id: markerId };
    let written: ChatMessageModel;
    if (existing !== undefined) {
      written = existing.copyWith({ content });
      runtime.messages.set(index, written);
    } else {
      written = new ChatMessageModel({
        id: markerId,
        type: MESSAGE_TYPE_CARD,
        user: MESSAGE_USER_CARD,
        content,
        createAt: new Date(startTime),
      });
      runtime.messages.insert(0, written);
    }
    this.persistContextCompactionMarkerIfNeeded(runtime.conversationId, written, runtime.modeKey);
  }

  private applyPromptTokenUsageUpdate(
    runtime: ChatConversationRuntimeState,
    latestPromptTokens: number | undefined,
    promptTokenThreshold: number | undefined,
  ): void {
    const record = runtime.conversation;
    if (record === undefined || (latestPromptTokens === undefined && promptTokenThreshold === undefined)) return;
    runtime.conversation = record.copyWith({
      latestPromptTokens: latestPromptTokens ?? record.latestPromptTokens,
      latestPromptTokensUpdatedAt: latestPromptTokens !== undefined ? Date.now() : record.latestPromptTokensUpdatedAt,
    });
  }

  // ---- snapshots and the cloud-history merge

  replaceConversationSnapshot(
    conversation: ConversationModel | undefined,
    conversationId: number,
    dispatchTurnId: string | undefined,
    isResponding: boolean,
    messages: readonly ChatMessageModel[],
    modeKey: string,
    options: SnapshotOptions = {},
  ): void {
    if (this.discardedConversationIds.has(conversationId)) return;
    const preserveLive = options.preserveLiveStreamingState === true;
    const incoming = normalizeIdleAgentRequestCards(
      normalizeIdleThinkingCards(dedupeEquivalentAgentUserMessages(messages), isResponding, preserveLive),
      isResponding,
      preserveLive,
    );
    const runtime = this.ensureRuntime(conversationId, modeKey, { conversation });
    const live = [...this.taskBindings].some(
      ([key, binding]) =>
        binding.conversationId === conversationId &&
        binding.modeKey === modeKey &&
        (key === runtime.currentDispatchTurnId || key === runtime.lastAgentTurnId),
    );
    const currentList = normalizeIdleAgentRequestCards(runtime.messages.toList(), true, true);
    if (preserveLive || live) {
      const held = new Set(currentList.map((message) => message.id));
      const merged = [...currentList];
      for (const message of incoming) {
        if (held.has(message.id)) continue;
        held.add(message.id);
        merged.push(message);
      }
      ChatConversationRuntimeCoordinator.replaceRuntimeMessagesIfChanged(runtime, merged);
      if (conversation !== undefined) runtime.conversation = conversation;
      pruneAgentReplayDeltaOffsets(runtime, merged);
      this.notify();
      return;
    }
    const stoppedById = new Map(
      currentList.filter((message) => stopReasonOf(message) !== '').map((message) => [message.id, message]),
    );
    const next = incoming.map((message) =>
      stopReasonOf(message) === '' ? (stoppedById.get(message.id) ?? message) : message,
    );
    const wasBusy = isBusy(runtime);
    const snapshotBusy = isResponding || options.isCheckingExecutableTask === true || options.isExecutingTask === true;
    if (!snapshotBusy) {
      const turn = trimmed(runtime.currentDispatchTurnId ?? runtime.lastAgentTurnId);
      if (turn !== '') this.rememberCompletedTurn(runtime, turn);
      const acpTurn = trimmed(runtime.activeAcpTurnId);
      if (acpTurn !== '') {
        this.rememberCompletedTurn(runtime, acpTurn);
        runtime.rememberCompletedAcpTurn(acpTurn);
      }
    }
    ChatConversationRuntimeCoordinator.replaceRuntimeMessagesIfChanged(runtime, next);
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
      runtime.currentDispatchTurnId = next.map((message) => trimmed(message.runId)).find((run) => run !== '');
    }
    runtime.activeAcpTurnId = undefined;
    if (!(snapshotBusy && wasBusy)) runtime.acpSessionId = undefined;
    runtime.isInputAreaVisible = true;
    runtime.entrySequences.clear();
    runtime.entryStartTimes.clear();
    pruneAgentReplayDeltaOffsets(runtime, next);
    runtime.lastSequence = 0;
    this.notify();
  }

  mergeQoHistoryMessages(conversationId: number, messages: readonly ChatMessageModel[]): void {
    if (this.discardedConversationIds.has(conversationId)) return;
    const runtime = this.runtimeFor(conversationId, 'agent');
    if (runtime?.conversation?.agentId !== QO_CLOUD_AGENT_ID) return;
    const activeKeys = new Set(
      [...this.taskBindings]
        .filter(
          ([key, binding]) =>
            binding.conversationId === conversationId &&
            binding.modeKey === 'agent' &&
            this.isTaskActive(conversationId, 'agent', key),
        )
        .map(([key]) => key),
    );
    const byId = new Map<string, ChatMessageModel>();
    for (const message of messages) byId.set(message.id, message);
    for (const message of runtime.messages) {
      const parent = trimmed(String(message.streamMeta?.parentTaskId ?? ''));
      if (activeKeys.has(trimmed(message.runId)) || activeKeys.has(message.id) || activeKeys.has(parent)) {
        byId.set(message.id, message);
      }
    }
    const sorted = [...byId.values()].sort((a, b) => b.createAt.getTime() - a.createAt.getTime());
    ChatConversationRuntimeCoordinator.replaceRuntimeMessagesIfChanged(runtime, sorted);
    this.notify();
  }

  async persistConversationMessageSnapshot(
    conversation: ConversationModel | undefined,
    conversationId: number,
    messages: readonly ChatMessageModel[],
    modeKey: string,
    options: { allowHistoryRemoval?: boolean; removedMessageIds?: readonly string[] } = {},
  ): Promise<void> {
    if (this.discardedConversationIds.has(conversationId)) return;
    const allowRemoval = options.allowHistoryRemoval === true;
    const removed = new Set(options.removedMessageIds ?? []);
    if ((!allowRemoval && removed.size > 0) || messages.some((message) => removed.has(message.id))) {
      throw new Error(HISTORY_REMOVAL_CONFLICT);
    }
    const runtime = this.ensureRuntime(conversationId, modeKey, { conversation });
    if (allowRemoval && isBusy(runtime)) throw new Error(WAIT_FOR_ACTIVE_PROMPT);
    const given = new Map(messages.map((message) => [message.id, message]));
    const updated = runtime.messages.toList().map((message) => given.get(message.id) ?? message);
    const held = new Set(updated.map((message) => message.id));
    for (const message of messages) if (!held.has(message.id)) updated.push(message);
    ChatConversationRuntimeCoordinator.replaceRuntimeMessagesIfChanged(runtime, updated);
    if (conversation !== undefined) runtime.conversation = conversation;
    this.notify();
    await this.persistRuntimeConversation(conversationId, modeKey, true, {
      allowEphemeralPersistence: true,
      allowHistoryRemoval: allowRemoval,
      removedMessageIds: options.removedMessageIds,
    });
  }
}

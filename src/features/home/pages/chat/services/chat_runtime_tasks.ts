/*
 * Ties task ids to conversation runtimes and moves those runtimes through a turn. A task is
 * registered or begun, may be tied to an agent session, and ends through the reply to its prompt
 * or by being unregistered. The binding map and the runtime's own turn ids have to agree: a task
 * counts as active when both name it, so a reply that comes after the binding is gone is refused.
 * Runtimes, saves and listener notices are reached through the host.
 */
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import type { ConversationModel } from '../../../../../models/conversation_model';
import { AgentEventReducer, AgentReduceResult } from '../../../../../services/agent_event_reducer';
import type { PromptFailureDetails } from '../../../../../services/agent_event_reducer/turn_failure';
import type { HostTurnTimes } from '../../../../../services/agent_event_reducer/turn_times';
import {
  isInterruptedEnding,
  reduceInterruptedPromptResponse,
} from '../../../../../services/agent_event_reducer/turn_interruption';
import {
  ChatIslandDisplayLayer,
  type ChatConversationRuntimeState,
} from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import type { ChatRuntimePersistenceQueue } from './chat_runtime_persistence_queue';
import { runtimeIsBusy, runtimeKey, trimmed, type ChatRuntimeRegistry } from './chat_runtime_registry';

interface TaskBinding {
  readonly conversationId: number;
  readonly modeKey: string;
}

/** What the task registry needs of the coordinator beside the runtimes and their saves. */
export interface ChatRuntimeTasksHost {
  readonly registry: ChatRuntimeRegistry;
  readonly persistence: ChatRuntimePersistenceQueue;
  ensureInitialized(): void;
  notify(): void;
}

/** A turn that is over: its late events are refused. */
export function rememberCompletedTurn(runtime: ChatConversationRuntimeState, id: string): void {
  const turn = id.trim();
  if (turn !== '') runtime.completedTurnIds.add(turn);
}

/**
 * Runs may be stored under the bare turn id or under a key that ends in a colon and the turn id.
 * With 's:u1' mapped to 'T', turn 'u1' belongs to 'T'; the colon keeps 'u1' from matching a key
 * such as 's:xu1'.
 */
function acpTurnBelongsToTask(runtime: ChatConversationRuntimeState, turnId: string, taskId: string): boolean {
  const turn = turnId.trim();
  if (turn === '') return false;
  if (runtime.acpTurnRuns.get(turn) === taskId) return true;
  for (const [key, run] of runtime.acpTurnRuns) {
    if (run === taskId && (key === turn || key.endsWith(`:${turn}`))) return true;
  }
  return false;
}

/**
 * Which conversation and mode each running task (a send's turn) belongs to, and the turn's life in
 * its runtime: begun, bound to an agent session, answered, ended.
 */
export class ChatRuntimeTasks {
  /**
   * Keyed by task id, so a task has at most one conversation and mode at a time.
   */
  private readonly taskBindings = new Map<string, TaskBinding>();

  constructor(private readonly host: ChatRuntimeTasksHost) {}

  private get registry(): ChatRuntimeRegistry {
    return this.host.registry;
  }

  registerTask(conversationId: number, modeKey: string, taskId: string): void {
    this.host.ensureInitialized();
    const existing = this.taskBindings.get(taskId);
    // A task bound elsewhere is ended there first, or two runtimes would both go on treating it as
    // theirs.
    if (existing !== undefined && (existing.conversationId !== conversationId || existing.modeKey !== modeKey)) {
      this.unregisterTask(taskId, existing.conversationId, existing.modeKey);
    }
    const runtime = this.registry.ensureRuntime(conversationId, modeKey);
    // An active ACP turn belongs to the previous dispatch turn, so it is dropped when another task
    // takes over. Registering the same task again leaves it in place.
    if (runtime.currentDispatchTurnId !== taskId) {
      runtime.activeAcpTurnId = undefined;
      runtime.currentDispatchTurnId = taskId;
    }
    // Written last, because unregistering the old binding above deletes the entry under this same
    // task id.
    this.taskBindings.set(taskId, { conversationId, modeKey });
  }

  unregisterTask(taskId: string, conversationId: number | undefined, modeKey: string): void {
    const binding = this.taskBindings.get(taskId);
    if (binding === undefined) return;
    // An undefined conversation id matches whatever conversation the task is bound to; the mode
    // must match in either case.
    if (conversationId !== undefined && binding.conversationId !== conversationId) return;
    if (binding.modeKey !== modeKey.trim()) return;
    const runtime = this.registry.runtimes.get(runtimeKey(binding.conversationId, binding.modeKey));
    if (runtime !== undefined) {
      rememberCompletedTurn(runtime, taskId);
      // The active ACP turn is remembered as completed under both records before the ids are
      // cleared below, as it could not be read afterwards.
      const acpTurn = trimmed(runtime.activeAcpTurnId);
      if (acpTurn !== '') {
        rememberCompletedTurn(runtime, acpTurn);
        runtime.rememberCompletedAcpTurn(acpTurn);
      }
      runtime.currentAiMessages.delete(taskId);
      runtime.currentThinkingMessages.delete(taskId);
      if (runtime.currentDispatchTurnId === taskId) runtime.currentDispatchTurnId = undefined;
      // The active turn may carry the task's own id or one that the run map links to the task. A
      // turn linked to another task is left alone.
      if (
        runtime.activeAcpTurnId !== undefined &&
        (runtime.activeAcpTurnId === taskId || acpTurnBelongsToTask(runtime, runtime.activeAcpTurnId, taskId))
      ) {
        runtime.activeAcpTurnId = undefined;
      }
      if (runtime.lastAgentTurnId === taskId) runtime.lastAgentTurnId = undefined;
      // The runtime returns to idle when no dispatch, last agent or ACP turn remains. If one is
      // left, another task may still be using the session, flags and cards.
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
    this.host.notify();
    // The binding goes even when its runtime no longer exists, so a stale entry cannot linger.
    this.taskBindings.delete(taskId);
  }

  beginAcpTurn(conversationId: number, modeKey: string, taskId: string): void {
    const binding = this.taskBindings.get(taskId);
    const existing = this.registry.runtimeFor(conversationId, modeKey);
    // Worked out before registerTask, which itself sets the binding and the dispatch turn and
    // would hide whether the task was new.
    const alreadyRunning =
      binding?.conversationId === conversationId &&
      binding.modeKey === modeKey &&
      existing !== undefined &&
      existing.isAiResponding &&
      existing.currentDispatchTurnId === taskId &&
      existing.lastAgentTurnId === taskId;
    this.registerTask(conversationId, modeKey, taskId);
    if (alreadyRunning) return;
    const runtime = this.registry.ensureRuntime(conversationId, modeKey);
    // The generation rises once per turn actually begun; a repeated call has returned above.
    runtime.turnGeneration += 1;
    runtime.isAiResponding = true;
    runtime.currentDispatchTurnId = taskId;
    runtime.lastAgentTurnId = taskId;
    runtime.entryStartTimes.set(`prompt:${taskId}`, Date.now());
    runtime.currentThinkingStage = 1;
    runtime.allowsRetiredSessionRebind = true;
    this.host.notify();
  }

  /**
   * A binding alone is not enough: the runtime must also name the task as its dispatch turn or its
   * last agent turn.
   */
  isTaskActive(conversationId: number, modeKey: string, taskId: string): boolean {
    const runtime = this.registry.runtimeFor(conversationId, modeKey);
    const binding = this.taskBindings.get(taskId);
    if (runtime === undefined || binding === undefined) return false;
    if (binding.conversationId !== conversationId || binding.modeKey !== modeKey) return false;
    return runtime.currentDispatchTurnId === taskId || runtime.lastAgentTurnId === taskId;
  }

  bindAcpSession(conversationId: number, modeKey: string, sessionId: string, taskId: string): boolean {
    const session = sessionId.trim();
    if (session === '') return false;
    const runtime = this.registry.runtimeFor(conversationId, modeKey);
    if (runtime === undefined || !this.isTaskActive(conversationId, modeKey, taskId)) return false;
    const bound = trimmed(runtime.acpSessionId);
    // Switching to another session is refused while an ACP turn is active. With 's1' bound, 's2'
    // is accepted once no turn is active, and binding 's1' again is allowed either way.
    if (bound !== '' && bound !== session && trimmed(runtime.activeAcpTurnId) !== '') return false;
    runtime.acpSessionId = session;
    runtime.acpSessionIds.add(session);
    // A session that is bound again must not stay listed as retired.
    runtime.retiredAcpSessionIds.delete(session);
    this.host.notify();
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
    options: { conversation?: ConversationModel; failure?: PromptFailureDetails; times?: HostTurnTimes } = {},
  ): AgentReduceResult {
    this.host.ensureInitialized();
    // Checked before ensureRuntime, so a late reply cannot create a runtime for a conversation
    // that has none.
    if (!this.isTaskActive(conversationId, modeKey, taskId)) return AgentReduceResult.refused;
    const runtime = this.registry.ensureRuntime(conversationId, modeKey, {
      conversation: options.conversation,
      initialChatIslandDisplayLayer: ChatIslandDisplayLayer.mode,
    });
    // Stored ahead of the reduction, so the times are already on the runtime when the reducer
    // handles the reply.
    if (options.times !== undefined) runtime.recordedRunTimes.set(taskId, options.times);
    let result: AgentReduceResult;
    try {
      // A cut model stream and a turn the host stopped end alike: one notice, one retry.
      result = isInterruptedEnding(stopReason, options.failure?.failureKind)
        ? reduceInterruptedPromptResponse(runtime, sessionId, turnId, LegacyTextLocalizer.isEnglish)
        : AgentEventReducer.reducePromptResponse(error, runtime, sessionId, stopReason, turnId, options.failure);
    } finally {
      // The binding is removed even if the reducer throws or does not handle the reply, so a
      // second reply for the task is refused. Unlike unregisterTask, this leaves the runtime's
      // flags and turn ids to the reducer.
      this.taskBindings.delete(taskId);
    }
    if (result.handled) {
      this.host.notify();
      // Ephemeral runtimes still notify their listeners but are not scheduled for saving.
      if (!this.registry.isEphemeralRuntime(conversationId, modeKey)) {
        this.host.persistence.schedulePersistRuntimeConversation(conversationId, modeKey, {
          delay: 0,
          persistMessages: true,
        });
      }
    }
    return result;
  }

  /**
   * Built afresh at each read from the runtimes, so a set obtained earlier does not follow later
   * changes.
   */
  get activeAgentConversationIds(): ReadonlySet<number> {
    const ids = new Set<number>();
    for (const runtime of this.registry.runtimes.values()) {
      if (runtime.modeKey === 'agent' && runtimeIsBusy(runtime)) ids.add(runtime.conversationId);
    }
    return ids;
  }

  isAgentConversationActive(conversationId: number): boolean {
    const runtime = this.registry.runtimeFor(conversationId, 'agent');
    return runtime !== undefined && runtimeIsBusy(runtime);
  }

  // ---- what the other parts ask of the bindings

  isBoundTo(taskId: string, conversationId: number, modeKey: string): boolean {
    const binding = this.taskBindings.get(taskId);
    return binding?.conversationId === conversationId && binding.modeKey === modeKey;
  }

  /** The tasks bound to the conversation in the mode. */
  taskIdsOf(conversationId: number, modeKey: string): string[] {
    return [...this.taskBindings]
      .filter(([, binding]) => binding.conversationId === conversationId && binding.modeKey === modeKey)
      .map(([taskId]) => taskId);
  }

  /**
   * Drops the binding and nothing else: the runtime keeps its flags, no turn is marked completed
   * and listeners are not told. Use unregisterTask to end a turn.
   */
  forgetTask(taskId: string): void {
    this.taskBindings.delete(taskId);
  }

  forgetTasksOf(conversationId: number, modeKey: string): void {
    // taskIdsOf returns a separate array, so deleting from the map does not disturb this loop.
    for (const taskId of this.taskIdsOf(conversationId, modeKey)) this.taskBindings.delete(taskId);
  }
}

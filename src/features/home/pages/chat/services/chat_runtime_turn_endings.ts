/*
 * Changes a conversation's runtime state in place when a turn breaks off, its session is dropped,
 * its running cards are interrupted or a task's thinking is removed. Each of these looks the
 * runtime up in the registry first and does nothing when there is none. State is changed before
 * the host is notified, so listeners see the finished result. Saving is scheduled here for an
 * interrupted turn alone; the other paths change memory and notify.
 */
import { MESSAGE_TYPE_CARD } from '../../../../../models/chat_message_model';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { reduceInterruptedTurn } from '../../../../../services/agent_event_reducer/turn_interruption';
import { agentEventMap } from './chat_agent_event_routing';
import type { ChatRuntimePersistenceQueue } from './chat_runtime_persistence_queue';
import { trimmed, type ChatRuntimeRegistry } from './chat_runtime_registry';
import { rememberCompletedTurn, type ChatRuntimeTasks } from './chat_runtime_tasks';

/**
 * Statuses are lower-cased before they are looked up here, so entries must be lower case.
 * 'waiting' is in the request set alone: a tool card with that status is not taken as running.
 */
const RUNNING_TOOL_STATUSES = new Set(['running', 'pending', 'progress', 'in_progress']);
const RUNNING_REQUEST_STATUSES = new Set(['pending', 'running', 'waiting']);

/** What ending a turn needs of the coordinator. */
export interface ChatRuntimeTurnEndingsHost {
  readonly registry: ChatRuntimeRegistry;
  readonly tasks: ChatRuntimeTasks;
  readonly persistence: ChatRuntimePersistenceQueue;
  notify(): void;
}

/** Turns that end without the agent's own last word: broken off, stopped, or a session let go. */
export class ChatRuntimeTurnEndings {
  constructor(private readonly host: ChatRuntimeTurnEndingsHost) {}

  /** Ends a turn that broke off (the host stopped or forgot it): said so, with retry, and saved. */
  interruptTurn(conversationId: number, modeKey: string, runId: string): void {
    const { registry } = this.host;
    const runtime = registry.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    // The reducer runs before the notification and the save, so both work from the interrupted
    // state.
    reduceInterruptedTurn(runtime, runId, LegacyTextLocalizer.isEnglish);
    this.host.tasks.forgetTask(runId);
    this.host.notify();
    // An ephemeral runtime is shown but not saved. For others the delay of 0 asks for the save
    // without a waiting period, messages included.
    if (!registry.isEphemeralRuntime(conversationId, modeKey)) {
      this.host.persistence.schedulePersistRuntimeConversation(conversationId, modeKey, {
        delay: 0,
        persistMessages: true,
      });
    }
  }

  /** The runtime lets go of its agent session and every turn in it; late events of them are refused. */
  clearConversationRuntimeSession(conversationId: number, modeKey: string): void {
    const runtime = this.host.registry.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    runtime.turnGeneration += 1;
    // Both ids are read here because the fields are cleared further down. The last agent turn is
    // used when no dispatch turn is set; the ACP turn may have a different id, so it is remembered
    // separately.
    const taskKey = trimmed(runtime.currentDispatchTurnId ?? runtime.lastAgentTurnId);
    const turnKey = trimmed(runtime.activeAcpTurnId);
    if (taskKey !== '') rememberCompletedTurn(runtime, taskKey);
    if (turnKey !== '') {
      rememberCompletedTurn(runtime, turnKey);
      runtime.rememberCompletedAcpTurn(turnKey);
    }
    this.host.tasks.forgetTasksOf(conversationId, modeKey);
    // Session ids are added to the retired set and also stay in acpSessionIds. The current id is
    // added on its own as well, which covers one that is not in that set.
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
    // The maps are emptied in place, so code that holds one of them sees it empty too. Messages
    // are not among them: the conversation keeps its text and cards.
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
    // With the seen ids gone, a later replay of the same events can no longer be skipped by id.
    runtime.processedAcpEventIds.clear();
    runtime.acpExtensionUpdates = [];
    this.host.notify();
  }

  /** The running tool and request cards of the current task end as interrupted. */
  interruptActiveToolCard(conversationId: number, modeKey: string): void {
    const runtime = this.host.registry.runtimeFor(conversationId, modeKey);
    if (runtime === undefined) return;
    let taskId = runtime.currentDispatchTurnId;
    // Without a dispatched turn, the owner is read from the active tool card. An id that is no
    // longer in the list gives no card and so no task.
    if (taskId === undefined && runtime.activeToolCardId !== undefined) {
      const index = runtime.messages.indexOfId(runtime.activeToolCardId);
      const card = index >= 0 ? runtime.messages.at(index) : undefined;
      const data = agentEventMap(card?.content?.cardData);
      const raw = data?.taskId ?? data?.taskID;
      taskId = raw === null || raw === undefined ? undefined : String(raw);
    }
    const task = trimmed(taskId);
    // With no task to match, nothing is touched, and the active tool card id stays as it was.
    if (task === '') return;
    let changed = false;
    const list = runtime.messages;
    for (let index = 0; index < list.length; index += 1) {
      const message = list.at(index);
      const data = agentEventMap(message.content?.cardData);
      if (data === undefined) continue;
      const type = data.type;
      // The card type picks the statuses that count as running; other types give undefined and are
      // skipped. An 'agent_request' that is 'waiting' is interrupted, while an
      // 'agent_tool_summary' that is 'completed' is left.
      const running =
        type === 'agent_tool_summary'
          ? RUNNING_TOOL_STATUSES
          : type === 'agent_request'
            ? RUNNING_REQUEST_STATUSES
            : undefined;
      if (running === undefined) continue;
      const owner = String(data.taskId ?? data.taskID ?? '').trim();
      if (owner !== task || !running.has(String(data.status ?? '').toLowerCase())) continue;
      // Replacing at the same index keeps the order and length, so the loop can go on. The new
      // status and success come after the spread, so they win over the old ones.
      list.set(
        index,
        message.copyWith({
          content: { cardData: { ...data, status: 'interrupted', success: false }, id: message.id },
        }),
      );
      changed = true;
    }
    runtime.activeToolCardId = undefined;
    if (changed) this.host.notify();
  }

  /** A task's thinking, live and as cards, leaves the runtime. */
  clearTaskThinkingPresentation(conversationId: number, modeKey: string, taskId: string): void {
    const runtime = this.host.registry.runtimeFor(conversationId, modeKey);
    if (runtime === undefined || !this.host.tasks.isBoundTo(taskId, conversationId, modeKey)) return;
    // Worked out before lastAgentTurnId is cleared below; after that, a task known by that field
    // alone would no longer count as current.
    const current = runtime.currentDispatchTurnId === taskId || runtime.lastAgentTurnId === taskId;
    runtime.currentThinkingMessages.delete(taskId);
    // The live thinking fields are shared by the whole runtime, so clearing an older task must
    // leave them to the turn that runs now.
    if (current) {
      runtime.deepThinkingContent = '';
      runtime.isDeepThinking = false;
    }
    if (runtime.lastAgentTurnId === taskId) runtime.lastAgentTurnId = undefined;
    const card = runtime.activeThinkingCardId;
    // For task T1 this matches the ids 'T1', 'T1-thinking' and longer ones such as
    // 'T1-thinking-2'.
    if (current && card !== undefined && (card === taskId || card.startsWith(`${taskId}-thinking`))) {
      runtime.activeThinkingCardId = undefined;
    }
    runtime.messages.removeWhere((message) => {
      if (message.type !== MESSAGE_TYPE_CARD) return false;
      const data = agentEventMap(message.content?.cardData);
      const owner = data?.taskID;
      // A card without an owner compares as an empty string, so it does not match a task that has
      // an id.
      return data?.type === 'deep_thinking' && (owner === undefined || owner === null ? '' : String(owner)) === taskId;
    });
    this.host.notify();
  }
}

/*
 * Works out which agent owns the shown conversation and derives its availability, name and options
 * from that. The getters hold no state of their own: they read the host's current target, records
 * and catalogue on each access, and most of them start from committedAcpAgentId. For a stored
 * agent conversation, syncExistingLocalAgentTarget asks the runtime for the owner and writes it to
 * the target, the conversation record and a map by conversation id. The map then serves as the
 * last fallback when neither target nor record names an agent.
 */
import { ConversationMode } from '../../../../../models/conversation_mode';
import type { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import type { JsonMap } from '../../../../../models/json_values';
import type { AgentRuntimeStatus } from '../../../../../services/agent_runtime_records';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import type { ChatConversationRuntimeCoordinator } from '../services/chat_conversation_runtime_coordinator';
import type { ChatPageAgentCatalog } from './chat_page_agent_catalog';
import type { ChatPageAgentSession } from './chat_page_agent_session';
import {
  acpAgentDisplayName,
  chatAcpAgentModeOptions,
  isAgentRetired,
  noAgentOwnerMessage,
  retiredAgentMessage,
  type ChatAcpAgentModeOption,
} from './chat_page_agent_target';
import { ChatPageMode } from './chat_page_mode_state';
import type { ChatPageModelContext } from './chat_page_model_context';
import type { ChatPageQoHistory } from './chat_page_qo_history';
import { remoteThreadResponseHasTurns } from './chat_page_remote_session';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';
import { BUILT_IN_AGENT_ID, CLOUD_AGENT_ID, ChatSurfaceMode, REMOTE_AGENT_ID } from './chat_page_values';
import type { ChatPageVisibleTarget } from './chat_page_visible_target';

/** What the committed agent needs of the page. */
export interface ChatPageCommittedAgentHost {
  readonly english: boolean;
  setState(update: () => void): void;
  readonly shown: ChatPageShownConversation;
  readonly runtimeCoordinator: ChatConversationRuntimeCoordinator;
  readonly agents: ChatPageAgentCatalog;
  readonly agentSession: ChatPageAgentSession;
  readonly qoHistory: Pick<ChatPageQoHistory, 'mergeResponse' | 'continueEarlier'>;
  readonly modelContext: ChatPageModelContext;
  readonly visibleTarget: ChatPageVisibleTarget;
  readonly isHistoryLoading: boolean;
  isConversationTargetRequestCurrent(id: number): boolean;
}

/**
 * Null and undefined become '', and other values are turned into text first, so the number 12
 * gives '12'. Callers can then test for '' alone.
 */
const trimmed = (value: unknown): string =>
  value === null || value === undefined ? '' : (typeof value === 'string' ? value : String(value)).trim();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The agent the shown conversation belongs to: from its target, its record, or what the host said of it
 * when it was opened; whether that agent can still be used, and how it is named and offered.
 */
export class ChatPageCommittedAgent {
  /** The agent the host named for a stored agent conversation, by conversation id. */
  readonly boundAcpAgentIdByConversation = new Map<number, string>();

  constructor(private readonly host: ChatPageCommittedAgentHost) {}

  /**
   * The first rule that applies wins: mode, remote runtime, the target's agent, the conversation's
   * agent, then the bound one. A chat-only target naming 'other' still gives the built-in agent;
   * an agent target with a blank id and a record naming 'a1' gives 'a1'.
   */
  get committedAcpAgentId(): string | undefined {
    const shown = this.host.shown;
    const target = shown.appliedThreadTarget;
    const mode = target?.mode ?? shown.currentConversation?.mode;
    if (mode === ConversationMode.normal || mode === ConversationMode.chatOnly) return BUILT_IN_AGENT_ID;
    if (target?.isRemoteCodexSessionTarget === true || target?.agentRuntime === 'remote') return REMOTE_AGENT_ID;
    const fromTarget = target?.agentId?.trim() ?? '';
    if (fromTarget !== '') return fromTarget;
    const fromConversation = shown.currentConversation?.agentId?.trim() ?? '';
    if (fromConversation !== '') return fromConversation;
    return this.conversationBoundAcpAgentId;
  }

  /**
   * Looks at the agent mode's own record, so it answers only while the page is in that mode. Blank
   * candidates are skipped, and the id learnt from the host counts only if neither the target nor
   * the record has one.
   */
  get conversationBoundAcpAgentId(): string | undefined {
    const shown = this.host.shown;
    if (shown.pageMode !== ChatPageMode.agent) return undefined;
    const record = shown.recordFor(ChatPageMode.agent);
    const id = record.currentConversationId;
    const candidates = [
      shown.threadTarget?.mode === ConversationMode.agent ? shown.threadTarget.agentId : undefined,
      record.currentConversation?.agentId,
      id === undefined ? undefined : this.boundAcpAgentIdByConversation.get(id),
    ];
    for (const candidate of candidates) {
      const text = candidate?.trim() ?? '';
      if (text !== '') return text;
    }
    return undefined;
  }

  /**
   * Limited to page mode agent, so a retired id left in the target doesn't block the other modes.
   */
  get isActiveAgentRetired(): boolean {
    return (
      this.host.shown.pageMode === ChatPageMode.agent &&
      isAgentRetired(this.host.agents.agentCatalog, this.committedAcpAgentId)
    );
  }

  get retiredAgentMessage(): string {
    return retiredAgentMessage(this.host.english);
  }

  /**
   * Undefined means there is nothing to report. Retirement is tested first and is reported even
   * while history loads. A missing owner is reported only once loading is over and a target
   * exists, because before that the agent may simply not be known yet.
   */
  get activeAgentUnavailableMessage(): string | undefined {
    if (this.isActiveAgentRetired) return this.retiredAgentMessage;
    const shown = this.host.shown;
    if (shown.pageMode === ChatPageMode.openclaw || this.host.isHistoryLoading || shown.threadTarget === undefined) {
      return undefined;
    }
    if ((this.committedAcpAgentId?.trim() ?? '') !== '') return undefined;
    return noAgentOwnerMessage(this.host.english);
  }

  get chatAcpAgentModeOptions(): ChatAcpAgentModeOption[] {
    return chatAcpAgentModeOptions(this.host.agents.agentCatalog);
  }

  get activeAcpAgentDisplayName(): string {
    const agents = this.host.agents;
    return acpAgentDisplayName(this.committedAcpAgentId, agents.agentCatalog, agents.agentRuntimeStatus);
  }

  /**
   * Gives 'remote' for the remote agent, 'local-a1' for an agent 'a1' and 'local-agent' when no
   * agent is known.
   */
  get activeAgentModelSourceKey(): string {
    const agent = this.committedAcpAgentId;
    if (agent === REMOTE_AGENT_ID) return 'remote';
    return `local-${agent ?? 'agent'}`;
  }

  get activeAgentTargetIsRemote(): boolean {
    return this.committedAcpAgentId === REMOTE_AGENT_ID;
  }

  /** Effort commands apply to plain chat only, never on the gateway surface. */
  get supportsReasoningEffortCommand(): boolean {
    const shown = this.host.shown;
    return shown.pageMode === ChatPageMode.normal && shown.surfaceMode !== ChatSurfaceMode.openclaw;
  }

  /**
   * Outside page mode normal the effort is withheld, even if the model context holds one.
   */
  get activeConversationReasoningEffort(): string | undefined {
    return this.host.shown.pageMode === ChatPageMode.normal
      ? this.host.modelContext.normalConversationReasoningEffort
      : undefined;
  }

  /**
   * On the gateway mode a new conversation is given no agent id; elsewhere it inherits the
   * committed agent, which may itself be undefined.
   */
  get agentIdForNewConversation(): string | undefined {
    return this.host.shown.conversationModeForPageMode() === ConversationMode.openclaw
      ? undefined
      : this.committedAcpAgentId;
  }

  // ---- restoring the agent of an opened agent conversation

  /** Merges a cloud-history answer into the agent runtime and pages back from it. */
  mergeQoHistoryResponse(answer: JsonMap, requestId: number, conversationId: number): void {
    this.host.qoHistory.mergeResponse(conversationId, answer);
    this.host.qoHistory.continueEarlier(conversationId, answer, requestId);
  }

  /**
   * Takes the thread id straight from the target, without asking the host. A blank id leaves the
   * current thread alone, and syncExistingLocalAgentTarget may later replace the value with the
   * host's.
   */
  restoreLocalAgentThreadIdFromTarget(target: ConversationThreadTarget): void {
    if (target.mode !== ConversationMode.agent || target.isRemoteCodexSessionTarget) return;
    const session = target.agentSessionId?.trim() ?? '';
    if (session !== '') this.host.agentSession.agentThreadId = session;
  }

  /**
   * Tells whether there is a stored local conversation to ask about. The sync method itself
   * repeats only the check for a conversation id, so callers need this test for the other
   * conditions.
   */
  shouldSyncExistingLocalAgentTarget(target: ConversationThreadTarget): boolean {
    return (
      target.mode === ConversationMode.agent &&
      !target.isNewConversation &&
      !target.isRemoteCodexSessionTarget &&
      target.conversationId !== undefined
    );
  }

  /** Asks the host which agent and thread a stored agent conversation has; applied once the gate opens. */
  async syncExistingLocalAgentTarget(
    target: ConversationThreadTarget,
    requestId: number,
    gate: Promise<void>,
  ): Promise<void> {
    const id = target.conversationId;
    if (id === undefined) return;
    const { shown } = this.host;
    try {
      const targetAgent = target.agentId?.trim() ?? '';
      const answer = await AgentRuntimeService.readSession(targetAgent, 'agent', {
        conversationId: id,
        includeHistory: false,
        includeTurnEvents: false,
      });
      // The host's agent takes precedence: if the target says 'a' and the answer says 'b', the
      // status is requested for 'b'.
      const resolvedAgent = trimmed(answer.agentId ?? targetAgent);
      let status: AgentRuntimeStatus | undefined;
      if (resolvedAgent !== '') {
        try {
          status = await AgentRuntimeService.status(resolvedAgent);
        } catch {
          // Without a status the header shows the agent by id; nothing else depends on it.
        }
      }
      // The host calls above run without waiting for the gate; only the changes to the page are
      // held back. If the gate rejects, the catch below logs it and nothing is applied.
      await gate;
      // The page may have changed during the awaits. An answer for conversation 5 is dropped if
      // the page now shows 6, or if a newer target request has started.
      if (
        !this.host.isConversationTargetRequestCurrent(requestId) ||
        shown.threadTarget?.mode !== ConversationMode.agent ||
        shown.threadTarget.conversationId !== id
      ) {
        return;
      }
      // Null and arrays also have typeof 'object', so both are excluded by hand. The empty object
      // lets the reads below yield undefined instead of throwing.
      const thread =
        typeof answer.thread === 'object' && answer.thread !== null && !Array.isArray(answer.thread)
          ? (answer.thread as JsonMap)
          : {};
      // Top-level fields win over those nested in thread. An empty result means "not told" and
      // leaves the existing value in place.
      const threadId = trimmed(answer.threadId ?? thread.id);
      const agentId = trimmed(answer.agentId ?? thread.agentId);
      this.host.setState(() => {
        if (threadId !== '') this.host.agentSession.agentThreadId = threadId;
        if (status !== undefined) this.host.agents.agentRuntimeStatus = status;
        // Leaves only this callback. The thread id and status set above remain, and the loading
        // steps after setState still run.
        if (agentId === '') return;
        this.boundAcpAgentIdByConversation.set(id, agentId);
        // The assertion holds because the target was checked after the last await. A blank thread
        // id is left out of the copy rather than written over the session id.
        shown.threadTarget = shown.threadTarget!.copyWith({
          agentId,
          ...(threadId === '' ? {} : { agentSessionId: threadId }),
          agentRuntime: agentId === CLOUD_AGENT_ID ? 'qo' : 'local',
        });
        // The agent mode's record can hold a different conversation from the target's, so it is
        // changed only when the ids match.
        const record = shown.recordFor(ChatPageMode.agent);
        if (record.currentConversationId === id && record.currentConversation !== undefined) {
          record.currentConversation = record.currentConversation.copyWith({ agentId });
          const runtime = this.host.runtimeCoordinator.runtimeFor(id, ChatPageMode.agent);
          // The runtime gets the same updated object as the record; otherwise it would go on
          // holding a conversation without the new agent id.
          if (runtime?.conversation?.id === id) runtime.conversation = record.currentConversation;
        }
      });
      // The request set includeHistory to false, so history is merged only if the answer carries
      // turns all the same.
      if (agentId === CLOUD_AGENT_ID && remoteThreadResponseHasTurns(answer)) {
        this.mergeQoHistoryResponse(answer, requestId, id);
      }
      // These three are started without being awaited, so a rejection in one of them doesn't reach
      // the catch below.
      void this.host.agents.loadAgentCatalog();
      void this.host.agentSession.loadAgentModelOptionsWhenReady({ force: true });
      void this.host.visibleTarget.persistVisibleThreadTargetIfNeeded();
    } catch (error) {
      // When reading the session fails, no state has been changed yet, so the page keeps the agent
      // its target already gave.
      console.log(`[ChatPage] Failed to restore ACP agent for conversation ${id}: ${errorText(error)}`);
    }
  }
}

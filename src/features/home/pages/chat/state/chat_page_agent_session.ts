import { conversationModeStorageValue } from '../../../../../models/conversation_mode';
import type { JsonMap } from '../../../../../models/json_values';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { StateError } from '../../../../../utils/app_errors';
import {
  agentPermissionModePreferenceValue,
  agentPermissionModeSessionOptionValue,
  readAgentPreference,
  storedAgentPermissionMode,
  writeAgentPreference,
  type AgentPermissionMode,
} from './agent_permission_mode';
import { ChatPageMode } from './chat_page_mode_state';
import type { ChatPageModelContext } from './chat_page_model_context';
import { PAGE_MODES, type ChatPageShownConversation } from './chat_page_shown_conversation';

/** A session opened only to read or set an agent's options, before any conversation holds it. */
export interface ConfigurationSession {
  readonly agentId: string;
  readonly sessionId: string;
}

/** What the agent session needs of the page. */
export interface ChatPageAgentSessionHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  readonly shown: ChatPageShownConversation;
  readonly conversationTargetRequestId: number;
  isConversationTargetRequestCurrent(id: number): boolean;
  readonly committedAcpAgentId: string | undefined;
  readonly modelContext: ChatPageModelContext;
  showAgentError(error: unknown): void;
  /** The agent's model and effort lists, loaded beside the session. */
  readonly agentOptions?: {
    loadAgentModelOptionsWhenReady(options: { force?: boolean }): Promise<void>;
    readonly agentModelOptions: readonly string[];
  };
}

const trimmed = (value: unknown): string =>
  value === null || value === undefined ? '' : (typeof value === 'string' ? value : String(value)).trim();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The agent sessions the page holds: the agent thread and turn of page mode agent, the built-in agent's
 * session of page mode normal, configuration sessions not bound to a conversation yet, and the command
 * choices (model, effort, collaboration and permission mode) the next agent turn is sent with.
 */
export class ChatPageAgentSession {
  agentThreadId: string | undefined;
  lastAgentTurnId: string | undefined;
  normalAcpSessionId: string | undefined;
  normalAcpSessionConversationId: number | undefined;
  normalAcpPromptId: string | undefined;
  /** The derived id of the remote workspace thread shown in page mode agent. */
  remoteCodexConversationId: number | undefined;
  readonly configurationSessions = new Map<ChatPageMode, ConfigurationSession>();
  private activeAcpSessionConfigFuture: Promise<JsonMap> | undefined;
  private activeAcpSessionConfigRequestId: number | undefined;
  agentModelId: string | undefined;
  agentReasoningEffort: string | undefined;
  agentCollaborationMode: string | undefined;
  agentModelOptionsSourceKey: string | undefined;
  /** Starts from the stored choice, else the mode that asks before acting. */
  agentPermissionMode: AgentPermissionMode = storedAgentPermissionMode(undefined);

  constructor(private readonly host: ChatPageAgentSessionHost) {}

  /** Loads the agent's model options when they are missing or stale. */
  loadAgentModelOptionsWhenReady(options: { force?: boolean } = {}): Promise<void> {
    return this.host.agentOptions?.loadAgentModelOptionsWhenReady(options) ?? Promise.resolve();
  }

  /**
   * A new target: the model and collaboration mode start over, effort and permission mode come from the
   * agent conversation's stored choices (else the global ones); the model options load picks the model.
   */
  refreshAgentCommandPreferences(): Promise<void> {
    const conversationId = this.host.shown.recordFor(ChatPageMode.agent).currentConversationId;
    const effort = readAgentPreference('reasoning_effort', conversationId);
    const mode = storedAgentPermissionMode(conversationId);
    if (this.host.mounted) {
      this.host.setState(() => {
        this.agentModelId = undefined;
        this.agentReasoningEffort = effort;
        this.agentCollaborationMode = undefined;
        this.agentPermissionMode = mode;
      });
    }
    if (effort === undefined || (this.host.agentOptions?.agentModelOptions.length ?? 0) === 0) {
      void this.loadAgentModelOptionsWhenReady();
    }
    return Promise.resolve();
  }

  /** A new conversation in the mode starts without the sessions of the one before. */
  forgetSessionsOf(mode: ChatPageMode): void {
    if (mode === ChatPageMode.agent) {
      this.remoteCodexConversationId = undefined;
      this.agentThreadId = undefined;
      this.lastAgentTurnId = undefined;
    }
    if (mode === ChatPageMode.normal) {
      this.normalAcpSessionId = undefined;
      this.normalAcpSessionConversationId = undefined;
      this.normalAcpPromptId = undefined;
    }
  }

  async cancelAcpPromptForMode(mode: ChatPageMode, sessionId: string, promptId: string): Promise<void> {
    const id = this.host.shown.recordFor(mode).currentConversationId;
    if (id === undefined) return;
    try {
      await AgentRuntimeService.cancelPrompt(id, promptId, sessionId);
    } catch (error) {
      console.log(`ACP cancellation failed: ${errorText(error)}`);
      this.host.showAgentError(error);
    }
  }

  // ---- permission mode

  /** The permission menu's choice: used by the next turn at once, remembered, told to a running session. */
  async selectAgentPermissionMode(mode: AgentPermissionMode): Promise<void> {
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.agentPermissionMode = mode;
    });
    const conversationId = this.host.shown.recordFor(ChatPageMode.agent).currentConversationId;
    await writeAgentPreference('permission_mode', agentPermissionModePreferenceValue(mode), conversationId);
    const sessionId = this.agentThreadId?.trim() ?? '';
    const agentId = this.host.committedAcpAgentId?.trim() ?? '';
    if (sessionId === '' || agentId === '') return;
    const unbound = [...this.configurationSessions.values()].some(
      (entry) => entry.sessionId === sessionId && entry.agentId === agentId,
    );
    try {
      await AgentRuntimeService.setSessionConfigOption({
        agentId,
        configId: 'mode',
        ...(unbound || conversationId === undefined ? {} : { conversationId }),
        sessionId,
        value: agentPermissionModeSessionOptionValue(mode),
      });
    } catch (error) {
      console.log(`ACP permission mode will apply on the next turn: ${errorText(error)}`);
    }
  }

  /** Reloads the permission mode stored for the agent conversation (else the global one). */
  refreshAgentPermissionMode(): void {
    const stored = storedAgentPermissionMode(this.host.shown.recordFor(ChatPageMode.agent).currentConversationId);
    if (stored !== this.agentPermissionMode) {
      this.host.setState(() => {
        this.agentPermissionMode = stored;
      });
    }
  }

  // ---- configuration sessions

  /** The creation of a configuration session started for this target request, while it runs. */
  pendingConfigurationSessionFor(requestId: number): Promise<JsonMap> | undefined {
    return this.activeAcpSessionConfigRequestId === requestId ? this.activeAcpSessionConfigFuture : undefined;
  }

  /** The active mode's session as the agent describes it; a page without one opens a configuration session. */
  async readActiveAcpSessionConfig(options: { refreshConfig?: boolean } = {}): Promise<JsonMap> {
    const { shown } = this.host;
    const requestId = this.host.conversationTargetRequestId;
    const mode = shown.pageMode;
    const conversationMode = conversationModeStorageValue(shown.conversationModeFor(mode));
    const agentId = this.host.committedAcpAgentId?.trim() ?? '';
    if (agentId === '') throw new StateError('agent_identity_required: configuration');
    const conversationId = shown.recordFor(mode).currentConversationId;
    const known =
      mode === ChatPageMode.normal
        ? this.normalAcpSessionConversationId === conversationId
          ? this.normalAcpSessionId
          : undefined
        : this.agentThreadId;
    const knownSession = known?.trim() ?? '';
    if (conversationId === undefined && knownSession === '') {
      if (this.activeAcpSessionConfigFuture !== undefined && this.activeAcpSessionConfigRequestId === requestId) {
        return this.activeAcpSessionConfigFuture;
      }
      const creation = this.createConfigurationSession(requestId, mode, agentId, conversationMode);
      this.activeAcpSessionConfigFuture = creation;
      this.activeAcpSessionConfigRequestId = requestId;
      try {
        return await creation;
      } finally {
        if (this.activeAcpSessionConfigFuture === creation) {
          this.activeAcpSessionConfigFuture = undefined;
          this.activeAcpSessionConfigRequestId = undefined;
        }
      }
    }
    const entry = this.configurationSessions.get(mode);
    const isConfigurationSession = entry !== undefined && entry.sessionId === knownSession && entry.agentId === agentId;
    const byConversation = conversationId !== undefined && !isConfigurationSession;
    const answer = await AgentRuntimeService.readSession(agentId, conversationMode, {
      ...(byConversation ? { conversationId } : { sessionId: knownSession }),
      includeHistory: false,
      // The session's settings are wanted here; the turn recovery reads the turn's events itself.
      includeTurnEvents: false,
      refreshConfig: options.refreshConfig ?? false,
    });
    if (!this.host.isConversationTargetRequestCurrent(requestId)) throw new StateError('Conversation changed');
    this.rememberSessionAnswer(answer, mode, conversationId, knownSession, agentId);
    return answer;
  }

  private async createConfigurationSession(
    requestId: number,
    mode: ChatPageMode,
    agentId: string,
    conversationMode: string,
  ): Promise<JsonMap> {
    const normal = mode === ChatPageMode.normal;
    const context = this.host.modelContext;
    const answer = await AgentRuntimeService.newSession(agentId, {
      conversationMode,
      model: normal
        ? (context.activeConversationModelOverrideSelection?.modelId ?? context.activeNormalChatModelId)
        : this.agentModelId,
      effort: normal ? context.normalConversationReasoningEffort : this.agentReasoningEffort,
      ...(mode === ChatPageMode.agent ? { collaborationMode: this.agentCollaborationMode } : {}),
    });
    const sessionId = trimmed(answer.sessionId ?? answer.threadId);
    if (!this.host.isConversationTargetRequestCurrent(requestId)) {
      if (sessionId !== '') {
        try {
          await AgentRuntimeService.closeSession(agentId, sessionId);
        } catch (error) {
          console.log(`Abandoned configuration session close failed: ${errorText(error)}`);
        }
      }
      throw new StateError('Conversation changed');
    }
    this.rememberSessionAnswer(answer, mode, undefined, '', agentId);
    this.configurationSessions.set(mode, { agentId, sessionId });
    return answer;
  }

  private rememberSessionAnswer(
    answer: JsonMap,
    mode: ChatPageMode,
    capturedConversationId: number | undefined,
    knownSession: string,
    agentId: string,
  ): void {
    const sessionId = trimmed(answer.sessionId ?? answer.threadId);
    if (sessionId === '') throw new StateError('ACP session did not return a session id');
    const conversationId = this.host.shown.recordFor(mode).currentConversationId ?? capturedConversationId;
    if (mode === ChatPageMode.normal) {
      this.normalAcpSessionId = sessionId;
      this.normalAcpSessionConversationId = conversationId;
    } else {
      this.agentThreadId = sessionId;
    }
    const entry = this.configurationSessions.get(mode);
    if (knownSession !== '' && entry?.sessionId === knownSession && entry.agentId === agentId) {
      this.configurationSessions.set(mode, { agentId, sessionId });
    }
  }

  releaseUnboundConfigurationSession(mode: ChatPageMode): void {
    const entry = this.configurationSessions.get(mode);
    if (entry === undefined) return;
    this.configurationSessions.delete(mode);
    AgentRuntimeService.closeSession(entry.agentId, entry.sessionId).catch((error: unknown) => {
      console.log(`Unused configuration session close failed: ${errorText(error)}`);
    });
  }

  releaseAllUnboundConfigurationSessions(): void {
    for (const mode of PAGE_MODES) this.releaseUnboundConfigurationSession(mode);
  }
}

import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import type { JsonMap } from '../../../../../models/json_values';
import { selectAgentRequestModel } from '../../../../../services/acp_config_extractors';
import { promptFailureDetailsOf } from '../../../../../services/agent_event_reducer/turn_failure';
import { hostTurnTimesOf } from '../../../../../services/agent_event_reducer/turn_times';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../../services/agent_runtime_error_text';
import { intOrNull, textOrNull } from '../../../../../services/agent_runtime_values';
import { ChatTerminalEnvironmentService } from '../../../../../services/chat_terminal_environment_service';
import { isHostConnectionLost } from '../../../../../platform/framed_messenger';
import {
  agentPermissionModePreferenceValue,
  agentPromptApprovalOptions,
  writeAgentPreference,
} from '../state/agent_permission_mode';
import type { ChatPageController } from '../state/chat_page_controller';
import { ChatPageMode } from '../state/chat_page_mode_state';
import { BUILT_IN_AGENT_ID, CLOUD_AGENT_ID, REMOTE_AGENT_ID } from '../state/chat_page_values';
import type { ChatConversationRuntimeCoordinator } from './chat_conversation_runtime_coordinator';
import type { OpenedTurnSession, TurnSessionRequest } from './opened_turn_session';

export const CONFIGURED_SESSION_NOT_RESTORED = 'The configured ACP session could not be restored';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function modelSourceKeyForAgent(agentId: string): string {
  return agentId === REMOTE_AGENT_ID ? 'remote' : `local-${agentId}`;
}

/** The terminal variables the user set for agent turns, as the prompt carries them. */
export function buildAgentTerminalEnvironmentPayload(): Record<string, string> {
  try {
    return ChatTerminalEnvironmentService.buildEnvironmentMap(ChatTerminalEnvironmentService.loadVariables());
  } catch (error) {
    console.log(`[Agent] terminal environment unavailable: ${errorText(error)}`);
    return {};
  }
}

async function closeQuietly(
  agentId: string,
  sessionId: string,
  conversationId: number,
  logPrefix: string,
): Promise<void> {
  try {
    await AgentRuntimeService.closeSession(agentId, sessionId, { conversationId });
  } catch (error) {
    console.log(`${logPrefix}${errorText(error)}`);
  }
}

/**
 * The session a turn runs in: a configured one restored or reused, else a new one, bound to the
 * turn. Answers null when the turn was abandoned meanwhile; a session opened for it is closed then.
 */
export async function prepareAcpSessionForTurn(
  agentId: string,
  conversationId: number,
  conversationMode: string,
  effort: string | undefined,
  sessionId: string | undefined,
  isCurrent: () => boolean,
  options: {
    modeKey: string;
    model: string | undefined;
    restoreConfiguredSession: boolean;
    coordinator: ChatConversationRuntimeCoordinator;
    turnId: string;
    collaborationMode?: string | undefined;
    /** A new session asked for earlier with the same request; taken in place of asking again. */
    opened?: OpenedTurnSession | undefined;
  },
): Promise<string | null> {
  const { coordinator, modeKey, turnId } = options;
  const ownsTurn = () => isCurrent() && coordinator.isTaskActive(conversationId, modeKey, turnId);
  if (!ownsTurn()) return null;
  const configured = sessionId?.trim() ?? '';
  const hasConfigured = configured !== '';
  let restored: string | undefined;
  if (options.restoreConfiguredSession && hasConfigured) {
    const answer = await AgentRuntimeService.readSession(agentId, conversationMode, {
      sessionId: configured,
      includeHistory: false,
    });
    const id = textOrNull(answer.sessionId) ?? textOrNull(answer.threadId) ?? '';
    if (id !== configured) {
      if (id !== '') await AgentRuntimeService.closeSession(agentId, id);
      throw new Error(CONFIGURED_SESSION_NOT_RESTORED);
    }
    restored = id;
  }
  const request: TurnSessionRequest = {
    agentId,
    collaborationMode: options.collaborationMode,
    conversationId,
    conversationMode,
    effort,
    model: options.model,
  };
  const existingSessionId = restored ?? configured;
  const session = await ((existingSessionId === '' ? options.opened?.take(request) : undefined) ??
    AgentRuntimeService.ensureSession({ ...request, existingSessionId }));
  // A configured session reused as it was belongs to its conversation: it is never closed here.
  const mayClose = !hasConfigured || restored !== undefined;
  if (!ownsTurn()) {
    if (mayClose) await closeQuietly(agentId, session, conversationId, 'ACP abandoned session close failed: ');
    return null;
  }
  if (coordinator.bindAcpSession(conversationId, modeKey, session, turnId)) return session;
  if (mayClose) await closeQuietly(agentId, session, conversationId, 'ACP unowned session close failed: ');
  return null;
}

/** Remembers the choices a turn used, for the conversation and globally. */
export async function writeAgentCommandPreferencesForCurrentConversation(page: ChatPageController): Promise<void> {
  const conversationId = page.recordFor(ChatPageMode.agent).currentConversationId;
  const model = page.agentSession.agentModelId?.trim() ?? '';
  if (model !== '')
    await writeAgentPreference('model', model, conversationId, page.committedAgent.activeAgentModelSourceKey);
  await writeAgentPreference('reasoning_effort', page.agentSession.agentReasoningEffort, conversationId);
  await writeAgentPreference(
    'permission_mode',
    agentPermissionModePreferenceValue(page.agentPermissionMode),
    conversationId,
  );
  await writeAgentPreference('collaboration_mode', page.agentSession.agentCollaborationMode, conversationId);
}

/** The agent a turn of the page goes to: the thread's own, else the one the page committed to. */
function turnAgentId(page: ChatPageController): string {
  return (page.threadTarget?.agentId ?? page.committedAcpAgentId ?? '').trim();
}

/** The model a turn of the page sends to `agentId`: the chosen one, when it belongs to that agent's models. */
function turnModel(page: ChatPageController, agentId: string): string | undefined {
  const { agentModelId, agentModelOptionsSourceKey } = page.agentSession;
  return selectAgentRequestModel(agentModelId, agentModelOptionsSourceKey === modelSourceKeyForAgent(agentId));
}

/**
 * The "session/new" request the page's next turn makes on `conversationId`, when it makes one: none for the
 * remote bridge, or where the page has a session already.
 */
export function newTurnSessionRequest(
  page: ChatPageController,
  conversationId: number,
  collaborationModeOverride?: string,
): TurnSessionRequest | undefined {
  const agentId = turnAgentId(page);
  if (agentId === '' || agentId === REMOTE_AGENT_ID || (page.agentSession.agentThreadId?.trim() ?? '') !== '') {
    return undefined;
  }
  return {
    agentId,
    conversationId,
    conversationMode: 'agent',
    model: turnModel(page, agentId),
    effort: page.agentSession.agentReasoningEffort,
    collaborationMode: collaborationModeOverride ?? page.agentSession.agentCollaborationMode,
  };
}

/**
 * Whether the model of the page's next turn takes images, which decides what the built-in agent sends of
 * earlier files; other agents decide for themselves. Never fails: unknown is undefined.
 */
export function readModelTakesImages(page: ChatPageController): Promise<boolean | undefined> {
  if (turnAgentId(page) !== BUILT_IN_AGENT_ID) return Promise.resolve(undefined);
  return page.modelContext.activeModelTakesImages().catch(() => undefined);
}

/** Sends one user message as an agent turn of page mode agent; never throws. */
export async function sendAgentMessage(
  page: ChatPageController,
  turnId: string,
  text: string,
  attachments: readonly JsonMap[],
  userMessageId: string,
  options: {
    collaborationModeOverride?: string;
    /** Called as the prompt leaves for the host, or not at all when the turn stops before. */
    onPromptSent?: () => void;
    /** What `readModelTakesImages` answered, read earlier while the send set up its conversation. */
    modelTakesImages?: Promise<boolean | undefined>;
    /** The turn's new session, asked for as its conversation was made. */
    openedSession?: OpenedTurnSession;
  } = {},
): Promise<void> {
  const requestId = page.conversationTargetRequestId;
  const isCurrent = () => page.isConversationTargetRequestCurrent(requestId);
  const mode = page.pageMode;
  const modeKey: string = mode;
  const coordinator = page.runtimeCoordinator;
  const reservedId = page.recordFor(mode).currentConversationId ?? page.threadTarget?.conversationId;
  const agentId = turnAgentId(page);
  const sessionId = page.agentSession.agentThreadId?.trim() ?? '';
  const permissionMode = page.agentPermissionMode;
  const effort = page.agentSession.agentReasoningEffort;
  const collaborationMode = options.collaborationModeOverride ?? page.agentSession.agentCollaborationMode;
  const terminalEnvironment = buildAgentTerminalEnvironmentPayload();
  const model = turnModel(page, agentId);
  if (agentId === '') {
    page.handleAgentError('agent_identity_required: prompt');
    return;
  }
  const isRemote = agentId === REMOTE_AGENT_ID;
  const modelTakesImages = options.modelTakesImages ?? readModelTakesImages(page);
  const snapshot = [...page.messages];
  if (reservedId !== undefined) coordinator.beginAcpTurn(reservedId, modeKey, turnId);
  const release = (conversationId: number | undefined) => coordinator.unregisterTask(turnId, conversationId, modeKey);

  let conversationId = reservedId;
  if (isRemote) {
    // A remote thread is never stored here: it runs in its own runtime, named by its thread once known.
    conversationId =
      sessionId !== ''
        ? page.remoteSession.ensureRemoteCodexRuntimeForThread(sessionId)
        : page.remoteSession.ensureRemoteCodexRuntimeForCurrentMessages();
  } else if (conversationId === undefined) {
    if (!isCurrent()) return;
    try {
      await page.ensureActiveConversationReadyForStreaming();
    } catch (error) {
      if (isCurrent()) page.handleAgentError(`Conversation setup failed. Please retry. ${errorText(error)}`);
      release(reservedId);
      return;
    }
    if (!isCurrent()) {
      release(reservedId);
      return;
    }
    conversationId = page.recordFor(mode).currentConversationId;
    if (conversationId === undefined) {
      if (isCurrent()) page.handleAgentError('Conversation setup failed. Please retry.');
      release(reservedId);
      return;
    }
  }
  if (isCurrent()) {
    // The runtime made for the turn must hold the user message too.
    const fresh = [...page.messages];
    const userId = userMessageId.trim();
    const user = snapshot.find((message) => message.user === 1 && message.id === userId);
    if (user !== undefined && !fresh.some((message) => message.id === userId)) fresh.unshift(user);
    page.syncRuntimeSnapshotForMode(mode, { messages: fresh });
  }
  if (conversationId !== reservedId) coordinator.beginAcpTurn(conversationId, modeKey, turnId);
  if (!isCurrent()) {
    release(conversationId);
    return;
  }
  if (!isRemote) {
    try {
      await coordinator.persistRuntimeConversation(conversationId, modeKey, true);
    } catch (error) {
      if (isCurrent()) page.handleAgentError(`Conversation persistence failed. Please retry. ${errorText(error)}`);
      release(conversationId);
      return;
    }
    if (!isCurrent()) {
      release(conversationId);
      return;
    }
  }
  const runtimeConversationId = conversationId;
  try {
    const entry = page.agentSession.configurationSessions.get(mode);
    const restore = sessionId !== '' && entry?.sessionId === sessionId && entry.agentId === agentId;
    const prepared = await prepareAcpSessionForTurn(
      agentId,
      runtimeConversationId,
      'agent',
      effort,
      sessionId === '' ? undefined : sessionId,
      isCurrent,
      {
        modeKey,
        model,
        restoreConfiguredSession: restore,
        coordinator,
        turnId,
        collaborationMode,
        opened: options.openedSession,
      },
    );
    if (prepared === null) {
      release(runtimeConversationId);
      return;
    }
    page.agentSession.configurationSessions.delete(mode);
    page.agentSession.agentThreadId = prepared;
    const takesImages = await modelTakesImages;
    const replying = AgentRuntimeService.promptSession({
      agentId,
      attachments,
      modelTakesImages: takesImages,
      conversationId: runtimeConversationId,
      conversationMode: 'agent',
      model,
      requestId: turnId,
      sessionId: prepared,
      text,
      ...agentPromptApprovalOptions(permissionMode),
      effort,
      collaborationMode,
      terminalEnvironment,
      ...(agentId === CLOUD_AGENT_ID ? { userMessageId } : {}),
    });
    options.onPromptSent?.();
    const reply = await replying;
    const threadId = textOrNull(reply.threadId);
    const replyTurnId = textOrNull(reply.turnId);
    const replySession = textOrNull(reply.sessionId);
    if (threadId !== undefined && isRemote && isCurrent())
      page.remoteSession.activateRemoteCodexRuntimeForThread(threadId);
    coordinator.applyAcpPromptResponse(
      runtimeConversationId,
      textOrNull(reply.error),
      modeKey,
      replySession ?? prepared,
      textOrNull(reply.stopReason) ?? textOrNull(reply.status),
      turnId,
      replyTurnId,
      { failure: promptFailureDetailsOf(reply), times: hostTurnTimesOf(reply) },
    );
    if (isCurrent()) {
      page.agentSession.agentThreadId = threadId ?? prepared;
      page.agentSession.lastAgentTurnId = undefined;
    }
    const nativeId = intOrNull(reply.conversationId);
    if (nativeId !== undefined && isCurrent() && !isRemote) {
      const shown = page.recordFor(ChatPageMode.agent).currentConversationId;
      if (shown === undefined) {
        page.recordFor(ChatPageMode.agent).currentConversationId = nativeId;
        await page.loading.prepareConversationModeState(
          ChatPageMode.agent,
          new ConversationThreadTarget({
            conversationId: nativeId,
            mode: ConversationMode.agent,
            fromNativeRoute: false,
            isNewConversation: false,
          }),
        );
      } else if (shown !== nativeId) {
        console.log(
          `[Agent] keeping active conversation ${shown} instead of mismatched native conversation ${nativeId}`,
        );
      }
    }
    if (!isRemote && isCurrent()) await page.visibleTarget.persistVisibleThreadTargetIfNeeded();
    if (isCurrent()) await writeAgentCommandPreferencesForCurrentConversation(page);
  } catch (error) {
    // The host went away mid-turn: what it says once it is back settles the turn.
    if (isHostConnectionLost(error) && agentId !== CLOUD_AGENT_ID && agentId !== REMOTE_AGENT_ID) {
      coordinator.turnRecovery.awaitHost(runtimeConversationId, modeKey);
      return;
    }
    const runtime = coordinator.runtimeFor(runtimeConversationId, modeKey);
    coordinator.applyAcpPromptResponse(
      runtimeConversationId,
      formatAgentRuntimeErrorForUser(error),
      modeKey,
      runtime?.acpSessionId,
      'error',
      turnId,
      runtime?.activeAcpTurnId,
    );
  }
}

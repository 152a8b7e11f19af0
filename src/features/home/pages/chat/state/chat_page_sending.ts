import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { ConversationMode, conversationModeStorageValue } from '../../../../../models/conversation_mode';
import type { JsonMap } from '../../../../../models/json_values';
import { promptFailureDetailsOf } from '../../../../../services/agent_event_reducer/turn_failure';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../../services/agent_runtime_error_text';
import { textOrNull } from '../../../../../services/agent_runtime_values';
import { StorageService } from '../../../../../services/storage_service';
import { isHostConnectionLost } from '../../../../../platform/framed_messenger';
import { isManualRecordingCommand } from '../../command_overlay/manual_recording_flow';
import {
  ChatDispatchSupport,
  extractAttachmentList,
  shouldSendAttachmentToModel,
} from '../mixins/chat_dispatch_support';
import {
  buildAgentTerminalEnvironmentPayload,
  prepareAcpSessionForTurn,
  sendAgentMessage,
} from '../services/chat_agent_turn';
import { nextUniqueMessageMillis } from '../services/chat_message_ids';
import { editableMessages } from './chat_page_message_edits';
import { agentPromptApprovalOptions } from './agent_permission_mode';
import {
  CLOUD_ATTACHMENT_TOO_LARGE,
  chatInputAttachmentToMap,
  exceedsCloudAttachmentLimit,
  syncUserMessageLinkPreviews,
} from './chat_page_attachments';
import type { ChatPageController } from './chat_page_controller';
import { StateError } from '../../../../../utils/app_errors';
import {
  confirmStored,
  handBackUnsentSend,
  handleLostHost,
  keepUnsentForResend,
  type UnsentSend,
} from './chat_page_unsent_sends';
import { ChatPageMode, type ChatInputAttachment } from './chat_page_mode_state';
import { BUILT_IN_AGENT_ID, CLOUD_AGENT_ID, ChatSurfaceMode, REMOTE_AGENT_ID } from './chat_page_values';
import {
  activeConversationModelOverrideSelection,
  activeConversationReasoningEffort,
  activeDispatchSceneSelection,
  ensureNormalChatModelConfigurationForSend,
  startManualRecordingCommand,
} from './chat_send_readiness';

export const CONVERSATION_SETUP_FAILED = 'Conversation setup failed. Please retry.';
export const BUILT_IN_AGENT_START_FAILED = '统一 Agent 启动失败，请检查模型提供商与场景模型配置。';
export const OPENCLAW_NOT_CONFIGURED = '请先使用 /openclaw 完成配置';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One send's reply id (which names the turn), its time and its user message. */
export interface DispatchRecord {
  readonly aiMessageId: string;
  readonly createdAtMs: number;
  readonly userMessageId: string;
}

export interface SendMessageOptions {
  /** False for the initial message of a new agent conversation: it must not wait for the bootstrap. */
  waitForBootstrap?: boolean;
}

/** The dispatch helpers of the page: they add to the shown list and mark the mode as answering. */
export function dispatchSupportFor(page: ChatPageController): ChatDispatchSupport {
  return new ChatDispatchSupport({
    visibleMessages: {
      toList: () => editableMessages(page.activeRuntime, page.modeState).toList(),
      insert: (index, message) => editableMessages(page.activeRuntime, page.modeState).insert(index, message),
    },
    setState: (update) => page.setState(update),
    clearComposer: () => {
      page.composerText = '';
    },
    setAiResponding: (value) => {
      page.isAiResponding = value;
    },
    persistConversationSnapshot: () => page.conversationManager.persistConversationSnapshot(),
  });
}

/** Sends the text (the composer's when none is given) with the active mode's pending attachments. */
export async function sendMessage(
  page: ChatPageController,
  text?: string,
  options: SendMessageOptions = {},
): Promise<void> {
  const waitForBootstrap = options.waitForBootstrap ?? true;
  const original = text ?? page.composerText;
  const pending = [...page.modeState.pendingAttachments];
  if (waitForBootstrap && !page.mounted) return;
  const requestId = page.conversationTargetRequestId;
  if (page.sendingRequestIds.has(requestId)) return;
  page.sendingRequestIds.add(requestId);
  try {
    if (waitForBootstrap && page.opening.bootstrapFuture !== undefined) await page.opening.bootstrapFuture;
    const creating = page.agentSession.pendingConfigurationSessionFor(requestId);
    if (creating !== undefined) await creating.catch(() => undefined);
    if (!page.isConversationTargetRequestCurrent(requestId)) return;
    const unavailable = page.activeAgentUnavailableMessage;
    if (unavailable !== undefined) {
      page.showToast(unavailable, 'error');
      return;
    }
    const trimmed = original.trim();
    if (trimmed === '' && pending.length === 0) return;
    if (page.isAiResponding) return;
    if (pending.length === 0 && isManualRecordingCommand(trimmed)) {
      await startManualRecordingCommand(page, trimmed);
      return;
    }
    if (!(await ensureNormalChatModelConfigurationForSend(page))) return;
    if (!page.isConversationTargetRequestCurrent(requestId)) return;
    const maps = pending.map(chatInputAttachmentToMap);
    const restore = page.composerText === original ? undefined : page.composerText;
    await dispatchUserMessage(page, trimmed, maps, restore, true, { pendingAttachments: pending });
  } finally {
    page.sendingRequestIds.delete(requestId);
  }
}

/** Retry and save-and-resend: the newest user message again, without slash commands. */
export async function retryUserMessageText(
  page: ChatPageController,
  text: string,
  attachments: readonly JsonMap[],
  options: { retainedUserMessageId?: string } = {},
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '' && attachments.length === 0) return;
  if (page.isAiResponding) return;
  await dispatchUserMessage(page, trimmed, attachments, page.composerText, false, options);
}

function addOrReuseUserMessage(
  page: ChatPageController,
  text: string,
  attachments: readonly JsonMap[],
  retainedUserMessageId: string | undefined,
): { record: DispatchRecord; added: boolean } {
  const retained =
    retainedUserMessageId === undefined
      ? undefined
      : page.messages.find((message) => message.user === MESSAGE_USER_USER && message.id === retainedUserMessageId);
  if (retained === undefined) {
    const record = page.dispatchSupport.addUserMessage(text, { attachments });
    page.setState(() => page.modeState.consumeMessageAttachments(attachments));
    return { record, added: true };
  }
  page.setState(() => {
    page.isAiResponding = true;
  });
  const ms = nextUniqueMessageMillis();
  return {
    record: { aiMessageId: `${ms}-ai`, createdAtMs: retained.createAt.getTime(), userMessageId: retained.id },
    added: false,
  };
}

function isRemoteWorkspaceThread(page: ChatPageController): boolean {
  const target = page.threadTarget;
  return (
    target?.isRemoteCodexSessionTarget === true ||
    (target?.agentRuntime?.trim().toLowerCase() ?? '') === 'remote' ||
    page.committedAcpAgentId === REMOTE_AGENT_ID
  );
}

/** Adds the user message and starts its turn by the flow of the active page mode. */
export async function dispatchUserMessage(
  page: ChatPageController,
  text: string,
  attachments: readonly JsonMap[],
  composerToRestore: string | undefined,
  allowSlashCommands: boolean,
  options: { retainedUserMessageId?: string; pendingAttachments?: readonly ChatInputAttachment[] } = {},
): Promise<void> {
  const requestId = page.conversationTargetRequestId;
  const isCurrent = () => page.isConversationTargetRequestCurrent(requestId);
  if (text === '' && attachments.length === 0) return;
  if (page.isAiResponding) return;
  if (
    page.pageMode === ChatPageMode.agent &&
    page.committedAcpAgentId === CLOUD_AGENT_ID &&
    attachments.some(exceedsCloudAttachmentLimit)
  ) {
    page.showSnackBar(CLOUD_ATTACHMENT_TOO_LARGE);
    return;
  }
  const slash = page.sendState.slashCommandHandler;
  if (allowSlashCommands && slash !== undefined) {
    const handled = await slash(text, attachments);
    if (!isCurrent() || handled) return;
  }
  if (page.surfaceMode === ChatSurfaceMode.openclaw) {
    const baseUrl = StorageService.getString('openclaw_base_url', { defaultValue: '' }) ?? '';
    if (baseUrl.trim() === '') {
      page.showSnackBar(OPENCLAW_NOT_CONFIGURED);
      page.sendState.openOpenClawConfigPanel?.();
      return;
    }
  }
  if (!(await ensureNormalChatModelConfigurationForSend(page)) || !isCurrent()) return;
  page.view.unfocusComposer?.();
  const { record, added } = addOrReuseUserMessage(page, text, attachments, options.retainedUserMessageId);
  if (composerToRestore !== undefined && page.mounted) page.setComposerText(composerToRestore);
  const unsent: UnsentSend = {
    text,
    attachments: options.pendingAttachments ?? [],
    userMessageId: added ? record.userMessageId : undefined,
    messageId: record.userMessageId,
  };
  page.unsentMessages.markSending(record.userMessageId);
  try {
    await startTurnForUserMessage(page, text, attachments, { record, added, unsent, isCurrent });
  } finally {
    // A send that ended without a verdict (the page moved on) leaves no message greyed out.
    if (page.unsentMessages.stateOf(record.userMessageId) === 'sending')
      page.unsentMessages.confirm(record.userMessageId);
  }
}

async function startTurnForUserMessage(
  page: ChatPageController,
  text: string,
  attachments: readonly JsonMap[],
  send: { record: DispatchRecord; added: boolean; unsent: UnsentSend; isCurrent: () => boolean },
): Promise<void> {
  const { record, added, unsent, isCurrent } = send;
  const turnId = record.aiMessageId;
  // A conversation created for this send is stored from a copy taken before the previews, so they wait for it.
  let previewsPending = added;
  const syncPreviews = () => {
    if (!previewsPending) return;
    previewsPending = false;
    void syncUserMessageLinkPreviews(page, record.userMessageId);
  };
  if (page.modeState.currentConversationId !== undefined) syncPreviews();

  if (page.surfaceMode === ChatSurfaceMode.openclaw) {
    await sendPureChatMessage(page, turnId, unsent);
    syncPreviews();
    return;
  }
  if (page.pageMode === ChatPageMode.agent) {
    if (!isRemoteWorkspaceThread(page)) {
      try {
        await page.ensureActiveConversationReadyForStreaming();
      } catch (error) {
        if (!isCurrent()) return;
        if (isHostConnectionLost(error)) {
          keepUnsentForResend(page, unsent, turnId, undefined, ChatPageMode.agent);
          return;
        }
        page.handleAgentError(`${CONVERSATION_SETUP_FAILED} ${errorText(error)}`);
        handBackUnsentSend(page, unsent);
        return;
      }
      if (!isCurrent()) return;
      syncPreviews();
      const conversationId = page.modeState.currentConversationId!;
      try {
        page.runtimeCoordinator.beginAcpTurn(conversationId, ChatPageMode.agent, turnId);
        await page.runtimeCoordinator.persistRuntimeConversation(conversationId, ChatPageMode.agent, true);
        if (!isCurrent()) {
          page.runtimeCoordinator.unregisterTask(turnId, conversationId, ChatPageMode.agent);
          return;
        }
      } catch (error) {
        if (!isCurrent()) return;
        if (isHostConnectionLost(error)) keepUnsentForResend(page, unsent, turnId, conversationId, ChatPageMode.agent);
        else page.handleAgentError(`${CONVERSATION_SETUP_FAILED} ${errorText(error)}`);
        return;
      }
      confirmStored(page, unsent);
    }
    if (isCurrent()) await sendAgentMessage(page, turnId, text, attachments, record.userMessageId);
    if (isCurrent()) syncPreviews();
    return;
  }
  if (!isCurrent()) return;
  try {
    await page.ensureActiveConversationReadyForStreaming();
  } catch (error) {
    if (!page.mounted) return;
    if (isHostConnectionLost(error)) {
      keepUnsentForResend(page, unsent, turnId, undefined, page.pageMode);
      return;
    }
    page.handleAgentError(`${CONVERSATION_SETUP_FAILED} ${errorText(error)}`);
    handBackUnsentSend(page, unsent);
    return;
  }
  syncPreviews();
  if (page.conversationModeForPageMode() === ConversationMode.chatOnly) {
    await sendPureChatMessage(page, turnId, unsent);
    return;
  }
  const answered = await handleExecutableTaskFlow(page, turnId, unsent);
  if (!answered && page.mounted && page.currentDispatchTurnId === turnId) {
    page.handleAgentError(BUILT_IN_AGENT_START_FAILED);
  }
}

/** Creates and stores the active mode's conversation when it has none yet. */
export async function ensureActiveConversationReadyForStreaming(page: ChatPageController): Promise<void> {
  if (page.modeState.currentConversationId === undefined) {
    await page.conversationManager.persistConversationSnapshot({
      generateSummary: false,
      markComplete: false,
      rethrowOnFailure: true,
    });
  }
  if (page.modeState.currentConversationId === undefined) throw new StateError('conversationId is not ready');
  page.syncRuntimeSnapshotForMode(page.pageMode);
}

export async function handleExecutableTaskFlow(
  page: ChatPageController,
  turnId: string,
  unsent?: UnsentSend,
): Promise<boolean> {
  if (page.pageMode === ChatPageMode.agent) return tryAgentFlow(page, turnId, unsent);
  page.isCheckingExecutableTask = true;
  try {
    return await tryAgentFlow(page, turnId, unsent);
  } finally {
    page.isCheckingExecutableTask = false;
  }
}

/** The attachments of the newest user message that the agent may read. */
export function latestUserAgentAttachments(page: ChatPageController): JsonMap[] {
  const newest = page.messages.find((message) => message.user === MESSAGE_USER_USER);
  return newest === undefined ? [] : extractAttachmentList(newest);
}

/** Of those, the ones that go to the model. */
export function latestUserAttachments(page: ChatPageController): JsonMap[] {
  return latestUserAgentAttachments(page).filter(shouldSendAttachmentToModel);
}

interface BuiltInTurnCapture {
  readonly requestId: number;
  readonly mode: ChatPageMode;
  readonly modeKey: string;
  readonly conversationMode: string;
  readonly conversationId: number | undefined;
  readonly rememberedSession: string | undefined;
  readonly isCurrent: () => boolean;
}

function captureBuiltInTurn(page: ChatPageController): BuiltInTurnCapture {
  const requestId = page.conversationTargetRequestId;
  const mode = page.pageMode;
  const conversationId = page.modeState.currentConversationId ?? page.threadTarget?.conversationId;
  return {
    requestId,
    mode,
    modeKey: mode,
    conversationMode: conversationModeStorageValue(page.conversationModeForPageMode()),
    conversationId,
    rememberedSession:
      conversationId !== undefined && page.agentSession.normalAcpSessionConversationId === conversationId
        ? page.agentSession.normalAcpSessionId
        : undefined,
    isCurrent: () => page.isConversationTargetRequestCurrent(requestId),
  };
}

/** A conversation for the built-in agent's turn, created when the page has none yet. */
async function conversationForBuiltInTurn(page: ChatPageController, turn: BuiltInTurnCapture): Promise<number | null> {
  if (turn.conversationId !== undefined) return turn.conversationId;
  if (!turn.isCurrent()) return null;
  await page.ensureActiveConversationReadyForStreaming();
  if (!turn.isCurrent()) return null;
  const id = page.modeState.currentConversationId;
  if (id === undefined) throw new StateError('conversationId is not ready');
  return id;
}

function restoresConfigurationSession(page: ChatPageController, turn: BuiltInTurnCapture): boolean {
  const entry = page.agentSession.configurationSessions.get(turn.mode);
  return (
    turn.rememberedSession !== undefined &&
    entry?.agentId === BUILT_IN_AGENT_ID &&
    entry.sessionId === turn.rememberedSession
  );
}

interface BuiltInPrompt {
  readonly turnId: string;
  readonly conversationId: number;
  readonly text: string;
  readonly attachments: readonly JsonMap[];
  readonly model: string | undefined;
  readonly effort: string | undefined;
}

/** Prepares the built-in agent's session, prompts it and ends the turn with its reply. */
async function promptBuiltInAgent(
  page: ChatPageController,
  turn: BuiltInTurnCapture,
  prompt: BuiltInPrompt,
): Promise<boolean> {
  const { turnId, conversationId } = prompt;
  const coordinator = page.runtimeCoordinator;
  const permissionMode = page.agentPermissionMode;
  const terminalEnvironment = buildAgentTerminalEnvironmentPayload();
  const session = await prepareAcpSessionForTurn(
    BUILT_IN_AGENT_ID,
    conversationId,
    turn.conversationMode,
    prompt.effort,
    turn.rememberedSession,
    turn.isCurrent,
    {
      modeKey: turn.modeKey,
      model: prompt.model,
      restoreConfiguredSession: restoresConfigurationSession(page, turn),
      coordinator,
      turnId,
    },
  );
  if (session === null) {
    coordinator.unregisterTask(turnId, conversationId, turn.modeKey);
    return false;
  }
  page.agentSession.configurationSessions.delete(turn.mode);
  page.agentSession.normalAcpSessionId = session;
  page.agentSession.normalAcpSessionConversationId = conversationId;
  const reply = await AgentRuntimeService.promptSession({
    agentId: BUILT_IN_AGENT_ID,
    attachments: prompt.attachments,
    conversationId,
    conversationMode: turn.conversationMode,
    model: prompt.model,
    requestId: turnId,
    sessionId: session,
    text: prompt.text,
    ...agentPromptApprovalOptions(permissionMode),
    effort: prompt.effort,
    terminalEnvironment,
  });
  const replySession = textOrNull(reply.sessionId) ?? textOrNull(reply.threadId);
  const promptId = textOrNull(reply.promptId) ?? textOrNull(reply.turnId);
  coordinator.applyAcpPromptResponse(
    conversationId,
    textOrNull(reply.error),
    turn.modeKey,
    replySession ?? session,
    textOrNull(reply.stopReason) ?? textOrNull(reply.status),
    turnId,
    promptId,
    { failure: promptFailureDetailsOf(reply) },
  );
  if (turn.isCurrent()) {
    page.agentSession.normalAcpSessionId = replySession ?? session;
    page.agentSession.normalAcpSessionConversationId = conversationId;
    page.agentSession.normalAcpPromptId = promptId;
  }
  return true;
}

/** The built-in agent's flow outside page mode agent; true when its prompt was answered. */
export async function tryAgentFlow(page: ChatPageController, turnId: string, unsent?: UnsentSend): Promise<boolean> {
  const turn = captureBuiltInTurn(page);
  const effort = activeConversationReasoningEffort(page);
  const selection = activeDispatchSceneSelection(page);
  const text = page.dispatchSupport.latestUserUtterance();
  const attachments = latestUserAgentAttachments(page);
  const messages = [...page.messages];
  let conversationId: number | undefined;
  let stored = false;
  try {
    const id = await conversationForBuiltInTurn(page, turn);
    if (id === null) return false;
    conversationId = id;
    page.runtimeCoordinator.beginAcpTurn(id, turn.modeKey, turnId);
    if (turn.isCurrent()) page.syncRuntimeSnapshotForMode(turn.mode, { messages });
    await page.runtimeCoordinator.persistRuntimeConversation(id, turn.modeKey, true);
    stored = true;
    if (unsent !== undefined) confirmStored(page, unsent);
    return await promptBuiltInAgent(page, turn, {
      turnId,
      conversationId: id,
      text,
      attachments,
      model: selection?.modelId,
      effort,
    });
  } catch (error) {
    if (isHostConnectionLost(error)) {
      handleLostHost(page, {
        unsent,
        stored,
        turnId,
        conversationId,
        modeKey: turn.modeKey,
        current: turn.isCurrent(),
      });
      return true;
    }
    const shown = formatAgentRuntimeErrorForUser(error);
    if (conversationId === undefined) {
      if (turn.isCurrent()) {
        page.showToast(shown, 'error');
        if (unsent !== undefined) handBackUnsentSend(page, unsent);
      }
    } else {
      const runtime = page.runtimeCoordinator.runtimeFor(conversationId, turn.modeKey);
      page.runtimeCoordinator.applyAcpPromptResponse(
        conversationId,
        shown,
        turn.modeKey,
        runtime?.acpSessionId,
        'error',
        turnId,
        runtime?.activeAcpTurnId,
      );
    }
    console.log(`Agent flow error: ${errorText(error)}`);
    return false;
  }
}

/** Plain chat with the built-in agent: a "chat_only" conversation, and the OpenClaw surface. */
export async function sendPureChatMessage(
  page: ChatPageController,
  turnId: string,
  unsent?: UnsentSend,
): Promise<void> {
  const turn = captureBuiltInTurn(page);
  const effort = activeConversationReasoningEffort(page);
  const selection = activeConversationModelOverrideSelection(page) ?? activeDispatchSceneSelection(page);
  let conversationId: number;
  try {
    const id = await conversationForBuiltInTurn(page, turn);
    if (id === null) return;
    conversationId = id;
  } catch (error) {
    if (isHostConnectionLost(error)) {
      handleLostHost(page, {
        unsent,
        stored: false,
        turnId,
        conversationId: undefined,
        modeKey: turn.modeKey,
        current: turn.isCurrent(),
      });
      return;
    }
    if (turn.isCurrent()) {
      page.handleAgentError(`${CONVERSATION_SETUP_FAILED} ${errorText(error)}`);
      if (unsent !== undefined) handBackUnsentSend(page, unsent);
    }
    return;
  }
  const text = page.dispatchSupport.latestUserUtterance();
  const attachments = latestUserAttachments(page);
  if (!turn.isCurrent()) return;
  const coordinator = page.runtimeCoordinator;
  let stored = false;
  try {
    coordinator.beginAcpTurn(conversationId, turn.modeKey, turnId);
    await coordinator.persistRuntimeConversation(conversationId, turn.modeKey, true);
    stored = true;
    if (unsent !== undefined) confirmStored(page, unsent);
    await promptBuiltInAgent(page, turn, {
      turnId,
      conversationId,
      text,
      attachments,
      model: selection?.modelId,
      effort,
    });
  } catch (error) {
    if (isHostConnectionLost(error)) {
      handleLostHost(page, {
        unsent,
        stored,
        turnId,
        conversationId,
        modeKey: turn.modeKey,
        current: turn.isCurrent(),
      });
      return;
    }
    coordinator.clearTaskThinkingPresentation(conversationId, turn.modeKey, turnId);
    const runtime = coordinator.runtimeFor(conversationId, turn.modeKey);
    coordinator.applyAcpPromptResponse(
      conversationId,
      formatAgentRuntimeErrorForUser(error),
      turn.modeKey,
      runtime?.acpSessionId ?? turn.rememberedSession,
      'error',
      turnId,
      runtime?.activeAcpTurnId,
    );
  }
}

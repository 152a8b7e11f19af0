import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import type { JsonMap } from '../../../../../models/json_values';
import { withModelInput } from '../../../../../services/attachment_model_input';
import { exceedsMessageLimit, messageTooLongText } from '../../../../../services/message_text_limit';
import { StorageService } from '../../../../../services/storage_service';
import { StateError } from '../../../../../utils/app_errors';
import { newReplyId } from '../../../../../utils/sent_message_ids';
import { isManualRecordingCommand } from '../../command_overlay/manual_recording_flow';
import { ChatDispatchSupport } from '../mixins/chat_dispatch_support';
import { newTurnSessionRequest, readModelTakesImages, sendAgentMessage } from '../services/chat_agent_turn';
import { nextUniqueMessageMillis } from '../services/chat_message_ids';
import { runIdForUserMessage } from '../services/chat_turn_recovery_plan';
import { OpenedTurnSession } from '../services/opened_turn_session';
import {
  attachmentsAdded,
  CLOUD_ATTACHMENT_TOO_LARGE,
  chatInputAttachmentToMap,
  exceedsCloudAttachmentLimit,
  syncUserMessageLinkPreviews,
} from './chat_page_attachments';
import { CONVERSATION_SETUP_FAILED, handleExecutableTaskFlow, sendPureChatMessage } from './chat_page_built_in_turn';
import type { ChatPageController } from './chat_page_controller';
import { editableMessages } from './chat_page_message_edits';
import { ChatPageMode, type ChatInputAttachment } from './chat_page_mode_state';
import {
  confirmStored,
  handBackUnsentSend,
  handleUnsentFailure,
  keepUnsentForResend,
  outboxPlaceOf,
  unsentReasonOf,
  type UnsentSend,
} from './chat_page_unsent_sends';
import { BUILT_IN_AGENT_ID, CLOUD_AGENT_ID, ChatSurfaceMode, REMOTE_AGENT_ID } from './chat_page_values';
import { ensureNormalChatModelConfigurationForSend, startManualRecordingCommand } from './chat_send_readiness';
import { pickText } from '../../../../../services/text_language';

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
  // A first send cut with its socket may have made a conversation holding this very message.
  if (await page.cutCreations.takeOverSend(text ?? page.composerText)) return;
  const original = text ?? page.composerText;
  let pending = [...page.modeState.pendingAttachments];
  if (waitForBootstrap && !page.mounted) return;
  const requestId = page.conversationTargetRequestId;
  if (page.sendingRequestIds.has(requestId)) return;
  page.sendingRequestIds.add(requestId);
  try {
    // A file still being added goes with the message: the send waits for it, and says so.
    const record = page.modeState;
    if (record.addingAttachments.size > 0) {
      page.showSnackBar(pickText('Sending once the files are added…', '文件添加完成后发送…'));
      if (!(await attachmentsAdded(record)) || !page.mounted) return;
      pending = [...record.pendingAttachments];
    }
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
    if (exceedsMessageLimit(trimmed.length)) {
      page.showToast(messageTooLongText(trimmed.length, 'send', page.english), 'warning');
      return;
    }
    if (pending.length === 0 && isManualRecordingCommand(trimmed)) {
      await startManualRecordingCommand(page, trimmed);
      return;
    }
    if (!(await ensureNormalChatModelConfigurationForSend(page))) return;
    if (!page.isConversationTargetRequestCurrent(requestId)) return;
    const maps = await withBuiltInModelInput(page, pending.map(chatInputAttachmentToMap));
    if (!page.isConversationTargetRequestCurrent(requestId)) return;
    const restore = page.composerText === original ? undefined : page.composerText;
    await dispatchUserMessage(page, trimmed, maps, restore, true, { pendingAttachments: pending });
  } finally {
    page.sendingRequestIds.delete(requestId);
  }
}

/**
 * What the built-in agent sends the model of each file is decided as the message is sent, by the model it
 * goes to, and kept with the message: the bubble then says what the model was not sent, and every later
 * request carries the files the same way.
 */
async function withBuiltInModelInput(page: ChatPageController, maps: JsonMap[]): Promise<JsonMap[]> {
  const builtIn = page.pageMode !== ChatPageMode.agent || page.committedAcpAgentId === BUILT_IN_AGENT_ID;
  if (maps.length === 0 || !builtIn) return maps;
  const takesImages = await page.modelContext.activeModelTakesImages().catch(() => false);
  return takesImages === undefined ? maps : withModelInput(maps, takesImages);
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
  const ms = nextUniqueMessageMillis();
  if (page.unsentMessages.stateOf(retained.id) !== 'failed') {
    page.setState(() => {
      page.isAiResponding = true;
    });
    return {
      record: { aiMessageId: newReplyId(ms), createdAtMs: retained.createAt.getTime(), userMessageId: retained.id },
      added: false,
    };
  }
  // A message the host never got is sent now: it takes its place at the end, where it is stored and
  // answered, and keeps its id (the host stores it once) and its turn's id (which the host never saw).
  const turnId = runIdForUserMessage(retained);
  page.activeRuntime?.reopenTurn(turnId);
  page.setState(() => {
    page.isAiResponding = true;
    const list = editableMessages(page.activeRuntime, page.modeState);
    list.removeWhere((message) => message.id === retained.id);
    list.insert(0, retained.copyWith({ createAt: new Date(ms) }));
  });
  return { record: { aiMessageId: turnId, createdAtMs: ms, userMessageId: retained.id }, added: false };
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
  options: {
    retainedUserMessageId?: string;
    pendingAttachments?: readonly ChatInputAttachment[];
    /** What the agent is sent when it differs from the text the user message shows (command turns). */
    promptText?: string;
    collaborationModeOverride?: string;
  } = {},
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
      page.showSnackBar(pickText('Set up OpenClaw with /openclaw first', OPENCLAW_NOT_CONFIGURED));
      page.sendState.openOpenClawConfigPanel?.();
      return;
    }
  }
  if (!(await ensureNormalChatModelConfigurationForSend(page)) || !isCurrent()) return;
  page.view.unfocusComposer?.();
  page.view.showLatestMessages?.();
  const { record, added } = addOrReuseUserMessage(page, text, attachments, options.retainedUserMessageId);
  if (composerToRestore !== undefined && page.mounted) page.setComposerText(composerToRestore);
  const unsent: UnsentSend = {
    text,
    attachments: options.pendingAttachments ?? [],
    userMessageId: added ? record.userMessageId : undefined,
    messageId: record.userMessageId,
  };
  page.unsentMessages.markSending(record.userMessageId, outboxPlaceOf(page, record.userMessageId));
  try {
    await startTurnForUserMessage(page, text, attachments, {
      record,
      added,
      unsent,
      isCurrent,
      promptText: options.promptText,
      collaborationModeOverride: options.collaborationModeOverride,
    });
  } finally {
    // A send that ended without a verdict (the page moved on) leaves no message greyed out.
    if (page.unsentMessages.stateOf(record.userMessageId) === 'sending')
      page.unsentMessages.confirm(record.userMessageId);
  }
}

/** A send whose user message is shown: what its turn is started with. */
interface TurnSend {
  readonly record: DispatchRecord;
  readonly added: boolean;
  readonly unsent: UnsentSend;
  readonly isCurrent: () => boolean;
  readonly promptText?: string | undefined;
  readonly collaborationModeOverride?: string | undefined;
}

async function startTurnForUserMessage(
  page: ChatPageController,
  text: string,
  attachments: readonly JsonMap[],
  send: TurnSend,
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
    // The message is drawn; what the page changes until the prompt leaves is drawn once, as it leaves.
    const release = page.holdRebuilds();
    try {
      await startAgentTurn(page, text, attachments, send, syncPreviews, release);
    } finally {
      release();
    }
    return;
  }
  if (!isCurrent()) return;
  try {
    await page.ensureActiveConversationReadyForStreaming();
  } catch (error) {
    if (!page.mounted) return;
    const reason = unsentReasonOf(error);
    if (reason !== undefined) {
      keepUnsentForResend(page, unsent, turnId, undefined, page.pageMode, reason);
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

const hasAttachments = (message: ChatMessageModel) => {
  const list: unknown = message.content?.attachments;
  return Array.isArray(list) && list.length > 0;
};

/** An agent turn of a message: its conversation made and stored with it, then the prompt sent. */
async function startAgentTurn(
  page: ChatPageController,
  text: string,
  attachments: readonly JsonMap[],
  send: TurnSend,
  syncPreviews: () => void,
  onPromptSent: () => void,
): Promise<void> {
  // A conversation this send makes asks for its turn's new session as soon as it exists, so that the host
  // makes it while the page takes the conversation in; one the turn does not take is closed.
  const opened = new OpenedTurnSession();
  try {
    await setUpAgentTurn(page, text, attachments, send, { syncPreviews, onPromptSent, opened });
  } finally {
    opened.release();
  }
}

async function setUpAgentTurn(
  page: ChatPageController,
  text: string,
  attachments: readonly JsonMap[],
  send: TurnSend,
  steps: { syncPreviews: () => void; onPromptSent: () => void; opened: OpenedTurnSession },
): Promise<void> {
  const { syncPreviews, onPromptSent, opened } = steps;
  const { record, unsent, isCurrent } = send;
  const turnId = record.aiMessageId;
  // What the model takes decides only what files carry: a conversation this send makes holds only what the
  // page shows. Else it is read while the conversation is set up.
  const fileless =
    page.modeState.currentConversationId === undefined &&
    attachments.length === 0 &&
    page.messages.every((message) => !hasAttachments(message));
  const modelTakesImages = fileless ? Promise.resolve(undefined) : readModelTakesImages(page);
  if (!isRemoteWorkspaceThread(page)) {
    try {
      await page.ensureActiveConversationReadyForStreaming((conversationId) => {
        const request = newTurnSessionRequest(page, conversationId, send.collaborationModeOverride);
        if (request !== undefined && isCurrent()) opened.open(request);
      });
    } catch (error) {
      if (!isCurrent()) return;
      const reason = unsentReasonOf(error);
      if (reason !== undefined) {
        keepUnsentForResend(page, unsent, turnId, undefined, ChatPageMode.agent, reason);
        return;
      }
      page.handleAgentError(`${CONVERSATION_SETUP_FAILED} ${errorText(error)}`);
      handBackUnsentSend(page, unsent);
      return;
    }
    if (!isCurrent()) return;
    const conversationId = page.modeState.currentConversationId!;
    try {
      page.runtimeCoordinator.beginAcpTurn(conversationId, ChatPageMode.agent, turnId);
      await page.runtimeCoordinator.persistRuntimeConversation(conversationId, ChatPageMode.agent, true);
      if (!isCurrent()) {
        page.runtimeCoordinator.unregisterTask(turnId, conversationId, ChatPageMode.agent);
        return;
      }
    } catch (error) {
      const current = isCurrent();
      const failure = { error, unsent, stored: false, turnId, conversationId };
      const kept = handleUnsentFailure(page, { ...failure, modeKey: ChatPageMode.agent, current });
      if (!kept && current) page.handleAgentError(`${CONVERSATION_SETUP_FAILED} ${errorText(error)}`);
      return;
    }
    confirmStored(page, unsent);
  }
  if (isCurrent()) {
    const override = send.collaborationModeOverride;
    await sendAgentMessage(page, turnId, send.promptText ?? text, attachments, record.userMessageId, {
      ...(override === undefined ? {} : { collaborationModeOverride: override }),
      // The previews gate nothing of the request: they are looked up once it has left.
      onPromptSent: () => {
        onPromptSent();
        if (isCurrent()) syncPreviews();
      },
      modelTakesImages,
      openedSession: opened,
    });
  }
  if (isCurrent()) syncPreviews();
}

/**
 * Creates and stores the active mode's conversation when it has none yet; `onCreated` is told the id of one
 * made now as soon as the host answers.
 */
export async function ensureActiveConversationReadyForStreaming(
  page: ChatPageController,
  onCreated?: (id: number) => void,
): Promise<void> {
  if (page.modeState.currentConversationId === undefined) {
    await page.conversationManager.persistConversationSnapshot({
      generateSummary: false,
      markComplete: false,
      rethrowOnFailure: true,
      onCreated,
    });
  }
  if (page.modeState.currentConversationId === undefined) throw new StateError('conversationId is not ready');
  page.syncRuntimeSnapshotForMode(page.pageMode);
}

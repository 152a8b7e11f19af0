/*
 * Carries one turn of the built-in agent from the page's state to a reply recorded in the runtime
 * coordinator. The two flows, tryAgentFlow and sendPureChatMessage, first capture the target, then
 * settle on a conversation, begin the turn, persist it and hand it to promptBuiltInAgent. The user
 * can open another conversation during the awaits, so the coordinator is addressed by conversation
 * id, mode key and turn id, while isCurrent tells whether the page still shows the same target. A
 * flag named stored records whether persisting finished, which the handling of unsent failures
 * depends on.
 */
import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import type { JsonMap } from '../../../../../models/json_values';
import { promptFailureDetailsOf } from '../../../../../services/agent_event_reducer/turn_failure';
import { hostTurnTimesOf } from '../../../../../services/agent_event_reducer/turn_times';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../../services/agent_runtime_error_text';
import { textOrNull } from '../../../../../services/agent_runtime_values';
import { conversationModeStorageValue } from '../../../../../models/conversation_mode';
import { StateError } from '../../../../../utils/app_errors';
import { extractAttachmentList, shouldSendAttachmentToModel } from '../mixins/chat_dispatch_support';
import { buildAgentTerminalEnvironmentPayload, prepareAcpSessionForTurn } from '../services/chat_agent_turn';
import { agentPromptApprovalOptions } from './agent_permission_mode';
import type { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import {
  confirmStored,
  handBackUnsentSend,
  handleUnsentFailure,
  type UnsentFailure,
  type UnsentSend,
} from './chat_page_unsent_sends';
import { BUILT_IN_AGENT_ID } from './chat_page_values';
import {
  activeConversationModelOverrideSelection,
  activeConversationReasoningEffort,
  activeDispatchSceneSelection,
} from './chat_send_readiness';

// A turn of the built-in agent outside page mode agent: plain chat, "chat_only" and the OpenClaw surface.

export const CONVERSATION_SETUP_FAILED = 'Conversation setup failed. Please retry.';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs tryAgentFlow and passes its result through. Outside page mode agent,
 * isCheckingExecutableTask is raised for the whole run; in page mode agent the flag isn't touched.
 */
export async function handleExecutableTaskFlow(
  page: ChatPageController,
  turnId: string,
  unsent?: UnsentSend,
): Promise<boolean> {
  if (page.pageMode === ChatPageMode.agent) return tryAgentFlow(page, turnId, unsent);
  page.isCheckingExecutableTask = true;
  try {
    // The await matters: returning the bare promise would run the finally block at once and drop
    // the flag while the turn is still going.
    return await tryAgentFlow(page, turnId, unsent);
  } finally {
    page.isCheckingExecutableTask = false;
  }
}

/** The attachments of the newest user message that the agent may read. */
export function latestUserAgentAttachments(page: ChatPageController): JsonMap[] {
  // Takes the first match, so it relies on page.messages being ordered newest first. Without a
  // user message the result is an empty list.
  const newest = page.messages.find((message) => message.user === MESSAGE_USER_USER);
  return newest === undefined ? [] : extractAttachmentList(newest);
}

/** Of those, the ones that go to the model. */
export function latestUserAttachments(page: ChatPageController): JsonMap[] {
  return latestUserAgentAttachments(page).filter(shouldSendAttachmentToModel);
}

/**
 * What a turn holds on to from before its first await, so that later steps keep to the
 * conversation it began with. The values are fixed, except that isCurrent asks the page afresh on
 * each call.
 */
interface BuiltInTurnCapture {
  readonly requestId: number;
  readonly mode: ChatPageMode;
  readonly modeKey: string;
  readonly conversationMode: string;
  /**
   * Undefined when the page had no conversation at capture, and it stays so after one is created;
   * the new id travels separately as a return value.
   */
  readonly conversationId: number | undefined;
  readonly rememberedSession: string | undefined;
  readonly isCurrent: () => boolean;
}

function captureBuiltInTurn(page: ChatPageController): BuiltInTurnCapture {
  const requestId = page.conversationTargetRequestId;
  const mode = page.pageMode;
  // The mode's own conversation wins over the thread target's: with 7 in modeState and 5 in the
  // target, the turn belongs to 7. The remembered session below is taken only if it was stored for
  // that same id, so a session of conversation 5 is not reused for 7.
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
  // Null means the page has moved on, and both callers then stop without an error. Checking before
  // the call avoids preparing a conversation for a target that is no longer shown.
  if (!turn.isCurrent()) return null;
  await page.ensureActiveConversationReadyForStreaming();
  // Checked again because currentConversationId is read from the page after the wait and could by
  // now belong to another conversation.
  if (!turn.isCurrent()) return null;
  const id = page.modeState.currentConversationId;
  if (id === undefined) throw new StateError('conversationId is not ready');
  return id;
}

/**
 * True only if the entry kept for this mode is the built-in agent's and names the remembered
 * session: with 's1' remembered, an entry for 's2' gives false. Without a remembered session it is
 * false whatever the entry holds.
 */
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
  /**
   * Filled differently by the two flows: tryAgentFlow passes all attachments extracted from the
   * newest user message, sendPureChatMessage only those that shouldSendAttachmentToModel accepts.
   */
  readonly attachments: readonly JsonMap[];
  readonly model: string | undefined;
  /** The profile whose endpoint serves the model; the host's default when none. */
  readonly providerProfileId: string | undefined;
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
  // Read before the session is prepared, so a mode assigned during that wait doesn't alter this
  // prompt's approval options.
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
  // The caller has already begun the turn in the coordinator, so it must be unregistered here; no
  // reply will arrive to end it.
  if (session === null) {
    coordinator.unregisterTask(turnId, conversationId, turn.modeKey);
    return false;
  }
  // Must come after the session is prepared, since restoresConfigurationSession looks up this
  // entry while the arguments are built.
  page.agentSession.configurationSessions.delete(turn.mode);
  // The session id and its conversation id are set as a pair: the next capture compares the second
  // before it trusts the first.
  page.agentSession.normalAcpSessionId = session;
  page.agentSession.normalAcpSessionConversationId = conversationId;
  // A rejected lookup becomes undefined, so not knowing whether the model takes images doesn't
  // fail the turn.
  const modelTakesImages = await page.modelContext.activeModelTakesImages().catch(() => undefined);
  const reply = await AgentRuntimeService.promptSession({
    agentId: BUILT_IN_AGENT_ID,
    attachments: prompt.attachments,
    modelTakesImages,
    conversationId,
    conversationMode: turn.conversationMode,
    model: prompt.model,
    providerProfileId: prompt.providerProfileId,
    requestId: turnId,
    sessionId: session,
    text: prompt.text,
    ...agentPromptApprovalOptions(permissionMode),
    effort: prompt.effort,
    terminalEnvironment,
  });
  // The reply may name its session as sessionId or threadId, and its prompt as promptId or turnId.
  // If it names no session, the prepared one is used below.
  const replySession = textOrNull(reply.sessionId) ?? textOrNull(reply.threadId);
  const promptId = textOrNull(reply.promptId) ?? textOrNull(reply.turnId);
  // Applied without asking isCurrent: the ids tie the reply to its own turn, so it also lands when
  // the user has opened another conversation meanwhile.
  coordinator.applyAcpPromptResponse(
    conversationId,
    textOrNull(reply.error),
    turn.modeKey,
    replySession ?? session,
    textOrNull(reply.stopReason) ?? textOrNull(reply.status),
    turnId,
    promptId,
    { failure: promptFailureDetailsOf(reply), times: hostTurnTimesOf(reply) },
  );
  // These fields are shared by the whole page, so a late reply must not overwrite them for the
  // conversation now shown.
  if (turn.isCurrent()) {
    page.agentSession.normalAcpSessionId = replySession ?? session;
    page.agentSession.normalAcpSessionConversationId = conversationId;
    page.agentSession.normalAcpPromptId = promptId;
  }
  // Also reached when the reply carries error text, which has been handed to the coordinator
  // above.
  return true;
}

/** A host that went away (or whose storage is full) during a built-in turn, told of the turn as it stands now. */
function endOnUnsentFailure(page: ChatPageController, turn: BuiltInTurnCapture, failure: UnsentFailure): boolean {
  return handleUnsentFailure(page, { ...failure, modeKey: turn.modeKey, current: turn.isCurrent() });
}

/** The built-in agent's flow outside page mode agent; true when its prompt was answered. */
export async function tryAgentFlow(page: ChatPageController, turnId: string, unsent?: UnsentSend): Promise<boolean> {
  const turn = captureBuiltInTurn(page);
  const effort = activeConversationReasoningEffort(page);
  // The conversation's own model wins over the chat scene's, as in plain chat.
  const selection = activeConversationModelOverrideSelection(page) ?? activeDispatchSceneSelection(page);
  // Text, attachments and messages are taken before the first await, so messages added while a
  // conversation is being created don't get into this prompt.
  const text = page.dispatchSupport.latestUserUtterance();
  const attachments = latestUserAgentAttachments(page);
  const messages = [...page.messages];
  let conversationId: number | undefined;
  let stored = false;
  try {
    const id = await conversationForBuiltInTurn(page, turn);
    // The turn has not begun yet, so there is nothing to unregister.
    if (id === null) return false;
    conversationId = id;
    page.runtimeCoordinator.beginAcpTurn(id, turn.modeKey, turnId);
    if (turn.isCurrent()) page.syncRuntimeSnapshotForMode(turn.mode, { messages });
    await page.runtimeCoordinator.persistRuntimeConversation(id, turn.modeKey, true);
    // Set only after persisting resolves, which lets the catch block tell a failure to save from a
    // failure of the prompt.
    stored = true;
    if (unsent !== undefined) confirmStored(page, unsent);
    return await promptBuiltInAgent(page, turn, {
      turnId,
      conversationId: id,
      text,
      attachments,
      model: selection?.modelId,
      providerProfileId: selection?.providerProfileId,
      effort,
    });
  } catch (error) {
    // Returns true although no reply came: the failure has been dealt with, and the error must not
    // be shown a second time below.
    if (endOnUnsentFailure(page, turn, { error, unsent, stored, turnId, conversationId })) return true;
    const shown = formatAgentRuntimeErrorForUser(error);
    // Without a conversation there is no turn to attach the error to, so it goes to a toast and
    // the send is handed back. If the page has moved on, it is only logged.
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
    if (endOnUnsentFailure(page, turn, { error, unsent, stored: false, turnId, conversationId: undefined })) return;
    if (turn.isCurrent()) {
      // An Error with the message 'x' is shown as "Conversation setup failed. Please retry. x".
      page.handleAgentError(`${CONVERSATION_SETUP_FAILED} ${errorText(error)}`);
      if (unsent !== undefined) handBackUnsentSend(page, unsent);
    }
    return;
  }
  const text = page.dispatchSupport.latestUserUtterance();
  const attachments = latestUserAttachments(page);
  // Nothing is awaited between reading the text and this check, so text read from another
  // conversation is dropped before it is used.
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
      providerProfileId: selection?.providerProfileId,
      effort,
    });
  } catch (error) {
    if (endOnUnsentFailure(page, turn, { error, unsent, stored, turnId, conversationId })) return;
    // The turn's thinking display is cleared before the error is applied as its response.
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

/*
 * Ends the shown turn when the user stops it or an error breaks it. A stop first picks its route:
 * page mode agent goes to interruptAgentTurn, the built-in agent is sent a prompt cancel, and the
 * remaining modes are settled here by hand. That manual route reads the turn and session ids,
 * cancels the prompt, gives the thinking card and the reply their cancelled form, and clears the
 * runtime's session and dispatch state last, because the earlier steps still read ids from it.
 */
import { localize } from '../../../../../l10n/legacy_text_localizer';
import {
  ChatMessageModel,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_CARD,
} from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { stringKeyedCopy } from '../../../../../models/json_values';
import { ensureAgentStreamMessageMeta } from '../../../../../services/agent_stream_meta';
import { ConversationHistoryService } from '../../../../../services/conversation_history_service';
import { resolveAgentThinkingCardForTask } from '../utils/agent_thinking_card_locator';
import { buildPersistentDeepThinkingCardData } from '../utils/deep_thinking_persistence';
import { interruptAgentTurn } from './chat_agent_event_reactions';
import { formatAgentRuntimeErrorForUser } from '../../../../../services/agent_runtime_error_text';
import type { ChatPageController } from './chat_page_controller';
import { editableMessages } from './chat_page_message_edits';
import { ChatPageMode } from './chat_page_mode_state';
import { TASK_CANCELLED_TEXT } from '../../../../../services/agent_event_reducer/turn_completion';

/** Sorts the cancelled reply after everything the turn streamed. */
const CANCELLED_ORDER = 1000000000;

/**
 * Blank counts as missing, so that `??` can move on to the next source: ' t1 ' gives 't1', while '
 * ' gives undefined and doesn't end the chain.
 */
const trimmedOrUndefined = (value: string | null | undefined) => {
  const text = value?.trim() ?? '';
  return text === '' ? undefined : text;
};

/**
 * Names the run to cancel. Both fields are plain strings: when no source has an id, the builders'
 * last fallback fills in instead of undefined.
 */
interface RunIds {
  readonly sessionId: string;
  readonly turnId: string;
}

/**
 * The active runtime's run identity wins, and the ids kept on the agent session fill in. Each
 * field falls back by itself. Callers take the result before they clear runtime state.
 */
function pageRunIds(page: ChatPageController): RunIds {
  const identity = page.activeRuntime?.activeRunIdentity;
  return {
    sessionId: identity?.normalizedSessionId ?? trimmedOrUndefined(page.agentSession.agentThreadId) ?? '',
    turnId: identity?.normalizedTurnId ?? trimmedOrUndefined(page.agentSession.lastAgentTurnId) ?? '',
  };
}

/**
 * Asks for the normal mode's runtime by name instead of the active one, so the result doesn't
 * depend on the page mode shown. The fallbacks are the normal mode's own ACP session and prompt
 * ids.
 */
function builtInRunIds(page: ChatPageController): RunIds {
  const identity = page.runtimeForMode(ChatPageMode.normal)?.activeRunIdentity;
  return {
    sessionId: identity?.normalizedSessionId ?? trimmedOrUndefined(page.agentSession.normalAcpSessionId) ?? '',
    turnId: identity?.normalizedTurnId ?? trimmedOrUndefined(page.agentSession.normalAcpPromptId) ?? '',
  };
}

/** The built-in agent in page mode normal settles a stop through its own events. */
function stopsThroughBuiltInAgent(page: ChatPageController): boolean {
  return page.pageMode === ChatPageMode.normal && page.conversationModeForPageMode() !== ConversationMode.chatOnly;
}

/**
 * Sends the cancel without waiting for it and changes no message or flag, so a caller that needs
 * the page reset has to do that itself.
 */
function cancelBuiltInPrompt(page: ChatPageController): void {
  const run = builtInRunIds(page);
  void page.agentSession.cancelAcpPromptForMode(ChatPageMode.normal, run.sessionId, run.turnId);
}

/** Whether a message is an OpenClaw waiting card, which the stop flow removes with the loading messages. */
export function isOpenClawWaitingCardMessage(message: ChatMessageModel): boolean {
  // All three checks are needed: a stage_hint card with another statusKey stays in the list.
  return (
    message.type === MESSAGE_TYPE_CARD &&
    message.cardData?.type === 'stage_hint' &&
    message.cardData.statusKey === 'openclaw_waiting'
  );
}

/**
 * Does nothing before the mode has a conversation, since the coordinator is asked by conversation
 * id and page mode.
 */
function interruptActiveToolCard(page: ChatPageController): void {
  const id = page.modeState.currentConversationId;
  if (id !== undefined) page.runtimeCoordinator.interruptActiveToolCard(id, page.pageMode);
}

/** The runtime of a mode other than agent lets go of its session and turns. */
function clearAgentStreamSessionState(page: ChatPageController): void {
  const id = page.modeState.currentConversationId;
  if (page.pageMode === ChatPageMode.agent || id === undefined) return;
  page.runtimeCoordinator.clearConversationRuntimeSession(id, page.pageMode);
}

/**
 * Wipes the dispatch turn id and the thinking fields, then the session. Whoever still needs the
 * turn id must read it first, as cancelDispatchTask does.
 */
function resetDispatchState(page: ChatPageController): void {
  if (page.pageMode === ChatPageMode.agent) return;
  const runtime = page.activeRuntime;
  if (runtime !== undefined) {
    runtime.currentDispatchTurnId = undefined;
    runtime.deepThinkingContent = '';
    runtime.isDeepThinking = false;
  }
  clearAgentStreamSessionState(page);
}

/** An error ends the shown turn with it as the reply; without a turn it shows as a toast. */
export function endActiveTurnWithError(
  page: ChatPageController,
  error: unknown,
  options: { taskIdOverride?: string } = {},
): void {
  const runtime = page.activeRuntime;
  // A blank override counts as none and falls back to currentDispatchTurnId, while ' t1 ' names
  // turn 't1' even if another turn is being dispatched.
  const override = options.taskIdOverride?.trim() ?? '';
  const turnId = override !== '' ? override : (runtime?.currentDispatchTurnId ?? '');
  const text = formatAgentRuntimeErrorForUser(error);
  if (runtime !== undefined && turnId !== '') {
    // The turn's thinking presentation is cleared before the error text is applied as its answer
    // with stop reason 'error'.
    page.runtimeCoordinator.clearTaskThinkingPresentation(runtime.conversationId, runtime.modeKey, turnId);
    page.runtimeCoordinator.applyAcpPromptResponse(
      runtime.conversationId,
      text,
      runtime.modeKey,
      runtime.acpSessionId,
      'error',
      turnId,
      runtime.activeAcpTurnId,
    );
    return;
  }
  if (page.mounted) page.view.showErrorToast(text);
}

/**
 * Doesn't announce the change itself; both callers run it inside setState.
 */
function removeLoadingMessages(page: ChatPageController): void {
  editableMessages(page.activeRuntime, page.modeState).removeWhere(
    (message) => message.isLoading || isOpenClawWaitingCardMessage(message),
  );
}

/** The composer's stop control. */
export function onCancelTask(page: ChatPageController): void {
  try {
    if (page.pageMode === ChatPageMode.agent) {
      void interruptAgentTurn(page);
      return;
    }
    const runtime = page.activeRuntime;
    // With a dispatch turn or prompt id known, the cancel alone is enough and the reset below is
    // skipped. With neither, the built-in agent falls through, so a stop during
    // isCheckingExecutableTask still resets the page: cancelDispatchTask sends the same cancel and
    // returns here.
    if (
      stopsThroughBuiltInAgent(page) &&
      (page.currentDispatchTurnId !== undefined || page.agentSession.normalAcpPromptId !== undefined)
    ) {
      cancelBuiltInPrompt(page);
      return;
    }
    // A last turn counts as running even when no dispatch id is left: with lastAgentTurnId 't1'
    // alone, plain chat still goes through cancelDispatchTask, which falls back to 't1' as the
    // turn to end.
    const running =
      page.currentDispatchTurnId !== undefined ||
      runtime?.lastAgentTurnId !== undefined ||
      page.isCheckingExecutableTask ||
      page.isExecutingTask;
    if (running) cancelDispatchTask(page);
    else cancelBuiltInPrompt(page);
    page.setState(() => {
      page.isAiResponding = false;
      page.modeState.isAiResponding = false;
      page.isCheckingExecutableTask = false;
      // Looked up after the cancel, so the flags are cleared on the runtime that is active now.
      const live = page.activeRuntime;
      if (live !== undefined) {
        live.isContextCompressing = false;
        live.isExecutingTask = false;
      }
      page.composer.isInputAreaVisible = true;
      removeLoadingMessages(page);
    });
    console.log('Task cancelled, all states reset');
  } catch (error) {
    console.log(`onCancelTask error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Chooses the route again, so it also holds when called directly and not through onCancelTask.
 * Only the last route edits messages and runtime state here.
 */
export function cancelDispatchTask(page: ChatPageController): void {
  const runtime = page.activeRuntime;
  // Read before resetDispatchState unsets the dispatch id. With neither id present the message
  // updates are skipped, but the prompt is still cancelled and the state cleared.
  const turn = trimmedOrUndefined(runtime?.currentDispatchTurnId) ?? trimmedOrUndefined(runtime?.lastAgentTurnId);
  const run = pageRunIds(page);
  if (stopsThroughBuiltInAgent(page)) {
    cancelBuiltInPrompt(page);
    return;
  }
  if (page.pageMode === ChatPageMode.agent) {
    void interruptAgentTurn(page);
    return;
  }
  interruptActiveToolCard(page);
  void page.agentSession.cancelAcpPromptForMode(page.pageMode, run.sessionId, run.turnId);
  if (turn !== undefined) {
    updateThinkingCardToCancelled(page, turn);
    // One ending per stop: the separate notice is added only when the coordinator didn't handle
    // the turn.
    if (!endLiveTurnAsCancelled(page, turn)) upsertCancelledAgentRunMessage(page, turn);
    page.runtimeCoordinator.unregisterTask(turn, page.currentConversationId, page.pageMode);
  }
  // Has to follow endLiveTurnAsCancelled, which still takes the session and turn ids from the
  // runtime.
  clearAgentStreamSessionState(page);
  resetDispatchState(page);
}

/**
 * A turn still live here ends as the host's own cancelled answer would end it: what it showed stays
 * as its reply, and the notice stands in only when it showed nothing. The host's answer comes after
 * the page has let go of the turn, so it cannot do this itself.
 */
function endLiveTurnAsCancelled(page: ChatPageController, turnId: string): boolean {
  const runtime = page.activeRuntime;
  if (runtime === undefined) return false;
  // The undefined stands where endActiveTurnWithError passes its error text. If the runtime holds
  // no ACP turn id, the page's own turn id takes its place.
  const result = page.runtimeCoordinator.applyAcpPromptResponse(
    runtime.conversationId,
    undefined,
    runtime.modeKey,
    runtime.acpSessionId,
    'cancelled',
    turnId,
    runtime.activeAcpTurnId ?? turnId,
  );
  return result.handled;
}

/** The cancel action on a task's card. */
export function onCancelTaskFromCard(page: ChatPageController, taskId: string): void {
  try {
    const run = pageRunIds(page);
    // In these two routes the cancel takes no task id and goes to the mode's current run. The
    // active check keeps the button on an old card from stopping a newer turn.
    if (page.pageMode === ChatPageMode.agent || stopsThroughBuiltInAgent(page)) {
      const id = page.currentConversationId;
      if (id === undefined || !page.runtimeCoordinator.isTaskActive(id, page.pageMode, taskId)) return;
    }
    if (stopsThroughBuiltInAgent(page)) {
      cancelBuiltInPrompt(page);
      return;
    }
    if (page.pageMode === ChatPageMode.agent) {
      void interruptAgentTurn(page);
      return;
    }
    interruptActiveToolCard(page);
    void page.agentSession.cancelAcpPromptForMode(page.pageMode, run.sessionId, run.turnId);
    // Unlike cancelDispatchTask, this route doesn't try to end a live turn; it unregisters the
    // task and writes the notice directly.
    page.runtimeCoordinator.unregisterTask(taskId, page.currentConversationId, page.pageMode);
    updateThinkingCardToCancelled(page, taskId);
    upsertCancelledAgentRunMessage(page, taskId);
    clearAgentStreamSessionState(page);
    resetDispatchState(page);
    page.setState(() => removeLoadingMessages(page));
  } catch (error) {
    console.log(`onCancelTaskFromCard error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The id is derived from the turn, so 't1' gives 't1-cancelled' each time and a repeated stop can
 * find the earlier notice. Pass a trimmed turnId, since upsertCancelledAgentRunMessage searches by
 * the trimmed form.
 */
export function cancelledReplyMessage(turnId: string, existing?: ChatMessageModel): ChatMessageModel {
  const id = `${turnId}-cancelled`;
  const content = { text: localize(TASK_CANCELLED_TEXT), id, renderMarkdown: false };
  const streamMeta = ensureAgentStreamMessageMeta(existing?.streamMeta, id, true, {
    seq: CANCELLED_ORDER,
    roundIndex: CANCELLED_ORDER,
    kind: 'text_snapshot',
    parentTaskId: turnId,
  });
  if (existing !== undefined) {
    // Without stream meta the key is left out altogether, so copyWith isn't handed an undefined
    // value for it.
    return existing.copyWith({ content, isLoading: false, isError: false, ...(streamMeta ? { streamMeta } : {}) });
  }
  return new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_ASSISTANT,
    content,
    streamMeta: streamMeta ?? null,
    createAt: new Date(),
  });
}

/** Adds "任务已取消" as the turn's reply; a second stop of the same turn leaves one. */
export function upsertCancelledAgentRunMessage(page: ChatPageController, turnId: string): void {
  const turn = turnId.trim();
  if (turn === '') return;
  const id = `${turn}-cancelled`;
  page.setState(() => {
    const list = editableMessages(page.activeRuntime, page.modeState);
    const messages = list.toList();
    const index = messages.findIndex((message) => message.id === id);
    // Messages run newest first, so a new notice goes to index 0, while an existing one is
    // replaced where it stands.
    if (index < 0) list.insert(0, cancelledReplyMessage(turn));
    else list.set(index, cancelledReplyMessage(turn, messages[index]));
  });
  if (page.currentConversationId !== undefined) page.syncRuntimeSnapshotForMode(page.pageMode);
  // Not awaited: the notice is already on the page, and a failed save is only logged.
  void page.conversationManager.saveConversation().catch((error: unknown) => {
    console.log(`[ChatPage] saving the stopped conversation failed: ${String(error)}`);
  });
}

/** The turn's thinking card ends as cancelled, with its end time. */
export function updateThinkingCardToCancelled(page: ChatPageController, turnId: string, now = Date.now()): void {
  const messages = page.messages;
  const card = resolveAgentThinkingCardForTask(messages, page.activeRuntime?.activeThinkingCardId, turnId);
  if (card === undefined) return;
  const list = editableMessages(page.activeRuntime, page.modeState);
  // The card was found in page.messages, but the edit goes to the editable list, so its position
  // is looked up there by id. A card absent from that list is left as it is.
  const index = list.toList().findIndex((message) => message.id === card.id);
  if (index < 0) return;
  // Works on a copy, so the old message's card data isn't changed in place. The three fields at
  // the end override what the card held; the others are kept.
  const cardData = { ...stringKeyedCopy(card.cardData ?? {}), stage: 5, isLoading: false, endTime: now };
  // Keeps the old id and createAt, because persistDeepThinkingCardIfNeeded stores the card under
  // both.
  const cancelled = new ChatMessageModel({
    id: card.id,
    type: MESSAGE_TYPE_CARD,
    user: MESSAGE_USER_CARD,
    content: { cardData, id: card.id },
    createAt: card.createAt,
  });
  page.setState(() => list.set(index, cancelled));
  persistDeepThinkingCardIfNeeded(page, cancelled);
}

/**
 * Stores a deep_thinking card in the conversation's history without waiting for the write. Other
 * messages, ephemeral conversations, messages with an offloaded history payload and pages without
 * a conversation id are skipped.
 */
export function persistDeepThinkingCardIfNeeded(page: ChatPageController, message: ChatMessageModel): void {
  const id = page.currentConversationId;
  if (id === undefined) return;
  const mode = page.conversationModeForPageMode();
  if (page.isEphemeralConversation(id, mode) || message.isHistoryPayloadOffloaded) return;
  if (message.type !== MESSAGE_TYPE_CARD || message.cardData?.type !== 'deep_thinking') return;
  void ConversationHistoryService.upsertConversationUiCard(
    id,
    buildPersistentDeepThinkingCardData(message.cardData),
    message.createAt.getTime(),
    message.id,
    { mode },
  );
}

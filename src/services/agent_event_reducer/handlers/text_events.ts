/*
 * Writes streamed assistant text, reasoning and echoed user words into the shared message state.
 * Text reaches the writers either as a delta, to be appended, or as a snapshot that carries
 * everything so far, and each call says which, since a snapshot treated as a delta would repeat
 * text. New assistant text first closes the run's active thinking card. Reasoning metadata that
 * comes ahead of its text waits in the state until the first text for that entry and run.
 */
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../models/chat_message_model';
import { acpReasoningCardData, acpReasoningSegmentIndex } from '../acp_reasoning';
import { appendAssistantText, type AgentTextArrival } from '../assistant_text';
import {
  methodRow,
  type AgentEventContext,
  type AgentEventHandlerRow,
  type AgentItemLifecycleRow,
} from '../dispatch_context';
import { LEGACY_SNAPSHOT_KINDS } from '../legacy_event_adapter';
import { asMapList, asStringMap, extractTextOfFirst, stringOf, type StringMap } from '../readers';
import { applyAcpPresentation, upsertAcpAssistantArtifacts, upsertAcpAssistantMedia } from '../presentation';
import { pendingAcpPerformanceKey, streamMeta, AgentStreamKind } from '../stream_meta';
import {
  activeThinkingSegmentIndex,
  appendThinking,
  finalizeActiveThinkingCardForTask,
  REASONING_METHODS,
  thinkingCardIdForTask,
  upsertThinkingCard,
} from '../thinking_cards';

/**
 * Plain deltas are appended as they come. Only an event that says it carries the whole text so
 * far (a legacy snapshot kind, or the host's replay or snapshot flag) goes through the replay filter.
 */
export function textArrivalOf(context: AgentEventContext): AgentTextArrival {
  // The flags must be strictly true, so a string "true" does not count. A missing compatibility
  // map or an unknown kind falls through to 'delta'.
  const { params, event } = context;
  if (params.replay === true || params.snapshot === true || event.replay === true) return 'snapshot';
  const legacyKind = stringOf(asStringMap(params._compatibility)?.kind);
  return legacyKind !== undefined && LEGACY_SNAPSHOT_KINDS.has(legacyKind) ? 'snapshot' : 'delta';
}

function entryIdOf(params: StringMap, fallback: string): string {
  return stringOf(params.entryId) ?? fallback;
}

function reduceAssistantDelta(context: AgentEventContext): undefined {
  const { state, params, run } = context;
  // An event without text leaves the thinking card open and appends nothing, but its presentation,
  // media and artifacts are still applied below.
  const text = extractTextOfFirst(params, ['delta', 'text', 'message']) ?? '';
  const entryId = entryIdOf(params, `${context.key}-agent-message`);
  if (text !== '') {
    finalizeActiveThinkingCardForTask(state, run);
    appendAssistantText(state, text, entryId, false, run, { arrival: textArrivalOf(context) });
  }
  applyAcpPresentation(state, entryId, run, asStringMap(params.acpPresentation));
  upsertAcpAssistantMedia(state, entryId, asMapList(params.acpAssistantMedia), run);
  upsertAcpAssistantArtifacts(state, asMapList(params.acpAssistantArtifacts), entryId, run);
  return undefined;
}

function reduceReasoningDelta(context: AgentEventContext): undefined {
  const { state, params, run } = context;
  const presentation = asStringMap(params.acpPresentation);
  const entryId = entryIdOf(params, `${context.key}-agent-thinking`);
  const text = extractTextOfFirst(params, ['delta', 'text', 'summary', 'part']) ?? '';
  const segment = acpReasoningSegmentIndex(presentation);
  // Copied into a new object so that adding the segment index does not change what the helper
  // returned.
  const data: StringMap = { ...acpReasoningCardData(presentation) };
  if (segment !== undefined) data.reasoningSegmentIndex = segment;
  const pendingKey = pendingAcpPerformanceKey(entryId, run);
  const pending = state.pendingAcpReasoningCardData.get(pendingKey) ?? {};
  if (text !== '') {
    // The parked data is dropped once text has arrived; `pending` still holds it for the append
    // below.
    state.pendingAcpReasoningCardData.delete(pendingKey);
    applyAcpPresentation(state, entryId, run, presentation);
    if (
      segment !== undefined &&
      state.activeThinkingCardId !== undefined &&
      activeThinkingSegmentIndex(state) !== segment
    ) {
      // A new reasoning segment starts a new card.
      finalizeActiveThinkingCardForTask(state, run);
    }
    // Newer keys win over parked ones: pending { a: 1, b: 2 } with data { a: 3 } gives { a: 3, b:
    // 2 }.
    appendThinking(state, entryId, text, run, { ...pending, ...data }, textArrivalOf(context));
  } else {
    // Several text-less events add up here, and one without card data leaves the parked entry as
    // it is.
    if (Object.keys(data).length > 0) state.pendingAcpReasoningCardData.set(pendingKey, { ...pending, ...data });
    applyAcpPresentation(state, entryId, run, presentation);
  }
  return undefined;
}

/** The agent's echo of the user's words; hidden while the app's own message of the turn shows them. */
function reduceUserMessageDelta(context: AgentEventContext): undefined {
  const { state, params } = context;
  const text = extractTextOfFirst(params, ['delta', 'text', 'message']) ?? '';
  const entryId = entryIdOf(params, `${context.itemKey ?? context.run}-user-message`);
  const messageId = `${entryId}-agent-user`;
  if (text === '') return undefined;
  // The text is stored before the check for the app's own message, so a later delta builds on the
  // full text even while the echo stays hidden.
  const accumulated = (state.userMessageTexts.get(entryId) ?? '') + text;
  state.userMessageTexts.set(entryId, accumulated);
  const list = state.messages;
  // Replayed events skip this check and always write the echo. In a live turn, a dispatch id of
  // "t1-ai" points to the app's own message "t1-user".
  if (params.replay !== true) {
    const dispatch = state.currentDispatchTurnId?.trim() ?? '';
    if (dispatch.endsWith('-ai')) {
      const ownId = `${dispatch.slice(0, -'-ai'.length)}-user`;
      const own = list.indexWhere((message) => message.user === MESSAGE_USER_USER && message.id === ownId);
      if (own >= 0) {
        const echo = list.indexWhere((message) => message.user === MESSAGE_USER_USER && message.id === messageId);
        // An echo may have been added before the own message was in the list, so it is taken out
        // here. The index test protects the own message when both ids are the same.
        if (echo >= 0 && echo !== own) list.removeAt(echo);
        return undefined;
      }
    }
  }
  const index = list.indexOfId(messageId);
  const previous = index >= 0 ? list.at(index) : undefined;
  const echo = new ChatMessageModel({
    id: messageId,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { id: messageId, text: accumulated },
    createAt: previous?.createAt,
  });
  // Replacing in place keeps the message's position, and the creation time was carried over above.
  if (previous) list.set(index, echo);
  else list.add(echo);
  return undefined;
}

export const textEventRows: readonly AgentEventHandlerRow[] = [
  methodRow(['item/userMessage/delta'], reduceUserMessageDelta),
  methodRow(['item/agentMessage/delta'], reduceAssistantDelta),
  methodRow(REASONING_METHODS, reduceReasoningDelta),
];

/** Items of type "reasoning" and "agentMessage" carry the whole text so far. */
export const textItemRows: readonly AgentItemLifecycleRow[] = [
  {
    matchesType: (type) => type === 'reasoning',
    handle: (context, item, _type, itemKey) => {
      const { state, run } = context;
      const text = extractTextOfFirst(item, ['text', 'summary', 'content']) ?? '';
      // Returning undefined on empty text lets the lifecycle row supply its default handled
      // result, and leaves an existing card's text alone.
      if (text === '') return undefined;
      const cardId = thinkingCardIdForTask(state, run, `${itemKey}-agent-thinking`);
      const meta = streamMeta(state, cardId, AgentStreamKind.thinkingSnapshot, run);
      upsertThinkingCard(state, cardId, 1, meta, run, text);
      return undefined;
    },
  },
  {
    matchesType: (type) => type === 'agentMessage',
    handle: (context, item, _type, itemKey) => {
      const { state, run } = context;
      const text = extractTextOfFirst(item, ['text']) ?? '';
      if (text === '') return undefined;
      finalizeActiveThinkingCardForTask(state, run);
      // Passed as a snapshot because the item repeats text that earlier deltas may already have
      // delivered.
      appendAssistantText(state, text, `${itemKey}-agent-message`, false, run, { arrival: 'snapshot' });
      return undefined;
    },
  },
];

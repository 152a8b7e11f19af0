/*
 * Shows an agent's reasoning text as cards in the message list, from the first piece of text to
 * the closed card. appendThinking picks the card, filters replayed text, updates the buffers on
 * the runtime state and then has the card rewritten, which first closes the task's other loading
 * cards. activeThinkingCardId names the card being written, and currentThinkingMessages holds its
 * text per task. Once the active card is finalized the pointer is cleared, so the task's next text
 * opens a new segment under a fresh id.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import { ChatMessageModel } from '../../models/chat_message_model';
import type { JsonMap } from '../../models/json_values';
import { deduplicateReplayDelta, type AgentTextArrival } from './assistant_text';
import { touchActiveTurn } from './envelopes';
import { asInt, plainText, stringOf, type StringMap } from './readers';
import { AgentStreamKind, startTimeForEntry, streamMeta } from './stream_meta';

export const DEEP_THINKING_CARD_TYPE = 'deep_thinking';

export const REASONING_METHODS: readonly string[] = [
  'item/reasoning/delta',
  'item/reasoning/summaryPartAdded',
  'item/reasoning/summaryTextDelta',
  'item/reasoning/textDelta',
];

/**
 * Names are compared whole, so another method that merely starts with "item/reasoning/" does not
 * count as reasoning.
 */
export function isReasoningMethod(method: string): boolean {
  return REASONING_METHODS.includes(method);
}

/**
 * As a type guard it also rules out undefined, so callers can use the message straight after the
 * check.
 */
function isThinkingCard(message: ChatMessageModel | undefined): message is ChatMessageModel {
  return message?.cardData?.type === DEEP_THINKING_CARD_TYPE;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : plainText(value);
}

/**
 * Gives index -1 and no message for an unknown id. The index holds until the next insert at the
 * front of the list, which shifts the messages behind it.
 */
function messageById(state: ChatConversationRuntimeState, id: string): [number, ChatMessageModel | undefined] {
  const index = state.messages.indexOfId(id);
  return [index, index >= 0 ? state.messages.at(index) : undefined];
}

export function thinkingCardBelongsToTask(message: ChatMessageModel, taskId: string): boolean {
  const card = message.cardData;
  if (card?.type !== DEEP_THINKING_CARD_TYPE) return false;
  // The card's own taskID decides; the parentTaskId in the stream metadata is asked when the card
  // has none.
  return (stringOf(card.taskID) ?? stringOf(message.streamMeta?.parentTaskId)) === taskId;
}

/** The card the task's next thinking text goes to: the active one, the base id, or the next free segment. */
export function thinkingCardIdForTask(state: ChatConversationRuntimeState, taskId: string, baseCardId: string): string {
  const active = state.activeThinkingCardId;
  if (active !== undefined) {
    const [, message] = messageById(state, active);
    // An active card of another task is passed over but stays active, so two tasks do not write
    // into one card.
    if (message && thinkingCardBelongsToTask(message, taskId)) return active;
  }
  if (state.messages.indexOfId(baseCardId) < 0) return baseCardId;
  // Counting starts at 2 because the base id is the first segment. With "r" and "r-segment-2"
  // taken, the result is "r-segment-3".
  for (let segment = 2; ; segment += 1) {
    const candidate = `${baseCardId}-segment-${segment}`;
    if (state.messages.indexOfId(candidate) < 0) return candidate;
  }
}

/**
 * Picks the fields that a rewrite from reasoning text cannot rebuild. Empty strings and values of
 * the wrong type are left out, so spreading the result adds no blank entries to the new card.
 */
export function preservedAcpReasoningCardData(existing: StringMap): JsonMap {
  const kept: JsonMap = {};
  if (typeof existing.taskTitle === 'string' && existing.taskTitle !== '') kept.taskTitle = existing.taskTitle;
  if (Array.isArray(existing.subTasks)) kept.subTasks = existing.subTasks;
  if (typeof existing.preparation === 'string' && existing.preparation !== '') kept.preparation = existing.preparation;
  if (Array.isArray(existing.memoryActions)) kept.memoryActions = existing.memoryActions;
  return kept;
}

/** Creates or rewrites a loading thinking card; the task's other loading cards close first. */
export function upsertThinkingCard(
  state: ChatConversationRuntimeState,
  cardId: string,
  stage: number,
  meta: JsonMap,
  taskId: string,
  thinkingText: string,
  options: { reasoningCardData?: StringMap } = {},
): void {
  // An id already held by a message of another kind is left alone, before the active pointer or
  // other cards are touched.
  if (state.messages.indexOfId(cardId) >= 0 && !isThinkingCard(messageById(state, cardId)[1])) return;
  finalizeOtherLoadingThinkingCardsForTask(state, cardId, taskId);
  state.activeThinkingCardId = cardId;
  const [index, existing] = messageById(state, cardId);
  const previous: StringMap = existing?.cardData ?? {};
  const startTime = asInt(previous.startTime) ?? startTimeForEntry(state, cardId, existing);
  // Later spreads win: the kept fields come after the fresh ones, and the caller's
  // reasoningCardData can override both. Empty thinkingText leaves the stored text in place. Old
  // fields not named here, such as reasoningItemCompleted, do not carry over.
  const cardData: JsonMap = {
    type: DEEP_THINKING_CARD_TYPE,
    isLoading: true,
    thinkingContent: thinkingText !== '' ? thinkingText : textOf(previous.thinkingContent),
    stage,
    taskID: taskId,
    runId: taskId,
    cardId,
    startTime,
    endTime: previous.endTime ?? null,
    isCollapsible: false,
    ...preservedAcpReasoningCardData(previous),
    ...(options.reasoningCardData ?? {}),
  };
  const content = { cardData, id: cardId };
  if (existing) {
    state.messages.set(index, existing.copyWith({ content, streamMeta: meta }));
  } else {
    // The message's creation time is set to the card's start time, so the two agree from the
    // start.
    const card = ChatMessageModel.cardMessage(cardData, cardId, meta).copyWith({ createAt: new Date(startTime) });
    state.messages.insert(0, card);
  }
}

/** Closes one thinking card: done, collapsible, with its end time. */
export function finalizeThinkingCard(state: ChatConversationRuntimeState, taskId: string, cardId: string): void {
  const [index, existing] = messageById(state, cardId);
  if (!isThinkingCard(existing)) return;
  const previous: StringMap = existing.cardData ?? {};
  // The first end time stands, so closing a card again does not lengthen its thinking time.
  const endTime = previous.endTime ?? Date.now();
  const cardData: JsonMap = {
    ...previous,
    isLoading: false,
    stage: 4,
    taskID: taskId,
    runId: taskId,
    cardId,
    startTime: asInt(previous.startTime) ?? startTimeForEntry(state, cardId, existing),
    endTime,
    isCollapsible: true,
    thinkingContent: textOf(previous.thinkingContent),
  };
  // The existing message is passed in so that the card keeps its sequence number when it closes.
  const meta = streamMeta(state, cardId, AgentStreamKind.thinkingSnapshot, taskId, {
    isFinal: true,
    existingMessage: existing,
  });
  state.messages.set(index, existing.copyWith({ content: { cardData, id: cardId }, streamMeta: meta }));
}

export function finalizeOtherLoadingThinkingCardsForTask(
  state: ChatConversationRuntimeState,
  keepCardId: string,
  taskId: string,
): void {
  // The ids are gathered before the first card is closed, because closing replaces messages in the
  // list being searched.
  const ids = state.messages
    .where(
      (message) =>
        message.id !== keepCardId && message.cardData?.isLoading === true && thinkingCardBelongsToTask(message, taskId),
    )
    .map((message) => message.id);
  for (const id of ids) finalizeThinkingCard(state, taskId, id);
}

/** Closes the active thinking card when it is the task's, and clears the thinking indicator. */
export function finalizeActiveThinkingCardForTask(state: ChatConversationRuntimeState, taskId: string): void {
  const active = state.activeThinkingCardId;
  if (active === undefined) return;
  const [, message] = messageById(state, active);
  // When the message behind the pointer is gone there is nothing to close, so just the pointer is
  // dropped.
  if (!message) {
    state.activeThinkingCardId = undefined;
    return;
  }
  const owner = stringOf(message.cardData?.taskID) ?? stringOf(message.streamMeta?.parentTaskId);
  // A card of another task stays open and active.
  if (owner !== taskId) return;
  finalizeThinkingCard(state, taskId, active);
  state.activeThinkingCardId = undefined;
  // The task's buffer and the shown text go together with the pointer, so the next segment does
  // not begin with the text of this one.
  state.currentThinkingMessages.delete(taskId);
  state.deepThinkingContent = '';
  state.isDeepThinking = false;
}

/** Appends reasoning text to the task's current thinking card. */
export function appendThinking(
  state: ChatConversationRuntimeState,
  baseCardId: string,
  delta: string,
  taskId: string,
  reasoningCardData: StringMap,
  arrival: AgentTextArrival = 'delta',
): void {
  const cardId = thinkingCardIdForTask(state, taskId, baseCardId);
  const [, existing] = messageById(state, cardId);
  if (existing && !isThinkingCard(existing)) return;
  const cardText = textOf(existing?.cardData?.thinkingContent);
  // The buffer is keyed by task, not by card, so it counts as this card's text just while the card
  // is the active one. Otherwise the text stored on the card is the starting point.
  const buffered = cardId === state.activeThinkingCardId ? state.currentThinkingMessages.get(taskId) : undefined;
  const existingText = buffered ?? cardText;
  let piece = delta;
  // A snapshot may repeat text already shown, so it is reduced to its new part; a delta is
  // appended as it is. If nothing is left to add, the function ends before the buffer, the pointer
  // or the card changes.
  if (arrival === 'snapshot') {
    const filtered = deduplicateReplayDelta(state, delta, cardId, existingText, buffered !== undefined);
    if (filtered === undefined) return;
    piece = filtered;
  }
  touchActiveTurn(state, taskId);
  state.isDeepThinking = true;
  state.currentThinkingStage = 1;
  state.activeThinkingCardId = cardId;
  const text = existingText + piece;
  // The text has moved on by this piece, so the replay offset kept for the card is dropped.
  state.replayDeltaOffsets.delete(cardId);
  state.currentThinkingMessages.set(taskId, text);
  state.deepThinkingContent = text;
  const meta = streamMeta(state, cardId, AgentStreamKind.thinkingSnapshot, taskId, { existingMessage: existing });
  upsertThinkingCard(state, cardId, 1, meta, taskId, text, { reasoningCardData });
}

/** Flags the task's thinking card as completed by its reasoning item; it stays loading. */
export function markThinkingItemCompleted(
  state: ChatConversationRuntimeState,
  taskId: string,
  baseCardId: string,
): void {
  const cardId = thinkingCardIdForTask(state, taskId, baseCardId);
  const [index, existing] = messageById(state, cardId);
  // With no thinking card yet, the id found is a free one and this check ends the call, so a
  // completion does not create an empty card.
  if (!isThinkingCard(existing)) return;
  const cardData: JsonMap = { ...(existing.cardData ?? {}), reasoningItemCompleted: true };
  const meta = streamMeta(state, cardId, AgentStreamKind.thinkingSnapshot, taskId, { existingMessage: existing });
  state.messages.set(index, existing.copyWith({ content: { cardData, id: cardId }, streamMeta: meta }));
}

/**
 * Reads the index from the active card whichever task owns it; without an active card or a stored
 * index the result is undefined.
 */
export function activeThinkingSegmentIndex(state: ChatConversationRuntimeState): string | undefined {
  const active = state.activeThinkingCardId;
  if (active === undefined) return undefined;
  const [, message] = messageById(state, active);
  return stringOf(message?.cardData?.reasoningSegmentIndex);
}

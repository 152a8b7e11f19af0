/*
 * Settles cards that still look live in a message list whose turn is over, and drops replay
 * offsets that no message refers to any more. The two normalizers return new arrays and leave
 * their input alone; messages that need no change pass through as the same objects. The pruning
 * function instead edits the runtime it is given.
 */
import { MESSAGE_TYPE_CARD, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { readableMap, type JsonMap } from '../../../../../models/json_values';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';

function cardDataOf(message: ChatMessageModel): Readonly<JsonMap> | undefined {
  return readableMap(message.content?.cardData);
}

/**
 * Missing values become '' here, so callers can test for blank text without meeting the words
 * 'undefined' or 'null'.
 */
function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function stopReasonOf(message: ChatMessageModel): string {
  return trimmedText(message.streamMeta?.stopReason);
}

/** Pending requests of a turn that is over can no longer be answered. */
export function normalizeIdleAgentRequestCards(
  messages: readonly ChatMessageModel[],
  busy: boolean,
  preserveLive: boolean,
): ChatMessageModel[] {
  return messages.map((message) => {
    if (message.type !== MESSAGE_TYPE_CARD) return message;
    const data = cardDataOf(message);
    if (data?.type !== 'agent_request') return message;
    if (trimmedText(data.status).toLowerCase() !== 'pending') return message;
    if (data.requestId === undefined || data.requestId === null || data.interactionUnavailable === true) return message;
    const stopped = stopReasonOf(message) !== '';
    // A recorded stop reason settles the card even in a busy conversation. Without one, the card
    // expires if the conversation is neither busy nor kept live.
    if (!stopped && (busy || preserveLive)) return message;
    const cardData = {
      ...data,
      status: stopped ? 'cancelled' : 'expired',
      interactionUnavailable: true,
      interactionUnavailableReason: 'session_ended',
    };
    return message.copyWith({ content: { ...message.content, cardData, id: message.id } });
  });
}

export function normalizeIdleThinkingCards(
  messages: readonly ChatMessageModel[],
  busy: boolean,
  preserveLive: boolean,
  now: number = Date.now(),
): ChatMessageModel[] {
  // The array is copied here too, so the caller gets a list of its own on both paths.
  if (busy || preserveLive) return [...messages];
  return messages.map((message) => {
    if (message.type !== MESSAGE_TYPE_CARD) return message;
    const data = cardDataOf(message);
    if (data?.type !== 'deep_thinking' || data.isLoading !== true) return message;
    // An end time already recorded is kept, for example 7 stays 7; a missing one takes the time of
    // this call.
    const cardData = {
      ...data,
      isLoading: false,
      stage: 4,
      endTime: data.endTime === undefined || data.endTime === null ? now : data.endTime,
      isCollapsible: true,
    };
    return message.copyWith({ content: { cardData, id: message.id } });
  });
}

/**
 * An offset survives if its key is a message id, an entry id or a card id found in the list. An
 * empty list therefore clears them all.
 */
export function pruneAgentReplayDeltaOffsets(
  runtime: ChatConversationRuntimeState,
  messages: readonly ChatMessageModel[],
): void {
  if (runtime.replayDeltaOffsets.size === 0) return;
  const kept = new Set<string>();
  for (const message of messages) {
    kept.add(message.id);
    const entry = trimmedText(message.streamMeta?.entryId);
    if (entry !== '') kept.add(entry);
    const card = trimmedText(cardDataOf(message)?.cardId);
    if (card !== '') kept.add(card);
  }
  for (const key of [...runtime.replayDeltaOffsets.keys()]) {
    if (!kept.has(key)) runtime.replayDeltaOffsets.delete(key);
  }
}

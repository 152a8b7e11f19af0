/*
 * Builds chat messages with fixed ids and predictable times, so that tests can state order and
 * grouping exactly. By default the user message comes at second 0, cards at 5 and the assistant's
 * reply at 10, which gives a plausible turn without passing any time. Thinking and tool cards both
 * go through the general card maker.
 */
import {
  ChatMessageModel,
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  MESSAGE_USER_USER,
} from '../../../../../models/chat_message_model';

/** Message makers for the run timeline tests. */

export const T = '1734771234567';

/**
 * The month argument counts from zero, and seconds above 59 roll over into the next minute.
 */
export function at(seconds: number): Date {
  return new Date(Date.UTC(2024, 11, 21, 9, 0, seconds));
}

export function userMessage(id: string, createAt = at(0), streamMeta?: Record<string, unknown>): ChatMessageModel {
  return new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { text: 'hi', id },
    createAt,
    streamMeta,
  });
}

/**
 * Extra content is spread last, so it can replace the default text or id as well as add keys.
 */
export function assistantText(
  id: string,
  createAt = at(10),
  streamMeta?: Record<string, unknown>,
  content: Record<string, unknown> = {},
): ChatMessageModel {
  return new ChatMessageModel({
    id,
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_ASSISTANT,
    content: { text: 'reply', id, ...content },
    createAt,
    streamMeta,
  });
}

export function card(
  id: string,
  cardData: Record<string, unknown>,
  createAt = at(5),
  streamMeta?: Record<string, unknown>,
): ChatMessageModel {
  return ChatMessageModel.cardMessage(cardData, id, streamMeta).copyWith({ createAt });
}

/**
 * An undefined createAt passed on from here still triggers the default of the card maker, second
 * 5.
 */
export const thinking = (id: string, createAt?: Date, streamMeta?: Record<string, unknown>) =>
  card(id, { type: 'deep_thinking', thinkingContent: '…' }, createAt, streamMeta);

export const tool = (id: string, createAt?: Date, streamMeta?: Record<string, unknown>) =>
  card(id, { type: 'agent_tool_summary', toolType: 'terminal', status: 'success' }, createAt, streamMeta);

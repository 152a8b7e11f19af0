import type { ChatMessageModel } from './chat_message_model';

/**
 * Removes duplicate messages by trimmed id: a later message replaces the earlier one in the
 * earlier one's place. Messages without an id are all kept.
 */
export function canonicalizeChatMessagesById(messages: Iterable<ChatMessageModel>): ChatMessageModel[] {
  const result: ChatMessageModel[] = [];
  const positions = new Map<string, number>();
  for (const message of messages) {
    const id = message.id.trim();
    if (id === '') {
      result.push(message);
      continue;
    }
    const position = positions.get(id);
    if (position !== undefined) {
      result[position] = message;
    } else {
      positions.set(id, result.length);
      result.push(message);
    }
  }
  return result;
}

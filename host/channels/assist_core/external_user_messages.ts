import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../../src/models/chat_message_model';
import { isStringKeyedMap } from '../../../src/models/json_values';
import type { HostContext } from '../../host_context';
import type { IncomingMessage } from '../../store/conversation_message_store';
import { notifyPages } from './method_table';

/** A user message a write brings that the conversation did not hold, as the pages are told of it. */
export interface AppendedUserMessage {
  readonly entryId: string;
  readonly text: string;
  readonly createdAt: number;
  readonly attachments: readonly Record<string, unknown>[];
}

/**
 * The user messages of a write that the store does not hold yet: read before the write, so that a
 * message written again (an edit, a resend, a settled reply around it) is not new.
 */
export function newUserMessages(
  context: HostContext,
  conversationId: number,
  incoming: readonly IncomingMessage[],
): AppendedUserMessage[] {
  const candidates: AppendedUserMessage[] = [];
  for (const entry of incoming) {
    if (entry.id === '') continue;
    const message = ChatMessageModel.fromJson(entry.json);
    if (message.user !== MESSAGE_USER_USER || message.type !== MESSAGE_TYPE_TEXT) continue;
    const attachments = message.content?.attachments;
    candidates.push({
      entryId: entry.id,
      text: message.text ?? '',
      createdAt: entry.createAt,
      attachments: Array.isArray(attachments) ? attachments.filter(isStringKeyedMap) : [],
    });
  }
  if (candidates.length === 0) return [];
  const stored = context.messages.storedIds(
    conversationId,
    candidates.map((candidate) => candidate.entryId),
  );
  return candidates.filter((candidate) => !stored.has(candidate.entryId));
}

/**
 * Tells every page of each user message newly stored, so that a chat showing the conversation adds it at
 * once, whoever wrote it: another tab or window, the quick chat. The page that wrote it holds it already
 * and ignores the notice.
 */
export function announceUserMessages(
  context: HostContext,
  conversationId: number,
  mode: string,
  messages: readonly AppendedUserMessage[],
): void {
  for (const message of messages) {
    notifyPages(context, 'onExternalUserMessageAppended', {
      conversationId,
      mode,
      entryId: message.entryId,
      text: message.text,
      createdAt: message.createdAt,
      ...(message.attachments.length > 0 ? { attachments: message.attachments } : {}),
    });
  }
}

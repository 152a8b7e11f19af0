import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel, DEFAULT_PROMPT_TOKEN_THRESHOLD } from '../../../../../models/conversation_model';
import { conversationPreview } from '../../../../../models/conversation_preview';
import { conversationTitleFromText } from '../../../../../utils/display_title';

export const DEFAULT_TITLE = 'default';
export const UNTITLED_USER_MESSAGE_TITLE = 'conversation';

/** A message's "text" when it is text; anything else counts as empty, so a save never stops at an odd message. */
export function messageTextOrEmpty(message: ChatMessageModel | undefined): string {
  const text = message?.content?.text;
  return typeof text === 'string' ? text : '';
}

/**
 * The list's preview of a conversation: the head of the newest message that has text. A run that ends on
 * a card (a permission request, a plan, a failure) still previews the answer above it rather than nothing.
 */
export function conversationLastMessageText(messagesNewestFirst: readonly ChatMessageModel[]): string {
  for (const message of messagesNewestFirst) {
    const text = messageTextOrEmpty(message);
    if (text.trim() !== '') return conversationPreview(text);
  }
  return '';
}

/** The title a conversation gets from its newest user message. */
export function deriveConversationTitle(messagesNewestFirst: readonly ChatMessageModel[]): string {
  const user = messagesNewestFirst.find((message) => message.user === MESSAGE_USER_USER);
  if (user === undefined) return DEFAULT_TITLE;
  const title = conversationTitleFromText(messageTextOrEmpty(user));
  return title === '' ? UNTITLED_USER_MESSAGE_TITLE : title;
}

/** The conversation mode a runtime's mode key stands for. */
export function conversationModeFromRuntimeMode(
  modeKey: string,
  conversation: ConversationModel | undefined,
): ConversationMode {
  if (modeKey === 'openclaw') return ConversationMode.openclaw;
  if (modeKey === 'agent') return ConversationMode.agent;
  const own = conversation?.mode;
  return own === ConversationMode.chatOnly || own === ConversationMode.subagent ? own : ConversationMode.agent;
}

/** The record a save sends: the runtime's own (or a new one) with the derived summary fields. */
export function buildPersistedConversationRecord(options: {
  conversationId: number;
  conversation: ConversationModel | undefined;
  mode: ConversationMode;
  keptMessages: readonly ChatMessageModel[];
  preserveActivityTime: boolean;
  now: number;
}): ConversationModel {
  const { conversationId, mode, keptMessages, now } = options;
  const lastMessage = conversationLastMessageText(keptMessages);
  const derivedTitle = deriveConversationTitle(keptMessages);
  let record = options.conversation;
  if (record !== undefined && record.mode !== mode) record = record.copyWith({ mode });
  if (record === undefined) {
    record = new ConversationModel({
      id: conversationId,
      mode,
      isArchived: false,
      isPinned: false,
      title: derivedTitle,
      contextSummaryUpdatedAt: 0,
      status: 0,
      lastMessage,
      messageCount: keptMessages.length,
      latestPromptTokens: 0,
      promptTokenThreshold: DEFAULT_PROMPT_TOKEN_THRESHOLD,
      latestPromptTokensUpdatedAt: 0,
      createdAt: now,
      updatedAt: now,
    });
  }
  return record.copyWith({
    title: record.title !== '' ? record.title : derivedTitle,
    lastMessage,
    messageCount: keptMessages.length,
    updatedAt: options.preserveActivityTime ? record.updatedAt : now,
  });
}

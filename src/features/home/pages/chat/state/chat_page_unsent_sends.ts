import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { conversationKey } from '../../../../../models/conversation_mode';
import { isHostConnectionLost } from '../../../../../platform/framed_messenger';
import { isMessageIdInUse } from '../../../../../platform/message_id_in_use';
import { isStorageFull } from '../../../../../platform/storage_full';
import { sentMessageIds } from '../../../../../utils/sent_message_ids';
import type { UnsentReason } from '../../command_overlay/widgets/user_message_send_state';
import { extractAttachmentList } from '../mixins/chat_dispatch_support';
import type { ChatPageController } from './chat_page_controller';
import { editableMessages } from './chat_page_message_edits';
import type { ChatInputAttachment } from './chat_page_mode_state';

// A send the host could not be reached for: what is kept, where, and how it goes again.

/** The text and attachments of a send, kept so a send that never started can hand them back. */
export interface UnsentSend {
  readonly text: string;
  readonly attachments: readonly ChatInputAttachment[];
  /** Set when this send added the message (a retry reuses one already in the list). */
  readonly userMessageId: string | undefined;
  /** The user message of the send, added or reused. */
  readonly messageId: string;
}

/**
 * A send that failed before its turn was registered: nothing reached the host, so the user
 * message leaves the list, the typed text and attachments go back to the composer (unless the
 * user typed something new meanwhile) and the composer stops showing a reply in progress.
 */
export function handBackUnsentSend(page: ChatPageController, unsent: UnsentSend): void {
  page.unsentMessages.confirm(unsent.messageId);
  if (!page.mounted) return;
  page.setState(() => {
    const id = unsent.userMessageId;
    if (id !== undefined) editableMessages(page.activeRuntime, page.modeState).removeWhere((m) => m.id === id);
    page.isAiResponding = false;
    page.modeState.isAiResponding = false;
    if (id === undefined) return;
    if (page.composerText === '') page.composerText = unsent.text;
    const record = page.modeState;
    const held = new Set(record.pendingAttachments.map((item) => item.id));
    record.pendingAttachments = [...record.pendingAttachments, ...unsent.attachments.filter((a) => !held.has(a.id))];
  });
}

export const HOST_UNREACHABLE_SEND = {
  zh: '无法连接到主机，消息未发送。主机恢复后可点“重新发送”。',
  en: "Can't reach the host, so the message wasn't sent. Tap Resend once it's back.",
} as const;

export const HOST_UNREACHABLE_SEND_KEPT = {
  zh: '无法连接到主机，消息未发送，已放回输入框。',
  en: "Can't reach the host, so the message wasn't sent. It's back in the message box.",
} as const;

export const STORAGE_FULL_SEND = {
  zh: '设备存储空间已满，消息未发送。请清理存储空间后点“重新发送”。',
  en: "Your device storage is full, so the message wasn't sent. Free up some space, then tap Resend.",
} as const;

export const STORAGE_FULL_SEND_KEPT = {
  zh: '设备存储空间已满，消息未发送，已放回输入框。请清理存储空间后再发送。',
  en: "Your device storage is full, so the message wasn't sent. It's back in the message box: free up some space, then send it again.",
} as const;

export const ID_IN_USE_SEND = {
  zh: '消息未发送：另一个页面同时发送的消息占用了它的编号。点“重新发送”即可发送。',
  en: "The message wasn't sent: one sent from another page at the same moment took its id. Tap Resend to send it.",
} as const;

export const ID_IN_USE_SEND_KEPT = {
  zh: '消息未发送：另一个页面同时发送的消息占用了它的编号，已放回输入框。',
  en: "The message wasn't sent: one sent from another page at the same moment took its id. It's back in the message box.",
} as const;

const UNSENT_TEXTS = {
  unreachable: { resend: HOST_UNREACHABLE_SEND, kept: HOST_UNREACHABLE_SEND_KEPT },
  storageFull: { resend: STORAGE_FULL_SEND, kept: STORAGE_FULL_SEND_KEPT },
  idInUse: { resend: ID_IN_USE_SEND, kept: ID_IN_USE_SEND_KEPT },
} as const;

/** The reason a failed send keeps its message for later, or undefined for a failure that does not. */
export function unsentReasonOf(error: unknown): UnsentReason | undefined {
  if (isHostConnectionLost(error)) return 'unreachable';
  if (isStorageFull(error)) return 'storageFull';
  if (isMessageIdInUse(error)) return 'idInUse';
  return undefined;
}

/** Where a send's message is kept until the host has it: its stored conversation, if it has one yet. */
export function outboxPlaceOf(page: ChatPageController, messageId: string) {
  const id = page.modeState.currentConversationId;
  const message = page.messages.find((candidate) => candidate.id === messageId);
  if (id === undefined || message === undefined) return undefined;
  return { conversationKey: conversationKey(page.conversationModeForPageMode(), id), message };
}

/**
 * A message whose id the host holds another message under takes new ids of its own, kept as it was, so
 * that its resend is stored beside the other; answers its new id.
 */
function takeNewIds(page: ChatPageController, messageId: string): string {
  const list = editableMessages(page.activeRuntime, page.modeState);
  const index = list.toList().findIndex((message) => message.user === MESSAGE_USER_USER && message.id === messageId);
  if (index < 0) return messageId;
  const message = list.toList()[index]!;
  const { userMessageId } = sentMessageIds(message.createAt.getTime());
  page.unsentMessages.confirm(messageId);
  page.setState(() =>
    list.set(index, message.copyWith({ id: userMessageId, content: { ...message.content, id: userMessageId } })),
  );
  page.unsentMessages.markSending(userMessageId, outboxPlaceOf(page, userMessageId));
  return userMessageId;
}

/**
 * The host could not store the user message. Nothing typed is lost: in a conversation the host holds,
 * the message stays in the list marked not sent, with a resend; a conversation not created yet has no
 * list to keep it in, so the text and attachments go back to the composer.
 */
export function keepUnsentForResend(
  page: ChatPageController,
  unsent: UnsentSend,
  turnId: string,
  conversationId: number | undefined,
  modeKey: string,
  reason: UnsentReason = 'unreachable',
): void {
  if (conversationId !== undefined) page.runtimeCoordinator.unregisterTask(turnId, conversationId, modeKey);
  const inList = page.modeState.currentConversationId !== undefined;
  if (inList) {
    const messageId = reason === 'idInUse' ? takeNewIds(page, unsent.messageId) : unsent.messageId;
    page.unsentMessages.markFailed(messageId, reason);
  } else {
    // The call that makes the conversation may have reached the host before the socket went.
    if (reason === 'unreachable' && unsent.userMessageId !== undefined) {
      page.cutCreations.remember({
        messageId: unsent.userMessageId,
        text: unsent.text,
        mode: page.conversationModeForPageMode(),
        attachmentIds: unsent.attachments.map((file) => file.id),
      });
    }
    handBackUnsentSend(page, unsent);
  }
  if (!page.mounted) return;
  page.setState(() => {
    page.isAiResponding = false;
    page.modeState.isAiResponding = false;
  });
  const texts = inList ? UNSENT_TEXTS[reason].resend : UNSENT_TEXTS[reason].kept;
  page.showToast(page.english ? texts.en : texts.zh, 'error');
}

/** The user message is stored: it shows as sent from now on. */
export function confirmStored(page: ChatPageController, unsent: UnsentSend): void {
  page.unsentMessages.confirm(unsent.messageId);
}

/** A send that failed, as far as it got: whether its user message was stored, and in which conversation. */
export interface UnsentFailure {
  readonly error: unknown;
  readonly unsent: UnsentSend | undefined;
  readonly stored: boolean;
  readonly turnId: string;
  readonly conversationId: number | undefined;
}

/**
 * A send the host could not take: it went away, or its storage is full. Before the user message was
 * stored it stays, marked not sent; after, a host that went away settles the turn once it is back.
 * False for any other failure, and for a full storage once the message is stored: the turn shows it.
 */
export function handleUnsentFailure(
  page: ChatPageController,
  failure: UnsentFailure & { modeKey: string; current: boolean },
): boolean {
  const reason = unsentReasonOf(failure.error);
  if (reason === undefined) return false;
  if (failure.stored) {
    if (reason !== 'unreachable' || failure.conversationId === undefined) return false;
    page.runtimeCoordinator.turnRecovery.awaitHost(failure.conversationId, failure.modeKey);
    return true;
  }
  if (failure.unsent !== undefined && failure.current) {
    keepUnsentForResend(page, failure.unsent, failure.turnId, failure.conversationId, failure.modeKey, reason);
  } else if (failure.conversationId !== undefined) {
    keepUnsentForItsConversation(page, failure.unsent, failure.turnId, failure.conversationId, failure.modeKey, reason);
  }
  return true;
}

/**
 * The page moved on to another conversation before the host failed to store the message: the message
 * stays kept with its own conversation, offered again there, and the page now shown is left as it is.
 */
function keepUnsentForItsConversation(
  page: ChatPageController,
  unsent: UnsentSend | undefined,
  turnId: string,
  conversationId: number,
  modeKey: string,
  reason: UnsentReason,
): void {
  page.runtimeCoordinator.unregisterTask(turnId, conversationId, modeKey);
  if (unsent !== undefined) page.unsentMessages.markFailed(unsent.messageId, reason);
}

/** A send the host never confirmed: tried again with the message already in the list. */
export async function resendUnsentMessage(page: ChatPageController, messageId: string): Promise<void> {
  const message = page.messages.find((m) => m.user === MESSAGE_USER_USER && m.id === messageId);
  if (message === undefined) {
    page.unsentMessages.confirm(messageId);
    return;
  }
  if (page.isAiResponding) {
    page.showToast(page.english ? 'Wait for the current response to finish first' : '请先等待当前回复结束', 'warning');
    return;
  }
  await page.retryUserMessageText(message.text ?? '', extractAttachmentList(message), {
    retainedUserMessageId: messageId,
  });
}

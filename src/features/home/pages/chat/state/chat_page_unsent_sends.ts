import { MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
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

/**
 * The host could not be reached to store the user message. Nothing typed is lost: in a conversation
 * the host holds, the message stays in the list marked not sent, with a resend; a conversation not
 * created yet has no list to keep it in, so the text and attachments go back to the composer.
 */
export function keepUnsentForResend(
  page: ChatPageController,
  unsent: UnsentSend,
  turnId: string,
  conversationId: number | undefined,
  modeKey: string,
): void {
  if (conversationId !== undefined) page.runtimeCoordinator.unregisterTask(turnId, conversationId, modeKey);
  const texts = page.modeState.currentConversationId === undefined ? HOST_UNREACHABLE_SEND_KEPT : HOST_UNREACHABLE_SEND;
  if (texts === HOST_UNREACHABLE_SEND_KEPT) handBackUnsentSend(page, unsent);
  else page.unsentMessages.markFailed(unsent.messageId);
  if (!page.mounted) return;
  page.setState(() => {
    page.isAiResponding = false;
    page.modeState.isAiResponding = false;
  });
  page.showToast(page.english ? texts.en : texts.zh, 'error');
}

/** The user message is stored: it shows as sent from now on. */
export function confirmStored(page: ChatPageController, unsent: UnsentSend): void {
  page.unsentMessages.confirm(unsent.messageId);
}

/**
 * The host went away during a send. Before the user message was stored it stays, marked not sent;
 * after, the turn is left open and settled by what the host says once it is back.
 */
export function handleLostHost(
  page: ChatPageController,
  lost: {
    unsent: UnsentSend | undefined;
    stored: boolean;
    turnId: string;
    conversationId: number | undefined;
    modeKey: string;
    current: boolean;
  },
): void {
  if (lost.stored && lost.conversationId !== undefined) {
    page.runtimeCoordinator.turnRecovery.awaitHost(lost.conversationId, lost.modeKey);
    return;
  }
  if (lost.unsent !== undefined && lost.current) {
    keepUnsentForResend(page, lost.unsent, lost.turnId, lost.conversationId, lost.modeKey);
  } else if (lost.conversationId !== undefined) {
    page.runtimeCoordinator.unregisterTask(lost.turnId, lost.conversationId, lost.modeKey);
  }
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

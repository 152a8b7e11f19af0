import { createContext, useContext } from 'react';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { HostConnectionService } from '../../../../../services/host_connection_service';
import { mergeUnsentMessages, UnsentMessageOutbox } from '../../../../../services/unsent_message_outbox';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor, readableErrorColor } from '../../../../../theme/zeph_theme_palette';
import { ChangeNotifier } from '../../../../../utils/change_notifier';
import { useListenable } from '../../../../../utils/use_listenable';
import { LineIcon } from './cards/line_icons';
import { textRem } from '../../../../../theme/text_rem';

export type UserMessageSendState = 'sending' | 'failed';
/**
 * Why the host could not take a message: it was away, the device's storage is full, or another page's
 * message sent at the same moment took its id.
 */
export type UnsentReason = 'unreachable' | 'storageFull' | 'idInUse';

const NOT_SENT_TEXTS: Record<UnsentReason, { zh: string; en: string }> = {
  unreachable: { zh: '未发送：无法连接到主机', en: 'Not sent: the host could not be reached' },
  storageFull: { zh: '未发送：设备存储空间已满', en: 'Not sent: the device storage is full' },
  idInUse: { zh: '未发送：与另一个页面的消息冲突', en: "Not sent: it clashed with another page's message" },
};

/** A message the host was away for, once the host is back: it still waits for the user's resend. */
const NOT_SENT_HOST_BACK = { zh: '未发送：主机已恢复', en: 'Not sent: the host is back' };

/** What the line under a message not sent says: why, as it stands now. */
function notSentText(reason: UnsentReason, hostConnected: boolean): { zh: string; en: string } {
  return reason === 'unreachable' && hostConnected ? NOT_SENT_HOST_BACK : NOT_SENT_TEXTS[reason];
}

/**
 * User messages the host has not confirmed yet: "sending" until they are stored, "failed" when the
 * host could not be reached. A message not named here counts as sent. A message of a stored
 * conversation is also kept in the page's outbox on the device until the host has it.
 */
export class UnsentUserMessages extends ChangeNotifier {
  private readonly states = new Map<string, UserMessageSendState>();
  private readonly reasons = new Map<string, UnsentReason>();
  /** Set by the chat page: sends the message again. */
  onRetry: (messageId: string) => void = () => undefined;

  constructor(private readonly outbox: UnsentMessageOutbox = UnsentMessageOutbox.instance) {
    super();
  }

  stateOf(messageId: string): UserMessageSendState | undefined {
    return this.states.get(messageId);
  }

  /** A send starts; `kept` names the stored conversation it goes to, whose outbox keeps it meanwhile. */
  markSending(messageId: string, kept?: { conversationKey: string; message: ChatMessageModel }): void {
    if (kept !== undefined) this.outbox.keep(kept.conversationKey, kept.message, { sending: true });
    else this.outbox.setSending(messageId, true);
    this.set(messageId, 'sending');
  }

  markFailed(messageId: string, reason: UnsentReason = 'unreachable'): void {
    this.outbox.setSending(messageId, false);
    const changed = this.reasons.get(messageId) !== reason;
    this.reasons.set(messageId, reason);
    if (this.states.get(messageId) === 'failed' && changed) this.notifyListeners();
    this.set(messageId, 'failed');
  }

  /** Why a failed message was not sent; one kept from before a reload counts as the host being away. */
  reasonOf(messageId: string): UnsentReason {
    return this.reasons.get(messageId) ?? 'unreachable';
  }

  confirm(messageId: string): void {
    this.outbox.release(messageId);
    this.reasons.delete(messageId);
    if (this.states.delete(messageId)) this.notifyListeners();
  }

  get failedIds(): string[] {
    return [...this.states].filter(([, state]) => state === 'failed').map(([id]) => id);
  }

  /**
   * A conversation's messages as loaded, with this page's unsent ones of it put back at their time and
   * shown as not sent; those the host's store answered with (`storedIds`) are sent.
   */
  withKeptMessages(
    conversationKey: string,
    loaded: readonly ChatMessageModel[],
    storedIds: ReadonlySet<string>,
  ): ChatMessageModel[] {
    const kept: ChatMessageModel[] = [];
    for (const message of this.outbox.keptFor(conversationKey)) {
      if (storedIds.has(message.id)) {
        this.confirm(message.id);
        continue;
      }
      kept.push(message);
      if (this.states.get(message.id) !== 'sending') this.set(message.id, 'failed');
    }
    return kept.length === 0 ? [...loaded] : mergeUnsentMessages(loaded, kept);
  }

  private set(messageId: string, state: UserMessageSendState): void {
    if (this.states.get(messageId) === state) return;
    this.states.set(messageId, state);
    this.notifyListeners();
  }
}

export const UnsentUserMessagesContext = createContext<UnsentUserMessages | null>(null);

/** The send state of one user message, from the chat page that shows it (none outside a chat page). */
export function useUserMessageSendState(messageId: string): UserMessageSendState | undefined {
  const unsent = useContext(UnsentUserMessagesContext);
  const state = useListenable(unsent, (store) => store.stateOf(messageId));
  // Without a store (the quick chat) the hook's answer is a change count, not a state.
  return unsent ? state : undefined;
}

/** Under a message the host never got: says so and sends it again on a tap. */
export function UnsentMessageNotice(props: { messageId: string }) {
  const unsent = useContext(UnsentUserMessagesContext);
  const english = useIsEnglish();
  const told = useListenable(unsent, (store) => store.reasonOf(props.messageId));
  // Without a store (the quick chat) the hook's answer is a change count, not a reason.
  const reason: UnsentReason = unsent ? told : 'unreachable';
  // The reason was true when the send failed; the host coming back since changes what is true.
  const connected = useListenable(HostConnectionService.instance, (service) => service.state === 'connected');
  const text = notSentText(reason, connected);
  const color = cssColor(readableErrorColor(useZephPalette().background));
  return (
    <div
      data-testid={`user-message-unsent-${props.messageId}`}
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: 6,
        color,
        fontSize: textRem(12),
      }}
    >
      <LineIcon name="alertCircle" size={14} />
      <span>{english ? text.en : text.zh}</span>
      <button
        type="button"
        data-testid={`user-message-resend-${props.messageId}`}
        onClick={() => unsent?.onRetry(props.messageId)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 44,
          minWidth: 44,
          padding: '0 8px',
          border: 'none',
          background: 'none',
          color,
          fontSize: textRem(13),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <LineIcon name="refresh" size={16} />
        {english ? 'Resend' : '重新发送'}
      </button>
    </div>
  );
}

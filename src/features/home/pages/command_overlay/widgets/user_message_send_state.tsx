import { createContext, useContext } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor, readableErrorColor } from '../../../../../theme/zeph_theme_palette';
import { ChangeNotifier } from '../../../../../utils/change_notifier';
import { useListenable } from '../../../../../utils/use_listenable';
import { LineIcon } from './cards/line_icons';

export type UserMessageSendState = 'sending' | 'failed';

/**
 * User messages the host has not confirmed yet: "sending" until they are stored, "failed" when the
 * host could not be reached. A message not named here counts as sent.
 */
export class UnsentUserMessages extends ChangeNotifier {
  private readonly states = new Map<string, UserMessageSendState>();
  /** Set by the chat page: sends the message again. */
  onRetry: (messageId: string) => void = () => undefined;

  stateOf(messageId: string): UserMessageSendState | undefined {
    return this.states.get(messageId);
  }

  markSending(messageId: string): void {
    this.set(messageId, 'sending');
  }

  markFailed(messageId: string): void {
    this.set(messageId, 'failed');
  }

  confirm(messageId: string): void {
    if (this.states.delete(messageId)) this.notifyListeners();
  }

  get failedIds(): string[] {
    return [...this.states].filter(([, state]) => state === 'failed').map(([id]) => id);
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
  const color = cssColor(readableErrorColor(useZephPalette().background));
  return (
    <div
      data-testid={`user-message-unsent-${props.messageId}`}
      role="status"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 6, color, fontSize: 12 }}
    >
      <LineIcon name="alertCircle" size={14} />
      <span>{english ? 'Not sent: the host could not be reached' : '未发送：无法连接到主机'}</span>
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
          fontSize: 13,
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

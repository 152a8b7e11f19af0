import type { Ref } from 'react';
import {
  ChatInputArea,
  type ChatInputAreaHandle,
  type ChatInputAreaProps,
} from '../../command_overlay/widgets/chat_input_area';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../theme/zeph_theme_palette';
import { textRem } from '../../../../../theme/text_rem';

export interface ChatInputWrapperProps extends ChatInputAreaProps {
  /** The handle of the composer, through which the chat screen reports its own popups. */
  readonly inputAreaRef?: Ref<ChatInputAreaHandle>;
  /** Shown instead of the composer when the conversation's agent cannot be used. */
  readonly agentUnavailableMessage?: string | null;
}

/** The chat screen's holder of the composer, or of a plain notice when its agent cannot be used. */
export function ChatInputWrapper(props: ChatInputWrapperProps) {
  const { inputAreaRef, agentUnavailableMessage, ...inputs } = props;
  const palette = useZephPalette();
  if (agentUnavailableMessage !== undefined && agentUnavailableMessage !== null) {
    return (
      <div
        data-testid="chat-agent-unavailable"
        role="status"
        style={{ padding: 18, fontSize: textRem(14), lineHeight: 1.43, color: cssColor(palette.textPrimary) }}
      >
        {agentUnavailableMessage}
      </div>
    );
  }
  return (
    <div style={{ padding: '8px 24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <ChatInputArea ref={inputAreaRef} {...inputs} />
    </div>
  );
}

/*
 * Builds a complete props object for composer tests. Each call creates its own controllers and
 * spies, so calls recorded in one test don't show up in another.
 */
import { vi } from 'vitest';
import type { ChatInputAreaProps } from '../chat_input_area_state';
import { FocusNode, TextEditingController } from '../composer_controllers';

/** A compact composer's inputs with fresh controllers and spy callbacks; tests override what they look at. */
export function chatInputAreaProps(overrides: Partial<ChatInputAreaProps> = {}): ChatInputAreaProps {
  // The overrides are spread last, so a key passed as undefined still replaces its default.
  return {
    controller: new TextEditingController(),
    focusNode: new FocusNode(),
    isRunning: false,
    onSendMessage: vi.fn(),
    onCancelTask: vi.fn(),
    onPopupVisibilityChanged: vi.fn(),
    onInputHeightChanged: vi.fn(),
    hasCustomBackground: false,
    compact: true,
    onPickAttachments: vi.fn(),
    pendingAttachments: [],
    editingMessageHasAttachments: false,
    isEditingMessage: false,
    onRemoveAttachment: vi.fn(),
    agentPermissionModes: [],
    ...overrides,
  };
}

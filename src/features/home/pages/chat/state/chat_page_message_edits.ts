import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import type { ChatPageModeState } from './chat_page_mode_state';

/** The active mode's shown messages (newest first) as the send and stop paths edit them. */
export interface EditableMessageList {
  toList(): ChatMessageModel[];
  insert(index: number, message: ChatMessageModel): void;
  set(index: number, message: ChatMessageModel): void;
  removeWhere(test: (message: ChatMessageModel) => boolean): void;
}

/** The runtime's own list when the mode has a runtime, else the mode record's list. */
export function editableMessages(
  runtime: ChatConversationRuntimeState | undefined,
  record: ChatPageModeState,
): EditableMessageList {
  if (runtime !== undefined) {
    const list = runtime.messages;
    return {
      toList: () => list.toList(),
      insert: (index, message) => list.insert(index, message),
      set: (index, message) => list.set(index, message),
      removeWhere: (test) => list.removeWhere(test),
    };
  }
  return {
    toList: () => [...record.messages],
    insert: (index, message) => {
      const next = [...record.messages];
      next.splice(index, 0, message);
      record.messages = next;
    },
    set: (index, message) => {
      const next = [...record.messages];
      next[index] = message;
      record.messages = next;
    },
    removeWhere: (test) => {
      record.messages = record.messages.filter((message) => !test(message));
    },
  };
}

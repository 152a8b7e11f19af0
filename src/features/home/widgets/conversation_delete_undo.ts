import type { ConversationModel } from '../../../models/conversation_model';
import { ConversationService } from '../../../services/conversation_service';
import { isEnglishText } from '../../../services/text_language';
import { showToast } from '../../../widgets/app_toast';

/** The label of a toast's undo, in the page's language. */
export function undoLabel(english: boolean): string {
  return english ? 'Undo' : '撤销';
}

/**
 * The "已删除" toast after a conversation was deleted, offering to undo it for a few seconds: the host
 * brings the conversation back whole, and its list notice puts the row back wherever it is shown.
 */
export function showDeletedToastWithUndo(conversation: ConversationModel, onRestored?: () => void): void {
  const english = isEnglishText();
  showToast(english ? 'Deleted' : '已删除', {
    type: 'success',
    action: {
      label: undoLabel(english),
      onPressed: () => {
        void ConversationService.restoreConversation(conversation.id, conversation.mode).then((restored) => {
          if (restored) onRestored?.();
          else showToast(english ? "Couldn't restore the conversation" : '恢复对话失败', { type: 'error' });
        });
      },
    },
  });
}

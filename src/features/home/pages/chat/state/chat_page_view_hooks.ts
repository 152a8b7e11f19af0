import type { AppUpdateStatus } from '../../../../../services/app_update_service';
import type { ToastType as AppToastType } from '../../../../../widgets/app_toast';
import type { ContextThresholdSheetRequest, UserMessageQuickAction } from './chat_page_user_message_actions';

export type ToastType = Exclude<AppToastType, 'loading'>;

/** What the page's view provides to the state object. */
export interface ChatPageViewHooks {
  showErrorToast(message: string): void;
  /** Opens the update dialog for a banner tap. */
  showAppUpdateDialog?(status: AppUpdateStatus): Promise<void>;
  /** The conversation drawer, when built, reloads its list after a save. */
  reloadDrawerConversations?(): void;
  /** A toast of any kind; without it every toast shows as an error toast. */
  showToast?(message: string, type: ToastType): void;
  /** The page's short snack bar for refused sends (1200 ms, text as written). */
  showSnackBar?(message: string): void;
  /** Takes the focus from the composer before a send. */
  unfocusComposer?(): void;
  /** Brings the active mode's newest messages into view: a send always shows what was sent. */
  showLatestMessages?(): void;
  /** The small menu a long press on a user message opens, at a viewport position. */
  showUserMessageQuickMenu?(
    position: { x: number; y: number },
    canEdit: boolean,
    canRetry: boolean,
  ): Promise<UserMessageQuickAction | null>;
  /** The screen's location names the thread it shows, so that a reload or a return opens it again. */
  showThreadInLocation?(location: string): void;
  /** The context threshold sheet; resolves once it is closed. */
  showContextThresholdSheet?(request: ContextThresholdSheetRequest): Promise<void>;
}

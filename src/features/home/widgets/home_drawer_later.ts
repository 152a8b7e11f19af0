import { lazyModule } from '../../../utils/lazy_module';

/** The quick actions (plugins, their web status): asked for after the first frame, and loaded with that. */
export const webQuickActionsModule = lazyModule(() => import('./home_drawer_web_actions'));

/** The image previews' collector, with the history and workspace clients it reads through: loaded with the first previews. */
export const imagePreviewLoaderModule = lazyModule(() => import('./home_drawer_image_preview_loader'));

/** The history client: copying a conversation and search read through it, neither before the first frame. */
export const conversationHistoryModule = lazyModule(() => import('../../../services/conversation_history_service'));

/**
 * The scheduled task store: the list needs it only when tasks are stored (they group their conversations),
 * so it is asked for at once then, and otherwise after the first frame.
 */
export const scheduledTaskStoreModule = lazyModule(() => import('../../../services/scheduled_task_storage_service'));

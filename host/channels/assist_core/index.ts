import { clipboardMethods } from './clipboard';
import { conversationMethods } from './conversations';
import { linkPreviewMethods } from './link_previews';
import type { AssistCoreMethodTable } from './method_table';
import { messageMethods } from './messages';
import { selectionMethods } from './selection';
import { taskServiceMethods } from './task_services';

/** The features answering on the core host channel; a feature adds its table here. */
export const assistCoreMethodTables: readonly AssistCoreMethodTable[] = [
  conversationMethods,
  messageMethods,
  selectionMethods,
  clipboardMethods,
  linkPreviewMethods,
  taskServiceMethods,
];

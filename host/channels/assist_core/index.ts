import { alarmSettingMethods } from './alarm_settings';
import { appSupportFileMethods } from './app_support_files';
import { chatGptLoginMethods } from './chatgpt_login';
import { chatRuntimeMethods } from './chat_runtime';
import { clipboardMethods } from './clipboard';
import { conversationMethods } from './conversations';
import { diagnosticLogMethods } from './diagnostic_logs';
import { linkPreviewMethods } from './link_previews';
import type { AssistCoreMethodTable } from './method_table';
import { messageMethods } from './messages';
import { modelProviderMethods } from './model_providers';
import { selectionMethods } from './selection';
import { workspaceMethods } from './workspace';
import { taskServiceMethods } from './task_services';
import { taskSettingMethods } from './task_settings';

/** The features answering on the core host channel; a feature adds its table here. */
export const assistCoreMethodTables: readonly AssistCoreMethodTable[] = [
  conversationMethods,
  messageMethods,
  selectionMethods,
  clipboardMethods,
  linkPreviewMethods,
  workspaceMethods,
  modelProviderMethods,
  appSupportFileMethods,
  taskServiceMethods,
  taskSettingMethods,
  alarmSettingMethods,
  chatRuntimeMethods,
  chatGptLoginMethods,
  diagnosticLogMethods,
];

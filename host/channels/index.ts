import { agentRuntimeChannel } from './agent_runtime';
import { appStateChannel } from './app_state';
import { assistCoreEventChannel } from './assist_core_event';
import { cacheDataEventChannel } from './cache_data_event';
import type { HostChannelModule } from './channel_module';
import { agentBrowserSessionChannel } from './agent_browser_session';
import { fileSaveChannel } from './file_save';
import { specialPermissionWorkspaceChannel } from './special_permission_workspace_module';
import { workspaceFilesChannel } from './workspace_files';

/** Every channel the stand-in host answers; a channel not listed answers as a missing implementation. */
export const hostChannels: readonly HostChannelModule[] = [
  agentRuntimeChannel,
  appStateChannel,
  assistCoreEventChannel,
  cacheDataEventChannel,
  agentBrowserSessionChannel,
  fileSaveChannel,
  specialPermissionWorkspaceChannel,
  workspaceFilesChannel,
];

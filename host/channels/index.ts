import { agentRuntimeChannel } from './agent_runtime';
import { appStateChannel } from './app_state';
import { assistCoreEventChannel } from './assist_core_event';
import { cacheDataEventChannel } from './cache_data_event';
import { appBackgroundFilesChannel } from './app_background_files';
import { agentAvatarFilesChannel } from './agent_avatar_files';
import { petFilesChannel } from './pet_files';
import type { HostChannelModule } from './channel_module';
import { appUpdateChannel } from './app_update';
import { deviceInfoChannel } from './device_info';
import { directoryPickerChannel } from './directory_picker';
import { hideFromRecentsChannel } from './hide_from_recents';
import { accountChannel, dorvikAccountChannel } from './dorvik_account';
import { overlayChannel } from './overlay';
import { screenDialogEventChannel } from './screen_dialog_event';
import { specialPermissionEventChannel } from './special_permission_event';
import { mcpServerChannel } from './mcp_server';
import { pluginPlatformChannel } from './plugin_platform';
import { remoteMcpConfigChannel } from './remote_mcp_config';
import { storageUsageChannel } from './storage_usage';
import { agentBrowserSessionChannel } from './agent_browser_session';
import { fileSaveChannel } from './file_save';
import { gatewaySecretChannel } from './gateway_secret';
import { workspaceFilesChannel } from './workspace_files';
import { voicePlaybackChannel } from './voice_playback';
import { ZEPHLINK_EVENTS_CHANNEL } from '../../src/services/zephlink_plugin_service';

/** Every channel the stand-in host answers; a channel not listed answers as a missing implementation. */
export const hostChannels: readonly HostChannelModule[] = [
  accountChannel,
  agentRuntimeChannel,
  appStateChannel,
  appUpdateChannel,
  assistCoreEventChannel,
  cacheDataEventChannel,
  deviceInfoChannel,
  directoryPickerChannel,
  hideFromRecentsChannel,
  dorvikAccountChannel,
  overlayChannel,
  screenDialogEventChannel,
  specialPermissionEventChannel,
  pluginPlatformChannel,
  mcpServerChannel,
  remoteMcpConfigChannel,
  storageUsageChannel,
  appBackgroundFilesChannel,
  agentAvatarFilesChannel,
  petFilesChannel,
  agentBrowserSessionChannel,
  fileSaveChannel,
  gatewaySecretChannel,
  workspaceFilesChannel,
  voicePlaybackChannel,
];

/**
 * Event channels the page listens to that have no method channel of their own. A development machine
 * has no link notifications to send, but a listen must still be answered, as the device does.
 */
export const hostEventOnlyChannels: readonly string[] = [ZEPHLINK_EVENTS_CHANNEL];

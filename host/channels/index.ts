import { agentRuntimeChannel } from './agent_runtime';
import { appStateChannel } from './app_state';
import { assistCoreEventChannel } from './assist_core_event';
import { cacheDataEventChannel } from './cache_data_event';
import type { HostChannelModule } from './channel_module';
import { appUpdateChannel } from './app_update';
import { deviceInfoChannel } from './device_info';
import { accountChannel, dorvikAccountChannel } from './dorvik_account';
import { overlayChannel } from './overlay';
import { screenDialogEventChannel } from './screen_dialog_event';
import { specialPermissionEventChannel } from './special_permission_event';

/** Every channel the stand-in host answers; a channel not listed answers as a missing implementation. */
export const hostChannels: readonly HostChannelModule[] = [
  accountChannel,
  agentRuntimeChannel,
  appStateChannel,
  appUpdateChannel,
  assistCoreEventChannel,
  cacheDataEventChannel,
  deviceInfoChannel,
  dorvikAccountChannel,
  overlayChannel,
  screenDialogEventChannel,
  specialPermissionEventChannel,
];

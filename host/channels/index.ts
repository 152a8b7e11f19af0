import { appStateChannel } from './app_state';
import { cacheDataEventChannel } from './cache_data_event';
import type { HostChannelModule } from './channel_module';

/** Every channel the stand-in host answers; a channel not listed answers as a missing implementation. */
export const hostChannels: readonly HostChannelModule[] = [cacheDataEventChannel, appStateChannel];

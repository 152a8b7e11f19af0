import { PlatformException } from '../../src/platform/method_codec';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';

const NAME = 'hide_from_recents';

/** Whether the app leaves the recent-apps list; the stand-in has no such list and only keeps the choice. */
export const hideFromRecentsChannel: HostChannelModule = {
  name: NAME,
  handle(call, { cache }) {
    if (call.method !== 'setExcludeFromRecents') return notImplemented(NAME, call);
    const exclude = argumentMap(call).exclude;
    if (typeof exclude !== 'boolean') {
      throw new PlatformException({
        code: 'INVALID_ARGUMENT',
        message: 'setExcludeFromRecents: "exclude" must be a boolean',
      });
    }
    cache.setBool('hide_from_recents.exclude', exclude);
    return true;
  },
};

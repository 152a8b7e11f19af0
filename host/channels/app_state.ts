import { notImplemented, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/app_state';

export const appStateChannel: HostChannelModule = {
  name: NAME,
  handle(call) {
    switch (call.method) {
      case 'applyLanguagePreference':
        // The page keeps the chosen language in its own preferences; the stand-in has nothing native to switch.
        return true;
      default:
        return notImplemented(NAME, call);
    }
  },
};

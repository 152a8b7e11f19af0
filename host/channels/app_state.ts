import { appStateMethods } from './app_state_methods';
import { notImplemented, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/app_state';

export const appStateChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    if (call.method === 'applyLanguagePreference') {
      // The page keeps the chosen language in its own preferences; the stand-in has nothing native to switch.
      return true;
    }
    const method = appStateMethods[call.method];
    return method ? method(call, context) : notImplemented(NAME, call);
  },
};

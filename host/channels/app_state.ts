import { appStateMethods } from './app_state_methods';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { tellPageLanguage } from '../page_language';

const NAME = 'cn.com.tamberlock.bot/app_state';

export const appStateChannel: HostChannelModule = {
  name: NAME,
  handle(call, context, messenger) {
    if (call.method === 'describeStandIn') {
      // Screens that show a device's permissions or read aloud say what this machine really does.
      return { simulatedGrants: true, speechEngine: false };
    }
    if (call.method === 'setPageLanguage') {
      return tellPageLanguage(context, messenger, argumentMap(call).languageCode);
    }
    if (call.method === 'applyLanguagePreference') {
      // The page keeps the chosen language in its own preferences; the stand-in has nothing native to switch.
      return true;
    }
    const method = appStateMethods[call.method];
    return method ? method(call, context) : notImplemented(NAME, call);
  },
};

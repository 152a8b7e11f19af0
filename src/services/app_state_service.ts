import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';

const channel = new MethodChannel(`${CHANNEL_PREFIX}app_state`);

/** The host's app-state calls. */
export const AppStateService = {
  /** Tells the host the language preference changed; never fails, true only when the host answers true. */
  async applyLanguagePreference(): Promise<boolean> {
    try {
      return (await channel.invokeMethod('applyLanguagePreference')) === true;
    } catch (error) {
      console.warn(`⚠️ Failed to apply language preference on native side: ${String(error)}`);
      return false;
    }
  },
};

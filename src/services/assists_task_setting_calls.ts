/*
 * Sends two on/off task preferences to the host through one shared helper, which differs per
 * setting only in method name and log label.
 */
import { PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';

/** Sends one task preference to the host; true only for "SUCCESS", false after a logged platform error. */
async function syncTaskSetting(method: string, enabled: boolean, failureLabel: string): Promise<boolean> {
  try {
    return (await assistCoreChannel().invokeMethod(method, { enabled })) === 'SUCCESS';
  } catch (error) {
    // Only a platform error becomes false; anything else rejects, so callers still need to handle
    // a rejection.
    if (!(error instanceof PlatformException)) throw error;
    console.error(`${failureLabel}${error.message ?? ''}`);
    return false;
  }
}

/**
 * Each label ends in ": " because the error message is appended directly to it.
 */
export const taskSettingHostCalls = {
  setPreventScreenSleepDuringTasksEnabled: (enabled: boolean) =>
    syncTaskSetting('setPreventScreenSleepDuringTasksEnabled', enabled, 'Failed to sync prevent sleep setting: '),
  setTaskCompletionNotificationEnabled: (enabled: boolean) =>
    syncTaskSetting(
      'setTaskCompletionNotificationEnabled',
      enabled,
      'Failed to sync task completion notification setting: ',
    ),
};

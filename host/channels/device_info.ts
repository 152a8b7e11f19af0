/*
 * Answers two questions from the page, what the device is and which app version runs, from the
 * operating system, the environment and fixed values.
 */
import os from 'node:os';
import { appVersionName } from '../app_version';
import { notImplemented, type HostChannelModule } from './channel_module';

const NAME = 'device_info';

/** The stand-in describes itself as a device; DORVIK_DEVICE_BRAND picks a brand (e.g. "honor"). */
export const deviceInfoChannel: HostChannelModule = {
  name: NAME,
  handle(call) {
    switch (call.method) {
      case 'getDeviceInfo':
        // A brand that is unset or blank becomes "other", because trimming "  " leaves an empty
        // text and || skips it.
        return {
          brand: process.env.DORVIK_DEVICE_BRAND?.trim() || 'other',
          manufacturer: 'Dorvik stand-in host',
          model: `${os.type()} ${os.arch()}`,
          sdkVersion: 34,
          release: '14',
          isPhysicalDevice: false,
        };
      case 'getAppVersion':
        return { versionName: appVersionName(), versionCode: 1, packageName: 'cn.com.tamberlock.bot' };
      default:
        return notImplemented(NAME, call);
    }
  },
};

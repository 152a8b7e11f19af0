import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';

const channel = new MethodChannel(`${CHANNEL_PREFIX}CacheDataEvent`);

export const CacheKeys = {
  appVibrate: 'app_vibrate',
  notificationEnabled: 'notification_enabled',
  imagePrewarmUrls: 'image_prewarm_urls',
  imagePrewarmTimestamp: 'image_prewarm_timestamp',
} as const;

/**
 * "notification_enabled" has one default for every reader: a device that was never asked counts as
 * allowing notifications, whichever screen reads it first.
 */
export const NOTIFICATION_ENABLED_DEFAULT = true;

/**
 * "app_vibrate" has one default too: the experience settings, the My page and the haptics that obey it
 * must agree on what a device that never switched it does, so all of them read it through `getAppVibrate`.
 */
export const APP_VIBRATE_DEFAULT = true;

/** The key-value cache that the host keeps on its side. Errors reach the caller. */
export class CacheUtil {
  static async getBool(key: string, options: { defaultValue?: boolean } = {}): Promise<boolean> {
    const answer = await channel.invokeMethod('doMMKVDecodeBoole', {
      key,
      defaultValue: options.defaultValue ?? false,
    });
    if (typeof answer !== 'boolean')
      throw new TypeError(`CacheUtil.getBool("${key}"): the host answered a non-boolean`);
    return answer;
  }

  /** The notification switch, read with the one shared default. */
  static getNotificationEnabled(): Promise<boolean> {
    return CacheUtil.getBool(CacheKeys.notificationEnabled, { defaultValue: NOTIFICATION_ENABLED_DEFAULT });
  }

  /** The vibration switch, read with the one shared default. */
  static getAppVibrate(): Promise<boolean> {
    return CacheUtil.getBool(CacheKeys.appVibrate, { defaultValue: APP_VIBRATE_DEFAULT });
  }

  static async cacheBool(key: string, value: boolean): Promise<void> {
    await channel.invokeMethod('doMMKVEncodeBool', { key, value });
  }

  static async getString(key: string, options: { defaultValue?: string } = {}): Promise<string> {
    const answer = await channel.invokeMethod('doMMKVDecodeString', { key, defaultValue: options.defaultValue ?? '' });
    if (typeof answer !== 'string') throw new TypeError(`CacheUtil.getString("${key}"): the host answered a non-text`);
    return answer;
  }

  /** Integers unchanged, other numbers truncated towards zero, anything else (no answer included) 0. */
  static async getInt(key: string, options: { defaultValue?: number } = {}): Promise<number> {
    const answer = await channel.invokeMethod('doMMKVDecodeInt', { key, defaultValue: options.defaultValue ?? 0 });
    if (typeof answer === 'bigint') return Number(answer);
    if (typeof answer !== 'number' || !Number.isFinite(answer)) return 0;
    return Math.trunc(answer);
  }
}

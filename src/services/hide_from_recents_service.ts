import { MethodChannel } from '../platform/method_channel';
import { StorageService } from './storage_service';

export const HIDE_FROM_RECENTS_CHANNEL = 'hide_from_recents';
export const HIDE_FROM_RECENTS_KEY = 'hide_from_recents';

let channel: MethodChannel | null = null;
function hideChannel(): MethodChannel {
  channel ??= new MethodChannel(HIDE_FROM_RECENTS_CHANNEL);
  return channel;
}

/** The host's switch that keeps the app out of the recent-apps list. */
export class HideFromRecentsService {
  /** True once the host applied it; only then is the choice stored. Never fails. */
  static async setExcludeFromRecents(exclude: boolean): Promise<boolean> {
    try {
      const applied = (await hideChannel().invokeMethod('setExcludeFromRecents', { exclude })) === true;
      if (applied) await StorageService.setBool(HIDE_FROM_RECENTS_KEY, exclude);
      return applied;
    } catch (error) {
      console.error(`设置后台隐藏失败: ${String(error)}`);
      return false;
    }
  }

  static isExcludedFromRecents(): boolean {
    return StorageService.getBool(HIDE_FROM_RECENTS_KEY, { defaultValue: false }) ?? false;
  }
}

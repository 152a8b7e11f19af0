import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { PlatformException } from '../platform/method_codec';
import { assistCoreChannel } from './assist_core_channel';

export type AlarmSource = 'default' | 'local_mp3' | 'remote_mp3_url';

export interface AlarmSettingsRequest {
  readonly source: string;
  readonly localPath: string | null;
  readonly remoteUrl: string | null;
}

/** The alarm ringtone kept by the host: what it answers, and saving a choice. */
export const alarmHostCalls = {
  async getAlarmSettings(): Promise<JsonMap> {
    try {
      const answer = await assistCoreChannel().invokeMethod('getAlarmSettings');
      return isAnyMap(answer) ? stringKeyedCopy(answer) : {};
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      console.error(`读取闹钟设置失败: ${error.message ?? ''}`);
      return {};
    }
  },

  /** All three keys always go; "success" true in the answer means saved. */
  async saveAlarmSettings(settings: AlarmSettingsRequest): Promise<JsonMap> {
    try {
      const answer = await assistCoreChannel().invokeMethod('saveAlarmSettings', {
        source: settings.source,
        localPath: settings.localPath,
        remoteUrl: settings.remoteUrl,
      });
      return isAnyMap(answer) ? stringKeyedCopy(answer) : {};
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      console.error(`保存闹钟设置失败: ${error.message ?? ''}`);
      return { success: false, message: error.message || '保存失败' };
    }
  },

  /** The stand-in host's picker gives bytes, not a path: the host keeps them as the picked file. */
  async stagePickedAlarmFile(name: string, bytes: Uint8Array): Promise<string> {
    const answer = await assistCoreChannel().invokeMethod('stagePickedAlarmFile', { name, bytes });
    if (typeof answer !== 'string') throw new TypeError('stagePickedAlarmFile: the host answered a non-text');
    return answer;
  },
};

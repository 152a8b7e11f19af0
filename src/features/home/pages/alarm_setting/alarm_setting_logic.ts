import type { JsonMap } from '../../../../models/json_values';
import type { AlarmSettingsRequest, AlarmSource } from '../../../../services/assists_alarm_calls';

export const ALARM_SOURCES: readonly AlarmSource[] = ['default', 'local_mp3', 'remote_mp3_url'];

/** The page's choice, as loaded from the host or as the user left it. */
export interface AlarmChoice {
  readonly source: string;
  readonly localPath: string;
  readonly remoteUrl: string;
}

const textOr = (value: unknown, fallback: string) =>
  value === null || value === undefined ? fallback : typeof value === 'string' ? value : String(value);

/** The host's answer as the page shows it; what is absent takes the default ringtone's values. */
export function alarmChoiceFromHost(answer: JsonMap): AlarmChoice {
  return {
    source: textOr(answer.source, 'default'),
    localPath: textOr(answer.localPath, ''),
    remoteUrl: textOr(answer.remoteUrl, ''),
  };
}

export type AlarmCheckFailure = 'noLocalFile' | 'badRemoteUrl';

const HTTP_URL = /^https?:\/\//i;

/** Why the choice may not be saved yet; null when it may. */
export function alarmCheckFailure(choice: AlarmChoice): AlarmCheckFailure | null {
  if (choice.source === 'local_mp3' && choice.localPath.trim() === '') return 'noLocalFile';
  if (choice.source === 'remote_mp3_url' && !HTTP_URL.test(choice.remoteUrl.trim())) return 'badRemoteUrl';
  return null;
}

/** Only the chosen source's value goes, trimmed; the other stays null even when it was filled in. */
export function alarmSaveRequest(choice: AlarmChoice): AlarmSettingsRequest {
  return {
    source: choice.source,
    localPath: choice.source === 'local_mp3' ? choice.localPath.trim() : null,
    remoteUrl: choice.source === 'remote_mp3_url' ? choice.remoteUrl.trim() : null,
  };
}

/** Audio files are read under READ_MEDIA_AUDIO from Android 13 (API 33); before, and when unknown, under storage. */
export function audioReadPermission(deviceInfo: JsonMap | null): string {
  const raw = deviceInfo?.sdkVersion;
  const sdk = typeof raw === 'number' ? Math.trunc(raw) : typeof raw === 'string' ? Number.parseInt(raw, 10) || 0 : 0;
  return sdk < 33 ? 'android.permission.READ_EXTERNAL_STORAGE' : 'android.permission.READ_MEDIA_AUDIO';
}

/** The refusal's own words: its message, else its summary, else null for the page's fallback text. */
export function alarmSaveRefusal(answer: JsonMap): string | null {
  for (const key of ['message', 'summary']) {
    const value = answer[key];
    if (value !== null && value !== undefined && String(value) !== '') return String(value);
  }
  return null;
}

/*
 * Keeps one alarm choice as JSON in the host cache and stages mp3 files for it. A local ringtone
 * takes two steps: stagePickedAlarmFile records the bytes as a picked file and returns its path,
 * then saveAlarmSettings accepts that path. Values of the wrong type throw a bad-argument error,
 * while a choice that cannot be used is answered with success false and a message.
 */
import { pickedFile, stagePickedFile } from '../picked_files';
import { badArgument, requireString, type AssistCoreMethodTable } from './method_table';

const KEY = 'alarm_settings';
/**
 * Used both when saving and when reading back, so a stored source outside this set is read as the
 * default.
 */
const SOURCES = new Set(['default', 'local_mp3', 'remote_mp3_url']);

interface StoredAlarm {
  source: string;
  localPath: string | null;
  remoteUrl: string | null;
}

/**
 * A missing key and an explicit null both give null; any other non-text value throws.
 */
function nullableText(args: Record<string, unknown>, key: string): string | null {
  const value = args[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw badArgument(`saveAlarmSettings: "${key}" must be a text or null`);
  return value;
}

/**
 * Does not throw on bad stored text. JSON "null" parses, but reading its source fails inside the
 * try, so it also ends at the default. A path or address of the wrong type becomes null and the
 * source is kept.
 */
function read(raw: string): StoredAlarm {
  try {
    const parsed = JSON.parse(raw) as Partial<StoredAlarm>;
    if (typeof parsed.source === 'string' && SOURCES.has(parsed.source)) {
      return {
        source: parsed.source,
        localPath: typeof parsed.localPath === 'string' ? parsed.localPath : null,
        remoteUrl: typeof parsed.remoteUrl === 'string' ? parsed.remoteUrl : null,
      };
    }
  } catch {
    // Nothing stored yet, or unreadable: the default ringtone.
  }
  return { source: 'default', localPath: null, remoteUrl: null };
}

/**
 * The alarm ringtone. A development machine rings no alarms, so the host checks and keeps the choice the way
 * the device would take it: a local file must be one the picker handed over, a web address http(s).
 */
export const alarmSettingMethods: AssistCoreMethodTable = {
  getAlarmSettings(_args, { cache }) {
    return { ...read(cache.getString(KEY, '')) };
  },
  saveAlarmSettings(args, context, call) {
    const { cache } = context;
    const source = requireString(args, 'source', call.method);
    if (!SOURCES.has(source)) return { success: false, message: `未知的铃声来源: ${source}` };
    const localPath = nullableText(args, 'localPath');
    const remoteUrl = nullableText(args, 'remoteUrl');
    // Asked before the pick lookup so that "nothing chosen" and "file not found" get different
    // messages.
    if (source === 'local_mp3' && (localPath === null || localPath.trim() === '')) {
      return { success: false, message: '请先选择本地 mp3 文件' };
    }
    if (source === 'local_mp3' && localPath !== null && !pickedFile(context, localPath)) {
      return { success: false, message: '找不到所选的 mp3 文件' };
    }
    if (source === 'remote_mp3_url' && !/^https?:\/\//i.test(remoteUrl?.trim() ?? '')) {
      return { success: false, message: '请输入 http(s) 开头的 mp3 直链' };
    }
    // Reached only after the checks above, so a refused request leaves the earlier choice in
    // place.
    cache.setString(KEY, JSON.stringify({ source, localPath, remoteUrl }));
    return { success: true, summary: '闹钟设置已保存' };
  },
  stagePickedAlarmFile(args, context, call) {
    const bytes = args.bytes;
    if (!(bytes instanceof Uint8Array)) throw badArgument(`${call.method}: "bytes" must be bytes`);
    const name = requireString(args, 'name', call.method);
    // The ending decides, in either case: "RING.MP3" is taken, "ring.mp3.sh" is not.
    if (!/\.mp3$/i.test(name)) throw badArgument(`${call.method}: only an mp3 file is taken`);
    return stagePickedFile(context, name, bytes);
  },
};

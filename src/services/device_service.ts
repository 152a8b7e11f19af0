import { isAnyMap, isStringKeyedMap, mapEntriesCopy, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';
import { openableHttpsAddress } from '../utils/https_address';
import { MakerHosts } from './maker_hosts';

export const DEVICE_INFO_CHANNEL = 'device_info';

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 20_000;
const VERSION_PATH = '/api/v1/app/version';

let channel: MethodChannel | null = null;
function deviceChannel(): MethodChannel {
  channel ??= new MethodChannel(DEVICE_INFO_CHANNEL);
  return channel;
}

/** The answer of the version check. */
export interface DorvikAppVersion {
  readonly version: string;
  readonly content: string;
  readonly downloadUrl: string;
  readonly isForce: boolean;
  readonly hasUpdate: boolean;
}

/** The version answer's download address, only when it may be opened (https). */
export function openableDownloadUrl(answer: DorvikAppVersion): string | null {
  return openableHttpsAddress(answer.downloadUrl);
}

/** Splits at every run of non-digits; a piece too long to read counts as 0. */
function versionNumbers(version: string): number[] {
  return version
    .split(/\D+/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      const value = Number(piece);
      return Number.isSafeInteger(value) ? value : 0;
    });
}

/** -1, 0 or 1; missing positions count as 0, so 1.2 equals 1.2.0 and 1.10 is newer than 1.9. */
export function compareVersions(left: string, right: string): number {
  const a = versionNumbers(left);
  const b = versionNumbers(right);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const x = a[index] ?? 0;
    const y = b[index] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The update map of a decoded body, or null for any other shape. */
export function readVersionAnswer(body: unknown, currentVersion: string): DorvikAppVersion | null {
  if (!isStringKeyedMap(body)) return null;
  if (body.success === false) return null;
  const payload = body.result ?? body.data;
  if (!isStringKeyedMap(payload) || typeof payload.version !== 'string') return null;
  const version = payload.version;
  return {
    version,
    content: textOf(payload.content),
    downloadUrl: textOf(payload.downloadUrl),
    isForce: payload.isForce === 1 || payload.isForce === true,
    hasUpdate: payload.status === 1 && compareVersions(version, currentVersion) > 0,
  };
}

/** The device description and the app version from the host, and the maker's version check. */
export class DeviceService {
  static async getDeviceInfo(): Promise<JsonMap | null> {
    let answer: unknown;
    try {
      answer = await deviceChannel().invokeMethod('getDeviceInfo');
    } catch (error) {
      if (error instanceof PlatformException) console.log(`获取设备信息失败: ${error.message}`);
      else console.log(`获取设备信息时发生未知错误: ${String(error)}`);
      return null;
    }
    if (!isAnyMap(answer)) return null;
    try {
      // A null key becomes the empty text.
      if (answer instanceof Map) {
        const out: JsonMap = {};
        for (const [key, value] of answer) out[key === null || key === undefined ? '' : String(key)] = value;
        return out;
      }
      return mapEntriesCopy(answer, (value) => value);
    } catch (error) {
      console.log(`无法将结果转换为 Map<String, dynamic>: ${String(error)}`);
      return null;
    }
  }

  static async getAppVersion(): Promise<JsonMap | null> {
    try {
      const answer = await deviceChannel().invokeMethod('getAppVersion');
      if (answer === null || answer === undefined) return null;
      if (answer instanceof Map) {
        for (const key of answer.keys()) {
          if (typeof key !== 'string') throw new TypeError('getAppVersion: a key is not a text');
        }
      } else if (!isStringKeyedMap(answer)) {
        throw new TypeError(
          `getAppVersion: a map was expected, got ${Array.isArray(answer) ? 'a list' : typeof answer}`,
        );
      }
      return stringKeyedCopy(answer);
    } catch (error) {
      if (error instanceof PlatformException) console.log(`获取应用版本失败: ${error.message}`);
      else console.log(`获取应用版本时发生未知错误: ${String(error)}`);
      return null;
    }
  }

  /** Whether this build names a usable update server; without one a version check cannot be made. */
  static hasVersionServer(): boolean {
    return MakerHosts.url('api', VERSION_PATH) !== null;
  }

  /** Null on any failure; redirects are not followed and only a 2xx answer counts. */
  static async checkDorvikAppVersion(currentVersion: string): Promise<DorvikAppVersion | null> {
    const url = MakerHosts.url('api', VERSION_PATH);
    if (!url) {
      console.warn(`[DeviceService] version check skipped: ${MakerHosts.describeMissing('api')}`);
      return null;
    }
    url.searchParams.set('platform', 'android');
    url.searchParams.set('version', currentVersion);
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
    try {
      const response = await fetch(url, { redirect: 'manual', signal: controller.signal, credentials: 'omit' });
      if (response.status < 200 || response.status > 299) return null;
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), RECEIVE_TIMEOUT_MS);
      const text = await response.text();
      return readVersionAnswer(JSON.parse(text) as unknown, currentVersion);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      // Closes whatever is still open, the body of a refused answer included.
      controller.abort();
    }
  }
}

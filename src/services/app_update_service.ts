import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { ValueNotifier } from '../utils/change_notifier';
import { DISMISSED_UPDATE_BANNER_KEY, appUpdateStatusNotifier, shouldShowUpdateBanner } from './app_update_banner';
import { openableHttpsAddress } from '../utils/https_address';
import { isEnglishText } from './text_language';

export const APP_UPDATE_CHANNEL = `${CHANNEL_PREFIX}app_update`;
export { DISMISSED_UPDATE_BANNER_KEY };

let channel: MethodChannel | null = null;
function updateChannel(): MethodChannel {
  channel ??= new MethodChannel(APP_UPDATE_CHANNEL);
  return channel;
}

/** The language the host's release notes are wanted in: the app's, not the device's. */
function updateLanguage(): 'en' | 'zh' {
  return isEnglishText() ? 'en' : 'zh';
}

function requireMap(answer: unknown, method: string): JsonMap {
  if (!isAnyMap(answer)) throw new TypeError(`${method}: a map was expected, got ${typeof answer}`);
  return stringKeyedCopy(answer);
}

/** A text key holds text or nothing; anything else makes the whole map unreadable. */
function text(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`AppUpdateStatus: "${key}" must be a text`);
  return value.trim();
}

/** Integers as they are (an integral double included), other numbers truncated, decimal text parsed, else 0. */
export function readUpdateInt(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

const POLICY_TEXT_KEYS = ['apkName', 'cloudServiceMinimumVersion', 'cloudServicePolicyMessage'];

export class AppUpdateStatus {
  private constructor(
    readonly currentVersion: string,
    readonly latestVersion: string,
    readonly hasUpdate: boolean,
    readonly publishedAt: number,
    readonly releaseUrl: string,
    readonly releaseNotes: string,
    readonly apkDownloadUrl: string,
  ) {}

  static fromMap(map: JsonMap): AppUpdateStatus {
    // Read and not kept, but a wrongly typed one still makes the map unreadable.
    for (const key of POLICY_TEXT_KEYS) text(map, key);
    return new AppUpdateStatus(
      text(map, 'currentVersion'),
      text(map, 'latestVersion'),
      map.hasUpdate === true,
      readUpdateInt(map.publishedAt),
      text(map, 'releaseUrl'),
      text(map, 'releaseNotes'),
      text(map, 'apkDownloadUrl'),
    );
  }

  get currentVersionLabel(): string {
    return this.currentVersion ? `v${this.currentVersion}` : '-';
  }

  get latestVersionLabel(): string {
    return this.latestVersion ? `v${this.latestVersion}` : '-';
  }

  get canInstall(): boolean {
    return this.apkDownloadUrl.trim() !== '';
  }

  /** The release page, only when it is an https address that may be opened. */
  get openableReleaseUrl(): string | null {
    return openableHttpsAddress(this.releaseUrl);
  }

  /** The package address, only when it is https. */
  get openableApkDownloadUrl(): string | null {
    return openableHttpsAddress(this.apkDownloadUrl);
  }
}

export class AppUpdateInstallResult {
  private constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static fromMap(map: JsonMap): AppUpdateInstallResult {
    for (const key of ['status', 'filePath']) {
      const value = map[key];
      if (value !== null && value !== undefined && typeof value !== 'string') {
        throw new TypeError(`AppUpdateInstallResult: "${key}" must be a text`);
      }
    }
    const message = map.message;
    if (message !== null && message !== undefined && typeof message !== 'string') {
      throw new TypeError('AppUpdateInstallResult: "message" must be a text');
    }
    return new AppUpdateInstallResult(map.success === true, (message ?? '').trim());
  }
}

export type AppUpdateDownloadSource = 'worker' | 'github';

export const AppUpdateDownloadSource = {
  values: ['worker', 'github'] as const,
  fromRaw(raw: unknown): AppUpdateDownloadSource {
    const wanted = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    return wanted === 'github' ? 'github' : 'worker';
  },
};

/** The host's updater: the cached and checked status, the banner rule, and installing. */
export class AppUpdateService {
  static readonly statusNotifier = appUpdateStatusNotifier;
  static readonly betaOptInNotifier = new ValueNotifier<boolean>(false);
  static readonly downloadSourceNotifier = new ValueNotifier<AppUpdateDownloadSource>('worker');

  static async refreshCachedStatus(): Promise<AppUpdateStatus | null> {
    return AppUpdateService.updateStatus('getCachedStatus', { language: updateLanguage() });
  }

  static async refreshBetaOptIn(): Promise<boolean> {
    try {
      const answer = await updateChannel().invokeMethod('getBetaOptIn');
      if (answer !== null && answer !== undefined && typeof answer !== 'boolean') {
        throw new TypeError('getBetaOptIn: a boolean was expected');
      }
      AppUpdateService.betaOptInNotifier.value = answer === true;
    } catch {
      // The last known value stays.
    }
    return AppUpdateService.betaOptInNotifier.value;
  }

  static async refreshDownloadSource(): Promise<AppUpdateDownloadSource> {
    try {
      const answer = await updateChannel().invokeMethod('getApkDownloadSource');
      if (answer !== null && answer !== undefined && typeof answer !== 'string') {
        throw new TypeError('getApkDownloadSource: a text was expected');
      }
      AppUpdateService.downloadSourceNotifier.value = AppUpdateDownloadSource.fromRaw(answer);
    } catch {
      // The last known value stays.
    }
    return AppUpdateService.downloadSourceNotifier.value;
  }

  /** Asks the host to check; whether its cached answer is fresh enough is the host's decision. */
  static check(): Promise<AppUpdateStatus | null> {
    return AppUpdateService.updateStatus('checkNow', { force: false, language: updateLanguage() }, { rethrow: true });
  }

  /** A failed check keeps the last good status. */
  static async safeRefreshIfNeeded(): Promise<AppUpdateStatus | null> {
    try {
      return await AppUpdateService.check();
    } catch {
      return AppUpdateService.statusNotifier.value;
    }
  }

  /** Reads what the host knows, then checks in the background. Callers may run it more than once. */
  static async initialize(): Promise<void> {
    await Promise.all([
      AppUpdateService.refreshBetaOptIn(),
      AppUpdateService.refreshCachedStatus(),
      AppUpdateService.refreshDownloadSource(),
    ]);
    void AppUpdateService.safeRefreshIfNeeded();
  }

  /** The host's errors reach the caller. */
  static async installLatestApk(): Promise<AppUpdateInstallResult> {
    const answer = await updateChannel().invokeMethod('installLatestApk');
    return AppUpdateInstallResult.fromMap(
      answer === null || answer === undefined ? {} : requireMap(answer, 'installLatestApk'),
    );
  }

  /** Shown for an update unless the user dismissed exactly this version. */
  static shouldShowBanner(status: AppUpdateStatus | null): boolean {
    return shouldShowUpdateBanner(status);
  }

  private static async updateStatus(
    method: string,
    args?: unknown,
    options: { rethrow?: boolean } = {},
  ): Promise<AppUpdateStatus | null> {
    try {
      const answer = await updateChannel().invokeMethod(method, args);
      const status =
        answer === null || answer === undefined ? null : AppUpdateStatus.fromMap(requireMap(answer, method));
      AppUpdateService.statusNotifier.value = status;
      return status;
    } catch (error) {
      if (options.rethrow) throw error;
      return AppUpdateService.statusNotifier.value;
    }
  }
}

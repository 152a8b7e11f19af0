import fs from 'node:fs';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import type { HostContext } from '../host_context';

const NAME = 'cn.com.tamberlock.bot/app_update';
const KEY_CHECKED_AT = 'app_update.checked_at';

function currentVersion(): string {
  try {
    const manifest = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as unknown;
    const version = (manifest as { version?: unknown }).version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function newer(left: string, right: string): boolean {
  const parts = (version: string) => version.split(/\D+/).filter(Boolean).map(Number);
  const a = parts(left);
  const b = parts(right);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const x = a[index] ?? 0;
    const y = b[index] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/**
 * The updater as the host reports it. There is no release feed here: DORVIK_UPDATE_LATEST_VERSION (and
 * DORVIK_UPDATE_RELEASE_URL, https only) pretend a newer release so the banner and dialog can be seen.
 */
function status(context: HostContext): Record<string, unknown> {
  const current = currentVersion();
  const latest = process.env.DORVIK_UPDATE_LATEST_VERSION?.trim() || current;
  const releaseUrl = process.env.DORVIK_UPDATE_RELEASE_URL?.trim() ?? '';
  return {
    currentVersion: current,
    latestVersion: latest,
    hasUpdate: newer(latest, current),
    publishedAt: 0,
    releaseUrl: releaseUrl.startsWith('https://') ? releaseUrl : '',
    releaseNotes: latest === current ? '' : '开发主机模拟的新版本',
    apkDownloadUrl: '',
    apkName: '',
    checkedAt: context.cache.getInt(KEY_CHECKED_AT, 0),
    cloudServicePolicyKnown: false,
    cloudServicePolicyEnabled: false,
    cloudServiceAccessAllowed: true,
    cloudServiceMinimumVersion: '',
    cloudServicePolicyMessage: '',
    cloudServicePolicyCheckedAt: 0,
  };
}

export const appUpdateChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    switch (call.method) {
      case 'getCachedStatus':
        return status(context);
      case 'checkNow':
        argumentMap(call);
        context.cache.setInt(KEY_CHECKED_AT, Date.now());
        return status(context);
      case 'getBetaOptIn':
        return false;
      case 'getApkDownloadSource':
        return 'worker';
      case 'installLatestApk':
        return { success: false, status: 'unavailable', message: '开发主机无法安装应用更新', filePath: '' };
      default:
        return notImplemented(NAME, call);
    }
  },
};

import { compareVersions } from '../../src/services/device_service';
import { appVersionName } from '../app_version';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import type { HostContext } from '../host_context';

const NAME = 'cn.com.tamberlock.bot/app_update';
const KEY_CHECKED_AT = 'app_update.checked_at';

/** What the pretended release says, in the language the app asks in. */
const PRETENDED_NOTES = {
  zh: '开发主机模拟的新版本',
  en: 'A new version simulated by the development host',
} as const;

/**
 * The updater as the host reports it. There is no release feed here: DORVIK_UPDATE_LATEST_VERSION (and
 * DORVIK_UPDATE_RELEASE_URL, https only, and DORVIK_UPDATE_PUBLISHED_AT, epoch milliseconds) pretend a
 * newer release so the banner and dialog can be seen.
 */
function status(context: HostContext, args: Record<string, unknown>): Record<string, unknown> {
  const current = appVersionName();
  const latest = process.env.DORVIK_UPDATE_LATEST_VERSION?.trim() || current;
  const releaseUrl = process.env.DORVIK_UPDATE_RELEASE_URL?.trim() ?? '';
  return {
    currentVersion: current,
    latestVersion: latest,
    hasUpdate: compareVersions(latest, current) > 0,
    publishedAt: Number.parseInt(process.env.DORVIK_UPDATE_PUBLISHED_AT ?? '', 10) || 0,
    releaseUrl: releaseUrl.startsWith('https://') ? releaseUrl : '',
    releaseNotes: latest === current ? '' : PRETENDED_NOTES[args.language === 'en' ? 'en' : 'zh'],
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
        return status(context, argumentMap(call));
      case 'checkNow': {
        const args = argumentMap(call);
        context.cache.setInt(KEY_CHECKED_AT, Date.now());
        return status(context, args);
      }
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

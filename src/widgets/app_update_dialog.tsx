import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { AppUpdateService, type AppUpdateStatus } from '../services/app_update_service';
import { isEnglishText } from '../services/text_language';
import { showToast } from './app_toast';
import { launchUrl } from '../utils/url_launcher';
import { ZephGlassCardBody } from './zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from './zeph_glass_routes';
import styles from './app_dialog.module.css';

const CONFIRM = { background: 'var(--zeph-text-primary)', color: 'var(--zeph-background)' };

function AppUpdateDialogBody({ status }: { status: AppUpdateStatus }) {
  const route = useZephSheetRoute();
  const english = isEnglishText();
  const install = async () => {
    route?.pop(null);
    try {
      const result = await AppUpdateService.installLatestApk();
      if (!result.success) showToast(result.message || (english ? 'Update failed' : '更新失败'), { type: 'error' });
    } catch (error) {
      showToast(`${english ? 'Update failed: ' : '更新失败：'}${String(error)}`, { type: 'error' });
    }
  };
  const release = status.openableReleaseUrl;
  return (
    <ZephGlassCardBody padding="8px 24px 24px 24px">
      <div className={styles.column} data-testid="app-update-dialog">
        <div className={styles.scroll}>
          <h2 className={styles.title}>
            {english ? 'New version ' : '发现新版本 '}
            {status.latestVersionLabel}
          </h2>
          {status.releaseNotes !== '' && (
            <div className={styles.contentGap}>
              <p className={styles.content}>{status.releaseNotes}</p>
            </div>
          )}
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={() => route?.pop(null)}>
            {LegacyTextLocalizer.localize('稍后')}
          </button>
          {status.canInstall ? (
            <button type="button" className={styles.confirm} style={CONFIRM} onClick={() => void install()}>
              {english ? 'Update' : '立即更新'}
            </button>
          ) : (
            release && (
              <button
                type="button"
                className={styles.confirm}
                style={CONFIRM}
                onClick={() => {
                  route?.pop(null);
                  launchUrl(release);
                }}
              >
                {english ? 'View release' : '查看版本'}
              </button>
            )
          )}
        </div>
      </div>
    </ZephGlassCardBody>
  );
}

/** The update notice: the new version, its notes, and installing it or opening its release page. */
export function showAppUpdateDialog(status: AppUpdateStatus): Promise<unknown> {
  return showZephGlassCardSheet(() => <AppUpdateDialogBody status={status} />, { fitsContent: true });
}

/*
 * Presents an available update and carries out the user's choice. The entry point opens a confirm
 * dialog around the version details and, only after a yes, hands the same status to the update
 * runner. The runner either installs through the host or opens the release page, and reports the
 * outcome in toasts. Skipping takes another path: the content stores the dismissal and closes its
 * own route. The runner's side effects go through a small set of actions that can be replaced.
 */
import { appStore } from '../core/app_store';
import { dismissUpdateBanner } from '../services/app_update_banner';
import { AppUpdateService, type AppUpdateInstallResult, type AppUpdateStatus } from '../services/app_update_service';
import { ensureNotificationPermission } from '../services/special_permission/permission_calls';
import { pickText } from '../services/text_language';
import { shownBrightnessAtom } from '../theme/app_theme_controller';
import { darkZephPalette, lerpColor, lightZephPalette } from '../theme/zeph_theme_palette';
import { useIsDarkTheme } from '../theme/zeph_theme_context';
import { launchUrl } from '../utils/url_launcher';
import { AppDialog } from './app_dialog';
import { showToast } from './app_toast';
import { useZephSheetRoute } from './zeph_glass_routes';
import type { ToastType } from '../services/app_toast_port';
import styles from './app_update_dialog.module.css';

/** Four-digit year, month and day in local time, joined by "-". */
export function formatPublishedDate(epochMs: number): string {
  const date = new Date(epochMs);
  // Pads without cutting, so 3 becomes "03" at size 2 and a longer number stays whole.
  const pad = (value: number, size: number) => String(value).padStart(size, '0');
  // getMonth counts from 0, hence the added 1: March is 2 and prints as "03".
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function InfoRow(props: { label: string; value: string; testId: string }) {
  return (
    <div className={styles.infoRow} data-testid={props.testId}>
      <span className={styles.infoLabel}>{props.label}</span>
      <span className={styles.infoValue}>{props.value}</span>
    </div>
  );
}

/**
 * Must render under the sheet's route for skipping to close it; without a route, the dismissal is
 * still stored. The date row needs a publishedAt of at least 1, and the notes block needs
 * non-empty notes, so a missing value leaves no blank row.
 */
export function AppUpdateDialogContent({ status }: { status: AppUpdateStatus }) {
  const dark = useIsDarkTheme();
  const route = useZephSheetRoute();
  const skip = async () => {
    try {
      // Awaited before closing, so a failed write is caught and logged here instead of becoming an
      // unhandled rejection. The dialog closes in both cases.
      await dismissUpdateBanner(status);
    } catch (error) {
      console.error(`[AppUpdate] the dismissal was not stored: ${String(error)}`);
    }
    // Closes with null, not true, so skipping is not passed on as a confirmation.
    route?.pop(null);
  };
  return (
    <div className={`${styles.content} ${dark ? styles.dark : ''}`} data-testid="app-update-dialog">
      <InfoRow
        label={pickText('Current version', '当前版本')}
        value={status.currentVersionLabel}
        testId="app-update-current"
      />
      <InfoRow
        label={pickText('Latest version', '最新版本')}
        value={status.latestVersionLabel}
        testId="app-update-latest"
      />
      {status.publishedAt >= 1 && (
        <InfoRow
          label={pickText('Published at', '发布时间')}
          value={formatPublishedDate(status.publishedAt)}
          testId="app-update-published"
        />
      )}
      {status.releaseNotes !== '' && (
        <>
          <h3 className={styles.notesHeading}>{pickText('Release notes', '更新说明')}</h3>
          <div className={styles.notes} data-testid="app-update-notes">
            {status.releaseNotes}
          </div>
        </>
      )}
      <button type="button" className={styles.skip} data-testid="app-update-skip" onClick={() => void skip()}>
        {pickText('Skip this version', '跳过此版本')}
      </button>
    </div>
  );
}

/** What the dialog's confirmation runs; tests hand in their own. */
export interface AppUpdateActions {
  /**
   * A false result does not stop the update; it only adds a warning.
   */
  ensureNotificationPermission(): Promise<boolean>;
  installLatestApk(): Promise<AppUpdateInstallResult>;
  /**
   * Returns false when the page could not be opened, which leads to an error toast.
   */
  openExternal(url: string): boolean;
  toast(message: string, type: ToastType): void;
}

const defaultActions: AppUpdateActions = {
  ensureNotificationPermission,
  installLatestApk: () => AppUpdateService.installLatestApk(),
  openExternal: launchUrl,
  // Goes through showToast, so these messages last two seconds, errors included.
  toast: (message, type) => showToast(message, { type }),
};

/** After a yes: install the package through the host, or open the release page (https only). */
export async function runAppUpdate(status: AppUpdateStatus, actions: AppUpdateActions = defaultActions): Promise<void> {
  // An installable package takes precedence: the release page is not tried afterwards, even when
  // the install fails.
  if (status.canInstall) {
    try {
      // Asked before the install starts, so the warning about missing progress comes ahead of the
      // result. A rejected request lands in the catch below, and nothing is installed.
      if (!(await actions.ensureNotificationPermission())) {
        actions.toast(
          pickText(
            'Notification permission is not granted. Download will continue, but system download progress will not be shown.',
            '未授予通知权限，下载仍会继续，但不会显示系统下载进度',
          ),
          'warning',
        );
      }
      const result = await actions.installLatestApk();
      if (result.success) {
        // An empty host message falls back to the built-in text, which is why this uses || and not
        // ??.
        actions.toast(result.message || pickText('Update started', '已开始更新'), 'success');
      } else {
        actions.toast(result.message || pickText('Update installation failed', '更新安装失败'), 'warning');
      }
    } catch {
      // Covers a call that throws or rejects. An install that ran and reported failure is handled
      // above as a warning with the host's own message.
      actions.toast(pickText('Failed to start update', '拉起更新失败'), 'error');
    }
    return;
  }
  // Only an https release page leaves the app; anything else counts as no usable address.
  const release = status.openableReleaseUrl;
  if (release === null) {
    actions.toast(pickText('No available Release URL', '缺少可用的 Release 地址'), 'error');
    return;
  }
  if (!actions.openExternal(release))
    actions.toast(pickText('Failed to open Release page', '打开 Release 页面失败'), 'error');
}

/** The confirm fill: the foreground, or in the dark theme the foreground 42 % of the way to the background. */
export function updateConfirmColor(dark: boolean): number {
  if (!dark) return lightZephPalette.textPrimary;
  // Moves 42 % of the way from the text colour to the background. For example, a channel going
  // from 243 to 21 lands at 243 - 0.42 × 222, about 150.
  return lerpColor(darkZephPalette.textPrimary, darkZephPalette.background, 0.42);
}

/** The update notice: the versions, date and notes, then installing or opening the release page. */
export async function showAppUpdateDialog(status: AppUpdateStatus): Promise<void> {
  // The brightness is read from the store once, as hooks cannot be used outside a component. The
  // button keeps that fill if the theme changes while the dialog is open, whereas the content
  // follows the theme through its hook.
  const confirmed = await AppDialog.confirm({
    title: pickText('New version available', '发现新版本'),
    content: <AppUpdateDialogContent status={status} />,
    confirmText: status.canInstall ? pickText('Update now', '立即更新') : pickText('Go to Release', '前往 Release'),
    cancelText: pickText('Later', '稍后'),
    confirmButtonColor: updateConfirmColor(appStore().get(shownBrightnessAtom) === 'dark'),
    // The dark fill is a middle grey, on which white reads at under 3:1.
    legibleConfirmText: true,
    fitsContent: true,
  });
  // Any result other than true ends here without an update.
  if (confirmed !== true) return;
  await runAppUpdate(status);
}

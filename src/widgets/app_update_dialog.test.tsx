// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { shouldShowUpdateBanner, updateBannerDismissals } from '../services/app_update_banner';
import { InMemoryPreferences } from '../services/preferences_backend';
import { StorageService } from '../services/storage_service';
import { AppUpdateInstallResult, AppUpdateStatus } from '../services/app_update_service';
import { setEnglishTextReader } from '../services/text_language';
import { AppUpdateDialogContent, formatPublishedDate, runAppUpdate, type AppUpdateActions } from './app_update_dialog';

// The tests query the whole document through screen, so a dialog left mounted would match twice.
// The language reader is shared module state and goes back to Chinese for the next test.
afterEach(() => {
  cleanup();
  setEnglishTextReader(() => false);
});

/**
 * The given fields are spread last, so a test can override the default versions, as the one with
 * an empty latestVersion does.
 */
const status = (map: Record<string, unknown>) =>
  AppUpdateStatus.fromMap({ currentVersion: '1.0.0', latestVersion: '1.1.0', ...map });

/**
 * Builds fake actions that write what happens into one log, so a test can check the calls and the
 * toasts together with their order. By default the permission is granted, the install succeeds and
 * the page opens.
 */
function actions(
  options: { permission?: boolean; install?: () => Promise<AppUpdateInstallResult>; opens?: boolean } = {},
) {
  const log: string[] = [];
  const fake: AppUpdateActions = {
    // The permission request is not logged; a refusal shows only through the warning toast it
    // leads to.
    ensureNotificationPermission: async () => options.permission ?? true,
    installLatestApk: async () => {
      // Logged before the install result is produced, so a rejected install still leaves its entry
      // ahead of the error toast.
      log.push('install');
      return (
        options.install ?? (async () => AppUpdateInstallResult.fromMap({ success: true, message: '正在下载' }))
      )();
    },
    openExternal: (url) => {
      log.push(`open ${url}`);
      return options.opens ?? true;
    },
    toast: (message, type) => log.push(`${type}: ${message}`),
  };
  return { fake, log };
}

describe('runAppUpdate', () => {
  // With this address the status counts as installable; the rows without it take the release page
  // path.
  const PACKAGE = { apkDownloadUrl: 'https://example.com/app.apk' };
  // Each row holds a name, the status fields, the options for the fake actions and the full
  // expected log.
  it.each([
    ['installs and shows the host message', PACKAGE, {}, ['install', 'success: 正在下载']],
    [
      'warns about notifications and still installs',
      PACKAGE,
      { permission: false },
      ['warning: 未授予通知权限，下载仍会继续，但不会显示系统下载进度', 'install', 'success: 正在下载'],
    ],
    [
      'an empty failure message reads as the install failure',
      PACKAGE,
      { install: async () => AppUpdateInstallResult.fromMap({ success: false }) },
      ['install', 'warning: 更新安装失败'],
    ],
    [
      'a failing host call cannot start the update',
      PACKAGE,
      { install: async () => Promise.reject(new Error('gone')) },
      ['install', 'error: 拉起更新失败'],
    ],
    [
      'without a package opens the https release page',
      { releaseUrl: 'https://example.com/r/1' },
      {},
      ['open https://example.com/r/1'],
    ],
    [
      'a refused open says so',
      { releaseUrl: 'https://example.com/r/1' },
      { opens: false },
      ['open https://example.com/r/1', 'error: 打开 Release 页面失败'],
    ],
    [
      'never opens a release address that is not https',
      { releaseUrl: 'javascript:alert(1)' },
      {},
      ['error: 缺少可用的 Release 地址'],
    ],
    [
      'an http release address stays closed too',
      { releaseUrl: 'http://example.com/r/1' },
      {},
      ['error: 缺少可用的 Release 地址'],
    ],
    ['no release address', {}, {}, ['error: 缺少可用的 Release 地址']],
  ])('%s', async (_name, map, options, expected) => {
    const { fake, log } = actions(options);
    await runAppUpdate(status(map), fake);
    // Compares the whole log, so an extra toast, a missing one or a changed order fails as well.
    expect(log).toEqual(expected);
  });
});

describe('AppUpdateDialogContent', () => {
  it('shows the versions, the local date and the notes, in English when asked', () => {
    setEnglishTextReader(() => true);
    // Built from local parts, with month 2 being March, so the expected date holds in any time
    // zone. At 23:30 a UTC reading would give the next day in zones behind UTC.
    const published = new Date(2026, 2, 5, 23, 30).getTime();
    render(<AppUpdateDialogContent status={status({ publishedAt: published, releaseNotes: 'Fixes.' })} />);
    // textContent joins the label and the value without a space between them.
    expect(screen.getByTestId('app-update-current').textContent).toBe('Current versionv1.0.0');
    expect(screen.getByTestId('app-update-latest').textContent).toBe('Latest versionv1.1.0');
    expect(screen.getByTestId('app-update-published').textContent).toBe('Published at2026-03-05');
    expect(screen.getByText('Release notes')).toBeTruthy();
  });

  it('leaves out the date row without a date and the notes without notes', () => {
    // An empty latest version is shown as "-", and the labels are Chinese because the English
    // reader is off.
    render(<AppUpdateDialogContent status={status({ latestVersion: '' })} />);
    expect(screen.getByTestId('app-update-latest').textContent).toBe('最新版本-');
    expect(screen.queryByTestId('app-update-published')).toBeNull();
    expect(screen.queryByTestId('app-update-notes')).toBeNull();
  });

  it('pads the year, month and day', () => {
    // Years from 0 to 99 would be taken as 19xx by the Date constructor, so 987 is used to test
    // the padding to four digits.
    expect(formatPublishedDate(new Date(987, 0, 9).getTime())).toBe('0987-01-09');
  });
});

describe('skipping a version', () => {
  it('hides the banner for that version only, and tells its readers at once', async () => {
    // Starts from empty preferences, so no earlier dismissal can hide the banner, and init is
    // awaited before anything reads them.
    StorageService.resetForTesting(new InMemoryPreferences({}));
    await StorageService.init();
    const announced = status({ hasUpdate: true, latestVersion: '1.1.0' });
    let told = 0;
    const listener = () => told++;
    updateBannerDismissals.addListener(listener);
    try {
      render(<AppUpdateDialogContent status={announced} />);
      // Confirms that the banner is visible before the click; otherwise the later false would
      // prove nothing.
      expect(shouldShowUpdateBanner(announced)).toBe(true);
      // The click handler awaits the dismissal, so the async act lets that work settle before the
      // checks below.
      await act(async () => fireEvent.click(screen.getByTestId('app-update-skip')));
      expect(told).toBe(1);
      expect(shouldShowUpdateBanner(announced)).toBe(false);
      // The dismissal is tied to 1.1.0, so a later 1.2.0 brings the banner back.
      expect(shouldShowUpdateBanner(status({ hasUpdate: true, latestVersion: '1.2.0' }))).toBe(true);
      // Stored, so it holds after a restart.
      expect(StorageService.getString('dismissed_app_update_banner_version')).toBe('1.1.0');
    } finally {
      // Runs even when a check fails, so neither the listener nor the test storage reaches another
      // test.
      updateBannerDismissals.removeListener(listener);
      StorageService.resetForTesting();
    }
  });
});

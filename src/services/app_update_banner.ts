import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { lazyModule } from '../utils/lazy_module';
import type { AppUpdateStatus } from './app_update_service';
import { StorageService } from './storage_service';

// What home needs to announce an update, apart from the updater itself, which loads after the first frame.

export const DISMISSED_UPDATE_BANNER_KEY = 'dismissed_app_update_banner_version';

/** The last status the host gave; null before it has answered. */
export const appUpdateStatusNotifier = new ValueNotifier<AppUpdateStatus | null>(null);

/** Shown for an update unless the user dismissed exactly this version. */
export function shouldShowUpdateBanner(status: AppUpdateStatus | null): boolean {
  if (!status || !status.hasUpdate) return false;
  const dismissed = StorageService.getString(DISMISSED_UPDATE_BANNER_KEY, { defaultValue: '' });
  return dismissed !== status.latestVersion;
}

class UpdateBannerDismissals extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

/** Tells what shows the banner to look again: a dismissal hides it without any new status. */
export const updateBannerDismissals = new UpdateBannerDismissals();

/** Hides the banner until a version other than this one is announced; the store's success flag. */
export async function dismissUpdateBanner(status: AppUpdateStatus): Promise<boolean> {
  if (!status.hasUpdate || status.latestVersion === '') return false;
  const stored = await StorageService.setString(DISMISSED_UPDATE_BANNER_KEY, status.latestVersion);
  updateBannerDismissals.changed();
  return stored;
}

/** The updater's module, loaded when first asked for. */
export const appUpdateServiceModule = lazyModule(() => import('./app_update_service'));

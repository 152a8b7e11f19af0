/*
 * Holds the state of the permissions step and keeps it current by asking the host. init registers
 * the controller as a lifecycle observer and starts a first refresh plus a read of the
 * notification preference; later refreshes come from the 'resumed' state. The openers just send a
 * request, so a permission granted on a settings screen shows up through the next refresh. After
 * dispose, work still in flight may finish but no longer notifies.
 */
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../../../core/app_lifecycle';
import { specialPermissionChannel } from '../../../../services/special_permission/channel';
import {
  isBackgroundRunAllowed,
  isPublicStorageAccessGranted,
  openPublicStorageSettings,
} from '../../../../services/special_permission/permission_calls';
import { ShizukuStatusSnapshot, getShizukuStatus } from '../../../../services/special_permission/shizuku';
import { CacheKeys, CacheUtil } from '../../../../utils/cache_util';
import { ChangeNotifier } from '../../../../utils/change_notifier';

/** The host calls behind the permissions step; tests hand in their own. */
export interface OnboardingPermissionServices {
  isBackgroundRunAllowed(): Promise<boolean>;
  /**
   * The result is `unknown` because the host's answer is unchecked; refresh accepts nothing but a
   * literal `true`.
   */
  invoke(method: string): Promise<unknown>;
  isPublicStorageAccessGranted(): Promise<boolean>;
  getShizukuStatus(): Promise<ShizukuStatusSnapshot>;
  openPublicStorageSettings(): Promise<void>;
  readNotificationEnabled(): Promise<boolean>;
  storeNotificationEnabled(value: boolean): Promise<void>;
  addLifecycleObserver(observer: AppLifecycleObserver): void;
  removeLifecycleObserver(observer: AppLifecycleObserver): void;
}

export const defaultOnboardingPermissionServices: OnboardingPermissionServices = {
  isBackgroundRunAllowed,
  // The channel is looked up at each call, not when this module loads.
  invoke: (method) => specialPermissionChannel().invokeMethod(method),
  isPublicStorageAccessGranted,
  getShizukuStatus,
  openPublicStorageSettings,
  // The default matches the controller's initial `notificationEnabled`, so without a stored value
  // the switch doesn't jump after loading.
  readNotificationEnabled: () => CacheUtil.getBool(CacheKeys.notificationEnabled, { defaultValue: true }),
  storeNotificationEnabled: (value) => CacheUtil.cacheBool(CacheKeys.notificationEnabled, value),
  addLifecycleObserver: (observer) => AppLifecycle.addObserver(observer),
  removeLifecycleObserver: (observer) => AppLifecycle.removeObserver(observer),
};

/**
 * Must equal the number of flags listed in coreReadyCount, or the progress would not end at
 * exactly 1.
 */
export const CORE_PERMISSION_TOTAL = 3;

/**
 * The boolean fields that refresh writes by name; `shizuku` holds a snapshot, so it is probed
 * apart from them.
 */
type ProbeField = 'backgroundRunAllowed' | 'overlayGranted' | 'installedAppsGranted' | 'publicStorageGranted';

/** The permissions step: probes the host, and again each time the app returns to the foreground. */
export class OnboardingPermissionController extends ChangeNotifier implements AppLifecycleObserver {
  backgroundRunAllowed = false;
  overlayGranted = false;
  installedAppsGranted = false;
  publicStorageGranted = false;
  shizuku = ShizukuStatusSnapshot.defaults;
  notificationEnabled = true;
  private disposedFlag = false;
  private refreshing = false;

  constructor(private readonly services: OnboardingPermissionServices = defaultOnboardingPermissionServices) {
    super();
  }

  get coreReadyCount(): number {
    return [this.backgroundRunAllowed, this.overlayGranted, this.installedAppsGranted].filter(Boolean).length;
  }

  get coreProgress(): number {
    return this.coreReadyCount / CORE_PERMISSION_TOTAL;
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  private emit(): void {
    if (!this.disposedFlag) this.notifyListeners();
  }

  /**
   * Neither task is awaited; both catch the failures of their host calls, so a rejected call stays
   * contained. Pair with dispose, which removes the observer.
   */
  init(): void {
    this.services.addLifecycleObserver(this);
    void this.refresh();
    void this.loadNotificationPreference();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.refresh();
  }

  /** One refresh at a time; a refresh asked for meanwhile is dropped, not queued. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    // Set before the first await, so two calls in the same tick can't both pass the check above.
    this.refreshing = true;
    let changed = false;
    const exactlyTrue = (method: string) => async () => (await this.services.invoke(method)) === true;
    const probes: [ProbeField, () => Promise<boolean>][] = [
      ['backgroundRunAllowed', () => this.services.isBackgroundRunAllowed()],
      ['overlayGranted', exactlyTrue('isOverlayPermission')],
      ['installedAppsGranted', exactlyTrue('isInstalledAppsPermissionGranted')],
      ['publicStorageGranted', () => this.services.isPublicStorageAccessGranted()],
    ];
    try {
      // Probes run one after another, each with its own catch, so one rejection doesn't skip the
      // rest. Fields change as answers arrive, but listeners hear once, at the end.
      for (const [field, probe] of probes) {
        try {
          this[field] = await probe();
          changed = true;
        } catch {
          // A failing probe keeps its last known value.
        }
      }
      try {
        this.shizuku = await this.services.getShizukuStatus();
        changed = true;
      } catch {
        // Same as above.
      }
      // `changed` means that some probe answered, not that a value differs; if all of them fail,
      // nobody is notified.
      if (changed) this.emit();
    } finally {
      // In `finally`, because a listener that throws would otherwise leave the flag set and block
      // later refreshes.
      this.refreshing = false;
    }
  }

  private async loadNotificationPreference(): Promise<void> {
    try {
      const value = await this.services.readNotificationEnabled();
      if (this.disposedFlag) return;
      this.notificationEnabled = value;
      this.emit();
    } catch {
      // Stays on.
    }
  }

  /** The switch moves at once; a failed store is ignored. */
  async setNotificationEnabled(value: boolean): Promise<void> {
    this.notificationEnabled = value;
    this.emit();
    try {
      await this.services.storeNotificationEnabled(value);
    } catch {
      // Kept as shown.
    }
  }

  private send(method: string): void {
    // Nobody awaits this promise, so the rejection is caught here instead of surfacing as
    // unhandled.
    this.services.invoke(method).catch((error: unknown) => console.warn(`[Onboarding] ${method}: ${String(error)}`));
  }

  openBatterySettings(): void {
    this.send('openBatteryOptimizationSettings');
  }

  openOverlaySettings(): void {
    this.send('openOverlaySettings');
  }

  openInstalledAppsSettings(): void {
    this.send('openInstalledAppsSettings');
  }

  openStorageSettings(): void {
    this.services
      .openPublicStorageSettings()
      .catch((error: unknown) => console.warn(`[Onboarding] openPublicStorageSettings: ${String(error)}`));
  }

  override dispose(): void {
    // Set before the rest, so a probe or read that resolves later finds it and skips notifying.
    this.disposedFlag = true;
    this.services.removeLifecycleObserver(this);
    super.dispose();
  }
}

/*
 * Reads the device's permission states from the host into plain fields and turns them into the
 * count, labels and tap decisions a page shows. Mounting starts two separate loads, one for the
 * stored notification switch and one for the permissions, which begins with personal context. A
 * read gathers its answers first, asks again whether the screen is ready, then writes its fields
 * and calls changed(), so listeners see the results of one read together. Failed reads are caught
 * here, while a failed store in toggleNotification reaches the caller.
 */
import { PersonalContextService, type PersonalContextCapability } from '../../../../services/personal_context_service';
import { specialPermissionChannel } from '../../../../services/special_permission/channel';
import {
  isBackgroundRunAllowed,
  isPublicStorageAccessGranted,
} from '../../../../services/special_permission/permission_calls';
import { ShizukuStatusSnapshot, getShizukuStatus } from '../../../../services/special_permission/shizuku';
import { CacheKeys, CacheUtil } from '../../../../utils/cache_util';
import { ScreenPartNotifier } from '../../../../utils/screen_part_notifier';
import { isPlainMap } from '../../../../utils/plain_map';

/** The host reads and writes behind the page; tests hand in their own. */
export interface AuthorizeSettingServices {
  readNotificationEnabled(): Promise<boolean>;
  storeNotificationEnabled(value: boolean): Promise<void>;
  isBackgroundRunAllowed(): Promise<boolean>;
  /**
   * Answers are untyped, so the controller tests them for exactly true or for a map before use.
   */
  invoke(method: string): Promise<unknown>;
  isPublicStorageAccessGranted(): Promise<boolean>;
  getShizukuStatus(): Promise<ShizukuStatusSnapshot>;
  personalContext(): Promise<Map<string, PersonalContextCapability>>;
}

export const defaultAuthorizeSettingServices: AuthorizeSettingServices = {
  // No default: the host cache's own (false) applies when nothing is stored.
  readNotificationEnabled: () => CacheUtil.getBool(CacheKeys.notificationEnabled),
  storeNotificationEnabled: (value) => CacheUtil.cacheBool(CacheKeys.notificationEnabled, value),
  isBackgroundRunAllowed,
  // The channel is looked up at each call, not when this object is built at import.
  invoke: (method) => specialPermissionChannel().invokeMethod(method),
  isPublicStorageAccessGranted,
  getShizukuStatus,
  personalContext: () => PersonalContextService.capabilities(),
};

/**
 * Has to equal the number of flags listed in readyCount; a fifth flag there without a change here
 * could give 5 of 4.
 */
export const CORE_TOTAL = 4;

/** Every state the page shows, read from the host; each read lands whole or not at all. */
export class AuthorizeSettingController extends ScreenPartNotifier {
  /**
   * Shows as on until the stored value has been read.
   */
  notificationEnabled = true;
  backgroundRunAllowed = false;
  accessibilityReady = false;
  overlayPermission = false;
  installedAppsPermission = false;
  allFilesAccess = false;
  localNetworkRequired = false;
  localNetworkGranted = false;
  shizuku = ShizukuStatusSnapshot.fromMap(null);
  personalContext = new Map<string, PersonalContextCapability>();
  /**
   * Turns true once the first attempt ends, failed or not; personalContextFailed tells the two
   * apart.
   */
  personalContextLoaded = false;
  personalContextFailed = false;

  constructor(private readonly services: AuthorizeSettingServices = defaultAuthorizeSettingServices) {
    super();
  }

  get readyCount(): number {
    return [
      this.backgroundRunAllowed,
      this.accessibilityReady,
      this.overlayPermission,
      this.installedAppsPermission,
    ].filter(Boolean).length;
  }

  protected override didMount(): void {
    // Independent of the permission load below, so a failure in one leaves the other running.
    this.loadWhenReady('notificationSetting', () => this.loadSettings());
    this.loadWhenReady('permissions', () => this.checkPermissions());
  }

  async loadSettings(): Promise<void> {
    if (!(await this.screenReady())) return;
    try {
      const value = await this.services.readNotificationEnabled();
      // Asked again because the screen may have gone while the read was pending; the value is then
      // dropped.
      if (!(await this.screenReady())) return;
      this.notificationEnabled = value;
      this.changed();
    } catch (error) {
      console.log(`Error loading settings: ${String(error)}`);
    }
  }

  /** Stores first; the switch moves only once the host has the value. */
  async toggleNotification(value: boolean): Promise<void> {
    await this.services.storeNotificationEnabled(value);
    // The host already has the value at this point; a page that has gone just gets no update.
    if (!this.isMounted) return;
    this.notificationEnabled = value;
    this.changed();
  }

  async refreshPersonalContext(): Promise<void> {
    if (!(await this.screenReady())) return;
    try {
      const capabilities = await this.services.personalContext();
      if (!(await this.screenReady())) return;
      this.personalContext = capabilities;
      this.personalContextLoaded = true;
      this.personalContextFailed = false;
    } catch {
      // The old map is left in place; personalContextStatus and personalContextTap look at the
      // failed flag before they look at the map.
      if (!(await this.screenReady())) return;
      this.personalContextLoaded = true;
      this.personalContextFailed = true;
    }
    this.changed();
  }

  /** Personal context first, then every permission one after the other; a failure keeps all previous states. */
  async checkPermissions(): Promise<void> {
    if (!(await this.screenReady())) return;
    // Has its own catch, so a failed personal context read does not stop the permission reads
    // below.
    await this.refreshPersonalContext();
    if (!(await this.screenReady())) return;
    try {
      // null, a missing answer or the string 'true' count as not granted.
      const bool = async (method: string) => (await this.services.invoke(method)) === true;
      const background = await this.services.isBackgroundRunAllowed();
      const accessibility = await bool('isAndroidGuiAccessibilityReady');
      const overlay = await bool('isOverlayPermission');
      const installedApps = await bool('isInstalledAppsPermissionGranted');
      const allFiles = await this.services.isPublicStorageAccessGranted();
      const network = await this.services.invoke('getLocalNetworkPermissionStatus');
      const shizuku = await this.services.getShizukuStatus();
      // This is the last await: from here to changed() nothing yields, and a rejection from any
      // read above leaves the fields below untouched.
      if (!(await this.screenReady())) return;
      // An answer that is not a map makes both network flags false, which hides the row and is not
      // treated as a failure.
      const networkMap = isPlainMap(network) ? network : null;
      this.backgroundRunAllowed = background;
      this.accessibilityReady = accessibility;
      this.overlayPermission = overlay;
      this.installedAppsPermission = installedApps;
      this.allFilesAccess = allFiles;
      this.localNetworkRequired = networkMap?.required === true;
      this.localNetworkGranted = networkMap?.granted === true;
      this.shizuku = shizuku;
      this.changed();
    } catch (error) {
      console.log(`Error checking permissions: ${String(error)}`);
    }
  }

  /** What a personal-context row says, by the order of tests the page uses. */
  personalContextStatus(id: string, english: boolean): string {
    const pick = (en: string, zh: string) => (english ? en : zh);
    // The two flags go first, since the map is empty before the first read and may be stale after
    // a failed one.
    if (!this.personalContextLoaded) return pick('Checking', '检查中');
    if (this.personalContextFailed) return pick('Retry', '点击重试');
    // An id the host did not list reads as 'unavailable'.
    switch (this.personalContext.get(id)?.status ?? 'unavailable') {
      case 'denied':
        return id === 'documents' ? pick('Select', '去选择') : pick('Enable', '去开启');
      case 'granted':
        return id === 'environment' ? pick('Available', '可用') : pick('Enabled', '已开启');
      case 'partial':
        return id === 'location' ? pick('Approximate', '大致位置') : pick('Partial access', '部分授权');
      case 'restricted':
        return pick('Restricted', '系统受限');
      case 'disconnected':
        return pick('Disconnected', '服务未连接');
      default:
        return pick('Unavailable', '不可用');
    }
  }

  /** What a tap on a personal-context row leads to. */
  personalContextTap(id: string): 'refresh' | 'nothing' | 'locationFirst' | 'menu' | 'request' {
    if (!this.personalContextLoaded || this.personalContextFailed) return 'refresh';
    if (id === 'environment') return 'nothing';
    // Looks at the raw status, so an unlisted id passes on towards 'request' although its label
    // says unavailable.
    if (this.personalContext.get(id)?.status === 'unavailable') return 'nothing';
    if (id === 'background_location') {
      const location = this.personalContext.get('location')?.status;
      // 'partial' is enough: with an approximate location background_location goes on to
      // 'request'.
      if (location !== 'granted' && location !== 'partial') return 'locationFirst';
    }
    return id === 'documents' ? 'menu' : 'request';
  }
}

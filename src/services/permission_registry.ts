/*
 * Builds the list of device permissions the app can ask for, each entry joining its texts and icon
 * to the way it is opened and checked. Most entries name host methods for both; where a plain host
 * call is not enough, an entry carries its own check and authorize functions. The texts are
 * resolved while the list is built and the entries are frozen, so a language change shows only
 * after asking the registry again. Lists for a level are filtered from the same entries.
 */
import { specialPermissionChannel } from './special_permission/channel';
import type { PermissionPromptContext } from './special_permission/prompt_context';
import { ensureShizukuPermission, getShizukuStatus } from './special_permission/shizuku';
import { StorageService } from './storage_service';
import { isEnglishText } from './text_language';

export type PermissionLevel = 'overlayDisplay' | 'fullExecution';

/** The ids each level always needs. */
const LEVEL_IDS: Record<PermissionLevel, readonly string[]> = {
  overlayDisplay: ['overlay'],
  fullExecution: ['overlay', 'battery', 'installed_apps'],
};

/**
 * Written when the user finishes the auto-start guide and read by `autoStartConfirmedByUser`; the
 * granted check does not look at it.
 */
export const AUTO_START_CONFIRMED_KEY = 'auto_start_permission_granted';
/** The host's answer on whether the app may start itself; a host that cannot tell counts as not granted. */
export const AUTO_START_CHECK_METHOD = 'isAutoStartPermissionGranted';

export interface PermissionSpec {
  readonly id: string;
  readonly iconPath: string;
  readonly iconWidth: number;
  readonly iconHeight: number;
  readonly title: string;
  readonly description: string;
  readonly openMethod: string;
  /** Empty when the host has no test of its own for this entry. */
  readonly checkMethod: string;
  /**
   * The two entries with an empty `checkMethod`, shizuku and appLaunch, both supply this instead.
   */
  readonly customCheck?: () => Promise<boolean>;
  /**
   * It resolves to nothing, so the outcome has to be learned by checking the permission again
   * afterwards.
   */
  readonly customAuthorize?: (context: PermissionPromptContext) => Promise<void>;
  readonly levels?: ReadonlySet<PermissionLevel>;
}

/**
 * The order inside each pair matters: `registryTexts` picks by position, 0 for English and 1 for
 * Chinese.
 */
interface SpecTexts {
  readonly title: readonly [en: string, zh: string];
  readonly description: readonly [en: string, zh: string];
}

export const OVERLAY_ICON = 'assets/welcome/permission_overlay.svg';
export const INSTALLED_APPS_ICON = 'assets/welcome/permission_installed_apps.svg';

/**
 * Keyed by permission id. An entry passed to `spec` needs its texts here first, or building the
 * list throws.
 */
const TEXTS: Record<string, SpecTexts> = {
  overlay: {
    title: ['Overlay Permission', '悬浮窗权限'],
    description: ['Desktop overlay for quick access', '桌面悬浮显示，快速唤起Ysora'],
  },
  battery: {
    title: ['Allow background running', '允许后台运行'],
    description: ['Keep running in background', '后台持续运行，切出APP不中断服务'],
  },
  installed_apps: {
    title: ['Installed Apps Access', '应用列表读取'],
    description: ['Identify installed apps for app context', '识别已安装应用并提供应用上下文'],
  },
  local_network: {
    title: ['Local network', '局域网访问'],
    description: [
      'Connect to computers, model providers and MCP services on your network (Android 17+)',
      '连接局域网电脑、模型和 MCP 服务（Android 17 及以上）',
    ],
  },
  shizuku: {
    title: ['Shizuku Permission', 'Shizuku 权限'],
    description: [
      'Optional advanced system actions for the agent',
      '可选的高级系统能力，用于扩展 agent 的系统级操作边界',
    ],
  },
  appLaunch: {
    title: ['App launch management', '应用启动管理'],
    description: ['Prevent Dorvik from being killed by system', '防止Ysora被系统关闭'],
  },
};

/** The title and description of an entry in the language in force now. */
export function registryTexts(id: string): { title: string; description: string } | undefined {
  // The Record type hides it, but an id without texts gives undefined here, so the check below is
  // needed.
  const texts = TEXTS[id];
  if (!texts) return undefined;
  const index = isEnglishText() ? 0 : 1;
  return { title: texts.title[index], description: texts.description[index] };
}

function spec(
  id: string,
  iconPath: string,
  methods: Pick<PermissionSpec, 'openMethod' | 'checkMethod' | 'customCheck' | 'customAuthorize' | 'levels'>,
): PermissionSpec {
  const texts = registryTexts(id);
  // An unknown id fails the whole list at once rather than giving an entry without a title.
  if (!texts) throw new Error(`No registry texts for ${id}`);
  // The freeze is shallow: the fields cannot be reassigned, but a `levels` set inside stays an
  // ordinary Set.
  return Object.freeze({ id, iconPath, iconWidth: 32, iconHeight: 32, ...texts, ...methods });
}

/**
 * The user's "done" in the auto-start guide. It is only a hint: the system setting cannot be read back
 * from here, so it never counts as a grant.
 */
export function autoStartConfirmedByUser(): boolean {
  return StorageService.getBool(AUTO_START_CONFIRMED_KEY) === true;
}

async function isAutoStartGranted(): Promise<boolean> {
  try {
    // Only a literal true counts as granted; null or any other answer gives false, as does a
    // failed call.
    return (await specialPermissionChannel().invokeMethod(AUTO_START_CHECK_METHOD)) === true;
  } catch {
    return false;
  }
}

function autoStartSpec(): PermissionSpec {
  return spec('appLaunch', 'assets/welcome/permission_autostart.svg', {
    openMethod: 'openAutoStartSettings',
    checkMethod: '',
    customCheck: isAutoStartGranted,
    // Opening the settings and finishing the guide are separate callbacks. Finishing stores the
    // user's word and leaves the check above as it was, so the entry can still read as not granted
    // afterwards.
    customAuthorize: async (context) => {
      await context.showAutoStartGuide({
        onOpenSettings: async () => {
          await specialPermissionChannel().invokeMethod('openAutoStartSettings');
        },
        onCompleted: async () => {
          await StorageService.setBool(AUTO_START_CONFIRMED_KEY, true);
        },
      });
    },
    levels: new Set<PermissionLevel>(['fullExecution']),
  });
}

/** The device permissions the app asks for, built fresh on every call in the language in force. */
export class PermissionRegistry {
  /**
   * The order is fixed: the three basic entries, then the two optional ones if asked for, then
   * those of the brand. The brand's entries do not depend on `includeOptional`, so "honor" gives
   * four entries without the optional ones and six with them.
   */
  static getPermissions(brand: string, options: { includeOptional: boolean }): PermissionSpec[] {
    const specs = [
      spec('overlay', OVERLAY_ICON, { openMethod: 'openOverlaySettings', checkMethod: 'isOverlayPermission' }),
      spec('battery', 'assets/welcome/permission_battery.svg', {
        openMethod: 'openBatteryOptimizationSettings',
        checkMethod: 'isBackgroundRunAllowed',
      }),
      spec('installed_apps', INSTALLED_APPS_ICON, {
        openMethod: 'openInstalledAppsSettings',
        checkMethod: 'isInstalledAppsPermissionGranted',
      }),
    ];
    if (options.includeOptional) {
      specs.push(
        spec('local_network', INSTALLED_APPS_ICON, {
          openMethod: 'requestLocalNetworkPermission',
          checkMethod: 'isLocalNetworkPermissionGranted',
        }),
        spec('shizuku', INSTALLED_APPS_ICON, {
          openMethod: 'openShizukuDownloadOrApp',
          checkMethod: '',
          // Asked anew on each check, so a grant given or withdrawn meanwhile is noticed.
          customCheck: async () => (await getShizukuStatus()).isGranted,
          customAuthorize: async (context) => {
            await ensureShizukuPermission(context);
          },
        }),
      );
    }
    specs.push(...PermissionRegistry.getExtraPermissions(brand));
    return specs;
  }

  static getExtraPermissions(brand: string): PermissionSpec[] {
    // Letter case is ignored, so "HONOR" matches, but spaces are not trimmed.
    return brand.toLowerCase() === 'honor' ? [autoStartSpec()] : [];
  }

  static getPermissionsByLevel(level: PermissionLevel): PermissionSpec[] {
    const ids = LEVEL_IDS[level];
    // The filter keeps the order of `getPermissions`, not that of the level's ids: overlayDisplay
    // gives the overlay entry alone, fullExecution gives overlay, battery and installed_apps.
    return PermissionRegistry.getPermissions('other', { includeOptional: false }).filter(
      (entry) => ids.includes(entry.id) || entry.levels?.has(level) === true,
    );
  }
}

import { ValueNotifier } from '../utils/change_notifier';
import {
  INSTALLED_APPS_ICON,
  OVERLAY_ICON,
  PermissionRegistry,
  registryTexts,
  type PermissionSpec,
} from './permission_registry';
import { specialPermissionChannel } from './special_permission/channel';
import {
  isPublicStorageAccessGranted,
  isWorkspaceStorageAccessGranted,
  openPublicStorageSettings,
  openWorkspaceStorageSettings,
} from './special_permission/permission_calls';
import type { PermissionPromptContext } from './special_permission/prompt_context';
import { ensureShizukuPermission, getShizukuStatus } from './special_permission/shizuku';
import { isEnglishText } from './text_language';

/** A live permission entry: an observable granted flag with its test and authorise actions. */
export class PermissionData {
  readonly iconWidth = 32;
  readonly iconHeight = 32;
  readonly granted = new ValueNotifier(false);

  constructor(
    readonly id: string,
    readonly iconPath: string,
    readonly title: string,
    readonly description: string,
    readonly onAuthorize: () => Promise<void>,
    readonly onCheck: () => Promise<boolean>,
  ) {}

  /** Opens the setting, then tests again; an error of the open call leaves `granted` as it was. */
  async authorize(): Promise<void> {
    await this.onAuthorize();
    this.granted.value = await this.onCheck();
  }
}

interface PermissionDisplaySpec {
  readonly id: string;
  readonly iconPath: string;
  readonly title: string;
  readonly description: string;
}

const SPECIAL_TEXTS: Record<string, { icon: string; title: [string, string]; description: [string, string] }> = {
  accessibility: {
    icon: OVERLAY_ICON,
    title: ['Accessibility Permission', '无障碍权限'],
    description: [
      'Observe the screen and perform taps, swipes, and text input',
      '读取页面并执行点击、滑动和输入等 GUI 操作',
    ],
  },
  workspace_storage: {
    icon: INSTALLED_APPS_ICON,
    title: ['Built-in workspace', '内置 workspace'],
    description: [
      'Dorvik maintains `/workspace` internally; public storage permission is usually unnecessary',
      'Dorvik 会在应用内部维护 `/workspace`，通常无需再单独授予公共存储权限',
    ],
  },
  public_storage: {
    icon: INSTALLED_APPS_ICON,
    title: ['Public Storage Access', '公共文件访问'],
    description: [
      'Allow agent to read/write files in public storage',
      '允许 agent 读取和操作安卓公共存储中的文件与文件夹',
    ],
  },
  shizuku: {
    icon: INSTALLED_APPS_ICON,
    title: ['Shizuku Permission', 'Shizuku 权限'],
    description: [
      'Optional advanced system actions for the agent',
      '可选的高级系统能力，用于扩展 agent 的系统级操作边界',
    ],
  },
};

function specialDisplaySpec(id: string): PermissionDisplaySpec | undefined {
  const texts = SPECIAL_TEXTS[id];
  if (!texts) return undefined;
  const index = isEnglishText() ? 0 : 1;
  return { id, iconPath: texts.icon, title: texts.title[index], description: texts.description[index] };
}

async function isAccessibilityReady(): Promise<boolean> {
  try {
    return (await specialPermissionChannel().invokeMethod('isAndroidGuiAccessibilityReady')) === true;
  } catch {
    return false;
  }
}

function testByMethod(entry: PermissionSpec): () => Promise<boolean> {
  if (entry.customCheck) return entry.customCheck;
  if (!entry.checkMethod) return () => Promise.resolve(false);
  return async () => {
    try {
      const answer = await specialPermissionChannel().invokeMethod(entry.checkMethod);
      if (answer === null || answer === undefined) return false;
      if (typeof answer !== 'boolean') throw new TypeError(`${entry.checkMethod} answered a ${typeof answer}`);
      return answer;
    } catch (error) {
      console.log(`检查权限 ${entry.id} 失败: ${String(error)}`);
      return false;
    }
  };
}

/** Turns registry entries into live ones, tests them and decides whether a required set is complete. */
export class PermissionService {
  static loadSpecs(brand: string): PermissionSpec[] {
    return PermissionRegistry.getPermissions(brand, { includeOptional: true });
  }

  static specsToPermissionData(specs: readonly PermissionSpec[], context: PermissionPromptContext): PermissionData[] {
    return specs.map((entry) => {
      const authorize = entry.customAuthorize
        ? () => entry.customAuthorize!(context)
        : async () => {
            await specialPermissionChannel().invokeMethod(entry.openMethod);
          };
      return new PermissionData(
        entry.id,
        entry.iconPath,
        entry.title,
        entry.description,
        authorize,
        testByMethod(entry),
      );
    });
  }

  /** Tests every entry in order, one after the other; only a changed result notifies. */
  static async checkPermissions(entries: readonly PermissionData[]): Promise<void> {
    for (const entry of entries) {
      entry.granted.value = await entry.onCheck();
    }
  }

  /** Every id of the set must have an entry, and every such entry be granted; an empty set means all. */
  static checkAuthorizedByIds(entries: readonly PermissionData[], ids: ReadonlySet<string>): boolean {
    if (ids.size === 0) return PermissionService.checkAllAuthorized(entries);
    const present = new Set(entries.map((entry) => entry.id));
    for (const id of ids) if (!present.has(id)) return false;
    return entries.filter((entry) => ids.has(entry.id)).every((entry) => entry.granted.value);
  }

  static checkAllAuthorized(entries: readonly PermissionData[]): boolean {
    return entries.every((entry) => entry.granted.value);
  }

  static buildSpecialPermissionData(id: string, context: PermissionPromptContext): PermissionData | undefined {
    const display = specialDisplaySpec(id);
    if (!display) return undefined;
    switch (id) {
      case 'accessibility':
        return PermissionService.buildDisplayPermissionData(display, isAccessibilityReady, async () => {
          await context.showAccessibilityPermissionPrompt();
        });
      case 'workspace_storage':
        return PermissionService.buildDisplayPermissionData(
          display,
          isWorkspaceStorageAccessGranted,
          openWorkspaceStorageSettings,
        );
      case 'public_storage':
        return PermissionService.buildDisplayPermissionData(
          display,
          isPublicStorageAccessGranted,
          openPublicStorageSettings,
        );
      default:
        return PermissionService.buildDisplayPermissionData(
          display,
          async () => (await getShizukuStatus()).isGranted,
          async () => {
            await ensureShizukuPermission(context);
          },
        );
    }
  }

  static buildDisplayPermissionData(
    display: PermissionDisplaySpec,
    onCheck: () => Promise<boolean>,
    onAuthorize: () => Promise<void>,
  ): PermissionData {
    return new PermissionData(display.id, display.iconPath, display.title, display.description, onAuthorize, onCheck);
  }

  /** Entries for display only: they never test as granted and authorise nothing. */
  static buildDisplayPermissionsForIds(ids: readonly string[]): PermissionData[] {
    const entries: PermissionData[] = [];
    for (const id of ids) {
      let display = specialDisplaySpec(id);
      if (!display && (id === 'overlay' || id === 'installed_apps')) {
        const texts = registryTexts(id)!;
        display = { id, iconPath: id === 'overlay' ? OVERLAY_ICON : INSTALLED_APPS_ICON, ...texts };
      }
      if (!display) continue;
      entries.push(
        PermissionService.buildDisplayPermissionData(
          display,
          () => Promise.resolve(false),
          () => Promise.resolve(),
        ),
      );
    }
    return entries;
  }
}

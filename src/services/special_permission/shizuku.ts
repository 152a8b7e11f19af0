import { isStringKeyedMap, stringKeyedCopy, textForm, type JsonMap } from '../../models/json_values';
import { pickText } from '../text_language';
import { specialPermissionChannel } from './channel';
import type { PermissionPromptContext } from './prompt_context';

function strictTrimmedText(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new TypeError(`ShizukuStatusSnapshot: "${key}" must be a text`);
  return value.trim();
}

function strictOptionalInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new TypeError(`ShizukuStatusSnapshot: "${key}" must be a number`);
  return Math.trunc(value);
}

const GUIDES: Record<string, readonly [label: [string, string], guide: [string, string]]> = {
  GRANTED_ROOT: [
    ['Granted (root)', '已授权（root）'],
    [
      'Shizuku is ready through root/Sui. Agent privileged tools are enabled, including arbitrary shell and persistent shell sessions. Every raw shell and privileged session command still requires confirmation.',
      'Shizuku 已通过 root/Sui 就绪。Agent 高权限工具已启用，支持任意 shell 和持久高权限会话；每次 raw shell 与高权限会话命令仍需用户确认。',
    ],
  ],
  GRANTED_ADB: [
    ['Granted (adb)', '已授权（adb）'],
    [
      'Shizuku is ready through adb shell. Agent privileged tools are enabled, including arbitrary shell and persistent shell sessions. Commands still follow adb-shell capability limits, and every raw shell and privileged session command requires confirmation.',
      'Shizuku 已通过 adb shell 就绪。Agent 高权限工具已启用，支持任意 shell 和持久高权限会话，但能力仍受 adb shell 后端限制；每次 raw shell 与高权限会话命令都需要用户确认。',
    ],
  ],
  PERMISSION_DENIED: [
    ['Running, permission not granted', '已启动，尚未授权'],
    ['Open Shizuku and grant Dorvik permission.', '请打开 Shizuku 并授予 Dorvik 权限。'],
  ],
  NOT_RUNNING: [
    ['Installed, not running', '已安装，未启动'],
    [
      'Open Shizuku and start it. On Android 11+, non-root devices usually start it from Wireless debugging. You need to restart Shizuku after each reboot.',
      '请打开 Shizuku 并启动它。Android 11+ 非 root 设备通常需要从无线调试启动，并且每次重启后都需要重新启动 Shizuku。',
    ],
  ],
  BINDER_DEAD: [
    ['Binder lost, restart required', '连接已断开，需要重新启动'],
    ['Shizuku was restarted or disconnected. Open it again to reconnect.', 'Shizuku 已重启或断开，请重新打开并启动。'],
  ],
};

const NOT_INSTALLED_TEXTS: readonly [[string, string], [string, string]] = [
  ['Not installed', '未安装'],
  [
    'Install Shizuku first, then start it and grant Dorvik permission.',
    '请先安装 Shizuku，然后启动它并授予 Dorvik 权限。',
  ],
];

/** Shizuku's state as the host reports it. */
export class ShizukuStatusSnapshot {
  static readonly defaults = new ShizukuStatusSnapshot({});

  readonly status: string;
  readonly backend: string;
  readonly installed: boolean;
  readonly running: boolean;
  readonly permissionGranted: boolean;
  readonly binderReady: boolean;
  readonly serviceBound: boolean;
  readonly availableActions: readonly string[];
  readonly message: string;
  readonly uid: number | undefined;
  readonly version: number | undefined;

  private constructor(map: JsonMap) {
    this.status = strictTrimmedText(map, 'status', 'NOT_INSTALLED');
    this.backend = strictTrimmedText(map, 'backend', 'NONE');
    this.installed = map.installed === true;
    this.running = map.running === true;
    this.permissionGranted = map.permissionGranted === true;
    this.binderReady = map.binderReady === true;
    this.serviceBound = map.serviceBound === true;
    const actions = map.availableActions;
    this.availableActions = Object.freeze(Array.isArray(actions) ? actions.map((action) => textForm(action)) : []);
    this.message = strictTrimmedText(map, 'message', '');
    this.uid = strictOptionalInt(map, 'uid');
    this.version = strictOptionalInt(map, 'version');
    Object.freeze(this);
  }

  /** A malformed field fails the whole read. */
  static fromMap(map: unknown): ShizukuStatusSnapshot {
    if (map === null || map === undefined) return ShizukuStatusSnapshot.defaults;
    if (!isStringKeyedMap(map) && !(map instanceof Map)) {
      throw new TypeError(`ShizukuStatusSnapshot: a map was expected, got ${typeof map}`);
    }
    return new ShizukuStatusSnapshot(stringKeyedCopy(map));
  }

  get isGranted(): boolean {
    return this.status === 'GRANTED_ROOT' || this.status === 'GRANTED_ADB';
  }

  private get texts(): readonly [[string, string], [string, string]] {
    return GUIDES[this.status] ?? NOT_INSTALLED_TEXTS;
  }

  get localizedStatusLabel(): string {
    return pickText(...this.texts[0]);
  }

  get localizedGuide(): string {
    return pickText(...this.texts[1]);
  }
}

/** Never fails: anything that goes wrong gives the default snapshot. */
export async function getShizukuStatus(): Promise<ShizukuStatusSnapshot> {
  try {
    return ShizukuStatusSnapshot.fromMap(await specialPermissionChannel().invokeMethod('getShizukuStatus'));
  } catch (error) {
    console.log(`读取 Shizuku 状态失败: ${String(error)}`);
    return ShizukuStatusSnapshot.defaults;
  }
}

export async function requestShizukuPermission(): Promise<boolean> {
  try {
    const answer = await specialPermissionChannel().invokeMethod('requestShizukuPermission');
    return ShizukuStatusSnapshot.fromMap(answer).isGranted;
  } catch (error) {
    console.log(`请求 Shizuku 权限失败: ${String(error)}`);
    return false;
  }
}

/** Opens Shizuku when installed, else its download page; errors reach the caller. */
export async function openShizukuDownloadOrApp(): Promise<void> {
  await specialPermissionChannel().invokeMethod('openShizukuDownloadOrApp');
}

/** Leads the user to install, open and grant Shizuku; whether it is granted at the end. */
export async function ensureShizukuPermission(context: PermissionPromptContext): Promise<boolean> {
  const snapshot = await getShizukuStatus();
  if (snapshot.isGranted) return true;
  if (!context.isMounted()) return false;
  const confirmed = await context.confirm({
    title: pickText('Shizuku Permission', 'Shizuku 权限'),
    content: snapshot.localizedGuide,
    confirmText: snapshot.installed
      ? pickText('Open Shizuku', '打开 Shizuku')
      : pickText('Install Shizuku', '安装 Shizuku'),
    cancelText: pickText('Cancel', '取消'),
  });
  if (!confirmed) return false;
  await openShizukuDownloadOrApp();
  // Only a running Shizuku can grant now; otherwise the caller re-reads the state when the app resumes.
  if (snapshot.installed && snapshot.running) return requestShizukuPermission();
  return false;
}

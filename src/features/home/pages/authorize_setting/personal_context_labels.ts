/*
 * Holds the fixed texts of the personal-context rows, tying a capability id to an icon name and to
 * a title and description in English and Chinese. The table is built once, when the module loads,
 * through a small helper that turns positional pairs into named fields. Nothing here checks a
 * permission or picks a language; whoever reads a row takes the zh or the en field itself.
 */
import type { SettingsIconName } from '../settings/settings_icons';

/** One personal-context row: its capability, icon and texts in both languages. */
export interface PersonalContextLabel {
  /**
   * Tells the rows apart, so it has to stay unique in the table. The icon can't do that:
   * `location` and `background_location` share one. As a plain string, a mistyped id still
   * compiles.
   */
  readonly id: string;
  readonly icon: SettingsIconName;
  readonly zhTitle: string;
  readonly enTitle: string;
  readonly zhDescription: string;
  readonly enDescription: string;
}

/**
 * Pairs go in English first, although the interface lists Chinese first. Both halves are strings,
 * so a swapped pair compiles and shows the wrong language. For example, ['Read calendars', '读取日历']
 * gives enTitle 'Read calendars' and zhTitle '读取日历'.
 */
const label = (
  id: string,
  icon: SettingsIconName,
  [enTitle, zhTitle]: [string, string],
  [enDescription, zhDescription]: [string, string],
): PersonalContextLabel => ({ id, icon, zhTitle, enTitle, zhDescription, enDescription });

/**
 * The write rows mention the read access they also need only in their descriptions; no field
 * records that link, so code that relies on it must know it by itself. Keep both languages of a
 * row in step when a limit changes, such as the 7 days and 10,000 notifications, which are written
 * out in each text.
 */
export const PERSONAL_CONTEXT_LABELS: readonly PersonalContextLabel[] = [
  label(
    'calendar_read',
    'alarm',
    ['Read calendars', '读取日历'],
    ['Query calendars and events stored on this device.', '查询设备上的日历和日程，了解您的安排。'],
  ),
  label(
    'calendar_write',
    'edit',
    ['Manage calendar events', '管理日程'],
    [
      'Create, update or delete events at your request; also requires calendar read access.',
      '根据您的指令创建、修改或删除日程；同时需要读取日历。',
    ],
  ),
  label(
    'contacts_read',
    'person',
    ['Read contacts', '读取通讯录'],
    [
      'Look up contacts, phone numbers, emails, organizations and addresses.',
      '按需查询联系人、电话、邮箱、组织和地址。',
    ],
  ),
  label(
    'contacts_write',
    'account',
    ['Manage contacts', '管理联系人'],
    [
      'Create, update or delete a selected contact at your request; also requires contact read access.',
      '根据您的指令创建、修改或删除指定联系人；同时需要读取通讯录。',
    ],
  ),
  label(
    'notifications',
    'notifications',
    ['Read notifications and history', '读取通知与通知历史'],
    [
      'Read current notifications and keep up to 7 days / 10,000 observed notifications locally. Separate from receiving Vesplor notifications.',
      '读取当前通知，并在本地保留授权后观察到的最近 7 天通知，最多 10000 条。与接收Ysora消息通知的开关独立。',
    ],
  ),
  label(
    'app_usage',
    'apps',
    ['App usage', '应用使用情况'],
    ['Query recently opened apps and system usage statistics.', '查询近期使用的应用及系统统计的使用时长。'],
  ),
  label(
    'location',
    'location',
    ['Location', '位置信息'],
    [
      'Request one location fix when needed. Approximate location works; no continuous tracking.',
      'AI 需要时查询一次位置；大致位置也可使用，不持续记录轨迹。',
    ],
  ),
  label(
    'background_location',
    'location',
    ['Location in the background', '后台查询位置'],
    [
      'First allow location, then choose “Allow all the time” in system settings for on-demand background queries.',
      '先开启位置信息，再在系统设置中选择“始终允许”，供后台运行的 AI 按需查询。',
    ],
  ),
  label(
    'media_visual',
    'image',
    ['Photos and videos', '照片与视频'],
    [
      'Query names and dates, including selected-only access. File contents are read only when needed.',
      '查询名称和日期；支持仅授权选定照片。AI 需要内容时才读取文件。',
    ],
  ),
  label(
    'media_audio',
    'wave',
    ['Audio files', '音频文件'],
    ['Find audio files by name, type and date.', '查找设备上的音频文件名称、类型和日期。'],
  ),
  label(
    'documents',
    'file',
    ['Selected files and folders', '选择文件与文件夹'],
    [
      'Select documents or folders in the system picker. You can remove the grants here.',
      '使用系统选择器指定可访问的文档或目录，可随时取消本应用持有的授权。',
    ],
  ),
  label(
    'sms',
    'send',
    ['Read SMS', '读取短信'],
    [
      'Query SMS without sending messages. Permission availability depends on the system and installer.',
      '按需查询短信，不发送短信；是否可以授权取决于系统和安装来源。',
    ],
  ),
  label(
    'call_log',
    'history',
    ['Read call history', '读取通话记录'],
    [
      'Query phone numbers, call times and duration. Availability depends on the system and installer.',
      '按需查询号码、时间和通话时长；是否可以授权取决于系统和安装来源。',
    ],
  ),
  label(
    'environment',
    'screenAwake',
    ['Device environment', '设备环境'],
    [
      'Read battery, charging, network type, screen state and audio output without extra permissions.',
      '按需读取电量、充电、网络类型、屏幕状态和音频输出，无需额外授权。',
    ],
  ),
];

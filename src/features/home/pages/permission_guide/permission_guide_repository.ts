/*
 * Holds the guide data and the lookups that turn a phone's reported maker into a set of settings
 * instructions. Free text or a device record is first reduced to a brand id; that id then selects
 * the topics which apply and, within a topic, the steps to show. Anything unrecognised, missing or
 * failing ends up as the brand `other`, so the lookups return a usable brand instead of throwing.
 * The tables are constants shared by every caller and their order matters, both for matching and
 * for display. Titles, details and brand names double as translation keys, so their wording is
 * part of the contract.
 */
import { DeviceService } from '../../../../services/device_service';

export interface PermissionGuideBrandInfo {
  readonly id: string;
  /**
   * Shown to the user and also the key that `guideText` looks up for English, so a changed name
   * needs its row changed too.
   */
  readonly name: string;
  readonly exampleSystem: string;
  /**
   * Must be lower case: the text searched for them has been lowercased, so an alias with a capital
   * would never match.
   */
  readonly aliases: readonly string[];
}

export interface PermissionGuideStep {
  readonly title: string;
  readonly detail: string;
  /**
   * Set only on the `appLaunch` steps; the other topics' steps are text alone.
   */
  readonly imageAsset?: string;
}

export interface PermissionGuideTopicInfo {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly iconAsset: string;
  readonly settingsMethod: string;
  /** Absent: every brand. */
  readonly supportedBrands?: ReadonlySet<string>;
  /**
   * Keyed by brand id. A brand may be missing even when the topic supports it: battery lists
   * `meizu` but has no steps under that key, so `stepsFor` falls back to `other`.
   */
  readonly stepsByBrand: Readonly<Record<string, readonly PermissionGuideStep[]>>;
}

/**
 * Order is significant. `normalizeBrandId` takes the first match, so a text naming two brands
 * resolves to the one higher in this table, whichever comes first in the text. `other` has to stay
 * last because `brandInfo` uses the last entry as its fallback; with no aliases it is reached only
 * by its own id or by default.
 */
export const PERMISSION_GUIDE_BRANDS: readonly PermissionGuideBrandInfo[] = [
  { id: 'huawei', name: '华为', exampleSystem: 'HarmonyOS 4.0', aliases: ['huawei'] },
  { id: 'honor', name: '荣耀', exampleSystem: 'MagicOS 8.0', aliases: ['honor', 'honour'] },
  { id: 'xiaomi', name: '小米', exampleSystem: 'HyperOS 2.0', aliases: ['xiaomi', 'redmi'] },
  { id: 'oppo', name: 'OPPO / 一加 / realme', exampleSystem: 'ColorOS 16', aliases: ['oppo', 'oneplus', 'realme'] },
  { id: 'vivo', name: 'vivo / iQOO', exampleSystem: 'OriginOS 4', aliases: ['vivo', 'iqoo'] },
  { id: 'meizu', name: '魅族', exampleSystem: 'Flyme 10', aliases: ['meizu', '魅族'] },
  { id: 'other', name: '其他品牌', exampleSystem: 'Android', aliases: [] },
];

/**
 * Leaves the `imageAsset` key out altogether when no picture is given, instead of storing it as
 * undefined.
 */
const step = (title: string, detail: string, imageAsset?: string): PermissionGuideStep =>
  imageAsset === undefined ? { title, detail } : { title, detail, imageAsset };

const OPEN_SETTINGS = step('打开设置', '进入手机“设置”应用。');
/**
 * Same detail as `OPEN_SETTINGS` but another title. Each title has its own English row, so merging
 * the two changes what is shown in both languages.
 */
const OPEN_SYSTEM_SETTINGS = step('打开系统设置', '进入手机“设置”应用。');
const TAP_OVERLAY_EXACT = step('点击“悬浮窗权限”', '在Dorvik的权限引导页点击该权限，系统会跳转到对应设置页。');
const TAP_OVERLAY = step('点击“悬浮窗权限”', '在Dorvik的权限引导页点击该权限，系统会跳转到设置页。');
/**
 * `guideImage(2)` gives `assets/welcome/auto_start_guide_2.png`; Huawei and Honor share the same
 * three pictures.
 */
const guideImage = (n: number) => `assets/welcome/auto_start_guide_${n}.png`;

export const PERMISSION_GUIDE_TOPICS: readonly PermissionGuideTopicInfo[] = [
  {
    id: 'overlay',
    title: '悬浮窗权限',
    description: '允许 Ysora 显示在其他应用上层，便于随时唤起。',
    iconAsset: 'assets/welcome/permission_overlay.svg',
    settingsMethod: 'openOverlaySettings',
    stepsByBrand: {
      oppo: [
        TAP_OVERLAY_EXACT,
        step('选择“Dorvik”', '在“显示在其他应用的上层”列表中找到并点击Dorvik。'),
        step('打开“在其他应用上方显示”开关', '开启后Dorvik才能稳定显示在前台。'),
      ],
      huawei: [TAP_OVERLAY_EXACT, step('找到“Dorvik”', '在悬浮窗管理列表中找到Dorvik并开启权限。')],
      honor: [TAP_OVERLAY, step('开启悬浮窗权限', '找到Dorvik，打开悬浮窗开关。')],
      xiaomi: [TAP_OVERLAY, step('开启悬浮窗权限', '找到Dorvik，打开“显示悬浮窗”开关。')],
      vivo: [TAP_OVERLAY, step('允许显示在其他应用上层', '找到Dorvik，开启悬浮窗权限。')],
      other: [
        OPEN_SYSTEM_SETTINGS,
        step('进入应用管理', '找到“应用”或“应用管理”入口。'),
        step('开启悬浮窗权限', '找到Dorvik，在权限设置中开启“悬浮窗”或“显示在其他应用上层”。'),
      ],
    },
  },
  {
    id: 'battery',
    title: '后台运行 / 电池优化',
    description: '防止系统过早回收Dorvik，保证后台运行和唤起稳定性。',
    iconAsset: 'assets/welcome/permission_battery.svg',
    settingsMethod: 'openBatteryOptimizationSettings',
    supportedBrands: new Set(['oppo', 'xiaomi', 'vivo', 'meizu', 'other']),
    stepsByBrand: {
      oppo: [
        OPEN_SETTINGS,
        step('进入“电池”设置', '在设置页面中找到并点击“电池”选项。'),
        step('点击“更多电池设置”', '向下滑动，找到“更多电池设置”选项。'),
        step('进入“优化应用电量使用”', '点击“优化应用电量使用”进入应用列表。'),
        step('设置Dorvik为“不优化”', '找到Dorvik，将其设置为“不优化”，系统就不会轻易限制后台运行。'),
      ],
      xiaomi: [
        OPEN_SETTINGS,
        step('进入“应用设置”', '点击“应用设置”并继续进入“应用管理”。'),
        step('找到Dorvik', '在应用列表中找到并点击Dorvik。'),
        step('设置“省电策略”', '点击“省电策略”，选择“无限制”。'),
      ],
      vivo: [
        OPEN_SETTINGS,
        step('进入“电池”设置', '点击“电池”，再进入“后台耗电管理”。'),
        step('设置Dorvik为“允许高耗电”', '找到Dorvik，选择“允许高耗电后台运行”。'),
      ],
      other: [
        OPEN_SYSTEM_SETTINGS,
        step('找到电池或电量管理', '查找“电池”“电量管理”或“后台管理”。'),
        step('允许后台运行', '找到Dorvik，设置为后台允许运行、不优化或无限制，建议同时检查自启动权限。'),
      ],
    },
  },
  {
    id: 'appLaunch',
    title: '应用启动管理',
    description: '华为 / 荣耀机型常见的额外保活设置，建议和后台运行权限一起检查。',
    iconAsset: 'assets/welcome/permission_autostart.svg',
    settingsMethod: 'openAutoStartSettings',
    supportedBrands: new Set(['huawei', 'honor']),
    stepsByBrand: {
      huawei: [
        step('打开设置', '进入手机“设置”应用。', guideImage(1)),
        step('搜索“应用启动管理”', '通过搜索或在“应用和服务”里找到“应用启动管理”。', guideImage(2)),
        step('将Dorvik设为手动管理', '关闭自动管理，并开启允许自启动、允许关联启动、允许后台活动。', guideImage(3)),
      ],
      honor: [
        step('打开设置', '进入手机“设置”应用。', guideImage(1)),
        step('搜索“应用启动管理”', '通过搜索或在系统管理入口中找到“应用启动管理”。', guideImage(2)),
        step('关闭自动管理并全部放开', '找到Dorvik后关闭自动管理，确保所有后台活动相关开关都已开启。', guideImage(3)),
      ],
    },
  },
];

/**
 * Compares the id exactly, without normalising, so pass a brand id and not a raw maker name:
 * `redmi` is refused by battery while `xiaomi` is accepted.
 */
export function supportsBrand(topic: PermissionGuideTopicInfo, brandId: string): boolean {
  return topic.supportedBrands === undefined || topic.supportedBrands.has(brandId);
}

/**
 * Does not check support. Asked for battery on `huawei`, it returns the general `other` steps
 * although the topic excludes that brand, so use `supportsBrand` first. `appLaunch` has no `other`
 * entry, which makes `meizu` there an empty list.
 */
export function stepsFor(topic: PermissionGuideTopicInfo, brandId: string): readonly PermissionGuideStep[] {
  return topic.stepsByBrand[brandId] ?? topic.stepsByBrand.other ?? [];
}

/** The first known brand the topic lists, in its own order (battery leads with oppo); "other" when it names none. */
export function firstSupportedBrand(topic: PermissionGuideTopicInfo): string {
  // A Set iterates in insertion order, so the order in the topic literal decides the result.
  // Overlay has no set, the loop runs zero times and the answer is `other`.
  for (const id of topic.supportedBrands ?? []) {
    if (PERMISSION_GUIDE_BRANDS.some((brand) => brand.id === id)) return id;
  }
  return 'other';
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : null);

export const PermissionGuideRepository = {
  /** The first brand, in table order, whose id is the whole text or one of whose aliases occurs in it. */
  normalizeBrandId(brand: string | null | undefined): string {
    const text = (brand ?? '').trim().toLowerCase();
    if (text === '') return 'other';
    // For example, ` Redmi Note ` becomes `redmi note`, equals no id, but contains the alias
    // `redmi` and so yields `xiaomi`.
    const match = PERMISSION_GUIDE_BRANDS.find(
      (entry) => entry.id === text || entry.aliases.some((alias) => text.includes(alias)),
    );
    return match?.id ?? 'other';
  },

  normalizeDeviceBrand(info: Readonly<Record<string, unknown>> | null | undefined): string {
    if (!info) return 'other';
    // Values that are not strings are dropped before joining, so a missing model adds nothing to
    // the text. With all three absent the joined text is empty and the result is `other`.
    const parts = ['manufacturer', 'brand', 'model'].map((key) => textOf(info[key])).filter((part) => part !== null);
    return PermissionGuideRepository.normalizeBrandId(parts.join(' ').toLowerCase());
  },

  async detectCurrentBrand(): Promise<string> {
    try {
      // The await sits inside the try so that a rejected device query is caught here too; callers
      // get a brand id, not an error.
      return PermissionGuideRepository.normalizeDeviceBrand(await DeviceService.getDeviceInfo());
    } catch {
      return 'other';
    }
  },

  topicById(id: string | null | undefined): PermissionGuideTopicInfo | null {
    return PERMISSION_GUIDE_TOPICS.find((topic) => topic.id === id) ?? null;
  },

  topicsForBrand(brand: string | null | undefined): PermissionGuideTopicInfo[] {
    // Normalising first lets callers pass raw text. `HUAWEI` yields overlay and `appLaunch`,
    // `oppo` yields overlay and battery.
    const id = PermissionGuideRepository.normalizeBrandId(brand);
    return PERMISSION_GUIDE_TOPICS.filter((topic) => supportsBrand(topic, id));
  },

  brandInfo(brand: string | null | undefined): PermissionGuideBrandInfo {
    const id = PermissionGuideRepository.normalizeBrandId(brand);
    // The id just normalised is either from the table or `other`, which is in it as well, so the
    // fallback mainly satisfies the type.
    return PERMISSION_GUIDE_BRANDS.find((entry) => entry.id === id) ?? PERMISSION_GUIDE_BRANDS.at(-1)!;
  },
};

export const PermissionGuideRoutes = {
  detail(brandId: string, topicId: string): string {
    // Both values are encoded so that a character such as `&` or `=` inside an id stays part of
    // its value.
    return `/home/permission_guide/detail?brand=${encodeURIComponent(brandId)}&type=${encodeURIComponent(topicId)}`;
  },
};

/** Step numbers as at least two digits. */
export const stepNumber = (index: number) => String(index + 1).padStart(2, '0');

/**
 * The guides are written in Chinese, as the makers' settings name their switches; in English each text is
 * shown from this table (a text without a row stays as written).
 */
const GUIDE_EN: Readonly<Record<string, string>> = {
  华为: 'Huawei',
  荣耀: 'Honor',
  小米: 'Xiaomi',
  'OPPO / 一加 / realme': 'OPPO / OnePlus / realme',
  魅族: 'Meizu',
  其他品牌: 'Other brands',
  权限开通指引: 'Permission guide',
  权限指南: 'Permission guide',
  未找到对应的权限指南: 'No guide found for this permission',
  '识别机型中...': 'Detecting device…',
  '当前机型：': 'This device: ',
  必要权限开启指南: 'Guide to the permissions Dorvik needs',
  根据不同品牌展示更接近真实系统路径的操作步骤减少你在系统设置里盲找:
    'Steps that follow each maker’s own settings, so you do not have to search through system settings.',
  '示例系统：': 'Example system: ',
  根据当前品牌推荐的权限指南: 'Guides recommended for this brand',
  '机型参考：': 'Reference device: ',
  '我已了解，去设置': 'Got it, open settings',
  示意图暂不可用: 'Picture not available',
  打开系统设置失败: 'Could not open system settings',
  悬浮窗权限: 'Overlay permission',
  '允许 Ysora 显示在其他应用上层，便于随时唤起。': 'Lets Dorvik show above other apps so you can call it up any time.',
  '后台运行 / 电池优化': 'Background running / battery optimisation',
  '防止系统过早回收Dorvik，保证后台运行和唤起稳定性。':
    'Keeps the system from closing Dorvik early, so it runs in the background and answers reliably.',
  应用启动管理: 'App launch management',
  '华为 / 荣耀机型常见的额外保活设置，建议和后台运行权限一起检查。':
    'An extra keep-alive setting common on Huawei and Honor phones; check it together with background running.',
  '点击“悬浮窗权限”': 'Tap “Overlay permission”',
  '在Dorvik的权限引导页点击该权限，系统会跳转到对应设置页。':
    'Tap this permission on Dorvik’s guide page and the system opens the matching settings page.',
  '在Dorvik的权限引导页点击该权限，系统会跳转到设置页。':
    'Tap this permission on Dorvik’s guide page and the system opens its settings page.',
  '选择“Dorvik”': 'Choose “Dorvik”',
  '在“显示在其他应用的上层”列表中找到并点击Dorvik。': 'Find and tap Dorvik in the “Display over other apps” list.',
  '打开“在其他应用上方显示”开关': 'Turn on “Display over other apps”',
  开启后Dorvik才能稳定显示在前台: 'Dorvik can then stay visible in the foreground.',
  '找到“Dorvik”': 'Find “Dorvik”',
  在悬浮窗管理列表中找到Dorvik并开启权限: 'Find Dorvik in the overlay list and allow it.',
  开启悬浮窗权限: 'Allow the overlay',
  '找到Dorvik，打开悬浮窗开关。': 'Find Dorvik and turn on its overlay switch.',
  '找到Dorvik，打开“显示悬浮窗”开关。': 'Find Dorvik and turn on “Display pop-up windows”.',
  允许显示在其他应用上层: 'Allow display over other apps',
  '找到Dorvik，开启悬浮窗权限。': 'Find Dorvik and allow the overlay.',
  打开系统设置: 'Open system settings',
  '进入手机“设置”应用。': 'Open the phone’s Settings app.',
  进入应用管理: 'Go to app management',
  '找到“应用”或“应用管理”入口。': 'Find “Apps” or “App management”.',
  '找到Dorvik，在权限设置中开启“悬浮窗”或“显示在其他应用上层”。':
    'Find Dorvik and turn on “Overlay” or “Display over other apps” in its permissions.',
  打开设置: 'Open Settings',
  '进入“电池”设置': 'Go to “Battery”',
  '在设置页面中找到并点击“电池”选项。': 'Find and tap “Battery” in Settings.',
  '点击“更多电池设置”': 'Tap “More battery settings”',
  '向下滑动，找到“更多电池设置”选项。': 'Scroll down to “More battery settings”.',
  '进入“优化应用电量使用”': 'Open “Optimise battery use”',
  '点击“优化应用电量使用”进入应用列表。': 'Tap “Optimise battery use” to see the app list.',
  '设置Dorvik为“不优化”': 'Set Dorvik to “Don’t optimise”',
  '找到Dorvik，将其设置为“不优化”，系统就不会轻易限制后台运行。':
    'Find Dorvik and set it to “Don’t optimise” so the system does not limit it in the background.',
  '进入“应用设置”': 'Go to “App settings”',
  '点击“应用设置”并继续进入“应用管理”。': 'Tap “App settings”, then “Manage apps”.',
  找到Dorvik: 'Find Dorvik',
  在应用列表中找到并点击Dorvik: 'Find and tap Dorvik in the app list.',
  '设置“省电策略”': 'Set “Battery saver”',
  '点击“省电策略”，选择“无限制”。': 'Tap “Battery saver” and choose “No restrictions”.',
  '点击“电池”，再进入“后台耗电管理”。': 'Tap “Battery”, then “Background power consumption management”.',
  '设置Dorvik为“允许高耗电”': 'Set Dorvik to “Allow high power use”',
  '找到Dorvik，选择“允许高耗电后台运行”。': 'Find Dorvik and choose “Allow high background power use”.',
  找到电池或电量管理: 'Find battery or power management',
  '查找“电池”“电量管理”或“后台管理”。': 'Look for “Battery”, “Power management” or “Background management”.',
  允许后台运行: 'Allow background running',
  '找到Dorvik，设置为后台允许运行、不优化或无限制，建议同时检查自启动权限。':
    'Find Dorvik and allow it to run in the background (not optimised, or unrestricted); check auto-start too.',
  '搜索“应用启动管理”': 'Search for “App launch”',
  '通过搜索或在“应用和服务”里找到“应用启动管理”。': 'Search, or find “App launch” under “Apps & services”.',
  将Dorvik设为手动管理: 'Manage Dorvik manually',
  '关闭自动管理，并开启允许自启动、允许关联启动、允许后台活动。':
    'Turn off automatic management, then allow auto-launch, secondary launch and running in the background.',
  '通过搜索或在系统管理入口中找到“应用启动管理”。': 'Search, or find “App launch” under system management.',
  关闭自动管理并全部放开: 'Turn off automatic management and allow everything',
  '找到Dorvik后关闭自动管理，确保所有后台活动相关开关都已开启。':
    'Find Dorvik, turn off automatic management and make sure every background switch is on.',
};

/** Punctuation-free keys for long sentences whose ending marks vary. */
const key = (text: string) => text.replace(/[，。]/g, '');

/**
 * Second index over the same rows, built once when the module loads, with the Chinese comma and
 * full stop removed from each key. It is needed because some rows are written without those marks
 * while the guide's text has them. Quotes, colons and ASCII dots are kept, so `找到Dorvik` and
 * `找到“Dorvik”` remain two entries. If two rows differed only by the removed marks, the later one
 * would win here, so keep keys distinct beyond punctuation.
 */
const BY_KEY = new Map(Object.entries(GUIDE_EN).map(([zh, en]) => [key(zh), en]));

/**
 * The Chinese text is its own lookup key, so there are no separate message ids to keep in step.
 * The price is that rewording a title, detail or brand name in the guide tables also means
 * rewording its row here; otherwise English readers get the Chinese sentence. Nothing is reported
 * when that happens, because a miss is a normal outcome for names that read the same in both
 * languages.
 */
export function guideText(zh: string, english: boolean): string {
  // Chinese readers get the text exactly as passed in; marks are stripped only to build lookup
  // keys, never from what is displayed.
  if (!english) return zh;
  // The exact row is tried first, so a precise entry beats a loose one. Example:
  // `在应用列表中找到并点击Dorvik。` has no exact row because the table omits the final mark; `key` drops it,
  // `BY_KEY` finds the row and the result is `Find and tap Dorvik in the app list.` By contrast
  // `vivo / iQOO` misses both lookups and comes back unchanged. Using `??` means that only an
  // absent row moves on to the next lookup.
  return GUIDE_EN[zh] ?? BY_KEY.get(key(zh)) ?? zh;
}

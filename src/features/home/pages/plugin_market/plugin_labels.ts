/*
 * Builds the texts of the plugin market from a plugin and a language, without any state or side
 * effects. Labels take an English flag, while texts supplied by the plugin itself are looked up by
 * language code. The description and the meta line are put together from the smaller helpers, and
 * the search works on the plugin's raw fields rather than on those finished texts.
 */
import type { ZephPluginItem } from '../../../../models/zeph_plugin_models';

/**
 * Chinese comes first and English second in each call; swapping them would show the wrong language
 * without a type error.
 */
const pick = (english: boolean, zh: string, en: string) => (english ? en : zh);

/**
 * A kind other than the first two reads as a runtime bundle, so a new kind needs its own branch
 * here to get its own label.
 */
export function pluginKindLabel(kind: string, english: boolean): string {
  if (kind === 'bundled_module') return pick(english, '内置模块', 'Bundled module');
  if (kind === 'companion_app') return pick(english, '伴生应用', 'Companion app');
  return pick(english, '运行时包', 'Runtime bundle');
}

export function pluginStatusLabel(plugin: ZephPluginItem, english: boolean): string {
  // The order of the tests matters: an incompatible plugin reads so even when it is installed and
  // enabled, and the enabled flag is not looked at until the plugin is known to be installed.
  if (!plugin.compatible)
    return pick(english, '此插件与当前版本不兼容', 'This plugin is incompatible with the current version');
  if (!plugin.installed) return pick(english, '未安装', 'Not installed');
  if (plugin.markedInstalled) {
    return plugin.enabled
      ? pick(english, '已标记安装 · 已启用', 'Marked installed · enabled')
      : pick(english, '已标记安装 · 未启用', 'Marked installed · not enabled');
  }
  return plugin.enabled ? pick(english, '已启用', 'Enabled') : pick(english, '已安装', 'Installed');
}

/** The toast of an install or update that succeeded; a plugin only marked installed had nothing fetched. */
export function pluginChangeToast(plugin: ZephPluginItem, change: 'install' | 'update', english: boolean): string {
  const name = plugin.name;
  if (plugin.markedInstalled) {
    return change === 'install'
      ? pick(english, `已将 ${name} 标记为已安装，未下载任何内容`, `Marked ${name} installed; nothing was downloaded`)
      : pick(english, `${name} 未下载，没有可更新的内容`, `Nothing was downloaded for ${name}, so nothing was updated`);
  }
  return change === 'install'
    ? pick(english, '已安装 ', 'Installed ') + name
    : pick(english, '已更新 ', 'Updated ') + name;
}

export function formatPluginBytes(bytes: number): string {
  // Zero and negative sizes stand for an unknown size and show a dash.
  if (bytes <= 0) return '—';
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(0)} KB`;
  // One decimal is kept below 10 MB: 1_572_864 bytes read "1.5 MB", while 20_971_520 read "20 MB".
  if (bytes < 10_485_760) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1_048_576).toFixed(0)} MB`;
}

/**
 * A presentation text: a text as itself, a map at the language, then "en", then "zh" (the first
 * present value wins, even a blank one); trimmed, and `fallback` when that leaves nothing.
 */
export function localizedPresentationText(value: unknown, languageCode: string, fallback = ''): string {
  let text: unknown = value;
  // Arrays are objects too, so they are excluded by hand; an array then fails the string test
  // below and gives the fallback.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const map = value as Record<string, unknown>;
    text = [languageCode, 'en', 'zh'].map((code) => map[code]).find((entry) => entry !== null && entry !== undefined);
  }
  if (typeof text !== 'string') return fallback;
  const trimmed = text.trim();
  return trimmed === '' ? fallback : trimmed;
}

export function pluginDescription(plugin: ZephPluginItem, languageCode: string, english: boolean): string {
  // Called without a fallback, so an empty result means that the presentation has no usable text
  // and the plain description is tried next.
  const shown = localizedPresentationText(plugin.presentation.description, languageCode);
  if (shown !== '') return shown;
  if (plugin.description.trim() !== '') return plugin.description;
  return pick(english, '暂无描述', 'No description');
}

export function filterPlugins(plugins: readonly ZephPluginItem[], searchText: string): ZephPluginItem[] {
  const query = searchText.trim().toLowerCase();
  // A blank query returns a copy, so the caller gets a new array on both paths.
  if (query === '') return [...plugins];
  return plugins.filter(
    (plugin) =>
      plugin.name.toLowerCase().includes(query) ||
      plugin.description.toLowerCase().includes(query) ||
      plugin.publisher.toLowerCase().includes(query) ||
      plugin.capabilities.some((capability) => capability.toLowerCase().includes(query)),
  );
}

/** The meta line of a market row: publisher, kind and, when known, the size. */
export function pluginMetaLine(plugin: ZephPluginItem, english: boolean): string {
  const parts = [plugin.publisher, pluginKindLabel(plugin.kind, english)];
  // An unknown size is left out here, so the dash of the formatter does not reach the meta line.
  if (plugin.downloadSizeBytes > 0) parts.push(formatPluginBytes(plugin.downloadSizeBytes));
  return parts.join(' · ');
}

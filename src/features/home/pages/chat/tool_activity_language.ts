import { EN_US, ZH_CN } from '../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';

/** The tool activity texts are written in Chinese and shown through the app's translator. */

let englishOverride: (() => boolean) | null = null;

/** Pins the language (tests, previews); null follows the app locale again. */
export function configureToolActivityLanguage(language: { readonly isEnglish: () => boolean } | null): void {
  englishOverride = language?.isEnglish ?? null;
}

export function toolActivityIsEnglish(): boolean {
  return englishOverride ? englishOverride() : LegacyTextLocalizer.isEnglish;
}

// Tool words the app's shared table has no English for; without them English mode would show Chinese.
const TOOL_ACTIVITY_EN: ReadonlyMap<string, string> = new Map([
  ['搜索', 'Search'],
  ['图像', 'Image'],
  ['计划', 'Plan'],
  ['账户', 'Account'],
  ['状态', 'Status'],
  ['审阅', 'Review'],
  ['等待确认', 'Awaiting confirmation'],
  ['搜索中', 'Searching'],
  ['查看中', 'Viewing'],
  ['审阅中', 'Reviewing'],
]);

export function localizeToolActivityText(text: string): string {
  const english = toolActivityIsEnglish();
  const own = english ? TOOL_ACTIVITY_EN.get(text.trim()) : undefined;
  return own ?? LegacyTextLocalizer.localize(text, { locale: english ? EN_US : ZH_CN });
}

// The names the event reducer gives a tool that named none are English: the Chinese page says them in Chinese.
const GENERIC_TOOL_TITLES_ZH: ReadonlyMap<string, string> = new Map([
  ['Agent tool', '工具调用'],
  ['Agent tool output', '工具输出'],
  ['Agent command', '命令'],
  ['Agent file change', '文件修改'],
  ['Agent search', '搜索'],
  ['Web search', '网页搜索'],
  ['View image', '查看图片'],
  ['Generate image', '生成图片'],
  ['Agent plan', '计划'],
  ['Subagent', '子任务'],
]);

/** A tool's title in the app's language: its own words as given, the generic names in the language shown. */
export function localizeToolTitle(title: string): string {
  const chinese = toolActivityIsEnglish() ? undefined : GENERIC_TOOL_TITLES_ZH.get(title.trim());
  return chinese ?? localizeToolActivityText(title);
}

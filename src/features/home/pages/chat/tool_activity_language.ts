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

/*
 * Turns the figures and codes of a storage summary into the words shown on the page, its chart and
 * its toasts. The functions hold no state, and those with wording of their own take the language
 * as a flag. Unknown values get a general answer instead of an error: an unfamiliar hint, metrics
 * source or risk level still yields a usable text. The category helpers prefer the host's English
 * text and fall back to its default one.
 */
import type { StorageCleanupStrategyPreset, StorageUsageCategory } from '../../../../../services/storage_usage_models';
import { formatStorageBytes } from '../../../../../services/storage_usage_service';

/** Every byte count of the page and its chart. */
export const formatBytes = formatStorageBytes;

export function signedBytes(bytes: number): string {
  // Zero leaves early, because the sign choice below would give it a minus.
  if (bytes === 0) return '0 B';
  // The sign is added by hand around the absolute value: -1536 becomes "-" and "1.5 KB".
  return `${bytes > 0 ? '+' : '-'}${formatBytes(Math.abs(bytes))}`;
}

/** Local YYYY-MM-DD HH:mm; "-" before any analysis. */
export function formatAnalysisTime(epochMs: number): string {
  if (epochMs < 1) return '-';
  const date = new Date(epochMs);
  const two = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from zero, hence the added 1. Seconds are left out.
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

export function metricsSourceText(source: string, english: boolean): string {
  if (source === 'system_storage_stats')
    return english ? 'System stats (closer to Settings)' : '系统统计（与系统设置更接近）';
  return english ? 'Directory scan estimate' : '目录扫描估算';
}

/**
 * Order matters, since the search stops at the first entry with a matching word: "terminal
 * skipped" gets the terminal text, not the skipped one.
 */
const HINTS: readonly { readonly words: readonly string[]; readonly zh: string; readonly en: string }[] = [
  {
    words: ['历史未释放', 'conversation_history'],
    zh: '如历史未释放，请重新进入页面执行「重新分析」',
    en: 'If history is not released, re-enter the page and run "Reanalyze"',
  },
  {
    words: ['终端运行时被清理', 'terminal'],
    zh: '终端运行时被清理后，可在终端环境页重新初始化',
    en: 'After terminal runtime is cleaned, you can re-initialize it from the Terminal Environment page',
  },
  { words: ['当前不可清理'], zh: '该分类当前不可清理', en: 'This category is currently not cleanable' },
  { words: ['已跳过', 'skipped'], zh: '该分类已跳过（可选项）', en: 'This category was skipped (optional)' },
];

/** A host's hint after a partial cleanup, in the app's language; first known phrase wins. */
export function translateHint(hint: string, english: boolean): string {
  // Words match anywhere in the hint and by exact case. An empty hint matches none and gets the
  // general advice below.
  const known = HINTS.find((entry) => entry.words.some((word) => hint.includes(word)));
  if (known) return english ? known.en : known.zh;
  return english
    ? 'If cleanup fails, try again later or restart the app'
    : '若清理失败，可稍后重试或重启应用后再次清理';
}

/** A category's share of the total in percent with one decimal; 0 without a total. */
export function shareText(bytes: number, totalBytes: number): string {
  // The result is not capped, so bytes above the total read as more than 100.0.
  return (totalBytes < 1 ? 0 : (bytes / totalBytes) * 100).toFixed(1);
}

export interface RiskTag {
  readonly label: string;
  /** Background and text, or none for the palette's muted surface and secondary text. */
  readonly colors?: { readonly background: string; readonly text: string };
}

/**
 * Dark mode changes just the colours, never the label.
 */
export function riskTag(level: string, english: boolean, dark: boolean): RiskTag {
  switch (level) {
    case 'safe':
      return {
        label: english ? 'Low risk' : '低风险',
        colors: dark ? { background: '#1D4C38', text: '#7CE2B4' } : { background: '#E6F8F0', text: '#0B7A55' },
      };
    case 'caution':
      return {
        label: english ? 'Caution' : '谨慎',
        colors: dark ? { background: '#4E3C1E', text: '#FFD37A' } : { background: '#FFF4E5', text: '#8F5600' },
      };
    case 'dangerous':
      return {
        label: english ? 'High risk' : '高风险',
        colors: dark ? { background: '#4C2225', text: '#FF9A9A' } : { background: '#FFECEC', text: '#B83232' },
      };
    default:
      return { label: english ? 'Read-only' : '只读' };
  }
}

export function categoryName(category: StorageUsageCategory | StorageCleanupStrategyPreset, english: boolean): string {
  // Only a null or undefined English text falls back to the default; an empty string would be
  // shown as it is.
  return (english ? category.english.name : undefined) ?? category.name;
}

export function categoryDescription(
  category: StorageUsageCategory | StorageCleanupStrategyPreset,
  english: boolean,
): string {
  return (english ? category.english.description : undefined) ?? category.description;
}

export function categoryCleanupHint(category: StorageUsageCategory, english: boolean): string | undefined {
  return (english ? category.english.cleanupHint : undefined) ?? category.cleanupHint;
}

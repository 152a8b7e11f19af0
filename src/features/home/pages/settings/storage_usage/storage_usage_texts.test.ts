/*
 * Pins the exact strings that the storage page's text helpers return, in Chinese and English. The
 * tables call the helpers directly, without rendering, and concentrate on the edges: zero bytes, a
 * missing total, and unknown hints or risk levels. The last test parses a summary first, to get
 * category objects with their English texts.
 */
import { describe, expect, it } from 'vitest';
import { StorageUsageSummary } from '../../../../../services/storage_usage_models';
import {
  categoryCleanupHint,
  categoryName,
  formatAnalysisTime,
  formatBytes,
  metricsSourceText,
  riskTag,
  shareText,
  signedBytes,
  translateHint,
} from './storage_usage_texts';

describe('storage page texts', () => {
  // Zero carries no sign. For -50 the sign is put before the formatted absolute value.
  it.each([
    [0, '0 B'],
    [2048, '+2.0 KB'],
    [-1536, '-1.5 KB'],
    [-50, '-50.0 B'],
  ])('signs %d as %s', (bytes, text) => {
    expect(signedBytes(bytes)).toBe(text);
  });

  it('formats bytes as the chart does', () => {
    expect([50, 512, 1536].map(formatBytes)).toEqual(['50.0 B', '512 B', '1.5 KB']);
  });

  // Date months count from zero, so 8 is September. Building the date from local parts keeps the
  // expected text independent of the machine's time zone, and the 59 seconds are cut, not rounded.
  it.each([
    [0, '-'],
    [0.5, '-'],
    [new Date(2026, 8, 3, 4, 5, 59).getTime(), '2026-09-03 04:05'],
  ])('shows the analysis time %d as %s', (ms, text) => {
    expect(formatAnalysisTime(ms)).toBe(text);
  });

  it.each<[string, boolean, string]>([
    ['conversation_history still open', false, '如历史未释放，请重新进入页面执行「重新分析」'],
    ['历史未释放', true, 'If history is not released, re-enter the page and run "Reanalyze"'],
    ['terminal busy', false, '终端运行时被清理后，可在终端环境页重新初始化'],
    ['当前不可清理', true, 'This category is currently not cleanable'],
    ['skipped optional', false, '该分类已跳过（可选项）'],
    // The first known phrase wins.
    [
      'terminal skipped',
      true,
      'After terminal runtime is cleaned, you can re-initialize it from the Terminal Environment page',
    ],
    ['', false, '若清理失败，可稍后重试或重启应用后再次清理'],
    ['部分文件正在使用', true, 'If cleanup fails, try again later or restart the app'],
  ])('translates the hint %j (english %s)', (hint, english, text) => {
    expect(translateHint(hint, english)).toBe(text);
  });

  // A total of 0 must give "0.0" and not the result of a division by zero.
  it.each([
    [512, 2048, '25.0'],
    [1, 3, '33.3'],
    [100, 0, '0.0'],
  ])('shares %d of %d as %s', (bytes, total, share) => {
    expect(shareText(bytes, total)).toBe(share);
  });

  // Any source other than the system one is named as a scan estimate.
  it.each([
    ['system_storage_stats', false, '系统统计（与系统设置更接近）'],
    ['filesystem_estimate', true, 'Directory scan estimate'],
    ['anything', false, '目录扫描估算'],
  ])('names the metrics source %s', (source, english, text) => {
    expect(metricsSourceText(source, english)).toBe(text);
  });

  // Levels match by exact case, so "SAFE" falls to the read-only label just as "info" does.
  it.each([
    ['safe', true, 'Low risk'],
    ['caution', false, '谨慎'],
    ['dangerous', true, 'High risk'],
    ['info', false, '只读'],
    ['SAFE', true, 'Read-only'],
  ])('tags the risk %s', (level, english, label) => {
    expect(riskTag(level, english, false).label).toBe(label);
  });

  it('uses the host English texts in English and its own texts otherwise', () => {
    const [withEnglish, without] = StorageUsageSummary.fromMap({
      categories: [
        { id: 'a', name: '缓存', nameEn: 'Cache', cleanupHint: '提示', cleanupHintEn: 'Hint', bytes: 2 },
        { id: 'b', name: 'Plain', nameEn: '  ', bytes: 1 },
      ],
    }).categories;
    expect([categoryName(withEnglish!, true), categoryName(withEnglish!, false)]).toEqual(['Cache', '缓存']);
    expect(categoryCleanupHint(withEnglish!, true)).toBe('Hint');
    // The English name of only spaces has to count as missing, so the plain name is used.
    expect(categoryName(without!, true)).toBe('Plain');
  });
});

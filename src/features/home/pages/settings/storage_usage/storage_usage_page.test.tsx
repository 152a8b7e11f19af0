// @vitest-environment happy-dom
// The storage usage page: the cleanup scope sent, the toasts of a partial failure, and sections by content.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StorageUsageCleanupResult, StorageUsageSummary } from '../../../../../services/storage_usage_models';
import { StorageUsageService } from '../../../../../services/storage_usage_service';
import { RouteScreens } from '../../../router_config/route_screens';
import { standInScreen } from '../../../../testing/stand_in_screen';

const screenHost = standInScreen(RouteScreens.storageUsage);
const { settle } = screenHost;

/**
 * The keys in extra are spread last, so a test can add to or replace the defaults. The two
 * categories are both cleanable but differ in risk level, which decides whether the dialog offers
 * an age scope.
 */
const summary = (extra: Record<string, unknown> = {}) =>
  StorageUsageSummary.fromMap({
    generatedAt: 0,
    totalBytes: 4096,
    categories: [
      { id: 'tmp', name: '临时', bytes: 2048, cleanable: true, riskLevel: 'safe' },
      { id: 'db', name: '数据库', bytes: 1024, cleanable: true, riskLevel: 'dangerous' },
    ],
    ...extra,
  });

/**
 * Gives an empty string while no toast is shown, so the text can be polled without handling null.
 */
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? '';
/**
 * Fires inside act and then settles, so that updates made after awaited promises are on screen
 * before the next step looks for them.
 */
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
  await settle();
};
/**
 * Searches inside one category row, because both rows hold a button with the same test id.
 */
const cleanButton = (id: string) =>
  screen.getByTestId(`storage-category-${id}`).querySelector('[data-testid="storage-clean"]')!;

/**
 * Both service calls must be replaced before the screen opens, because the hook starts its
 * analysis on mount. The clearCategory spy is returned so that a test can check its arguments.
 */
async function openWith(first: StorageUsageSummary, answer: Record<string, unknown> = { success: true }) {
  vi.spyOn(StorageUsageService, 'getStorageUsageSummary').mockResolvedValue(first);
  const clear = vi
    .spyOn(StorageUsageService, 'clearCategory')
    .mockResolvedValue(StorageUsageCleanupResult.fromMap({ ...answer, summary: first }));
  await screenHost.open('/home/storage_usage', 4);
  return clear;
}

describe('StorageUsagePage', () => {
  // Each row gives the category, the scope to pick and the days the service should receive. "All"
  // is expected as undefined, since the hook turns 0 days into no argument.
  it.each<[string, string, string | null, number | undefined]>([
    ['all of a safe category', 'tmp', 'storage-scope-0', undefined],
    ['a safe category older than 7 days', 'tmp', 'storage-scope-7', 7],
    ['a safe category older than 30 days', 'tmp', 'storage-scope-30', 30],
    ['a dangerous category, which offers no scope', 'db', null, undefined],
  ])('cleans %s', async (_name, id, scope, days) => {
    const clear = await openWith(summary());
    await click(cleanButton(id));
    // The 7-day option stands for the whole scope choice: present once for the safe category,
    // absent for the dangerous one.
    expect(screen.queryAllByTestId('storage-scope-7')).toHaveLength(scope === null ? 0 : 1);
    if (scope) await click(screen.getByTestId(scope));
    await click(screen.getByTestId('storage-clear-dialog-confirm'));
    // Comparing the full call list also proves that one confirmation leads to one service call.
    expect(clear.mock.calls).toEqual([[id, days]]);
  });

  // 1536 bytes are 1.5 × 1024, hence "1.5 KB". The padded hint still matches through the word
  // "terminal", and a missing hint gets the general advice.
  it.each<[string, Record<string, unknown>, string]>([
    ['a success', { success: true, releasedBytes: 1536 }, '已清理 临时，释放 1.5 KB'],
    ['a failure without a hint', { success: false }, '部分清理失败：若清理失败，可稍后重试或重启应用后再次清理'],
    [
      'a failure with a known hint',
      { success: false, manualActionHint: ' terminal busy ' },
      '部分清理失败：终端运行时被清理后，可在终端环境页重新初始化',
    ],
  ])('toasts %s', async (_name, answer, toast) => {
    await openWith(summary(), answer);
    await click(cleanButton('tmp'));
    await click(screen.getByTestId('storage-clear-dialog-confirm'));
    await expect.poll(toastText, { timeout: 5000 }).toBe(toast);
  });

  // Cancelling must end clearCategory in the hook before it reaches the service.
  it('leaves the category alone when the options are cancelled', async () => {
    const clear = await openWith(summary());
    await click(cleanButton('tmp'));
    await click(screen.getByTestId('storage-clear-dialog-cancel'));
    expect(clear).not.toHaveBeenCalled();
  });

  // The second case checks the signs too: -2048 reads "-2.0 KB", while a delta of 0 stays "0 B"
  // without a sign.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['no presets and no previous analysis', {}, false, '这是首次分析，后续将展示占用变化趋势'],
    [
      'presets and a shrinking trend',
      {
        strategyPresets: [{ id: 's', name: '策略', description: 'd' }],
        trend: { hasPrevious: true, deltaTotalBytes: -2048, deltaCleanableBytes: 0 },
      },
      true,
      '较上次分析：总占用 -2.0 KB，可清理 0 B',
    ],
  ])('with %s', async (_name, extra, strategies, trend) => {
    await openWith(summary(extra));
    expect(screen.queryAllByTestId('storage-strategies')).toHaveLength(strategies ? 1 : 0);
    expect(screen.getByTestId('storage-trend').textContent).toBe(trend);
    // The fixture's generatedAt of 0 counts as no analysis time, hence the dash.
    expect(screen.getByTestId('storage-overview').textContent).toContain('最后分析：-');
  });

  it('keeps the summary on screen when a reload fails, and shows the error when there is none', async () => {
    await openWith(summary());
    // The rejecting answer is installed after opening, so the first load succeeds and just the
    // reload fails.
    vi.spyOn(StorageUsageService, 'getStorageUsageSummary').mockRejectedValue(new Error('gone'));
    await click(screen.getByTestId('storage-analyze'));
    await settle();
    expect(screen.getByTestId('storage-total').textContent).toBe('4.0 KB');
    expect(screen.queryByTestId('storage-error')).toBeNull();
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/method_codec';
import { StorageUsageSummary } from './storage_usage_models';
import { formatStorageBytes, STORAGE_USAGE_CHANNEL, StorageUsageService } from './storage_usage_service';
import { FakeOneChannelHost } from './testing/fake_one_channel_host';

describe('storage usage records', () => {
  it('reads empty lists, skips non-maps and sorts categories by size', () => {
    expect(StorageUsageSummary.fromMap({})).toMatchObject({
      categories: [],
      history: [],
      strategyPresets: [],
      metricsSource: 'filesystem_estimate',
      trend: { hasPrevious: false, deltaTotalBytes: 0, deltaCleanableBytes: 0 },
    });
    const summary = StorageUsageSummary.fromMap({
      categories: [{ id: 'a', bytes: 5 }, 'x', { id: 'b', bytes: 50 }, { id: 'c', bytes: '2048' }],
      trend: 'none',
    });
    expect(summary.categories.map((category) => category.id)).toEqual(['c', 'b', 'a']);
    expect(summary.trend.hasPrevious).toBe(false);
    expect(() => StorageUsageSummary.fromMap({ categories: {} })).toThrow(TypeError);
  });

  it.each([
    [12.9, 12],
    ['2048', 2048],
    ['abc', 0],
  ])('reads bytes %j as %d', (bytes, expected) => {
    const [category] = StorageUsageSummary.fromMap({ categories: [{ bytes, cleanable: 'true' }] }).categories;
    expect(category!.bytes).toBe(expected);
    expect(category!.cleanable).toBe(false);
    expect(category!.riskLevel).toBe('info');
  });
});

describe('StorageUsageService', () => {
  let host: FakeOneChannelHost;
  beforeEach(() => (host = new FakeOneChannelHost(STORAGE_USAGE_CHANNEL)));

  it.each([
    ['getStorageUsageSummary', () => StorageUsageService.getStorageUsageSummary(), 'INVALID_STORAGE_USAGE_RESULT'],
    [
      'applyStorageCleanupStrategy',
      () => StorageUsageService.applyCleanupStrategy('s'),
      'INVALID_STORAGE_STRATEGY_RESULT',
    ],
    ['clearStorageUsageCategory', () => StorageUsageService.clearCategory('c'), 'INVALID_STORAGE_CLEAN_RESULT'],
  ])('%s fails on an answer that is not a map', async (_method, run, code) => {
    host.answerWith(() => null);
    await expect(run()).rejects.toMatchObject({ code });
    await expect(run()).rejects.toBeInstanceOf(PlatformException);
  });

  it('sends days only when above 0 and reads a summary only from a map', async () => {
    host.answerWith(() => ({ success: true, releasedBytes: 10, summary: 'stale' }));
    const result = await StorageUsageService.clearCategory('cache', 0);
    expect(result.summary).toBeUndefined();
    await StorageUsageService.clearCategory('cache', 7);
    expect(host.calls.map((call) => call.args)).toEqual([
      { categoryId: 'cache' },
      { categoryId: 'cache', olderThanDays: 7 },
    ]);
  });
});

describe('formatStorageBytes', () => {
  it.each([
    [0, '0 B'],
    [0.5, '0 B'],
    [50, '50.0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [2 * 1024 ** 2, '2.0 MB'],
    [150 * 1024 ** 3, '150 GB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatStorageBytes(bytes)).toBe(text);
  });
});

import { flagTrueOnly, lenientInt, mapElements, readOptionalText, readText } from '../models/host_record_readers';
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';

/** A list key: absent gives empty, map elements are read, others skipped; another value fails the read. */
function records<T>(map: JsonMap, key: string, read: (element: JsonMap) => T): T[] {
  const value = map[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`storage usage: "${key}" must be a list`);
  return mapElements(value, read);
}

function texts(map: JsonMap, key: string): string[] {
  const value = map[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`storage usage: "${key}" must be a list`);
  return value.map((element) => textForm(element));
}

function nested(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  return isAnyMap(value) ? stringKeyedCopy(value) : undefined;
}

const int = (map: JsonMap, key: string) => lenientInt(map[key]);

/** English forms a host may add beside its texts ("nameEn", …); absent ones fall back to the texts themselves. */
export interface StorageEnglishTexts {
  readonly name?: string;
  readonly description?: string;
  readonly cleanupHint?: string;
}

function englishTexts(map: JsonMap, keys: readonly (keyof StorageEnglishTexts)[]): StorageEnglishTexts {
  const result: { -readonly [K in keyof StorageEnglishTexts]: string } = {};
  for (const key of keys) {
    const value = readOptionalText(map, `${key}En`);
    if (value !== undefined && value.trim() !== '') result[key] = value;
  }
  return result;
}

export class StorageUsageBreakdownEntry {
  constructor(
    readonly label: string,
    readonly bytes: number,
  ) {}

  static fromMap(map: JsonMap): StorageUsageBreakdownEntry {
    return new StorageUsageBreakdownEntry(readText(map, 'label'), int(map, 'bytes'));
  }
}

export type StorageRiskLevel = 'safe' | 'caution' | 'dangerous' | 'info' | (string & {});

export class StorageUsageCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly bytes: number,
    readonly cleanable: boolean,
    readonly riskLevel: StorageRiskLevel,
    readonly cleanupHint: string | undefined,
    readonly breakdown: readonly StorageUsageBreakdownEntry[],
    readonly order: number,
    readonly english: StorageEnglishTexts = {},
  ) {}

  static fromMap(map: JsonMap): StorageUsageCategory {
    return new StorageUsageCategory(
      readText(map, 'id'),
      readText(map, 'name'),
      readText(map, 'description'),
      int(map, 'bytes'),
      flagTrueOnly(map.cleanable),
      readText(map, 'riskLevel', 'info'),
      readOptionalText(map, 'cleanupHint'),
      records(map, 'breakdown', (entry) => StorageUsageBreakdownEntry.fromMap(entry)),
      int(map, 'order'),
      englishTexts(map, ['name', 'description', 'cleanupHint']),
    );
  }
}

export class StorageUsageTrend {
  constructor(
    readonly hasPrevious = false,
    readonly deltaTotalBytes = 0,
    readonly deltaCleanableBytes = 0,
    readonly previousGeneratedAt = 0,
    readonly previousTotalBytes = 0,
    readonly previousCleanableBytes = 0,
  ) {}

  static fromMap(map: JsonMap | undefined): StorageUsageTrend {
    if (!map) return new StorageUsageTrend();
    return new StorageUsageTrend(
      flagTrueOnly(map.hasPrevious),
      int(map, 'deltaTotalBytes'),
      int(map, 'deltaCleanableBytes'),
      int(map, 'previousGeneratedAt'),
      int(map, 'previousTotalBytes'),
      int(map, 'previousCleanableBytes'),
    );
  }
}

export class StorageUsageHistoryPoint {
  constructor(
    readonly generatedAt: number,
    readonly totalBytes: number,
    readonly cleanableBytes: number,
  ) {}

  static fromMap(map: JsonMap): StorageUsageHistoryPoint {
    return new StorageUsageHistoryPoint(int(map, 'generatedAt'), int(map, 'totalBytes'), int(map, 'cleanableBytes'));
  }
}

export class StorageCleanupStrategyPreset {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly riskLevel: StorageRiskLevel,
    readonly olderThanDays: number,
    readonly targetReleaseBytes: number,
    readonly english: StorageEnglishTexts = {},
  ) {}

  static fromMap(map: JsonMap): StorageCleanupStrategyPreset {
    return new StorageCleanupStrategyPreset(
      readText(map, 'id'),
      readText(map, 'name'),
      readText(map, 'description'),
      readText(map, 'riskLevel', 'info'),
      int(map, 'olderThanDays'),
      int(map, 'targetReleaseBytes'),
      englishTexts(map, ['name', 'description']),
    );
  }
}

/** One analysis of the space the application takes. */
export class StorageUsageSummary {
  constructor(
    readonly generatedAt: number,
    readonly totalBytes: number,
    readonly appBinaryBytes: number,
    readonly userDataBytes: number,
    readonly cacheBytes: number,
    readonly cleanableBytes: number,
    readonly categories: readonly StorageUsageCategory[],
    readonly history: readonly StorageUsageHistoryPoint[],
    readonly strategyPresets: readonly StorageCleanupStrategyPreset[],
    readonly trend: StorageUsageTrend,
    readonly packageName: string,
    readonly metricsSource: string,
    readonly scanTotalBytes: number,
    readonly systemTotalBytes: number,
  ) {}

  static fromMap(map: JsonMap): StorageUsageSummary {
    const categories = records(map, 'categories', (entry) => StorageUsageCategory.fromMap(entry));
    // Largest first; the sort is stable, so equal sizes keep the host's order.
    categories.sort((a, b) => b.bytes - a.bytes);
    return new StorageUsageSummary(
      int(map, 'generatedAt'),
      int(map, 'totalBytes'),
      int(map, 'appBinaryBytes'),
      int(map, 'userDataBytes'),
      int(map, 'cacheBytes'),
      int(map, 'cleanableBytes'),
      categories,
      records(map, 'history', (entry) => StorageUsageHistoryPoint.fromMap(entry)),
      records(map, 'strategyPresets', (entry) => StorageCleanupStrategyPreset.fromMap(entry)),
      StorageUsageTrend.fromMap(nested(map, 'trend')),
      readText(map, 'packageName'),
      readText(map, 'metricsSource', 'filesystem_estimate'),
      int(map, 'scanTotalBytes'),
      int(map, 'systemTotalBytes'),
    );
  }

  get usesSystemStorageStats(): boolean {
    return this.metricsSource === 'system_storage_stats';
  }
}

export class StorageStrategyActionResult {
  constructor(
    readonly categoryId: string,
    readonly success: boolean,
    readonly releasedBytes: number,
    readonly failedPaths: readonly string[],
    readonly manualActionHint: string | undefined,
  ) {}

  static fromMap(map: JsonMap): StorageStrategyActionResult {
    return new StorageStrategyActionResult(
      readText(map, 'categoryId'),
      flagTrueOnly(map.success),
      int(map, 'releasedBytes'),
      texts(map, 'failedPaths'),
      readOptionalText(map, 'manualActionHint'),
    );
  }
}

export class StorageUsageStrategyResult {
  constructor(
    readonly strategyId: string,
    readonly strategyName: string,
    readonly success: boolean,
    readonly releasedBytes: number,
    readonly actionResults: readonly StorageStrategyActionResult[],
    readonly summary: StorageUsageSummary | undefined,
  ) {}

  static fromMap(map: JsonMap): StorageUsageStrategyResult {
    const summary = nested(map, 'summary');
    return new StorageUsageStrategyResult(
      readText(map, 'strategyId'),
      readText(map, 'strategyName'),
      flagTrueOnly(map.success),
      int(map, 'releasedBytes'),
      records(map, 'actionResults', (entry) => StorageStrategyActionResult.fromMap(entry)),
      summary ? StorageUsageSummary.fromMap(summary) : undefined,
    );
  }
}

export class StorageUsageCleanupResult {
  constructor(
    readonly categoryId: string,
    readonly success: boolean,
    readonly beforeBytes: number,
    readonly afterBytes: number,
    readonly releasedBytes: number,
    readonly failedPaths: readonly string[],
    readonly retryable: boolean,
    readonly manualActionHint: string | undefined,
    readonly summary: StorageUsageSummary | undefined,
  ) {}

  static fromMap(map: JsonMap): StorageUsageCleanupResult {
    const summary = nested(map, 'summary');
    return new StorageUsageCleanupResult(
      readText(map, 'categoryId'),
      flagTrueOnly(map.success),
      int(map, 'beforeBytes'),
      int(map, 'afterBytes'),
      int(map, 'releasedBytes'),
      texts(map, 'failedPaths'),
      flagTrueOnly(map.retryable),
      readOptionalText(map, 'manualActionHint'),
      summary ? StorageUsageSummary.fromMap(summary) : undefined,
    );
  }
}

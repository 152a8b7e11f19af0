/*
 * Asks the host over one method channel to measure and clean up storage, and turns its answers
 * into typed results. The service methods all go through one helper: it invokes the channel,
 * rejects an answer that is not a map with the caller's own error code, and returns a string-keyed
 * copy for the model's fromMap. Errors pass on to the caller. A separate formatter renders byte
 * counts as text.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';
import { StorageUsageCleanupResult, StorageUsageStrategyResult, StorageUsageSummary } from './storage_usage_models';

export const STORAGE_USAGE_CHANNEL = `${CHANNEL_PREFIX}StorageUsage`;

const channel = new MethodChannel(STORAGE_USAGE_CHANNEL);

async function mapAnswer(method: string, args: JsonMap | undefined, code: string, message: string): Promise<JsonMap> {
  const answer: unknown = await channel.invokeMethod(method, args);
  if (!isAnyMap(answer)) throw new PlatformException({ code, message });
  return stringKeyedCopy(answer);
}

/** The client of the host's storage analysis and cleanup; keeps nothing, catches nothing. */
export class StorageUsageService {
  static async getStorageUsageSummary(): Promise<StorageUsageSummary> {
    const answer = await mapAnswer(
      'getStorageUsageSummary',
      undefined,
      'INVALID_STORAGE_USAGE_RESULT',
      'Storage summary result is invalid',
    );
    return StorageUsageSummary.fromMap(answer);
  }

  static async applyCleanupStrategy(strategyId: string): Promise<StorageUsageStrategyResult> {
    const answer = await mapAnswer(
      'applyStorageCleanupStrategy',
      { strategyId },
      'INVALID_STORAGE_STRATEGY_RESULT',
      'Storage strategy result is invalid',
    );
    return StorageUsageStrategyResult.fromMap(answer);
  }

  /** Without days (or with 0) the host cleans the whole category. */
  static async clearCategory(categoryId: string, olderThanDays?: number): Promise<StorageUsageCleanupResult> {
    const args: JsonMap = { categoryId };
    // Zero, negative and NaN day counts are left out of the arguments; 7.9 is sent as 7.
    if (olderThanDays !== undefined && olderThanDays > 0) args.olderThanDays = Math.trunc(olderThanDays);
    const answer = await mapAnswer(
      'clearStorageUsageCategory',
      args,
      'INVALID_STORAGE_CLEAN_RESULT',
      'Storage cleanup result is invalid',
    );
    return StorageUsageCleanupResult.fromMap(answer);
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count for people: 1024-based units up to TB, one decimal below 100. */
export function formatStorageBytes(bytes: number): string {
  // Written as a negation so that NaN, which fails every comparison, also gives '0 B'.
  if (!(bytes >= 1)) return '0 B';
  let value = bytes;
  let unit = 0;
  // Stops at index 4 (TB), so larger counts stay in TB. 1536 is divided once and gives '1.5 KB';
  // 512 is not divided and gives '512 B'.
  while (value >= 1024 && unit < 4) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 100 ? value.toFixed(1) : Math.round(value).toString()} ${UNITS[unit]}`;
}

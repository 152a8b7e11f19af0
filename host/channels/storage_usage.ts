/*
 * Measures the top-level entries of the host's data folder, sorts them into categories and deletes
 * files from those marked cleanable. An analysis reads the history kept in the host cache,
 * compares itself with the last point and appends its own. Both cleaning calls run clearCategory
 * and then analyse again, so their summary shows the sizes after deletion and also adds a history
 * point. Sizes and deletions work from the same category predicates, which keeps what is reported
 * and what is cleaned in step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { argumentMap, notImplemented, requireText, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/StorageUsage';
const HISTORY_KEY = 'storage_usage.history';
/**
 * Older points fall off the front: the 31st analysis drops the first.
 */
const HISTORY_LIMIT = 30;
const DAY_MS = 86_400_000;

interface CategoryDefinition {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly riskLevel: 'safe' | 'caution' | 'dangerous' | 'info';
  readonly cleanable: boolean;
  readonly cleanupHint?: string;
  readonly nameEn: string;
  readonly descriptionEn: string;
  readonly cleanupHintEn?: string;
  /** Entries of the data folder this category holds (names at its top level). */
  readonly entries: (name: string) => boolean;
  readonly order: number;
}

/**
 * The predicates must not overlap, because an entry matched by two categories would be counted in
 * both and inflate the total. Names that none of them match fall into the 'other' category made
 * during analysis.
 */
const CATEGORIES: readonly CategoryDefinition[] = [
  {
    id: 'conversations',
    name: '对话记录',
    nameEn: 'Conversations',
    description: '对话和消息数据库',
    descriptionEn: 'The conversation and message database',
    riskLevel: 'dangerous',
    cleanable: false,
    // The prefix also takes in files that SQLite keeps beside the database, such as
    // dorvik.sqlite-wal.
    entries: (name) => name.startsWith('dorvik.sqlite'),
    order: 0,
  },
  {
    id: 'workspace',
    name: '工作区',
    nameEn: 'Workspace',
    description: '记忆、技能和工作区文件',
    descriptionEn: 'Memories, skills and workspace files',
    riskLevel: 'dangerous',
    cleanable: false,
    entries: (name) => name === 'workspace',
    order: 1,
  },
  {
    id: 'backgrounds',
    name: '背景图片',
    nameEn: 'Background images',
    description: '导入的聊天背景图片',
    descriptionEn: 'Imported chat background images',
    riskLevel: 'caution',
    cleanable: false,
    entries: (name) => name === 'backgrounds',
    order: 2,
  },
  {
    id: 'cache',
    name: '缓存',
    nameEn: 'Cache',
    description: '可重新生成的缓存和临时文件',
    descriptionEn: 'Caches and temporary files that are made again when needed',
    riskLevel: 'safe',
    cleanable: true,
    cleanupHint: '清理后缓存会在需要时重新生成',
    cleanupHintEn: 'The cache is made again when it is needed',
    entries: (name) => name === 'cache' || name === 'tmp',
    order: 3,
  },
];

/**
 * An olderThanDays of 0 sets no age limit, so clear_cache deletes files of any age, while
 * clear_stale_cache spares those changed within the last 7 days.
 */
const STRATEGIES = [
  {
    id: 'clear_cache',
    name: '清理全部缓存',
    nameEn: 'Clean all caches',
    description: '删除全部缓存和临时文件',
    descriptionEn: 'Delete all caches and temporary files',
    riskLevel: 'safe',
    olderThanDays: 0,
  },
  {
    id: 'clear_stale_cache',
    name: '清理旧缓存',
    nameEn: 'Clean old caches',
    description: '删除 7 天前的缓存和临时文件',
    descriptionEn: 'Delete caches and temporary files older than 7 days',
    riskLevel: 'safe',
    olderThanDays: 7,
  },
] as const;

/** Bytes under a path, links not followed. */
function sizeOf(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(target);
  } catch {
    // An entry that vanished since it was listed, or cannot be read, counts as 0 instead of
    // failing the analysis.
    return 0;
  }
  // lstat describes a link itself, so a link is neither file nor directory here and adds 0. This
  // also keeps a link that points back up the tree from causing endless recursion.
  if (!stat.isDirectory()) return stat.isFile() ? stat.size : 0;
  let total = 0;
  for (const name of fs.readdirSync(target)) total += sizeOf(path.join(target, name));
  return total;
}

function topEntries(dataDir: string): string[] {
  try {
    return fs.readdirSync(dataDir);
  } catch {
    return [];
  }
}

interface HistoryPoint {
  generatedAt: number;
  totalBytes: number;
  cleanableBytes: number;
}

/**
 * A damaged or non-list history reads as empty, so the analysis still works and reports no
 * previous point. The fields of the points themselves are not checked.
 */
function readHistory(context: HostContext): HistoryPoint[] {
  try {
    const parsed: unknown = JSON.parse(context.cache.getString(HISTORY_KEY, '[]'));
    return Array.isArray(parsed) ? (parsed as HistoryPoint[]) : [];
  } catch {
    return [];
  }
}

/** Measures the data folder for real and records the analysis in the history. */
export function analyzeStorage(context: HostContext, now = Date.now()): Record<string, unknown> {
  const names = topEntries(context.dataDir);
  // Collects the names the categories take, so that the rest can be counted once under 'other'.
  const claimed = new Set<string>();
  const categories = CATEGORIES.map((category) => {
    const own = names.filter((name) => category.entries(name));
    own.forEach((name) => claimed.add(name));
    const breakdown = own.map((name) => ({ label: name, bytes: sizeOf(path.join(context.dataDir, name)) }));
    // Takes the predicate out, leaving plain data fields for the channel answer.
    const { entries: _entries, ...fields } = category;
    return { ...fields, bytes: breakdown.reduce((sum, entry) => sum + entry.bytes, 0), breakdown };
  });
  const others = names.filter((name) => !claimed.has(name));
  categories.push({
    id: 'other',
    name: '其他',
    nameEn: 'Other',
    description: '其他应用数据',
    descriptionEn: 'Other app data',
    riskLevel: 'info',
    cleanable: false,
    order: CATEGORIES.length,
    bytes: others.reduce((sum, name) => sum + sizeOf(path.join(context.dataDir, name)), 0),
    breakdown: [],
  });
  // With 'other' included, the sum covers every top-level entry that was listed.
  const userDataBytes = categories.reduce((sum, category) => sum + category.bytes, 0);
  const cleanableBytes = categories.filter((c) => c.cleanable).reduce((sum, c) => sum + c.bytes, 0);
  const cacheBytes = categories.find((category) => category.id === 'cache')?.bytes ?? 0;
  const history = readHistory(context);
  // Read before this analysis is added, so the trend compares with the run before. If that run
  // found 500 bytes and this one 800, deltaTotalBytes is 300; on an empty history previous is
  // undefined and the deltas are 0.
  const previous = history[history.length - 1];
  const point = { generatedAt: now, totalBytes: userDataBytes, cleanableBytes };
  context.cache.setString(HISTORY_KEY, JSON.stringify([...history, point].slice(-HISTORY_LIMIT)));
  return {
    generatedAt: now,
    totalBytes: userDataBytes,
    // The stand-in host has no installed package of its own to measure.
    appBinaryBytes: 0,
    userDataBytes,
    cacheBytes,
    cleanableBytes,
    categories,
    history: [...history, point].slice(-HISTORY_LIMIT),
    strategyPresets: STRATEGIES.map((strategy) => ({ ...strategy, targetReleaseBytes: 0 })),
    trend: previous
      ? {
          hasPrevious: true,
          deltaTotalBytes: userDataBytes - previous.totalBytes,
          deltaCleanableBytes: cleanableBytes - previous.cleanableBytes,
          previousGeneratedAt: previous.generatedAt,
          previousTotalBytes: previous.totalBytes,
          previousCleanableBytes: previous.cleanableBytes,
        }
      : { hasPrevious: false, deltaTotalBytes: 0, deltaCleanableBytes: 0 },
    packageName: 'cn.com.tamberlock.bot',
    metricsSource: 'filesystem_estimate',
    scanTotalBytes: userDataBytes,
    systemTotalBytes: 0,
  };
}

interface CleanOutcome {
  releasedBytes: number;
  failedPaths: string[];
}

/** Deletes the files under `root` (older than the cut-off when given); folders stay. */
function cleanTree(root: string, olderThan: number | undefined, outcome: CleanOutcome): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch {
    // A folder that cannot be listed is skipped and is not recorded in failedPaths.
    return;
  }
  for (const entry of entries) {
    const target = path.join(root, entry.name);
    // A Dirent for a link to a directory is not a directory, so links met inside the tree are not
    // entered; the link itself is removed below.
    if (entry.isDirectory()) {
      cleanTree(target, olderThan, outcome);
      continue;
    }
    try {
      const stat = fs.lstatSync(target);
      // A file changed exactly at the cut-off is kept; it has to be strictly older to go.
      if (olderThan !== undefined && stat.mtimeMs >= olderThan) continue;
      fs.unlinkSync(target);
      // Counted after unlinkSync, so a file that could not be deleted adds nothing. The size comes
      // from the stat taken before deletion, and a removed link adds 0.
      outcome.releasedBytes += stat.isFile() ? stat.size : 0;
    } catch {
      // One failure does not stop the run; the path is noted and the remaining entries are still
      // tried.
      outcome.failedPaths.push(target);
    }
  }
}

/**
 * Refuses unknown and non-cleanable categories before touching the disk, then deletes and measures
 * again. The 'other' category exists just in the analysis, so asking to clean it gives NOT_FOUND.
 */
function clearCategory(context: HostContext, categoryId: string, olderThanDays: number | undefined) {
  const category = CATEGORIES.find((candidate) => candidate.id === categoryId);
  if (!category) throw new PlatformException({ code: 'NOT_FOUND', message: `No storage category ${categoryId}` });
  if (!category.cleanable) {
    throw new PlatformException({ code: 'NOT_CLEANABLE', message: `${categoryId} cannot be cleaned` });
  }
  const roots = topEntries(context.dataDir)
    .filter((name) => category.entries(name))
    .map((name) => path.join(context.dataDir, name));
  // Measured separately from releasedBytes: before and after can also differ because other code
  // writes to the folder meanwhile, while releasedBytes counts just what this run deleted.
  const before = roots.reduce((sum, root) => sum + sizeOf(root), 0);
  const outcome: CleanOutcome = { releasedBytes: 0, failedPaths: [] };
  // Undefined means no age limit, which is what a missing value or 0 gives. For 7 days the cut-off
  // lies 604,800,000 ms before now.
  const cutOff = olderThanDays && olderThanDays > 0 ? Date.now() - olderThanDays * DAY_MS : undefined;
  for (const root of roots) cleanTree(root, cutOff, outcome);
  const after = roots.reduce((sum, root) => sum + sizeOf(root), 0);
  return {
    categoryId,
    success: outcome.failedPaths.length === 0,
    beforeBytes: before,
    afterBytes: after,
    releasedBytes: outcome.releasedBytes,
    failedPaths: outcome.failedPaths,
    retryable: outcome.failedPaths.length > 0,
    manualActionHint: outcome.failedPaths.length > 0 ? '部分文件正在使用，请稍后重试' : null,
  };
}

export const storageUsageChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const args = argumentMap(call);
    switch (call.method) {
      case 'getStorageUsageSummary':
        return analyzeStorage(context);
      case 'clearStorageUsageCategory': {
        const days = args.olderThanDays;
        // Null and a missing value both mean no age limit; a fraction such as 1.5 or a text is
        // refused.
        if (days !== undefined && days !== null && (typeof days !== 'number' || !Number.isInteger(days))) {
          throw new PlatformException({ code: 'INVALID_ARGUMENT', message: '"olderThanDays" must be an integer' });
        }
        const result = clearCategory(context, requireText(args, 'categoryId', call.method), days ?? undefined);
        // The analysis must run after clearCategory, or the summary would still show the deleted
        // bytes.
        return { ...result, summary: analyzeStorage(context) };
      }
      case 'applyStorageCleanupStrategy': {
        const id = requireText(args, 'strategyId', call.method);
        const strategy = STRATEGIES.find((candidate) => candidate.id === id);
        if (!strategy) throw new PlatformException({ code: 'NOT_FOUND', message: `No cleanup strategy ${id}` });
        // Follows the cleanable flag, so a category newly marked cleanable is covered by both
        // strategies without a change here. At present that is just 'cache'.
        const results = CATEGORIES.filter((category) => category.cleanable).map((category) =>
          clearCategory(context, category.id, strategy.olderThanDays),
        );
        return {
          strategyId: strategy.id,
          strategyName: strategy.name,
          success: results.every((result) => result.success),
          releasedBytes: results.reduce((sum, result) => sum + result.releasedBytes, 0),
          actionResults: results.map(({ categoryId, success, releasedBytes, failedPaths, manualActionHint }) => ({
            categoryId,
            success,
            releasedBytes,
            failedPaths,
            manualActionHint,
          })),
          summary: analyzeStorage(context),
        };
      }
      default:
        return notImplemented(NAME, call);
    }
  },
};

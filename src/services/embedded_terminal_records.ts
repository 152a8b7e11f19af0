import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';
import {
  EmbeddedTerminalDistribution,
  parseEmbeddedTerminalInitTimestamp,
} from './special_permission/embedded_terminal_distribution';

// The records in which the host describes its embedded terminal. An absent map reads as empty; a text field of
// another type makes the record unreadable, while other fields of the wrong type read as absent.

function asMap(value: unknown): JsonMap {
  return isAnyMap(value) ? stringKeyedCopy(value) : {};
}

function text(map: JsonMap, key: string, record: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${record}: "${key}" must be a text, got ${typeof value}`);
  return value;
}

function trimmedOrEmpty(map: JsonMap, key: string, record: string): string {
  return text(map, key, record)?.trim() ?? '';
}

function optionalTrimmed(map: JsonMap, key: string, record: string): string | undefined {
  const value = text(map, key, record)?.trim();
  return value ? value : undefined;
}

/** A whole number (truncated); anything that is not a finite number is absent. */
function byteCount(value: unknown): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function clampedProgress(value: unknown): number | undefined {
  if (typeof value !== 'number' || Number.isNaN(value)) return undefined;
  return Math.min(1, Math.max(0, value));
}

function distributionOf(map: JsonMap, key: string, record: string): EmbeddedTerminalDistribution | undefined {
  const value = text(map, key, record);
  return value && value.trim() ? EmbeddedTerminalDistribution.fromId(value) : undefined;
}

export class EmbeddedTerminalInitSnapshot {
  private constructor(
    readonly logLines: readonly string[],
    readonly running: boolean,
    readonly completed: boolean,
    readonly success: boolean | undefined,
    readonly progress: number,
    readonly stage: string,
    readonly startedAt: Date | undefined,
    readonly completedAt: Date | undefined,
    readonly phase: string | undefined,
    readonly distribution: EmbeddedTerminalDistribution | undefined,
    readonly downloadedBytes: number | undefined,
    readonly totalBytes: number | undefined,
    readonly error: string | undefined,
  ) {}

  static fromMap(source: unknown): EmbeddedTerminalInitSnapshot {
    const map = asMap(source);
    const record = 'EmbeddedTerminalInitSnapshot';
    const lines = map.logLines;
    return new EmbeddedTerminalInitSnapshot(
      Object.freeze(Array.isArray(lines) ? lines.map((line) => textForm(line)) : []),
      map.running === true,
      map.completed === true,
      typeof map.success === 'boolean' ? map.success : undefined,
      clampedProgress(map.progress) ?? 0,
      trimmedOrEmpty(map, 'stage', record),
      parseEmbeddedTerminalInitTimestamp(map.startedAt),
      parseEmbeddedTerminalInitTimestamp(map.completedAt),
      optionalTrimmed(map, 'phase', record),
      distributionOf(map, 'distribution', record),
      byteCount(map.downloadedBytes),
      byteCount(map.totalBytes),
      optionalTrimmed(map, 'error', record),
    );
  }
}

export class EmbeddedTerminalInitProgress {
  private constructor(
    readonly timestamp: Date,
    readonly kind: string,
    readonly message: string,
    readonly phase: string | undefined,
    readonly distribution: EmbeddedTerminalDistribution | undefined,
    readonly downloadedBytes: number | undefined,
    readonly totalBytes: number | undefined,
    readonly progress: number | undefined,
    readonly error: string | undefined,
  ) {}

  static fromMap(source: unknown): EmbeddedTerminalInitProgress {
    const map = asMap(source);
    const record = 'EmbeddedTerminalInitProgress';
    const stamp = map.timestamp;
    return new EmbeddedTerminalInitProgress(
      typeof stamp === 'number' && Number.isFinite(stamp) ? new Date(Math.trunc(stamp)) : new Date(),
      (text(map, 'kind', record) ?? 'status').trim(),
      text(map, 'message', record)?.trimEnd() ?? '',
      optionalTrimmed(map, 'phase', record),
      distributionOf(map, 'distribution', record),
      byteCount(map.downloadedBytes),
      byteCount(map.totalBytes),
      clampedProgress(map.progress),
      optionalTrimmed(map, 'error', record),
    );
  }
}

export interface EmbeddedTerminalSetupInventoryItem {
  readonly ready: boolean | undefined;
  readonly version: string | undefined;
}

export class EmbeddedTerminalSetupInventory {
  private constructor(readonly packages: ReadonlyMap<string, EmbeddedTerminalSetupInventoryItem>) {}

  static fromMap(source: unknown): EmbeddedTerminalSetupInventory {
    const packages = new Map<string, EmbeddedTerminalSetupInventoryItem>();
    const raw = asMap(source).packages;
    if (isAnyMap(raw)) {
      for (const [id, value] of Object.entries(stringKeyedCopy(raw))) {
        const item = asMap(value);
        packages.set(id, {
          ready: typeof item.ready === 'boolean' ? item.ready : undefined,
          version: optionalTrimmed(item, 'version', 'EmbeddedTerminalSetupInventoryItem'),
        });
      }
    }
    return new EmbeddedTerminalSetupInventory(packages);
  }
}

export class EmbeddedTerminalAutoStartTask {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly command: string,
    readonly workingDirectory: string | undefined,
    readonly enabled: boolean,
    readonly running: boolean,
    readonly sessionId: string,
  ) {}

  static fromMap(source: unknown): EmbeddedTerminalAutoStartTask {
    const map = asMap(source);
    const record = 'EmbeddedTerminalAutoStartTask';
    return new EmbeddedTerminalAutoStartTask(
      trimmedOrEmpty(map, 'id', record),
      trimmedOrEmpty(map, 'name', record),
      trimmedOrEmpty(map, 'command', record),
      // An empty working directory stays empty: the host keeps it that way.
      text(map, 'workingDirectory', record)?.trim(),
      map.enabled !== false,
      map.running === true,
      trimmedOrEmpty(map, 'sessionId', record),
    );
  }
}

export class EmbeddedTerminalAutoStartTaskList {
  private constructor(readonly tasks: readonly EmbeddedTerminalAutoStartTask[]) {}

  static fromMap(source: unknown): EmbeddedTerminalAutoStartTaskList {
    const raw = asMap(source).tasks;
    const tasks = Array.isArray(raw) ? raw.map((entry) => EmbeddedTerminalAutoStartTask.fromMap(entry)) : [];
    return new EmbeddedTerminalAutoStartTaskList(Object.freeze(tasks));
  }
}

export class EmbeddedTerminalAutoStartTaskRunResult {
  private constructor(
    readonly taskId: string,
    readonly started: boolean,
    readonly alreadyRunning: boolean,
    readonly message: string,
    readonly sessionId: string,
  ) {}

  static fromMap(source: unknown): EmbeddedTerminalAutoStartTaskRunResult {
    const map = asMap(source);
    const record = 'EmbeddedTerminalAutoStartTaskRunResult';
    return new EmbeddedTerminalAutoStartTaskRunResult(
      trimmedOrEmpty(map, 'taskId', record),
      map.started === true,
      map.alreadyRunning === true,
      trimmedOrEmpty(map, 'message', record),
      trimmedOrEmpty(map, 'sessionId', record),
    );
  }
}

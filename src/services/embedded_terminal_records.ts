import { isPlainMap } from '../utils/plain_map';

/** A map from the host; anything but a map counts as empty. */
type HostMap = Readonly<Record<string, unknown>>;

const asMap = (value: unknown): HostMap => (isPlainMap(value) ? value : {});

/** A "text" field: absent or null gives null; another type makes the whole record unreadable. */
function optionalText(map: HostMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${typeof value}`);
  return value;
}

const trimmedText = (map: HostMap, key: string, fallback = ''): string => (optionalText(map, key) ?? fallback).trim();

const trimmedOptional = (map: HostMap, key: string): string | null => optionalText(map, key)?.trim() ?? null;

const flag = (map: HostMap, key: string): boolean => map[key] === true;

const optionalInteger = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

const clampUnit = (value: number): number => Math.min(1, Math.max(0, value));

/** Epoch milliseconds greater than 0 as a time; anything else none. */
export function parseEmbeddedTerminalInitTimestamp(value: unknown): Date | null {
  const millis = optionalInteger(value);
  return millis !== null && millis > 0 ? new Date(millis) : null;
}

export enum EmbeddedTerminalDistribution {
  alpine = 'alpine',
  ubuntu = 'ubuntu',
}

export const EmbeddedTerminalDistributions = {
  fromId(id: string): EmbeddedTerminalDistribution {
    return id.trim().toLowerCase() === 'ubuntu'
      ? EmbeddedTerminalDistribution.ubuntu
      : EmbeddedTerminalDistribution.alpine;
  },
};

function distributionOf(map: HostMap): EmbeddedTerminalDistribution | null {
  const id = optionalText(map, 'distribution');
  return id !== null && id.trim() !== '' ? EmbeddedTerminalDistributions.fromId(id) : null;
}

/** The host's preparation state of the embedded terminal. */
export class EmbeddedTerminalInitSnapshot {
  constructor(
    readonly logLines: readonly string[],
    readonly running: boolean,
    readonly completed: boolean,
    readonly success: boolean | null,
    readonly progress: number,
    readonly stage: string,
    readonly startedAt: Date | null,
    readonly completedAt: Date | null,
    readonly phase: string | null,
    readonly distribution: EmbeddedTerminalDistribution | null,
    readonly downloadedBytes: number | null,
    readonly totalBytes: number | null,
    readonly error: string | null,
  ) {}

  static fromMap(value: unknown): EmbeddedTerminalInitSnapshot {
    const map = asMap(value);
    const lines = Array.isArray(map.logLines) ? map.logLines.map((line) => String(line)) : [];
    const progress = typeof map.progress === 'number' && !Number.isNaN(map.progress) ? map.progress : 0;
    return new EmbeddedTerminalInitSnapshot(
      Object.freeze(lines),
      flag(map, 'running'),
      flag(map, 'completed'),
      typeof map.success === 'boolean' ? map.success : null,
      clampUnit(progress),
      trimmedText(map, 'stage'),
      parseEmbeddedTerminalInitTimestamp(map.startedAt),
      parseEmbeddedTerminalInitTimestamp(map.completedAt),
      trimmedOptional(map, 'phase'),
      distributionOf(map),
      optionalInteger(map.downloadedBytes),
      optionalInteger(map.totalBytes),
      trimmedOptional(map, 'error'),
    );
  }
}

/** One progress event the host pushes while it prepares the terminal. */
export class EmbeddedTerminalInitProgress {
  constructor(
    readonly timestamp: Date,
    readonly kind: string,
    readonly message: string,
    readonly phase: string | null,
    readonly distribution: EmbeddedTerminalDistribution | null,
    readonly downloadedBytes: number | null,
    readonly totalBytes: number | null,
    readonly progress: number | null,
    readonly error: string | null,
  ) {}

  static fromMap(value: unknown): EmbeddedTerminalInitProgress {
    const map = asMap(value);
    const millis = optionalInteger(map.timestamp);
    const progress = typeof map.progress === 'number' && !Number.isNaN(map.progress) ? clampUnit(map.progress) : null;
    return new EmbeddedTerminalInitProgress(
      millis !== null ? new Date(millis) : new Date(),
      trimmedText(map, 'kind', 'status'),
      (optionalText(map, 'message') ?? '').trimEnd(),
      trimmedOptional(map, 'phase'),
      distributionOf(map),
      optionalInteger(map.downloadedBytes),
      optionalInteger(map.totalBytes),
      progress,
      trimmedOptional(map, 'error'),
    );
  }
}

export class EmbeddedTerminalSetupInventoryItem {
  constructor(
    readonly ready: boolean | null,
    readonly version: string | null,
  ) {}

  static fromMap(value: unknown): EmbeddedTerminalSetupInventoryItem {
    const map = asMap(value);
    return new EmbeddedTerminalSetupInventoryItem(
      typeof map.ready === 'boolean' ? map.ready : null,
      trimmedOptional(map, 'version'),
    );
  }
}

export class EmbeddedTerminalSetupInventory {
  constructor(readonly packages: ReadonlyMap<string, EmbeddedTerminalSetupInventoryItem>) {}

  static fromMap(value: unknown): EmbeddedTerminalSetupInventory {
    const packages = asMap(value).packages;
    const items = new Map<string, EmbeddedTerminalSetupInventoryItem>();
    if (isPlainMap(packages)) {
      for (const [id, item] of Object.entries(packages))
        items.set(id, EmbeddedTerminalSetupInventoryItem.fromMap(item));
    }
    return new EmbeddedTerminalSetupInventory(items);
  }
}

export class EmbeddedTerminalAutoStartTask {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly command: string,
    readonly workingDirectory: string | null,
    readonly enabled: boolean,
    readonly running: boolean,
    readonly sessionId: string,
  ) {}

  static fromMap(value: unknown): EmbeddedTerminalAutoStartTask {
    const map = asMap(value);
    return new EmbeddedTerminalAutoStartTask(
      trimmedText(map, 'id'),
      trimmedText(map, 'name'),
      trimmedText(map, 'command'),
      trimmedOptional(map, 'workingDirectory'),
      map.enabled !== false,
      flag(map, 'running'),
      trimmedText(map, 'sessionId'),
    );
  }
}

export class EmbeddedTerminalAutoStartTaskList {
  constructor(readonly tasks: readonly EmbeddedTerminalAutoStartTask[]) {}

  static fromMap(value: unknown): EmbeddedTerminalAutoStartTaskList {
    const tasks = asMap(value).tasks;
    return new EmbeddedTerminalAutoStartTaskList(
      Object.freeze(Array.isArray(tasks) ? tasks.map((task) => EmbeddedTerminalAutoStartTask.fromMap(task)) : []),
    );
  }
}

export class EmbeddedTerminalAutoStartTaskRunResult {
  constructor(
    readonly taskId: string,
    readonly started: boolean,
    readonly alreadyRunning: boolean,
    readonly message: string,
    readonly sessionId: string,
  ) {}

  static fromMap(value: unknown): EmbeddedTerminalAutoStartTaskRunResult {
    const map = asMap(value);
    return new EmbeddedTerminalAutoStartTaskRunResult(
      trimmedText(map, 'taskId'),
      flag(map, 'started'),
      flag(map, 'alreadyRunning'),
      trimmedText(map, 'message'),
      trimmedText(map, 'sessionId'),
    );
  }
}

import { map, type Observable } from 'rxjs';
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../models/json_values';
import { specialPermissionChannel, specialPermissionEventChannel } from './channel';
import {
  EmbeddedTerminalAutoStartTask,
  EmbeddedTerminalAutoStartTaskList,
  EmbeddedTerminalAutoStartTaskRunResult,
  EmbeddedTerminalInitProgress,
  EmbeddedTerminalInitSnapshot,
  EmbeddedTerminalSetupInventory,
} from '../embedded_terminal_records';
import { EmbeddedTerminalDistribution } from './embedded_terminal_distribution';

// The terminal client catches nothing: every failure, a wrongly typed answer included, reaches the caller.

function call(method: string, args?: unknown): Promise<unknown> {
  return specialPermissionChannel().invokeMethod(method, args);
}

function optionalText(method: string, answer: unknown): string | undefined {
  if (answer === null || answer === undefined) return undefined;
  if (typeof answer !== 'string') throw new TypeError(`${method}: the host answered a ${typeof answer}, not a text`);
  return answer;
}

function optionalMap(method: string, answer: unknown): JsonMap {
  if (answer === null || answer === undefined) return {};
  if (!isAnyMap(answer)) throw new TypeError(`${method}: the host answered a ${typeof answer}, not a map`);
  return stringKeyedCopy(answer);
}

export async function getEmbeddedTerminalDistribution(): Promise<EmbeddedTerminalDistribution> {
  const method = 'getEmbeddedTerminalDistribution';
  return EmbeddedTerminalDistribution.fromId(optionalText(method, await call(method)));
}

/** The distribution in force after the switch, which may differ from the one asked for. */
export async function switchEmbeddedTerminalDistribution(
  distribution: EmbeddedTerminalDistribution,
): Promise<EmbeddedTerminalDistribution> {
  const method = 'switchEmbeddedTerminalDistribution';
  return EmbeddedTerminalDistribution.fromId(
    optionalText(method, await call(method, { distribution: distribution.id })),
  );
}

export async function cancelEmbeddedTerminalInit(): Promise<boolean> {
  const answer = await call('cancelEmbeddedTerminalInit');
  if (answer === null || answer === undefined) return false;
  if (typeof answer !== 'boolean') throw new TypeError('cancelEmbeddedTerminalInit: the host answered a non-boolean');
  return answer;
}

export async function getEmbeddedTerminalSetupInventory(): Promise<EmbeddedTerminalSetupInventory> {
  const method = 'getEmbeddedTerminalSetupInventory';
  return EmbeddedTerminalSetupInventory.fromMap(optionalMap(method, await call(method)));
}

export async function openNativeTerminal(
  options: { openSetup?: boolean; setupPackageIds?: readonly string[] } = {},
): Promise<void> {
  await call('openNativeTerminal', {
    openSetup: options.openSetup ?? false,
    setupPackageIds: [...(options.setupPackageIds ?? [])],
  });
}

/** Without ids the map stays empty: the host prepares its default set. */
export async function prepareTermuxLiveWrapper(options: { packageIds?: readonly string[] } = {}): Promise<JsonMap> {
  const method = 'prepareTermuxLiveWrapper';
  const args: JsonMap = options.packageIds ? { packageIds: [...options.packageIds] } : {};
  return optionalMap(method, await call(method, args));
}

export async function getEmbeddedTerminalInitSnapshot(): Promise<EmbeddedTerminalInitSnapshot> {
  const method = 'getEmbeddedTerminalInitSnapshot';
  return EmbeddedTerminalInitSnapshot.fromMap(optionalMap(method, await call(method)));
}

export async function getEmbeddedTerminalAutoStartTasks(): Promise<EmbeddedTerminalAutoStartTaskList> {
  const method = 'getEmbeddedTerminalAutoStartTasks';
  return EmbeddedTerminalAutoStartTaskList.fromMap(optionalMap(method, await call(method)));
}

/** All five keys are always sent; a new task goes with a null id. */
export async function saveEmbeddedTerminalAutoStartTask(task: {
  id?: string | null;
  name: string;
  command: string;
  workingDirectory?: string | null;
  enabled: boolean;
}): Promise<EmbeddedTerminalAutoStartTask> {
  const method = 'saveEmbeddedTerminalAutoStartTask';
  const answer = await call(method, {
    id: task.id ?? null,
    name: task.name,
    command: task.command,
    workingDirectory: task.workingDirectory ?? null,
    enabled: task.enabled,
  });
  return EmbeddedTerminalAutoStartTask.fromMap(optionalMap(method, answer));
}

export async function deleteEmbeddedTerminalAutoStartTask(id: string): Promise<void> {
  await call('deleteEmbeddedTerminalAutoStartTask', { id });
}

export async function runEmbeddedTerminalAutoStartTask(id: string): Promise<EmbeddedTerminalAutoStartTaskRunResult> {
  const method = 'runEmbeddedTerminalAutoStartTask';
  return EmbeddedTerminalAutoStartTaskRunResult.fromMap(optionalMap(method, await call(method, { id })));
}

// One subscription to the host per channel, shared by every reader: two separate ones would take the
// channel's handler from each other, and the page and the preparation service listen at the same time.
let sharedProgressEvents: Observable<unknown> | null = null;

/**
 * The host's preparation progress. Each call gives its own stream; an event that is not a map still yields
 * a progress event (read from an empty map), and channel errors arrive as stream errors.
 */
export function embeddedTerminalInitProgressStream(): Observable<EmbeddedTerminalInitProgress> {
  sharedProgressEvents ??= specialPermissionEventChannel().receiveBroadcastStream();
  return sharedProgressEvents.pipe(
    map((event) => EmbeddedTerminalInitProgress.fromMap(isAnyMap(event) ? stringKeyedCopy(event) : {})),
  );
}

import { isAnyMap, setEntry, textForm, type JsonMap } from '../../../models/json_values';
import { assistCoreChannel } from '../../../services/assist_core_channel';
import { StateError } from '../../../utils/app_errors';

export type FlowMap = JsonMap;

/** Text keys at every depth; a later key with the same text wins. */
function normalized(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalized);
  if (!isAnyMap(value)) return value;
  const out: JsonMap = {};
  const entries: Iterable<[unknown, unknown]> =
    value instanceof Map ? value.entries() : Object.entries(value as JsonMap);
  for (const [key, entry] of entries) setEntry(out, textForm(key), normalized(entry));
  return out;
}

function shallowTextKeys(value: unknown): FlowMap {
  const out: FlowMap = {};
  if (value instanceof Map) for (const [key, entry] of value) setEntry(out, textForm(key), entry);
  else if (isAnyMap(value)) for (const [key, entry] of Object.entries(value as JsonMap)) setEntry(out, key, entry);
  return out;
}

const isPresent = (value: unknown) => value !== null && value !== undefined;

/** The registered Function in an engine answer, in any of its shapes; empty when there is none. */
export function zephFlowRegisteredFunction(answer: FlowMap): FlowMap {
  if (isAnyMap(answer.function)) return shallowTextKeys(answer.function);
  const functions = answer.functions;
  if (Array.isArray(functions) && functions.length > 0 && isAnyMap(functions[0])) return shallowTextKeys(functions[0]);
  const ids = answer.function_ids;
  if (Array.isArray(ids) && ids.length > 0) {
    const id = isPresent(ids[0]) ? textForm(ids[0]).trim() : '';
    if (id !== '') return { function_id: id };
  }
  return {};
}

export function hasZephFlowRegisteredFunction(answer: FlowMap): boolean {
  return Object.keys(zephFlowRegisteredFunction(answer)).length > 0;
}

const trimmedOf = (value: unknown) => (isPresent(value) ? textForm(value).trim() : '');

/** A registered Function (with its id and source run) or why registration failed. */
export class ZephFlowFunctionRegistrationResult {
  readonly function: FlowMap | undefined;
  readonly errorMessage: string | undefined;

  private constructor(registered: FlowMap | undefined, errorMessage: string | undefined) {
    this.function = registered;
    this.errorMessage = errorMessage;
  }

  get functionId(): string {
    return this.function ? trimmedOf(this.function.function_id) : '';
  }

  static fromPayload(answer: FlowMap, runId: string): ZephFlowFunctionRegistrationResult {
    if (answer.success === false) {
      const message = trimmedOf(answer.error_message) || trimmedOf(answer.error_code) || '注册失败';
      return new ZephFlowFunctionRegistrationResult(undefined, message);
    }
    const registered = zephFlowRegisteredFunction(answer);
    const ids = answer.function_ids;
    const candidates = [
      registered.function_id,
      answer.function_id,
      answer.registered_function_id,
      Array.isArray(ids) && ids.length > 0 ? ids[0] : undefined,
    ];
    const raw = candidates.find(isPresent);
    const id = trimmedOf(raw);
    if (id === '') return new ZephFlowFunctionRegistrationResult(undefined, '注册响应缺少 function_id');
    const func: FlowMap = { ...registered, function_id: id };
    if (trimmedOf(func.source_run_id) === '') func.source_run_id = runId;
    return new ZephFlowFunctionRegistrationResult(func, undefined);
  }
}

/** The one sender of the flow engine's tools, all through "tools/call" on the core channel. */
export class ZephFlowToolClient {
  private constructor() {}

  private static async call(name: string, args: FlowMap, goal?: string): Promise<FlowMap> {
    const request: FlowMap = { name, arguments: args };
    const trimmedGoal = goal?.trim() ?? '';
    if (trimmedGoal !== '') request.goal = trimmedGoal;
    const answer = await assistCoreChannel().invokeMethod('tools/call', request);
    if (!isAnyMap(answer)) throw new StateError(`ZephFlow tool ${name} returned an invalid response`);
    return normalized(answer) as FlowMap;
  }

  static listRunLogs(offset: number): Promise<FlowMap> {
    return ZephFlowToolClient.call('list_run_logs', { limit: 20, offset });
  }

  static getRunLog(runId: string): Promise<FlowMap> {
    return ZephFlowToolClient.call('get_run_log', { run_id: runId });
  }

  static getRunLogState(stateId: string): Promise<FlowMap> {
    return ZephFlowToolClient.call('get_run_log_state', { state_id: stateId });
  }

  static saveFunctionFromRunLog(runId: string): Promise<FlowMap> {
    return ZephFlowToolClient.call('save_function', { run_id: runId });
  }

  static async registerFunctionFromRunLog(runId: string): Promise<ZephFlowFunctionRegistrationResult> {
    return ZephFlowFunctionRegistrationResult.fromPayload(
      await ZephFlowToolClient.saveFunctionFromRunLog(runId),
      runId,
    );
  }

  static listFunctions(options: { limit?: number; offset?: number } = {}): Promise<FlowMap> {
    return ZephFlowToolClient.call('list_functions', { limit: options.limit ?? 100, offset: options.offset ?? 0 });
  }

  static getFunction(functionId: string): Promise<FlowMap> {
    return ZephFlowToolClient.call('get_function', { function_id: functionId });
  }

  static deleteFunction(functionId: string): Promise<FlowMap> {
    return ZephFlowToolClient.call('delete_function', { function_id: functionId });
  }

  /** A Function is replayed as a tool of its own name. */
  static replayFunction(functionId: string, args: FlowMap, goal: string): Promise<FlowMap> {
    return ZephFlowToolClient.call(functionId, args, goal);
  }

  static async startHumanTrajectoryLearning(description: string, name: string): Promise<FlowMap> {
    const answer = await assistCoreChannel().invokeMethod('startHumanTrajectoryLearning', {
      name,
      description,
      enable_debug_screenshots: true,
    });
    if (!isAnyMap(answer)) throw new StateError('Manual recording returned an invalid response');
    return normalized(answer) as FlowMap;
  }
}

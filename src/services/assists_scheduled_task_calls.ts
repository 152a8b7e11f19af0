/*
 * Host calls that sync, change and list scheduled tasks and exact alarms. Each method passes
 * `call` its arguments, a log prefix, a neutral value and a reader. The raw answer goes through
 * answerMap, and the reader then picks the one field it needs or keeps the whole map.
 */
import { isStringKeyedMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { PlatformException } from '../platform/method_codec';
import { StateError } from '../utils/app_errors';
import { assistCoreChannel } from './assist_core_channel';

/**
 * The core channel's calls for scheduled tasks and the agents' exact alarms. Each absorbs the
 * host's own failure into its neutral value; an answer of the wrong shape still fails.
 */
async function call<T>(
  method: string,
  args: JsonMap | undefined,
  logText: string,
  neutral: T,
  read: (answer: unknown) => T,
) {
  let answer: unknown;
  try {
    answer = await assistCoreChannel().invokeMethod(method, args);
  } catch (error) {
    if (error instanceof PlatformException) {
      console.error(`${logText}${error.message ?? ''}`);
      return neutral;
    }
    throw error;
  }
  // Reading happens after the try block, so the neutral value stands in only for a failed host
  // call; a StateError from `read` reaches the caller.
  return read(answer);
}

function answerMap(method: string, answer: unknown): JsonMap | null {
  // No answer is not a wrong shape: null passes through, and the callers' `?.` turns it into 0 or
  // false.
  if (answer === null || answer === undefined) return null;
  if (answer instanceof Map) {
    for (const key of answer.keys()) {
      if (typeof key !== 'string') throw new StateError(`${method}: the answer's keys must be texts`);
    }
    return stringKeyedCopy(answer);
  }
  if (!isStringKeyedMap(answer)) throw new StateError(`${method}: the host answered no map`);
  return stringKeyedCopy(answer);
}

/**
 * Whole numbers pass, negative ones too, and so do their texts: " +12 " gives 12. "3.5", 3.5 and a
 * missing count give 0.
 */
function countOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return /^[+-]?\d+$/.test(value.trim()) ? Number.parseInt(value.trim(), 10) : 0;
  return 0;
}

export const AssistsScheduledTaskCalls = {
  syncWorkspaceScheduledTasks(tasks: readonly JsonMap[]): Promise<number> {
    // A result of 0 can mean a failed call, an empty answer or a real count of none. The spread
    // copies the list but not the tasks in it.
    return call('syncWorkspaceScheduledTasks', { tasks: [...tasks] }, '同步原生定时任务失败: ', 0, (answer) =>
      countOf(answerMap('syncWorkspaceScheduledTasks', answer)?.count),
    );
  },

  upsertWorkspaceScheduledTask(task: JsonMap): Promise<JsonMap | null> {
    return call('upsertWorkspaceScheduledTask', { task }, '更新原生定时任务失败: ', null, (answer) =>
      answerMap('upsertWorkspaceScheduledTask', answer),
    );
  },

  deleteWorkspaceScheduledTask(taskId: string): Promise<boolean> {
    // Only the boolean true counts; 1 or "true" gives false.
    return call(
      'deleteWorkspaceScheduledTask',
      { taskId },
      '删除原生定时任务失败: ',
      false,
      (answer) => answerMap('deleteWorkspaceScheduledTask', answer)?.deleted === true,
    );
  },

  listAgentExactAlarms(): Promise<JsonMap[]> {
    return call('listAgentExactAlarms', undefined, '查询应用内闹钟失败: ', [], (answer) => {
      if (answer === null || answer === undefined) return [];
      if (!Array.isArray(answer)) throw new StateError('listAgentExactAlarms: the host answered no list');
      // An element that is no map becomes {}, so positions are kept: [{ id: 1 }, 5] gives [{ id: 1
      // }, {}]. A Map with a key that is not text fails the whole list.
      return answer.map((element) =>
        isStringKeyedMap(element) || element instanceof Map ? (answerMap('listAgentExactAlarms', element) ?? {}) : {},
      );
    });
  },

  deleteAgentExactAlarm(alarmId: string): Promise<boolean> {
    return call(
      'deleteAgentExactAlarm',
      { alarmId },
      '删除应用内闹钟失败: ',
      false,
      (answer) => answerMap('deleteAgentExactAlarm', answer)?.success === true,
    );
  },
};

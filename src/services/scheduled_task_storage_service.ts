import { Subject, type Observable } from 'rxjs';
import { ScheduledTask } from '../models/scheduled_task';
import { StorageKeys } from './storage_keys';
import { StorageService } from './storage_service';

export const SCHEDULED_TASKS_KEY = StorageKeys.scheduledTasks;

type LoadResult =
  { readonly ok: true; readonly tasks: ScheduledTask[] } | { readonly ok: false; readonly error: unknown };

function isRunnable(task: ScheduledTask): boolean {
  return task.targetKind === 'subagent' && (task.subagentPrompt?.trim() ?? '') !== '';
}

/** The scheduled tasks kept in the device's preferences, one JSON text per task. */
export class ScheduledTaskStorageService {
  private static controller: Subject<readonly ScheduledTask[]> | null = null;

  private constructor() {}

  private static changes(): Subject<readonly ScheduledTask[]> {
    ScheduledTaskStorageService.controller ??= new Subject<readonly ScheduledTask[]>();
    return ScheduledTaskStorageService.controller;
  }

  /** Each successful save, as an unmodifiable copy of the saved list. */
  static get scheduledTasksChangedStream(): Observable<readonly ScheduledTask[]> {
    return ScheduledTaskStorageService.changes().asObservable();
  }

  /** One bad entry abandons the whole load: a partial list must never be written back. */
  private static tryLoad(): LoadResult {
    try {
      const stored = StorageService.getStringList(SCHEDULED_TASKS_KEY) ?? [];
      const tasks = stored.map((text) => ScheduledTask.fromJson(JSON.parse(text) as unknown)).filter(isRunnable);
      return { ok: true, tasks };
    } catch (error) {
      return { ok: false, error };
    }
  }

  static loadScheduledTasksSync(): ScheduledTask[] {
    const result = ScheduledTaskStorageService.tryLoad();
    if (result.ok) return result.tasks;
    console.error(`加载定时任务失败: ${String(result.error)}`);
    return [];
  }

  static async loadScheduledTasks(): Promise<ScheduledTask[]> {
    await Promise.resolve();
    return ScheduledTaskStorageService.loadScheduledTasksSync();
  }

  static async saveScheduledTasks(tasks: readonly ScheduledTask[]): Promise<boolean> {
    try {
      const accepted = await StorageService.setStringList(
        SCHEDULED_TASKS_KEY,
        tasks.map((task) => JSON.stringify(task.toJson())),
      );
      if (accepted) ScheduledTaskStorageService.changes().next(Object.freeze([...tasks]));
      return accepted;
    } catch (error) {
      console.error(`保存定时任务失败: ${String(error)}`);
      return false;
    }
  }

  /** Replaces the stored task with the same id in its place; false when none is stored. */
  static async updateScheduledTask(task: ScheduledTask): Promise<boolean> {
    try {
      const tasks = ScheduledTaskStorageService.loadScheduledTasksSync();
      const index = tasks.findIndex((stored) => stored.id === task.id);
      if (index < 0) return false;
      tasks[index] = task;
      return await ScheduledTaskStorageService.saveScheduledTasks(tasks);
    } catch (error) {
      console.error(`更新定时任务失败: ${String(error)}`);
      return false;
    }
  }

  /** Removes every task with the id. A list that cannot be read is left untouched and gives false. */
  static async deleteScheduledTask(id: string): Promise<boolean> {
    try {
      const loaded = ScheduledTaskStorageService.tryLoad();
      if (!loaded.ok) {
        console.error(`删除定时任务失败: 已存储的任务列表无法读取，未做更改: ${String(loaded.error)}`);
        return false;
      }
      return await ScheduledTaskStorageService.saveScheduledTasks(loaded.tasks.filter((task) => task.id !== id));
    } catch (error) {
      console.error(`删除定时任务失败: ${String(error)}`);
      return false;
    }
  }

  static resetForTesting(): void {
    ScheduledTaskStorageService.controller = null;
  }
}

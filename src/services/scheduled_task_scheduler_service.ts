import type { ScheduledTask } from '../models/scheduled_task';
import { AssistsScheduledTaskCalls } from './assists_scheduled_task_calls';
import { ScheduledTaskStorageService } from './scheduled_task_storage_service';

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`ScheduledTaskSchedulerService: ${what} error - ${String(error)}`);
}

/** Hands the stored tasks to the host, which owns every timer. */
export class ScheduledTaskSchedulerService {
  private constructor() {}

  /** The start-up step: every stored task, disabled ones too, in one call. Never fails outward. */
  static async initialize(): Promise<void> {
    try {
      const tasks = ScheduledTaskStorageService.loadScheduledTasksSync();
      await AssistsScheduledTaskCalls.syncWorkspaceScheduledTasks(tasks.map((task) => task.toJson()));
    } catch (error) {
      logFailure('Initialize')(error);
    }
  }

  /** Does not wait for the host; a disabled task is withdrawn instead. */
  static scheduleTask(task: ScheduledTask): void {
    if (!task.isEnabled) {
      ScheduledTaskSchedulerService.cancelTask(task.id);
      return;
    }
    // Nobody awaits this call, so its failure must not surface as an unhandled rejection.
    AssistsScheduledTaskCalls.upsertWorkspaceScheduledTask(task.toJson()).catch(logFailure('Schedule'));
  }

  static cancelTask(taskId: string): void {
    AssistsScheduledTaskCalls.deleteWorkspaceScheduledTask(taskId).catch(logFailure('Cancel'));
  }
}

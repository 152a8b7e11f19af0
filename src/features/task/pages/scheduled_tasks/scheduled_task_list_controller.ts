/*
 * Holds the two lists of the page and runs the edits and deletes on them. An action asks the user
 * through the ui object, calls the backend, reloads the list it touched after a success, and then
 * reports the outcome; task actions reload after a refusal as well. Listeners are notified when
 * the fields change, and the page reads them again. After close() work already under way may still
 * finish in the store and on the host, but it no longer changes the lists, notifies or shows a
 * message.
 */
import type { JsonMap } from '../../../../models/json_values';
import type { ScheduledTask } from '../../../../models/scheduled_task';
import { AssistsScheduledTaskCalls } from '../../../../services/assists_scheduled_task_calls';
import { ScheduledTaskSchedulerService } from '../../../../services/scheduled_task_scheduler_service';
import { ScheduledTaskStorageService } from '../../../../services/scheduled_task_storage_service';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { sortedTasks, visibleAlarms, type AgentExactAlarmItem } from './scheduled_task_values';

/** The store and host calls of the page; tests give their own. */
export interface ScheduledTaskBackend {
  loadTasks(): Promise<ScheduledTask[]>;
  /**
   * False means the store refused the edit; the controller then leaves the host alone.
   */
  updateTask(task: ScheduledTask): Promise<boolean>;
  deleteTask(id: string): Promise<boolean>;
  /**
   * Returns nothing to wait for, so the controller learns no outcome from the host here.
   */
  scheduleTask(task: ScheduledTask): void;
  cancelTask(id: string): void;
  /**
   * Raw JSON rows; visibleAlarms turns them into the items that are shown.
   */
  listAlarms(): Promise<JsonMap[]>;
  deleteAlarm(id: string): Promise<boolean>;
}

/**
 * Arrow functions keep each service class as the receiver of its static call, which a bare method
 * reference would lose.
 */
export const defaultScheduledTaskBackend: ScheduledTaskBackend = {
  loadTasks: () => ScheduledTaskStorageService.loadScheduledTasks(),
  updateTask: (task) => ScheduledTaskStorageService.updateScheduledTask(task),
  deleteTask: (id) => ScheduledTaskStorageService.deleteScheduledTask(id),
  scheduleTask: (task) => ScheduledTaskSchedulerService.scheduleTask(task),
  cancelTask: (id) => ScheduledTaskSchedulerService.cancelTask(id),
  listAlarms: () => AssistsScheduledTaskCalls.listAgentExactAlarms(),
  deleteAlarm: (id) => AssistsScheduledTaskCalls.deleteAgentExactAlarm(id),
};

/** What the page shows after an action; each only while the page is still shown. */
export interface ScheduledTaskUi {
  english(): boolean;
  /** The edited task, or null when the sheet was closed. */
  editTask(task: ScheduledTask): Promise<ScheduledTask | null>;
  confirm(texts: { title: string; content: string }): Promise<boolean>;
  showUpdated(task: ScheduledTask): void;
  snack(text: string): void;
  toast(text: string, type: 'success' | 'error'): void;
}

/** The stored scheduled tasks and the agents' exact alarms, with their edits and deletes. */
export class ScheduledTaskListController extends ChangeNotifier {
  tasks: readonly ScheduledTask[] = [];
  alarms: readonly AgentExactAlarmItem[] = [];
  /**
   * True from the start, so the first render shows the spinner rather than an empty list before
   * load() runs.
   */
  loading = true;
  /** The alarms could not be read (the host is out of reach): the tab offers a retry, not an empty list. */
  alarmsFailed = false;
  /**
   * Goes from false to true once and is never reset. It is tested again after awaits, because the
   * page may close during any of them.
   */
  private closed = false;

  constructor(
    private readonly ui: ScheduledTaskUi,
    private readonly backend: ScheduledTaskBackend = defaultScheduledTaskBackend,
  ) {
    super();
  }

  close(): void {
    this.closed = true;
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  /**
   * Being async, this also turns an error thrown while sorting into a rejection, which load() and
   * reloadTasks() handle.
   */
  private async fetchTasks(): Promise<ScheduledTask[]> {
    return sortedTasks(await this.backend.loadTasks());
  }

  private async fetchAlarms(): Promise<AgentExactAlarmItem[]> {
    return visibleAlarms(await this.backend.listAlarms());
  }

  /** Both lists side by side; a list that fails keeps what it held, and the other still arrives. */
  async load(): Promise<void> {
    this.loading = true;
    this.changed();
    // Both requests start before either is awaited. Unlike Promise.all, allSettled waits for both
    // and does not reject: with tasks read and alarms failing, the tasks are replaced and the old
    // alarms stay.
    const [tasks, alarms] = await Promise.allSettled([this.fetchTasks(), this.fetchAlarms()]);
    if (this.closed) return;
    if (tasks.status === 'fulfilled') this.tasks = tasks.value;
    if (alarms.status === 'fulfilled') this.alarms = alarms.value;
    // Set on every load, so a successful retry clears an earlier failure.
    this.alarmsFailed = alarms.status === 'rejected';
    for (const result of [tasks, alarms]) {
      if (result.status === 'rejected') console.error(`Error loading scheduled page data: ${String(result.reason)}`);
    }
    this.loading = false;
    this.changed();
  }

  /**
   * Errors are logged and not passed on, so a failed reload keeps the old list and the calling
   * action still shows its own outcome.
   */
  private async reloadTasks(): Promise<void> {
    try {
      const tasks = await this.fetchTasks();
      if (this.closed) return;
      this.tasks = tasks;
      this.changed();
    } catch (error) {
      console.error(`Error reloading scheduled tasks: ${String(error)}`);
    }
  }

  private async reloadAlarms(): Promise<void> {
    try {
      const alarms = await this.fetchAlarms();
      if (this.closed) return;
      this.alarms = alarms;
      // A list that could be read proves the host reachable, so an older failure is cleared as
      // well. In the catch below the flag is left alone.
      this.alarmsFailed = false;
      this.changed();
    } catch (error) {
      console.error(`Error reloading exact alarms: ${String(error)}`);
    }
  }

  /** Only a task the store accepted goes to the host and earns the "updated" overlay. */
  async editTask(task: ScheduledTask): Promise<void> {
    const edited = await this.ui.editTask(task);
    if (edited === null) return;
    const stored = await this.backend.updateTask(edited);
    if (stored) this.backend.scheduleTask(edited);
    await this.reloadTasks();
    // The edit is already stored and scheduled by now; a closed page drops just the message.
    if (this.closed) return;
    const english = this.ui.english();
    if (stored) this.ui.showUpdated(edited);
    else this.ui.toast(english ? 'Failed to update scheduled task' : '定时任务更新失败', 'error');
  }

  async deleteTask(task: ScheduledTask): Promise<void> {
    // Read once before the question, so the confirmation and the result use the same language even
    // if the setting changes in between.
    const english = this.ui.english();
    const texts = english
      ? {
          title: 'Delete scheduled task',
          content: `Are you sure you want to delete the scheduled task "${task.title}"?`,
        }
      : { title: '删除定时任务', content: `确定要删除"${task.title}"的定时任务吗？` };
    if (!(await this.ui.confirm(texts))) return;
    this.backend.cancelTask(task.id);
    // This answer alone picks the message. The reload that follows shows what the store really
    // holds, whichever way it went.
    const deleted = await this.backend.deleteTask(task.id);
    await this.reloadTasks();
    if (this.closed) return;
    if (deleted) this.ui.snack(english ? 'Scheduled task deleted' : '定时任务已删除');
    else this.ui.toast(english ? 'Failed to delete scheduled task' : '删除定时任务失败', 'error');
  }

  async deleteAlarm(alarm: AgentExactAlarmItem): Promise<void> {
    const english = this.ui.english();
    const texts = english
      ? { title: 'Delete alarm', content: `Are you sure you want to delete "${alarm.title}"?` }
      : { title: '删除闹钟', content: `确定要删除"${alarm.title}"吗？` };
    if (!(await this.ui.confirm(texts))) return;
    // A rejected call becomes false, so an unreachable host and a refusal share the error toast.
    const deleted = await this.backend.deleteAlarm(alarm.alarmId).catch((error: unknown) => {
      console.error(`Error deleting exact alarm: ${String(error)}`);
      return false;
    });
    if (this.closed) return;
    if (deleted) {
      // Reloading comes before the toast, so the alarm has normally left the list when success is
      // announced. If the reload fails, the delete is still reported as done.
      await this.reloadAlarms();
      if (!this.closed) this.ui.toast(english ? 'Alarm deleted' : '闹钟已删除', 'success');
    } else {
      this.ui.toast(english ? 'Failed to delete alarm, please try again later' : '删除闹钟失败，请稍后重试', 'error');
    }
  }
}

import type {
  EmbeddedTerminalAutoStartTask,
  EmbeddedTerminalAutoStartTaskList,
  EmbeddedTerminalAutoStartTaskRunResult,
} from '../../../../services/embedded_terminal_records';
import * as terminal from '../../../../services/special_permission/embedded_terminal';
import { ScreenPartNotifier } from '../../../../utils/screen_part_notifier';
import { platformMessage } from './termux_environment_controller';

/** What the user typed in the task dialog, trimmed; a blank working directory is absent. */
export interface AutoStartTaskFormResult {
  readonly name: string;
  readonly command: string;
  readonly workingDirectory: string | null;
  readonly enabled: boolean;
}

export interface BootTaskServices {
  list(): Promise<EmbeddedTerminalAutoStartTaskList>;
  save(task: {
    id: string | null;
    name: string;
    command: string;
    workingDirectory: string | null;
    enabled: boolean;
  }): Promise<unknown>;
  remove(id: string): Promise<void>;
  run(id: string): Promise<EmbeddedTerminalAutoStartTaskRunResult>;
}

export const defaultBootTaskServices: BootTaskServices = {
  list: () => terminal.getEmbeddedTerminalAutoStartTasks(),
  save: (task) => terminal.saveEmbeddedTerminalAutoStartTask(task),
  remove: (id) => terminal.deleteEmbeddedTerminalAutoStartTask(id),
  run: (id) => terminal.runEmbeddedTerminalAutoStartTask(id),
};

/** The dialogs and toasts the boot tasks ask the page for. */
export interface BootTaskPrompts {
  english(): boolean;
  /** The task dialog; null when cancelled. Its fields start from the task being edited, never from elsewhere. */
  editTask(task: EmbeddedTerminalAutoStartTask | null): Promise<AutoStartTaskFormResult | null>;
  confirmDelete(task: EmbeddedTerminalAutoStartTask): Promise<boolean>;
  toast(text: string, type: 'info' | 'error'): void;
}

/** Boot tasks: commands the host starts whenever the app opens. They come only from the task dialog. */
export class BootTasksController extends ScreenPartNotifier {
  tasks: readonly EmbeddedTerminalAutoStartTask[] = [];
  isLoading = true;
  error: string | null = null;
  isBusy = false;

  constructor(
    private readonly prompts: BootTaskPrompts,
    private readonly services: BootTaskServices = defaultBootTaskServices,
  ) {
    super();
  }

  protected override didMount(): void {
    this.loadWhenReady('bootTasks', () => this.refresh());
  }

  private pick(en: string, zh: string): string {
    return this.prompts.english() ? en : zh;
  }

  async refresh(): Promise<void> {
    if (!(await this.screenReady())) return;
    this.isLoading = true;
    this.error = null;
    this.changed();
    try {
      const answer = await this.services.list();
      if (!(await this.screenReady())) return;
      this.tasks = answer.tasks;
    } catch (error) {
      if (!(await this.screenReady())) return;
      this.tasks = [];
      this.error = platformMessage(error, this.pick('Failed to load boot tasks', '读取自启动任务失败'));
    }
    this.isLoading = false;
    this.changed();
  }

  /** One task action at a time; the flag is taken after any dialog and always given back. */
  private async busy(failure: string, action: () => Promise<void>): Promise<void> {
    this.isBusy = true;
    this.changed();
    try {
      await action();
    } catch (error) {
      if (this.isMounted) this.prompts.toast(platformMessage(error, failure), 'error');
    } finally {
      if (this.isMounted) {
        this.isBusy = false;
        this.changed();
      }
    }
  }

  async openTaskDialog(task: EmbeddedTerminalAutoStartTask | null = null): Promise<void> {
    const result = await this.prompts.editTask(task);
    if (result === null || this.isBusy || !this.isMounted) return;
    await this.busy(this.pick('Failed to save boot task', '保存自启动任务失败'), async () => {
      await this.services.save({ id: task?.id ?? null, ...result });
      await this.refresh();
      if (this.isMounted) {
        this.prompts.toast(
          task ? this.pick('Boot task updated', '已更新自启动任务') : this.pick('Boot task added', '已新增自启动任务'),
          'info',
        );
      }
    });
  }

  async toggleTask(task: EmbeddedTerminalAutoStartTask, enabled: boolean): Promise<void> {
    if (this.isBusy) return;
    await this.busy(this.pick('Failed to update task', '更新任务失败'), async () => {
      await this.services.save({
        id: task.id,
        name: task.name,
        command: task.command,
        workingDirectory: task.workingDirectory ?? null,
        enabled,
      });
      await this.refresh();
      if (this.isMounted) {
        this.prompts.toast(
          enabled
            ? this.pick('Enabled auto-start on app launch', '已开启应用启动时自启动')
            : this.pick('Disabled auto-start', '已关闭自动启动'),
          'info',
        );
      }
    });
  }

  async runTask(task: EmbeddedTerminalAutoStartTask): Promise<void> {
    if (this.isBusy) return;
    await this.busy(this.pick('Failed to start task', '启动任务失败'), async () => {
      const result = await this.services.run(task.id);
      await this.refresh();
      if (this.isMounted)
        this.prompts.toast(result.message || this.pick('Start command sent', '启动命令已发送'), 'info');
    });
  }

  async deleteTask(task: EmbeddedTerminalAutoStartTask): Promise<void> {
    if (this.isBusy) return;
    if (!(await this.prompts.confirmDelete(task)) || this.isBusy || !this.isMounted) return;
    await this.busy(this.pick('Failed to delete task', '删除任务失败'), async () => {
      await this.services.remove(task.id);
      await this.refresh();
      if (this.isMounted) this.prompts.toast(this.pick('Boot task deleted', '已删除自启动任务'), 'info');
    });
  }
}

/** The dialog's checks on submit: a name first, then a command; null means it may close. */
export function autoStartTaskFormProblem(name: string, command: string, english: boolean): string | null {
  if (name.trim() === '') return english ? 'Enter task name' : '请输入任务名称';
  if (command.trim() === '') return english ? 'Enter start command' : '请输入启动命令';
  return null;
}

export function autoStartTaskFormResult(fields: {
  name: string;
  command: string;
  workingDirectory: string;
  enabled: boolean;
}): AutoStartTaskFormResult {
  const directory = fields.workingDirectory.trim();
  return {
    name: fields.name.trim(),
    command: fields.command.trim(),
    workingDirectory: directory === '' ? null : directory,
    enabled: fields.enabled,
  };
}

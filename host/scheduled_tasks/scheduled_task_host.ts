import fs from 'node:fs';

type Args = Record<string, unknown>;

function isMap(value: unknown): value is Args {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * What the native host keeps of scheduled tasks and the agents' exact alarms. The stand-in host
 * holds them (in `file` when given, so they outlive a restart) and answers as the app expects; it
 * runs no sub-agent when a time comes.
 */
export class ScheduledTaskHost {
  readonly tasks = new Map<string, Args>();
  readonly alarms = new Map<string, Args>();
  /** A sync whose write failed: the next one writes even the same tasks. */
  private unwritten = false;

  /** Starts empty: the alarms are the agents' own, and no agent has set one yet. */
  constructor(private readonly file?: string) {
    this.restore();
  }

  /** The kept tasks and alarms of an earlier run; false when there are none to read. */
  private restore(): boolean {
    if (!this.file) return false;
    let raw: unknown;
    try {
      raw = JSON.parse(fs.readFileSync(this.file, 'utf8'));
    } catch {
      return false;
    }
    if (!isMap(raw) || !Array.isArray(raw.tasks) || !Array.isArray(raw.alarms)) return false;
    for (const task of raw.tasks) if (isMap(task) && typeof task.id === 'string') this.tasks.set(task.id, task);
    for (const alarm of raw.alarms) {
      if (isMap(alarm) && typeof alarm.alarmId === 'string') this.alarms.set(alarm.alarmId, alarm);
    }
    return true;
  }

  private persist(): void {
    if (!this.file) return;
    const temporary = `${this.file}.tmp`;
    fs.writeFileSync(
      temporary,
      JSON.stringify({ tasks: [...this.tasks.values()], alarms: [...this.alarms.values()] }),
      {
        mode: 0o600,
      },
    );
    fs.renameSync(temporary, this.file);
  }

  sync(args: Args): Args {
    if (!Array.isArray(args.tasks)) throw new TypeError('syncWorkspaceScheduledTasks: "tasks" must be a list');
    const before = JSON.stringify([...this.tasks.values()]);
    this.tasks.clear();
    for (const task of args.tasks) {
      if (isMap(task) && typeof task.id === 'string' && task.id !== '') this.tasks.set(task.id, task);
    }
    // The page syncs at every start: the same tasks, once written, are not written again.
    if (this.unwritten || JSON.stringify([...this.tasks.values()]) !== before) {
      this.unwritten = true;
      this.persist();
      this.unwritten = false;
    }
    return { count: this.tasks.size };
  }

  upsert(args: Args): Args {
    const task = args.task;
    if (!isMap(task) || typeof task.id !== 'string' || task.id === '') {
      throw new TypeError('upsertWorkspaceScheduledTask: "task" must be a task map with an id');
    }
    this.tasks.set(task.id, task);
    this.persist();
    return { ok: true, taskId: task.id, scheduled: task.isEnabled !== false };
  }

  delete(args: Args): Args {
    const deleted = typeof args.taskId === 'string' && this.tasks.delete(args.taskId);
    if (deleted) this.persist();
    return { deleted };
  }

  listAlarms(): Args[] {
    return [...this.alarms.values()];
  }

  deleteAlarm(args: Args): Args {
    const success = typeof args.alarmId === 'string' && this.alarms.delete(args.alarmId);
    if (success) this.persist();
    return { success };
  }
}

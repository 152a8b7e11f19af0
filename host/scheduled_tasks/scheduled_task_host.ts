type Args = Record<string, unknown>;

function isMap(value: unknown): value is Args {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * What the native host keeps of scheduled tasks and the agents' exact alarms. The stand-in host
 * holds them and answers as the app expects; it runs no sub-agent when a time comes.
 */
export class ScheduledTaskHost {
  readonly tasks = new Map<string, Args>();
  readonly alarms = new Map<string, Args>();

  constructor(now: number = Date.now()) {
    const tomorrowNine = new Date(now);
    tomorrowNine.setDate(tomorrowNine.getDate() + 1);
    tomorrowNine.setHours(9, 0, 0, 0);
    for (const alarm of [
      {
        alarmId: 'alarm-standup',
        title: '站会提醒',
        message: '十分钟后开站会',
        triggerAtMillis: tomorrowNine.getTime(),
      },
      {
        alarmId: 'alarm-water',
        title: 'Drink water',
        message: 'Stretch and drink some water',
        triggerAtMillis: now + 2 * 3_600_000,
      },
    ]) {
      this.alarms.set(alarm.alarmId, { ...alarm, timezone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    }
  }

  sync(args: Args): Args {
    if (!Array.isArray(args.tasks)) throw new TypeError('syncWorkspaceScheduledTasks: "tasks" must be a list');
    this.tasks.clear();
    for (const task of args.tasks) {
      if (isMap(task) && typeof task.id === 'string' && task.id !== '') this.tasks.set(task.id, task);
    }
    return { count: this.tasks.size };
  }

  upsert(args: Args): Args {
    const task = args.task;
    if (!isMap(task) || typeof task.id !== 'string' || task.id === '') {
      throw new TypeError('upsertWorkspaceScheduledTask: "task" must be a task map with an id');
    }
    this.tasks.set(task.id, task);
    return { ok: true, taskId: task.id, scheduled: task.isEnabled !== false };
  }

  delete(args: Args): Args {
    return { deleted: typeof args.taskId === 'string' && this.tasks.delete(args.taskId) };
  }

  listAlarms(): Args[] {
    return [...this.alarms.values()];
  }

  deleteAlarm(args: Args): Args {
    return { success: typeof args.alarmId === 'string' && this.alarms.delete(args.alarmId) };
  }
}

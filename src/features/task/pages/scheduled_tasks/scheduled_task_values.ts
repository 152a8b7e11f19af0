import { textForm, type JsonMap } from '../../../../models/json_values';
import { ScheduledTask, ScheduledTaskType } from '../../../../models/scheduled_task';

/** The alarms tab for "alarm" in any case; the tasks tab otherwise. */
export function resolveInitialTab(tab: string | null | undefined): 0 | 1 {
  return (tab ?? '').toLowerCase() === 'alarm' ? 1 : 0;
}

/** One exact alarm an agent set on the host. */
export interface AgentExactAlarmItem {
  readonly alarmId: string;
  readonly title: string;
  readonly message: string;
  readonly triggerAtMillis: number;
  readonly timezone: string;
}

const textOf = (value: unknown) => (value === null || value === undefined ? '' : textForm(value));

function triggerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  const text = textOf(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export function agentExactAlarmFromMap(map: JsonMap): AgentExactAlarmItem {
  return {
    alarmId: textOf(map.alarmId),
    title: textOf(map.title),
    message: textOf(map.message),
    triggerAtMillis: triggerOf(map.triggerAtMillis),
    timezone: textOf(map.timezone),
  };
}

/** Alarms with a trigger time, soonest first. */
export function visibleAlarms(maps: readonly JsonMap[]): AgentExactAlarmItem[] {
  return maps
    .map(agentExactAlarmFromMap)
    .filter((alarm) => alarm.triggerAtMillis > 0)
    .sort((a, b) => a.triggerAtMillis - b.triggerAtMillis);
}

/** Soonest first; a task without a next run counts as 0 and comes first. */
export function sortedTasks(tasks: readonly ScheduledTask[]): ScheduledTask[] {
  return [...tasks].sort((a, b) => (a.nextExecutionTime ?? 0) - (b.nextExecutionTime ?? 0));
}

export function isTaskExpired(task: ScheduledTask, now: Date = new Date()): boolean {
  const next = task.effectiveNextExecutionTime(now);
  return next !== undefined && next < now.getTime();
}

/** "03-07 09:05" in the device's time zone. */
export function formatAlarmDateTime(millis: number): string {
  const date = new Date(millis);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

// ---- the schedule task sheet

export const COUNTDOWN_MIN = 1;
export const COUNTDOWN_MAX = 1440;

/** "45分钟", "2h", "1h 30m" (the mixed form in both languages). */
export function formatCountdown(minutes: number, english: boolean): string {
  if (minutes < 60) return english ? `${minutes}m` : `${minutes}分钟`;
  if (minutes % 60 === 0) return english ? `${minutes / 60}h` : `${minutes / 60}小时`;
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

/** The typed minutes when they lie in 1…1440 (a 0x prefix reads hexadecimal); null otherwise. */
export function parseCountdownInput(text: string): number | null {
  const trimmed = text.trim();
  const match = /^([+-]?)(0x[0-9a-f]+|\d+)$/i.exec(trimmed);
  if (!match) return null;
  const digits = match[2]!;
  const magnitude = digits.toLowerCase().startsWith('0x') ? Number.parseInt(digits.slice(2), 16) : Number(digits);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) && value >= COUNTDOWN_MIN && value <= COUNTDOWN_MAX ? value : null;
}

/** Decrease while above 5, increase while below 1440; the test is on the value before the step. */
export const canDecrease = (minutes: number) => minutes > 5;
export const canIncrease = (minutes: number) => minutes < COUNTDOWN_MAX;

export interface ScheduleSheetState {
  readonly tab: 0 | 1;
  readonly repeatDaily: boolean;
  readonly hour: number;
  readonly minute: number;
  readonly countdownMinutes: number;
}

const partOf = (text: string | undefined) => (text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : 0);

/** The sheet's starting state for a task; the current time of day where the task has no usable one. */
export function initialSheetState(task: ScheduledTask, now: Date = new Date()): ScheduleSheetState {
  const fixed = task.type === ScheduledTaskType.fixedTime;
  const parts = task.fixedTime?.split(':');
  const usable = fixed && parts?.length === 2;
  return {
    tab: fixed ? 0 : 1,
    repeatDaily: task.repeatDaily,
    hour: usable ? partOf(parts[0]) : now.getHours(),
    minute: usable ? partOf(parts[1]) : now.getMinutes(),
    countdownMinutes: fixed ? 30 : (task.countdownMinutes ?? 30),
  };
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The edited task: always a sub-agent task, enabled, with a fresh next run. */
export function buildEditedTask(task: ScheduledTask, state: ScheduleSheetState, now: Date = new Date()): ScheduledTask {
  const countdown = state.tab === 1;
  const edited = new ScheduledTask(
    task.id,
    task.title,
    'subagent',
    countdown ? ScheduledTaskType.countdown : ScheduledTaskType.fixedTime,
    task.notificationEnabled,
    state.repeatDaily,
    true,
    task.createdAt,
    task.subagentConversationId,
    task.parentConversationId,
    task.parentConversationMode,
    task.subagentPrompt,
    countdown ? undefined : `${pad2(state.hour)}:${pad2(state.minute)}`,
    countdown ? state.countdownMinutes : undefined,
    undefined,
  );
  return edited.copyWith({ nextExecutionTime: edited.calculateNextExecutionTime(now) });
}

/**
 * The task's time label: the stored task's own label in Chinese; in English the same setting in
 * English words, so an English screen shows no Chinese.
 */
export function displayTimeText(task: ScheduledTask, english: boolean): string {
  if (!english) return task.getDisplayTimeText();
  if (task.type !== ScheduledTaskType.countdown) return task.fixedTime ?? '--:--';
  return `In ${formatCountdown(task.countdownMinutes ?? 0, true)}`;
}

/** The second line of the "updated" overlay. */
export function updatedOverlayLine(task: ScheduledTask, english: boolean): string {
  if (!english) return `将在 ${task.getDisplayTimeText()} 执行`;
  if (task.type !== ScheduledTaskType.countdown) return `Will execute at ${displayTimeText(task, true)}`;
  return `Will execute in ${formatCountdown(task.countdownMinutes ?? 0, true)}`;
}

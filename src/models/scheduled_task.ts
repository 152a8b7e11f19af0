/*
 * Reads a scheduled prompt from JSON, writes it back, and works out when it runs next and how that
 * is worded. fromJson passes each field through small readers that give a default for null or
 * throw a TypeError naming the key. For a label, getNextExecutionTimeText asks
 * effectiveNextExecutionTime, which trusts the stored run unless a daily task's is past and then
 * recalculates it. Instances are immutable, so a calculated run has to be stored through copyWith.
 */
import { recordTextLocalizer } from './conversation_text';
import { isStringKeyedMap, textForm, type JsonMap } from './json_values';

export enum ScheduledTaskType {
  fixedTime = 'fixedTime',
  countdown = 'countdown',
}

const DAY_MS = 86_400_000;

/**
 * Typed as never, so callers can use it as the other branch of an expression. JSON.stringify gives
 * undefined for undefined, and then the type name is printed instead.
 */
function fail(key: string, wanted: string, value: unknown): never {
  throw new TypeError(`ScheduledTask: "${key}" must be ${wanted}, got ${JSON.stringify(value) ?? typeof value}`);
}

function optionalString(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : fail(key, 'a text', value);
}

/**
 * Null and a missing key both fail here, but an empty text passes.
 */
function requiredString(json: JsonMap, key: string): string {
  return optionalString(json, key) ?? fail(key, 'a text', json[key]);
}

function optionalBool(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  return typeof value === 'boolean' ? value : fail(key, 'a boolean', value);
}

// JSON has one number kind here: an integral number counts as an integer, 30.0 included.
function optionalInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(key, 'an integer', value);
}

/**
 * Lenient, unlike the JSON readers: a part that isn't plain digits with an optional sign counts as
 * 0, so "07:3x" is read as 07:00.
 */
function parsedPart(text: string | undefined): number {
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A sub-agent prompt the host runs at a time of day (once or daily) or once after a countdown. */
export class ScheduledTask {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly targetKind: string,
    readonly type: ScheduledTaskType,
    readonly notificationEnabled: boolean,
    readonly repeatDaily: boolean,
    readonly isEnabled: boolean,
    readonly createdAt: number,
    readonly subagentConversationId?: string,
    readonly parentConversationId?: string,
    readonly parentConversationMode?: string,
    readonly subagentPrompt?: string,
    readonly fixedTime?: string,
    readonly countdownMinutes?: number,
    readonly nextExecutionTime?: number,
  ) {}

  /** Fails on a missing id or title and on a present value of the wrong kind. */
  static fromJson(json: unknown): ScheduledTask {
    if (!isStringKeyedMap(json)) throw new TypeError('ScheduledTask: the entry must be a JSON object');
    // A null under the first spelling also falls through to the second one.
    const parent = json.parentConversationId ?? json.parentConversationID;
    const createdAt = json.createdAt;
    // NaN and infinities are numbers too and pass this check; they are stored as 0 below, and a
    // fraction is cut off.
    if (createdAt !== null && createdAt !== undefined && typeof createdAt !== 'number') {
      fail('createdAt', 'a number', createdAt);
    }
    // An unknown or missing type never fails; it becomes a fixed time.
    const type = json.type === ScheduledTaskType.countdown ? ScheduledTaskType.countdown : ScheduledTaskType.fixedTime;
    return new ScheduledTask(
      requiredString(json, 'id'),
      requiredString(json, 'title'),
      optionalString(json, 'targetKind') ?? '',
      type,
      optionalBool(json, 'notificationEnabled', true),
      optionalBool(json, 'repeatDaily', false),
      optionalBool(json, 'isEnabled', true),
      typeof createdAt === 'number' && Number.isFinite(createdAt) ? Math.trunc(createdAt) : 0,
      optionalString(json, 'subagentConversationId'),
      parent === null || parent === undefined ? undefined : textForm(parent),
      optionalString(json, 'parentConversationMode'),
      optionalString(json, 'subagentPrompt'),
      optionalString(json, 'fixedTime'),
      optionalInt(json, 'countdownMinutes'),
      optionalInt(json, 'nextExecutionTime'),
    );
  }

  /** All fifteen keys in a fixed order; absent values as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      targetKind: this.targetKind,
      subagentConversationId: this.subagentConversationId ?? null,
      parentConversationId: this.parentConversationId ?? null,
      parentConversationMode: this.parentConversationMode ?? null,
      subagentPrompt: this.subagentPrompt ?? null,
      notificationEnabled: this.notificationEnabled,
      type: this.type,
      fixedTime: this.fixedTime ?? null,
      countdownMinutes: this.countdownMinutes ?? null,
      repeatDaily: this.repeatDaily,
      isEnabled: this.isEnabled,
      createdAt: this.createdAt,
      nextExecutionTime: this.nextExecutionTime ?? null,
    };
  }

  /**
   * An undefined nextExecutionTime keeps the current one, so a stored run can be replaced but not
   * cleared this way.
   */
  copyWith(changes: { nextExecutionTime?: number }): ScheduledTask {
    return new ScheduledTask(
      this.id,
      this.title,
      this.targetKind,
      this.type,
      this.notificationEnabled,
      this.repeatDaily,
      this.isEnabled,
      this.createdAt,
      this.subagentConversationId,
      this.parentConversationId,
      this.parentConversationMode,
      this.subagentPrompt,
      this.fixedTime,
      this.countdownMinutes,
      changes.nextExecutionTime ?? this.nextExecutionTime,
    );
  }

  /** The next run from now, epoch milliseconds on the local clock. */
  calculateNextExecutionTime(now: Date = new Date()): number {
    // With 90 minutes the run is now plus 5,400,000 ms. The countdown starts at the now passed in,
    // not at createdAt, so each call with a later now gives a later run.
    if (this.type === ScheduledTaskType.countdown) return now.getTime() + (this.countdownMinutes ?? 0) * 60_000;
    const parts = this.fixedTime?.split(':');
    // A missing fixed time, or one without exactly two parts, yields now, not an error.
    if (parts?.length !== 2) return now.getTime();
    // Date carries overflow over, so "25:00" becomes 01:00 of the next day. Seconds are zero; a
    // now of exactly 07:30:00.000 still counts as today's run, since the comparison below is
    // strict.
    const today = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      parsedPart(parts[0]),
      parsedPart(parts[1]),
    );
    // 24 elapsed hours, as the host counts them, not one calendar day.
    return today.getTime() < now.getTime() ? today.getTime() + DAY_MS : today.getTime();
  }

  /**
   * The run the label speaks of. The host runs a daily task again every day without telling the
   * store, so a stored time already past means the next day's run, not an expired task.
   */
  effectiveNextExecutionTime(now: Date = new Date()): number | undefined {
    const next = this.nextExecutionTime;
    if (next === undefined) return undefined;
    const daily = this.type === ScheduledTaskType.fixedTime && this.repeatDaily;
    // Recalculates from now, not by adding days to the stored time, so a run many days old still
    // leads to the coming one. One-off tasks and countdowns keep their past time, which the label
    // then shows as expired.
    return daily && next < now.getTime() ? this.calculateNextExecutionTime(now) : next;
  }

  /**
   * Takes now once and hands it on, so the chosen run and the time left are measured from the same
   * instant. isEnabled plays no part: a disabled task gets the same label.
   */
  getNextExecutionTimeText(now: Date = new Date()): string {
    const english = recordTextLocalizer().isEnglish();
    const next = this.effectiveNextExecutionTime(now);
    if (next === undefined) return english ? 'Not set' : '未设置';
    const left = next - now.getTime();
    if (left < 0) return english ? 'Expired' : '已过期';
    // The largest whole unit wins and the rest is dropped: 47 hours gives 1 day, 150 minutes gives
    // 2 hours. The order from days down matters, since hours and minutes here are totals, not
    // remainders.
    const days = Math.trunc(left / DAY_MS);
    if (days >= 1) return english ? `${days}d later` : `${days}天后`;
    const hours = Math.trunc(left / 3_600_000);
    if (hours >= 1) return english ? `${hours}h later` : `${hours}小时后`;
    const minutes = Math.trunc(left / 60_000);
    if (minutes < 1) return english ? 'Starting soon' : '即将执行';
    return english ? `${minutes}m later` : `${minutes}分钟后`;
  }

  /** The configured time, in Chinese whatever the language. */
  getDisplayTimeText(): string {
    if (this.type !== ScheduledTaskType.countdown) return this.fixedTime ?? '--:--';
    const minutes = this.countdownMinutes ?? 0;
    // Under an hour shows minutes, whole hours drop the minutes, and the rest shows both: 45, 120
    // and 90 give 45 minutes, 2 hours, and 1 hour 30 minutes. A missing countdown shows as 0
    // minutes.
    if (minutes < 60) return `${minutes}分钟后`;
    if (minutes % 60 === 0) return `${minutes / 60}小时后`;
    return `${Math.trunc(minutes / 60)}小时${minutes % 60}分钟后`;
  }

  /**
   * Leaves out the prompt and the conversation ids, but the title is included.
   */
  toString(): string {
    return (
      `ScheduledTask(id: ${this.id}, title: ${this.title}, targetKind: ${this.targetKind}, ` +
      `type: ScheduledTaskType.${this.type}, fixedTime: ${this.fixedTime ?? 'null'}, ` +
      `countdownMinutes: ${this.countdownMinutes ?? 'null'}, repeatDaily: ${this.repeatDaily})`
    );
  }
}

/*
 * Holds the editable state of one routine and converts it both ways: the constructor reads a
 * stored map into form fields, and payload() validates those fields and builds the map to send.
 * Numbers stay as typed text until payload() runs, so half-finished input can exist in the form.
 * For an existing routine, acceptInitialLocalTime() must run before the user edits, since it
 * records the timing that payload() later compares with. Unchanged timing and options are then
 * left out. A separate function picks the status line for a routine in the list.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../../../../models/json_values';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { doubleOrNull } from '../../../../services/agent_runtime_values';
import { isEnglishText } from '../../../../services/text_language';
import { StateError } from '../../../../utils/app_errors';
import { qoTexts } from './qo_personal_page_state';

/** A routine the editor refuses to save; its message is the text to show. */
export class QoRoutineValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QoRoutineValidationError';
  }
}

export type QoRoutineMode = 'once' | 'interval' | 'daily' | 'weekly' | 'monthly' | 'event' | 'cron';

/**
 * The position is the weekday number used in cron expressions, with Sunday as 0, so the order must
 * not change.
 */
const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * The zone part is mandatory, while seconds and fraction are optional. The pattern checks the
 * shape only: 2024-02-30T09:00Z matches and is refused later by the calendar check.
 */
const EXPLICIT_AT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})$/;
const INTEGER = /^[+-]?\d+$/;
const TEXTS = qoTexts({
  missingText: ['Please fill in the duty name and what to check.', '请填写职责名称和检查内容。'],
  maxRuns: ['The daily limit must be 1 to 1440 runs.', '每日上限需为 1 至 1440 次。'],
  explicitAt: ['An advanced time needs Z or an explicit time zone offset.', '高级时间需带 Z 或明确时区偏移。'],
  offset: ['The time zone offset is invalid.', '时区偏移无效。'],
  date: ['The date or time is invalid.', '日期或时间无效。'],
  interval: ['The interval must be 1 to 525600 minutes.', '间隔需为 1 至 525600 分钟。'],
  window: [
    'Fill in the whole run window; the end must be later than the start.',
    '执行时段需完整填写，结束时间须晚于开始时间。',
  ],
  time: ['Please choose a valid run time.', '请选择有效的执行时间。'],
  monthDay: ['The day of the month must be 1 to 31.', '每月日期需为 1 至 31。'],
  cron: ['Cron needs five fields: minute, hour, day, month, weekday.', 'Cron 需为五个字段：分、时、日、月、星期。'],
});

/** "HH:mm" on a 24-hour clock. */
export function validTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers are left as they are.
 */
export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A map with text keys, or an empty map for anything else. */
export function map(value: unknown): JsonMap {
  // Map keys are checked before copying, so a key that is not text raises an error instead of
  // being converted.
  if (value instanceof Map) {
    for (const key of value.keys()) {
      if (typeof key !== 'string') throw new TypeError('A routine map must have text keys');
    }
  }
  return isAnyMap(value) ? stringKeyedCopy(value) : {};
}

const present = (value: unknown) => value !== null && value !== undefined;
const textOf = (value: unknown): string | undefined => (present(value) ? textForm(value) : undefined);

/**
 * The pattern is tested first because parseInt alone would accept a numeric prefix, reading
 * "12abc" as 12. Surrounding spaces and a leading sign are allowed; "1.5" and empty text give
 * undefined.
 */
function readInteger(text: string): number | undefined {
  const trimmed = text.trim();
  return INTEGER.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/**
 * A missing value is an empty list, but a wrong type throws. The result is a copy, so edits to the
 * draft do not reach the stored routine.
 */
function textList(value: unknown, what: string): string[] {
  if (!present(value)) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new TypeError(`${what} must be a list of texts`);
  }
  return [...value];
}

function integerList(value: unknown, what: string): number[] {
  if (!present(value)) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'number' && Number.isInteger(entry))) {
    throw new TypeError(`${what} must be a list of integers`);
  }
  return [...(value as number[])];
}

/**
 * Both helpers sort a copy, so building a key or a payload never reorders the lists held by the
 * draft. Numbers need the comparer, because the default sort compares them as text.
 */
const sortedNumbers = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const sortedTexts = (values: readonly string[]) => [...values].sort();

/** The editable copy of one routine of the cloud assistant. */
export class QoRoutineDraft {
  readonly routine: JsonMap | undefined;
  title: string;
  prompt: string;
  timezone: string;
  mode: QoRoutineMode = 'once';
  interval: string;
  maxRunsPerDay: string;
  deliver: string;
  continuity: boolean;
  checks: string[];
  localTime = '';
  explicitAt = '';
  time = '09:00';
  weekday = 1;
  monthDay = '1';
  cron = '0 9 * * *';
  windowStart = '';
  windowEnd = '';
  weekdays: number[] = [];
  /**
   * Stays undefined until acceptInitialLocalTime() runs. Before that an existing routine counts as
   * having changed timing, and payload() would send its schedule.
   */
  initialTimingKey: string | undefined;

  /** `timezone` is the profile's zone, used when the schedule names none. */
  constructor(routine: JsonMap | null | undefined, timezone: string) {
    this.routine = routine ?? undefined;
    const stored = routine ?? {};
    const schedule = map(stored.schedule);
    this.timezone = textOf(schedule.timezone) ?? timezone;
    this.title = textOf(stored.title) ?? '';
    this.prompt = textOf(stored.prompt) ?? '';
    // A new routine starts with continuity on, while a stored one that lacks the entry counts as
    // off. That second default must match the fallback in payload(), or an untouched routine would
    // appear changed.
    this.continuity = present(stored.continuity)
      ? stored.continuity === true
      : routine === null || routine === undefined;
    this.deliver = textOf(stored.deliver) ?? 'chat';
    this.maxRunsPerDay = textOf(stored.maxRunsPerDay) ?? '24';
    this.checks = textList(stored.checks, 'checks');
    this.mode = stored.trigger === 'event' ? 'event' : 'once';
    this.interval = textOf(schedule.everyMinutes) ?? textOf(stored.intervalMinutes) ?? '60';
    // Event routines carry no schedule to read, so the timing fields keep their defaults in case
    // the user switches to another mode.
    if (this.mode === 'event') return;
    const type = schedule.type;
    // An interval may be stored either as a typed schedule or as a bare intervalMinutes on the
    // routine itself.
    if (type === 'interval' || present(stored.intervalMinutes)) this.mode = 'interval';
    if (type === 'interval') {
      this.weekdays = integerList(schedule.weekdays, 'schedule weekdays');
      const window = map(schedule.window);
      this.windowStart = textOf(window.start) ?? '';
      this.windowEnd = textOf(window.end) ?? '';
    }
    // Comes after the interval check, so a schedule with a time of day overrides the interval
    // mode.
    if (typeof schedule.time === 'string') {
      this.mode = present(schedule.weekday) ? 'weekly' : 'daily';
      this.time = schedule.time;
      // A day name outside the seven keeps Monday in the editor; an untouched timing is not sent again.
      const index = WEEKDAY_NAMES.indexOf(textOf(schedule.weekday) ?? 'Mon');
      this.weekday = index >= 0 ? index : 1;
    }
    if (type === 'cron') {
      this.mode = 'cron';
      // The expression is kept even if it then opens as a simpler mode, so switching to cron in
      // the editor shows the stored text.
      this.cron = textOf(schedule.expression) ?? '';
      this.matchSimpleCron();
    }
  }

  /** Opens a plain cron expression as the simpler mode it stands for. */
  private matchSimpleCron(): void {
    const fields = this.cron.trim().split(/\s+/);
    if (fields.length !== 5) return;
    const [minuteField, hourField, dayField, monthField, weekdayField] = fields as [
      string,
      string,
      string,
      string,
      string,
    ];
    const minute = readInteger(minuteField);
    const hour = readInteger(hourField);
    if (minute === undefined || minute < 0 || minute > 59 || hour === undefined || hour < 0 || hour > 23) return;
    if (monthField !== '*') return;
    // Set before the mode is decided, so an expression that stays cron still offers its own time
    // if the user picks a simple mode.
    this.time = `${pad(hour)}:${pad(minute)}`;
    if (dayField === '*' && weekdayField === '*') {
      this.mode = 'daily';
      return;
    }
    // A single digit from 0 to 6 is required. Lists, ranges and 7 stay cron, because the weekday
    // field holds one index.
    if (dayField === '*' && /^[0-6]$/.test(weekdayField)) {
      this.mode = 'weekly';
      this.weekday = Number(weekdayField);
      return;
    }
    const day = readInteger(dayField);
    if (weekdayField === '*' && day !== undefined && day >= 1 && day <= 31) {
      this.mode = 'monthly';
      this.monthDay = dayField;
    }
  }

  private get isNew(): boolean {
    return this.routine === undefined;
  }

  /** The instant the editor shows in local time when it opens. */
  initialAt(now: Date = new Date()): string {
    // A once schedule shows its own instant and other routines their next run. Without either, the
    // result is an hour from now, so the date and time fields are filled even when the user later
    // switches to once.
    const stored = this.routine ?? {};
    const schedule = map(stored.schedule);
    const candidate = schedule.type === 'once' ? schedule.at : stored.nextRunAt;
    const text = textOf(candidate)?.trim();
    if (text) return text;
    return new Date(now.getTime() + 3_600_000).toISOString();
  }

  /**
   * The local time must be set before the key is taken. In the other order, the key would hold an
   * empty local time and each untouched routine would look edited.
   */
  acceptInitialLocalTime(localTime: string): void {
    this.localTime = localTime;
    this.initialTimingKey = this.timingKey;
  }

  /** Changes whenever any timing field changes. */
  get timingKey(): string {
    // Fields of modes that are not selected count too, so editing one of them also marks the
    // timing as changed. Weekdays are sorted so that switching a day off and on again gives the
    // same key. Texts are compared as typed: "60" and "060" differ.
    return JSON.stringify({
      mode: this.mode,
      timezone: this.timezone,
      localTime: this.localTime,
      explicitAt: this.explicitAt,
      time: this.time,
      weekday: this.weekday,
      monthDay: this.monthDay,
      interval: this.interval,
      cron: this.cron,
      weekdays: sortedNumbers(this.weekdays),
      windowStart: this.windowStart,
      windowEnd: this.windowEnd,
    });
  }

  /** The map to send, or a validation error whose message is the text to show. */
  async payload(): Promise<JsonMap> {
    const title = this.title.trim();
    const prompt = this.prompt.trim();
    if (title === '' || prompt === '') throw new QoRoutineValidationError(TEXTS.missingText);
    const maxRuns = readInteger(this.maxRunsPerDay);
    if (maxRuns === undefined || maxRuns < 1 || maxRuns > 1440) throw new QoRoutineValidationError(TEXTS.maxRuns);
    const result: JsonMap = { title, prompt };
    // Leaving out untouched timing means a stored schedule the editor cannot show exactly is not
    // rewritten when just the title changes.
    if (this.isNew || this.timingKey !== this.initialTimingKey) {
      if (this.mode === 'event') {
        result.trigger = 'event';
      } else {
        result.trigger = 'schedule';
        result.schedule = await this.scheduleMap();
      }
    }
    // Each entry is a key, the current value and the value assumed when the stored routine lacks
    // that key. The fallbacks mirror the constructor's defaults for stored routines.
    const options: [string, unknown, unknown][] = [
      ['continuity', this.continuity, false],
      ['deliver', this.deliver, 'chat'],
      ['maxRunsPerDay', maxRuns, 24],
      ['checks', sortedTexts(this.checks), []],
    ];
    const stored = this.routine ?? {};
    for (const [key, value, fallback] of options) {
      let before = present(stored[key]) ? stored[key] : fallback;
      // The current checks are sorted as well, so ["runs", "mail"] and ["mail", "runs"] compare as
      // equal.
      if (key === 'checks' && Array.isArray(before)) before = sortedTexts(before.map(String));
      // Comparing the JSON text lets lists match by content; two arrays with the same entries
      // would never be equal by reference.
      if (this.isNew || JSON.stringify(value) !== JSON.stringify(before)) result[key] = value;
    }
    return result;
  }

  private async scheduleMap(): Promise<JsonMap> {
    switch (this.mode) {
      case 'once':
        // An explicit instant takes precedence over the local date and time and is converted
        // without asking the host.
        return this.explicitAt.trim() !== ''
          ? { type: 'once', at: explicitInstant(this.explicitAt.trim()) }
          : this.localOnce();
      case 'interval':
        return this.intervalSchedule();
      case 'daily':
      case 'weekly':
      case 'monthly':
        return cronSchedule(this.simpleExpression(), this.timezone);
      // Reached for cron alone, as payload() handles the event mode before it calls this method.
      default:
        return cronSchedule(this.cron.trim(), this.timezone);
    }
  }

  /**
   * The host resolves the local time in the routine's zone, which may differ from the zone of the
   * device.
   */
  private async localOnce(): Promise<JsonMap> {
    const answer = await AgentRuntimeService.requestQoLocalTime({ localTime: this.localTime, timezone: this.timezone });
    if (typeof answer.at !== 'string') throw new StateError('config/qo/local-time returned no instant');
    return { type: 'once', at: answer.at };
  }

  private intervalSchedule(): JsonMap {
    const every = doubleOrNull(this.interval);
    if (every === undefined || !Number.isFinite(every) || every < 1 || every > 525_600) {
      throw new QoRoutineValidationError(TEXTS.interval);
    }
    const hasWindow = this.windowStart !== '' || this.windowEnd !== '';
    // Comparing as text is correct because both values are zero-padded HH:mm by then. The end must
    // be later on the same day, so 22:00 to 06:00 is refused, as are equal times and a window with
    // one side empty.
    if (hasWindow && !(validTime(this.windowStart) && validTime(this.windowEnd) && this.windowStart < this.windowEnd)) {
      throw new QoRoutineValidationError(TEXTS.window);
    }
    const schedule: JsonMap = { type: 'interval', everyMinutes: every, timezone: this.timezone };
    // An empty selection is left out of the map rather than sent as an empty list.
    if (this.weekdays.length > 0) schedule.weekdays = sortedNumbers(this.weekdays);
    if (hasWindow) schedule.window = { start: this.windowStart, end: this.windowEnd };
    return schedule;
  }

  private simpleExpression(): string {
    if (!validTime(this.time)) throw new QoRoutineValidationError(TEXTS.time);
    // Converting to numbers drops the padding, so 09:05 becomes "5 9 * * *", with the minute first
    // as cron expects.
    const [hour, minute] = this.time.split(':').map(Number) as [number, number];
    let day = '*';
    if (this.mode === 'monthly') {
      const monthDay = readInteger(this.monthDay);
      if (monthDay === undefined || monthDay < 1 || monthDay > 31) throw new QoRoutineValidationError(TEXTS.monthDay);
      // Written from the parsed number, so spaces, a plus sign or leading zeros in the typed day
      // do not reach the expression.
      day = String(monthDay);
    }
    const weekday = this.mode === 'weekly' ? String(this.weekday) : '*';
    return `${minute} ${hour} ${day} * ${weekday}`;
  }
}

function cronSchedule(expression: string, timezone: string): JsonMap {
  const fields = expression.split(/\s+/).filter((field) => field !== '');
  if (fields.length !== 5 || /[@?]/.test(expression) || expression.length > 200) {
    throw new QoRoutineValidationError(TEXTS.cron);
  }
  return { type: 'cron', expression, timezone };
}

/** An ISO-8601 instant with an explicit offset, as UTC with milliseconds. */
function explicitInstant(text: string): string {
  const match = EXPLICIT_AT.exec(text);
  if (!match) throw new QoRoutineValidationError(TEXTS.explicitAt);
  // The defaults cover optional groups that did not match, so 09:30Z is read with 0 seconds and no
  // fraction.
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone = 'Z'] = match;
  const parts = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = parts;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const offsetHours = Number(zone.slice(1, 3));
    const offsetMins = Number(zone.slice(4, 6));
    if (offsetHours > 23 || offsetMins > 59) throw new QoRoutineValidationError(TEXTS.offset);
    // For +08:00 this gives 480 and for -05:30 it gives -330. The sign must apply to hours and
    // minutes together.
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const built = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Date.UTC maps the years 0 to 99 to 1900 to 1999, so the typed year is put back afterwards.
  built.setUTCFullYear(year);
  // Date rolls impossible parts over instead of failing: 30 February 2024 becomes 1 March, and
  // hour 24 becomes 0 on the next day. Reading the parts back exposes this.
  const unchanged =
    built.getUTCFullYear() === year &&
    built.getUTCMonth() === month - 1 &&
    built.getUTCDate() === day &&
    built.getUTCHours() === hour &&
    built.getUTCMinutes() === minute &&
    built.getUTCSeconds() === second;
  if (!unchanged) throw new QoRoutineValidationError(TEXTS.date);
  // Digits beyond the third are cut off, not rounded: "25" becomes 250 and "1239" becomes 123.
  const milliseconds = fraction === '' ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  // The offset is subtracted to reach UTC, so 09:30 at +08:00 becomes 01:30Z. This must follow the
  // calendar check, which compares the parts as typed.
  return new Date(built.getTime() + milliseconds - offsetMinutes * 60_000).toISOString();
}

/**
 * A Map rather than a plain object, so a reason such as "constructor" finds nothing instead of an
 * inherited property.
 */
const HELD_TEXTS = new Map<string, readonly [string, string]>([
  ['review', ['Waiting for you to review an app action', '等待你审核应用操作']],
  ['daily_cap', ['Daily run limit reached', '已达每日运行上限']],
]);

/** The one-line status of a stored routine in the routine list. */
export function qoRoutineStatus(routine: JsonMap, english = isEnglishText()): string {
  // The first matching condition wins, so the order is the priority: a paused routine shows as
  // paused whatever else it holds. A missing enabled entry also counts as paused.
  if (routine.enabled !== true) return english ? 'Paused' : '已暂停';
  if (present(routine.waitingReview)) return english ? 'Waiting for you to review an app action' : '等待你审核应用操作';
  const held = present(routine.heldReason) ? textForm(routine.heldReason) : undefined;
  const heldText = held === undefined ? undefined : HELD_TEXTS.get(held);
  if (heldText !== undefined) return english ? heldText[0] : heldText[1];
  // Tested before check_unavailable, so a known read failure gives the more specific text.
  if (present(routine.lastCheckFailureCause))
    return english
      ? 'The app read did not finish; this does not mean nothing is new'
      : '应用读取未完成，不代表没有新内容';
  if (held === 'check_unavailable')
    return english ? 'Waiting for a usable check result or read authorization' : '等待可用的检查结果或读取授权';
  if (held === 'boot_hold') return english ? 'Waiting for the first check after start-up' : '启动后等待首次检查';
  // An unknown reason is shown as it is, so new reasons remain visible without a change here.
  if (held !== undefined) return english ? `On hold: ${held}` : `暂缓执行：${held}`;
  if (present(routine.nextAllowedAt) || present(routine.nextCheckAllowedAt))
    return english ? 'On hold until the next retry' : '暂缓，等待下次重试';
  if (routine.scheduleDone === true) return english ? 'This schedule is done' : '本次计划已完成';
  if (routine.trigger === 'event') return english ? 'Waiting for an app event' : '等待应用事件';
  return english ? 'Schedule on' : '计划已启用';
}

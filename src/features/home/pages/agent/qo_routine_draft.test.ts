/*
 * These tests cover how a stored routine becomes editable fields, how those fields become the
 * payload to send, and which status line a routine shows. Drafts are built from small routine
 * maps, changed with Object.assign as the form would change them, and then asked for their
 * payload. Host answers for local times come from a spy on AgentRuntimeService, so no platform
 * call is made for them. The expected messages and status lines are the Chinese variants, so the
 * suite relies on the text language not being English.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { QoRoutineDraft, QoRoutineValidationError, qoRoutineStatus } from './qo_routine_draft';

// The spy on requestQoLocalTime replaces a shared static method. Restoring it after each test
// keeps a mocked answer from leaking into the next one.
afterEach(() => vi.restoreAllMocks());

const ZONE = 'Asia/Shanghai';
/**
 * The extra entries are spread last, so a test can add options or override any of the base fields.
 */
const cronRoutine = (expression: string, extra: JsonMap = {}): JsonMap => ({
  title: 'Brief',
  prompt: 'Check mail',
  trigger: 'schedule',
  schedule: { type: 'cron', expression, timezone: ZONE },
  ...extra,
});

/** An existing routine as the editor opens it: the host's local time accepted. */
function opened(routine: JsonMap): QoRoutineDraft {
  // UTC is the fallback zone here and differs from ZONE on purpose: a routine built by cronRoutine
  // names its own zone, which must win.
  const draft = new QoRoutineDraft(routine, 'UTC');
  draft.acceptInitialLocalTime('2024-06-10T09:00');
  return draft;
}

/**
 * Turns the rejection into a value that can be inspected. A payload that resolves gives undefined,
 * so the instance check fails instead of the test passing silently.
 */
async function failure(draft: QoRoutineDraft): Promise<string> {
  const error = await draft.payload().then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(QoRoutineValidationError);
  return (error as Error).message;
}

describe('QoRoutineDraft reading', () => {
  it('starts a new routine with its defaults, shown an hour from now', () => {
    const draft = new QoRoutineDraft(null, ZONE);
    expect(draft).toMatchObject({
      mode: 'once',
      maxRunsPerDay: '24',
      interval: '60',
      deliver: 'chat',
      continuity: true,
      checks: [],
      time: '09:00',
      weekday: 1,
      monthDay: '1',
      timezone: ZONE,
    });
    // A fixed clock makes the result exact: 08:00Z plus 3,600,000 ms is 09:00Z.
    const now = new Date('2024-06-10T08:00:00Z');
    expect(draft.initialAt(now)).toBe('2024-06-10T09:00:00.000Z');
  });

  it.each([
    ['30 7 * * *', { mode: 'daily', time: '07:30' }],
    ['0 9 * * 3', { mode: 'weekly', time: '09:00', weekday: 3 }],
    ['0 9 15 * *', { mode: 'monthly', monthDay: '15' }],
    ['0 9 * 6 *', { mode: 'cron' }],
    ['0 9 * * 1-5', { mode: 'cron', time: '09:00' }],
    ['0 9 * * 7', { mode: 'cron' }],
    ['*/5 * * * *', { mode: 'cron', time: '09:00' }],
  ])('opens the cron schedule %s as %j', (expression, expected) => {
    expect(new QoRoutineDraft(cronRoutine(expression), 'UTC')).toMatchObject(expected);
  });

  it('reads interval, time and event schedules', () => {
    // The weekdays are kept in stored order, 5 before 1; sorting happens later, when the payload
    // is built. Continuity is false because an existing routine without that entry does not get
    // the default of a new one.
    const interval = new QoRoutineDraft(
      { schedule: { type: 'interval', everyMinutes: 15, weekdays: [5, 1], window: { start: '08:00', end: '18:00' } } },
      ZONE,
    );
    expect(interval).toMatchObject({
      mode: 'interval',
      interval: '15',
      weekdays: [5, 1],
      windowStart: '08:00',
      continuity: false,
    });
    // A schedule with a time but no type is also readable: the weekday name makes it weekly, and
    // Fri maps to index 5.
    expect(new QoRoutineDraft({ schedule: { time: '18:30', weekday: 'Fri' } }, ZONE)).toMatchObject({
      mode: 'weekly',
      weekday: 5,
    });
    // The event trigger wins over intervalMinutes. The 5 is still loaded into the interval field,
    // but the mode does not become interval.
    expect(new QoRoutineDraft({ trigger: 'event', intervalMinutes: 5 }, ZONE)).toMatchObject({
      mode: 'event',
      interval: '5',
    });
  });

  it('fails on checks that are not a list of texts', () => {
    // Both lists hold an entry of the wrong type, a number among texts and a day name among
    // integers. The constructor throws rather than dropping the entry.
    expect(() => new QoRoutineDraft({ checks: ['mail', 3] }, ZONE)).toThrow(TypeError);
    expect(() => new QoRoutineDraft({ schedule: { type: 'interval', weekdays: ['Mon'] } }, ZONE)).toThrow(TypeError);
  });
});

describe('QoRoutineDraft payload', () => {
  it('turns daily and weekly routines into cron schedules', async () => {
    // A new draft needs no accepted local time, because its timing is sent in any case.
    const draft = new QoRoutineDraft(null, ZONE);
    Object.assign(draft, { title: ' Brief ', prompt: ' Check ', mode: 'daily', time: '09:05' });
    expect(await draft.payload()).toEqual({
      title: 'Brief',
      prompt: 'Check',
      trigger: 'schedule',
      schedule: { type: 'cron', expression: '5 9 * * *', timezone: ZONE },
      continuity: true,
      deliver: 'chat',
      maxRunsPerDay: 24,
      checks: [],
    });
    // The same draft is reused, so the later steps also show that a mode change picks up the other
    // fields as they stand: the monthly expression still uses 18:30 and ignores the weekday.
    Object.assign(draft, { mode: 'weekly', time: '18:30', weekday: 1 });
    expect((await draft.payload()).schedule).toMatchObject({ expression: '30 18 * * 1' });
    Object.assign(draft, { mode: 'monthly', monthDay: '15' });
    expect((await draft.payload()).schedule).toMatchObject({ expression: '30 18 15 * *' });
  });

  it('sends no timing and no unchanged options for an untouched existing routine', async () => {
    // The stored checks are deliberately out of alphabetical order, to show that order alone does
    // not count as a change.
    const draft = opened(cronRoutine('30 7 * * *', { maxRunsPerDay: 24, checks: ['runs', 'mail'] }));
    draft.title = 'Renamed';
    expect(await draft.payload()).toEqual({ title: 'Renamed', prompt: 'Check mail' });
    draft.checks = ['mail', 'runs'];
    expect(await draft.payload()).toEqual({ title: 'Renamed', prompt: 'Check mail' });
    // The zone belongs to the timing key, so changing it alone sends the whole schedule again with
    // the cron expression it already had.
    draft.timezone = 'Europe/Oslo';
    expect(await draft.payload()).toMatchObject({
      trigger: 'schedule',
      schedule: { type: 'cron', expression: '30 7 * * *', timezone: 'Europe/Oslo' },
    });
  });

  it('asks the host for the instant of a local once time', async () => {
    const spy = vi
      .spyOn(AgentRuntimeService, 'requestQoLocalTime')
      .mockResolvedValue({ at: '2024-06-10T01:00:00.000Z' });
    const draft = new QoRoutineDraft(null, ZONE);
    Object.assign(draft, { title: 't', prompt: 'p', localTime: '2024-06-10T09:00' });
    expect((await draft.payload()).schedule).toEqual({ type: 'once', at: '2024-06-10T01:00:00.000Z' });
    expect(spy).toHaveBeenCalledWith({ localTime: '2024-06-10T09:00', timezone: ZONE });
    // An answer without an instant must reject; otherwise a schedule with no time could be sent.
    spy.mockResolvedValue({});
    await expect(draft.payload()).rejects.toThrow('no instant');
  });

  // The first row subtracts the offset: 09:30 at +08:00 is 01:30Z. The second pads the fraction,
  // so .25 becomes 250 milliseconds.
  it.each([
    ['2024-06-10T09:30+08:00', '2024-06-10T01:30:00.000Z'],
    ['2024-06-10T09:30:15.25Z', '2024-06-10T09:30:15.250Z'],
  ])('converts the explicit time %s to UTC', async (explicitAt, at) => {
    const draft = new QoRoutineDraft(null, ZONE);
    Object.assign(draft, { title: 't', prompt: 'p', explicitAt });
    expect((await draft.payload()).schedule).toEqual({ type: 'once', at });
  });

  // Each row breaks one rule in an otherwise complete draft. Rows without a mode stay at once,
  // where the run limit is checked before any timing, so no host call is needed. The last row has
  // five fields but is 209 characters long, which passes the limit of 200.
  it.each<[Partial<QoRoutineDraft>, string]>([
    [{ title: '  ' }, '请填写职责名称和检查内容。'],
    [{ maxRunsPerDay: '0' }, '每日上限需为 1 至 1440 次。'],
    [{ maxRunsPerDay: '1441' }, '每日上限需为 1 至 1440 次。'],
    [{ explicitAt: '2024-02-30T09:00Z' }, '日期或时间无效。'],
    [{ explicitAt: '2024-06-10T24:00Z' }, '日期或时间无效。'],
    [{ explicitAt: '2024-06-10T09:00' }, '高级时间需带 Z 或明确时区偏移。'],
    [{ explicitAt: '2024-06-10T09:00+24:00' }, '时区偏移无效。'],
    [{ mode: 'interval', interval: '0' }, '间隔需为 1 至 525600 分钟。'],
    [{ mode: 'interval', interval: '525601' }, '间隔需为 1 至 525600 分钟。'],
    [{ mode: 'interval', interval: 'abc' }, '间隔需为 1 至 525600 分钟。'],
    [{ mode: 'interval', interval: 'Infinity' }, '间隔需为 1 至 525600 分钟。'],
    [{ mode: 'interval', windowStart: '22:00', windowEnd: '06:00' }, '执行时段需完整填写，结束时间须晚于开始时间。'],
    [{ mode: 'interval', windowStart: '08:00' }, '执行时段需完整填写，结束时间须晚于开始时间。'],
    [{ mode: 'daily', time: '24:00' }, '请选择有效的执行时间。'],
    [{ mode: 'monthly', monthDay: '32' }, '每月日期需为 1 至 31。'],
    [{ mode: 'cron', cron: '0 9 * * * *' }, 'Cron 需为五个字段：分、时、日、月、星期。'],
    [{ mode: 'cron', cron: '0 9 ? * *' }, 'Cron 需为五个字段：分、时、日、月、星期。'],
    [{ mode: 'cron', cron: '@daily' }, 'Cron 需为五个字段：分、时、日、月、星期。'],
    [{ mode: 'cron', cron: `0 9 * * ${'1,'.repeat(100)}1` }, 'Cron 需为五个字段：分、时、日、月、星期。'],
  ])('refuses %j', async (fields, message) => {
    const draft = new QoRoutineDraft(null, ZONE);
    Object.assign(draft, { title: 't', prompt: 'p', ...fields });
    expect(await failure(draft)).toBe(message);
  });

  it('sends a fractional interval with its days and window', async () => {
    const draft = new QoRoutineDraft(null, ZONE);
    // Fractions are allowed for intervals, unlike for the run limit and the day of the month. The
    // days come back in ascending order.
    Object.assign(draft, { title: 't', prompt: 'p', mode: 'interval', interval: '1.5', weekdays: [5, 1] });
    expect((await draft.payload()).schedule).toEqual({
      type: 'interval',
      everyMinutes: 1.5,
      timezone: ZONE,
      weekdays: [1, 5],
    });
  });
});

describe('qoRoutineStatus', () => {
  // Several rows set more than one condition to pin the order of precedence: a pause hides a
  // waiting review, and a failure cause hides check_unavailable. The constructor row checks that a
  // reason equal to a built-in property name is treated as an ordinary unknown reason.
  it.each<[JsonMap, string]>([
    [{ enabled: false, waitingReview: { id: 'a' } }, '已暂停'],
    [{ enabled: true, waitingReview: {} }, '等待你审核应用操作'],
    [{ enabled: true, heldReason: 'daily_cap' }, '已达每日运行上限'],
    [
      { enabled: true, heldReason: 'check_unavailable', lastCheckFailureCause: 'x' },
      '应用读取未完成，不代表没有新内容',
    ],
    [{ enabled: true, heldReason: 'boot_hold' }, '启动后等待首次检查'],
    [{ enabled: true, heldReason: 'constructor' }, '暂缓执行：constructor'],
    [{ enabled: true, heldReason: 'foo' }, '暂缓执行：foo'],
    [{ enabled: true, nextCheckAllowedAt: 1 }, '暂缓，等待下次重试'],
    [{ enabled: true, scheduleDone: true }, '本次计划已完成'],
    [{ enabled: true, trigger: 'event' }, '等待应用事件'],
    [{ enabled: true }, '计划已启用'],
  ])('%j reads %s', (routine, text) => {
    expect(qoRoutineStatus(routine)).toBe(text);
  });
});

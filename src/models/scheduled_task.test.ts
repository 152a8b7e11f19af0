/*
 * Checks ScheduledTask from its JSON form to its labels: strict reading, key order on writing, the
 * computed next run and the texts shown for it. Tasks are built through fromJson from one small
 * base record, and times are passed in as a fixed now, so results don't depend on the real clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRecordTextLocalizer } from './conversation_text';
import { ScheduledTask, ScheduledTaskType } from './scheduled_task';

// The localizer is shared module state, and the label test installs an English one; without this
// reset the later cases that expect Chinese would fail.
afterEach(() => setRecordTextLocalizer(null));

const base = { id: 't1', title: 'Morning brief', targetKind: 'subagent', subagentPrompt: 'Summarise my mail' };
const task = (fields: Record<string, unknown> = {}) => ScheduledTask.fromJson({ ...base, ...fields });
/**
 * Months count from zero, so 5 is June; the time is local, as in calculateNextExecutionTime.
 */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2024, 5, 10, h, m, s, ms);

describe('ScheduledTask JSON', () => {
  it('writes all fifteen keys in order, reading the old parent key', () => {
    // The old key spelling and a numeric id are given on purpose: 42 must come out as the text
    // '42' under the new spelling.
    const json = task({
      parentConversationID: 42,
      createdAt: 1.7e12,
      type: 'countdown',
      countdownMinutes: 30,
    }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'targetKind',
      'subagentConversationId',
      'parentConversationId',
      'parentConversationMode',
      'subagentPrompt',
      'notificationEnabled',
      'type',
      'fixedTime',
      'countdownMinutes',
      'repeatDaily',
      'isEnabled',
      'createdAt',
      'nextExecutionTime',
    ]);
    expect(json).toMatchObject({
      parentConversationId: '42',
      createdAt: 1_700_000_000_000,
      type: 'countdown',
      notificationEnabled: true,
      isEnabled: true,
      repeatDaily: false,
      fixedTime: null,
    });
  });

  it.each([
    [{ id: undefined }],
    [{ title: 7 }],
    [{ repeatDaily: 'true' }],
    [{ countdownMinutes: 30.5 }],
    [{ createdAt: '1700' }],
  ])('fails on %j', (fields) => {
    expect(() => task(fields)).toThrow(TypeError);
  });

  it('reads a type it does not know, also "Countdown", as a fixed time', () => {
    expect(task({ type: 'Countdown' }).type).toBe(ScheduledTaskType.fixedTime);
  });
});

describe('next execution time', () => {
  // Half a second past 07:30 already moves the run on by 24 hours. '07:30:00' has three parts, not
  // two, so the result is now itself.
  it.each([
    ['07:30', at(7, 29, 59), at(7, 30)],
    ['07:30', at(7, 30, 0, 500), new Date(at(7, 30).getTime() + 86_400_000)],
    ['23:59', at(0, 0), at(23, 59)],
    ['00:00', at(23, 59), new Date(at(0, 0).getTime() + 86_400_000)],
    ['07:30:00', at(9, 0), at(9, 0)],
  ])('fixed time %s at %s', (fixedTime, now, expected) => {
    expect(task({ fixedTime }).calculateNextExecutionTime(now)).toBe(expected.getTime());
  });

  it('counts a countdown from now, none counting as zero', () => {
    const now = at(8, 0);
    expect(task({ type: 'countdown', countdownMinutes: 90 }).calculateNextExecutionTime(now)).toBe(
      now.getTime() + 90 * 60_000,
    );
    expect(task({ type: 'countdown' }).calculateNextExecutionTime(now)).toBe(now.getTime());
  });

  // Units are cut off, not rounded: 47 hours is one whole day, and 59 minutes 5 seconds reads as
  // 59m. Anything from zero up to a minute is "Starting soon".
  it.each([
    [undefined, 'Not set', '未设置'],
    [-1_000, 'Expired', '已过期'],
    [(47 * 60 + 0) * 60_000, '1d later', '1天后'],
    [59 * 60_000 + 5_000, '59m later', '59分钟后'],
    [30_000, 'Starting soon', '即将执行'],
    [2 * 3_600_000, '2h later', '2小时后'],
  ])('labels a run %j ms away', (offset, english, chinese) => {
    const now = at(12, 0);
    const next = offset === undefined ? undefined : now.getTime() + offset;
    const subject = task({ nextExecutionTime: next });
    // Chinese is checked first, while no localizer is set; the next line switches the same task to
    // English, which works because the label asks for the language at each call.
    expect(subject.getNextExecutionTimeText(now)).toBe(chinese);
    setRecordTextLocalizer({ isEnglish: () => true, localize: (text) => text });
    expect(subject.getNextExecutionTimeText(now)).toBe(english);
  });

  it('shows a daily task that has run its next run, not "Expired"', () => {
    const ranThisMorning = at(7, 30).getTime();
    const daily = task({ fixedTime: '07:30', repeatDaily: true, nextExecutionTime: ranThisMorning });
    // From 12:00 to 07:30 the next day is 19.5 hours, cut to 19.
    expect(daily.getNextExecutionTimeText(at(12, 0))).toBe('19小时后');
    const once = task({ fixedTime: '07:30', nextExecutionTime: ranThisMorning });
    expect(once.getNextExecutionTimeText(at(12, 0))).toBe('已过期');
  });

  it.each([
    [90, '1小时30分钟后'],
    [120, '2小时后'],
    [45, '45分钟后'],
    [undefined, '0分钟后'],
  ])('displays a countdown of %j minutes', (countdownMinutes, text) => {
    expect(task({ type: 'countdown', countdownMinutes }).getDisplayTimeText()).toBe(text);
  });

  it('displays a fixed time as written', () => {
    expect(task({ fixedTime: '06:05' }).getDisplayTimeText()).toBe('06:05');
    expect(task().getDisplayTimeText()).toBe('--:--');
  });
});

/*
 * Pins the rules behind the scheduled tasks page and its edit sheet, using plain values instead of
 * rendered components. Tasks come from a small JSON fixture, and each case that depends on the
 * clock passes its own `now`, so results don't shift with the time of the run. The sheet cases
 * follow the path an edit takes: a stored task becomes a sheet state, and that state becomes an
 * edited task with a new next run. The last table checks the Chinese and English wording for the
 * same task.
 */
import { describe, expect, it } from 'vitest';
import { ScheduledTask, ScheduledTaskType } from '../../../../models/scheduled_task';
import {
  buildEditedTask,
  displayTimeText,
  updatedOverlayLine,
  canDecrease,
  canIncrease,
  formatCountdown,
  initialSheetState,
  isTaskExpired,
  parseCountdownInput,
  resolveInitialTab,
  sortedTasks,
  visibleAlarms,
} from './scheduled_task_values';

/**
 * The overrides are spread last, so a case can replace a default such as the id or add fields such
 * as `fixedTime`.
 */
function task(json: Record<string, unknown>): ScheduledTask {
  return ScheduledTask.fromJson({ id: 't', title: 'T', targetKind: 'subagent', subagentPrompt: 'p', ...json });
}

describe('scheduled tasks page rules', () => {
  it.each([
    ['Alarm', 1],
    ['ALARM', 1],
    ['alarms', 0],
    ['1', 0],
    [null, 0],
  ] as const)('tab %j opens tab %i', (tab, index) => {
    expect(resolveInitialTab(tab)).toBe(index);
  });

  // Task b has no time and sorts as 0, ahead of 1000 and 5000, which gives b, c, a.
  it('lists tasks soonest first with an absent time first', () => {
    const tasks = [
      task({ id: 'a', nextExecutionTime: 5000 }),
      task({ id: 'b' }),
      task({ id: 'c', nextExecutionTime: 1000 }),
    ];
    expect(sortedTasks(tasks).map((entry) => entry.id)).toEqual(['b', 'c', 'a']);
  });

  it('lists alarms with a readable trigger time, soonest first', () => {
    // The trigger may arrive as a number or as digits in a string. Zero, negatives, fractions,
    // words and a missing field all end at or below 0 and are filtered out: 1.7e12 + 0.5 isn't an
    // integer, so it reads as 0.
    const alarms = visibleAlarms([
      { alarmId: 'late', triggerAtMillis: '1700000000000' },
      { alarmId: 'early', triggerAtMillis: 1_600_000_000_000 },
      { alarmId: 'zero', triggerAtMillis: 0 },
      { alarmId: 'negative', triggerAtMillis: -5 },
      { alarmId: 'real', triggerAtMillis: 1.7e12 + 0.5 },
      { alarmId: 'text', triggerAtMillis: 'soon' },
      {},
    ]);
    expect(alarms.map((alarm) => alarm.alarmId)).toEqual(['early', 'late']);
    // Fields absent from the map become empty strings, not undefined.
    expect(alarms[0]).toMatchObject({ title: '', message: '', timezone: '' });
  });

  it('mutes a task whose next run has passed, not one without a next run', () => {
    const now = new Date(2026, 0, 10, 12, 0, 0);
    expect(isTaskExpired(task({ type: 'countdown', nextExecutionTime: now.getTime() - 1000 }), now)).toBe(true);
    expect(isTaskExpired(task({}), now)).toBe(false);
  });
});

describe('schedule task sheet rules', () => {
  it.each([
    [45, false, '45分钟'],
    [120, true, '2h'],
    [90, false, '1h 30m'],
  ])('%i minutes read %j', (minutes, english, text) => {
    expect(formatCountdown(minutes, english)).toBe(text);
  });

  // Spaces are trimmed before the pattern is tested. "2.5" and the empty string fail the pattern,
  // while "0", "-5" and "1441" parse as numbers and are then refused by the 1 to 1440 range.
  it.each([
    ['1440', 1440],
    [' 15 ', 15],
    ['0x10', 16],
    ['1441', null],
    ['0', null],
    ['-5', null],
    ['2.5', null],
    ['', null],
  ])('typed %j gives %j', (text, minutes) => {
    expect(parseCountdownInput(text)).toBe(minutes);
  });

  it('steps by 5 from above 5 and below 1440', () => {
    // The limits differ in kind: 5 itself can't decrease, while 1439 can still increase because it
    // is below 1440.
    expect([canDecrease(5), canDecrease(6), canIncrease(1439), canIncrease(1444)]).toEqual([false, true, true, false]);
  });

  it('opens a loose fixed time padded, and the current time where the task has none', () => {
    const now = new Date(2026, 0, 10, 14, 25);
    expect(initialSheetState(task({ fixedTime: '7:5' }), now)).toMatchObject({ tab: 0, hour: 7, minute: 5 });
    // Splitting on the colon gives three parts here, and just a two-part time is usable, so the
    // sheet falls back to 14:25 from `now`.
    expect(initialSheetState(task({ fixedTime: '07:30:00' }), now)).toMatchObject({ hour: 14, minute: 25 });
    expect(initialSheetState(task({ type: 'countdown' }), now)).toMatchObject({ tab: 1, countdownMinutes: 30 });
    // The round trip normalises the text: "7:5" is read as the numbers 7 and 5 and written back as
    // "07:05".
    const edited = buildEditedTask(task({ fixedTime: '7:5' }), initialSheetState(task({ fixedTime: '7:5' }), now), now);
    expect(edited.fixedTime).toBe('07:05');
  });

  it('confirms the fixed-time tab today or tomorrow, and the countdown tab with the repeat flag it had', () => {
    const now = new Date(2026, 0, 10, 10, 0);
    const base = task({ targetKind: 'subagent', repeatDaily: true, isEnabled: false, notificationEnabled: false });
    const state = { tab: 0 as const, repeatDaily: true, hour: 9, minute: 0, countdownMinutes: 30 };
    // At 10:00 the chosen 09:00 has already passed, so the run moves to January 11; 11:00 in the
    // next check is still ahead and stays on January 10.
    expect(buildEditedTask(base, state, now).nextExecutionTime).toBe(new Date(2026, 0, 11, 9, 0).getTime());
    expect(buildEditedTask(base, { ...state, hour: 11 }, now).nextExecutionTime).toBe(
      new Date(2026, 0, 10, 11, 0).getTime(),
    );
    const countdown = buildEditedTask(base, { ...state, tab: 1, countdownMinutes: 45 }, now);
    // Confirming re-enables the disabled base task but carries over its muted notification, and
    // the countdown type drops the fixed time. The next run is 10:00 plus 45 minutes.
    expect(countdown).toMatchObject({
      type: ScheduledTaskType.countdown,
      fixedTime: undefined,
      countdownMinutes: 45,
      repeatDaily: true,
      isEnabled: true,
      notificationEnabled: false,
      nextExecutionTime: now.getTime() + 45 * 60_000,
    });
  });

  it.each([
    [{ type: 'countdown', countdownMinutes: 30 }, '30分钟后', 'In 30m', '将在 30分钟后 执行', 'Will execute in 30m'],
    [
      { type: 'countdown', countdownMinutes: 105 },
      '1小时45分钟后',
      'In 1h 45m',
      '将在 1小时45分钟后 执行',
      'Will execute in 1h 45m',
    ],
    [{ type: 'countdown', countdownMinutes: 120 }, '2小时后', 'In 2h', '将在 2小时后 执行', 'Will execute in 2h'],
    [{ type: 'fixedTime', fixedTime: '08:30' }, '08:30', '08:30', '将在 08:30 执行', 'Will execute at 08:30'],
  ])('time label and overlay line of %j', (json, chinese, english, chineseLine, englishLine) => {
    const edited = task(json);
    expect([displayTimeText(edited, false), displayTimeText(edited, true)]).toEqual([chinese, english]);
    expect([updatedOverlayLine(edited, false), updatedOverlayLine(edited, true)]).toEqual([chineseLine, englishLine]);
    // The range covers the common Chinese characters, so a Chinese unit leaking into an English
    // label fails here.
    expect(`${displayTimeText(edited, true)} ${updatedOverlayLine(edited, true)}`).not.toMatch(/[\u4e00-\u9fff]/);
  });
});

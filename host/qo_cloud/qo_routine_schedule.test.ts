/*
 * Checks the next run of cron, interval and one-time schedules against one fixed instant passed in
 * as now, so the results do not depend on when the tests run. A single table feeds one assertion:
 * a schedule goes in as unknown data, and the exact ISO string in UTC, or undefined, must come
 * out.
 */
import { describe, expect, it } from 'vitest';
import { qoRoutineNextRunAt } from './qo_routine_schedule';

// Wednesday 1 January 2025, 10:15 UTC (18:15 in Shanghai).
const NOW = Date.parse('2025-01-01T10:15:00Z');

describe('qoRoutineNextRunAt', () => {
  // In the Berlin row 02:30 does not exist on 30 March 2025, as the clock jumps from 02:00 to
  // 03:00; the expected 01:30 UTC reads 03:30 there. In the window row, hourly steps from 10:15
  // first fall between 09:00 and 10:00 at 09:15 the next day.
  it.each<[string, unknown, string | undefined]>([
    [
      'daily at 08:30 in Shanghai',
      { type: 'cron', expression: '30 8 * * *', timezone: 'Asia/Shanghai' },
      '2025-01-02T00:30:00.000Z',
    ],
    ['later today', { type: 'cron', expression: '0 20 * * *', timezone: 'Asia/Shanghai' }, '2025-01-01T12:00:00.000Z'],
    ['Mondays at 09:00 UTC', { type: 'cron', expression: '0 9 * * 1', timezone: 'UTC' }, '2025-01-06T09:00:00.000Z'],
    ['the 15th of each month', { type: 'cron', expression: '0 7 15 * *', timezone: 'UTC' }, '2025-01-15T07:00:00.000Z'],
    [
      'every 15 minutes, a list and a step',
      { type: 'cron', expression: '*/15 10,11 * * *', timezone: 'UTC' },
      '2025-01-01T10:30:00.000Z',
    ],
    ['29 February', { type: 'cron', expression: '0 0 29 2 *', timezone: 'UTC' }, '2028-02-29T00:00:00.000Z'],
    [
      'across the spring clock change in Berlin',
      { type: 'cron', expression: '30 2 30 3 *', timezone: 'Europe/Berlin' },
      '2025-03-30T01:30:00.000Z',
    ],
    ['every 90 minutes', { type: 'interval', everyMinutes: 90, timezone: 'UTC' }, '2025-01-01T11:45:00.000Z'],
    [
      'every hour inside a window',
      { type: 'interval', everyMinutes: 60, timezone: 'UTC', window: { start: '09:00', end: '10:00' } },
      '2025-01-02T09:15:00.000Z',
    ],
    ['once, ahead', { type: 'once', at: '2025-02-01T08:00:00Z' }, '2025-02-01T08:00:00.000Z'],
    ['once, already past', { type: 'once', at: '2024-12-01T08:00:00Z' }, undefined],
    ['a broken cron line', { type: 'cron', expression: '61 * * * *', timezone: 'UTC' }, undefined],
    ['an unknown zone', { type: 'cron', expression: '0 8 * * *', timezone: 'Mars/Olympus' }, undefined],
    ['no schedule', undefined, undefined],
  ])('%s', (_name, schedule, expected) => {
    expect(qoRoutineNextRunAt(schedule, NOW)).toBe(expected);
  });
});

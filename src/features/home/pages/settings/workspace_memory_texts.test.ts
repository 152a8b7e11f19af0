/*
 * Checks the memory page's small text functions with fixed inputs and no page or host.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../../platform/method_codec';
import { formatRollupTime, rollupFailureText, rollupSummaryText } from './workspace_memory_texts';

describe('workspace memory texts', () => {
  // Months count from 0, so 2 is March and reads '03'. The date is built in local time, so the
  // result holds in any time zone.
  it.each([
    [undefined, 'None'],
    [0, 'None'],
    [new Date(2026, 2, 5, 7, 4).getTime(), '03-05 07:04'],
  ])('time %s reads %s', (millis, expected) => {
    expect(formatRollupTime(millis, true)).toBe(expected);
  });

  it.each([
    [null, 'Rollup completed'],
    [{}, 'Rollup completed'],
    [{ summary: 3 }, '3'],
    [{ summary: 'moved 2' }, 'moved 2'],
  ])('rollup answer %j reads %s', (answer, expected) => {
    expect(rollupSummaryText(answer, true)).toBe(expected);
  });

  // '  busy ' is trimmed; a blank or absent platform message leaves the prefix without a colon.
  it.each([
    [new PlatformException({ code: 'X', message: '  busy ' }), '立即整理失败：busy'],
    [new PlatformException({ code: 'X', message: '   ' }), '立即整理失败'],
    [new PlatformException({ code: 'X' }), '立即整理失败'],
    [new Error('boom'), '立即整理失败：boom'],
  ])('failure %# reads %s', (error, expected) => {
    expect(rollupFailureText(error, false)).toBe(expected);
  });
});

/*
 * Pins the pure helpers behind the usage page: number formatting, filtering of chart entries, the
 * shape check on an answer, and the layout and labels of the trend chart. Inputs are deliberately
 * uneven, since the helpers take loosely typed answers. A malformed chart entry is dropped,
 * whereas an answer lacking its main parts is refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import {
  bucketLabel,
  checkedUsage,
  labelPositions,
  trendGeometry,
  usageNumber,
  usageTrendPoints,
  usageValue,
} from './usage_statistics_values';

describe('usage figures', () => {
  // Units start at a million, so 999999 is written out in full. Scaled values keep at most two
  // decimals without trailing zeros, the sign survives, and 12.7 loses its fraction.
  it.each([
    [999_999, '999999'],
    [1_000_000, '1M'],
    [1_234_567, '1.23M'],
    [2_500_000_000, '2.5B'],
    [-3_400_000, '-3.4M'],
    [12.7, '12'],
    [0, '0'],
  ])('%d reads %s', (n, text) => {
    expect(usageNumber(n)).toBe(text);
  });

  it('shows a dash for values that are not numbers', () => {
    // Numeric text isn't converted: the string "12" gets the dash just as a missing value does.
    expect(usageValue('12')).toBe('—');
    expect(usageValue(undefined)).toBe('—');
  });

  it('keeps only chart entries with a text bucket and numeric tokens', () => {
    expect(
      usageTrendPoints([
        { bucket: '2024-03-05', inputTokens: 1, outputTokens: 2 },
        { bucket: '2024-03-06', inputTokens: 1, outputTokens: '2' },
        { bucket: 7, inputTokens: 1, outputTokens: 2 },
        'x',
      ]),
    ).toEqual([{ bucket: '2024-03-05', inputTokens: 1, outputTokens: 2 }]);
    expect(usageTrendPoints(undefined)).toEqual([]);
  });

  it('refuses an answer without its summary map or model list', () => {
    expect(() => checkedUsage({ models: [] })).toThrow('Invalid usage response');
    // An empty summary is acceptable, but a map in place of the model list is not.
    expect(() => checkedUsage({ summary: {}, models: {} })).toThrow('Invalid usage response');
    expect(checkedUsage({ summary: {}, models: [] })).toEqual({ summary: {}, models: [] });
  });

  // The same timestamp gives its time for a day and its month and day for longer periods. Text
  // that isn't a date is passed through unchanged.
  it.each([
    ['2024-03-05 09:30', 'day', '09:30'],
    ['2024-03-05 09:30', 'month', '03/05'],
    ['2024-03-05', 'week', '03/05'],
    ['Week 12', 'month', 'Week 12'],
  ] as const)('bucket %j for %s is labelled %j', (bucket, period, label) => {
    expect(bucketLabel(bucket, period)).toBe(label);
  });

  it('lays one point over the whole plot with bars at most 10 each side, and draws nothing too small', () => {
    const one = trendGeometry([{ bucket: 'a', inputTokens: 0, outputTokens: 0 }], 300, 200);
    // The single slot spans the plot, 292 - 45 = 247, and the bar's half width stays at its cap of
    // 10. With all tokens at zero the maximum is 0, yet the scale is 1.
    expect(one).toMatchObject({
      left: 45,
      right: 292,
      base: 175,
      height: 167,
      slot: 247,
      halfBar: 10,
      max: 0,
      scale: 1,
    });
    expect(trendGeometry([{ bucket: 'a', inputTokens: 1, outputTokens: 1 }], 59, 200)).toBeNull();
    expect(trendGeometry([], 300, 200)).toBeNull();
  });

  // At most the first, middle and last points get a label: seven points give 0, 3 and 6, while one
  // or two points yield no repeated positions.
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [7, [0, 3, 6]],
  ])('labels %i points at %j', (count, positions) => {
    expect(labelPositions(count)).toEqual(positions);
  });
});

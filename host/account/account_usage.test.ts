/*
 * Checks the generated usage figures at a fixed time: the number and names of the buckets for each
 * period, that the totals agree with each other, and that the same account gets the same answer
 * twice.
 */
import { describe, expect, it } from 'vitest';
import { accountUsage } from './account_usage';

/**
 * Months count from zero, so this is 5 March 2026, 15:30. The day then has 16 buckets, hours 0 to
 * 15. The week begins on 27 February and the 30 days on 4 February, which is why the patterns
 * accept both months.
 */
const now = new Date(2026, 2, 5, 15, 30);

describe('the stand-in account usage', () => {
  it.each([
    ['day', 16, /^2026-03-05 \d{2}:00$/],
    ['week', 7, /^2026-0[23]-\d{2}$/],
    ['month', 30, /^2026-0[23]-\d{2}$/],
  ] as const)('answers %s with %i buckets named as dates', (period, count, pattern) => {
    const usage = accountUsage('13800000000', period, now);
    const chart = usage.chart as { bucket: string; inputTokens: number; outputTokens: number }[];
    expect(chart).toHaveLength(count);
    for (const point of chart) expect(point.bucket).toMatch(pattern);
  });

  it('adds up: the summary equals the chart and the models, and the figures stay the same', () => {
    const usage = accountUsage('13800000000', 'week', now);
    const summary = usage.summary as Record<string, number>;
    const chart = usage.chart as { inputTokens: number; outputTokens: number }[];
    const models = usage.models as { requests: number; inputTokens: number }[];
    expect(summary.inputTokens).toBeGreaterThan(0);
    expect(chart.reduce((sum, point) => sum + point.inputTokens, 0)).toBe(summary.inputTokens);
    expect(models.reduce((sum, model) => sum + model.requests, 0)).toBe(summary.requests);
    expect(accountUsage('13800000000', 'week', now)).toEqual(usage);
    expect(accountUsage('13900000000', 'week', now)).not.toEqual(usage);
  });
});

import { describe, expect, it } from 'vitest';
import {
  RunLogMetrics,
  RunLogTokenUsage,
  formatRunLogDuration,
  formatRunLogTimestamp,
  formatRunLogTokens,
  runLogStatusFromPayload,
  runLogStepTokenUsage,
} from './run_log_metrics';

describe('RunLogMetrics.fromPayload', () => {
  it('has an empty usage without any token map', () => {
    const metrics = RunLogMetrics.fromPayload({});
    expect([metrics.tokenUsage.totalTokens, metrics.tokenUsage.hasUsage, metrics.durationMs, metrics.model]).toEqual([
      undefined,
      false,
      undefined,
      undefined,
    ]);
  });

  it('prefers a non-empty diagnostics usage map over the run one', () => {
    const run = { token_usage: { total_tokens: 9, prompt_tokens: 1 } };
    expect(RunLogMetrics.fromPayload({ ...run, diagnostics: { token_usage: {} } }).tokenUsage.totalTokens).toBe(9);
    expect(
      RunLogMetrics.fromPayload({ ...run, diagnostics: { token_usage: { total_tokens: 3 } } }).tokenUsage.totalTokens,
    ).toBe(3);
  });

  it.each([
    [{ prompt_tokens: 1200, completionTokens: 300 }, 1500, true],
    [{ cached_tokens: 50 }, undefined, true],
    [{ prompt_tokens: '1200' }, 1200, true],
    [{ prompt_tokens: 12.7 }, 12, true],
    [{ prompt_tokens: '12.7' }, undefined, false],
    [{ prompt_tokens: 5, promptTokens: 7 }, 5, true],
  ])('reads usage %j', (values, total, hasUsage) => {
    const usage = RunLogTokenUsage.fromMap(values);
    expect([usage.totalTokens, usage.hasUsage]).toEqual([total, hasUsage]);
  });

  it.each([
    [{ started_at_ms: 10_000, finished_at_ms: 7_000 }, 0],
    [{ started_at_ms: 10_000 }, undefined],
    [{ started_at_ms: 1_000, finished_at_ms: 4_000, duration_ms: 50, diagnostics: { duration_ms: 'n/a' } }, 3_000],
    [{ duration_ms: 50 }, 50],
  ])('works out the duration of %j', (run, duration) => {
    expect(RunLogMetrics.fromPayload(run).durationMs).toBe(duration);
  });

  it('joins resolved models unless a single model is named', () => {
    expect(RunLogMetrics.fromPayload({ token_usage: { resolved_models: ['a', ' ', 'b'] } }).model).toBe('a, b');
    expect(
      RunLogMetrics.fromPayload({ token_usage: { resolved_models: ['a'] }, diagnostics: { resolved_model: 'm' } })
        .model,
    ).toBe('m');
  });

  it.each([
    [{ token_usage_by_call: [{}, {}, {}] }, 3],
    [{ token_usage: { step_count: 5 }, token_usage_by_call: [] }, 5],
    [{ token_usage: { call_count: 2 }, token_usage_by_call: [{}] }, 2],
    [{ diagnostics: { token_usage_by_step: [{}] }, token_usage_by_step: [{}, {}] }, 1],
  ])('counts model calls of %j', (run, count) => {
    expect(RunLogMetrics.fromPayload(run).callCount).toBe(count);
  });

  it('finds a step usage in its metadata first, else by index', () => {
    const run = {
      token_usage_by_step: [
        { step_index: 2, token_usage: {} },
        { step_index: 2, token_usage: { total_tokens: 8 } },
      ],
    };
    expect(runLogStepTokenUsage(run, { step_index: 2 })?.totalTokens).toBe(8);
    expect(
      runLogStepTokenUsage(run, { step_index: 2, metadata: { token_usage: { total_tokens: 1 } } })?.totalTokens,
    ).toBe(1);
    expect(runLogStepTokenUsage(run, { step_index: 3 })).toBeUndefined();
  });
});

describe('run status', () => {
  it.each([
    [{ status: 'RUNNING', success: false }, 'running', 'Execution in progress'],
    [{ status: 'weird', success: false }, 'failed', 'Execution failed'],
    [{ status: 'cancelled', success: true }, 'cancelled', 'Execution cancelled'],
    [{ status: 'canceled' }, 'cancelled', 'Execution cancelled'],
    [{ status: ' Completed ' }, 'completed', 'Execution completed'],
    [{ success: true }, 'completed', 'Execution completed'],
    [{}, 'unknown', 'Status unknown'],
    [{ status: 'queued' }, 'unknown', 'Status unknown'],
    [{ status: 'queued', success: 'false' }, 'unknown', 'Status unknown'],
  ])('reads %j as %s', (run, kind, label) => {
    const status = runLogStatusFromPayload(run, { english: true, dark: false });
    expect([status.kind, status.label]).toEqual([kind, label]);
  });

  it('picks Chinese texts and the theme colour', () => {
    expect(runLogStatusFromPayload({ status: 'failed' }, { english: false, dark: true })).toMatchObject({
      label: '执行失败',
      color: '#FF7A7A',
    });
  });
});

describe('formats', () => {
  it.each([
    [999, '999'],
    [1_000, '1.00k'],
    [1_500, '1.50k'],
    [999_994, '999.99k'],
    [999_999, '1.00M'],
    [1_000_000, '1.00M'],
    [1_234_567, '1.23M'],
  ])('tokens %d', (n, text) => {
    expect(formatRunLogTokens(n)).toBe(text);
  });

  it.each([
    [999, '999 ms'],
    [1_000, '1 s'],
    [1_234, '1.23 s'],
    [1_005, '1.01 s'],
    [59_999, '1 m 0 s'],
    [60_000, '1 m 0 s'],
    [61_500, '1 m 1.5 s'],
    [119_999, '2 m 0 s'],
    [3_723_000, '62 m 3 s'],
    [-5, '-5 ms'],
  ])('duration %d ms', (ms, text) => {
    expect(formatRunLogDuration(ms)).toBe(text);
  });

  it('prints a local timestamp', () => {
    expect(formatRunLogTimestamp(new Date(2024, 2, 5, 9, 7, 2))).toBe('2024-03-05 09:07:02');
  });
});

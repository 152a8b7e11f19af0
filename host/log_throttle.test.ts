/*
 * Runs the throttled log on a fake clock, so a minute passes by advancing timers and no test
 * waits. Each test starts with a new log that writes into an empty `lines` array, and the checks
 * read that array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG_WINDOW_MS, ThrottledLog } from './log_throttle';

let lines: string[];
let log: ThrottledLog;

beforeEach(() => {
  // Comes before the log is built: its default `now` is `Date.now` as it stands at construction,
  // which must already be the fake one.
  vi.useFakeTimers();
  lines = [];
  log = new ThrottledLog((line) => lines.push(line));
});

afterEach(() => vi.useRealTimers());

describe('the throttled log', () => {
  it('writes one line per kind per minute, then the count of the rest', () => {
    for (let i = 0; i < 2409; i++) log.note('no-token', '[host] refused a channel socket without the run token');
    expect(lines).toEqual(['[host] refused a channel socket without the run token']);
    vi.advanceTimersByTime(LOG_WINDOW_MS);
    expect(lines).toEqual([
      '[host] refused a channel socket without the run token',
      '[host] refused a channel socket without the run token (2408 more in the last minute)',
    ]);
    vi.advanceTimersByTime(10 * LOG_WINDOW_MS);
    expect(lines).toHaveLength(2);
  });

  it('keeps kinds apart, and writes a kind again at once after a quiet minute', () => {
    log.note('a', 'line a');
    log.note('b', 'line b');
    log.note('a', 'line a');
    expect(lines).toEqual(['line a', 'line b']);
    vi.advanceTimersByTime(LOG_WINDOW_MS);
    expect(lines).toEqual(['line a', 'line b', 'line a (1 more in the last minute)']);
    vi.advanceTimersByTime(LOG_WINDOW_MS);
    // `b` was covered until 60 000 ms and holds no count, so at 120 000 ms it is written at once.
    log.note('b', 'line b');
    expect(lines.at(-1)).toBe('line b');
  });

  it('stays at one line a minute under a steady flood', () => {
    for (let second = 0; second < 300; second++) {
      log.note('garbage', 'garbage frame');
      vi.advanceTimersByTime(1000);
    }
    // One line at 0 s, then counts at 60, 120, 180, 240 and 300 s: 1 + 59 + 4 × 60 = 300.
    expect(lines.length).toBeLessThanOrEqual(6);
    const counted = lines.reduce((sum, line) => sum + Number(/\((\d+) more/.exec(line)?.[1] ?? 1), 0);
    expect(counted).toBe(300);
  });

  it('writes what it still counts when closed', () => {
    log.note('a', 'line a');
    log.note('a', 'line a');
    log.close();
    expect(lines).toEqual(['line a', 'line a (1 more in the last minute)']);
  });
});

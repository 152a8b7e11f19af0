/*
 * Checks the least length a reveal must show, as a pure calculation: growth is noted in a fresh
 * schedule at given times, then the floor is read once at `now`, with no clock or frames involved.
 */
import { describe, expect, it } from 'vitest';
import { RevealSchedule, burstRevealChars, maxRevealLagMs } from './reveal_schedule';

/** The floor at `now` after the arrivals, each [at, from, to]. */
function floorAfter(arrivals: readonly (readonly [number, number, number])[], now: number): number {
  const schedule = new RevealSchedule();
  for (const [at, from, to] of arrivals) schedule.noteGrowth(at, from, to);
  return schedule.floor(now);
}

describe('the reveal floor', () => {
  const half = maxRevealLagMs / 2;
  it.each([
    ['an arrival at once: its first character', [[0, 0, 1000]], 0, 1],
    ['an arrival half the lag ago: half of it', [[0, 0, 1000]], half, 500],
    ['an arrival the lag ago: all of it', [[0, 0, 1000]], maxRevealLagMs, 1000],
    ['a burst in one piece: all of it at once', [[0, 0, burstRevealChars]], 0, burstRevealChars],
    [
      'a burst in many pieces within the lag: all of it at once',
      Array.from({ length: 40 }, (_unused, index) => [index, index * 200, (index + 1) * 200] as const),
      40,
      8000,
    ],
    [
      'as much spread over more than the lag: only what each piece owes',
      Array.from({ length: 40 }, (_unused, index) => [index * 20, index * 200, (index + 1) * 200] as const),
      800,
      7816,
    ],
  ] as const)('%s', (_name, arrivals, now, floor) => {
    // In the last case the newest piece, 20 ms old, owes 200 * 20 / 250 = 16 characters past 7800.
    // The twelve pieces younger than the lag hold 2400, under the burst size.
    expect(floorAfter(arrivals, now)).toBe(floor);
  });
});

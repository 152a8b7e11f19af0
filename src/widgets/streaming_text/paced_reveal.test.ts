/*
 * Drives the reveal's pacing functions with hand-picked times and no real timer. A tick changes
 * the clock it is given, so the cases reuse one clock across calls and read its fields between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { initialRevealedLength, pacedRevealSpeed, pacedRevealTick, type PacedRevealClock } from './paced_reveal';

const clock = (revealedLength = 0): PacedRevealClock => ({
  revealedLength,
  lastTickElapsedMicros: 0,
  pendingCharacters: 0,
});

describe('paced reveal', () => {
  // For example, 50 gives 1 + (50 - 20) / 20 = 2.5.
  it.each([
    [0, 1],
    [20, 1],
    [50, 2.5],
    [80, 4],
    [500, 4],
  ])('backlog %i gives speed %d', (backlog, speed) => {
    expect(pacedRevealSpeed(backlog)).toBe(speed);
  });

  it('adds one character every second frame at 60 fps with a small backlog', () => {
    const state = clock();
    const lengths: number[] = [];
    for (let frame = 1; frame <= 6; frame++) {
      // Each frame counts as 16 whole milliseconds, about 0.53 of a character at 30 ms each; the
      // remainder carries over, so every second frame reaches one.
      pacedRevealTick(state, Math.round((frame * 1_000_000) / 60), 10);
      lengths.push(state.revealedLength);
    }
    expect(lengths).toEqual([0, 1, 1, 2, 2, 3]);
  });

  it('ignores ticks closer than 8 ms and keeps the last accepted time', () => {
    const state = clock();
    expect(pacedRevealTick(state, 5_000, 10)).toBe('ignored');
    expect(state.lastTickElapsedMicros).toBe(0);
    // Measured from 0, 31 ms earns one character; measured from the ignored tick, 26 ms would earn
    // none.
    expect(pacedRevealTick(state, 31_000, 10)).toBe('advanced');
    expect(state.revealedLength).toBe(1);
  });

  it('never shows more than the backlog and reports done at the end', () => {
    const state = clock(95);
    pacedRevealTick(state, 1_000_000, 100);
    expect(state.revealedLength).toBe(100);
    expect(pacedRevealTick(state, 1_010_000, 100)).toBe('done');
  });

  it('shows the whole text when no initial length is given', () => {
    expect(initialRevealedLength(undefined, 12)).toBe(12);
    expect(initialRevealedLength(40, 12)).toBe(12);
    expect(initialRevealedLength(-3, 12)).toBe(0);
  });
});

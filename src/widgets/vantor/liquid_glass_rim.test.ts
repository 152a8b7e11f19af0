/*
 * Pins the numbers a rim is drawn from: the edge line's gradient stops, the shine's turn angles,
 * their mirrored sweep and the packed list of 40. One rim with four different strengths serves the
 * tests, so a mixed-up field shows as a wrong value; sharing it is harmless because instances are
 * frozen.
 */
import { describe, expect, it } from 'vitest';
import { LiquidGlassRim, shineSweepStops, shineTurns } from './liquid_glass_rim';

const rim = new LiquidGlassRim(0.35, 0.22, 0.12, 0.16);

describe('rim line', () => {
  // The corner fraction is the clamped radius over the width, and the second stop sits at a
  // quarter of it: radius 50 becomes 20, 20 / 100 = 0.2, then 0.05. In the 20-wide pill 10 / 20 =
  // 0.5 is cut to 0.4.
  it.each([
    ['a 100 × 40 pane with radius 50 uses 20', { width: 100, height: 40 }, 50, [0, 0.05, 0.2, 0.8, 0.95, 1]],
    ['a negative radius uses 0', { width: 100, height: 40 }, -3, [0, 0, 0, 1, 1, 1]],
    ['a 20-wide pill caps the corner fraction at 0.4', { width: 20, height: 20 }, 10, [0, 0.1, 0.4, 0.6, 0.9, 1]],
  ])('%s', (_name, size, radius, offsets) => {
    const stops = rim.lineStops(size, radius);
    stops.forEach((stop, i) => expect(stop.offset).toBeCloseTo(offsets[i]!));
    expect(stops.map((s) => s.alpha)).toEqual([0.35, 0.22, 0.12, 0.12, 0.22, 0.35]);
  });

  it('draws nothing on an empty rectangle', () => {
    expect(rim.lineStops({ width: 0, height: 40 }, 8)).toEqual([]);
  });

  it('scales all four numbers, clamped', () => {
    expect(rim.scale(0.5)).toEqual(new LiquidGlassRim(0.175, 0.11, 0.06, 0.08));
    expect(rim.scale(3).equals(rim)).toBe(true);
  });
});

describe('shine geometry', () => {
  it('turns a circular pane at 0, 0, 0, π/4, π/2, π/2, π/2, π/2', () => {
    const turns = shineTurns({ width: 80, height: 80 }, 60);
    const q = Math.PI / 4;
    turns
      .map((t) => t.angle)
      .forEach((angle, i) => expect(angle).toBeCloseTo([0, 0, 0, q, 2 * q, 2 * q, 2 * q, 2 * q][i]!));
    expect(turns.map((t) => t.lit)).toEqual([1, 0.68, 0.48, 0.38, 0.17, 0.07, 0.03, 0]);
  });

  it('keeps the turn angles non-decreasing on a wide pane', () => {
    const angles = shineTurns({ width: 300, height: 60 }, 20).map((t) => t.angle);
    for (let i = 1; i < angles.length; i++) expect(angles[i]!).toBeGreaterThanOrEqual(angles[i - 1]!);
  });

  it('mirrors the turns into 29 increasing stops, brightest at the top and bottom middles', () => {
    const stops = shineSweepStops({ width: 200, height: 60 }, 20);
    expect(stops).toHaveLength(29);
    // Equal offsets are allowed: on this pane the last three turns all reach π/2, so stops 0 to 2
    // share offset 0 and differ only in lit.
    for (let i = 1; i < stops.length; i++) expect(stops[i]!.offset).toBeGreaterThanOrEqual(stops[i - 1]!.offset);
    expect(stops[0]).toEqual({ offset: 0, lit: 0 });
    expect(stops[7]).toEqual({ offset: 0.25, lit: 1 });
    expect(stops[21]).toEqual({ offset: 0.75, lit: 1 });
    expect(stops[28]!.offset).toBeCloseTo(1);
  });

  // The layout is 8 angles, 8 lits, 12 outer band depths, 9 band lits and 3 zeros. Nine bands fill
  // twelve depth slots by repeating the last, which is why slots 24 to 27 are all 5.
  it('packs 40 program numbers: angles, lits × shine, band depths, band lits', () => {
    const numbers = rim.uniforms({ width: 80, height: 80 }, 40);
    expect(numbers).toHaveLength(40);
    expect(numbers[8]).toBeCloseTo(0.16);
    expect(numbers[16]).toBeCloseTo(1 / 3);
    expect(numbers.slice(24, 28)).toEqual([13 / 3 + 2 / 3, 5, 5, 5]);
    expect(numbers.slice(28, 31)).toEqual([1, 0.7, 0.47]);
    expect(numbers.slice(37)).toEqual([0, 0, 0]);
  });
});

/*
 * Checks the dock's pure geometry functions against hand-worked numbers, from bar and page sizes
 * to the lens shape and its fling and jelly targets. A layout from dockLayout feeds
 * dockPositionAt, and dockIndexAt rounds such fractional slots. Nothing is rendered and no state
 * is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  dockBarWidth,
  dockHeightOf,
  dockIndexAt,
  dockInsetOf,
  dockLayout,
  dockPositionAt,
  dockSprings,
  flingTarget,
  jellyTarget,
  lensRect,
} from './navigation_dock_geometry';

describe('dock geometry', () => {
  it.each([
    [1, 62, 83],
    [2, 72, 93],
  ])('at text scale %d the dock is %d high and pages leave %d free', (scale, height, inset) => {
    expect(dockHeightOf(scale)).toBe(height);
    expect(dockInsetOf(scale, 0)).toBe(inset);
    expect(dockInsetOf(scale, 34)).toBe(height + 34);
  });

  // A row of 400 leaves 358 after the 42 px of side padding, more than 3 × 86 + 16 = 274; a row of
  // 300 leaves only 258, which caps the bar; five destinations take all the available width.
  it.each([
    [400, 3, 274],
    [300, 3, 258],
    [400, 5, 358],
  ])('a row %d wide holds a bar of %d destinations %d wide', (row, n, width) => {
    expect(dockBarWidth(row, n)).toBe(width);
  });

  it('lays out wide items with a lens of slot + 8 and narrow ones with an 84 px lens touching both ends', () => {
    expect(dockLayout(266, 3)).toEqual({ inset: 4, lensWidth: 94, pitch: 86 });
    // (200 − 8) / 3 + 8 = 72 is under 84, so the lens is held at 84 and the pitch becomes (200 −
    // 84) / 2 = 58.
    const narrow = dockLayout(200, 3);
    expect(narrow.lensWidth).toBe(84);
    expect(narrow.pitch).toBe(58);
    // The resting lens on the last item ends at the inner end.
    expect(narrow.inset + 2.5 * narrow.pitch + narrow.lensWidth / 2).toBeCloseTo(200);
    expect(dockLayout(100, 1)).toEqual({ inset: 4, lensWidth: 100, pitch: 92 });
  });

  it('rubber-bands positions beyond the ends to less than 0.35 slot', () => {
    const layout = dockLayout(266, 3);
    expect(dockPositionAt(4 + 4 + 43, layout, 3)).toBeCloseTo(0);
    expect(dockPositionAt(-1000, layout, 3)).toBeGreaterThan(-0.35);
    expect(dockPositionAt(5000, layout, 3)).toBeLessThan(2.35);
    expect(dockIndexAt(2.3, 3)).toBe(2);
    expect(dockIndexAt(-0.3, 3)).toBe(0);
  });

  it('shapes the lens: 60 × 52 on its own item, 1.2 × longer and 0.72 × as thick with jelly, +16 lifted', () => {
    expect(lensRect('horizontal', 52, 0, 80, 0, 0, 60)).toEqual({ left: 10, top: 0, width: 60, height: 52 });
    const jelly = lensRect('horizontal', 52, 0, 80, 0, 0.2, 60);
    expect(jelly.width).toBeCloseTo(72);
    expect(jelly.height).toBeCloseTo(52 * 0.72);
    const lifted = lensRect('vertical', 52, 1, 80, 0, 0, 60);
    expect([lifted.width, lifted.height]).toEqual([68, 76]);
  });

  it('projects a fling at most one item past the one under the finger', () => {
    expect(flingTarget(0, 20000, 86, 0, 5, false)).toBe(1);
    expect(flingTarget(3, -20000, 86, 3, 5, false)).toBe(2);
    expect(flingTarget(1, 20000, 86, 1, 5, true)).toBe(0);
    // The neighbour limit alone would allow slot 5; the clamp to the last index brings it back to
    // 4.
    expect(flingTarget(4, 20000, 86, 4, 5, false)).toBe(4);
  });

  it('lengthens the lens by up to 20 % with speed and shortens it while braking', () => {
    expect(jellyTarget(100, 0)).toBeCloseTo(0.2);
    expect(jellyTarget(0, 0)).toBe(0);
    // Hard braking takes off nearly 0.15, so the target here falls below zero.
    expect(jellyTarget(1, -1000)).toBeLessThan(0.2 * Math.tanh(1 / 3));
  });

  it('derives its springs from duration and bounce', () => {
    expect(dockSprings.travel.stiffness).toBeCloseTo(246.74, 2);
    expect(dockSprings.travel.damping).toBeCloseTo(26.704, 2);
    expect(dockSprings.settle.damping).toBeCloseTo(17.09, 2);
  });
});

/*
 * Checks the slider's arithmetic as plain functions, without rendering anything. The cases follow
 * the order the component uses them in: pointer to position, position to value, key steps, then
 * the drawn layout. Most use a 204 px box, whose 2 px insets leave a round 200 px of travel.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustedValue,
  gappedSliderLayout,
  normalizedValue,
  positionUnder,
  sliderEnabled,
  snapValue,
} from './zeph_slider_geometry';

describe('gapped slider geometry', () => {
  // Positions are not clamped here: x = -40 gives -42 / 200 = -0.21. A 4 px box has no travel
  // left, so the answer is 0 rather than a division by zero.
  it.each([
    [2, 204, false, 0],
    [202, 204, false, 1],
    [102, 204, false, 0.5],
    [-40, 204, false, -0.21],
    [2, 204, true, 1],
    [202, 204, true, 0],
    [3, 4, false, 0],
  ])('the position under x = %d in %d px (rtl %s) is %d', (x, w, rtl, expected) => {
    expect(positionUnder(x, w, rtl)).toBeCloseTo(expected, 2);
  });

  it('snaps a position into the range without steps, clamping past either end', () => {
    expect(snapValue(0, 10, 20)).toBe(10);
    expect(snapValue(1, 10, 20)).toBe(20);
    expect(snapValue(-0.3, 10, 20)).toBe(10);
    expect(snapValue(1.7, 10, 20)).toBe(20);
    expect(snapValue(0.25, 10, 20)).toBe(12.5);
  });

  it('an empty range is disabled with the handle at the start', () => {
    expect(sliderEnabled(5, 5)).toBe(false);
    // A reversed range counts as empty too.
    expect(sliderEnabled(5, 4)).toBe(false);
    expect(normalizedValue(5, 5, 5)).toBe(0);
    expect(normalizedValue(30, 10, 20)).toBe(1);
  });

  it('a key step is a tenth of the range; from 0.95 it reaches the maximum', () => {
    // The first argument is a position from 0 to 1, not a value: 0.95 + 0.1 clamps to 1, which is
    // 200.
    expect(adjustedValue(0.95, 1, 0, 200)).toBe(200);
    expect(adjustedValue(0.5, -1, 0, 200)).toBeCloseTo(80, 10);
    expect(adjustedValue(0.02, -1, 0, 200)).toBe(0);
  });

  // At rest in the middle, the left part ends at 102 - 2 - 6 = 94. At the start it would end at
  // -6, so it is null.
  it.each([
    ['at rest in the middle', 204, 0.5, 0, false, { handleX: 102, handleWidth: 4, left: 94, rightFrom: 110 }],
    [
      'fully held thins the handle to 2 px',
      204,
      0.5,
      1,
      false,
      { handleX: 102, handleWidth: 2, left: 95, rightFrom: 109 },
    ],
    ['at the start there is no left part', 204, 0, 0, false, { handleX: 2, handleWidth: 4, left: null, rightFrom: 10 }],
    ['right-to-left mirrors the handle', 204, 0, 0, true, { handleX: 202, handleWidth: 4, left: 194, rightFrom: null }],
  ])('%s', (_, width, n, activation, rtl, expected) => {
    const layout = gappedSliderLayout(width, n, activation, rtl);
    expect(layout.handleX).toBe(expected.handleX);
    expect(layout.handleWidth).toBe(expected.handleWidth);
    expect(layout.left?.to ?? null).toBe(expected.left);
    expect(layout.right?.from ?? null).toBe(expected.rightFrom);
  });
});

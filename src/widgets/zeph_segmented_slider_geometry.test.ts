/*
 * Checks the slider's pure geometry with plain numbers, without rendering anything. The cases
 * share one track of three segments and concentrate on boundaries: segment edges, thresholds,
 * clamping at both ends and right-to-left mirroring.
 */
import { describe, expect, it } from 'vitest';
import {
  dragPosition,
  grabOffset,
  isVerticalCancel,
  keyTarget,
  nearestSegment,
  positionAt,
  releaseTarget,
  thumbOffset,
} from './zeph_segmented_slider_geometry';

// Three segments of 84 px on a 258 px track (3 px inset on each side).
const W = 258;
const N = 3;

describe('segmented slider geometry', () => {
  it.each([
    [3 + 42, false, 0],
    [3 + 84 + 42, false, 1],
    [3, false, -0.5],
    [W - 3, false, 2.5],
    [W - 3 - 42, true, 0],
    [3 + 42, true, 2],
  ])('the position under x = %d (rtl %s) is %d', (x, rtl, expected) => {
    // Compared with a tolerance because the division by the segment width can leave rounding
    // errors.
    expect(positionAt(x, W, N, rtl)).toBeCloseTo(expected, 10);
  });

  it('places the thumb from the start edge and clamps its position into the segments', () => {
    expect(thumbOffset(0, W, N)).toBe(3);
    expect(thumbOffset(1.5, W, N)).toBe(3 + 126);
    expect(thumbOffset(-2, W, N)).toBe(3);
    expect(thumbOffset(9, W, N)).toBe(3 + 168);
    expect(nearestSegment(1.49, N)).toBe(1);
    expect(nearestSegment(7, N)).toBe(2);
  });

  it.each([
    ['beside the thumb pulls its centre under the finger', 1.8, 1, 0],
    ['on the thumb keeps the finger where it is on it', 1.3, 1, 0.3],
    ['exactly half a segment away still grabs', 1.5, 1, 0.5],
  ])('a press %s', (_, press, thumb, grab) => {
    // The grab threshold is half a segment, inclusive: 0.5 keeps the finger's place, 0.8 recentres
    // the thumb.
    expect(grabOffset(press, thumb)).toBeCloseTo(grab, 10);
    expect(dragPosition(press, grabOffset(press, thumb), N)).toBeCloseTo(press - grab, 10);
  });

  it.each([
    ['no fling snaps to the nearest segment', 1.4, 200, false, 1],
    ['exactly 350 px/s adds nothing', 1.4, 350, false, 1],
    ['700 px/s on 84 px segments adds half a segment', 1.1, 700, false, 2],
    ['a fling never passes the last segment', 1.9, 5000, false, 2],
    ['a fling to the left moves forward in right-to-left direction', 0.9, -700, true, 1],
    ['a fling backwards never passes the first segment', 0.2, -5000, false, 0],
  ])('%s', (_, thumb, velocity, rtl, expected) => {
    // 700 px/s projects 700 * 0.06 = 42 px, half of 84, so 1.1 becomes 1.6 and rounds to 2. In the
    // right-to-left case the sign flips and 0.9 becomes 1.4, which rounds to 1.
    expect(releaseTarget({ thumbPosition: thumb, velocity, trackWidth: W, count: N, rtl })).toBe(expected);
  });

  it.each([
    [0, 19, true],
    [5, 18, false],
    [20, 19, false],
    [-3, -25, true],
  ])('a move of (%d, %d) before a drag is a vertical cancel: %s', (dx, dy, expected) => {
    // Both comparisons are strict: 18 px is not yet enough, and 19 px down loses to 20 px
    // sideways.
    expect(isVerticalCancel(dx, dy)).toBe(expected);
  });

  it.each([
    ['ArrowLeft', 1, false, 0],
    ['ArrowRight', 1, false, 2],
    ['ArrowLeft', 1, true, 2],
    ['ArrowRight', 2, false, 2],
    ['ArrowLeft', 0, false, 0],
    ['Home', 2, false, 0],
    ['End', 0, false, 2],
    ['Enter', 1, false, null],
  ])('%s from segment %d (rtl %s) goes to %s', (key, index, rtl, expected) => {
    // Arrows stop at the ends instead of wrapping, and null marks a key the slider does not
    // consume.
    expect(keyTarget(key, index, N, rtl)).toBe(expected);
  });
});

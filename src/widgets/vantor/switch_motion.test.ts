/*
 * Checks the switch's pure motion functions with worked numbers: drag distance to toggle, thumb
 * size and offset, and the overshoot of the easing curve.
 */
import { describe, expect, it } from 'vitest';
import { easeOutBack, switchDragToggle, switchThumbOffset, switchThumbSize } from './switch_motion';

describe('switch motion', () => {
  // The whole way is 20 px, so 12 px gives 0.6 and 8 px gives 0.4.
  it.each([
    [12, true],
    [8, false],
  ])('a %d px drag from off reaches the on half: %s', (dx, on) => {
    expect(switchDragToggle(0, dx, false) >= 0.5).toBe(on);
  });

  it('drags the other way in right-to-left text and clamps to 0..1', () => {
    expect(switchDragToggle(0, -12, true)).toBeCloseTo(0.6);
    expect(switchDragToggle(0.9, 40, false)).toBe(1);
  });

  it('shapes the thumb: 24 round at rest, 34 × 22 half way, 40 pressed, 50 × 38 pressed half way', () => {
    expect(switchThumbSize(0, 0)).toEqual({ width: 24, height: 24 });
    const half = switchThumbSize(0.5, 0);
    expect([half.width, half.height]).toEqual([34, 22]);
    expect(switchThumbSize(1, 1).width).toBeCloseTo(40);
    const pressedHalf = switchThumbSize(0.5, 1);
    // Half way the sine is 1, so the pressed size is 40 + 10 by 40 - 2.
    expect([pressedHalf.width, pressedHalf.height]).toEqual([50, 38]);
    expect([switchThumbOffset(0), switchThumbOffset(1)]).toEqual([16, 36]);
  });

  it('overshoots a little before landing', () => {
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(easeOutBack))).toBeGreaterThan(1);
    expect(easeOutBack(1)).toBeCloseTo(1);
  });
});

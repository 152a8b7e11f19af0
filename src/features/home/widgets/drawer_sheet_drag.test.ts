/*
 * Checks where a released drawer settles and how much of it a drag shows.
 */
import { describe, expect, it } from 'vitest';
import { drawerDragProgress, drawerSettlesOpen } from './drawer_sheet_drag';

describe('the drawer let go after a drag', () => {
  it.each([
    [0.3, 0, false],
    [0.5, 0, true],
    [0.9, -200, true],
    [0.9, -400, false],
    [0.1, 400, true],
    [0.6, -365, false],
  ])('showing %s at %s px/s stays open: %s', (progress, velocity, open) => {
    // A speed of 365 or more decides by its direction; below that, half shown is enough to stay
    // open.
    expect(drawerSettlesOpen(progress, velocity)).toBe(open);
  });

  it.each([
    [0, 150, 300, 0.5],
    [0, -40, 300, 0],
    [1, -75, 300, 0.75],
    [1, 120, 300, 1],
    [0, 50, 0, 1],
  ])('from %s moved %s px over a %s px drawer shows %s', (start, dx, width, shown) => {
    // A zero width must give 1, not Infinity.
    expect(drawerDragProgress(start, dx, width)).toBe(shown);
  });
});

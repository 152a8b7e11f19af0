/*
 * Runs the release decision as a plain function, with the row's geometry fixed and the offset, the
 * speed and the presence of a fling owner varied. No pointer events or React are involved.
 */
import { describe, expect, it } from 'vitest';
import { rowSwipeOutcome } from './conversation_row_swipe';

// Two actions: the pane opens at 0.48 of the width and a full swipe needs 0.64.
const row = { width: 300, extent: 0.48, threshold: 0.64 };

describe('a released row swipe', () => {
  it.each([
    ['held still past the threshold', 250, 0, false, 'dismiss'],
    ['held still past the threshold in the drawer', 250, 0, true, 'dismiss'],
    ['let go slowly past the threshold in the drawer', 250, 300, true, 'dismiss'],
    ['flung past the threshold in the drawer', 250, 2000, true, 'handOver'],
    ['flung a little way in the drawer', 40, 900, true, 'handOver'],
    ['flung past the threshold outside a drawer', 250, 2000, false, 'dismiss'],
    ['past half the pane', 100, 0, false, 'open'],
    ['short of half the pane', 60, 0, false, 'close'],
    ['flung back towards the row in the drawer', 250, -2000, true, 'dismiss'],
  ] as const)('%s goes to %s', (_case, offset, velocity, hasFlingOwner, outcome) => {
    // On a 300 px row, 250 px is 0.83 and passes 0.64, 100 px is 0.33 and passes half the pane
    // (0.24), and 60 px is 0.2 and does not.
    expect(rowSwipeOutcome({ ...row, offset, velocity, hasFlingOwner })).toBe(outcome);
  });
});

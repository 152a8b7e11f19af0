/*
 * Checks the plain arithmetic behind the row swipe and the context menu against worked numbers,
 * with no rendering. The swipe cases cover the pane's share of the row, the full-swipe threshold
 * and the corner mirroring. The menu cases share one overlay and one row height, so only the row's
 * place and width decide where the menu goes.
 */
import { describe, expect, it } from 'vitest';
import { conversationFocusLayout, liftedPosition, menuTop } from './conversation_context_menu_layout';
import { mirrorBorderRadius, slidableExtents } from './conversation_slidable_layout';

describe('swipe extents', () => {
  it.each([
    [0, 0, 0.4],
    [1, 0.24, 0.4],
    [2, 0.48, 0.64],
    [3, 0.72, 0.88],
    [4, 0.96, 0.95],
    [5, 1, 0.95],
    [9, 1, 0.95],
  ])('%i actions uncover %f and dismiss past %f', (count, extent, threshold) => {
    // toEqual has no tolerance, so slidableExtents has to round off floating-point residue. From
    // four actions the cap of 0.95 puts the threshold below the extent.
    expect(slidableExtents(count)).toEqual({ extent, threshold });
  });

  it('mirrors corners left to right', () => {
    expect(mirrorBorderRadius({ topLeft: 0, topRight: 4, bottomLeft: 0, bottomRight: 4 })).toEqual({
      topLeft: 4,
      topRight: 0,
      bottomLeft: 4,
      bottomRight: 0,
    });
  });
});

describe('context menu layout', () => {
  // An overlay of 400 by 800, a top inset of 24, no bottom inset; rows 74 high.
  const layoutAt = (top: number, left = 0, width = 400) =>
    conversationFocusLayout(
      {
        overlay: { width: 400, height: 800 },
        sourceRect: { left, top, width, height: 74 },
        topInset: 24,
        bottomInset: 0,
      },
      74,
    );

  it('puts the menu below a row at 300', () => {
    const layout = layoutAt(300);
    expect(layout.previewWidth).toBe(368);
    expect([layout.targetLeft, layout.targetTop]).toEqual([16, 300]);
    // The row ends at 374, and 800 - 374 - 14 for the gap leaves 412, which is 12 more than the
    // space expected.
    expect([layout.spaceBelow, layout.spaceAbove, layout.gap]).toEqual([400, 250, 14]);
    expect(layout.menuMaxHeight).toBe(346);
    expect([layout.menuMinWidth, layout.menuMaxWidth, layout.menuX]).toEqual([160, 280, 24]);
    expect(menuTop(layout, 74, 300)).toBe(388);
  });

  it('puts the menu above a row near the bottom', () => {
    const layout = layoutAt(700);
    expect(layout.targetTop).toBe(700);
    expect(layout.spaceBelow).toBe(0);
    // The row ends at 774 and the 26 px left hold no menu, so a 200 px menu starts at 486.
    expect(menuTop(layout, 74, 200)).toBe(700 - 14 - 200);
  });

  it('moves a row under the status bar down while the menu opens', () => {
    const layout = layoutAt(10);
    expect(layout.targetTop).toBe(36);
    // Halfway through the lift the row is halfway between 10 and 36.
    expect(liftedPosition({ left: 0, top: 10, width: 400, height: 74 }, layout, 0.5).top).toBe(23);
  });

  it('keeps a narrow row menu at its left edge', () => {
    const layout = layoutAt(300, 150, 200);
    // The row's own 200 px take the place of the 280 px limit.
    expect(layout.menuMaxWidth).toBe(200);
    expect(layout.menuX).toBe(150);
  });
});

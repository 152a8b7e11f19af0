/*
 * Checks the menu's placement as plain arithmetic, without rendering: each case varies the anchors
 * or the width of one shared screen and compares the resulting corner.
 */
import { describe, expect, it } from 'vitest';
import { clampToMenuBounds, layoutGlassSelectionMenu } from './glass_selection_menu';

/**
 * These sizes allow a left edge from 8 to 182 and a top edge from 52 to 766.
 */
const base = { menuWidth: 200, menuHeight: 36, overlayWidth: 390, overlayHeight: 844, topInset: 44, bottomInset: 34 };

describe('layoutGlassSelectionMenu', () => {
  it('goes above the selection when it fits', () => {
    expect(layoutGlassSelectionMenu({ ...base, primary: { x: 195, y: 300 }, secondary: { x: 195, y: 320 } })).toEqual({
      x: 95,
      y: 254,
      above: true,
    });
  });

  it('goes 10 below the secondary anchor when the primary is too close to the top inset', () => {
    // Above would put the top at 97 - 10 - 36 = 51, one short of 52. Below gives 140 + 10 = 150,
    // and x = 100 - 100 = 0 is raised to 8.
    const layout = layoutGlassSelectionMenu({
      ...base,
      primary: { x: 195, y: 44 + 36 + 17 },
      secondary: { x: 100, y: 140 },
    });
    expect(layout).toEqual({ x: 8, y: 150, above: false });
  });

  it('keeps 8 from the left edge, and starts at 8 on a screen too narrow for the menu', () => {
    expect(layoutGlassSelectionMenu({ ...base, primary: { x: 5, y: 300 } }).x).toBe(8);
    expect(layoutGlassSelectionMenu({ ...base, overlayWidth: 150, primary: { x: 75, y: 300 } }).x).toBe(8);
  });

  it('clamps to the lower bound when the bounds cross', () => {
    expect(clampToMenuBounds(50, 10, 5)).toBe(10);
    expect(clampToMenuBounds(50, 0, 20)).toBe(20);
  });
});

/*
 * Checks the tour's geometry as plain arithmetic, without rendering. One safe rectangle and three
 * sample anchors, near the top, near the bottom and in between, feed the placement cases. The
 * expected numbers follow from the 18-pixel edge and gap, so changing either constant shifts most
 * of them.
 */
import { describe, expect, it } from 'vitest';
import {
  clampTourStep,
  inflateTourAnchor,
  tourAnchorMoved,
  tourCardRooms,
  tourCardTop,
  tourCardWidth,
  tourSafeRect,
  type TourRect,
} from './chat_spotlight_tour_layout';

// A 390 × 844 phone with a 24-pixel status bar: the safe rectangle runs from 42 to 826.
const safe = tourSafeRect({ width: 390, height: 844, topPadding: 24, bottomPadding: 0, keyboardInset: 0 });
const header: TourRect = { left: 10, top: 30, width: 44, height: 44 };
const composer: TourRect = { left: 12, top: 700, width: 366, height: 100 };
const middle: TourRect = { left: 12, top: 380, width: 366, height: 80 };

describe('the spotlight tour card', () => {
  it('has a safe rectangle that ends above the keyboard', () => {
    // The top is 24 + 18 and the bottom 844 - 18 = 826, which leaves 784 between them.
    expect(safe).toEqual({ left: 18, top: 42, width: 354, height: 784 });
    const typing = tourSafeRect({ width: 390, height: 844, topPadding: 24, bottomPadding: 20, keyboardInset: 300 });
    // The larger of padding and keyboard counts, not their sum: 844 - 300 - 18 = 526.
    expect(typing.top + typing.height).toBe(526);
    expect(tourCardWidth(safe)).toBe(354);
    expect(
      tourCardWidth(tourSafeRect({ width: 1180, height: 820, topPadding: 0, bottomPadding: 0, keyboardInset: 0 })),
    ).toBe(430);
    // A width of 20 less 36 for the edges would be negative, so it ends at 0.
    expect(
      tourCardWidth(tourSafeRect({ width: 20, height: 820, topPadding: 0, bottomPadding: 0, keyboardInset: 0 })),
    ).toBe(0);
  });

  it.each([
    // anchor, preferAbove, card height, top
    ['none: centred on the safe rectangle', undefined, false, 200, 334],
    ['header step: below', header, false, 200, 92],
    ['header step, a card that fits only above', { ...header, top: 700 }, false, 200, 482],
    ['composer step: above when it fits', composer, true, 200, 482],
    ['composer step: above when it fits on neither side', middle, true, 500, 42],
    ['composer step: below when only below fits', { ...composer, top: 100 }, true, 300, 218],
    ['a card taller than the safe rectangle stays at its top', undefined, false, 900, 42],
  ] as const)('%s', (_name, anchor, preferAbove, cardHeight, top) => {
    // For the middle anchor, 320 is free above and 348 below, too little for 500. It goes above at
    // 380 - 18 - 500 = -138, and the clamp brings it to 42.
    expect(tourCardTop({ anchor, safe, preferAbove, cardHeight })).toBe(top);
  });

  it('measures the room on each side, never beyond the safe height', () => {
    // Above is 700 - 18 - 42 = 640, and below is 826 - 800 - 18 = 8.
    expect(tourCardRooms(composer, safe)).toEqual({ above: 640, below: 8 });
    expect(tourCardRooms(undefined, safe)).toEqual({ above: 784, below: 784 });
  });

  it('lights the anchor with a margin by step and ignores movements under half a pixel', () => {
    expect(inflateTourAnchor(header, 0)).toEqual({ left: 4, top: 24, width: 56, height: 56 });
    expect(inflateTourAnchor(header, 3)).toEqual({ left: 6, top: 26, width: 52, height: 52 });
    // Moves of 0.4 and 0.49 are ignored, while exactly 0.5 in the next line counts.
    expect(tourAnchorMoved(header, { ...header, left: 10.4, height: 44.49 })).toBe(false);
    expect(tourAnchorMoved(header, { ...header, top: 30.5 })).toBe(true);
    expect(tourAnchorMoved(undefined, header)).toBe(true);
  });

  it.each([
    [-1, 0],
    [2, 2],
    [7, 4],
    [Number.NaN, 0],
  ])('shows step %s as step %s', (step, shown) => {
    // Not a number falls back to the first step, since clamping alone would pass it through.
    expect(clampTourStep(step)).toBe(shown);
  });
});

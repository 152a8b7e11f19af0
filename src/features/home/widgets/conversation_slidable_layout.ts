/** Corner radii, given for the right-hand layout. */
export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

/**
 * For actions with no rounded corners; mirroring leaves it unchanged.
 */
export const SQUARE: CornerRadii = { topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 };

/** The uncovered width and the full-swipe threshold, as fractions of the row's width. */
export function slidableExtents(actionCount: number): { extent: number; threshold: number } {
  const extent = Math.min(Math.max(0.24 * actionCount, 0), 1);
  // The floor of 0.4 matters for an empty row, where the sum would give 0.16. Two actions give
  // 0.48 + 0.16 = 0.64.
  const threshold = actionCount <= 1 ? 0.4 : Math.min(Math.max(extent + 0.16, 0), 0.95);
  return { extent: round(extent), threshold: round(threshold) };
}

function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * Swaps left and right only, so applying it twice gives the radii back.
 */
export function mirrorBorderRadius(radii: CornerRadii): CornerRadii {
  return {
    topLeft: radii.topRight,
    topRight: radii.topLeft,
    bottomLeft: radii.bottomRight,
    bottomRight: radii.bottomLeft,
  };
}

export function cssRadius(radii: CornerRadii): string {
  // CSS reads the corners clockwise from the top left, so bottom right comes before bottom left.
  return `${radii.topLeft}px ${radii.topRight}px ${radii.bottomRight}px ${radii.bottomLeft}px`;
}

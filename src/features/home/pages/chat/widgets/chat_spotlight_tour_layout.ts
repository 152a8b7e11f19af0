/** A rectangle in the tour's own coordinates. */
export interface TourRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const TOUR_LAST_STEP = 4;
export const TOUR_CARD_GAP = 18;
export const TOUR_CARD_MAX_WIDTH = 430;

export function clampTourStep(step: number): number {
  return Number.isFinite(step) ? Math.min(Math.max(Math.trunc(step), 0), TOUR_LAST_STEP) : 0;
}

/** The lit hole around the anchor: 4 on each side for the composer steps, 6 for the others. */
export function inflateTourAnchor(rect: TourRect, step: number): TourRect {
  const by = step >= 3 ? 4 : 6;
  return { left: rect.left - by, top: rect.top - by, width: rect.width + 2 * by, height: rect.height + 2 * by };
}

/** A new measurement replaces the old one only when some edge moved by half a pixel or more. */
export function tourAnchorMoved(previous: TourRect | undefined, next: TourRect): boolean {
  if (previous === undefined) return true;
  return (
    Math.abs(previous.left - next.left) >= 0.5 ||
    Math.abs(previous.top - next.top) >= 0.5 ||
    Math.abs(previous.width - next.width) >= 0.5 ||
    Math.abs(previous.height - next.height) >= 0.5
  );
}

/** Where the card may stand: 18 in from the edges, above the system bars and the keyboard. */
export function tourSafeRect(args: {
  readonly width: number;
  readonly height: number;
  readonly topPadding: number;
  readonly bottomPadding: number;
  readonly keyboardInset: number;
}): TourRect {
  const top = args.topPadding + 18;
  const bottom = args.height - Math.max(args.bottomPadding, args.keyboardInset) - 18;
  return { left: 18, top, width: Math.max(0, args.width - 36), height: Math.max(0, bottom - top) };
}

/** The room above and below the anchor, or the whole safe height each without one. */
export function tourCardRooms(anchor: TourRect | undefined, safe: TourRect): { above: number; below: number } {
  if (anchor === undefined) return { above: safe.height, below: safe.height };
  const clampRoom = (value: number) => Math.min(Math.max(value, 0), safe.height);
  return {
    below: clampRoom(safe.top + safe.height - (anchor.top + anchor.height) - TOUR_CARD_GAP),
    above: clampRoom(anchor.top - TOUR_CARD_GAP - safe.top),
  };
}

export function tourCardWidth(safe: TourRect): number {
  return Math.max(0, Math.min(TOUR_CARD_MAX_WIDTH, safe.width));
}

/** The card's top edge for its height: beside the anchor, then kept inside the safe rectangle. */
export function tourCardTop(args: {
  readonly anchor: TourRect | undefined;
  readonly safe: TourRect;
  readonly preferAbove: boolean;
  readonly cardHeight: number;
}): number {
  const { anchor, safe, cardHeight } = args;
  const safeBottom = safe.top + safe.height;
  let top: number;
  if (anchor === undefined) {
    top = safe.top + safe.height / 2 - cardHeight / 2;
  } else {
    const { above, below } = tourCardRooms(anchor, safe);
    const placeAbove = args.preferAbove
      ? above >= cardHeight || cardHeight > below
      : below < cardHeight && cardHeight <= above;
    top = placeAbove ? anchor.top - TOUR_CARD_GAP - cardHeight : anchor.top + anchor.height + TOUR_CARD_GAP;
  }
  return Math.min(Math.max(top, safe.top), Math.max(safe.top, safeBottom - cardHeight));
}

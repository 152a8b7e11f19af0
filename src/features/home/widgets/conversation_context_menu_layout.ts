/**
 * Computes where a row's lifted copy and its menu go, and how far the opening has got.
 * conversationFocusLayout fits the copy inside the insets and measures the room above and below
 * it; menuTop and liftedPosition then work from that result, so they need the layout built from
 * the same row and preview height. Nothing here keeps state or touches the page.
 */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface FocusLayoutInput {
  readonly overlay: { readonly width: number; readonly height: number };
  readonly sourceRect: Rect;
  readonly topInset: number;
  readonly bottomInset: number;
  readonly keyboardInset?: number;
  readonly textScale?: number;
}

/** Where the lifted copy of a row and its menu go; pure arithmetic, run on every animation tick. */
export interface FocusLayout {
  readonly previewWidth: number;
  readonly previewMaxHeight: number;
  readonly top: number;
  readonly bottomInset: number;
  readonly gap: number;
  readonly spaceAbove: number;
  readonly spaceBelow: number;
  readonly menuMinWidth: number;
  readonly menuMaxWidth: number;
  readonly menuMaxHeight: number;
  readonly menuX: number;
  readonly targetLeft: number;
  readonly targetTop: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export function conversationFocusLayout(input: FocusLayoutInput, previewHeight: number): FocusLayout {
  const { width: W, height: H } = input.overlay;
  const R = input.sourceRect;
  const topInset = input.topInset + 12;
  // The keyboard replaces the bottom inset when it is taller; the two are not added.
  const bottomInset = Math.max(input.bottomInset, input.keyboardInset ?? 0) + 12;
  const available = Math.max(0, H - topInset - bottomInset);
  const previewWidth = clamp(R.width, 0, Math.max(0, W - 32));
  const ph = Math.min(previewHeight, 0.4 * available);
  const targetLeft = clamp(R.left, 16, Math.max(16, W - 16 - previewWidth));
  // In a 768 high window without insets, a 74 high row at 700 moves up to 768 - 12 - 74 = 682. The
  // inner Math.max keeps the range from inverting when the window is too small.
  const targetTop = clamp(R.top, topInset, Math.max(topInset, H - bottomInset - ph));
  const gap = Math.min(14, 0.05 * available);
  const spaceBelow = Math.max(0, H - bottomInset - targetTop - ph - gap);
  const spaceAbove = Math.max(0, targetTop - gap - topInset);
  const menuMaxWidth = Math.max(0, Math.min(280, R.width, W - 48));
  const rowHeight = 20 * (input.textScale ?? 1);
  // At text scale 1 the cap is (20 + 24) * 7.5 + 16 = 346, cut further to the larger of the two
  // spaces.
  const menuMaxHeight = Math.min(
    Math.max(0, Math.min(H - topInset - bottomInset, (rowHeight + 24) * 7.5 + 16)),
    Math.max(spaceAbove, spaceBelow),
  );
  const estimated = Math.max(0, Math.min(R.width, W - 48, 360));
  const menuX = clamp(R.left, 24, Math.max(24, W - 24 - estimated));
  return {
    previewWidth,
    previewMaxHeight: 0.4 * available,
    top: targetTop,
    bottomInset,
    gap,
    spaceAbove,
    spaceBelow,
    menuMinWidth: Math.min(160, menuMaxWidth),
    menuMaxWidth,
    menuMaxHeight,
    menuX,
    targetLeft,
    targetTop,
  };
}

/** Below the copy when the menu fits there, else above it. */
export function menuTop(layout: FocusLayout, previewHeight: number, menuHeight: number): number {
  const ph = Math.min(previewHeight, layout.previewMaxHeight);
  // With a 74 high copy at 682 in a 768 high window nothing is left below, so a 280 high menu
  // starts at 682 - 14 - 280 = 388.
  return layout.spaceBelow >= menuHeight
    ? layout.targetTop + ph + layout.gap
    : layout.targetTop - layout.gap - menuHeight;
}

/** The copy glides from the hidden row to its target as the menu opens. */
export function liftedPosition(source: Rect, layout: FocusLayout, lift: number): { left: number; top: number } {
  return {
    left: source.left + (layout.targetLeft - source.left) * lift,
    top: source.top + (layout.targetTop - source.top) * lift,
  };
}

export const easeOutCubic = (t: number) => 1 - Math.pow(1 - clamp(t, 0, 1), 3);

/** The interval [begin, end] of t, eased. */
export function interval(t: number, begin: number, end: number): number {
  // For example, t = 0.36 over 0 to 0.72 is half way, which eases to 1 - 0.125 = 0.875.
  return easeOutCubic(clamp((t - begin) / (end - begin), 0, 1));
}

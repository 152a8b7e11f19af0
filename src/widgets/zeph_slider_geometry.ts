/** The handle's travel stops this far from each end. */
export const SLIDER_END_INSET = 2;
const GAP = 6;
/** A key press or an accessibility step moves a tenth of the range. */
export const SLIDER_STEP = 0.1;

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

export function sliderEnabled(min: number, max: number): boolean {
  return max - min > 0;
}

/** The value's place in the range, 0 … 1; 0 for an empty range. */
export function normalizedValue(value: number, min: number, max: number): number {
  if (max === min) return 0;
  return clamp01((value - min) / (max - min));
}

/** A position (clamped to 0 … 1) as a value; the slider has no discrete steps. */
export function snapValue(t: number, min: number, max: number): number {
  return min + clamp01(t) * (max - min);
}

/** The position under a pointer at x in a box of width w (not clamped; snapping clamps). */
export function positionUnder(x: number, width: number, rtl: boolean): number {
  const usable = width - 2 * SLIDER_END_INSET;
  if (usable <= 0) return 0;
  const t = (x - SLIDER_END_INSET) / usable;
  return rtl ? 1 - t : t;
}

export function adjustedValue(n: number, direction: 1 | -1, min: number, max: number): number {
  return snapValue(n + SLIDER_STEP * direction, min, max);
}

export interface GappedSliderLayout {
  readonly handleX: number;
  readonly handleWidth: number;
  /** The start and end of each track part; a part of no width is not drawn. */
  readonly left: { readonly from: number; readonly to: number } | null;
  readonly right: { readonly from: number; readonly to: number } | null;
}

/** The gapped shape in a box `width` wide, held by `activation` (0 at rest, 1 fully held). */
export function gappedSliderLayout(width: number, n: number, activation: number, rtl: boolean): GappedSliderLayout {
  const usable = width - 2 * SLIDER_END_INSET;
  const handleX = usable * (rtl ? 1 - n : n) + SLIDER_END_INSET;
  const handleWidth = 4 - 2 * activation;
  const leftEnd = handleX - handleWidth / 2 - GAP;
  const rightStart = handleX + handleWidth / 2 + GAP;
  return {
    handleX,
    handleWidth,
    left: leftEnd > 0 ? { from: 0, to: leftEnd } : null,
    right: width - rightStart > 0 ? { from: rightStart, to: width } : null,
  };
}

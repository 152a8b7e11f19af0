// The app's text is drawn against a 14 px base; the root's size follows the device's or browser's text size.
export const TEXT_BASE_PX = 14;

/** A size given in px of the 14 px base, as rem: it follows the root's size as CSS sizes do. */
export function textRem(px: number): string {
  return `${Number((px / TEXT_BASE_PX).toFixed(4))}rem`;
}

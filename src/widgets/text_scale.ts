// The app's text is drawn against a 14 px base; the root's size follows the device's or browser's text size.
const TEXT_BASE_PX = 14;

/** The text scale of the page: the root font size over the 14 px base, 1 at the usual text size. */
export function currentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size / TEXT_BASE_PX : 1;
}

/** A size given in px of the 14 px base, as rem: it follows the root's size as CSS sizes do. */
export function textRem(px: number): string {
  return `${Number((px / TEXT_BASE_PX).toFixed(4))}rem`;
}

let pageTextScale: number | undefined;

/**
 * The text scale as the page started with it, read once: for sizes given in script (the chat's text), which
 * many views draw on every change and which would otherwise each read the page's style.
 */
export function startingTextScale(): number {
  return (pageTextScale ??= currentTextScale());
}

import { TEXT_BASE_PX } from '../theme/text_rem';

/** The text scale of the page: the root font size over the 14 px base, 1 at the usual text size. */
export function currentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size / TEXT_BASE_PX : 1;
}

let pageTextScale: number | undefined;

/**
 * The text scale as the page started with it, read once: for sizes given in script (the chat's text), which
 * many views draw on every change and which would otherwise each read the page's style.
 */
export function startingTextScale(): number {
  return (pageTextScale ??= currentTextScale());
}

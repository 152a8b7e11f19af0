import { useEffect, type RefObject } from 'react';

/** Set on an element while none of it is in view; styles pause its looping animations under it. */
export const OFFSCREEN_ATTRIBUTE = 'data-offscreen';

let observer: IntersectionObserver | null | undefined;

// Declared out here: a callback written where the observer is first made would keep that scope, and with
// it the first element observed, for as long as the page lives.
function markOffscreen(entries: readonly IntersectionObserverEntry[]): void {
  for (const entry of entries) entry.target.toggleAttribute(OFFSCREEN_ATTRIBUTE, !entry.isIntersecting);
}

function sharedObserver(): IntersectionObserver | null {
  observer ??= typeof IntersectionObserver === 'function' ? new IntersectionObserver(markOffscreen) : null;
  return observer;
}

/**
 * Marks the element with `data-offscreen` while it is scrolled or laid out of view. A running animation
 * costs a style update in every frame the page draws, seen or not, so looping ones hold still meanwhile.
 */
export function usePauseWhileOffscreen(ref: RefObject<Element | null>): void {
  useEffect(() => {
    const element = ref.current;
    const shared = element ? sharedObserver() : null;
    if (!element || !shared) return;
    shared.observe(element);
    return () => {
      shared.unobserve(element);
      element.removeAttribute(OFFSCREEN_ATTRIBUTE);
    };
  }, [ref]);
}

/**
 * Whether a press at `target` lands in a box that scrolls sideways (a wide table, a long code line, a wide
 * formula) below `boundary`: such a press is that box's to scroll, and a page's own horizontal gestures
 * (drag back, the pager) leave it alone.
 */
export function pressOnSideScroller(target: EventTarget | null, boundary: Element | null): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== boundary; node = node.parentElement) {
    if (node.scrollWidth <= node.clientWidth + 1) continue;
    const overflow = getComputedStyle(node).overflowX;
    if (overflow === 'auto' || overflow === 'scroll') return true;
  }
  return false;
}

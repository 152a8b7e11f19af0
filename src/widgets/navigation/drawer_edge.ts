import { pressOnSideScroller } from '../side_scroller';
import { ChatDrawerGestureGate } from './keyboard_inset_hold';

/** How far from a page's left edge a press belongs to the page's drawer, as on the platform's drawers. */
export const DRAWER_EDGE_PX = 20;

/** Marks a page whose left edge opens a drawer: a press there is the drawer's, not the page's drags. */
export const DRAWER_EDGE = { 'data-drawer-edge': '' } as const;

/** Whether a press at `clientX` lands in the edge strip of a page marked with `DRAWER_EDGE`. */
export function pressAtDrawerEdge(target: EventTarget | null, clientX: number): boolean {
  const page = target instanceof Element ? target.closest('[data-drawer-edge]') : null;
  if (!page) return false;
  return clientX - page.getBoundingClientRect().left <= DRAWER_EDGE_PX;
}

/**
 * Whether a pointer is held on content with sideways drags of its own (a wide table, a code block, a
 * formula, a diff): a drag there scrolls that content and never moves the drawer.
 */
export function pressOnGuardedContent(
  target: EventTarget | null,
  pointerId: number,
  boundary: Element | null,
): boolean {
  if (ChatDrawerGestureGate.pointers.has(pointerId)) return true;
  const element = target instanceof Element ? target : null;
  if (element?.closest('[data-chat-drawer-gesture-guard]')) return true;
  return pressOnSideScroller(target, boundary);
}

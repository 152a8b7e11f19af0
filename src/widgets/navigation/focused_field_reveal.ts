import { isTextEntry } from './keyboard_inset_hold';

// Room kept between a revealed field and the edge of what can be seen (the keyboard's top).
const REVEAL_MARGIN = 16;

interface Span {
  readonly top: number;
  readonly bottom: number;
}

/** Whether a field's box lies, even in part, outside the part of the page that can be seen. */
export function fieldOutOfSight(field: Span, visible: Span, margin = REVEAL_MARGIN): boolean {
  return field.bottom > visible.bottom - margin || field.top < visible.top + margin;
}

/** The nearest box around the element whose content scrolls up and down. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

function visibleSpan(): Span {
  const viewport = window.visualViewport;
  if (!viewport) return { top: 0, bottom: window.innerHeight };
  return { top: viewport.offsetTop, bottom: viewport.offsetTop + viewport.height };
}

/**
 * The field being typed into stays in sight when the on-screen keyboard comes up: when the view shrinks
 * (the keyboard takes the page's lower part, or the whole page is laid out shorter) and the focused field
 * ends up under it, the field is scrolled back into the part that can be seen. Installed once.
 */
let installed: (() => void) | null = null;

export function installFocusedFieldReveal(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  if (installed) return installed;
  let frame = 0;
  const check = () => {
    cancelAnimationFrame(frame);
    // Once the smaller view is laid out.
    frame = requestAnimationFrame(() => {
      const field = document.activeElement;
      if (!isTextEntry(field) || !field.isConnected) return;
      const box = field.getBoundingClientRect();
      const visible = visibleSpan();
      if (!fieldOutOfSight(box, visible)) return;
      // Only a list that scrolls moves: the frame of a page (a pinned composer) is laid out for the keyboard.
      const scroller = scrollingAncestor(field);
      if (scroller === null) return;
      const below = box.bottom - (visible.bottom - REVEAL_MARGIN);
      scroller.scrollBy({ top: below > 0 ? below : box.top - (visible.top + REVEAL_MARGIN) });
    });
  };
  window.addEventListener('resize', check);
  window.visualViewport?.addEventListener('resize', check);
  installed = () => {
    cancelAnimationFrame(frame);
    window.removeEventListener('resize', check);
    window.visualViewport?.removeEventListener('resize', check);
    installed = null;
  };
  return installed;
}

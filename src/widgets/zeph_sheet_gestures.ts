import { slopFor } from './vantor/gestures';
import { VelocityTracker } from './vantor/velocity_tracker';
import type { ZephSheetMotion } from './zeph_sheet_motion';

function scrollableAncestor(target: Element | null, root: HTMLElement): HTMLElement | null {
  for (let node: Element | null = target; node && node !== root; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    // A text field's own scrolling never moves the sheet.
    if (node instanceof HTMLTextAreaElement || node instanceof HTMLInputElement) return node;
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight + 0.5) return node;
  }
  return null;
}

function isTextField(element: HTMLElement | null): boolean {
  return element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement;
}

/**
 * Vertical drags on the sheet drive its motion. Inside scrolling content the sheet takes a drag that starts
 * with the content at its top and pulls down; pushing back up first closes the sheet's offset, then scrolls
 * the content on in the same gesture.
 */
export function attachSheetGestures(sheet: HTMLElement, motion: ZephSheetMotion): () => void {
  let pointer: number | null = null;
  let pointerType = 'touch';
  let startY = 0;
  let startX = 0;
  let lastY = 0;
  let decided = false;
  let owns = false;
  let scroller: HTMLElement | null = null;
  let startedAtTop = false;
  const tracker = new VelocityTracker();

  const swallowClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };

  const finish = () => {
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancel, true);
    pointer = null;
    owns = false;
    decided = false;
    tracker.reset();
  };

  const onDown = (event: PointerEvent) => {
    if (pointer !== null || !event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointer = event.pointerId;
    pointerType = event.pointerType;
    startY = lastY = event.clientY;
    startX = event.clientX;
    decided = false;
    owns = false;
    scroller = scrollableAncestor(event.target instanceof Element ? event.target : null, sheet);
    startedAtTop = !scroller || (!isTextField(scroller) && scroller.scrollTop <= 0.5);
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
  };

  const take = () => {
    owns = motion.dragging;
    if (owns && pointer !== null) {
      try {
        sheet.setPointerCapture(pointer);
      } catch {
        // Not capturable: the window listeners still follow it.
      }
    }
  };

  const onMove = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    const d = event.clientY - lastY;
    if (!decided) {
      const dy = event.clientY - startY;
      const dx = event.clientX - startX;
      if (Math.abs(dy) <= slopFor(pointerType) || Math.abs(dy) < Math.abs(dx)) {
        if (Math.abs(dx) > slopFor(pointerType)) {
          decided = true;
        }
        return;
      }
      decided = true;
      lastY = event.clientY;
      const scrollable = scroller !== null;
      if (isTextField(scroller)) return;
      if (!startedAtTop) return;
      // At the top of content: only a pull down goes to the sheet; plain content moves it either way.
      if (scrollable && dy < 0) return;
      motion.update(dy);
      take();
      return;
    }
    lastY = event.clientY;
    if (!owns || d === 0) return;
    event.preventDefault();
    if (scroller && d < 0 && motion.dragOffset > 0) {
      const used = Math.min(-d, motion.dragOffset);
      motion.update(-used);
      if (motion.dragOffset > 0) return;
      // The sheet is open again: the rest of the gesture scrolls the content.
      motion.end(0, { cancelled: true });
      owns = false;
      const rest = -d - used;
      if (rest > 0) scroller.scrollTop += rest;
      handingBack = true;
      return;
    }
    motion.update(d);
  };

  let handingBack = false;

  const onUp = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    const velocity = tracker.getVelocity().y;
    const owned = owns;
    finish();
    if (owned) {
      window.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallowClick, true), 0);
      motion.end(velocity);
    }
    handingBack = false;
  };

  const onCancel = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    const owned = owns;
    finish();
    handingBack = false;
    if (owned) motion.end(0, { cancelled: true });
  };

  // Touches the sheet has taken must not scroll the page; after a hand-back the content scrolls by hand.
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY ?? lastTouchY;
    if (owns && event.cancelable) event.preventDefault();
    else if (handingBack && event.cancelable && scroller) {
      event.preventDefault();
      scroller.scrollTop += lastTouchY - y;
    }
    lastTouchY = y;
  };
  let lastTouchY = 0;
  const onTouchStart = (event: TouchEvent) => {
    lastTouchY = event.touches[0]?.clientY ?? 0;
  };

  sheet.addEventListener('pointerdown', onDown, true);
  sheet.addEventListener('touchstart', onTouchStart, { passive: true });
  sheet.addEventListener('touchmove', onTouchMove, { passive: false });
  return () => {
    const owned = owns;
    sheet.removeEventListener('pointerdown', onDown, true);
    sheet.removeEventListener('touchstart', onTouchStart);
    sheet.removeEventListener('touchmove', onTouchMove);
    finish();
    if (owned) motion.end(0, { cancelled: true });
  };
}

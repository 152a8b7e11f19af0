import { pressOnSideScroller } from '../side_scroller';
import { slopFor } from '../vantor/gestures';
import { VelocityTracker } from '../vantor/velocity_tracker';
import { pressAtDrawerEdge } from './drawer_edge';
import { fastEaseInToSlowEaseOut } from './page_transition';

export const DRAG_BACK_SETTLE_MS = 350;
export const dragBackCurve = fastEaseInToSlowEaseOut;

/** The route's value after a drag step of `delta` page widths towards the trailing side. */
export function dragBackValue(value: number, delta: number): number {
  const next = value - delta;
  if (Number.isNaN(next)) return 0.999999;
  return Math.min(0.999999, Math.max(0.000001, next));
}

/**
 * Whether a released drag keeps the page. `velocity` is in page widths per second, positive towards the
 * trailing side: a fling of at least one width a second decides by its direction, else the position does.
 */
export function dragBackKeepsPage(args: {
  value: number;
  velocity: number;
  isCurrent: boolean;
  isActive: boolean;
}): boolean {
  if (!args.isCurrent) return args.isActive;
  if (args.velocity !== 0 && Math.abs(args.velocity) >= 1) return args.velocity <= 0;
  return args.value > 0.5;
}

export interface DragBackHandlers {
  canStart(): boolean;
  /** 1 for left-to-right text, -1 for right-to-left. */
  directionSign(): number;
  width(): number;
  onStart(): void;
  /** The step in page widths towards the trailing side. */
  onUpdate(delta: number): void;
  /** The release velocity in page widths per second towards the trailing side. */
  onEnd(velocity: number): void;
  /** The element went away during a drag. */
  onAbort(): void;
}

/**
 * A horizontal drag that may start anywhere on the element. It only wins once the signed horizontal travel
 * towards the trailing side exceeds the slop; a move the other way or within the slop never wins, so the
 * page's own controls and scrollables keep their pointers; a press on a box that scrolls sideways, or at the
 * edge of a page whose drawer opens from there, is never taken. Once it wins, the click that would follow is
 * swallowed.
 */
export function attachDragBack(element: HTMLElement, handlers: DragBackHandlers): () => void {
  let pointer: number | null = null;
  let sign = 1;
  let travelled = 0;
  let lastX = 0;
  let active = false;
  let pointerType = 'touch';
  const tracker = new VelocityTracker();

  const swallowClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };

  const reset = () => {
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancel, true);
    pointer = null;
    active = false;
    tracker.reset();
  };

  const onDown = (event: PointerEvent) => {
    if (pointer !== null || !event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!handlers.canStart() || pressOnSideScroller(event.target, element)) return;
    if (pressAtDrawerEdge(event.target, event.clientX)) return;
    pointer = event.pointerId;
    pointerType = event.pointerType;
    sign = handlers.directionSign();
    travelled = 0;
    lastX = event.clientX;
    tracker.reset();
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
  };

  const onMove = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    const dx = event.clientX - lastX;
    lastX = event.clientX;
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    if (!active) {
      travelled += dx;
      if (travelled * sign <= slopFor(pointerType)) return;
      active = true;
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that cannot be captured still reaches the window listeners.
      }
      handlers.onStart();
      const width = Math.max(1, handlers.width());
      // The travel beyond the slop already counts.
      handlers.onUpdate((sign * (travelled - sign * slopFor(pointerType))) / width);
      return;
    }
    event.preventDefault();
    handlers.onUpdate((sign * dx) / Math.max(1, handlers.width()));
  };

  const onUp = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    const wasActive = active;
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    const velocity = tracker.getVelocity();
    reset();
    if (!wasActive) return;
    window.addEventListener('click', swallowClick, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallowClick, true), 0);
    handlers.onEnd((sign * velocity.x) / Math.max(1, handlers.width()));
  };

  const onCancel = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    const wasActive = active;
    reset();
    if (wasActive) handlers.onEnd(0);
  };

  element.addEventListener('pointerdown', onDown, true);
  return () => {
    const wasActive = active;
    element.removeEventListener('pointerdown', onDown, true);
    reset();
    if (wasActive) handlers.onAbort();
  };
}

import { VelocityTracker, type Velocity } from './velocity_tracker';

/** Movement allowed before a press stops counting as a tap: 1 px for a mouse, the touch slop otherwise. */
export const MOUSE_SLOP = 1;
export const TOUCH_SLOP = 18;

export function slopFor(pointerType: string): number {
  return pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
}

/** The primary button of a mouse, or any touch or pen contact. */
export function isPrimaryPress(event: PointerEvent): boolean {
  if (!event.isPrimary) return false;
  return event.pointerType === 'mouse' ? event.button === 0 : true;
}

export interface PressGestureHandlers {
  /** A primary pointer went down; return false to decline it. */
  onDown?(event: PointerEvent): boolean | void;
  /** Released within the slop: the gesture is claimed as a tap on release. */
  onTap?(event: PointerEvent): void;
  /** Moved past the slop; without drag handlers this rejects the tap. */
  onDragStart?(event: PointerEvent): void;
  onDragUpdate?(event: PointerEvent, delta: { x: number; y: number }): void;
  onDragEnd?(event: PointerEvent, velocity: Velocity): void;
  /** The gesture ended without a tap or a finished drag (slop exceeded, browser scroll, lost capture). */
  onCancel?(): void;
}

export interface PressGestureOptions {
  /**
   * What the browser may still do with touches on the element: "pan-y" keeps vertical scrolling of an
   * enclosing list working; the browser then cancels our gesture when it takes over.
   */
  touchAction?: string;
}

/** One pointer at a time; returns the function that detaches the listeners. */
export function attachPressGesture(
  element: HTMLElement,
  handlers: PressGestureHandlers,
  options: PressGestureOptions = {},
): () => void {
  let pointer: number | null = null;
  let origin = { x: 0, y: 0 };
  let last = { x: 0, y: 0 };
  let dragging = false;
  const tracker = new VelocityTracker();
  const previousTouchAction = element.style.touchAction;
  if (options.touchAction) element.style.touchAction = options.touchAction;

  const finish = () => {
    if (pointer !== null && element.hasPointerCapture?.(pointer)) element.releasePointerCapture(pointer);
    pointer = null;
    dragging = false;
    tracker.reset();
  };

  const onDown = (event: PointerEvent) => {
    if (pointer !== null || !isPrimaryPress(event)) return;
    if (handlers.onDown?.(event) === false) return;
    pointer = event.pointerId;
    origin = { x: event.clientX, y: event.clientY };
    last = origin;
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic or already-ended pointer cannot be captured; the listeners still see it here.
    }
  };

  const onMove = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    if (!dragging) {
      const moved = Math.hypot(event.clientX - origin.x, event.clientY - origin.y);
      if (moved <= slopFor(event.pointerType)) return;
      if (!handlers.onDragStart) {
        finish();
        handlers.onCancel?.();
        return;
      }
      dragging = true;
      handlers.onDragStart(event);
    }
    handlers.onDragUpdate?.(event, { x: event.clientX - last.x, y: event.clientY - last.y });
    last = { x: event.clientX, y: event.clientY };
  };

  const onUp = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    const wasDragging = dragging;
    const velocity = tracker.getVelocity();
    finish();
    if (wasDragging) handlers.onDragEnd?.(event, velocity);
    else handlers.onTap?.(event);
  };

  const onCancel = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    finish();
    handlers.onCancel?.();
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  return () => {
    finish();
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
    element.style.touchAction = previousTouchAction;
  };
}

import { useEffect, type RefObject } from 'react';

// The click or context-menu event that ends a gesture belongs to it, if it comes soon enough after the lift.
export const GESTURE_TAIL_MS = 800;

type EventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Swallows the events that finish a gesture once its first part has changed what lies under the finger
 * (a long press opened a menu, a tap on a menu closed it): the lift, the mouse events and the click a
 * touch makes of it, a context menu. Each is swallowed unless `lets` keeps it, until the click comes, a
 * new press begins or the lift is long past.
 */
export class GestureTailGuard {
  private armed = false;
  private expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly types: readonly string[],
    private readonly lets: (event: Event) => boolean = () => false,
    private readonly target: EventTarget = window,
  ) {}

  arm(): void {
    this.disarm();
    this.armed = true;
    for (const type of this.types) this.target.addEventListener(type, this.swallow, true);
    this.target.addEventListener('pointerup', this.lifted, true);
    this.target.addEventListener('pointerdown', this.pressed, true);
  }

  get isArmed(): boolean {
    return this.armed;
  }

  disarm = (): void => {
    if (!this.armed) return;
    this.armed = false;
    clearTimeout(this.expiry);
    for (const type of this.types) this.target.removeEventListener(type, this.swallow, true);
    this.target.removeEventListener('pointerup', this.lifted, true);
    this.target.removeEventListener('pointerdown', this.pressed, true);
  };

  private readonly swallow = (event: Event): void => {
    if (!this.lets(event)) {
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
    }
    if (event.type === 'click') this.disarm();
  };

  private readonly lifted = (): void => {
    clearTimeout(this.expiry);
    this.expiry = setTimeout(this.disarm, GESTURE_TAIL_MS);
  };

  private readonly pressed = (): void => this.disarm();
}

/**
 * A gesture that begins on an overlay (a menu, its barrier) ends on it: the lift and the click that follow
 * never reach what lies under it, even when the overlay closed or went away in between.
 */
export function overlayGestureGuard(root: () => Element | null, target: EventTarget = window): GestureTailGuard {
  const inside = (event: Event) => {
    const element = root();
    return !!element?.isConnected && event.target instanceof Node && element.contains(event.target);
  };
  return new GestureTailGuard(
    ['pointerup', 'touchend', 'mousedown', 'mouseup', 'click', 'contextmenu'],
    inside,
    target,
  );
}

/** Guards every gesture that begins inside the element; the guard outlives the element to catch the click. */
export function useOverlayGestureGuard(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const guard = overlayGestureGuard(() => element);
    const pressed = () => guard.arm();
    element.addEventListener('pointerdown', pressed, true);
    return () => element.removeEventListener('pointerdown', pressed, true);
  }, [ref]);
}

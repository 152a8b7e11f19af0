import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { lazyModule } from '../../utils/lazy_module';
import { isPrimaryPress, slopFor } from './gestures';
import type { PopupBoxCallbacks, PopupRoute } from './popup_route';

// The popup machinery is fetched with the first open (or ahead of it), not with the screen of the button.
const popupRoutes = lazyModule(() => import('./popup_route'));
type PopupRoutes = Awaited<ReturnType<typeof popupRoutes.load>>;

/** Fetches the popup machinery ahead of the first open. */
export function preloadPopupBox(): Promise<unknown> {
  return popupRoutes.load();
}

interface BoxCallbacks<T> extends PopupBoxCallbacks<T> {
  prepare?: () => Promise<unknown>;
  prepared?: () => boolean;
}

/** Whether a scrolling container lies above the element. */
function insideScrollable(element: HTMLElement): boolean {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    if (node.hasAttribute('data-scrollable')) return true;
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) return true;
  }
  return false;
}

/** The trigger is enabled when its first button-like descendant is. */
function targetEnabled(element: HTMLElement): boolean {
  const target = element.querySelector('button, [role="button"], a[href]');
  if (!target) return false;
  return !(target as HTMLButtonElement).disabled && target.getAttribute('aria-disabled') !== 'true';
}

/** The box's state across renders: its element, its open route and the latest callbacks. */
class PopupBoxState<T> {
  element: HTMLElement | null = null;
  route: PopupRoute<T> | null = null;
  mounted = true;
  private opening = false;
  private callbacks: BoxCallbacks<T> = { itemBuilder: () => null, label: '' };

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  update(element: HTMLElement | null, callbacks: BoxCallbacks<T>): void {
    this.element = element;
    this.callbacks = callbacks;
  }

  open(): void {
    const element = this.element;
    if (!element || this.route || this.opening) return;
    const callbacks = this.callbacks;
    const show = (popups: PopupRoutes) => {
      this.opening = false;
      if (!this.mounted || this.route || !element.isConnected) return;
      this.route = popups.openPopupBox<T>(element, callbacks, (value) => {
        this.route = null;
        if (value !== null && this.mounted) this.callbacks.onSelected?.(value);
      });
    };
    // Once fetched the menu opens in the same event, so a press can slide straight onto a row.
    if (popupRoutes.isLoaded && (callbacks.prepared?.() ?? true)) {
      show(popupRoutes.module);
      return;
    }
    this.opening = true;
    void Promise.all([popupRoutes.load(), callbacks.prepare?.()]).then(
      ([popups]) => show(popups),
      (error: unknown) => {
        this.opening = false;
        console.error(`[VantorPopupBox] The menu could not load: ${String(error)}`);
      },
    );
  }
}

export interface VantorPopupBoxProps<T> {
  builder: (open: () => void) => ReactNode;
  itemBuilder: () => ReactNode;
  /** Fetches what `itemBuilder` needs before the first open; `prepared` says whether it is there. */
  prepare?: () => Promise<unknown>;
  prepared?: () => boolean;
  onOpened?: () => void;
  onSelected?: (value: T) => void;
  label?: string;
  /** Whether the menu takes focus when it opens (the default). */
  requestFocus?: boolean;
}

/**
 * A button that opens a menu on touch-down; the finger that opened it can slide onto a row and lift to
 * choose it. The menu grows out of the button and goes back into it.
 */
export function VantorPopupBox<T>({
  builder,
  itemBuilder,
  onOpened,
  onSelected,
  label = '菜单',
  requestFocus,
  prepare,
  prepared,
}: VantorPopupBoxProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [box] = useState(() => new PopupBoxState<T>());
  useLayoutEffect(() => {
    box.update(ref.current, { itemBuilder, onOpened, onSelected, label, requestFocus, prepare, prepared });
  });
  const open = useCallback(() => box.open(), [box]);

  useEffect(() => {
    box.setMounted(true);
    const element = ref.current;
    if (!element) return;
    let pointer: number | null = null;
    let down: { x: number; y: number; type: string } | null = null;
    let pressed = false;
    let dragging = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const reset = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      pointer = null;
      down = null;
      pressed = false;
      dragging = false;
    };
    const press = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (!down || pressed) return;
      pressed = true;
      // The page below (drag back) lets go of this pointer: from here on it belongs to the popup.
      const id = pointer;
      pointer = null;
      window.dispatchEvent(
        new PointerEvent('pointercancel', { pointerId: id ?? 0, isPrimary: true, pointerType: down.type }),
      );
      pointer = id;
      box.open();
    };
    const onDown = (event: PointerEvent) => {
      if (down || !isPrimaryPress(event)) return;
      if (box.route || !targetEnabled(element)) return;
      pointer = event.pointerId;
      down = { x: event.clientX, y: event.clientY, type: event.pointerType };
      // Inside a scrollable the press waits 100 ms, so a scroll can still take the gesture.
      if (insideScrollable(element)) timer = setTimeout(press, 100);
      else press();
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointer || !down) return;
      const moved = Math.hypot(event.clientX - down.x, event.clientY - down.y) > slopFor(down.type);
      if (!pressed) {
        if (moved) reset();
        return;
      }
      if (moved) dragging = true;
      if (dragging) box.route?.controller.drag(event.clientX, event.clientY);
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      if (!pressed) press();
      if (dragging) box.route?.controller.release(event.clientX, event.clientY);
      reset();
    };
    const onCancel = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      if (pressed) box.route?.controller.cancel();
      reset();
    };
    element.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    return () => {
      box.setMounted(false);
      reset();
      element.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };
  }, [box]);

  return (
    <div ref={ref} data-popup-box="" style={{ display: 'inline-flex' }}>
      {builder(open)}
    </div>
  );
}

import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { GESTURE_TAIL_MS, GestureTailGuard } from './gesture_tail_guard';

export const LONG_PRESS_MS = 500;
const MOVE_SLOP = 8;

export type LongPressHandler = (element: HTMLElement, point: { x: number; y: number }) => void;

/**
 * After a long press has opened something (a menu over the finger), the click a touch release makes and
 * a context menu land on what opened, not on what was pressed: they are swallowed, once each.
 */
const longPressEchoGuard = () => new GestureTailGuard(['click', 'contextmenu']);

/**
 * A long press by touch or pen (and by mouse when `mouse` is set) after 500 ms of holding still, or a
 * context-menu press at once. What the press opens stays open as the finger lifts.
 */
export function useLongPress(onLongPress: LongPressHandler, options: { enabled?: boolean; mouse?: boolean } = {}) {
  const timer = useRef<number | undefined>(undefined);
  // The press under way: where and when it began (the event's time, not the handler's), and whether it fired.
  const start = useRef<{ x: number; y: number; at: number; fired: boolean } | null>(null);
  const firedAt = useRef(Number.NEGATIVE_INFINITY);
  const guard = useRef<GestureTailGuard | null>(null);
  useEffect(
    () => () => {
      window.clearTimeout(timer.current);
      guard.current?.disarm();
    },
    [],
  );
  const clear = () => {
    window.clearTimeout(timer.current);
    start.current = null;
  };
  const recentlyFired = () => performance.now() - firedAt.current < GESTURE_TAIL_MS;
  const fire = (element: HTMLElement, point: { x: number; y: number }, held: boolean) => {
    firedAt.current = performance.now();
    if (held) (guard.current ??= longPressEchoGuard()).arm();
    onLongPress(element, point);
  };
  return {
    /** Whether a long press just fired, so the click that ends it opens nothing; reading resets it. */
    consumeFired: () => {
      const value = recentlyFired();
      firedAt.current = Number.NEGATIVE_INFINITY;
      return value;
    },
    handlers:
      options.enabled === false
        ? {}
        : {
            onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
              if (event.pointerType === 'mouse' && (!options.mouse || event.button !== 0)) return;
              const element = event.currentTarget;
              const point = { x: event.clientX, y: event.clientY };
              clear();
              const press = { ...point, at: event.timeStamp, fired: false };
              start.current = press;
              timer.current = window.setTimeout(() => {
                press.fired = true;
                fire(element, point, true);
              }, LONG_PRESS_MS);
            },
            onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
              const origin = start.current;
              if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > MOVE_SLOP) clear();
            },
            onPointerUp: (event: ReactPointerEvent<HTMLElement>) => {
              const press = start.current;
              clear();
              // A busy page can handle the lift before the timer: a press held long enough still opens.
              if (press && !press.fired && event.timeStamp - press.at >= LONG_PRESS_MS) {
                fire(event.currentTarget, { x: press.x, y: press.y }, true);
              }
            },
            onPointerCancel: clear,
            onContextMenu: (event: ReactMouseEvent<HTMLElement>) => {
              event.preventDefault();
              // A finger still down: the browser's own long press, whose lift is still to come.
              const held = start.current !== null;
              clear();
              if (!recentlyFired()) fire(event.currentTarget, { x: event.clientX, y: event.clientY }, held);
            },
          },
  };
}

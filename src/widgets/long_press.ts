import { useEffect, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { GESTURE_TAIL_MS, GestureTailGuard } from './gesture_tail_guard';

export const LONG_PRESS_MS = 500;
const MOVE_SLOP = 8;

export type LongPressHandler = (element: HTMLElement, point: { x: number; y: number }) => void;

export interface LongPressOptions {
  enabled?: boolean;
  /** A held mouse button counts too (a right click always does). */
  mouse?: boolean;
}

export interface LongPressHandlers {
  onPointerDown?: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove?: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp?: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel?: () => void;
  onContextMenu?: (event: ReactMouseEvent<HTMLElement>) => void;
}

/**
 * A long press by touch or pen (and by mouse when asked) after 500 ms of holding still, or a
 * context-menu press at once. What the press opens stays open as the finger lifts: the click a touch
 * release makes and a context menu after it land on what opened, not on what was pressed, and are
 * swallowed. One gesture serves any number of elements (the rows of a list), one press at a time.
 */
export class LongPressGesture {
  private timer: number | undefined;
  // The press under way: where and when it began (the event's time, not the handler's), and whether it fired.
  private press: { x: number; y: number; at: number; fired: boolean } | null = null;
  private firedAt = Number.NEGATIVE_INFINITY;
  private guard: GestureTailGuard | null = null;

  dispose(): void {
    this.clear();
    this.guard?.disarm();
  }

  /** Whether a long press just fired, so the click that ends it opens nothing; reading resets it. */
  consumeFired(): boolean {
    const value = this.recentlyFired();
    this.firedAt = Number.NEGATIVE_INFINITY;
    return value;
  }

  handlers(onLongPress: LongPressHandler, options: LongPressOptions = {}): LongPressHandlers {
    if (options.enabled === false) return {};
    const fire = (element: HTMLElement, point: { x: number; y: number }, held: boolean) => {
      this.firedAt = performance.now();
      if (held) (this.guard ??= new GestureTailGuard(['click', 'contextmenu'])).arm();
      onLongPress(element, point);
    };
    return {
      onPointerDown: (event) => {
        if (event.pointerType === 'mouse' && (!options.mouse || event.button !== 0)) return;
        const element = event.currentTarget;
        const point = { x: event.clientX, y: event.clientY };
        this.clear();
        const press = { ...point, at: event.timeStamp, fired: false };
        this.press = press;
        this.timer = window.setTimeout(() => {
          press.fired = true;
          fire(element, point, true);
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        const origin = this.press;
        if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > MOVE_SLOP) this.clear();
      },
      onPointerUp: (event) => {
        const press = this.press;
        this.clear();
        // A busy page can handle the lift before the timer: a press held long enough still opens.
        if (press && !press.fired && event.timeStamp - press.at >= LONG_PRESS_MS) {
          fire(event.currentTarget, { x: press.x, y: press.y }, true);
        }
      },
      onPointerCancel: () => this.clear(),
      onContextMenu: (event) => {
        event.preventDefault();
        // A finger still down: the browser's own long press, whose lift is still to come.
        const held = this.press !== null;
        this.clear();
        if (!this.recentlyFired()) fire(event.currentTarget, { x: event.clientX, y: event.clientY }, held);
      },
    };
  }

  private clear(): void {
    window.clearTimeout(this.timer);
    this.press = null;
  }

  private recentlyFired(): boolean {
    return performance.now() - this.firedAt < GESTURE_TAIL_MS;
  }
}

/** A long press on one element; see `LongPressGesture`. */
export function useLongPress(onLongPress: LongPressHandler, options: LongPressOptions = {}) {
  const gesture = useLongPressGesture();
  return { consumeFired: () => gesture.consumeFired(), handlers: gesture.handlers(onLongPress, options) };
}

/** One long-press gesture for the rows of a list, released with the list. */
export function useLongPressGesture(): LongPressGesture {
  const [gesture] = useState(() => new LongPressGesture());
  useEffect(() => () => gesture.dispose(), [gesture]);
  return gesture;
}

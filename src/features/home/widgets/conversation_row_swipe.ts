import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { VelocityTracker } from '../../../widgets/vantor/velocity_tracker';

/** Movement before a press on a row is a swipe or a scroll. */
const ROW_SLOP_PX = 8;
/** A release at this speed (px/s) or faster is a fling, as the drawers of the platform read one. */
export const DRAWER_FLING_PX_PER_S = 365;

/**
 * What holds the rows and closes by a fling (the phone's drawer sheet): a fast release towards the
 * rows' pane is its close, never a row's full swipe.
 */
export interface SwipeFlingOwner {
  readonly onFling: () => void;
}

export const SwipeFlingOwnerContext = createContext<SwipeFlingOwner | null>(null);

export type RowSwipeOutcome = 'dismiss' | 'open' | 'close' | 'handOver';

/**
 * Where a released row swipe goes. `offset` is how far the row followed the finger towards its pane
 * (px, ≥ 0), `velocity` the finger's speed towards the pane at release (px/s). Only a swipe the row
 * followed past the threshold and let go of there dismisses; a fling inside a fling owner is the owner's.
 */
export function rowSwipeOutcome(args: {
  readonly offset: number;
  readonly width: number;
  readonly extent: number;
  readonly threshold: number;
  readonly velocity: number;
  readonly hasFlingOwner: boolean;
}): RowSwipeOutcome {
  if (args.hasFlingOwner && args.velocity >= DRAWER_FLING_PX_PER_S) return 'handOver';
  const fraction = args.width > 0 ? args.offset / args.width : 0;
  if (fraction > args.threshold) return 'dismiss';
  if (fraction > args.extent / 2) return 'open';
  return 'close';
}

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly base: number;
  horizontal: boolean | null;
}

export interface RowSwipe {
  /** The row's shift, in px: negative towards the left. */
  readonly offset: number;
  readonly animating: boolean;
  readonly close: () => void;
  readonly handlers: {
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(event: PointerEvent): void;
    onPointerCancel(event: PointerEvent): void;
    onClickCapture(event: MouseEvent): void;
  };
}

/**
 * A row that follows a sideways drag that starts inside it towards its pane (the end side, or the start
 * side when `mirrored`), and on release opens its pane, closes, runs its full swipe or hands a fling to
 * the owner around it. A press that starts vertical stays the list's scroll.
 */
export function useRowSwipe(options: {
  readonly root: RefObject<HTMLElement | null>;
  readonly enabled: boolean;
  readonly mirrored: boolean;
  readonly extent: number;
  readonly threshold: number;
  /** The row took a drag: the open row of its group closes. */
  readonly onDragStart: (close: () => void) => void;
  readonly onOpened: (close: () => void) => void;
  readonly onFullSwipe: () => void;
}): RowSwipe {
  const owner = useContext(SwipeFlingOwnerContext);
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const drag = useRef<Drag | null>(null);
  const tracker = useRef(new VelocityTracker());
  const moved = useRef(false);
  // Towards the pane: to the left unless mirrored.
  const sign = options.mirrored ? 1 : -1;
  const close = useCallback(() => {
    setAnimating(true);
    setOffset(0);
  }, []);
  const width = () => options.root.current?.getBoundingClientRect().width || 1;

  const onPointerDown = (event: PointerEvent) => {
    if (!options.enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, base: offset, horizontal: null };
    tracker.current.reset();
    tracker.current.addPosition(event.timeStamp, event.clientX, event.clientY);
    moved.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    tracker.current.addPointerEvent(event.nativeEvent);
    if (state.horizontal === null) {
      if (Math.abs(dx) < ROW_SLOP_PX && Math.abs(dy) < ROW_SLOP_PX) return;
      state.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!state.horizontal) {
        drag.current = null;
        return;
      }
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      options.onDragStart(close);
    }
    moved.current = true;
    setAnimating(false);
    const next = state.base + dx;
    const full = width();
    // Only towards the pane's side, never past the row's width.
    setOffset(sign < 0 ? Math.min(0, Math.max(next, -full)) : Math.max(0, Math.min(next, full)));
  };
  const release = (event: PointerEvent, cancelled: boolean) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.horizontal) return;
    const full = width();
    const outcome = rowSwipeOutcome({
      offset: Math.abs(offset),
      width: full,
      extent: options.extent,
      threshold: options.threshold,
      velocity: cancelled ? 0 : sign * tracker.current.getVelocityAt(event.timeStamp).x,
      hasFlingOwner: owner !== null,
    });
    setAnimating(true);
    if (outcome === 'dismiss') {
      setOffset(sign * full);
      window.setTimeout(options.onFullSwipe, 300);
    } else if (outcome === 'open') {
      setOffset(sign * options.extent * full);
      options.onOpened(close);
    } else {
      setOffset(0);
      if (outcome === 'handOver') owner?.onFling();
    }
  };

  return {
    offset,
    animating,
    close,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (event) => release(event, false),
      onPointerCancel: (event) => release(event, true),
      onClickCapture: (event) => {
        // The click that ends a swipe is no tap; a tap on an open row closes it.
        if (moved.current) {
          moved.current = false;
        } else if (offset !== 0) {
          close();
        } else {
          return;
        }
        event.stopPropagation();
        event.preventDefault();
      },
    },
  };
}

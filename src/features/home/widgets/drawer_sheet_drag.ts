import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { pressAtDrawerEdge, pressOnGuardedContent } from '../../../widgets/navigation/drawer_edge';
import { VelocityTracker } from '../../../widgets/vantor/velocity_tracker';
import { DRAWER_FLING_PX_PER_S } from './conversation_row_swipe';

const DRAG_SLOP_PX = 8;

/**
 * Whether a released drawer drag leaves the drawer open: a fling decides by its direction, else the
 * drawer stays open when more than half of it shows. `velocity` is in px/s, positive towards opening.
 */
export function drawerSettlesOpen(progress: number, velocity: number): boolean {
  if (Math.abs(velocity) >= DRAWER_FLING_PX_PER_S) return velocity > 0;
  return progress >= 0.5;
}

/** How much of the drawer shows (0 to 1) once a drag has moved `dx` px from where it showed `start`. */
export function drawerDragProgress(start: number, dx: number, width: number): number {
  return Math.min(1, Math.max(0, start + dx / Math.max(1, width)));
}

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** The drawer's share shown when the press began: 0 from the page's edge, 1 on the open drawer. */
  readonly start: number;
  readonly target: EventTarget | null;
  /** The drag moves the drawer (it went sideways towards the drawer's other state). */
  moving: boolean;
  /** How far the finger has moved sideways. */
  dx: number;
}

export interface DrawerSheetDrag {
  /** How much of the drawer shows while a finger moves it; null otherwise. */
  readonly progress: number | null;
  /** Where the drawer's opening runs from after a drag let it go open (0 to 1); null for a full opening. */
  readonly openedFrom: number | null;
  /** On the page under the closed drawer: a drag from its left edge pulls the drawer out. */
  readonly edgeHandlers: Handlers;
  /** On the open drawer and its scrim: a drag or fling to the left puts it away. */
  readonly sheetHandlers: Handlers;
}

interface Handlers {
  onPointerDownCapture?(event: PointerEvent): void;
  onPointerDown?(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onClickCapture(event: MouseEvent): void;
}

/**
 * The phone drawer's own drags: from the page's left edge it follows the finger out; on the open drawer
 * a drag to the left follows it back and a fling puts it away. A press on a swipe row stays the row's
 * (which hands its flings over), and one on content with sideways drags of its own stays that content's.
 */
export function useDrawerSheetDrag(options: {
  readonly isOpen: boolean;
  readonly edgeEnabled: boolean;
  readonly sheetWidth: () => number;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}): DrawerSheetDrag {
  const [progress, setProgress] = useState<number | null>(null);
  const [openedFrom, setOpenedFrom] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const tracker = useRef(new VelocityTracker());
  const dragged = useRef(false);
  // An opening that ran on from a drag is over once the drawer has closed: the next one runs whole.
  if (!options.isOpen && progress === null && openedFrom !== null) setOpenedFrom(null);

  const begin = (event: PointerEvent, start: number) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      start,
      target: event.target,
      moving: false,
      dx: 0,
    };
    tracker.current.reset();
    tracker.current.addPosition(event.timeStamp, event.clientX, event.clientY);
  };
  const move = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    tracker.current.addPointerEvent(event.nativeEvent);
    if (!current.moving) {
      if (Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
      // Only a drag towards the drawer's other state, and never one that sideways content keeps.
      const towards = current.start === 0 ? dx > 0 : dx < 0;
      const horizontal = Math.abs(dx) > Math.abs(dy) && towards;
      if (!horizontal || pressOnGuardedContent(current.target, event.pointerId, event.currentTarget)) {
        drag.current = null;
        return;
      }
      current.moving = true;
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      setOpenedFrom(null);
    }
    dragged.current = true;
    current.dx = dx;
    setProgress(drawerDragProgress(current.start, dx, options.sheetWidth()));
  };
  const end = (event: PointerEvent, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moving) return;
    const shown = drawerDragProgress(current.start, current.dx, options.sheetWidth());
    const velocity = cancelled ? 0 : tracker.current.getVelocityAt(event.timeStamp).x;
    setProgress(null);
    if (drawerSettlesOpen(shown, velocity)) {
      setOpenedFrom(shown);
      options.onOpen();
    } else options.onClose();
  };
  const swallowClickAfterDrag = (event: MouseEvent) => {
    // The release of a drag is no tap on what lies under it.
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };
  const common = {
    onPointerMove: move,
    onPointerUp: (event: PointerEvent) => end(event, false),
    onPointerCancel: (event: PointerEvent) => end(event, true),
    onClickCapture: swallowClickAfterDrag,
  };
  return {
    progress,
    openedFrom,
    edgeHandlers: {
      ...common,
      onPointerDownCapture: (event) => {
        dragged.current = false;
        if (options.isOpen || !options.edgeEnabled || !event.isPrimary) return;
        if (pressAtDrawerEdge(event.target, event.clientX)) begin(event, 0);
      },
    },
    sheetHandlers: {
      ...common,
      onPointerDown: (event) => {
        dragged.current = false;
        if (!options.isOpen || !event.isPrimary) return;
        const element = event.target instanceof Element ? event.target : null;
        // A swipe row follows its own drags; a text field keeps its selection drags.
        if (element?.closest('[data-swipe-row], input, textarea')) return;
        begin(event, 1);
      },
    },
  };
}

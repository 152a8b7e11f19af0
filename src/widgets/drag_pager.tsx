import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import styles from './drag_pager.module.css';
import { pressAtDrawerEdge } from './navigation/drawer_edge';
import { pressOnSideScroller } from './side_scroller';

/** Movement before a press counts as a drag, and the share of the width that turns a page. */
export const PAGER_SLOP_PX = 8;
const TURN_SHARE = 0.25;
/** A quick flick turns a page even when short (px per ms). */
const FLICK_SPEED = 0.5;
const FLICK_MIN_PX = 16;
/** Past the first or last page the track follows the finger at this share, then springs back. */
export const PAGER_EDGE_RESISTANCE = 0.3;

/** How far the track follows a horizontal drag of `dx` from page `index`: fully inside, resisted past the ends. */
export function pagerDragOffset(index: number, count: number, dx: number, width: number): number {
  const limited = Math.max(-width, Math.min(width, dx));
  const pastStart = index <= 0 && limited > 0;
  const pastEnd = index >= count - 1 && limited < 0;
  return pastStart || pastEnd ? limited * PAGER_EDGE_RESISTANCE : limited;
}

/** The page a drag settles on: one further when dragged far enough or flicked, never past the ends. */
export function pagerSettleIndex(index: number, count: number, dx: number, velocity: number, width: number): number {
  const far = width > 0 && Math.abs(dx) > width * TURN_SHARE;
  const flicked =
    Math.abs(velocity) > FLICK_SPEED && Math.abs(dx) > FLICK_MIN_PX && Math.sign(velocity) === Math.sign(dx);
  if (!far && !flicked) return index;
  return Math.max(0, Math.min(count - 1, index - Math.sign(dx)));
}

/** Marks a control with horizontal gestures of its own (a ring to pan, a handle to drag) inside a page. */
export const DRAG_PAGER_IGNORE = { 'data-drag-pager-ignore': '' } as const;

/** A press that starts on such a control or in a text field stays that control's: the pager does not take it. */
export function pressOwnedByControl(target: EventTarget | null, pager: Element | null): boolean {
  const element = target instanceof Element ? target : null;
  const owner = element?.closest('[data-drag-pager-ignore], input, textarea, select, [contenteditable="true"]');
  return owner !== null && owner !== undefined && (pager === null || pager.contains(owner));
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  axis: 'undecided' | 'x' | 'y';
  dx: number;
  lastX: number;
  lastTime: number;
  velocity: number;
}

/**
 * Pages side by side that a horizontal drag turns, following the finger (or mouse) and springing back
 * at the ends; a new `index` slides to its page. Vertical moves are left to the pages' own scrolling.
 * `locked` turns dragging off. A page that scrolls must give its scroller `touch-action: pan-y`: the
 * browser reads touch-action only up to the nearest scroller, and would otherwise take horizontal pans.
 * A press on a box that scrolls sideways (a wide table or code line) stays that box's.
 */
export function DragPager(props: {
  index: number;
  onIndexChanged: (index: number) => void;
  pages: readonly ReactNode[];
  locked?: boolean;
  testId?: string;
  /** The page position while a drag moves the track (1.5 is half way from page 1 to 2); none once it settles. */
  onDragProgress?: (position: number | undefined) => void;
}) {
  const { index, pages } = props;
  const count = pages.length;
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const [dragOffset, setOffset] = useState<number | null>(null);

  // Locking mid-drag drops the drag: the track goes back to its page.
  const offset = props.locked ? null : dragOffset;

  const width = () => ref.current?.clientWidth ?? 0;
  const end = () => {
    drag.current = null;
    setOffset(null);
    props.onDragProgress?.(undefined);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    dragged.current = false;
    if (props.locked || count < 2 || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (pressOwnedByControl(event.target, ref.current) || pressOnSideScroller(event.target, ref.current)) return;
    // A press at the page's drawer edge pulls the drawer out.
    if (pressAtDrawerEdge(event.target, event.clientX)) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      axis: 'undecided',
      dx: 0,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (props.locked) {
      drag.current = null;
      return;
    }
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.axis === 'undecided') {
      if (Math.hypot(dx, dy) < PAGER_SLOP_PX) return;
      current.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (current.axis === 'y') return;
      ref.current?.setPointerCapture?.(event.pointerId);
    }
    if (current.axis !== 'x') return;
    event.preventDefault();
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    current.dx = dx;
    const offset = pagerDragOffset(index, count, dx, width());
    setOffset(offset);
    const full = width();
    if (full > 0) props.onDragProgress?.(Math.min(Math.max(index - offset / full, 0), count - 1));
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (current.axis === 'x' && !props.locked) {
      dragged.current = true;
      const target = pagerSettleIndex(index, count, current.dx, current.velocity, width());
      end();
      if (target !== index) props.onIndexChanged(target);
      return;
    }
    end();
  };

  const share = 100 / Math.max(count, 1);
  const transform =
    offset === null ? `translateX(${-index * share}%)` : `translateX(calc(${-index * share}% + ${offset}px))`;
  return (
    <div
      ref={ref}
      className={styles.pager}
      data-testid={props.testId}
      data-dragging={offset !== null ? 'true' : 'false'}
      data-locked={props.locked ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={end}
      onClickCapture={(event) => {
        // The release of a drag is no tap on what lies under it.
        if (dragged.current) {
          dragged.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      <div
        className={offset === null ? styles.track : `${styles.track} ${styles.dragging}`}
        style={{ width: `${count * 100}%`, transform }}
      >
        {pages.map((page, i) => (
          <div key={i} className={styles.page} style={{ width: `${share}%` }} inert={i !== index} data-pager-page={i}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}

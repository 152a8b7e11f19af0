import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LoadingSpinner } from './loading_spinner';

/** How far a finger must pull down from the top before letting go refreshes. */
export const PULL_TRIGGER_PX = 72;
const PULL_MAX_PX = 110;

/** The indicator's travel for a finger's pull: damped, capped. */
export function pullOffset(distance: number): number {
  if (distance <= 0) return 0;
  return Math.min(PULL_MAX_PX, distance * 0.55);
}

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Pull down at the top of the enclosing scroll view to refresh; the spinner turns until `onRefresh` ends.
 * `onRefresh` returning false means nothing was started and the pull ends at once.
 */
export function PullToRefresh(props: { onRefresh: () => Promise<unknown>; children?: ReactNode; testId?: string }) {
  const anchor = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useRef(props.onRefresh);
  useEffect(() => {
    refresh.current = props.onRefresh;
  });

  useEffect(() => {
    const scroller = scrollParent(anchor.current);
    if (!scroller) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    const start = (event: TouchEvent) => {
      startY = !busy && scroller.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0]!.clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      distance = event.touches[0]!.clientY - startY;
      setOffset(pullOffset(distance));
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setOffset(0);
      if (distance < PULL_TRIGGER_PX) return;
      busy = true;
      setRefreshing(true);
      void refresh
        .current()
        .catch((error: unknown) => console.warn(`[PullToRefresh] ${String(error)}`))
        .finally(() => {
          busy = false;
          setRefreshing(false);
        });
    };
    scroller.addEventListener('touchstart', start, { passive: true });
    scroller.addEventListener('touchmove', move, { passive: true });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    return () => {
      scroller.removeEventListener('touchstart', start);
      scroller.removeEventListener('touchmove', move);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = refreshing || offset > 0;
  return (
    <div ref={anchor} data-testid={props.testId} data-refreshing={refreshing}>
      <div
        aria-hidden={!shown}
        style={{
          height: refreshing ? 40 : offset,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: refreshing ? 1 : Math.min(1, offset / (PULL_TRIGGER_PX * 0.55)),
        }}
      >
        {shown && <LoadingSpinner size={20} />}
      </div>
      {props.children}
    </div>
  );
}

import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { LoadingSpinner } from './loading_spinner';

/** How far a finger pulls before a release refreshes, in CSS pixels. */
export const PULL_TRIGGER = 64;
const MAX_PULL = 96;

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** The pull distance shown for a finger moved `dy` down: half of it, capped. */
export function pullOffset(dy: number): number {
  return Math.max(0, Math.min(MAX_PULL, dy / 2));
}

/**
 * Pull down from the top of the scrolling page to refresh: the indicator shows until `onRefresh`
 * settles. Touch only; pointers have the page's refresh buttons.
 */
export function PullToRefresh(props: { onRefresh: () => Promise<unknown>; children?: ReactNode; testId?: string }) {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const scroller = scrollParent(root.current);
    start.current = refreshing || (scroller?.scrollTop ?? 0) > 0 ? null : (event.touches[0]?.clientY ?? null);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    setPull(pullOffset((event.touches[0]?.clientY ?? start.current) - start.current));
  };
  const onTouchEnd = () => {
    const reached = start.current !== null && pull >= PULL_TRIGGER / 2;
    start.current = null;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    void props.onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing ? 40 : pull;
  return (
    <div
      ref={root}
      data-testid={props.testId}
      data-refreshing={String(refreshing)}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        aria-hidden={!refreshing}
        style={{ height: shown, overflow: 'hidden', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
      >
        {shown > 0 && <LoadingSpinner size={20} />}
      </div>
      {props.children}
    </div>
  );
}

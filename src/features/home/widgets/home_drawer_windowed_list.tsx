import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';
import styles from './home_drawer.module.css';

/** Up to this many rows a list is drawn whole; a longer one only around what is on screen. */
export const WINDOWED_LIST_FROM_ROWS = 120;

/** One box of a windowed list, in the list's flow: a heading, a row with its gap, a notice. */
export interface WindowedItem {
  readonly key: string;
  /** Its height before it has been drawn. */
  readonly estimate: number;
  readonly node: ReactNode;
}

/** The list's top padding, drawn as a spacer. */
const PADDING_TOP = 10;

/** Rows drawn above and below the screen, so a fling shows drawn rows while the next ones are built. */
const OVERSCAN = 10;

/** Items kept drawn on each side of the focused one, so Tab and Shift+Tab find the next row there. */
const FOCUS_NEIGHBOURS = 3;

/** The window's items in order, with the one that holds the focus and its neighbours kept wherever they are. */
export function rangeKeeping(range: Range, kept: number): number[] {
  const indexes = defaultRangeExtractor(range);
  if (kept < 0 || kept >= range.count) return indexes;
  const drawn = new Set(indexes);
  const last = Math.min(range.count - 1, kept + FOCUS_NEIGHBOURS);
  for (let index = Math.max(0, kept - FOCUS_NEIGHBOURS); index <= last; index++) drawn.add(index);
  return drawn.size === indexes.length ? indexes : [...drawn].sort((a, b) => a - b);
}

/**
 * The scrolling list drawing only the items near the screen, each measured once drawn. The items stay in
 * the page's flow, spacers standing for the ones not drawn, so they lay out as in a whole list; the item
 * that holds the focus stays drawn when it scrolls away, so the keyboard and a screen reader keep their place.
 */
export function WindowedList(props: { items: readonly WindowedItem[]; testId: string; role?: string; label?: string }) {
  const { items } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const focusedKey = useRef<string | undefined>(undefined);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const rangeExtractor = useCallback((range: Range) => {
    const key = focusedKey.current;
    return rangeKeeping(range, key === undefined ? -1 : itemsRef.current.findIndex((item) => item.key === key));
  }, []);
  // The app is not built with the React compiler: nothing memoizes the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => itemsRef.current[index]?.estimate ?? 0,
    getItemKey: (index) => itemsRef.current[index]?.key ?? index,
    overscan: OVERSCAN,
    paddingStart: PADDING_TOP,
    rangeExtractor,
    // The rows a scroll brings in are rendered after the frame it paints, not inside its scroll event.
    useFlushSync: false,
    // Before the scroller has been measured, a screenful is drawn.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });
  const drawn = virtualizer.getVirtualItems();
  const children: ReactNode[] = [];
  let end = 0;
  for (const virtual of drawn) {
    const item = items[virtual.index];
    if (!item) continue;
    if (virtual.start > end) children.push(<div key={`gap:${item.key}`} style={{ height: virtual.start - end }} />);
    children.push(
      <div key={item.key} className={styles.windowedItem} data-index={virtual.index} ref={virtualizer.measureElement}>
        {item.node}
      </div>,
    );
    end = virtual.end;
  }
  const total = virtualizer.getTotalSize();
  if (total > end) children.push(<div key="gap:end" style={{ height: total - end }} />);
  return (
    <div
      ref={scroller}
      className={`${styles.list} ${styles.windowed}`}
      data-testid={props.testId}
      data-windowed="true"
      role={props.role}
      aria-label={props.label}
      onFocus={(event) => {
        const holder = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
        const index = holder ? Number(holder.dataset.index) : -1;
        focusedKey.current = itemsRef.current[index]?.key;
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focusedKey.current = undefined;
      }}
    >
      {children}
      <div className={styles.listEnd} />
    </div>
  );
}

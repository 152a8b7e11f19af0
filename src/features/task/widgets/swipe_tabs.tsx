import { useEffect, useRef, type ReactNode } from 'react';
import styles from './swipe_tabs.module.css';

const SETTLE_MS = 120;

/**
 * Pages side by side that a finger swipes between (native scroll snapping). A new `index` scrolls to
 * its page; a swipe that settles on another page reports it once the scrolling has stopped.
 */
export function SwipeTabs(props: {
  index: number;
  onIndexChanged: (index: number) => void;
  pages: readonly ReactNode[];
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const reported = useRef(props.index);
  const placed = useRef(false);
  const onChanged = useRef(props.onIndexChanged);
  useEffect(() => {
    onChanged.current = props.onIndexChanged;
  });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    reported.current = props.index;
    const left = props.index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) < 1) {
      placed.current = true;
      return;
    }
    // The first placement is instant; later changes slide unless motion is reduced.
    const reduce = !placed.current || (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false);
    placed.current = true;
    element.scrollTo({ left, behavior: reduce ? 'auto' : 'smooth' });
  }, [props.index]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        const width = element.clientWidth;
        if (width <= 0) return;
        const landed = Math.round(element.scrollLeft / width);
        if (landed !== reported.current) {
          reported.current = landed;
          onChanged.current(landed);
        }
      }, SETTLE_MS);
    };
    // A resize keeps the shown page in place.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            element.scrollLeft = reported.current * element.clientWidth;
          });
    observer?.observe(element);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      observer?.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    // Focusable, so keys reach a page that scrolls sideways.
    <div ref={ref} className={styles.track} data-testid={props.testId} tabIndex={0}>
      {props.pages.map((page, index) => (
        <div
          key={index}
          className={styles.page}
          data-tab-page={index}
          aria-hidden={index !== props.index}
          inert={index !== props.index}
        >
          {page}
        </div>
      ))}
    </div>
  );
}

/*
 * Turns a downward touch drag that begins at the top of the list into a refresh. Pointer-down
 * records the finger and its height, moves of that same finger set `pull`, and lifting it calls
 * `onRefresh` once if the pull has reached `TRIGGER`. A cancelled pointer clears both without
 * refreshing.
 */
import { useRef, useState, type ReactNode } from 'react';
import { LoadingSpinner } from '../../../widgets/loading_spinner';
import styles from './pull_to_refresh.module.css';

const TRIGGER = 64;
const MAX_PULL = 96;

/** A scrolling list that a finger pulls down from its top to refresh; the ring grows with the pull. */
export function PullToRefresh(props: {
  onRefresh: () => void;
  className?: string;
  testId?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const end = () => {
    if (start.current && pull >= TRIGGER) props.onRefresh();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      ref={ref}
      className={`${styles.scroll} ${props.className ?? ''}`}
      data-testid={props.testId}
      onPointerDown={(event) => {
        // With no element yet, the fallback of 1 counts as scrolled, so no drag starts; `<= 0`
        // also admits the negative offset of an overscrolled list.
        if (event.pointerType === 'touch' && (ref.current?.scrollTop ?? 1) <= 0) {
          start.current = { id: event.pointerId, y: event.clientY };
        }
      }}
      onPointerMove={(event) => {
        const origin = start.current;
        if (!origin || origin.id !== event.pointerId) return;
        const distance = event.clientY - origin.y;
        // Halved, so 128 pixels of finger travel give the 64 that triggers, and 192 reach the cap
        // of 96. Moving above the start gives 0, which removes the ring.
        setPull(distance > 0 ? Math.min(MAX_PULL, distance * 0.5) : 0);
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && (
        <div className={styles.indicator} style={{ height: pull }} aria-hidden>
          <span style={{ opacity: Math.min(1, pull / TRIGGER) }}>
            <LoadingSpinner size={20} />
          </span>
        </div>
      )}
      {props.children}
    </div>
  );
}

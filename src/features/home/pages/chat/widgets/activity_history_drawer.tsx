import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import { ToolCardDetailGestureGate } from '../../command_overlay/services/tool_card_detail_gesture_gate';
import styles from './chat_command_activity_strip.module.css';

/** How far a pull past the drawer's end moves it: damped, never more than 36 px. */
export function bounceOffset(pull: number): number {
  const limit = 36;
  return Math.trunc(limit * Math.tanh((pull * 0.5) / limit));
}

/**
 * The pointers pressed in the history drawer, held in the gesture gate until they lift, so no card
 * behind reads them as its own drag. Whatever is still held is let go on disposal.
 */
export function useHeldDrawerPointers(): { onPointerDownCapture: (event: React.PointerEvent) => void } {
  const held = useRef(new Set<number>());
  useEffect(() => {
    const pointers = held.current;
    const end = (event: PointerEvent) => {
      if (pointers.delete(event.pointerId)) ToolCardDetailGestureGate.releasePointer(event.pointerId);
    };
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    return () => {
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      for (const id of pointers) ToolCardDetailGestureGate.releasePointer(id);
      pointers.clear();
    };
  }, []);
  return {
    onPointerDownCapture: (event) => {
      if (held.current.has(event.pointerId)) return;
      held.current.add(event.pointerId);
      ToolCardDetailGestureGate.holdPointer(event.pointerId);
    },
  };
}

interface BounceState {
  offset: number;
  pulled: number;
  touchY: number | null;
  release: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The drawer's list, bottom row first. With `scrolls` it scrolls and gives at its ends: a wheel or a
 * finger pulling past the end moves the rows a little, and they spring back once the pull stops.
 */
export function BouncingHistoryList(props: { scrolls: boolean; testId: string; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const reduced = useAnimationsDisabled();
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const state = useRef<BounceState>({ offset: 0, pulled: 0, touchY: null, release: undefined });

  useEffect(() => {
    const element = scroller.current;
    if (element === null || !props.scrolls) return;
    const bounce = state.current;
    const apply = (value: number, settle: boolean) => {
      bounce.offset = value;
      setSettling(settle);
      setOffset(value);
    };
    // The list stands bottom up: scrollTop is 0 at the bottom and negative above.
    const atBottom = () => element.scrollTop >= -0.5;
    const atTop = () => element.scrollTop <= -(element.scrollHeight - element.clientHeight) + 0.5;
    const springBack = () => {
      clearTimeout(bounce.release);
      bounce.release = undefined;
      bounce.pulled = 0;
      if (bounce.offset !== 0) apply(0, true);
    };
    const pull = (delta: number): boolean => {
      // delta > 0 scrolls down (towards the newest row), < 0 up.
      if ((delta > 0 && atBottom()) || (delta < 0 && atTop())) {
        bounce.pulled += delta;
        apply(bounceOffset(bounce.pulled), false);
        return true;
      }
      return false;
    };
    const onWheel = (event: WheelEvent) => {
      if (!pull(event.deltaY)) return;
      clearTimeout(bounce.release);
      bounce.release = setTimeout(springBack, 140);
    };
    const onTouchStart = (event: TouchEvent) => {
      bounce.touchY = event.touches[0]?.clientY ?? null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined || bounce.touchY === null) return;
      const delta = bounce.touchY - y;
      bounce.touchY = y;
      pull(delta);
    };
    const onTouchEnd = () => {
      bounce.touchY = null;
      springBack();
    };
    element.addEventListener('wheel', onWheel, { passive: true });
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      clearTimeout(bounce.release);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [props.scrolls]);

  return (
    <div
      ref={scroller}
      className={props.scrolls ? `${styles.historyScroller} ${styles.scrolls}` : styles.historyScroller}
      data-testid={props.testId}
      data-scrolls={props.scrolls ? 'true' : 'false'}
    >
      <div
        className={styles.historyList}
        style={{
          transform: offset === 0 ? undefined : `translateY(${-offset}px)`,
          transition: settling && !reduced ? 'transform 320ms cubic-bezier(0.33, 1, 0.68, 1)' : undefined,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/*
 * Draws a slider controlled by its parent and turns pointer and key input into new values. Pointer
 * positions pass through the geometry helpers to onChanged, and the handle moves only once the
 * parent passes the new value back. A press also drives a separate activation tween, which changes
 * the handle's thickness and the track's ends but not the value. The native listeners outlive
 * single renders, so they read current props through a ref, while the gesture's own state sits in
 * refs that cause no render.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MOUSE_SLOP, TOUCH_SLOP, isPrimaryPress } from './vantor/gestures';
import { animationsDisabled } from './vantor/reduced_motion';
import { TweenValue } from './vantor/tween';
import { useListenable } from '../utils/use_listenable';
import {
  adjustedValue,
  gappedSliderLayout,
  normalizedValue,
  positionUnder,
  sliderEnabled,
  snapValue,
} from './zeph_slider_geometry';
import styles from './zeph_slider.module.css';

/**
 * The range defaults to 0 … 1. A value outside it is drawn and announced at the nearer end, but
 * onChanged is not called to correct it.
 */
export interface ZephSliderProps {
  value: number;
  onChanged: (value: number) => void;
  min?: number;
  max?: number;
  label: string;
  semanticFormatter?: (value: number) => string;
  testId?: string;
}

const ACTIVATION_MS = 100;
const linear = (t: number) => t;

/** The colours of the gapped shape: the scheme's primary for the active part, a container tone for the rest. */
function trackColors(enabled: boolean): { active: string; inactive: string } {
  if (!enabled) {
    return {
      active: 'color-mix(in srgb, var(--zeph-text-primary) 38%, transparent)',
      inactive: 'color-mix(in srgb, var(--zeph-text-primary) 12%, transparent)',
    };
  }
  return { active: 'var(--zeph-accent)', inactive: 'var(--zeph-surface-strong)' };
}

/** A continuous slider: a thick track split at the value around a narrow handle that thins while held. */
export function ZephSlider(props: ZephSliderProps) {
  const min = props.min ?? 0;
  const max = props.max ?? 1;
  const enabled = sliderEnabled(min, max);
  const n = normalizedValue(props.value, min, max);
  const [activation] = useState(() => new TweenValue(0));
  const a = useListenable(activation, (t) => t.value);
  const boxRef = useRef<HTMLDivElement>(null);
  // Zero until measured, and no track or handle is drawn while it is zero.
  const [width, setWidth] = useState(0);
  const [rtl, setRtl] = useState(false);
  // One pointer owns the gesture from press to release; a null pointer means none is in progress.
  // downX is kept to tell a drag from a tap.
  const gesture = useRef({ pointer: null as number | null, pointerType: 'mouse', downX: 0, dragging: false });
  const pointerCancelled = useRef(false);
  const latest = useRef(props);
  // Has no dependency list on purpose: it runs after every render, so handlers bound earlier still
  // see the current value, range and callback.
  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      setWidth(box.clientWidth);
      setRtl(getComputedStyle(box).direction === 'rtl');
    };
    // Measuring inside the layout effect lets the track appear in the first paint. Where
    // ResizeObserver does not exist, this first measurement stands.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // Stop, not dispose: a remounted slider keeps its activation.
  useEffect(() => () => activation.stop(), [activation]);

  const hold = (held: boolean) => activation.animateTo(held ? 1 : 0, animationsDisabled() ? 0 : ACTIVATION_MS, linear);

  // Reports the value at a position, unless the range is empty, the pointer was cancelled or the
  // value is unchanged. In a 204 px box with range 10 … 20, x = 152 is position 0.75 and reports
  // 17.5.
  const setFromPosition = (t: number) => {
    const p = latest.current;
    const lo = p.min ?? 0;
    const hi = p.max ?? 1;
    if (!sliderEnabled(lo, hi) || pointerCancelled.current) return;
    const next = snapValue(t, lo, hi);
    if (next !== p.value) p.onChanged(next);
  };

  // Ends the gesture without reporting anything; a normal release also comes through here after it
  // has set its value.
  const cancel = () => {
    gesture.current.pointer = null;
    gesture.current.dragging = false;
    hold(false);
  };

  // A range that becomes empty ends any gesture in progress.
  useEffect(() => {
    if (!enabled) cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the range matters
  }, [enabled]);

  // Rebinds when the range becomes empty or usable, not on each render, so the handlers must not
  // read props from their closure.
  useEffect(() => {
    const box = boxRef.current;
    if (!box || !enabled) return;
    const state = gesture.current;
    // Box and direction are read at each event, so scrolling or a layout change during a drag does
    // not shift the result.
    const positionOf = (clientX: number) => {
      const rect = box.getBoundingClientRect();
      return positionUnder(clientX - rect.left, rect.width, getComputedStyle(box).direction === 'rtl');
    };
    const down = (event: PointerEvent) => {
      // Cleared before the checks below, so any new press on the box lifts the block left by a
      // cancelled pointer.
      pointerCancelled.current = false;
      // A second finger is ignored while the first still holds the slider. The press itself sets
      // no value; that waits for a drag or the release.
      if (state.pointer !== null || !isPrimaryPress(event)) return;
      state.pointer = event.pointerId;
      state.pointerType = event.pointerType;
      state.downX = event.clientX;
      state.dragging = false;
      hold(true);
    };
    const move = (event: PointerEvent) => {
      if (event.pointerId !== state.pointer) return;
      if (!state.dragging) {
        const slop = state.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
        // Movement up to and including the slop still counts as a tap. Past it, the value goes
        // straight to the pointer's position, with the slop not subtracted.
        if (Math.abs(event.clientX - state.downX) <= slop) return;
        state.dragging = true;
        box.setPointerCapture?.(event.pointerId);
      }
      setFromPosition(positionOf(event.clientX));
    };
    const up = (event: PointerEvent) => {
      if (event.pointerId !== state.pointer) return;
      // Also serves a tap that never became a drag: the value jumps to where the pointer was
      // released.
      setFromPosition(positionOf(event.clientX));
      cancel();
    };
    const cancelled = (event: PointerEvent) => {
      if (event.pointerId !== state.pointer) return;
      // Values already reported during the drag are not rolled back.
      pointerCancelled.current = true;
      cancel();
    };
    box.addEventListener('pointerdown', down);
    // Bound to window rather than the box, so a drag that leaves the slider goes on and a release
    // outside still ends it.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancelled);
    return () => {
      box.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancelled);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- handlers read the latest props through refs
  }, [enabled, activation]);

  const adjust = (direction: 1 | -1) => {
    if (!enabled) return;
    // Steps from the clamped position: 0.95 in 0 … 1 goes to 1, and a further step up reports
    // nothing because the value is unchanged.
    const next = adjustedValue(n, direction, min, max);
    if (next !== props.value) props.onChanged(next);
  };

  // Without a formatter the announced text has at most two decimals: 0.456 reads as 0.46.
  const format = props.semanticFormatter ?? ((v: number) => String(Math.round(v * 100) / 100));
  const layout = gappedSliderLayout(width, n, a, rtl);
  const colors = trackColors(enabled);
  // The active part runs from the range's start, which is the right-hand side in a right-to-left
  // layout.
  const [leftColor, rightColor] = rtl ? [colors.inactive, colors.active] : [colors.active, colors.inactive];
  return (
    <div
      ref={boxRef}
      className={styles.slider}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={props.label}
      aria-disabled={!enabled || undefined}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={snapValue(n, min, max)}
      aria-valuetext={format(snapValue(n, min, max))}
      data-testid={props.testId}
      data-held={a > 0 ? 'true' : 'false'}
      style={{ cursor: enabled ? 'pointer' : 'default' }}
      onKeyDown={(event) => {
        if (!enabled) return;
        // Left and right follow the reading direction; up and down do not.
        const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
        const back = rtl ? 'ArrowRight' : 'ArrowLeft';
        if (event.key === forward || event.key === 'ArrowUp') adjust(1);
        else if (event.key === back || event.key === 'ArrowDown') adjust(-1);
        else return;
        // Reached only for the arrow keys, so they do not scroll the page while Tab and other keys
        // keep their default action.
        event.preventDefault();
      }}
    >
      {width > 0 && (
        <>
          {layout.left && (
            <span
              className={`${styles.part} ${styles.partLeft}`}
              style={{ left: layout.left.from, width: layout.left.to - layout.left.from, background: leftColor }}
            />
          )}
          {layout.right && (
            <span
              className={`${styles.part} ${styles.partRight}`}
              style={{ left: layout.right.from, width: layout.right.to - layout.right.from, background: rightColor }}
            />
          )}
          <span
            className={styles.handle}
            data-testid={props.testId ? `${props.testId}-handle` : undefined}
            style={{
              left: layout.handleX - layout.handleWidth / 2,
              width: layout.handleWidth,
              background: colors.active,
            }}
          />
        </>
      )}
    </div>
  );
}

/*
 * Draws a 24-hour time picker from two scrollable wheels, one for hours and one for minutes. The
 * parent owns the chosen time: a wheel reports a new index through its callback, and the value it
 * gets back as a prop sets the scroll position and the highlighted row. Scrolling reports once it
 * has come to rest, while clicks and arrow keys report at once. Refs hold the last known value and
 * the newest callback, so the scroll listener can outlive renders without going stale.
 */
import { useEffect, useRef } from 'react';
import styles from './schedule_task_sheet.module.css';

const ROW = 40;
const HEIGHT = 200;
/**
 * Padding of (200 - 40) / 2 = 80 puts row 0 under the centre band at scroll position 0, so row n
 * is centred at n * 40.
 */
const PAD = (HEIGHT - ROW) / 2;
const SETTLE_MS = 110;

/** One wheel of values: scrolls with snapping; arrow keys step it. */
function Wheel(props: {
  count: number;
  value: number;
  onChanged: (value: number) => void;
  label: string;
  testId: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Last index reported by scrolling or received as a prop; a scroll that lands on it again isn't
  // reported.
  const value = useRef(props.value);
  const onChanged = useRef(props.onChanged);
  // Runs after each render, having no dependency list, so the long-lived scroll listener calls the
  // parent's latest callback. An older one could pair a new hour with an outdated minute.
  useEffect(() => {
    onChanged.current = props.onChanged;
  });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Recorded before the scroll position is moved, so the scroll event caused by this move lands
    // on the same value and reports nothing.
    value.current = props.value;
    const top = props.value * ROW;
    // A difference of up to one pixel is left alone, so a wheel that has already settled isn't
    // moved again.
    if (Math.abs(element.scrollTop - top) > 1) element.scrollTop = top;
  }, [props.value]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      if (timer !== undefined) clearTimeout(timer);
      // Each scroll event restarts the wait, so a moving wheel reports just its resting row. A
      // position of 290 gives 290 / 40 = 7.25 and lands on 7; the clamp keeps overscroll within
      // the list.
      timer = setTimeout(() => {
        const landed = Math.min(props.count - 1, Math.max(0, Math.round(element.scrollTop / ROW)));
        if (landed !== value.current) {
          value.current = landed;
          onChanged.current(landed);
        }
      }, SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
    };
  }, [props.count]);

  const step = (delta: number) => {
    // Adding the count before the remainder wraps both ways: with 24 rows, 0 - 1 becomes 23 and 23
    // + 1 becomes 0.
    const next = (props.value + delta + props.count) % props.count;
    onChanged.current(next);
  };

  return (
    <div
      ref={ref}
      className={styles.wheel}
      role="spinbutton"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={props.count - 1}
      aria-valuenow={props.value}
      aria-valuetext={String(props.value).padStart(2, '0')}
      data-testid={props.testId}
      style={{ height: HEIGHT, paddingBlock: PAD }}
      onKeyDown={(event) => {
        if (event.key === 'ArrowUp') step(-1);
        else if (event.key === 'ArrowDown') step(1);
        else return;
        // Stops the browser's own arrow-key scrolling, which would otherwise move the wheel on top
        // of the step. Other keys returned earlier and keep their default action.
        event.preventDefault();
      }}
    >
      {Array.from({ length: props.count }, (_, index) => (
        <div
          key={index}
          className={index === props.value ? `${styles.wheelRow} ${styles.wheelRowSelected}` : styles.wheelRow}
          style={{ height: ROW }}
          onClick={() => onChanged.current(index)}
        >
          {String(index).padStart(2, '0')}
        </div>
      ))}
    </div>
  );
}

/** A 24-hour time-of-day picker: an hour wheel and a minute wheel. */
export function TimeWheel(props: {
  hour: number;
  minute: number;
  /**
   * Receives the full time: the wheel that moved supplies its new value and the other half comes
   * from the current props.
   */
  onChanged: (hour: number, minute: number) => void;
  english: boolean;
}) {
  return (
    <div className={styles.timeWheel} style={{ height: HEIGHT }}>
      <div className={styles.wheelBand} style={{ top: PAD, height: ROW }} aria-hidden />
      <Wheel
        count={24}
        value={props.hour}
        label={props.english ? 'Hour' : '小时'}
        testId="schedule-time-hour"
        onChanged={(hour) => props.onChanged(hour, props.minute)}
      />
      <span className={styles.wheelColon}>:</span>
      <Wheel
        count={60}
        value={props.minute}
        label={props.english ? 'Minute' : '分钟'}
        testId="schedule-time-minute"
        onChanged={(minute) => props.onChanged(props.hour, minute)}
      />
    </div>
  );
}

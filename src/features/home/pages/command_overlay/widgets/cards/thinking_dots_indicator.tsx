/*
 * Draws two small waiting animations, a row of dots and a spinning ring. Their motion comes from
 * the shared style module, while size and colour come from props. Each hands its root element to
 * usePauseWhileOffscreen through a ref, so that ref must stay on the outer span.
 */
import { useRef } from 'react';
import { usePauseWhileOffscreen } from '../../../../../../widgets/offscreen_pause';
import styles from './status_animations.module.css';

/** Three dots that rise and brighten one after another while a reply has no text yet. */
export function ThinkingDotsIndicator(props: { color: string; dotSize?: number; spacing?: number }) {
  const dotSize = props.dotSize ?? 8;
  // Half of this goes on each side of a dot, so 4 gives side margins of 2px. The delays of 0, 150
  // and 300 ms set the dots off in turn.
  const spacing = props.spacing ?? 4;
  const ref = useRef<HTMLSpanElement>(null);
  usePauseWhileOffscreen(ref);
  return (
    <span ref={ref} className={styles.dots} role="status" aria-label="…" data-testid="thinking-dots">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className={styles.dot}
          style={{
            width: dotSize,
            height: dotSize,
            margin: `0 ${spacing / 2}px`,
            background: props.color,
            animationDelay: `${i * 150}ms`,
          }}
        />
      ))}
    </span>
  );
}

/**
 * The border is the ring, and border-box keeps it inside size, so a thicker stroke does not
 * enlarge the spinner. It has the progressbar role without a value, which assistive technology
 * reads as progress of unknown extent.
 */
export function ProgressSpinner(props: { size: number; stroke: number; color: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  usePauseWhileOffscreen(ref);
  return (
    <span
      ref={ref}
      className={styles.spinner}
      role="progressbar"
      style={{
        width: props.size,
        height: props.size,
        borderWidth: props.stroke,
        borderColor: props.color,
        boxSizing: 'border-box',
      }}
    />
  );
}

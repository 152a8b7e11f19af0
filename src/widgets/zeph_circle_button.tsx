import { forwardRef, type ReactNode } from 'react';
import styles from './zeph_circle_button.module.css';

export interface ZephCircleButtonProps {
  readonly icon: ReactNode;
  readonly tooltip: string;
  readonly onPressed?: (element: HTMLButtonElement) => void;
  readonly size?: number;
  readonly testId?: string;
  /** A toggle's state for assistive technology; none for a plain button. */
  readonly toggled?: boolean;
  readonly color?: string;
}

/** A round glass-tinted icon button with a tooltip and a tap target of at least 44 px. */
export const ZephCircleButton = forwardRef<HTMLButtonElement, ZephCircleButtonProps>(
  function ZephCircleButton(props, ref) {
    const size = props.size ?? 40;
    return (
      <button
        ref={ref}
        type="button"
        className={styles.button}
        style={{ width: Math.max(44, size), height: Math.max(44, size), color: props.color }}
        title={props.tooltip}
        aria-label={props.tooltip}
        aria-pressed={props.toggled}
        data-testid={props.testId}
        onClick={(event) => props.onPressed?.(event.currentTarget)}
      >
        <span className={styles.disc} style={{ width: size, height: size }}>
          {props.icon}
        </span>
      </button>
    );
  },
);

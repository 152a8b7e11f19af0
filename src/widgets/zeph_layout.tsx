import type { CSSProperties, ReactNode } from 'react';
import styles from './zeph_layout.module.css';

/** The widest a page's content grows on tablets. */
export const ZEPH_CONTENT_MAX_WIDTH = 840;

/** Its child stretched to the available width, at most `maxWidth`, at the top centre. */
export function ZephContentWidth(props: {
  maxWidth?: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <div className={styles.outer}>
      <div
        className={props.className ? `${styles.inner} ${props.className}` : styles.inner}
        style={{ maxWidth: props.maxWidth ?? ZEPH_CONTENT_MAX_WIDTH, ...props.style }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * A header at its natural height over a body taking the rest. The header is painted above the body
 * and takes touches first, so content that scrolls up under it never covers it.
 */
export function ZephHeaderBody(props: { header: ReactNode; body: ReactNode; className?: string }) {
  return (
    <div className={props.className ? `${styles.headerBody} ${props.className}` : styles.headerBody}>
      <div className={styles.header}>{props.header}</div>
      <div className={styles.body}>{props.body}</div>
    </div>
  );
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const EdgeInsets = {
  fromLTRB(left: number, top: number, right: number, bottom: number): EdgeInsets {
    return { top, right, bottom, left };
  },
  all(value: number): EdgeInsets {
    return { top: value, right: value, bottom: value, left: value };
  },
};

/** The bottom system inset a page's scroll view runs behind: the dock's room in the main navigation, else the system bar. */
export const SYSTEM_BOTTOM_INSET = 'var(--page-inset-bottom, env(safe-area-inset-bottom, 0px))';

/** CSS padding of a scroll view that runs behind the navigation bar: the insets with the bar's height added at the bottom. */
export function edgeToEdgeScrollPadding(insets: EdgeInsets): string {
  return `${insets.top}px ${insets.right}px calc(${insets.bottom}px + ${SYSTEM_BOTTOM_INSET}) ${insets.left}px`;
}

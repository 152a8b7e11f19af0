/*
 * Lays out a sheet as a fixed column: handle, header, line, body and, if given, a footer under a
 * second line. The caller sets the height and supplies the contents, while the frame itself closes
 * the sheet through the route found by hook. `SheetSection` groups content under an optional
 * heading and keeps no state.
 */
import type { ReactNode } from 'react';
import { ZephGlassSheet } from '../../../widgets/zeph_glass';
import { useZephSheetRoute } from '../../../widgets/zeph_glass_routes';
import { TaskIcon } from './task_icons';
import styles from './task_sheet_frame.module.css';

/**
 * A tall glass sheet of the flow screens: grab handle, a header with a close button, a thin bar
 * (a progress line while `loading`), the scrolling body and an optional footer.
 */
export function TaskSheetFrame(props: {
  /**
   * A CSS length with its unit, applied to the outermost element, so the caller decides how tall
   * the sheet stands.
   */
  height: string;
  caption?: string;
  title: string;
  closeLabel: string;
  /**
   * Swaps the divider under the header for the progress line; the body stays rendered meanwhile,
   * so content already shown is not taken away.
   */
  loading?: boolean;
  /**
   * Only `undefined` leaves the footer out. A `null` or `false` still draws the second divider and
   * an empty footer box, so a conditional footer should fall back to `undefined`.
   */
  footer?: ReactNode;
  testId: string;
  children: ReactNode;
}) {
  // The close button pops `null` on this route, so whoever awaits the sheet gets no value from it.
  // Where the hook finds no route, a press does nothing.
  const route = useZephSheetRoute();
  return (
    <div className={styles.frame} style={{ height: props.height }} data-testid={props.testId}>
      <ZephGlassSheet borderRadius={22} backgroundColor="var(--zeph-background)" className={styles.sheet}>
        <div className={styles.column}>
          <div className={styles.handle} aria-hidden />
          <div className={styles.header}>
            <div className={styles.headerText}>
              {props.caption !== undefined && <div className={styles.caption}>{props.caption}</div>}
              <div className={styles.title} data-sheet-title>
                {props.title}
              </div>
            </div>
            <button
              type="button"
              className={styles.close}
              aria-label={props.closeLabel}
              title={props.closeLabel}
              data-testid={`${props.testId}-close`}
              onClick={() => route?.pop(null)}
            >
              <TaskIcon name="close" size={20} />
            </button>
          </div>
          {props.loading ? (
            <div className={styles.progress} role="progressbar" aria-busy>
              <div className={styles.progressBar} />
            </div>
          ) : (
            <div className={styles.divider} />
          )}
          <div className={styles.body}>{props.children}</div>
          {props.footer !== undefined && (
            <>
              <div className={styles.divider} />
              <div className={styles.footer}>{props.footer}</div>
            </>
          )}
        </div>
      </ZephGlassSheet>
    </div>
  );
}

/**
 * The heading is left out only for an `undefined` title; an empty string still renders an empty
 * `h3`.
 */
export function SheetSection(props: { title?: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      {props.title !== undefined && <h3 className={styles.sectionTitle}>{props.title}</h3>}
      {props.children}
    </section>
  );
}

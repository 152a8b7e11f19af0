/*
 * Opens a question on a glass card sheet and hands the answer back as a promise. `showTaskDialog`
 * puts up the sheet with whatever `build` renders; a `TaskDialog` rendered there finds the sheet's
 * route by hook and closes it by popping a value. Cancel pops `null`, while the confirm button and
 * the form's submit share one path.
 */
import type { ReactNode } from 'react';
import { ZephGlassAlertDialog, ZephGlassCardBody } from '../../../widgets/zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../../../widgets/zeph_glass_routes';
import dialogStyles from '../../../widgets/app_dialog.module.css';
import styles from './task_dialog.module.css';

/**
 * A glass alert dialog on a card sheet. `onConfirm` gives the value to close with, or `undefined` to
 * keep the dialog open (for a value that is not acceptable yet).
 */
export function TaskDialog<T>(props: {
  title: string;
  children?: ReactNode;
  cancelText: string;
  confirmText: string;
  onConfirm: () => T | undefined;
  /**
   * Replaces the accent background and also switches the button's label to black, so the colour
   * has to be light enough for black text.
   */
  confirmColor?: string;
  testId: string;
}) {
  const route = useZephSheetRoute();
  const confirm = () => {
    const value = props.onConfirm();
    // Only `undefined` keeps the sheet open: `false`, `0` and an empty string all close it with
    // that value. A `null` from `onConfirm` closes it too, but the caller can't tell it from a
    // cancel.
    if (value !== undefined) route?.pop(value);
  };
  return (
    <ZephGlassCardBody padding="8px 24px 24px 24px">
      <ZephGlassAlertDialog
        testId={props.testId}
        title={
          <span className={styles.title} data-sheet-title>
            {props.title}
          </span>
        }
        content={
          <form
            className={styles.content}
            onSubmit={(event) => {
              // Stops the browser from submitting the form and loading a page. Enter in a field
              // arrives here through the hidden submit button, as the visible confirm button lies
              // outside the form.
              event.preventDefault();
              confirm();
            }}
          >
            {props.children}
            <button type="submit" hidden />
          </form>
        }
        actions={
          <div className={`${dialogStyles.buttons} ${styles.actions}`}>
            <button
              type="button"
              className={dialogStyles.cancel}
              data-testid={`${props.testId}-cancel`}
              onClick={() => route?.pop(null)}
            >
              {props.cancelText}
            </button>
            <button
              type="button"
              className={dialogStyles.confirm}
              style={{
                background: props.confirmColor ?? 'var(--zeph-accent)',
                color: props.confirmColor ? '#000000' : 'var(--zeph-on-accent)',
              }}
              data-testid={`${props.testId}-confirm`}
              onClick={confirm}
            >
              {props.confirmText}
            </button>
          </div>
        }
      />
    </ZephGlassCardBody>
  );
}

/**
 * `T` is not tied to what `build` renders, so the caller must name the same type that the dialog's
 * `onConfirm` returns.
 */
export function showTaskDialog<T>(build: () => ReactNode): Promise<T | null> {
  return showZephGlassCardSheet<T>(build, { barrierDismissible: true, showDragHandle: true, fitsContent: true });
}

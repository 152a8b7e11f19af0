/*
 * Draws a labelled input whose text and error both belong to the caller; nothing is stored or
 * validated here. Each edit goes out through onChange and comes back as the value, which also
 * drives the counter.
 */
import { useId } from 'react';
import styles from './feedback_page.module.css';

/** One text field of the report: label, hint, a counter up to its limit, and the message when left blank. */
export function FeedbackField(props: {
  testId: string;
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  /**
   * Its presence selects a textarea instead of a single-line input. The minimum sets the starting
   * rows and the maximum caps the height at 1.5em a row, so 9 gives 13.5em.
   */
  rows?: { min: number; max: number };
  inputMode?: 'email';
  disabled: boolean;
  /**
   * Null means no error. Any string, even an empty one, marks the field invalid.
   */
  error: string | null;
}) {
  const id = useId();
  // Shared by both variants so that the label, limit and accessibility attributes cannot drift
  // apart. The description points at the error text only while there is one.
  const common = {
    id,
    value: props.value,
    placeholder: props.hint,
    maxLength: props.maxLength,
    disabled: props.disabled,
    'data-testid': props.testId,
    'aria-invalid': props.error !== null,
    'aria-describedby': props.error !== null ? `${id}-error` : undefined,
    className: styles.input,
  };
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {props.label}
      </label>
      <div className={props.error !== null ? `${styles.box} ${styles.boxError}` : styles.box}>
        {props.rows ? (
          <textarea
            {...common}
            rows={props.rows.min}
            style={{ maxHeight: `${props.rows.max * 1.5}em` }}
            onChange={(event) => props.onChange(event.target.value)}
          />
        ) : (
          <input
            {...common}
            type={props.inputMode === 'email' ? 'email' : 'text'}
            inputMode={props.inputMode}
            enterKeyHint="next"
            onChange={(event) => props.onChange(event.target.value)}
          />
        )}
      </div>
      <div className={styles.fieldFoot}>
        <span className={styles.error} id={`${id}-error`}>
          {props.error}
        </span>
        <span className={styles.counter}>
          {props.value.length}/{props.maxLength}
        </span>
      </div>
    </div>
  );
}

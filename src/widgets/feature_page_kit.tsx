/*
 * Draws the shared pieces of a page (a message state, a spinner, buttons, a chip and a labelled
 * text field), styled from one CSS module. A yes/no question travels through a sheet:
 * `confirmInDetailSheet` shows `ConfirmSheet`, whose buttons pop the sheet's route with true or
 * false, and the popped value becomes the awaited answer. The text field keeps no text of its own;
 * the value comes in and edits go out through `onChange`, so the caller has to pass the new value
 * back.
 */
import { useCallback, useEffect, useRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { LoadingSpinner } from './loading_spinner';
import { ZephInputDecorator, useFieldFocus } from './settings_input';
import { SettingsDetailSheet, settingsDetailSheetActionStyle, showSettingsDetailSheet } from './settings_detail_sheet';
import { useZephSheetRoute } from './zeph_glass_routes';
import styles from './feature_page_kit.module.css';

/** Whether the component is still mounted; asked after every awaited host call. */
export function useMountedCheck(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    // Set here rather than as the ref's initial value, so when React's strict mode cleans the
    // effect up and runs it again the ref ends at true instead of staying false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The empty dependency list keeps one function for the component's life, so it can sit in other
  // hooks' dependencies without re-running them. It reads the ref when called, not when created.
  return useCallback(() => mounted.current, []);
}

/** An empty, no-match or missing state: an icon, a title and an optional line. */
export function StateView(props: {
  icon?: ReactNode;
  title: string;
  /**
   * Left out only when undefined; an empty string still draws an empty paragraph.
   */
  line?: string;
  action?: ReactNode;
  testId?: string;
}) {
  return (
    <div className={styles.state} data-testid={props.testId}>
      {props.icon}
      <p className={styles.stateTitle}>{props.title}</p>
      {props.line !== undefined && <p className={styles.stateLine}>{props.line}</p>}
      {props.action}
    </div>
  );
}

export function CentredSpinner() {
  return (
    <div className={styles.centre} role="progressbar" aria-busy="true">
      <LoadingSpinner size={28} />
    </div>
  );
}

export type FeatureButtonLook = 'plain' | 'filled' | 'tonal' | 'outlined';

/** A text button of at least 44 px; `danger` draws its label in the error colour. */
export function FeatureButton(
  props: ButtonHTMLAttributes<HTMLButtonElement> & { look?: FeatureButtonLook; danger?: boolean; testId?: string },
) {
  const { look = 'plain', danger = false, testId, className, ...rest } = props;
  // `plain` adds no class of its own. Empty entries are dropped before joining, so a filled danger
  // button without a `className` gets exactly the button, filled and danger classes.
  const classes = [styles.button, look !== 'plain' ? styles[look] : '', danger ? styles.danger : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  // `rest` is spread last, so a caller may pass `type="submit"`; without that, `type="button"`
  // keeps a click from submitting a surrounding form.
  return <button type="button" className={classes} data-testid={testId} {...rest} />;
}

export function MetaChip(props: { children: ReactNode; danger?: boolean; testId?: string }) {
  return (
    <span className={props.danger ? `${styles.chip} ${styles.chipDanger}` : styles.chip} data-testid={props.testId}>
      {props.children}
    </span>
  );
}

function ConfirmSheet(props: {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  danger: boolean;
}) {
  // The buttons answer by popping this route. With no route, `?.` makes a click do nothing.
  const route = useZephSheetRoute();
  return (
    <div data-testid="confirm-sheet">
      <SettingsDetailSheet
        title={props.title}
        body={<p className={styles.sheetText}>{props.text}</p>}
        actions={[
          <button key="cancel" type="button" style={settingsDetailSheetActionStyle()} onClick={() => route?.pop(false)}>
            {props.cancelLabel}
          </button>,
          <button
            key="confirm"
            type="button"
            data-testid="confirm-sheet-confirm"
            style={settingsDetailSheetActionStyle(props.danger ? { foregroundColor: 'var(--zeph-error-text)' } : {})}
            onClick={() => route?.pop(true)}
          >
            {props.confirmLabel}
          </button>,
        ]}
      />
    </div>
  );
}

/** A yes/no question in a settings detail sheet; dismissing it counts as no. */
export async function confirmInDetailSheet(options: {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  danger?: boolean;
}): Promise<boolean> {
  // `danger` follows the spread on purpose: placed before it, an explicit undefined in `options`
  // would replace the false default.
  const answer = await showSettingsDetailSheet<boolean>(() => (
    <ConfirmSheet {...options} danger={options.danger ?? false} />
  ));
  // A sheet closed without a button gives no true value, so the strict comparison turns that into
  // false.
  return answer === true;
}

export function featureKitStyles() {
  return styles;
}

/** A labelled settings text field, one line or several. */
export function SettingsTextField(props: {
  label?: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * `minRows` sets the starting rows and `maxRows` caps the height at 1.5em a row, so 6 rows allow
   * 9em. `password` is read for masking only by the one-line input.
   */
  multiline?: { minRows: number; maxRows: number };
  /** Masks the text; a secret field (password given, true or false) is also kept from spell checking. */
  password?: boolean;
  autoFocus?: boolean;
  /** A control at the field's end, such as a reveal button. */
  suffix?: ReactNode;
  /** The most characters the field takes (what the host keeps). */
  maxLength?: number;
  testId?: string;
}) {
  const [focused, focusHandlers] = useFieldFocus();
  // Props shared by the textarea and the input. The change event is typed only by the part used,
  // `target.value`, so one handler fits both elements. In both, the hint becomes the accessible
  // name only when the decorator gives no label id.
  const common = {
    value: props.value,
    placeholder: props.hint,
    autoFocus: props.autoFocus,
    maxLength: props.maxLength,
    onChange: (event: { target: { value: string } }) => props.onChange(event.target.value),
    'data-testid': props.testId,
    className: styles.fieldInput,
    ...focusHandlers,
  };
  return (
    <ZephInputDecorator decoration={{ labelText: props.label, suffixIcon: props.suffix }} focused={focused}>
      {(labelId) =>
        props.multiline ? (
          <textarea
            {...common}
            aria-labelledby={labelId}
            aria-label={labelId ? undefined : props.hint}
            rows={props.multiline.minRows}
            style={{ maxHeight: `${props.multiline.maxRows * 1.5}em`, resize: 'vertical' }}
          />
        ) : (
          <input
            {...common}
            aria-labelledby={labelId}
            aria-label={labelId ? undefined : props.hint}
            type={props.password ? 'password' : 'text'}
            autoComplete={props.password ? 'new-password' : 'off'}
            spellCheck={props.password === undefined ? undefined : false}
            autoCapitalize={props.password === undefined ? undefined : 'off'}
          />
        )
      }
    </ZephInputDecorator>
  );
}

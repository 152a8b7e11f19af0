/*
 * Gives settings fields their box: state, outline, fill, label, suffix and error line. The
 * decorator reduces its flags to one state, and that state sets the outline and the dimming. It
 * does not track focus itself; the caller passes it in, for instance from the focus hook at the
 * end.
 */
import { forwardRef, useId, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useIsDarkTheme } from '../theme/zeph_theme_context';
import type { ZephInputDecoration } from './settings_ui';
import styles from './settings_input.module.css';

export type InputDecoratorState = 'enabled' | 'focused' | 'disabled' | 'error' | 'focusedError';

export function inputDecoratorState(options: {
  enabled: boolean;
  focused: boolean;
  error: boolean;
}): InputDecoratorState {
  // Disabled outranks the rest, so a disabled field with an error gets the faint outline, although
  // its error text is still shown underneath.
  if (!options.enabled) return 'disabled';
  if (options.error) return options.focused ? 'focusedError' : 'error';
  return options.focused ? 'focused' : 'enabled';
}

/** The outline of a settings field in each state: colour and width. */
export function settingsInputBorder(state: InputDecoratorState, dark: boolean): { color: string; width: number } {
  // The dark theme mixes in less of the border colour, 70% against 90%. Only the plain enabled
  // state uses this value.
  const base = `color-mix(in srgb, var(--zeph-border) ${dark ? 70 : 90}%, transparent)`;
  switch (state) {
    case 'disabled':
      return { color: 'color-mix(in srgb, var(--zeph-border) 40%, transparent)', width: 0.75 };
    case 'focused':
      return { color: 'color-mix(in srgb, var(--zeph-accent) 75%, transparent)', width: 1.2 };
    case 'error':
      return { color: '#E05252', width: 0.9 };
    case 'focusedError':
      return { color: '#E05252', width: 1.2 };
    default:
      return { color: base, width: 0.75 };
  }
}

/** The box around a settings field: fill, outline by state, the label above the text and help or error below. */
export const ZephInputDecorator = forwardRef(function ZephInputDecorator(
  props: {
    decoration: ZephInputDecoration;
    focused: boolean;
    enabled?: boolean;
    /** The field's content; the label's id is handed to it for `aria-labelledby`. */
    children: (labelId: string | undefined) => ReactNode;
    className?: string;
    style?: CSSProperties;
  },
  ref: Ref<HTMLDivElement>,
) {
  const dark = useIsDarkTheme();
  // Created on every render, as a hook must be, but handed to the content only when a label is
  // drawn, so `aria-labelledby` does not point at a missing element.
  const labelId = useId();
  const { labelText, errorText, suffixIcon } = props.decoration;
  // An empty error text counts as no error, in step with the error line below, which is left out
  // for it too.
  const state = inputDecoratorState({
    enabled: props.enabled ?? true,
    focused: props.focused,
    error: errorText !== undefined && errorText !== '',
  });
  const border = settingsInputBorder(state, dark);
  // `className` and `style` go to the outer element, while the ref points at the box inside.
  // Anything measured through the ref therefore leaves out the error line.
  return (
    <div className={props.className} style={props.style}>
      <div
        ref={ref}
        className={styles.box}
        data-input-decorator=""
        data-state={state}
        data-input-label-text={labelText}
        style={{
          background: `color-mix(in srgb, var(--zeph-surface-muted) ${dark ? 65 : 70}%, transparent)`,
          boxShadow: `inset 0 0 0 ${border.width}px ${border.color}`,
          opacity: state === 'disabled' ? 0.6 : 1,
        }}
      >
        <div className={styles.content}>
          {labelText !== undefined && (
            <span className={styles.label} id={labelId} data-input-label="">
              {labelText}
            </span>
          )}
          {props.children(labelText !== undefined ? labelId : undefined)}
        </div>
        {suffixIcon !== undefined && <span className={styles.suffix}>{suffixIcon}</span>}
      </div>
      {errorText ? <p className={styles.error}>{errorText}</p> : null}
    </div>
  );
});

/** Whether a field inside a decorator has focus, with the handlers that keep it. */
export function useFieldFocus(): [boolean, { onFocus: () => void; onBlur: () => void }] {
  const [focused, setFocused] = useState(false);
  // React's focus and blur handlers also receive events from elements inside, so they can sit on a
  // wrapper. Moving between two fields in it fires blur and then focus, which ends as focused.
  return [focused, { onFocus: () => setFocused(true), onBlur: () => setFocused(false) }];
}

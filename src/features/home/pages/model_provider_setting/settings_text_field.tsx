/*
 * Renders a single-line settings input inside the app's decorated box. The text is controlled by
 * the parent through value and onChange, while focus is tracked twice: locally to draw the box,
 * and through onFocusChange for the parent. A ref to the input serves both the context menu and
 * taps that land beside the text.
 */
import { useRef, type MouseEvent, type ReactNode } from 'react';
import { ZephInputDecorator, useFieldFocus } from '../../../../widgets/settings_input';
import { zephSettingsInputDecoration } from '../../../../widgets/settings_ui';
import { useTextInputContextMenu } from '../../../../widgets/text_input_context_menu';
import styles from './model_provider_setting.module.css';

export interface SettingsTextFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  onFocusChange: (focused: boolean) => void;
  enabled: boolean;
  testId: string;
  /**
   * Masks the text as a password. This wins over a url inputMode when the input's type is chosen,
   * though inputMode itself is still passed on.
   */
  obscure?: boolean;
  suffix?: ReactNode;
  /** The keyboard to offer; plain text by default. */
  inputMode?: 'text' | 'url';
  /** The most characters the field takes (what the host keeps). */
  maxLength?: number;
}

/** A one-line settings field that reports its focus to the editor. */
export function SettingsTextField(props: SettingsTextFieldProps) {
  const [focused, handlers] = useFieldFocus();
  const ref = useRef<HTMLInputElement>(null);
  useTextInputContextMenu(ref);
  // The whole box takes the tap, not only the line the text sits on.
  const focusField = (event: MouseEvent) => {
    // Clicks inside a button are left alone so that a suffix button doesn't also pull focus into
    // the field, and the input takes focus by itself.
    if (!(event.target as Element).closest('button, input')) ref.current?.focus();
  };
  return (
    <div onClick={focusField}>
      <ZephInputDecorator
        decoration={zephSettingsInputDecoration({ labelText: props.label, suffixIcon: props.suffix })}
        focused={focused}
        enabled={props.enabled}
      >
        {(labelId) => (
          <input
            ref={ref}
            className={styles.field}
            value={props.value}
            placeholder={props.hint}
            disabled={!props.enabled}
            type={props.obscure ? 'password' : props.inputMode === 'url' ? 'url' : 'text'}
            inputMode={props.inputMode}
            maxLength={props.maxLength}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            aria-labelledby={labelId}
            data-testid={props.testId}
            onChange={(event) => props.onChange(event.target.value)}
            onFocus={() => {
              // Both calls are needed: the first updates the state behind the decorator's focused
              // look, the second tells the parent. Dropping either leaves one of them out of step.
              handlers.onFocus();
              props.onFocusChange(true);
            }}
            onBlur={() => {
              handlers.onBlur();
              props.onFocusChange(false);
            }}
          />
        )}
      </ZephInputDecorator>
    </div>
  );
}

/*
 * Asks the user a question on a glass card sheet and gives the answer back as a promise. Both
 * AppDialog methods open the sheet with AppDialogWidget inside, and the widget closes it by
 * popping a value on the sheet's route. Cancel pops null; the confirm button pops true, or the
 * typed text for an input dialog. The text lives in the widget's state until then, so callers see
 * only the final answer.
 */
import { useState, type ReactNode } from 'react';
import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { useZephPalette } from '../theme/zeph_theme_context';
import { ZephGlassCardBody } from './zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from './zeph_glass_routes';
import { argbCss, confirmTextColor, legibleTextColor } from './app_dialog_colors';
import styles from './app_dialog.module.css';

/**
 * Only 'input' changes the widget's behaviour: it adds the text field and makes confirm pop the
 * text instead of true.
 */
export type DialogType = 'confirm' | 'alert' | 'input' | 'select' | 'loading';

interface AppDialogWidgetProps {
  title: string;
  content?: ReactNode;
  type: DialogType;
  cancelText: string;
  confirmText: string;
  /**
   * A colour packed into one number, which argbCss turns into CSS; when left out, the theme's
   * accent is used.
   */
  confirmButtonColor?: number;
  /** The confirm label by contrast alone, for fills near the middle grey. */
  legibleConfirmText?: boolean;
  hintText?: string;
  initialValue?: string;
}

function AppDialogWidget(props: AppDialogWidgetProps) {
  // The handlers call this with ?., so without a route a press does nothing.
  const route = useZephSheetRoute();
  const palette = useZephPalette();
  // The initial value is read on mount only; changing the prop later does not alter the field.
  const [text, setText] = useState(props.initialValue ?? '');
  // The confirm label's black or white is worked out from this same fill, so a new button colour
  // brings its matching label colour with it.
  const fill = props.confirmButtonColor ?? palette.accent;
  // A string gets the styled paragraph and another node is placed as given. Undefined and null
  // both become null, which also leaves out the spacing wrapper below.
  const content =
    typeof props.content === 'string' ? (
      <p className={styles.content}>{props.content}</p>
    ) : props.content !== undefined && props.content !== null ? (
      props.content
    ) : null;
  return (
    <ZephGlassCardBody padding="8px 24px 24px 24px">
      <div className={styles.column} data-testid="app-dialog" data-dialog-type={props.type}>
        <div className={styles.scroll}>
          <h2 className={styles.title}>{props.title}</h2>
          {content !== null && <div className={styles.contentGap}>{content}</div>}
          {props.type === 'input' && (
            <input
              className={styles.field}
              type="text"
              value={text}
              placeholder={props.hintText}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                // The keyboard's done key confirms, as the confirm button does.
                if (event.key === 'Enter' && !event.nativeEvent.isComposing) route?.pop(text);
              }}
              autoFocus
              data-testid="app-dialog-input"
            />
          )}
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={() => route?.pop(null)}>
            {LegacyTextLocalizer.localize(props.cancelText)}
          </button>
          <button
            type="button"
            className={styles.confirm}
            style={{
              background: argbCss(fill),
              color:
                (props.legibleConfirmText ? legibleTextColor(fill) : confirmTextColor(fill)) === 'black'
                  ? '#000000'
                  : '#FFFFFF',
            }}
            onClick={() => route?.pop(props.type === 'input' ? text : true)}
          >
            {LegacyTextLocalizer.localize(props.confirmText)}
          </button>
        </div>
      </div>
    </ZephGlassCardBody>
  );
}

/** Yes/no questions and one-line prompts, each on a glass card sheet rising from the bottom. */
export const AppDialog = {
  /** True when confirmed; null when cancelled or dismissed (callers treat anything but true as no). */
  confirm(args: {
    title: string;
    content?: ReactNode;
    confirmText: string;
    /**
     * When left out, the button uses '取消' (cancel), which goes through the localizer like any
     * other label.
     */
    cancelText?: string;
    confirmButtonColor?: number;
    legibleConfirmText?: boolean;
    fitsContent?: boolean;
    glass?: boolean;
  }): Promise<true | null> {
    // The type argument has to match what the widget pops: type "confirm" pops true, and cancel
    // pops null.
    return showZephGlassCardSheet<true>(
      () => (
        <AppDialogWidget
          title={args.title}
          content={args.content}
          type="confirm"
          cancelText={args.cancelText ?? '取消'}
          confirmText={args.confirmText}
          confirmButtonColor={args.confirmButtonColor}
          legibleConfirmText={args.legibleConfirmText}
        />
      ),
      { barrierDismissible: true, showDragHandle: true, fitsContent: args.fitsContent ?? false, glass: args.glass },
    );
  },

  /** The field's text exactly as typed when confirmed; null otherwise. */
  input(args: {
    title: string;
    hintText: string;
    confirmText: string;
    cancelText: string;
    initialValue?: string;
    glass?: boolean;
  }): Promise<string | null> {
    // Confirming an empty field resolves to an empty string, so callers must compare with null to
    // detect a cancel; a plain truthiness test would mix up the two.
    return showZephGlassCardSheet<string>(
      () => (
        <AppDialogWidget
          title={args.title}
          type="input"
          hintText={args.hintText}
          cancelText={args.cancelText}
          confirmText={args.confirmText}
          initialValue={args.initialValue}
        />
      ),
      { barrierDismissible: true, showDragHandle: true, fitsContent: false, glass: args.glass },
    );
  },
};

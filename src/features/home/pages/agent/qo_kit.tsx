/*
 * Supplies the shared controls, text blocks, dialogs and outcome messages from which the agent
 * pages are built, styled by one CSS module. The controls are controlled components: they hold no
 * value of their own and report changes to the caller. A dialog is opened as a sheet whose body
 * closes it through the surrounding route, and the value given to that close settles the promise
 * the opener waits on. The confirm helper builds on this and reduces the outcome to a boolean.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../../utils/use_listenable';
import { FeatureButton } from '../../../../widgets/feature_page_kit';
import { ZephSettingsCard } from '../../../../widgets/settings_ui';
import { SnackBarController } from '../../../../widgets/snack_bar_controller';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { ZephGlassCardBody } from '../../../../widgets/zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import type { QoTone } from './qo_personal_labels';
import styles from './qo_kit.module.css';

/**
 * Passed on so that sibling components can use the same class names without importing the CSS
 * module themselves.
 */
export { styles as qoStyles };

export const QO_REFRESH_ICON = 'M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6';

export function QoRefreshGlyph() {
  return <StrokeGlyph d={QO_REFRESH_ICON} size={20} />;
}

/**
 * Tones other than error and strong fall through to the secondary text colour.
 */
export const toneColor = (tone: QoTone): string =>
  tone === 'error'
    ? 'var(--zeph-error-text)'
    : tone === 'strong'
      ? 'var(--zeph-text-primary)'
      : 'var(--zeph-text-secondary)';

/** A row heading in the medium title style with an optional control at its end. */
export function QoHeading(props: { text: string; trailing?: ReactNode }) {
  return (
    <div className={styles.heading}>
      <h2 className={styles.headingText}>{props.text}</h2>
      {props.trailing}
    </div>
  );
}

export function QoNote(props: { text: string; error?: boolean; testId?: string }) {
  return (
    <p className={props.error ? `${styles.note} ${styles.error}` : styles.note} data-testid={props.testId}>
      {props.text}
    </p>
  );
}

/** One record on its own card. */
export function QoRecord(props: { children?: ReactNode; testId?: string }) {
  return (
    <ZephSettingsCard testId={props.testId}>
      <div className={styles.record}>{props.children}</div>
    </ZephSettingsCard>
  );
}

/**
 * A missing value prints as null. The second fallback covers functions and symbols, for which
 * JSON.stringify returns undefined; circular values and BigInts still throw.
 */
export const prettyJson = (value: unknown): string => JSON.stringify(value ?? null, null, 2) ?? 'null';

/** A closed section that shows a value as indented JSON when opened. */
export function QoDetails(props: { title: string; value: unknown; testId?: string }) {
  // The JSON is built on every render even while the section is closed, because the browser only
  // hides the content of a closed details element.
  return (
    <details className={styles.details} data-testid={props.testId}>
      <summary>{props.title}</summary>
      <pre className={styles.mono}>{prettyJson(props.value)}</pre>
    </details>
  );
}

export function QoProgress() {
  return <div className={styles.progress} role="progressbar" aria-busy="true" aria-label="加载中" />;
}

export function QoButton(props: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  filled?: boolean;
  danger?: boolean;
  testId?: string;
}) {
  // A button without a handler counts as disabled. A filled button that is off switches to the
  // plain look plus its own class, so it stays distinguishable from an ordinary plain one.
  const off = props.disabled === true || !props.onPress;
  return (
    <FeatureButton
      look={props.filled && !off ? 'filled' : 'plain'}
      className={props.filled && off ? styles.filledOff : undefined}
      danger={props.danger}
      disabled={off}
      onClick={props.onPress}
      testId={props.testId}
    >
      {props.label}
    </FeatureButton>
  );
}

/**
 * More than one line gives a textarea, otherwise a single-line input; secret and onSubmit take
 * effect only on the input. The textarea's height limit follows maxLines, or lines plus 3 when
 * that is not given: 4 lines allow (4 + 3) * 1.5 + 1.5 = 12em.
 */
export function QoTextField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  lines?: number;
  maxLines?: number;
  maxLength?: number;
  disabled?: boolean;
  secret?: boolean;
  error?: string;
  onSubmit?: () => void;
  testId?: string;
}) {
  // Shared by both element kinds. Completion, correction and spell checking are off, so the
  // browser is asked not to alter or suggest text.
  const common = {
    className: styles.input,
    value: props.value,
    placeholder: props.hint,
    maxLength: props.maxLength,
    disabled: props.disabled,
    'aria-label': props.label,
    'data-testid': props.testId,
    autoComplete: 'off',
    autoCorrect: 'off',
    spellCheck: false,
  };
  return (
    <label className={styles.field}>
      <span>{props.label}</span>
      {(props.lines ?? 1) > 1 ? (
        <textarea
          {...common}
          rows={props.lines}
          style={{ maxHeight: `${(props.maxLines ?? (props.lines ?? 1) + 3) * 1.5 + 1.5}em`, resize: 'vertical' }}
          onChange={(event) => props.onChange(event.target.value)}
        />
      ) : (
        <input
          {...common}
          type={props.secret ? 'password' : 'text'}
          onChange={(event) => props.onChange(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate text, so it must
            // not submit the field as well.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) props.onSubmit?.();
          }}
        />
      )}
      {props.error !== undefined && <span className={styles.error}>{props.error}</span>}
    </label>
  );
}

export function QoCheck(props: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <label className={styles.checkRow}>
      <input
        type="checkbox"
        checked={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
        data-testid={props.testId}
      />
      {props.label}
    </label>
  );
}

/**
 * An undefined value is shown as a dash option that exists only until something is chosen, so the
 * user cannot return to no choice. The values reported are therefore those of items, which is what
 * the cast to T relies on.
 */
export function QoSelect<T extends string>(props: {
  label: string;
  value: T | undefined;
  items: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <label className={styles.field}>
      <span>{props.label}</span>
      <select
        className={styles.input}
        value={props.value ?? ''}
        disabled={props.disabled}
        aria-label={props.label}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.target.value as T)}
      >
        {props.value === undefined && <option value="">—</option>}
        {props.items.map((item) => (
          <option key={item.value} value={item.value}>
            {item.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The label also serves as the React key, so labels must differ within one dialog.
 */
export interface QoDialogAction {
  label: string;
  /** The value the dialog closes with; a function runs instead and closes nothing itself. */
  result?: unknown;
  /**
   * Takes precedence over result. It receives the dialog's own close function and the dialog stays
   * open until that is called, which leaves room for checks or requests first.
   */
  run?: (close: (value: unknown) => void) => void;
  filled?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** A dialog body: the title, scrolling content and a row of actions; the first close wins. */
export function QoDialogBody(props: {
  title: string;
  children?: ReactNode;
  actions: readonly QoDialogAction[];
  testId?: string;
  width?: number;
  /** Hands the owner a way to close the dialog from outside while it is shown. */
  bindClose?: (close: ((value: unknown) => void) | undefined) => void;
}) {
  const route = useZephSheetRoute();
  // Kept in a ref so it changes at once, without waiting for a render. A quick second press then
  // finds it set and cannot pop the route again.
  const done = useRef(false);
  const close = (value: unknown) => {
    if (done.current) return;
    done.current = true;
    route?.pop(value);
  };
  const { bindClose } = props;
  useEffect(() => {
    // Hands out the close function from the render in which the effect ran. It stays usable later
    // because the done flag is a ref shared by all renders. On unmount, or when bindClose changes,
    // the owner gets undefined and so holds no stale function.
    bindClose?.(close);
    return () => bindClose?.(undefined);
    // The close function only reads refs and the route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bindClose]);
  return (
    <ZephGlassCardBody padding="8px 20px 20px">
      <div className={styles.dialog} data-testid={props.testId ?? 'qo-dialog'} style={{ maxWidth: props.width, margin: '0 auto' }}>
        <h2 className={styles.dialogTitle}>{props.title}</h2>
        <div className={styles.dialogContent}>{props.children}</div>
        <div className={styles.dialogActions}>
          {props.actions.map((action) => (
            <QoButton
              key={action.label}
              label={action.label}
              filled={action.filled}
              disabled={action.disabled}
              testId={action.testId}
              onPress={() => (action.run ? action.run(close) : close(action.result))}
            />
          ))}
        </div>
      </div>
    </ZephGlassCardBody>
  );
}

/**
 * T is only the caller's claim: action results are unknown, and nothing here checks them at
 * runtime. Callers must also handle null, as the sheet can be dismissed at its barrier.
 */
export function showQoDialog<T>(builder: () => ReactNode): Promise<T | null> {
  return showZephGlassCardSheet<T>(builder, { barrierDismissible: true, showDragHandle: true, fitsContent: true });
}

/** "取消" and a filled confirm button; only a confirmation answers true. */
export async function showQoConfirm(
  title: string,
  content: ReactNode,
  confirm = '确认',
  options: { testId?: string; bindClose?: (close: ((value: unknown) => void) | undefined) => void } = {},
): Promise<boolean> {
  // String content is wrapped in a note paragraph, while other nodes are placed as they are.
  const answer = await showQoDialog<boolean>(() => (
    <QoDialogBody
      title={title}
      testId={options.testId}
      bindClose={options.bindClose}
      actions={[
        { label: '取消', result: false },
        { label: confirm, result: true, filled: true, testId: 'qo-dialog-confirm' },
      ]}
    >
      {typeof content === 'string' ? <p className={styles.note}>{content}</p> : content}
    </QoDialogBody>
  ));
  // Cancelling gives false and a dismissal may give null; the strict comparison turns both into
  // false.
  return answer === true;
}

/** The page's floating outcome message, 4 s. */
export class QoSnackBar extends SnackBarController {
  constructor() {
    super(4000);
  }
}

/**
 * Keyed by serial, so a message with a new serial gets a fresh element even if its text equals the
 * last one.
 */
export function QoSnackBarView(props: { controller: QoSnackBar }) {
  const shown = useListenable(props.controller, (controller) => controller.value);
  if (shown === null) return null;
  return (
    <div key={shown.serial} className={styles.snackBar} role="status" data-testid="qo-snack-bar">
      {shown.text}
    </div>
  );
}

/** A value made once for the life of the component. */
export function useOnce<T>(make: () => T): T {
  // React uses the initialiser for the first render only; a later make function is ignored, even
  // if it closes over new props.
  const [value] = useState(make);
  return value;
}

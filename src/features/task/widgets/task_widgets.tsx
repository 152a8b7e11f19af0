/*
 * Small presentational pieces shared by the task screens: buttons, an empty or error state, a
 * spinner and short labels. They keep no state; what they show and whether they can be pressed
 * follows from their props alone. Both buttons treat a missing `onPress` as disabled, so callers
 * switch one off by leaving the handler out.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LoadingSpinner } from '../../../widgets/loading_spinner';
import { TaskIcon, type TaskIconName } from './task_icons';
import styles from './task_widgets.module.css';

export function TextButton(props: {
  label: string;
  icon?: ReactNode;
  onPress?: () => void;
  testId?: string;
  color?: string;
  /**
   * Puts a spinner in the icon's place and disables the button, so a second press can't start the
   * work again while the first runs.
   */
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.textButton}
      style={props.color ? { color: props.color } : undefined}
      disabled={props.onPress === undefined || props.busy}
      data-testid={props.testId}
      onClick={(event) => {
        // Keeps the press from also reaching a click handler on an element around the button, such
        // as a row that can itself be tapped. `FilledButton` does not do this, so its clicks
        // bubble.
        event.stopPropagation();
        props.onPress?.();
      }}
    >
      {props.busy ? <LoadingSpinner size={14} /> : props.icon}
      <span>{props.label}</span>
    </button>
  );
}

export function FilledButton(props: {
  label: string;
  icon?: ReactNode;
  onPress?: () => void;
  testId?: string;
  /**
   * Inline, so it wins over the class's ordinary rules, whether the filled or the outlined class
   * is chosen.
   */
  style?: CSSProperties;
  outlined?: boolean;
}) {
  return (
    <button
      type="button"
      className={props.outlined ? styles.outlinedButton : styles.filledButton}
      disabled={props.onPress === undefined}
      data-testid={props.testId}
      style={props.style}
      onClick={() => props.onPress?.()}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}

/** A centred icon, title and message, with an optional button. */
export function MessageState(props: {
  icon: TaskIconName;
  title: string;
  message: string;
  /**
   * The button appears only when both the label and `onAction` are given; either one alone shows
   * nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
  testId?: string;
}) {
  return (
    <div className={styles.messageState} data-testid={props.testId}>
      <TaskIcon name={props.icon} size={48} color="var(--zeph-accent)" strokeWidth={1.6} />
      <div className={styles.messageTitle}>{props.title}</div>
      <div className={styles.messageText}>{props.message}</div>
      {props.actionLabel !== undefined && props.onAction !== undefined && (
        <FilledButton label={props.actionLabel} onPress={props.onAction} />
      )}
    </div>
  );
}

/**
 * Without a `testId` it answers to `task-loading`, so two on one screen need their own ids to be
 * told apart.
 */
export function CenteredSpinner(props: { testId?: string }) {
  return (
    <div className={styles.centered} data-testid={props.testId ?? 'task-loading'}>
      <LoadingSpinner size={28} />
    </div>
  );
}

/** "label value" in one line; highlighted pills take the emphasis colour. */
export function MetricPill(props: { label: string; value: string; highlight?: boolean }) {
  // The space after the label is real text, so the pill's text content reads "label value" even
  // without styling.
  return (
    <span className={props.highlight ? `${styles.pill} ${styles.pillHighlight}` : styles.pill}>
      <span className={styles.pillLabel}>{props.label} </span>
      <span className={styles.pillValue}>{props.value}</span>
    </span>
  );
}

export function TinyMetric(props: { text: string }) {
  return <span className={styles.tinyMetric}>{props.text}</span>;
}

export function SourceBadge(props: { label: string }) {
  return <span className={styles.sourceBadge}>{props.label}</span>;
}

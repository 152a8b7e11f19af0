/*
 * Wraps a list row so that a sideways swipe uncovers action buttons and a full swipe runs a
 * callback. The outer component settles which side the pane is on, the middle one turns a full
 * swipe into the callback and, if asked, a fresh row, and the inner one draws the row and leaves
 * the gesture to useRowSwipe. Rows with the same group tag share one slot in a module-wide map,
 * which holds the close function of the row last dragged or opened.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { habitualHandProvider } from '../state/habitual_hand_controller';
import { HabitualHand } from '../../../models/habitual_hand';
import { useRowSwipe } from './conversation_row_swipe';
import { cssRadius, mirrorBorderRadius, slidableExtents, type CornerRadii } from './conversation_slidable_layout';
import styles from './conversation_slidable.module.css';

export interface ConversationSlideAction {
  readonly onPressed: () => void | Promise<void>;
  readonly backgroundColor: string;
  readonly child: ReactNode;
  readonly borderRadius: CornerRadii;
  readonly label?: string;
}

export interface ConversationSlidableProps {
  id: string;
  groupTag: string;
  /**
   * In right-hand order, left to right; a mirrored row shows them reversed. With an empty list the
   * row does not swipe.
   */
  actions: readonly ConversationSlideAction[];
  /**
   * Runs on a full swipe only when onDismissed is not given.
   */
  onPrimaryAction: () => void;
  onDismissed?: () => void;
  disabled: boolean;
  margin?: string;
  followHabitualHand: boolean;
  /**
   * True for a row that stays in the list after a full swipe and must come back to rest. Otherwise
   * the row stays slid out until its parent removes it.
   */
  resetAfterDismiss: boolean;
  children: ReactNode;
}

// One open row per group: opening a row closes the one open before.
const openRows = new Map<string, () => void>();

function closeOthers(groupTag: string, keep: () => void): void {
  const open = openRows.get(groupTag);
  // Dragging a row that is already open must not close it under the finger. The comparison works
  // because useRowSwipe keeps the same close function for the row's whole life.
  if (open && open !== keep) open();
  openRows.set(groupTag, keep);
}

/** Closes the open row of a group, as a tap elsewhere in the list does. */
export function closeOpenConversationSlidable(groupTag: string): void {
  openRows.get(groupTag)?.();
}

function HandAware(props: ConversationSlidableProps & { mirrored: boolean }) {
  const [generation, setGeneration] = useState(0);
  return (
    <SlidableRow
      key={props.resetAfterDismiss ? `${props.id}:${generation}` : props.id}
      {...props}
      onFullSwipe={() => {
        // A new key, such as "agent:1:1" after "agent:1:0", makes React drop the slid-out row and
        // mount one with offset 0.
        if (props.resetAfterDismiss) setGeneration((value) => value + 1);
        (props.onDismissed ?? props.onPrimaryAction)();
      }}
    />
  );
}

/**
 * A component of its own because a hook cannot be called conditionally; only rows that follow the
 * hand subscribe to it.
 */
function WithHand(props: ConversationSlidableProps) {
  const hand = useAtomValue(habitualHandProvider);
  return <HandAware {...props} mirrored={hand === HabitualHand.left} />;
}

/** A row that uncovers its actions on a sideways swipe and runs the dismiss action past a threshold. */
export function ConversationSlidable(props: ConversationSlidableProps) {
  // Rows that do not follow the hand never read it.
  return props.followHabitualHand ? <WithHand {...props} /> : <HandAware {...props} mirrored={false} />;
}

function SlidableRow(props: ConversationSlidableProps & { mirrored: boolean; onFullSwipe: () => void }) {
  const { actions, mirrored, disabled } = props;
  const { extent, threshold } = slidableExtents(actions.length);
  const root = useRef<HTMLDivElement>(null);
  const swipe = useRowSwipe({
    root,
    enabled: !disabled && actions.length > 0,
    mirrored,
    extent,
    threshold,
    // Called once the drag proves to be horizontal, so a vertical scroll leaves another open row
    // alone.
    onDragStart: (close) => closeOthers(props.groupTag, close),
    onOpened: (close) => closeOthers(props.groupTag, close),
    onFullSwipe: props.onFullSwipe,
  });
  const { offset, close } = swipe;

  useEffect(
    () => () => {
      // Another row may have taken the slot since, and its entry must survive this row's unmount.
      if (openRows.get(props.groupTag) === close) openRows.delete(props.groupTag);
    },
    [close, props.groupTag],
  );

  // Copied first because reverse works in place and the array belongs to the caller.
  const shown = mirrored ? [...actions].reverse() : actions;
  const paneStyle: CSSProperties = { width: `${extent * 100}%` };
  const moving = offset !== 0 || swipe.animating;
  // A row at rest has no transform: a list of rows each with one costs every frame it scrolls.
  const contentStyle: CSSProperties | undefined = moving ? { transform: `translateX(${offset}px)` } : undefined;
  return (
    <div
      ref={root}
      className={styles.root}
      data-testid={`home-swipe-${props.id}`}
      data-mirrored={mirrored ? 'true' : 'false'}
      data-swipe-row={!disabled && actions.length > 0 ? '' : undefined}
      style={{ opacity: disabled ? 0.72 : 1, pointerEvents: disabled ? 'none' : undefined, margin: props.margin }}
      aria-disabled={disabled || undefined}
    >
      {offset !== 0 && (
        <div className={`${styles.pane} ${mirrored ? styles.paneStart : styles.paneEnd}`} style={paneStyle}>
          {shown.map((action, index) => (
            <button
              key={index}
              type="button"
              className={styles.action}
              aria-label={action.label}
              style={{
                background: action.backgroundColor,
                borderRadius: cssRadius(mirrored ? mirrorBorderRadius(action.borderRadius) : action.borderRadius),
              }}
              onClick={() => {
                // The row closes at once, without waiting for an action that returns a promise.
                void action.onPressed();
                close();
              }}
            >
              {action.child}
            </button>
          ))}
        </div>
      )}
      <div
        className={`${styles.content} ${swipe.animating ? styles.animated : ''} ${moving ? styles.moving : ''}`}
        style={contentStyle}
        {...swipe.handlers}
      >
        {props.children}
      </div>
    </div>
  );
}

import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { habitualHandProvider } from '../state/habitual_hand_controller';
import { HabitualHand } from '../../../models/habitual_hand';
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
  actions: readonly ConversationSlideAction[];
  onPrimaryAction: () => void;
  onDismissed?: () => void;
  disabled: boolean;
  margin?: string;
  followHabitualHand: boolean;
  resetAfterDismiss: boolean;
  children: ReactNode;
}

// One open row per group: opening a row closes the one open before.
const openRows = new Map<string, () => void>();

function closeOthers(groupTag: string, keep: () => void): void {
  const open = openRows.get(groupTag);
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
        if (props.resetAfterDismiss) setGeneration((value) => value + 1);
        (props.onDismissed ?? props.onPrimaryAction)();
      }}
    />
  );
}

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
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const drag = useRef<{ x: number; y: number; base: number; horizontal: boolean | null } | null>(null);
  const moved = useRef(false);
  // Opening direction: the pane sits at the end (swipe left) unless mirrored.
  const sign = mirrored ? 1 : -1;
  const close = useCallback(() => {
    setAnimating(true);
    setOffset(0);
  }, []);

  useEffect(
    () => () => {
      if (openRows.get(props.groupTag) === close) openRows.delete(props.groupTag);
    },
    [close, props.groupTag],
  );

  const width = () => root.current?.getBoundingClientRect().width || 1;

  const onPointerDown = (event: PointerEvent) => {
    if (disabled || actions.length === 0) return;
    drag.current = { x: event.clientX, y: event.clientY, base: offset, horizontal: null };
    moved.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const state = drag.current;
    if (!state) return;
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    if (state.horizontal === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      state.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!state.horizontal) {
        drag.current = null;
        return;
      }
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      closeOthers(props.groupTag, close);
    }
    moved.current = true;
    setAnimating(false);
    const next = state.base + dx;
    // Only towards the pane's side, never past the row's width.
    setOffset(sign < 0 ? Math.min(0, Math.max(next, -width())) : Math.max(0, Math.min(next, width())));
  };
  const onPointerUp = () => {
    const state = drag.current;
    drag.current = null;
    if (!state || !state.horizontal) return;
    const fraction = Math.abs(offset) / width();
    setAnimating(true);
    if (fraction > threshold) {
      setOffset(sign * width());
      window.setTimeout(props.onFullSwipe, 300);
    } else if (fraction > extent / 2) {
      setOffset(sign * extent * width());
      closeOthers(props.groupTag, close);
    } else {
      setOffset(0);
    }
  };

  const shown = mirrored ? [...actions].reverse() : actions;
  const paneStyle: CSSProperties = { width: `${extent * 100}%` };
  const contentStyle: CSSProperties = { transform: `translateX(${offset}px)` };
  return (
    <div
      ref={root}
      className={styles.root}
      data-testid={`home-swipe-${props.id}`}
      data-mirrored={mirrored ? 'true' : 'false'}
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
        className={`${styles.content} ${animating ? styles.animated : ''}`}
        style={contentStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClickCapture={(event) => {
          // The click that ends a swipe is no tap; a tap on an open row closes it.
          if (moved.current) {
            moved.current = false;
          } else if (offset !== 0) {
            close();
          } else {
            return;
          }
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor } from '../../../../../theme/zeph_theme_palette';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import styles from './chat_pane_resize_handle.module.css';

export const RESIZE_STEP = 24;
export const RESIZE_LARGE_STEP = 64;

/** The nearest integer, halves away from zero, as the handle announces a width. */
export function resizeHandleValue(width: number): string {
  if (!Number.isFinite(width)) return '0';
  return String(Math.sign(width) * Math.round(Math.abs(width)));
}

/** The delta of a key press on the handle, `toggle` for the collapse keys, none for other keys. */
export function resizeHandleKeyAction(key: string, shift: boolean): number | 'toggle' | undefined {
  if (key === 'Enter' || key === ' ' || key === 'Spacebar') return 'toggle';
  const step = shift ? RESIZE_LARGE_STEP : RESIZE_STEP;
  if (key === 'ArrowLeft') return -step;
  if (key === 'ArrowRight') return step;
  return undefined;
}

export interface ChatPaneResizeHandleProps {
  readonly label: string;
  readonly hint: string;
  /** The width of the pane this handle resizes. */
  readonly width: number;
  /** A horizontal delta, positive to the right. */
  readonly onResize: (delta: number) => void;
  readonly onToggleCollapsed: () => void;
  readonly onResizeStart: () => void;
  readonly onResizeEnd: () => void;
  /** The pane lies left of the handle: moving right widens it. */
  readonly isLeftPane: boolean;
  /** The width the pane layout was computed for; a change ends a running drag. */
  readonly availableWidth: number;
  readonly testId?: string;
}

/**
 * The 24-wide divider between two panes: drag, arrow keys or the increase and decrease actions resize
 * the neighbouring pane, a double tap, Enter or Space collapses it. It reports deltas only.
 */
export function ChatPaneResizeHandle(props: ChatPaneResizeHandleProps) {
  const palette = useZephPalette();
  const reduced = useAnimationsDisabled();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ pointerId: number; lastX: number } | null>(null);

  // A new layout width cuts a running drag short; the page drops its own drag state.
  const previousWidth = useRef(props.availableWidth);
  useEffect(() => {
    if (previousWidth.current === props.availableWidth) return;
    previousWidth.current = props.availableWidth;
    drag.current = null;
    setDragging(false);
  }, [props.availableWidth]);

  const step = (delta: number) => {
    props.onResizeStart();
    props.onResize(delta);
    props.onResizeEnd();
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const running = drag.current;
    if (running === null || running.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    props.onResizeEnd();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    const action = resizeHandleKeyAction(event.key, event.shiftKey);
    if (action === undefined) return;
    event.preventDefault();
    if (action === 'toggle') props.onToggleCollapsed();
    else step(action);
  };

  const active = hovered || focused || dragging;
  const accent = palette.highlight;
  const transition = reduced ? 'none' : undefined;
  const width = props.width;
  return (
    <div
      className={styles.handle}
      role="separator"
      aria-orientation="vertical"
      aria-label={props.label}
      aria-description={props.hint}
      aria-valuenow={Number(resizeHandleValue(width))}
      aria-valuetext={resizeHandleValue(width)}
      aria-valuemin={0}
      tabIndex={0}
      title={`${props.label}\n${props.hint}`}
      data-testid={props.testId}
      data-active={active ? 'true' : 'false'}
      data-increased-value={resizeHandleValue(width + RESIZE_STEP)}
      data-decreased-value={resizeHandleValue(width - RESIZE_STEP)}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onDoubleClick={() => props.onToggleCollapsed()}
      onPointerDown={(event) => {
        if (event.button !== 0 || drag.current !== null) return;
        event.preventDefault();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        drag.current = { pointerId: event.pointerId, lastX: event.clientX };
        setDragging(true);
        props.onResizeStart();
      }}
      onPointerMove={(event) => {
        const running = drag.current;
        if (running === null || running.pointerId !== event.pointerId) return;
        const delta = event.clientX - running.lastX;
        running.lastX = event.clientX;
        if (delta !== 0) props.onResize(delta);
      }}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
    >
      <span
        className={styles.divider}
        aria-hidden="true"
        style={{ background: cssColor(colorWithOpacity(palette.border, 0.7)) }}
      />
      <span
        className={styles.grip}
        aria-hidden="true"
        data-active={active ? 'true' : 'false'}
        style={{ background: active ? cssColor(colorWithOpacity(accent, 0.09)) : 'transparent', transition }}
      >
        <span
          className={styles.bar}
          style={{ background: active ? cssColor(accent) : cssColor(palette.textTertiary), transition }}
        />
      </span>
    </div>
  );
}

/*
 * Places a small action menu next to a text selection and draws it. The component renders once off
 * screen, measures itself in a layout effect, passes its size, the window's size and the safe-area
 * insets to the pure layout function, and stores the corner that comes back, which renders it
 * again in place. The arithmetic is kept apart from the DOM, so it can be checked with plain
 * numbers.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { pickText } from '../markdown/markdown_locale';
import styles from './glass_selection_menu.module.css';

export interface MenuPoint {
  readonly x: number;
  readonly y: number;
}

export interface GlassSelectionMenuLayoutInput {
  readonly primary: MenuPoint;
  /** The primary anchor when the selection gives none. */
  readonly secondary?: MenuPoint;
  readonly menuWidth: number;
  readonly menuHeight: number;
  readonly overlayWidth: number;
  readonly overlayHeight: number;
  readonly topInset: number;
  readonly bottomInset: number;
}

const menuMargin = 8;
const anchorGap = 10;

/** `min` when the bounds cross (a menu larger than the room sticks to the top or left margin). */
export function clampToMenuBounds(value: number, min: number, max: number): number {
  // Without this check the `Math.min` below would return `max`, pushing the menu past the top or
  // left margin.
  if (min > max) return min;
  return Math.min(Math.max(value, min), max);
}

/** Above the selection when it fits below the top inset, else below it; always inside the safe area. */
export function layoutGlassSelectionMenu(input: GlassSelectionMenuLayoutInput): {
  x: number;
  y: number;
  above: boolean;
} {
  const { primary, menuWidth: w, menuHeight: h, overlayWidth: W, overlayHeight: H, topInset, bottomInset } = input;
  const secondary = input.secondary ?? primary;
  // With a top inset of 44 and a height of 36, the primary anchor must be at y = 98 or lower on
  // the screen: 98 - 10 - 36 = 52 = 44 + 8.
  const above = primary.y - anchorGap - h >= topInset + menuMargin;
  const anchor = above ? primary : secondary;
  const x = clampToMenuBounds(anchor.x - w / 2, menuMargin, W - w - menuMargin);
  // The upper bound matters on both sides: an anchor far down the screen would otherwise put even
  // a menu placed above it into the bottom inset.
  const y = clampToMenuBounds(
    above ? primary.y - anchorGap - h : anchor.y + anchorGap,
    topInset + menuMargin,
    H - h - bottomInset - menuMargin,
  );
  return { x, y, above };
}

export interface GlassSelectionMenuProps {
  readonly primary: MenuPoint;
  readonly secondary?: MenuPoint;
  readonly onSelectAll: () => void;
  readonly onCopy: () => void;
  readonly onShare: () => void;
}

function safeAreaInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined') return 0;
  const value = getComputedStyle(document.documentElement).getPropertyValue(`--safe-area-inset-${side}`);
  // An unset property reads as an empty string and parses to NaN, which becomes 0 here.
  return Number.parseFloat(value) || 0;
}

/** The small glass pill shown for a text selection: select all, copy, share. */
export function GlassSelectionMenu({ primary, secondary, onSelectAll, onCopy, onShare }: GlassSelectionMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Null until measured; the menu is then drawn at -9999, where it has a size but cannot be seen.
  const [position, setPosition] = useState<{ x: number; y: number } | null>(null);
  // A layout effect runs before the browser paints, so the off-screen position never flashes. It
  // runs again when either anchor is a new object, even one with equal coordinates.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const topInset = safeAreaInset('top');
    const bottomInset = safeAreaInset('bottom');
    // The limits go on before the measurement, so the size measured is the one finally drawn; 16
    // is the margin of 8 on both sides.
    element.style.maxWidth = `${Math.max(0, window.innerWidth - 16)}px`;
    element.style.maxHeight = `${Math.max(0, window.innerHeight - topInset - bottomInset - 16)}px`;
    const rect = element.getBoundingClientRect();
    const next = layoutGlassSelectionMenu({
      primary,
      secondary,
      menuWidth: rect.width,
      menuHeight: rect.height,
      overlayWidth: window.innerWidth,
      overlayHeight: window.innerHeight,
      topInset,
      bottomInset,
    });
    setPosition({ x: next.x, y: next.y });
  }, [primary, secondary]);
  const buttons = [
    { label: pickText('Select all', '全选'), action: onSelectAll },
    { label: pickText('Copy', '复制'), action: onCopy },
    { label: pickText('Share', '发送'), action: onShare },
  ];
  return (
    <div
      ref={ref}
      className={styles.menu}
      role="menu"
      style={{ left: position?.x ?? -9999, top: position?.y ?? -9999 }}
      // Keep the selection: a pointer down on the menu must not clear it.
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
    >
      {buttons.map((button, index) => (
        <span key={button.label} className={styles.item}>
          {index > 0 ? <span className={styles.divider} aria-hidden /> : null}
          <button type="button" role="menuitem" className={styles.button} title={button.label} onClick={button.action}>
            {button.label}
          </button>
        </span>
      ))}
    </div>
  );
}

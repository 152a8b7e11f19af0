/*
 * Lays out the settings sheet and offers a helper that opens one. The sheet measures itself to
 * choose its side inset, then builds the header, scrolling part and bottom block separately. With
 * a bounded height the bottom block is pinned under the scrolling part; otherwise it moves inside
 * and scrolls along. The opening helper does not wrap its content in this layout, so the builder
 * has to return it.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type Key, type ReactNode } from 'react';
import { ZephGlassSheet } from './zeph_glass';
import { showZephGlassBottomSheet } from './zeph_glass_routes';
import styles from './settings_detail_sheet.module.css';
import { textRem } from '../theme/text_rem';

/** Opens a settings detail, confirmation or small editor as a glass bottom sheet. */
export function showSettingsDetailSheet<T = unknown>(
  builder: () => ReactNode,
  options: { isScrollControlled?: boolean; glass?: boolean } = {},
): Promise<T | null> {
  // The caller chooses only the scroll control and the glass. An unset `glass` is passed on as
  // undefined, which leaves the choice to the function called.
  return showZephGlassBottomSheet<T>(builder, {
    isScrollControlled: options.isScrollControlled ?? false,
    isDismissible: true,
    enableDrag: true,
    useRootNavigator: false,
    useSafeArea: true,
    glass: options.glass,
  });
}

/** The common look of the sheet's text buttons. */
export function settingsDetailSheetActionStyle(options: { foregroundColor?: string } = {}): CSSProperties {
  // `font` has to stay ahead of `fontSize` and `fontWeight`: the shorthand resets both, so placed
  // after them it would undo them.
  return {
    color: options.foregroundColor ?? 'var(--zeph-accent, #161616)',
    minWidth: 0,
    minHeight: 48,
    padding: '0 10px',
    borderRadius: 10,
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    fontSize: textRem(15),
    fontWeight: 500,
    cursor: 'pointer',
  };
}

/** The sheet's side inset: 24 from 600 px wide, else 16. */
export function settingsSheetSideInset(width: number): number {
  // The limit itself belongs to the wide side: 600 gives 24, while 599.5 gives 16.
  return width >= 600 ? 24 : 16;
}

export interface SettingsDetailSheetProps {
  title: string;
  subtitle?: string;
  body: ReactNode;
  actions?: readonly ReactNode[];
  /**
   * Serves as the React key of the action row, so a new value remounts its buttons. A string is
   * also used as the row's test id.
   */
  actionsKey?: Key;
  headerTrailing?: ReactNode;
  /**
   * Only undefined means no footer; null still counts as one and brings the bottom block with it.
   */
  footer?: ReactNode;
  /** Whether the height is bounded (a sheet is); unbounded lets everything scroll together. */
  boundedHeight?: boolean;
}

/** Grab handle, title and subtitle, body and, pinned under it, the actions and footer. */
export function SettingsDetailSheet(props: SettingsDetailSheetProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  // A first estimate until the observer reports; the sheet can be narrower than the window.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useLayoutEffect(() => {
    const element = rootRef.current;
    // Where `ResizeObserver` is lacking, the estimate stays in use.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      // The content width of the sheet's root, so the inset follows the sheet's own size and not
      // the window's.
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const inset = settingsSheetSideInset(width);
  const actions = props.actions ?? [];
  // An empty action list counts as no actions, so it leaves no pinned bar behind.
  const hasBottom = actions.length > 0 || props.footer !== undefined;
  const bounded = props.boundedHeight ?? true;
  // Built once and placed in exactly one of two spots below, depending on `bounded`.
  const bottomBlock = hasBottom ? (
    <div className={styles.bottom}>
      {actions.length > 0 && (
        <div
          className={styles.actions}
          key={props.actionsKey}
          data-testid={typeof props.actionsKey === 'string' ? props.actionsKey : undefined}
        >
          {actions.map((action, index) => (
            <span key={index} className={styles.action}>
              {action}
            </span>
          ))}
        </div>
      )}
      {props.footer !== undefined && (
        <div style={{ marginTop: actions.length > 0 ? 10 : 0, alignSelf: 'stretch' }}>{props.footer}</div>
      )}
    </div>
  ) : null;
  const header = (
    <div className={styles.header}>
      <div className={styles.titles}>
        <h2 className={styles.title}>{props.title}</h2>
        {props.subtitle !== undefined && <p className={styles.subtitle}>{props.subtitle}</p>}
      </div>
      {props.headerTrailing !== undefined && <div className={styles.trailing}>{props.headerTrailing}</div>}
    </div>
  );
  // The bottom space depends on what follows: 12 above a bottom block, otherwise 16 plus the 4 px
  // spacer, which makes the same 20 that the pinned block leaves under itself.
  const scrolling = (
    <div
      className={styles.scrolling}
      style={{ padding: `16px ${inset}px ${hasBottom ? 12 : 16}px ${inset}px` }}
      data-testid="settings-detail-body"
    >
      <div className={styles.grab} />
      {header}
      <div className={styles.body}>{props.body}</div>
      {!hasBottom && <div style={{ height: 4 }} />}
      {hasBottom && !bounded && <div style={{ marginTop: 14 }}>{bottomBlock}</div>}
    </div>
  );
  // The observed element is the outermost one, outside the padding. Changing the inset therefore
  // does not change the measured width, and the two cannot chase each other.
  return (
    <div ref={rootRef} className={styles.outer} data-testid="settings-detail-sheet">
      <ZephGlassSheet borderRadius={24} className={styles.surface}>
        {bounded ? (
          <div className={styles.column}>
            {scrolling}
            {hasBottom && (
              <div
                className={styles.pinned}
                style={{ padding: `0 ${inset}px 20px ${inset}px` }}
                data-testid="settings-detail-actions"
              >
                {bottomBlock}
              </div>
            )}
          </div>
        ) : (
          scrolling
        )}
      </ZephGlassSheet>
    </div>
  );
}

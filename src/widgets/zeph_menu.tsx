/*
 * Shows lists of rows in an anchored popup and gives the caller a promise for the chosen value.
 * showZephMenu works out the size, then opens ZephMenuContent, which handles focus and arrow keys
 * and lays its rows on ZephMenuSurface. A row's tap pops the enclosing popup route with its value,
 * and that route is what links a row to the promise. The surface and rows take their look and
 * press handling from surrounding context, so the same pieces also draw a standalone panel, where
 * the surface supplies its own interaction wrapper.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../l10n/l10n_context';
import { appLocalizationsNow } from '../l10n/legacy_text_localizer';
import { showGlassPopup } from './glass_popup';
import { textRem } from '../theme/text_rem';
import { currentTextScale } from './text_scale';
import { LiquidGlass } from './vantor/liquid_glass';
import { LiquidGlassCorners } from './vantor/liquid_glass_geometry';
import { LiquidGlassScope, LiquidGlassSurfaceScope } from './vantor/liquid_glass_scope';
import { LiquidGlassStyle, menuShadows } from './vantor/liquid_glass_style';
import { useGlassColorScheme, zephColor } from './vantor/glass_theme';
import {
  VantorMenuInteraction,
  VantorMenuInteractionIgnore,
  VantorMenuItemRegion,
  VantorMenuPanelRegion,
} from './vantor/menu_interaction';
import { usePopupRoute } from './vantor/popup_route';
import type { Rect } from './vantor/press_geometry';
import type { Insets } from './vantor/popup_motion';

/**
 * Shared by the clipping box, the glass and the plain panel, so their corners line up. It equals
 * the rows' radius of 16 plus the default padding of 8, which keeps the two curves concentric.
 */
const MENU_RADIUS = 24;

/** The menu's width: 280 at normal text size, growing with larger text up to 420. */
export function zephMenuWidth(textScale: number, width?: number): number {
  // A given width is used as it is, neither scaled nor clamped. Otherwise the result is 280 times
  // the scale within 280 to 420: a scale of 1.2 gives 336, 0.8 is raised to 280, and from 1.5 on
  // it stays at 420.
  if (width !== undefined) return width;
  return Math.min(Math.max((15 * textScale * 280) / 15, 280), 420);
}

/** Seven and a half rows, so a cut row hints at scrolling: 346 at normal size with the default padding. */
export function zephMenuMaxHeight(textScale: number, padding: Insets): number {
  // A row counts as a 20 px text line that scales plus 24 px of vertical padding that does not. At
  // scale 1 with 8 px above and below that is 16 + 44 × 7.5 = 346; at 1.5 it is 16 + 54 × 7.5 =
  // 421. Changing a row's padding or line height means changing these numbers too.
  return padding.top + padding.bottom + (20 * textScale + 24) * 7.5;
}

export interface ZephMenuSurfaceProps {
  padding?: Insets;
  width?: number;
  children?: ReactNode;
}

/**
 * CSS shorthand order is top, right, bottom, left.
 */
const insetsCss = (p: Insets) => `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;

/** The rounded panel menus sit on; inside a popup the popup itself is the panel. */
export function ZephMenuSurface({
  padding = { top: 8, right: 8, bottom: 8, left: 8 },
  width,
  children,
}: ZephMenuSurfaceProps) {
  const onSurface = LiquidGlassSurfaceScope.useOf();
  const glass = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  const hasInteraction = VantorMenuInteraction.useHasAncestor();
  // The hidden overflow cuts rows off at the rounded corners. The zero minimum height lets this
  // box shrink below its content, which a scrolling list inside needs.
  const inner = (
    <div
      style={{
        padding: insetsCss(padding),
        borderRadius: MENU_RADIUS,
        overflow: 'hidden',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight: 'inherit',
      }}
    >
      {children}
    </div>
  );
  // Three cases, tested in this order: already on a glass surface, glass available, and no glass.
  // The first must win, or a menu inside a popup would draw a second panel on top of the popup's
  // own.
  let panel: ReactNode;
  if (onSurface) panel = inner;
  else if (glass) {
    // The content is wrapped in a surface scope so that a menu surface nested in it finds itself
    // on glass and adds no panel of its own.
    panel = (
      <LiquidGlass
        style={LiquidGlassStyle.menu(scheme)}
        borderRadius={LiquidGlassCorners.circular(MENU_RADIUS)}
        shadows={menuShadows(scheme)}
      >
        <LiquidGlassSurfaceScope>{inner}</LiquidGlassSurfaceScope>
      </LiquidGlass>
    );
  } else {
    // The shadow is stronger in dark mode, 0.177 against 0.118.
    const shadow = scheme.brightness === 'dark' ? 0.177 : 0.118;
    panel = (
      <div
        style={{
          background: zephColor('surface', scheme.brightness),
          borderRadius: MENU_RADIUS,
          boxShadow: `0 8px 29px rgba(0,0,0,${shadow})`,
        }}
      >
        {inner}
      </div>
    );
  }
  const marked = (
    <VantorMenuPanelRegion>
      <div
        data-testid="zeph-menu-surface"
        style={{ width, maxHeight: 'inherit', display: 'flex', flexDirection: 'column' }}
      >
        {panel}
      </div>
    </VantorMenuPanelRegion>
  );
  // An interaction already around the surface is reused, so the rows belong to the same one as the
  // popup; only a surface without such an ancestor brings its own.
  return hasInteraction ? marked : <VantorMenuInteraction elastic>{marked}</VantorMenuInteraction>;
}

export interface ZephMenuItemProps {
  /**
   * Called for a click, for Enter or Space, and when press-and-slide selection ends on the row; a
   * disabled row calls it for none of them.
   */
  onTap?: () => void;
  /**
   * Replaces the whole inside of the row: title, subtitle, leading and trailing are not drawn when
   * it is set. Only null or undefined falls back to them.
   */
  child?: ReactNode;
  title?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** A trailing icon button keeps its own taps. */
  trailingIsButton?: boolean;
  /**
   * Wraps to at most two lines, while the title stays on one line and ends in an ellipsis.
   */
  subtitle?: string;
  /**
   * Reported to assistive technology only. The row draws no mark for it, so a visible tick has to
   * come in through trailing.
   */
  selected?: boolean;
  enabled?: boolean;
  destructive?: boolean;
  testId?: string;
}

/** One menu row (44 px at normal text size) that takes part in press-and-slide selection. */
export function ZephMenuItem({
  onTap,
  child,
  title,
  leading,
  trailing,
  trailingIsButton,
  subtitle,
  selected = false,
  enabled = true,
  destructive = false,
  testId,
}: ZephMenuItemProps) {
  const scheme = useGlassColorScheme();
  const dark = scheme.brightness === 'dark';
  const [hover, setHover] = useState(false);
  // Disabled is tested before destructive, so a disabled destructive row is grey rather than red.
  const foreground = !enabled
    ? dark
      ? '#8e8e8e'
      : '#929292'
    : destructive
      ? 'var(--zeph-error-text, #c62828)'
      : zephColor('text-primary', scheme.brightness);
  const highlight = dark ? 'rgba(204,204,204,0.251)' : 'rgba(188,188,188,0.4)';
  return (
    <VantorMenuItemRegion
      onSelected={enabled ? (onTap ?? null) : null}
      builder={(highlighted) => {
        // The minimum height includes the padding: 12 + 20 + 12 = 44 for a title alone. A subtitle
        // adds 18 per line, giving 62 or 80. The press highlight takes precedence over the hover
        // tint, which is 4% of the text colour and so turns reddish on a destructive row.
        const rowStyle: CSSProperties = {
          display: 'flex',
          alignItems: 'center',
          gap: 0,
          minHeight: 44,
          boxSizing: 'border-box',
          padding: 12,
          width: '100%',
          border: 'none',
          margin: 0,
          borderRadius: 16,
          background: highlighted
            ? highlight
            : hover && enabled
              ? `color-mix(in srgb, ${foreground} 4%, transparent)`
              : 'transparent',
          color: foreground,
          font: 'inherit',
          textAlign: 'start',
          cursor: enabled ? 'pointer' : 'default',
          WebkitTapHighlightColor: 'transparent',
        };
        return (
          <div
            role="menuitem"
            tabIndex={enabled ? 0 : -1}
            aria-disabled={!enabled || undefined}
            aria-selected={selected || undefined}
            data-testid={testId}
            style={rowStyle}
            onPointerEnter={() => setHover(true)}
            onPointerLeave={() => setHover(false)}
            onClick={() => {
              if (enabled) onTap?.();
            }}
            onKeyDown={(event) => {
              if (enabled && (event.key === 'Enter' || event.key === ' ')) {
                // Keeps Space from also scrolling the list or page.
                event.preventDefault();
                onTap?.();
              }
            }}
          >
            {child ?? (
              <>
                {leading && (
                  <span
                    style={{
                      display: 'inline-flex',
                      fontSize: textRem(20),
                      width: 20,
                      height: 20,
                      marginInlineEnd: 12,
                      color: foreground,
                    }}
                  >
                    {leading}
                  </span>
                )}
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <span
                    style={{
                      fontSize: textRem(15),
                      lineHeight: '20px',
                      fontWeight: 400,
                      letterSpacing: 0,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {title}
                  </span>
                  {subtitle && (
                    <span
                      style={{
                        fontSize: textRem(13),
                        lineHeight: '18px',
                        color: zephColor('text-secondary', scheme.brightness),
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {subtitle}
                    </span>
                  )}
                </span>
                {trailing && (
                  <span style={{ display: 'inline-flex', marginInlineStart: 8 }}>
                    {trailingIsButton ? (
                      <VantorMenuInteractionIgnore>{trailing}</VantorMenuInteractionIgnore>
                    ) : (
                      trailing
                    )}
                  </span>
                )}
              </>
            )}
          </div>
        );
      }}
    />
  );
}

export interface ZephPopupMenuItemProps<T> {
  value: T;
  enabled?: boolean;
  selected?: boolean;
  child: ReactNode;
  testId?: string;
}

/** A row that closes its menu with a value; ignored once the menu is already closing. */
export function ZephPopupMenuItem<T>({
  value,
  enabled = true,
  selected = false,
  child,
  testId,
}: ZephPopupMenuItemProps<T>) {
  // Reads the route of the popup the row is rendered in. Without one, a tap does nothing.
  const route = usePopupRoute<T>();
  return (
    <ZephMenuItem
      child={child}
      enabled={enabled}
      selected={selected}
      testId={testId}
      onTap={() => {
        if (route?.isCurrent) route.pop(value);
      }}
    />
  );
}

/**
 * The same component under a second name, so a change to one is a change to both.
 */
export const VantorPopupMenuItem = ZephPopupMenuItem;

/** Rows that choose a value close the menu with it. */
export interface ZephMenuEntry<T> {
  /**
   * When left out, the row still closes the menu, but the caller receives null, just as for a
   * dismissal.
   */
  value?: T;
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  /** At the row's end, such as the mark of the chosen row. */
  trailing?: ReactNode;
  /**
   * Counts as true when left out.
   */
  enabled?: boolean;
  destructive?: boolean;
  selected?: boolean;
  testId?: string;
}

export interface ShowZephMenuOptions {
  padding?: Insets;
  preferBelow?: boolean;
  /**
   * Left out, the menu still takes focus when it opens; false leaves focus where it was as far as
   * the menu's own element is concerned.
   */
  requestFocus?: boolean;
  width?: number;
  /** A cap below the menu's own limit. */
  maxHeight?: number;
  sourceContext?: Element | null;
}

/**
 * The popup's content. Width and height cap arrive already computed, and the list inside scrolls
 * once the rows need more room than the cap allows.
 */
function ZephMenuContent<T>({
  items,
  width,
  maxHeight,
  padding,
  autofocus,
}: {
  items: readonly ZephMenuEntry<T>[];
  width: number;
  maxHeight: number;
  padding: Insets;
  autofocus: boolean;
}) {
  const route = usePopupRoute<T>();
  const l10n = useL10n();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus goes to the menu element, not to a row, so arrow keys work at once without any row
    // looking chosen. preventScroll stops the browser from moving the page to reveal it.
    if (autofocus) ref.current?.focus({ preventScroll: true });
  }, [autofocus]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      onKeyDown={(event) => {
        // Arrow keys walk the enabled rows.
        if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
        // Disabled rows carry tabindex -1 and so drop out of this query. It runs on each key
        // press, so it follows the rows as they are then, in document order.
        const rows = Array.from(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"][tabindex="0"]') ?? []);
        if (rows.length === 0) return;
        event.preventDefault();
        const index = rows.indexOf(document.activeElement as HTMLElement);
        // The remainder makes the walk circular. With four rows, ArrowDown on row 3 gives 4 % 4 =
        // 0 and ArrowUp on row 0 gives 3 % 4 = 3. While the menu element itself has focus the
        // index is -1, so ArrowDown lands on row 0.
        const next = event.key === 'ArrowDown' ? (index + 1) % rows.length : (index - 1 + rows.length) % rows.length;
        rows[next]?.focus();
      }}
      role="menu"
      aria-label={l10n.popupMenuLabel}
      style={{
        outline: 'none',
        width,
        minWidth: Math.min(160, width),
        maxWidth: width,
        maxHeight,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ZephMenuSurface padding={padding} width={width}>
        <div data-scrollable="" style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {items.map((item, index) => (
            <ZephMenuItem
              key={index}
              title={item.title}
              subtitle={item.subtitle}
              leading={item.leading}
              trailing={item.trailing}
              enabled={item.enabled ?? true}
              destructive={item.destructive}
              selected={item.selected}
              testId={item.testId}
              onTap={() => {
                // Only a missing value becomes null; 0, false and an empty string reach the caller
                // unchanged.
                if (route?.isCurrent) route.pop(item.value ?? null);
              }}
            />
          ))}
        </div>
      </ZephMenuSurface>
    </div>
  );
}

/** Opens a list of rows as an anchored glass menu; the future gives the chosen value, null when dismissed. */
export function showZephMenu<T>(
  anchor: Rect,
  items: readonly ZephMenuEntry<T>[],
  options: ShowZephMenuOptions = {},
): Promise<T | null> {
  const padding = options.padding ?? { top: 8, right: 8, bottom: 8, left: 8 };
  // Read once on opening, so a text size changed while the menu is open does not resize it.
  const scale = currentTextScale();
  const width = zephMenuWidth(scale, options.width);
  // The caller can only lower the cap. With a computed limit of 346, a maxHeight of 300 gives 300,
  // while 500 or none leaves 346.
  const maxHeight = Math.min(zephMenuMaxHeight(scale, padding), options.maxHeight ?? Infinity);
  return showGlassPopup<T>(
    anchor,
    <ZephMenuContent
      items={items}
      width={width}
      maxHeight={maxHeight}
      padding={padding}
      autofocus={options.requestFocus ?? true}
    />,
    {
      sourceContext: options.sourceContext,
      preferBelow: options.preferBelow,
      requestFocus: options.requestFocus,
      label: appLocalizationsNow().popupMenuLabel,
      testId: 'zeph-menu',
    },
  );
}

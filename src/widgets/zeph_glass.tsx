/*
 * Draws the surfaces that panels, sheets, cards and alert dialogs stand on, each as liquid glass
 * or in a flat form. Two contexts steer the choice: whether glass is on, and whether the view
 * already lies on a surface. Panels and flat sheets place the surface scope round their children,
 * so a panel further in draws no second box. A sheet with glass on and a floating dialog leave
 * their drawing to the panel, while a third context tells a dialog that a card sheet already
 * frames it. No state is kept here: the form is chosen on each render from context and props.
 */
import { createContext, useContext, useId, useMemo, type CSSProperties, type ReactNode } from 'react';
import { useGlassColorScheme, type GlassColorScheme } from './vantor/glass_theme';
import { LiquidGlass, boxShadowCss } from './vantor/liquid_glass';
import { LiquidGlassCorners } from './vantor/liquid_glass_geometry';
import { LiquidGlassRim } from './vantor/liquid_glass_rim';
import { LiquidGlassScope, LiquidGlassSurfaceScope } from './vantor/liquid_glass_scope';
import { LiquidGlassStyle, menuShadows } from './vantor/liquid_glass_style';
import { black, withAlpha } from './vantor/glass_color';
import styles from './zeph_glass.module.css';

/**
 * Built once and shared by all panels, so renders pass the same rim object; the scheme's
 * brightness picks between the two.
 */
const PANEL_RIM_DARK = new LiquidGlassRim(0.75, 0.1, 0.03, 0.22);
const PANEL_RIM_LIGHT = new LiquidGlassRim(0.35, 0.22, 0.12, 0.16);

export interface ZephGlassPanelProps {
  /**
   * In pixels, 20 unless given. The clip inside uses the same radius as the pane or flat frame, so
   * their corners coincide.
   */
  borderRadius?: number;
  /** CSS padding of the content. */
  padding?: CSSProperties['padding'];
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  className?: string;
  testId?: string;
  /** The glass look; the alert style unless given. */
  glassStyle?: (scheme: GlassColorScheme) => LiquidGlassStyle;
  children?: ReactNode;
}

/** A floating panel: glass with the alert style, or an opaque bordered surface; never glass on glass. */
export function ZephGlassPanel({
  borderRadius = 20,
  padding,
  width,
  height,
  className,
  testId,
  glassStyle = LiquidGlassStyle.alert,
  children,
}: ZephGlassPanelProps) {
  // All three hooks run before the first return, since React needs the same hooks in the same
  // order whichever form is drawn.
  const glassOn = LiquidGlassScope.useOf();
  const onSurface = LiquidGlassSurfaceScope.useOf();
  const scheme = useGlassColorScheme();
  const dark = scheme.brightness === 'dark';
  // Shared by all three forms. The surface scope goes round the children even in the nested form,
  // so the rule holds at any depth.
  const content = (
    <LiquidGlassSurfaceScope>
      <div className={styles.clip} style={{ padding, borderRadius, height: '100%', boxSizing: 'border-box' }}>
        {children}
      </div>
    </LiquidGlassSurfaceScope>
  );
  // Asked before glass, so a nested panel drops its glass style, rim, border and shadow but keeps
  // its size, padding and rounded clip.
  if (onSurface) {
    return (
      <div className={className} style={{ width, height }} data-testid={testId} data-surface="nested">
        {content}
      </div>
    );
  }
  // `glassStyle` is called on render with the current scheme, so a change between light and dark
  // reaches the pane.
  if (glassOn) {
    return (
      <LiquidGlass
        style={glassStyle(scheme)}
        borderRadius={LiquidGlassCorners.circular(borderRadius)}
        shadows={menuShadows(scheme)}
        rim={dark ? PANEL_RIM_DARK : PANEL_RIM_LIGHT}
        className={className}
        boxStyle={{ width, height }}
        testId={testId}
      >
        {content}
      </LiquidGlass>
    );
  }
  // A soft shadow 6 pixels down with a blur of 20, stronger in the dark scheme (0.22 against
  // 0.08), and black when the scheme names no shadow colour.
  const shadow = boxShadowCss([
    {
      color: withAlpha(scheme.shadow ?? black, dark ? 0.22 : 0.08),
      offsetX: 0,
      offsetY: 6,
      blurRadius: 20,
      spreadRadius: 0,
    },
  ]);
  return (
    <div
      className={className ? `${styles.flatPanel} ${className}` : styles.flatPanel}
      style={{ width, height, borderRadius, boxShadow: shadow }}
      data-testid={testId}
      data-surface="flat"
    >
      {content}
    </div>
  );
}

export interface ZephGlassSheetProps {
  borderRadius?: number;
  /** CSS colour of the flat form; the palette surface by default. */
  backgroundColor?: string;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

/** A sheet's surface: the glass panel, or with glass off an opaque surface whose content counts as on a surface. */
export function ZephGlassSheet({
  borderRadius = 24,
  backgroundColor,
  className,
  testId,
  children,
}: ZephGlassSheetProps) {
  const glassOn = LiquidGlassScope.useOf();
  const onSurface = LiquidGlassSurfaceScope.useOf();
  // Only a flat sheet that is not yet on a surface is drawn here. One already on a surface goes on
  // to the panel, which gives its nested form, so `backgroundColor` has no effect there or with
  // glass on.
  if (!glassOn && !onSurface) {
    return (
      <div
        className={className ? `${styles.clip} ${className}` : styles.clip}
        style={{ borderRadius, background: backgroundColor ?? 'var(--zeph-surface, #ffffff)' }}
        data-testid={testId}
        data-surface="flat"
      >
        <LiquidGlassSurfaceScope>{children}</LiquidGlassSurfaceScope>
      </div>
    );
  }
  return (
    <ZephGlassPanel
      borderRadius={borderRadius}
      className={className}
      testId={testId}
      glassStyle={LiquidGlassStyle.sheet}
    >
      {children}
    </ZephGlassPanel>
  );
}

export interface ZephGlassCardProps {
  padding?: CSSProperties['padding'];
  borderRadius?: number;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

/** A card: a regular glass pane without shadows, or an opaque surface-coloured card of the same radius. */
export function ZephGlassCard({ padding, borderRadius = 22, className, testId, children }: ZephGlassCardProps) {
  // Unlike the panel, a card goes by the glass setting alone and does not ask whether it already
  // lies on a surface.
  const glassOn = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  // Both forms wrap the same content with the same padding and radius, so switching glass does not
  // move what is inside.
  const content = (
    <div className={`${styles.fill} ${styles.clip}`} style={{ padding, borderRadius }}>
      {children}
    </div>
  );
  if (glassOn) {
    return (
      <LiquidGlass
        style={LiquidGlassStyle.regular(scheme)}
        borderRadius={LiquidGlassCorners.circular(borderRadius)}
        className={className}
        testId={testId}
      >
        {content}
      </LiquidGlass>
    );
  }
  return (
    <div
      className={className ? `${styles.clip} ${className}` : styles.clip}
      style={{ borderRadius, background: 'var(--zeph-surface, #ffffff)' }}
      data-testid={testId}
      data-surface="flat"
    >
      {content}
    </div>
  );
}

/** The body of card-sheet content: full width with its inner spacing. */
export function ZephGlassCardBody({ padding, children }: { padding?: CSSProperties['padding']; children?: ReactNode }) {
  return (
    <div className={styles.fill} style={{ padding }}>
      {children}
    </div>
  );
}

/**
 * False by default, so a dialog outside a card sheet draws its own frame.
 */
const CardScopeContext = createContext(false);

/** Placed by every card sheet around its content. */
export function ZephGlassCardScope({ children }: { children?: ReactNode }) {
  return <CardScopeContext.Provider value={true}>{children}</CardScopeContext.Provider>;
}

// The reader hangs on the component, as with `LiquidGlassScope.useOf`. It is a hook, so call it at
// the top of a component.
ZephGlassCardScope.useOf = function useOf(): boolean {
  return useContext(CardScopeContext);
};

/**
 * `kind` tells the shapes apart; it has to be checked before `radius` can be read.
 */
export type ZephDialogShape =
  | { readonly kind: 'roundedRectangle'; readonly radius: number }
  | { readonly kind: 'stadium' }
  | { readonly kind: 'circle' };

export interface ZephGlassAlertDialogProps {
  /**
   * Title, content and actions are each left out only when undefined; null still gets its own
   * empty box.
   */
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
  backgroundColor?: string;
  shape?: ZephDialogShape;
  className?: string;
  testId?: string;
}

/** The glass radius of a dialog: its rounded-rectangle radius, else 20. */
export function alertDialogRadius(shape: ZephDialogShape | undefined): number {
  return shape?.kind === 'roundedRectangle' ? shape.radius : 20;
}

/**
 * An alert dialog that floats as a glass panel with glass on, is the standard dialog with glass off, and
 * inside a card sheet gives only its content (the sheet is its frame).
 */
export function ZephGlassAlertDialog({
  title,
  content,
  actions,
  backgroundColor,
  shape,
  className,
  testId,
}: ZephGlassAlertDialogProps) {
  const inCard = ZephGlassCardScope.useOf();
  const glassOn = LiquidGlassScope.useOf();
  const titleId = useId();
  const radius = alertDialogRadius(shape);
  // Rebuilt only when one of its parts changes identity. The three forms below share it and differ
  // only in the frame around it.
  const inner = useMemo(
    () => (
      <div className={styles.dialogInner}>
        {title !== undefined && (
          <h2 id={titleId} className={styles.dialogTitle}>
            {title}
          </h2>
        )}
        {content !== undefined && <div className={styles.dialogContent}>{content}</div>}
        {actions !== undefined && <div className={styles.dialogActions}>{actions}</div>}
      </div>
    ),
    [title, content, actions, titleId],
  );
  // Without a title the attribute is left off, as it would otherwise point to an id that no
  // element has.
  const labelled = title !== undefined ? titleId : undefined;
  // Comes before the glass check, so inside a card sheet neither form of frame is drawn, and
  // shape, background and class name do not count.
  if (inCard) {
    return (
      <div role="alertdialog" aria-labelledby={labelled} className={styles.fill} data-testid={testId}>
        {inner}
      </div>
    );
  }
  if (!glassOn) {
    // A rounded rectangle of 12 gives 12, a stadium or circle gives 9999, which CSS cuts down to
    // fully rounded ends, and no shape gives 28, not the 20 of the glass form.
    const flatRadius = shape?.kind === 'roundedRectangle' ? shape.radius : shape ? 9999 : 28;
    return (
      <div
        role="alertdialog"
        aria-labelledby={labelled}
        className={`${styles.dialogFrame} ${styles.dialogFlat} ${className ?? ''}`}
        style={{ borderRadius: flatRadius, background: backgroundColor }}
        data-testid={testId}
      >
        {inner}
      </div>
    );
  }
  // Role and name sit on this outer box, so the panel inside only draws; both get the same radius.
  return (
    <div
      role="alertdialog"
      aria-labelledby={labelled}
      className={`${styles.dialogFrame} ${className ?? ''}`}
      style={{ borderRadius: radius }}
      data-testid={testId}
    >
      <ZephGlassPanel borderRadius={radius}>{inner}</ZephGlassPanel>
    </div>
  );
}

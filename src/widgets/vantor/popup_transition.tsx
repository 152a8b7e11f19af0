/*
 * Draws a popup panel that grows out of a source rectangle and goes back into it, by writing
 * styles straight to a few DOM elements on every animation notification. One layout effect holds
 * the painting: it measures the panel and the source, asks the motion and geometry helpers for the
 * shapes at that moment, and styles the shadow, body, droplet and content layers. `paint` chooses
 * between the open state, an opening frame, a return into the source's picture and a plain
 * shrinking fade when there is no picture. React state changes only when the animation's status
 * does, and a close under way is kept in a ref so that it outlives a restart of the effect.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Listenable } from '../../utils/change_notifier';
import { gooPairDepth, gooPairOutline, roundedRectPath } from './goo_geometry';
import { useGlassBrightness, useGlassColorScheme, zephColor } from './glass_theme';
import { LiquidGlassScope, LiquidGlassSurfaceScope } from './liquid_glass_scope';
import { LiquidGlassStyle } from './liquid_glass_style';
import { cssColor } from './glass_color';
import { LiquidGlassQuality } from '../../theme/liquid_glass_controller';
import { VantorMenuInteraction, type VantorMenuController } from './menu_interaction';
import { dismissSeconds, openSeconds, openingOf, pulse, returnFrameOf, type PopupAnimation } from './popup_motion';
import type { VantorPopupSourceLease } from './popup_source';
import type { Rect } from './press_geometry';
import { useAnimationsDisabled } from './reduced_motion';
import { easeOut } from './tween';

/**
 * Where a lease is given, its colour, radius, glass flag, picture and live rectangle win over the
 * separate props, which serve as fallbacks.
 */
export interface VantorPopupTransitionProps {
  /** The source's rectangle in viewport coordinates. */
  anchor: Rect;
  /**
   * Its value runs from 0 (at the source) to 1 (open), and its status tells an opening from a
   * close.
   */
  animation: PopupAnimation;
  lease?: VantorPopupSourceLease | null;
  /** A picture of the source (a clone of its element) when there is no lease. */
  picture?: HTMLElement | null;
  /**
   * The source's fill when there is no lease. If absent, it is transparent within a glass scope
   * and the surface colour elsewhere.
   */
  color?: string;
  /** The source's corner radius. */
  radius?: number;
  glass?: boolean;
  controller?: VantorMenuController | null;
  /** Notifies once the panel has been placed, so the first frame starts at the right spot. */
  placed?: Listenable;
  children?: ReactNode;
}

/** Where an element's layout box lies in the viewport, untouched by transforms. */
function layoutOrigin(element: HTMLElement): { x: number; y: number } {
  let x = 0;
  let y = 0;
  // Offsets ignore transforms, whereas `getBoundingClientRect` would include the scale that a
  // close or a press puts on the panel.
  for (let node: HTMLElement | null = element; node; node = node.offsetParent as HTMLElement | null) {
    x += node.offsetLeft;
    y += node.offsetTop;
  }
  return { x, y };
}

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);
/**
 * The ends return the plain colour, so `color-mix` is used strictly between them: t = 0.25 gives
 * 25% of b over a.
 */
const mix = (a: string, b: string, t: number) =>
  t <= 0 ? a : t >= 1 ? b : `color-mix(in srgb, ${b} ${(t * 100).toFixed(2)}%, ${a})`;
const fade = (color: string, alpha: number) =>
  alpha >= 1
    ? color
    : alpha <= 0
      ? 'transparent'
      : `color-mix(in srgb, ${color} ${(alpha * 100).toFixed(2)}%, transparent)`;

/** Alpha left to a fill that a picture shows through at opacity g. */
export function underSnapshot(alpha: number, g: number): number {
  // Keeps the stacked coverage equal to alpha. With alpha 0.5 and g 0.5 the picture covers 0.25
  // and the fill gets 0.25 / 0.75 = 0.333; together they cover 1 - 0.75 × 0.667 = 0.5. With alpha
  // 1 the result stays 1 until g reaches 1. The guard covers that last case, where the division
  // would be by zero.
  if (alpha * g >= 1) return 0;
  return clamp01((alpha * (1 - g)) / (1 - alpha * g));
}

/**
 * The view every popup panel is wrapped in: the panel grows out of its source (a spring-driven body,
 * the source's picture as a droplet joined by a liquid bridge, the content fading in from blur) and
 * goes back into it when it closes.
 */
export function VantorPopupTransition({
  anchor,
  animation,
  lease = null,
  picture = null,
  color,
  radius,
  glass: sourceGlass,
  controller = null,
  placed,
  children,
}: VantorPopupTransitionProps) {
  const glass = LiquidGlassScope.useOf();
  const quality = LiquidGlassScope.useQualityOf();
  const disabled = useAnimationsDisabled();
  const brightness = useGlassBrightness();
  const scheme = useGlassColorScheme();
  const surface = zephColor('surface', brightness);
  const sourceColor = lease?.color ?? color ?? (glass ? 'transparent' : surface);
  const sourcePicture = lease?.picture ?? picture;
  // Without a radius the 1000 default is capped at half the shorter side, which makes a capsule:
  // 22 for a 44 × 60 anchor.
  const sourceRadius = lease?.radius ?? Math.min(radius ?? 1000, Math.min(anchor.width, anchor.height) / 2);
  // Memoized because the painting effect depends on this object; a new one on each render would
  // restart the effect.
  const menuStyle = useMemo(() => LiquidGlassStyle.menu(scheme), [scheme]);
  // The glass the morph starts from: the regular pane for a glass source, none for a plain one.
  const sourceIsGlass = lease?.glass ?? sourceGlass ?? true;
  const dark = brightness === 'dark';
  const shadowAlpha = dark ? 0.177 : 0.118;

  const morphRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const shadowRef = useRef<HTMLDivElement>(null);
  const dropletRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Starts true when the popup mounts already open, since no status change would then arrive to
  // set it.
  const [elastic, setElastic] = useState(() => disabled || animation.status === 'completed');
  const [reversing, setReversing] = useState(false);
  // Read at paint time: a moving anchor must not restart the painting (and lose a close under way).
  const anchorRef = useRef(anchor);
  // Declared ahead of the painting effect, so the ref already holds the new anchor when that
  // effect paints in the same commit.
  useLayoutEffect(() => {
    anchorRef.current = anchor;
  }, [anchor]);
  // The close under way: the animation value it began at, the opening time that value stood for
  // (null if fully open), and the panel's visible rectangle at that moment.
  const closingRef = useRef<{ start: number; t: number | null; panel: Rect } | null>(null);

  useLayoutEffect(() => {
    const droplet = dropletRef.current;
    if (!droplet || !sourcePicture) return;
    // The picture is a single DOM node, so it is moved into the droplet here and taken out again
    // when the picture changes or the popup unmounts.
    droplet.replaceChildren(sourcePicture);
    return () => {
      sourcePicture.remove();
    };
  }, [sourcePicture]);

  useLayoutEffect(() => {
    const morph = morphRef.current;
    const body = bodyRef.current;
    const dropletBox = dropletRef.current;
    const content = contentRef.current;
    const shadowBox = shadowRef.current;
    if (!morph || !body || !dropletBox || !content || !shadowBox) return;
    // Called anew for each frame, so the morph follows a source that scrolls or moves meanwhile.
    const anchorRect = lease ? () => lease.rectIn() : () => anchorRef.current;
    const coarse = quality === LiquidGlassQuality.standard;
    const glassBackdrop = `blur(${menuStyle.blur}px) saturate(${menuStyle.saturation}) brightness(${menuStyle.brightness})`;
    const startStyle = LiquidGlassStyle.regular(scheme).scale(sourceIsGlass ? 1 : 0);
    /** The pane's backdrop part way between the source's glass and the menu's, with its own blur. */
    const backdropAt = (t: number, blur: number) => {
      // Blur is passed separately because the return lets it follow the bridge, while saturation
      // and brightness follow t.
      const style = LiquidGlassStyle.lerp(startStyle, menuStyle, t);
      return `blur(${blur.toFixed(2)}px) saturate(${style.saturation.toFixed(3)}) brightness(${style.brightness.toFixed(3)})`;
    };
    const menuTint = cssColor(menuStyle.tint);

    // `rect` is the body element's box and `path` is relative to its corner. `shape` is the panel
    // alone, so the shadow follows the panel and leaves out the droplet and the bridge. Both
    // opacities are reset because the close without a picture lowers them.
    const paintBody = (rect: Rect, path: string, fill: string, shadow: number, shape: Rect, radius: number) => {
      Object.assign(body.style, {
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
        clipPath: `path('${path}')`,
        background: fill,
        opacity: '',
      });
      shadowBox.style.opacity = '';
      // A sibling casts the shadow: a filter around the body would cut its backdrop off.
      Object.assign(shadowBox.style, {
        left: `${shape.left}px`,
        top: `${shape.top}px`,
        width: `${shape.width}px`,
        height: `${shape.height}px`,
        borderRadius: `${radius}px`,
        boxShadow: shadow > 0.005 ? `0 8px 29px rgba(0,0,0,${(shadowAlpha * shadow).toFixed(3)})` : 'none',
      });
    };

    // The resting look, with no morph left on it. A close without a picture that began fully open
    // also uses it as its base, which is why the scale is applied after this call.
    const paintOpen = () => {
      const w = morph.offsetWidth;
      const h = morph.offsetHeight;
      const box = { left: 0, top: 0, width: w, height: h };
      paintBody(box, roundedRectPath(box, 24), glass ? menuTint : surface, 1, box, 24);
      body.style.backdropFilter = glass ? glassBackdrop : '';
      dropletBox.style.display = 'none';
      Object.assign(content.style, { transform: '', clipPath: '', opacity: '', filter: '' });
      morph.style.transform = '';
      morph.style.opacity = '';
    };

    // The source's corner radius on a droplet of another size.
    const radiusAt = (droplet: Rect, local: Rect) =>
      Math.min(
        sourceRadius * (Math.min(droplet.width, droplet.height) / Math.max(Math.min(local.width, local.height), 0.001)),
        Math.min(droplet.width, droplet.height) / 2,
      );
    const localAnchor = (): Rect => {
      // The anchor comes in viewport coordinates and the layers are placed inside the morph, so
      // its origin is subtracted: an anchor at 300 with the origin at 280 lies at 20.
      const origin = layoutOrigin(morph);
      const g0 = anchorRect();
      return { left: g0.left - origin.x, top: g0.top - origin.y, width: g0.width, height: g0.height };
    };
    /** Where the panel is seen right now (swollen by a press included), in the morph's own coordinates. */
    const visibleBounds = (): Rect => {
      const origin = layoutOrigin(morph);
      const r = morph.getBoundingClientRect();
      // With no visible box to measure, the layout size stands in.
      if (r.width <= 0 || r.height <= 0)
        return { left: 0, top: 0, width: morph.offsetWidth, height: morph.offsetHeight };
      return { left: r.left - origin.x, top: r.top - origin.y, width: r.width, height: r.height };
    };

    // One frame of the return, x seconds into it. `panel` is the rectangle frozen when the close
    // began, and `openedAt` is null if the popup was fully open.
    const paintReturn = (x: number, openedAt: number | null, panel: Rect) => {
      if (panel.width <= 0 || panel.height <= 0) {
        morph.style.visibility = 'hidden';
        return;
      }
      const local = localAnchor();
      const f = returnFrameOf(panel, local, openedAt, x);
      const { body: b, droplet } = f;
      // The body element must enclose both panel and droplet, because its clip path can show
      // nothing outside its own box.
      const left = Math.min(b.left, droplet.left);
      const top = Math.min(b.top, droplet.top);
      const bounds = {
        left,
        top,
        width: Math.max(b.left + b.width, droplet.left + droplet.width) - left,
        height: Math.max(b.top + b.height, droplet.top + droplet.height) - top,
      };
      const shift = (rect: Rect): Rect => ({ ...rect, left: rect.left - bounds.left, top: rect.top - bounds.top });
      const dropletRadius = radiusAt(droplet, local);
      const path = gooPairOutline(shift(b), shift(droplet), coarse, f.bodyRadius, f.gap, dropletRadius);
      const base = glass
        ? mix(fade(sourceColor, 1 - f.glassMix), menuTint, f.glassMix)
        : mix(surface, sourceColor, f.e);
      const fill = fade(base, underSnapshot(1, f.pictureOpacity));
      paintBody(bounds, path, fill, f.glassMix * (glass ? 1 : 1 - f.content), b, f.bodyRadius);
      // The menu's blur lets go of the backdrop as the bridge closes.
      const blur = menuStyle.blur + (startStyle.blur - menuStyle.blur) * f.merge;
      body.style.backdropFilter = glass && f.glassMix > 0.02 ? backdropAt(f.glassMix, blur) : '';
      // The picture is as large as the source, so the droplet's size over the source's gives the
      // scale. Each axis has its own here, so the picture fills the droplet even when the
      // proportions differ.
      Object.assign(dropletBox.style, {
        display: '',
        transform:
          `translate(${droplet.left}px, ${droplet.top}px) ` +
          `scale(${droplet.width / Math.max(local.width, 0.001)}, ${droplet.height / Math.max(local.height, 0.001)})`,
        opacity: `${f.pictureOpacity}`,
        filter: '',
      });
      if (f.content > 0) {
        // The smaller ratio keeps the whole content within the body. A 200 × 300 panel in a 100 ×
        // 90 body gets min(0.5, 0.3) = 0.3, and tx and ty then centre it there.
        const k = Math.min(b.width / panel.width, b.height / panel.height);
        const tx = b.left + b.width / 2 - k * (panel.left + panel.width / 2);
        const ty = b.top + b.height / 2 - k * (panel.top + panel.height / 2);
        // A clip path is applied before the transform, so the body's edges are converted back to
        // unscaled content coordinates.
        const clipRect = { left: (b.left - tx) / k, top: (b.top - ty) / k, width: b.width / k, height: b.height / k };
        const sigma = (1 - f.content) * 8;
        Object.assign(content.style, {
          visibility: '',
          transform: `translate(${tx}px, ${ty}px) scale(${k})`,
          clipPath: `path('${roundedRectPath(clipRect, f.bodyRadius / k)}')`,
          opacity: `${f.content}`,
          filter: sigma >= 0.1 ? `blur(${sigma.toFixed(2)}px)` : '',
        });
      } else content.style.visibility = 'hidden';
    };

    // One frame of the opening, t seconds into it.
    const paintFrame = (t: number) => {
      const w = morph.offsetWidth;
      const h = morph.offsetHeight;
      // Before layout there is no size, and the scale below divides by the width.
      if (w === 0 || h === 0) return;
      const local = localAnchor();
      const withPicture = sourcePicture !== null;
      const { droplet, body: b, a, radius: r } = openingOf(w, h, local, t, withPicture);
      const c = clamp01(a);
      // A depth of zero or more means that the droplet has sunk into the body, so the body's
      // outline alone is drawn; below that, a joined outline is. The 28 here must match the one
      // given to `gooPairOutline`, or the shape would jump at the switch. Without a droplet, 8
      // simply counts as merged.
      const e = droplet ? gooPairDepth(b, droplet, r, 28) : 8;
      const merged = e >= 0;
      const dropletRadius = droplet ? radiusAt(droplet, local) : 0;
      const bounds =
        merged || !droplet
          ? b
          : (() => {
              const left = Math.min(b.left, droplet.left);
              const top = Math.min(b.top, droplet.top);
              return {
                left,
                top,
                width: Math.max(b.left + b.width, droplet.left + droplet.width) - left,
                height: Math.max(b.top + b.height, droplet.top + droplet.height) - top,
              };
            })();
      const shift = (rect: Rect): Rect => ({ ...rect, left: rect.left - bounds.left, top: rect.top - bounds.top });
      const path =
        merged || !droplet
          ? roundedRectPath(shift(b), r)
          : gooPairOutline(shift(b), shift(droplet), coarse, r, 28, dropletRadius);
      // The picture is gone by the first quarter of the fade: c = 0.1 gives f = 0.4 and leaves the
      // picture at 0.6.
      const f = Math.min(1, c / 0.25);
      const g = 1 - f;
      let fill = glass ? mix(fade(sourceColor, 1 - c), menuTint, c) : mix(sourceColor, surface, c);
      if (withPicture) fill = fade(fill, underSnapshot(1, g));
      paintBody(bounds, path, fill, c, b, r);
      body.style.backdropFilter = glass && c > 0.02 ? backdropAt(c, menuStyle.blur) : '';
      if (droplet && withPicture && g > 0.001) {
        // One scale, taken from the width, keeps the picture's proportions.
        const s = droplet.width / Math.max(local.width, 0.001);
        Object.assign(dropletBox.style, {
          display: '',
          transform: `translate(${droplet.left}px, ${droplet.top}px) scale(${s})`,
          opacity: `${g}`,
          filter: f > 0.025 ? `blur(${(4 * f).toFixed(2)}px)` : '',
        });
      } else dropletBox.style.display = 'none';
      if (c > 0) {
        const s = b.width / w;
        const tx = b.left + b.width / 2 - (s * w) / 2;
        const ty = b.top + b.height / 2 - (s * h) / 2;
        const clipRect = { left: (b.left - tx) / s, top: (b.top - ty) / s, width: b.width / s, height: b.height / s };
        // Two blurs combined as a root of squares: one clears as the content appears (2px at c =
        // 0.5), the other is a brief pulse early on.
        const sigma = Math.hypot(4 * (1 - c), 1.9 * pulse(t / 0.069, 2.1));
        Object.assign(content.style, {
          visibility: '',
          transform: `translate(${tx}px, ${ty}px) scale(${s})`,
          clipPath: `path('${roundedRectPath(clipRect, r / s)}')`,
          opacity: `${c}`,
          filter: sigma >= 0.1 ? `blur(${sigma.toFixed(2)}px)` : '',
        });
      } else content.style.visibility = 'hidden';
    };

    const paint = () => {
      // With animations off the panel is painted fully open whatever the animation reports, a
      // close included.
      const value = disabled ? 1 : animation.value;
      const status = disabled ? 'completed' : animation.status;
      // A dismissed status counts as closing only after a close has begun. A popup that has not
      // started yet is dismissed too, and has to paint its first opening frame.
      if (status === 'reverse' || (closingRef.current && status === 'dismissed')) {
        // Recorded on the first closing frame and kept by `??=`, since later frames would measure
        // a panel already changed by the close.
        closingRef.current ??= { start: value, t: value >= 1 ? null : value * openSeconds, panel: visibleBounds() };
        const closing = closingRef.current;
        // Progress relative to where the close began: from 0.6, a value of 0.3 is halfway. An
        // interrupted opening thus still plays the whole return. A start of 0 counts as finished,
        // which avoids dividing by zero.
        const p = closing.start <= 0 ? 1 : clamp01(1 - value / closing.start);
        if (status === 'dismissed') {
          morph.style.visibility = 'hidden';
          return;
        }
        if (sourcePicture) {
          morph.style.transform = '';
          morph.style.opacity = '';
          paintReturn(p * dismissSeconds, closing.t, closing.panel);
        } else {
          const q = easeOut(p);
          const w = morph.offsetWidth;
          const h = morph.offsetHeight;
          const origin = layoutOrigin(morph);
          const g0 = anchorRect();
          // The pivot is the source's centre, held within the panel: a centre 30px left of the
          // panel becomes 0.
          const cx = Math.min(Math.max(g0.left + g0.width / 2 - origin.x, 0), w);
          const cy = Math.min(Math.max(g0.top + g0.height / 2 - origin.y, 0), h);
          const k = 1 + (0.8 - 1) * q;
          morph.style.transformOrigin = `${cx}px ${cy}px`;
          // Repaints the frame the close began from, which resets the body and shadow opacities
          // before they are faded below.
          if (closing.t === null) paintOpen();
          else paintFrame(closing.t);
          morph.style.transform = `scale(${k})`;
          // Faded piece by piece: an opacity around the body would flatten its glass backdrop.
          const alpha = 1 - q;
          body.style.opacity = `${alpha}`;
          shadowBox.style.opacity = `${alpha}`;
          // An interrupted opening has its own content opacity, so the fade multiplies it: 0.5 at
          // half fade gives 0.25. An empty string means fully opaque.
          content.style.opacity = `${(content.style.opacity === '' ? 1 : parseFloat(content.style.opacity)) * alpha}`;
        }
        return;
      }
      // Open or opening again: the record is dropped so that the next close measures afresh, and
      // the hiding done on dismissal is undone.
      closingRef.current = null;
      morph.style.visibility = '';
      if (value >= 1) paintOpen();
      else paintFrame(value * openSeconds);
    };

    let lastStatus = animation.status;
    const onChange = () => {
      paint();
      // Frames are painted without React; a render is requested only when the status changes.
      if (animation.status !== lastStatus) {
        lastStatus = animation.status;
        setElastic(animation.status === 'completed' || (animation.status === 'reverse' && !lease && !sourcePicture));
        setReversing(animation.status === 'reverse');
      }
    };
    // Painted within the layout effect, so the browser never shows the unstyled layers first.
    paint();
    animation.addListener(onChange);
    placed?.addListener(paint);
    // `closingRef` is left as it is, so a rerun of the effect carries on with the same close.
    return () => {
      animation.removeListener(onChange);
      placed?.removeListener(paint);
    };
  }, [
    animation,
    lease,
    sourcePicture,
    sourceColor,
    sourceRadius,
    glass,
    quality,
    disabled,
    surface,
    placed,
    menuStyle,
    scheme,
    sourceIsGlass,
    shadowAlpha,
  ]);

  // The layers are positioned siblings and stack in document order: shadow, body, droplet, then
  // content. The content stops taking pointer events while the popup closes.
  return (
    <VantorMenuInteraction controller={controller} elastic={disabled || elastic}>
      <div
        ref={morphRef}
        data-popup-morph=""
        data-source-glass={sourceGlass ? 'true' : undefined}
        style={{ position: 'relative' }}
      >
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}>
          <div ref={shadowRef} style={{ position: 'absolute' }} />
          <div ref={bodyRef} data-popup-body="" style={{ position: 'absolute' }} />
        </div>
        <div
          ref={dropletRef}
          data-popup-droplet=""
          style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', transformOrigin: '0 0' }}
        />
        <LiquidGlassSurfaceScope>
          <div
            ref={contentRef}
            style={{ position: 'relative', transformOrigin: '0 0', pointerEvents: reversing ? 'none' : undefined }}
          >
            {children}
          </div>
        </LiquidGlassSurfaceScope>
      </div>
    </VantorMenuInteraction>
  );
}

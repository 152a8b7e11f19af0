import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterFirstPaint } from '../../utils/after_next_paint';
import { cssColor, withAlpha } from './glass_color';
import { LiquidGlassQuality } from '../../theme/liquid_glass_controller';
import { useLiquidGlassFadeNode } from './liquid_glass_fade';
import {
  LiquidGlassCorners,
  cornerCss,
  cornerStyleFor,
  drawnCorners,
  type CornerStyle,
  type Point,
} from './liquid_glass_geometry';
import { OVERLAY_MARGIN, paintPaneOverlay } from './liquid_glass_paint';
import { displacementMapUrl, supportsBackdropSvgFilter } from './liquid_glass_refraction';
import type { LiquidGlassRim } from './liquid_glass_rim';
import { LiquidGlassGroup, useLiquidGlassHostQuality } from './liquid_glass_scope';
import {
  blurRadiusToSigma,
  pressGlow,
  type BoxShadow,
  type LiquidGlassGlow,
  LiquidGlassStyle,
} from './liquid_glass_style';
import { animationsDisabled } from './reduced_motion';
import { TweenValue } from './tween';
import styles from './liquid_glass.module.css';

export interface PaneSize {
  readonly width: number;
  readonly height: number;
}

export interface LiquidGlassProps {
  style: LiquidGlassStyle;
  /** Fixed corners; with neither this nor `borderRadiusFor` the pane is a capsule. */
  borderRadius?: LiquidGlassCorners;
  /** Corners from the laid-out size (shapes that morph); wins over `borderRadius`. */
  borderRadiusFor?: (size: PaneSize) => LiquidGlassCorners;
  /** An arbitrary outline (closed polylines in the pane's coordinates) instead of a rounded shape. */
  clipper?: (size: PaneSize) => readonly (readonly Point[])[];
  shadows?: readonly BoxShadow[];
  rim?: LiquidGlassRim | null;
  pressed?: boolean;
  /** An explicit glow; when given the press animation is not used. */
  glow?: LiquidGlassGlow | null;
  /** Edge refraction at ultra quality, for panes of fixed size (dock, buttons). */
  refract?: boolean;
  className?: string;
  /** Box styles of the pane itself (size, margins); the glass layers fill it. */
  boxStyle?: CSSProperties;
  testId?: string;
  children?: ReactNode;
}

/**
 * At standard quality a style with a frost pass or a reach is drawn as one capture blurred with
 * `frostBlur` (or its own blur), without the frost pass and the reach.
 */
export function standardStyle(style: LiquidGlassStyle): LiquidGlassStyle {
  if (style.frostMix === 0 && style.reach === 0) return style;
  return new LiquidGlassStyle({
    ...style.fields(),
    blur: style.frostMix > 0 ? style.frostBlur : style.blur,
    frostMix: 0,
    frostBlur: 0,
    reach: 0,
  });
}

/** The CSS of a pane's backdrop: blur, then the frost colour matrix (saturation and brightness). */
export function backdropFilterOf(blur: number, saturation: number, brightness: number, filterId?: string): string {
  const parts = [`blur(${round(blur)}px)`, `saturate(${round(saturation)})`, `brightness(${round(brightness)})`];
  if (filterId) parts.unshift(`url(#${filterId})`);
  return parts.join(' ');
}

export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .map(
      (s) =>
        `${s.offsetX}px ${s.offsetY}px ${round(2 * blurRadiusToSigma(s.blurRadius))}px ${s.spreadRadius}px ${cssColor(s.color)}`,
    )
    .join(', ');
}

const PRESS_IN_MS = 120;
const PRESS_OUT_MS = 360;

/** A glass pane behind its child, with the press glow. */
export function LiquidGlass({
  style,
  borderRadius,
  borderRadiusFor,
  clipper,
  shadows = [],
  rim = null,
  pressed = false,
  glow = null,
  refract = false,
  className,
  boxStyle,
  testId,
  children,
}: LiquidGlassProps) {
  const hostQuality = useLiquidGlassHostQuality();
  const published = hostQuality !== null;
  const group = LiquidGlassGroup.useOf();
  const fadeNode = useLiquidGlassFadeNode();
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stillRef = useRef<HTMLImageElement>(null);
  const stillUrl = useRef<string | null>(null);
  const glowRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<PaneSize | null>(null);
  const filterId = `liquid-glass-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  const effective = hostQuality === LiquidGlassQuality.standard ? standardStyle(style) : style;
  const corners = (size && borderRadiusFor?.(size)) ?? borderRadius ?? null;
  const isCapsule = corners === null;
  const cornerStyle: CornerStyle = cornerStyleFor(isCapsule);
  // The clipper's outline is taken once per size (and per clipper).
  const outline = useMemo(() => (size && clipper ? clipper(size) : null), [size, clipper]);
  const shape = cornerCss(corners);
  const shapeStyle: CSSProperties = outline
    ? { clipPath: `path('${svgPathOf(outline)}')` }
    : ({
        borderRadius: shape.borderRadius,
        ...(shape.cornerShape ? { cornerShape: shape.cornerShape } : {}),
      } as CSSProperties);
  const resolved = size ? LiquidGlassCorners.resolve(corners, size.width, size.height) : null;

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => {
      const next = { width: root.offsetWidth, height: root.offsetHeight };
      setSize((previous) =>
        previous && previous.width === next.width && previous.height === next.height ? previous : next,
      );
    };
    // The size only refines the look (overlay, refraction), so the app's first frame does not wait for it.
    afterFirstPaint(measure);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  // The overlay is redrawn only when the pane's size or look changes.
  const overlayKey = useMemo(
    () => JSON.stringify([effective.fields(), rim, resolved, cornerStyle, size, outline]),
    [effective, rim, resolved, cornerStyle, size, outline],
  );
  useEffect(() => {
    const canvas = canvasRef.current;
    const still = stillRef.current;
    if (!canvas || !still || !size || !resolved) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.ceil((size.width + 2 * OVERLAY_MARGIN) * dpr);
    canvas.height = Math.ceil((size.height + 2 * OVERLAY_MARGIN) * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    paintPaneOverlay(ctx, {
      width: size.width,
      height: size.height,
      corners: resolved,
      cornerStyle,
      style: effective,
      rim: outline ? null : rim,
      outline,
    });
    canvas.style.display = '';
    still.hidden = true;
    return showStillOverlay(canvas, still, stillUrl);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key holds every input by value
  }, [overlayKey]);
  useEffect(
    () => () => {
      if (stillUrl.current) URL.revokeObjectURL(stillUrl.current);
    },
    [],
  );

  // The fade pushes its alpha into the pane's own layers.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root || !fadeNode) return;
    const apply = () => root.style.setProperty('--liquid-glass-fade', String(fadeNode.alpha));
    apply();
    fadeNode.addListener(apply);
    return () => fadeNode.removeListener(apply);
  }, [fadeNode]);

  usePressGlow(rootRef, glowRef, pressed, glow);

  const refraction = useRefraction(
    refract && !outline && hostQuality === LiquidGlassQuality.ultra,
    size,
    resolved,
    cornerStyle,
    effective,
  );
  const frostPass = published && effective.frostMix > 0;
  const tint = published ? effective.tint : withAlpha(effective.tint, Math.min(1, effective.tint.a + 0.2));
  const underlay: CSSProperties = { ...shapeStyle };
  if (published) {
    const filter = backdropFilterOf(
      effective.blur,
      effective.saturation,
      effective.brightness,
      refraction ? filterId : undefined,
    );
    underlay.backdropFilter = filter;
    underlay.WebkitBackdropFilter = filter;
  }
  if (!frostPass) underlay.background = cssColor(tint);

  return (
    <div
      ref={rootRef}
      className={className ? `${styles.pane} ${className}` : styles.pane}
      style={boxStyle}
      data-liquid-glass-pane=""
      data-published={published ? 'true' : 'false'}
      data-quality={hostQuality ?? undefined}
      data-grouped={group ? 'true' : undefined}
      data-testid={testId}
    >
      {refraction && (
        <svg className={styles.filters} aria-hidden="true" focusable="false">
          <filter
            id={filterId}
            x="0"
            y="0"
            width={refraction.width}
            height={refraction.height}
            filterUnits="userSpaceOnUse"
            primitiveUnits="userSpaceOnUse"
            colorInterpolationFilters="sRGB"
          >
            <feImage
              href={refraction.map}
              x="0"
              y="0"
              width={refraction.width}
              height={refraction.height}
              result="map"
              preserveAspectRatio="none"
            />
            <feDisplacementMap
              in="SourceGraphic"
              in2="map"
              scale={refraction.scale}
              xChannelSelector="R"
              yChannelSelector="G"
            />
          </filter>
        </svg>
      )}
      {shadows.length > 0 && !outline && (
        <div className={styles.layer} style={{ ...shapeStyle, boxShadow: boxShadowCss(shadows) }} aria-hidden="true" />
      )}
      <div className={styles.layer} style={underlay} data-liquid-glass-underlay="" aria-hidden="true" />
      {frostPass && (
        <>
          <div
            className={`${styles.layer} ${styles.frost}`}
            style={
              {
                ...shapeStyle,
                '--liquid-glass-frost-mix': String(effective.frostMix),
                backdropFilter: backdropFilterOf(effective.frostBlur, effective.saturation, effective.brightness),
                WebkitBackdropFilter: backdropFilterOf(effective.frostBlur, effective.saturation, effective.brightness),
              } as CSSProperties
            }
            data-liquid-glass-frost=""
            aria-hidden="true"
          />
          <div className={styles.layer} style={{ ...shapeStyle, background: cssColor(tint) }} aria-hidden="true" />
        </>
      )}
      <canvas ref={canvasRef} className={styles.overlay} aria-hidden="true" />
      <img ref={stillRef} className={styles.overlay} alt="" aria-hidden="true" hidden />
      <div
        ref={glowRef}
        className={`${styles.layer} ${styles.glow}`}
        style={{ ...shapeStyle, overflow: 'hidden' }}
        aria-hidden="true"
      />
      <div className={styles.content} data-liquid-glass-content="">
        {children}
      </div>
    </div>
  );
}

/** How long a pane's overlay stays unchanged before its canvas gives way to a still image. */
const OVERLAY_STILL_MS = 400;

/**
 * A canvas is a compositor layer of its own, updated and committed at every frame of the page, the
 * panes above it in layers after it. Once the overlay has stopped changing (a pane that grows or morphs
 * redraws it at every frame) the same pixels are shown as an image, which paints with the pane, and the
 * canvas lets its buffer go. The next change draws on the canvas again.
 */
function showStillOverlay(
  canvas: HTMLCanvasElement,
  still: HTMLImageElement,
  shownUrl: { current: string | null },
): () => void {
  let cancelled = false;
  const timer = setTimeout(() => {
    if (typeof URL.createObjectURL !== 'function') return;
    canvas.toBlob((blob) => {
      if (cancelled || !blob) return;
      const url = URL.createObjectURL(blob);
      still.src = url;
      // Decoded before it is shown, so no frame draws the pane without it.
      still.decode().then(
        () => {
          if (cancelled) {
            URL.revokeObjectURL(url);
            return;
          }
          still.hidden = false;
          canvas.style.display = 'none';
          canvas.width = 0;
          canvas.height = 0;
          if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
          shownUrl.current = url;
        },
        () => URL.revokeObjectURL(url),
      );
    });
  }, OVERLAY_STILL_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/**
 * The press glow follows a tween written straight to the glow layer on animation frames: 120 ms in,
 * 360 ms out, ease-out; a first build already pressed starts lit.
 */
function usePressGlow(
  rootRef: RefObject<HTMLDivElement | null>,
  glowRef: RefObject<HTMLDivElement | null>,
  pressed: boolean,
  glow: LiquidGlassGlow | null,
): void {
  const [tween] = useState(() => new TweenValue(pressed ? 1 : 0));
  const touch = useRef<{ x: number; y: number } | null>(null);
  const pressedRef = useRef(pressed);
  const glowRefValue = useRef(glow);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const layer = glowRef.current;
    if (!root || !layer) return;
    const paint = () => {
      const explicit = glowRefValue.current;
      const press = tween.value;
      if (press === 0 && !pressedRef.current) touch.current = null;
      // Unpressed and with no glow of its own the layer is hidden at any size: no layout is read for it,
      // so mounting a pane forces none.
      if (!explicit && press === 0) {
        layer.style.display = 'none';
        return;
      }
      const size = { width: root.offsetWidth, height: root.offsetHeight };
      const g = explicit ?? pressGlow(size, press, !pressedRef.current, touch.current);
      if (g.strength <= 0 || g.radius <= 0) {
        layer.style.display = 'none';
        return;
      }
      layer.style.display = 'block';
      layer.style.background = `radial-gradient(circle ${round(g.radius)}px at ${round(g.center.x)}px ${round(g.center.y)}px, rgba(255,255,255,${round(Math.min(1, g.strength))}), rgba(255,255,255,0))`;
    };
    const record = (event: PointerEvent) => {
      const box = root.getBoundingClientRect();
      touch.current = { x: event.clientX - box.left, y: event.clientY - box.top };
      if (tween.value > 0) paint();
    };
    const forget = () => {
      if (tween.value === 0) touch.current = null;
    };
    tween.addListener(paint);
    root.addEventListener('pointerdown', record);
    root.addEventListener('pointermove', record);
    root.addEventListener('pointerup', forget);
    root.addEventListener('pointercancel', forget);
    paint();
    return () => {
      tween.removeListener(paint);
      root.removeEventListener('pointerdown', record);
      root.removeEventListener('pointermove', record);
      root.removeEventListener('pointerup', forget);
      root.removeEventListener('pointercancel', forget);
    };
  }, [rootRef, glowRef, tween]);

  useLayoutEffect(() => {
    glowRefValue.current = glow;
    if (pressedRef.current === pressed) {
      if (glow) tween.animateTo(tween.value, 0);
      return;
    }
    pressedRef.current = pressed;
    tween.animateTo(pressed ? 1 : 0, animationsDisabled() ? 0 : pressed ? PRESS_IN_MS : PRESS_OUT_MS);
  }, [pressed, glow, tween]);

  useEffect(() => () => tween.stop(), [tween]);
}

interface Refraction {
  readonly map: string;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

function useRefraction(
  wanted: boolean,
  size: PaneSize | null,
  corners: LiquidGlassCorners | null,
  cornerStyle: CornerStyle,
  style: LiquidGlassStyle,
): Refraction | null {
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const key = corners ? `${corners.topLeft},${corners.topRight},${corners.bottomRight},${corners.bottomLeft}` : '';
  return useMemo(() => {
    if (!wanted || !corners || width <= 0 || height <= 0 || style.displacement === 0 || !supportsBackdropSvgFilter()) {
      return null;
    }
    const drawn = drawnCorners(corners, width, height, cornerStyle);
    const edge = Math.min(style.edgeWidth, Math.min(width, height) / 2);
    const map = displacementMapUrl(width, height, drawn, edge);
    // Shifts stay a fraction of the band so small controls keep their content readable.
    return map
      ? { map, width, height, scale: Math.min(Math.abs(style.displacement), edge) * Math.sign(style.displacement) }
      : null;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- corners are compared through their key
  }, [wanted, width, height, key, cornerStyle, style.displacement, style.edgeWidth]);
}

export function svgPathOf(contours: readonly (readonly Point[])[]): string {
  return contours
    .filter((contour) => contour.length > 1)
    .map((contour) => `M${contour.map((p) => `${round(p.x)} ${round(p.y)}`).join(' L')} Z`)
    .join(' ');
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export type ButtonState = 'pressed' | 'hovered' | 'focused' | 'disabled';

/** A button look whose background is a glass pane: transparent fill, glass drawn behind the content. */
export interface LiquidGlassButtonStyle {
  readonly backgroundColor: 'transparent';
  background(states: ReadonlySet<ButtonState>, content: ReactNode): ReactNode;
}

LiquidGlass.buttonStyle = function buttonStyle(
  styleFor: (states: ReadonlySet<ButtonState>) => LiquidGlassStyle,
): LiquidGlassButtonStyle {
  return {
    backgroundColor: 'transparent',
    background: (states, content) => (
      <LiquidGlass style={styleFor(states)} pressed={states.has('pressed')} refract>
        {content}
      </LiquidGlass>
    ),
  };
};

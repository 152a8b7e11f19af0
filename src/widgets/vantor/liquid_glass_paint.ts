import { LiquidGlassRim, SHINE_BANDS, shineSweepStops } from './liquid_glass_rim';
import {
  drawnCorners,
  tracePaneOutline,
  type CornerStyle,
  type LiquidGlassCorners,
  type Point,
} from './liquid_glass_geometry';
import type { LiquidGlassStyle } from './liquid_glass_style';

/** Room around the pane on the overlay canvas for the edge line drawn just outside the shape. */
export const OVERLAY_MARGIN = 2;

export interface PaneOverlay {
  readonly width: number;
  readonly height: number;
  /** Clamped corner radii of the pane. */
  readonly corners: LiquidGlassCorners;
  readonly cornerStyle: CornerStyle;
  readonly style: LiquidGlassStyle;
  readonly rim: LiquidGlassRim | null;
  /** An outline shape (pane coordinates); rounded shapes have none. */
  readonly outline?: readonly (readonly Point[])[] | null;
}

type Ctx = CanvasRenderingContext2D;

/**
 * The frost look over the browser's backdrop: the rim gradient, the edge line and, with a rim, the shine
 * (additive) and the rim's dark outline. The tint and the blurred backdrop are CSS layers under it.
 */
export function paintPaneOverlay(ctx: Ctx, pane: PaneOverlay): void {
  const { width, height, style } = pane;
  if (width <= 0 || height <= 0) return;
  const x = OVERLAY_MARGIN;
  const y = OVERLAY_MARGIN;
  if (pane.outline) {
    paintOutlineOverlay(ctx, pane, pane.outline);
    return;
  }

  const outline = (inset: number) => panePath(pane, inset);

  if (style.rimLight > 0 && style.rimWidth > 0) {
    const gradient = ctx.createLinearGradient(x, y, x + width, y + height);
    gradient.addColorStop(0, `rgba(255,255,255,${style.rimLight})`);
    gradient.addColorStop(0.5, `rgba(255,255,255,${0.15 * style.rimLight})`);
    gradient.addColorStop(1, `rgba(255,255,255,${0.5 * style.rimLight})`);
    ctx.strokeStyle = gradient;
    ctx.lineWidth = style.rimWidth;
    ctx.stroke(outline(style.rimWidth / 2));
  }

  const edgeAlpha = 0.3 * ((style.shade + style.effectiveShadeFar) / 2);
  if (edgeAlpha > 0) {
    ctx.strokeStyle = `rgba(0,0,0,${edgeAlpha})`;
    ctx.lineWidth = 0.67;
    ctx.stroke(outline(0.335));
  }

  const rim = pane.rim;
  if (!rim) return;
  if (rim.shine > 0) paintShine(ctx, pane, rim);
  const stops = rim.lineStops({ width, height }, pane.corners.topLeft);
  if (stops.some((stop) => stop.alpha > 0)) {
    const gradient = ctx.createLinearGradient(x, y + height / 2, x + width, y + height / 2);
    for (const stop of stops) gradient.addColorStop(stop.offset, `rgba(0,0,0,${Math.min(1, Math.max(0, stop.alpha))})`);
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 0.67;
    ctx.stroke(outline(-0.335));
  }
}

/** A path shape: the rim gradient at twice its width and the edge line, both kept inside the outline. */
function paintOutlineOverlay(ctx: Ctx, pane: PaneOverlay, outline: readonly (readonly Point[])[]): void {
  const { width, height, style } = pane;
  const path = new Path2D();
  for (const contour of outline) {
    contour.forEach((p, i) =>
      i === 0
        ? path.moveTo(OVERLAY_MARGIN + p.x, OVERLAY_MARGIN + p.y)
        : path.lineTo(OVERLAY_MARGIN + p.x, OVERLAY_MARGIN + p.y),
    );
    path.closePath();
  }
  ctx.save();
  ctx.clip(path);
  if (style.rimLight > 0 && style.rimWidth > 0) {
    const gradient = ctx.createLinearGradient(
      OVERLAY_MARGIN,
      OVERLAY_MARGIN,
      OVERLAY_MARGIN + width,
      OVERLAY_MARGIN + height,
    );
    gradient.addColorStop(0, `rgba(255,255,255,${style.rimLight})`);
    gradient.addColorStop(0.5, `rgba(255,255,255,${0.15 * style.rimLight})`);
    gradient.addColorStop(1, `rgba(255,255,255,${0.5 * style.rimLight})`);
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 2 * style.rimWidth;
    ctx.stroke(path);
  }
  const edgeAlpha = 0.3 * ((style.shade + style.effectiveShadeFar) / 2);
  if (edgeAlpha > 0) {
    ctx.strokeStyle = `rgba(0,0,0,${edgeAlpha})`;
    ctx.lineWidth = 1.34;
    ctx.stroke(path);
  }
  ctx.restore();
}

function paintShine(ctx: Ctx, pane: PaneOverlay, rim: LiquidGlassRim): void {
  const { width, height } = pane;
  const cx = OVERLAY_MARGIN + width / 2;
  const cy = OVERLAY_MARGIN + height / 2;
  const stops = shineSweepStops({ width, height }, LiquidGlassRim.roundOf({ width, height }, pane.corners.topLeft));
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (const band of SHINE_BANDS) {
    const gradient = ctx.createConicGradient(0, cx, cy);
    for (const stop of stops) {
      const alpha = Math.min(rim.shine * band.lit * stop.lit, 1);
      gradient.addColorStop(Math.min(1, Math.max(0, stop.offset)), `rgba(255,255,255,${alpha})`);
    }
    const ring = panePath(pane, band.depth);
    ring.addPath(panePath(pane, band.depth + band.width));
    ctx.fillStyle = gradient;
    ctx.fill(ring, 'evenodd');
  }
  ctx.restore();
}

/** The pane's outline moved inward by `inset` (outward when negative), radii shrinking with it. */
function panePath(pane: PaneOverlay, inset: number): Path2D {
  const w = pane.width - 2 * inset;
  const h = pane.height - 2 * inset;
  const path = new Path2D();
  if (w <= 0 || h <= 0) return path;
  const radii = drawnCorners(deflate(pane.corners, inset), w, h, pane.cornerStyle);
  tracePaneOutline(path, OVERLAY_MARGIN + inset, OVERLAY_MARGIN + inset, w, h, radii, pane.cornerStyle);
  return path;
}

function deflate(corners: LiquidGlassCorners, by: number): LiquidGlassCorners {
  const d = (r: number) => Math.max(0, r - by);
  return {
    topLeft: d(corners.topLeft),
    topRight: d(corners.topRight),
    bottomRight: d(corners.bottomRight),
    bottomLeft: d(corners.bottomLeft),
  };
}

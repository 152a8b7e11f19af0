/** Axis-aligned transforms (scale, then translate) as press feedback uses them, in one element's coordinates. */
export interface Affine {
  readonly sx: number;
  readonly sy: number;
  readonly tx: number;
  readonly ty: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const identityAffine: Affine = Object.freeze({ sx: 1, sy: 1, tx: 0, ty: 0 });

export function isIdentity(m: Affine): boolean {
  return m.sx === 1 && m.sy === 1 && m.tx === 0 && m.ty === 0;
}

/** `outer` after `inner`. */
export function compose(outer: Affine, inner: Affine): Affine {
  return {
    sx: outer.sx * inner.sx,
    sy: outer.sy * inner.sy,
    tx: outer.sx * inner.tx + outer.tx,
    ty: outer.sy * inner.ty + outer.ty,
  };
}

export function translation(x: number, y: number): Affine {
  return { sx: 1, sy: 1, tx: x, ty: y };
}

export function mapPoint(m: Affine, x: number, y: number): { x: number; y: number } {
  return { x: m.sx * x + m.tx, y: m.sy * y + m.ty };
}

export function invertPoint(m: Affine, x: number, y: number): { x: number; y: number } {
  return { x: (x - m.tx) / m.sx, y: (y - m.ty) / m.sy };
}

export function mapRect(m: Affine, r: Rect): Rect {
  const a = mapPoint(m, r.left, r.top);
  const b = mapPoint(m, r.left + r.width, r.top + r.height);
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
}

/**
 * The press transform: the bounds grow by `growth` on their longest side at full lift (never more than a
 * quarter), stretch by half the pulled fraction per axis, about their centre, then shift by the pull.
 */
export function pressTransform(bounds: Rect, lift: number, pullX: number, pullY: number, growth: number): Affine {
  if (bounds.width <= 0 || bounds.height <= 0) return identityAffine;
  const s = 1 + lift * Math.min(0.25, growth / Math.max(bounds.width, bounds.height));
  const sx = s * ((Math.abs(pullX) / bounds.width) * 0.5 + 1);
  const sy = s * ((Math.abs(pullY) / bounds.height) * 0.5 + 1);
  const cx = bounds.left + bounds.width / 2;
  const cy = bounds.top + bounds.height / 2;
  return { sx, sy, tx: cx * (1 - sx) + pullX, ty: cy * (1 - sy) + pullY };
}

/** Resistance that rises with slope 0.55 and approaches `extent` without reaching it. */
export function rubberBand(x: number, extent: number): number {
  if (extent <= 0) return 0;
  return Math.sign(x) * extent * (1 - 1 / ((Math.abs(x) * 0.55) / extent + 1));
}

export function affineCss(m: Affine): string {
  return `matrix(${m.sx}, 0, 0, ${m.sy}, ${m.tx}, ${m.ty})`;
}

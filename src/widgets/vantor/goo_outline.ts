import { roundedDistance, roundedRectPath, smoothMin } from './goo_geometry';
import type { Point } from './liquid_glass_geometry';
import type { Rect } from './press_geometry';

/** One pane on a goo surface this frame: where it is drawn and how far it is pressed. */
export interface GooEntry {
  readonly rect: Rect;
  readonly lift: number;
}

const centreX = (r: Rect) => r.left + r.width / 2;
const centreY = (r: Rect) => r.top + r.height / 2;
const shortest = (r: Rect) => Math.min(r.width, r.height);
const right = (r: Rect) => r.left + r.width;

function pillDistance(rect: Rect, p: Point): number {
  return roundedDistance(rect, p, shortest(rect) / 2);
}

/** Entries grouped into rows (by centre height) and ordered left to right within each row. */
export function gooRows(entries: readonly GooEntry[]): GooEntry[] {
  const sorted = entries
    .filter((e) => e.rect.width > 0 && e.rect.height > 0)
    .sort((a, b) => centreY(a.rect) - centreY(b.rect));
  const rows: GooEntry[][] = [];
  for (const entry of sorted) {
    const row = rows[rows.length - 1];
    const first = row?.[0];
    if (
      row &&
      first &&
      Math.min(first.rect.height, entry.rect.height) / 2 > Math.abs(centreY(first.rect) - centreY(entry.rect))
    ) {
      row.push(entry);
    } else {
      rows.push([entry]);
    }
  }
  return rows.flatMap((row) => row.sort((a, b) => centreX(a.rect) - centreX(b.rect)));
}

/** The neck widths between neighbours in row order: 8, or 16 when one of the pair is fully pressed. */
export function gooNecks(ordered: readonly GooEntry[]): number[] {
  const necks: number[] = [];
  for (let j = 1; j < ordered.length; j++) {
    const a = ordered[j - 1]!;
    const b = ordered[j]!;
    const sameRow = Math.min(a.rect.height, b.rect.height) / 2 > Math.abs(centreY(a.rect) - centreY(b.rect));
    necks.push(sameRow ? 8 + 8 * Math.max(a.lift, b.lift) : 0);
  }
  return necks;
}

/**
 * The smooth neck joining pill A to pill B on its right (metaball look), as closed polygons; null when
 * the gap is at least k, the caps overlap or k is zero.
 */
export function gooNeck(a: Rect, b: Rect, k: number): Point[][] | null {
  const x0 = right(a) - shortest(a) / 2;
  const x1 = b.left + shortest(b) / 2;
  if (k <= 0 || x0 >= x1 || k <= b.left - right(a)) return null;
  const field = (p: Point) => smoothMin(pillDistance(a, p), pillDistance(b, p), k);
  const axis = (x: number) => centreY(a) + (centreY(b) - centreY(a)) * ((x - x0) / (x1 - x0));
  const reach = Math.max(a.height, b.height) / 2 + k;
  const edge = (x: number, s: number) => {
    let lo = 0;
    let hi = reach;
    for (let i = 0; i < 16; i++) {
      const mid = (lo + hi) / 2;
      if (field({ x, y: axis(x) + s * mid }) < 0) lo = mid;
      else hi = mid;
    }
    return axis(x) + (s * (lo + hi)) / 2;
  };
  const tip = (inside: number, outside: number) => {
    let xi = inside;
    let xo = outside;
    for (let i = 0; i < 16; i++) {
      const mid = (xi + xo) / 2;
      if (field({ x: mid, y: axis(mid) }) < 0) xi = mid;
      else xo = mid;
    }
    return (xi + xo) / 2;
  };
  const blendedAt = (p: Point) => k > Math.abs(pillDistance(a, p) - pillDistance(b, p));
  const polygons: Point[][] = [];
  let upper: Point[] = [];
  let lower: Point[] = [];
  const close = () => {
    if (upper.length > 0) polygons.push([...upper, ...lower.reverse()]);
    upper = [];
    lower = [];
  };
  const span = x1 - x0;
  const n = Math.max(2, Math.ceil(span / 0.5));
  let previous: { x: number; inside: boolean } | null = null;
  for (let i = 0; i <= n; i++) {
    const x = x0 + (span * i) / n;
    const inside = field({ x, y: axis(x) }) < 0;
    let blended = false;
    let top: Point | null = null;
    let bottom: Point | null = null;
    if (inside) {
      top = { x, y: edge(x, -1) };
      bottom = { x, y: edge(x, 1) };
      blended = blendedAt(top) || blendedAt(bottom);
    }
    if (blended && top && bottom) {
      if (upper.length === 0 && previous && !previous.inside) {
        const t = tip(x, previous.x);
        upper.push({ x: t, y: axis(t) });
      }
      upper.push(top);
      lower.push(bottom);
    } else if (upper.length > 0) {
      if (!inside && previous) {
        const t = tip(previous.x, x);
        upper.push({ x: t, y: axis(t) });
      }
      close();
    }
    previous = { x, inside };
  }
  close();
  return polygons.length > 0 ? polygons : null;
}

function polygonPath(points: readonly Point[]): string {
  const f = (v: number) => Math.round(v * 100) / 100;
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${f(p.x)} ${f(p.y)}`).join('') + 'Z';
}

/** The merged outline as one SVG path (non-zero fill: every piece winds clockwise, so they unite). */
export function gooOutline(rects: readonly Rect[], necks: readonly number[]): string {
  let path = rects.map((r) => roundedRectPath(r, shortest(r) / 2)).join('');
  for (let j = 1; j < rects.length; j++) {
    const neck = gooNeck(rects[j - 1]!, rects[j]!, necks[j - 1] ?? 0);
    if (neck) path += neck.map(polygonPath).join('');
  }
  return path;
}

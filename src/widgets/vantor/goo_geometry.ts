/*
 * Builds the SVG outline of two rounded rectangles that flow together like drops. `gooPairOutline`
 * returns one outline when a shape lies deep inside the other; otherwise it joins both outlines
 * with the polygons from `gooBridge`. That function casts rays from the centre of B through a
 * field blending both signed distances with `smoothMin`, then thins the end points with
 * `douglasPeucker`. Distances are negative inside a shape throughout, and no state outlives a
 * call.
 */
import type { Point } from './liquid_glass_geometry';
import type { Rect } from './press_geometry';

/** Signed distance from a point to a rectangle with rounded corners; negative inside. */
export function roundedDistance(rect: Rect, p: Point, radius: number): number {
  // Caps the radius at half the shorter side, beyond which the corner arcs would overlap.
  const r = Math.min(radius, Math.min(rect.width, rect.height) / 2);
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  const qx = Math.abs(p.x - cx) - rect.width / 2 + r;
  const qy = Math.abs(p.y - cy) - rect.height / 2 + r;
  // At most one of the first two terms is non-zero: the hypotenuse when the point is beyond the
  // inner core on some axis, the minimum when it is within it on both.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** How far `b` lies inside `a` beyond the gap `g`; 0 or more means all of b is at least g deep. */
export function gooPairDepth(a: Rect, b: Rect, radiusA: number, g: number): number {
  // A is convex, so the farthest part of B's bounding box is a corner. B's own rounding is
  // ignored, which can only understate the depth.
  const corners: Point[] = [
    { x: b.left, y: b.top },
    { x: b.left + b.width, y: b.top },
    { x: b.left, y: b.top + b.height },
    { x: b.left + b.width, y: b.top + b.height },
  ];
  return -Math.max(...corners.map((q) => roundedDistance(a, q, radiusA))) - g;
}

/**
 * Returns the plain minimum once the inputs differ by k or more, and dips below it by up to k / 4
 * when they are equal: 4, 4 and k = 28 give -3. That dip fills the gap between nearby shapes. k
 * must not be zero.
 */
export function smoothMin(a: number, b: number, k: number): number {
  const h = Math.min(Math.max(0.5 + (0.5 * (b - a)) / k, 0), 1);
  return b + (a - b) * h - k * h * (1 - h);
}

/** Distance of p from the line through a and b. */
export function offChord(a: Point, b: Point, p: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  // Coincident ends define no line, so the distance to that point stands in and the division by
  // zero is avoided.
  if (length === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  return Math.abs(dy * (p.x - a.x) - dx * (p.y - a.y)) / length;
}

export function douglasPeucker(points: readonly Point[], tolerance: number): Point[] {
  if (points.length < 3) return [...points];
  const keep = new Array<boolean>(points.length).fill(false);
  keep[0] = true;
  keep[points.length - 1] = true;
  // A stack of index spans replaces recursion; both ends of each span are already marked as kept.
  const spans: [number, number][] = [[0, points.length - 1]];
  while (spans.length > 0) {
    const [a, e] = spans.pop()!;
    let best = -1;
    let bestDistance = -1;
    for (let i = a + 1; i < e; i++) {
      const d = offChord(points[a]!, points[e]!, points[i]!);
      if (d > bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    // A span whose farthest point is within the tolerance loses all its inner points; otherwise it
    // splits at that point.
    if (best >= 0 && bestDistance > tolerance) {
      keep[best] = true;
      spans.push([best, e], [a, best]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

type Reach = 'deep' | 'flowing' | 'clear';

/**
 * With g = 28, -30 is deep, -28 is still flowing and 28 is already clear.
 */
function reachOfDistance(d: number, g: number): Reach {
  return d < -g ? 'deep' : d < g ? 'flowing' : 'clear';
}

/** The neck between A and the droplet B as closed polygons, or null when they are apart. */
export function gooBridge(
  a: Rect,
  b: Rect,
  n: number,
  rA: number,
  g: number,
  rB: number,
  tolerance: number,
): Point[][] | null {
  // `smoothMin` divides by g, and an empty droplet has no inside to cast rays from.
  if (g <= 0 || b.width <= 0 || b.height <= 0) return null;
  const o = { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  const limit = Math.max(b.width, b.height) / 2 + Math.max(a.width, a.height) + g;
  const dA = (p: Point) => roundedDistance(a, p, rA);
  const field = (p: Point) => smoothMin(dA(p), roundedDistance(b, p, rB), g);
  const hits: (Point | null)[] = new Array<Point | null>(n).fill(null);
  // Infinity classes a ray as clear until it is cast or filled in by `skip`.
  const depth: number[] = new Array<number>(n).fill(Number.POSITIVE_INFINITY);

  // Walks outward from B's centre and stops more than g inside A, at the edge of the blended
  // field, or at the limit.
  const reach = (ux: number, uy: number): Point => {
    let inside = 0;
    let s = 0;
    while (s <= limit) {
      const p = { x: o.x + ux * s, y: o.y + uy * s };
      const distanceA = dA(p);
      if (distanceA < -g) return p;
      const m = field(p);
      if (m >= 0) {
        // Four halvings cut the error to a sixteenth of the last step, and returning `lo` keeps
        // the point on the inner side.
        let lo = inside;
        let hi = s;
        for (let i = 0; i < 4; i++) {
          const mid = (lo + hi) / 2;
          if (field({ x: o.x + ux * mid, y: o.y + uy * mid }) < 0) lo = mid;
          else hi = mid;
        }
        return { x: o.x + ux * lo, y: o.y + uy * lo };
      }
      inside = s;
      // Neither the field's edge nor A's deep zone is nearer than this distance, so long steps do
      // not jump them; the 0.5 floor keeps the walk from stalling close to one.
      s += Math.max(0.5, Math.min(-m, distanceA + g));
    }
    return { x: o.x + ux * inside, y: o.y + uy * inside };
  };
  const cast = (k: number) => {
    const i = k % n;
    // Neighbouring spans share their end rays, so each ray is walked once; k = n wraps to ray 0.
    if (hits[i]) return;
    const angle = (i / n) * Math.PI * 2;
    const hit = reach(Math.cos(angle), Math.sin(angle));
    hits[i] = hit;
    depth[i] = dA(hit);
  };
  const classOf = (k: number) => reachOfDistance(depth[k % n]!, g);
  // Uncast rays take the class of the span's start but keep a null hit, which later leaves them
  // out of the polygon.
  const skip = (a0: number, e: number) => {
    for (let k = a0 + 1; k < e; k++) if (!hits[k % n]) depth[k % n] = depth[a0 % n]!;
  };
  const refine = (a0: number, e: number): void => {
    if (e - a0 <= 1) return;
    const ca = classOf(a0);
    const ce = classOf(e);
    // Ends that are both deep or both clear are taken to speak for the rays between them; only
    // flowing or mixed spans need detail.
    if (ca === ce && ca !== 'flowing') return skip(a0, e);
    const m = Math.floor((a0 + e) / 2);
    cast(m);
    if (ca === ce && classOf(m) === 'flowing' && offChord(hits[a0 % n]!, hits[e % n]!, hits[m % n]!) <= tolerance) {
      return skip(a0, e);
    }
    refine(a0, m);
    refine(m, e);
  };
  // The coarse rays come first because `refine` reads both ends of its span. n must be a multiple
  // of 4 so that the last span ends on ray 0.
  for (let k = 0; k < n; k += 4) cast(k);
  for (let k = 0; k < n; k += 4) refine(k, k + 4);

  const near = (k: number) => depth[k]! < g;
  if (!depth.some((_, k) => near(k))) return null;
  // Starting at a ray that is not near keeps a run that crosses index 0 in one piece.
  let start = depth.findIndex((_, k) => !near(k));
  if (start < 0) start = 0;
  const polygons: Point[][] = [];
  let run: number[] = [];
  const close = () => {
    if (run.length >= 2) {
      const points: Point[] = [];
      run.forEach((k, i) => {
        const hit = hits[k];
        if (!hit) return;
        const inner = i > 0 && i < run.length - 1;
        const deep = (j: number) => classOf(run[j]!) === 'deep';
        // Points surrounded by other deep ones lie hidden inside A, so just the ends of a deep
        // stretch are kept.
        if (inner && deep(i) && deep(i - 1) && deep(i + 1)) return;
        points.push(hit);
      });
      // Starting at B's centre makes a fan; growing angles turn clockwise with y pointing down,
      // matching the winding of the outlines.
      polygons.push([o, ...douglasPeucker(points, tolerance)]);
    }
    run = [];
  };
  // Runs to n inclusive to visit the start ray again, which closes the ring when every ray is
  // near.
  for (let i = 0; i <= n; i++) {
    const k = (start + i) % n;
    if (near(k)) run.push(k);
    else close();
  }
  close();
  return polygons.length > 0 ? polygons : null;
}

/** A rounded rectangle as a clockwise SVG path (screen coordinates). */
export function roundedRectPath(rect: Rect, radius: number): string {
  const r = Math.max(0, Math.min(radius, rect.width / 2, rect.height / 2));
  const { left: l, top: t } = rect;
  const rr = l + rect.width;
  const b = t + rect.height;
  const f = (v: number) => Math.round(v * 100) / 100;
  return (
    `M${f(l + r)} ${f(t)}H${f(rr - r)}A${f(r)} ${f(r)} 0 0 1 ${f(rr)} ${f(t + r)}V${f(b - r)}` +
    `A${f(r)} ${f(r)} 0 0 1 ${f(rr - r)} ${f(b)}H${f(l + r)}A${f(r)} ${f(r)} 0 0 1 ${f(l)} ${f(b - r)}` +
    `V${f(t + r)}A${f(r)} ${f(r)} 0 0 1 ${f(l + r)} ${f(t)}Z`
  );
}

function polygonPath(points: readonly Point[]): string {
  return (
    points
      .map((p, i) => `${i === 0 ? 'M' : 'L'}${Math.round(p.x * 100) / 100} ${Math.round(p.y * 100) / 100}`)
      .join('') + 'Z'
  );
}

/**
 * The merged outline of the body A, the droplet B and the liquid bridge between them, as one SVG path
 * filled with the non-zero rule (every piece winds clockwise, so they unite).
 */
export function gooPairOutline(a: Rect, b: Rect, coarse: boolean, rA: number, g: number, rB: number): string {
  const outlineA = roundedRectPath(a, rA);
  const outlineB = roundedRectPath(b, rB);
  if (gooPairDepth(a, b, rA, g) >= 0) return outlineA;
  if (gooPairDepth(b, a, rB, g) >= 0) return outlineB;
  // Coarse mode halves the rays and triples the tolerance, giving a cheaper, rougher neck.
  const bridge = coarse ? gooBridge(a, b, 64, rA, g, rB, 0.15) : gooBridge(a, b, 128, rA, g, rB, 0.05);
  return outlineA + outlineB + (bridge ? bridge.map(polygonPath).join('') : '');
}

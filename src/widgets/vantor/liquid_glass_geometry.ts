/** Corner radii of a pane (circular corners; the x radius is the one that counts). */
export interface LiquidGlassCorners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export const LiquidGlassCorners = {
  circular(radius: number): LiquidGlassCorners {
    return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
  },
  equals(a: LiquidGlassCorners | null | undefined, b: LiquidGlassCorners | null | undefined): boolean {
    if (a === b) return true;
    if (!a || !b) return false;
    return (
      a.topLeft === b.topLeft &&
      a.topRight === b.topRight &&
      a.bottomRight === b.bottomRight &&
      a.bottomLeft === b.bottomLeft
    );
  },
  /** Each radius clamped to half the shorter side. */
  clamp(corners: LiquidGlassCorners, width: number, height: number): LiquidGlassCorners {
    const max = Math.max(0, Math.min(width, height) / 2);
    const c = (r: number) => Math.min(Math.max(r, 0), max);
    return {
      topLeft: c(corners.topLeft),
      topRight: c(corners.topRight),
      bottomRight: c(corners.bottomRight),
      bottomLeft: c(corners.bottomLeft),
    };
  },
  /** The pane's corners: given ones, else a capsule (half the shorter side everywhere). */
  resolve(corners: LiquidGlassCorners | null | undefined, width: number, height: number): LiquidGlassCorners {
    return LiquidGlassCorners.clamp(corners ?? LiquidGlassCorners.circular(Infinity), width, height);
  },
};

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface SuperellipseOctant {
  readonly center: Point;
  readonly joint: Point;
  readonly n: number;
  readonly radius: number;
}

const OCTANT_FIT: readonly (readonly [ratio: number, n: number, k: number])[] = [
  [2.0, 2.0, 1.13276676],
  [2.1, 2.18349805, 1.20311921],
  [2.2, 2.33888662, 1.28698796],
  [2.3, 2.48660575, 1.36351941],
  [2.4, 2.62226596, 1.44717976],
  [2.5, 2.7514899, 1.53385819],
  [3.0, 3.36298265, 1.98288283],
  [3.5, 4.08649929, 2.23811846],
  [4.0, 4.85481134, 2.47563463],
  [4.5, 5.62945551, 2.72948597],
  [5.0, 6.43023796, 2.98020421],
];

/** (exponent n, joint fraction) of a rounded superellipse corner for a ratio 2 × half side / radius. */
export function octantFit(ratio: number): [n: number, joint: number] {
  let n: number;
  let k: number;
  if (ratio > 5.0) {
    n = 6.43023796 + (ratio - 5) * 1.559599389;
    k = 2.98020421 + (ratio - 5) * 0.522807185;
  } else {
    let i = 1;
    while (i < OCTANT_FIT.length - 1 && ratio > OCTANT_FIT[i]![0]) i++;
    const [r0, n0, k0] = OCTANT_FIT[i - 1]!;
    const [r1, n1, k1] = OCTANT_FIT[i]!;
    const f = Math.max(0, (ratio - r0) / (r1 - r0));
    n = n0 + (n1 - n0) * f;
    k = k0 + (k1 - k0) * f;
  }
  return [n, 1 - 1 / k];
}

const ZERO_OCTANT: SuperellipseOctant = Object.freeze({
  center: { x: 0, y: 0 },
  joint: { x: 0, y: 0 },
  n: 0,
  radius: 0,
});

/** One eighth of a rounded superellipse of half extent a and corner radius r. */
export function superellipseOctant(a: number, r: number): SuperellipseOctant {
  if (r <= 0.001) return ZERO_OCTANT;
  const [n, x] = octantFit((2 * a) / r);
  const y = Math.pow(1 - Math.pow(x, n), 1 / n);
  const joint = { x: x * a, y: y * a };
  const t = Math.pow(joint.x / joint.y, n - 1);
  const d = (joint.x - joint.y * t) / (1 - t);
  const g = r * 0.2928932188134524;
  const m = { x: a - g, y: a - g };
  const radius = (a - g - d) * Math.SQRT2;
  const chord = { x: m.x - joint.x, y: m.y - joint.y };
  const length = Math.hypot(chord.x, chord.y);
  const lift = Math.sqrt(Math.max(0, radius * radius - (length * length) / 4));
  const center = {
    x: (joint.x + m.x) / 2 + (chord.y / length) * lift,
    y: (joint.y + m.y) / 2 + (-chord.x / length) * lift,
  };
  return { center, joint, n, radius };
}

/** 48 numbers: per corner (top-left, top-right, bottom-right, bottom-left) the two octants of its radius. */
export function liquidGlassCornerCurves(width: number, height: number, corners: LiquidGlassCorners): number[] {
  const out: number[] = [];
  for (const r of [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft]) {
    const w = superellipseOctant(width / 2, r);
    const h = superellipseOctant(height / 2, r);
    out.push(w.n, w.joint.x, w.joint.y, w.radius, h.n, h.joint.x, h.joint.y, h.radius);
    out.push(w.center.x, w.center.y, h.center.x, h.center.y);
  }
  return out;
}

const PROFILE_DIRECTIONS = 64;
const PROFILE_STEP = (2 * Math.PI) / PROFILE_DIRECTIONS;

/** Distance from `center` to a closed outline (polylines) in 64 directions. */
export function liquidGlassProfile(contours: readonly (readonly Point[])[], center: Point): number[] {
  const profile = new Array<number>(PROFILE_DIRECTIONS).fill(0);
  for (const contour of contours) {
    const samples = sampleContour(contour).map((p) => ({ x: p.x - center.x, y: p.y - center.y }));
    for (let i = 0; i + 1 < samples.length; i++) {
      const p0 = samples[i]!;
      const p1 = samples[i + 1]!;
      const a0 = Math.atan2(p0.y, p0.x);
      let d = Math.atan2(p1.y, p1.x) - a0;
      if (d > Math.PI) d -= 2 * Math.PI;
      else if (d <= -Math.PI) d += 2 * Math.PI;
      const sx = p1.x - p0.x;
      const sy = p1.y - p0.y;
      const from = Math.ceil(Math.min(a0, a0 + d) / PROFILE_STEP);
      const to = Math.floor(Math.max(a0, a0 + d) / PROFILE_STEP);
      for (let k = from; k <= to; k++) {
        const den = Math.cos(k * PROFILE_STEP) * sy - Math.sin(k * PROFILE_STEP) * sx;
        const value =
          Math.abs(den) < 1e-9
            ? Math.max(Math.hypot(p0.x, p0.y), Math.hypot(p1.x, p1.y))
            : (p0.x * sy - p0.y * sx) / den;
        profile[((k % PROFILE_DIRECTIONS) + PROFILE_DIRECTIONS) % PROFILE_DIRECTIONS] = value;
      }
    }
  }
  return profile;
}

/** Points at equal distances along a closed polyline, n + 1 of them with n = max(256, ⌈length⌉). */
function sampleContour(contour: readonly Point[]): Point[] {
  if (contour.length < 2) return [...contour];
  const closed = [...contour, contour[0]!];
  const lengths: number[] = [0];
  for (let i = 1; i < closed.length; i++) {
    lengths.push(lengths[i - 1]! + Math.hypot(closed[i]!.x - closed[i - 1]!.x, closed[i]!.y - closed[i - 1]!.y));
  }
  const total = lengths[lengths.length - 1]!;
  if (total === 0) return [contour[0]!];
  const n = Math.max(256, Math.ceil(total));
  const out: Point[] = [];
  let segment = 1;
  for (let i = 0; i <= n; i++) {
    const at = (total * i) / n;
    while (segment < closed.length - 1 && lengths[segment]! < at) segment++;
    const start = lengths[segment - 1]!;
    const span = lengths[segment]! - start;
    const f = span === 0 ? 0 : (at - start) / span;
    const a = closed[segment - 1]!;
    const b = closed[segment]!;
    out.push({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f });
  }
  return out;
}

/**
 * How a rounded superellipse of corner radius r is drawn in the browser: CSS `corner-shape: superellipse(1.5)`
 * over a radius 1.3 r looks like the toolkit's smooth corner; a capsule stays round.
 */
export const SUPERELLIPSE_EXPONENT_PARAM = 1.5;
export const SUPERELLIPSE_RADIUS_FACTOR = 1.3;

export type CornerStyle = 'superellipse' | 'round';

let cornerShapeSupport: boolean | undefined;

export function supportsCornerShape(): boolean {
  cornerShapeSupport ??=
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('corner-shape', `superellipse(${SUPERELLIPSE_EXPONENT_PARAM})`);
  return cornerShapeSupport;
}

/** The radii as drawn: superellipse corners reach further; CSS scales radii that overflow a side. */
export function drawnCorners(
  corners: LiquidGlassCorners,
  width: number,
  height: number,
  style: CornerStyle,
): LiquidGlassCorners {
  const factor = style === 'superellipse' ? SUPERELLIPSE_RADIUS_FACTOR : 1;
  const r = {
    topLeft: corners.topLeft * factor,
    topRight: corners.topRight * factor,
    bottomRight: corners.bottomRight * factor,
    bottomLeft: corners.bottomLeft * factor,
  };
  const fit = Math.min(
    1,
    width / Math.max(r.topLeft + r.topRight, 1e-9),
    width / Math.max(r.bottomLeft + r.bottomRight, 1e-9),
    height / Math.max(r.topLeft + r.bottomLeft, 1e-9),
    height / Math.max(r.topRight + r.bottomRight, 1e-9),
  );
  return {
    topLeft: r.topLeft * fit,
    topRight: r.topRight * fit,
    bottomRight: r.bottomRight * fit,
    bottomLeft: r.bottomLeft * fit,
  };
}

/** A capsule keeps round ends; other shapes are superellipses where the browser can draw them. */
export function cornerStyleFor(isCapsule: boolean): CornerStyle {
  return !isCapsule && supportsCornerShape() ? 'superellipse' : 'round';
}

/** CSS for a pane's outline (radii before the superellipse factor). */
export function cornerCss(corners: LiquidGlassCorners | null | undefined): {
  borderRadius: string;
  cornerShape?: string;
} {
  if (!corners) return { borderRadius: '9999px' };
  const style = cornerStyleFor(false);
  const f = style === 'superellipse' ? SUPERELLIPSE_RADIUS_FACTOR : 1;
  const px = (r: number) => `${Math.max(0, r * f)}px`;
  const borderRadius = `${px(corners.topLeft)} ${px(corners.topRight)} ${px(corners.bottomRight)} ${px(corners.bottomLeft)}`;
  return style === 'superellipse'
    ? { borderRadius, cornerShape: `superellipse(${SUPERELLIPSE_EXPONENT_PARAM})` }
    : { borderRadius };
}

/**
 * Traces the pane outline (already-drawn radii, see `drawnCorners`) into a canvas path, matching what CSS
 * draws for the same radii and corner style.
 */
export function tracePaneOutline(
  path: Pick<CanvasPath, 'moveTo' | 'lineTo' | 'closePath'>,
  x: number,
  y: number,
  width: number,
  height: number,
  radii: LiquidGlassCorners,
  style: CornerStyle,
): void {
  const n = style === 'superellipse' ? Math.pow(2, SUPERELLIPSE_EXPONENT_PARAM) : 2;
  const steps = 16;
  // Each corner: centre of its curve box and the signs pointing outwards.
  const corners: [number, number, number, number, number][] = [
    [radii.topRight, x + width - radii.topRight, y + radii.topRight, 1, -1],
    [radii.bottomRight, x + width - radii.bottomRight, y + height - radii.bottomRight, 1, 1],
    [radii.bottomLeft, x + radii.bottomLeft, y + height - radii.bottomLeft, -1, 1],
    [radii.topLeft, x + radii.topLeft, y + radii.topLeft, -1, -1],
  ];
  path.moveTo(x + radii.topLeft, y);
  corners.forEach(([r, cx, cy, sx, sy], index) => {
    for (let i = 0; i <= steps; i++) {
      // Top-right runs from the top edge to the side; the others continue clockwise.
      const theta = (Math.PI / 2) * (i / steps);
      const along = index % 2 === 0 ? theta : Math.PI / 2 - theta;
      const c = Math.pow(Math.sin(along), 2 / n);
      const s = Math.pow(Math.cos(along), 2 / n);
      path.lineTo(cx + sx * r * c, cy + sy * r * s);
    }
  });
  path.closePath();
}

/** The dark edge line and the specular shine of a pane, and the tables they are drawn from. */
export class LiquidGlassRim {
  constructor(
    readonly outerLine: number,
    readonly cornerLine: number,
    readonly middleLine: number,
    readonly shine: number,
  ) {
    Object.freeze(this);
  }

  scale(x: number): LiquidGlassRim {
    const t = Math.min(1, Math.max(0, x));
    return new LiquidGlassRim(this.outerLine * t, this.cornerLine * t, this.middleLine * t, this.shine * t);
  }

  equals(other: LiquidGlassRim | null | undefined): boolean {
    return (
      !!other &&
      other.outerLine === this.outerLine &&
      other.cornerLine === this.cornerLine &&
      other.middleLine === this.middleLine &&
      other.shine === this.shine
    );
  }

  /** The usable corner radius: at least 0, at most half the shorter side. */
  static roundOf(size: Size, cornerRadius: number): number {
    return Math.min(Math.max(cornerRadius, 0), Math.min(size.width, size.height) / 2);
  }

  /** Stops of the horizontal gradient of the edge line: darkest at the ends, faintest along the middle. */
  lineStops(size: Size, cornerRadius: number): readonly GradientStop[] {
    if (size.width <= 0 || size.height <= 0) return [];
    const r = LiquidGlassRim.roundOf(size, cornerRadius);
    const f = Math.min(r / size.width, 0.4);
    return [
      { offset: 0, alpha: this.outerLine },
      { offset: f / 4, alpha: this.cornerLine },
      { offset: f, alpha: this.middleLine },
      { offset: 1 - f, alpha: this.middleLine },
      { offset: 1 - f / 4, alpha: this.cornerLine },
      { offset: 1, alpha: this.outerLine },
    ];
  }

  /** The 40 rim numbers of the pane program. */
  uniforms(size: Size, radius: number): number[] {
    const turns = shineTurns(size, radius);
    const bands = [...SHINE_BANDS, ...Array.from({ length: 3 }, () => SHINE_BANDS[SHINE_BANDS.length - 1]!)];
    return [
      ...turns.map((turn) => turn.angle),
      ...turns.map((turn) => turn.lit * this.shine),
      ...bands.map((band) => band.depth + band.width),
      ...SHINE_BANDS.map((band) => band.lit),
      0,
      0,
      0,
    ];
  }
}

export const noShine: readonly number[] = Object.freeze(new Array<number>(40).fill(0));

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface GradientStop {
  readonly offset: number;
  readonly alpha: number;
}

export interface ShineBand {
  readonly depth: number;
  readonly lit: number;
  readonly width: number;
}

export const SHINE_BANDS: readonly ShineBand[] = Object.freeze([
  { depth: 0, lit: 1.0, width: 1 / 3 },
  { depth: 1 / 3, lit: 0.7, width: 1 / 3 },
  { depth: 2 / 3, lit: 0.47, width: 1 / 3 },
  { depth: 1, lit: 0.18, width: 2 / 3 },
  { depth: 5 / 3, lit: 0.12, width: 2 / 3 },
  { depth: 7 / 3, lit: 0.085, width: 2 / 3 },
  { depth: 3, lit: 0.065, width: 2 / 3 },
  { depth: 11 / 3, lit: 0.045, width: 2 / 3 },
  { depth: 13 / 3, lit: 0.035, width: 2 / 3 },
]);

const TURN_POINTS: readonly { along: number; down: number; lit: number }[] = [
  { along: 1.53, down: 0, lit: 0.68 },
  { along: 1.0, down: 0, lit: 0.48 },
  { along: 0.3, down: 0.3, lit: 0.38 },
  { along: 0, down: 1.0, lit: 0.17 },
  { along: 0, down: 1.5, lit: 0.07 },
  { along: 0, down: 2.0, lit: 0.03 },
];

export interface ShineTurn {
  readonly angle: number;
  readonly lit: number;
}

/** Eight (angle from the vertical, lit) pairs from the middle of the top edge round the corner to the side. */
export function shineTurns(size: Size, radius: number): ShineTurn[] {
  const r = LiquidGlassRim.roundOf(size, radius);
  const halfW = size.width / 2;
  const halfH = size.height / 2;
  const turns: ShineTurn[] = [{ angle: 0, lit: 1 }];
  let previous = 0;
  for (const point of TURN_POINTS) {
    const angle = Math.max(
      previous,
      Math.atan2(halfW - Math.min(point.along * r, halfW), halfH - Math.min(point.down * r, halfH)),
    );
    turns.push({ angle, lit: point.lit });
    previous = angle;
  }
  turns.push({ angle: Math.PI / 2, lit: 0 });
  return turns;
}

export interface SweepStop {
  readonly offset: number;
  readonly lit: number;
}

/** The turns mirrored into 29 stops of a full circle, clockwise from the right-hand middle. */
export function shineSweepStops(size: Size, radius: number): SweepStop[] {
  const turns = shineTurns(size, radius);
  const full = 2 * Math.PI;
  const reversed = [...turns].reverse();
  const rest = turns.slice(1);
  return [
    ...reversed.map((t) => ({ offset: (Math.PI / 2 - t.angle) / full, lit: t.lit })),
    ...rest.map((t) => ({ offset: (Math.PI / 2 + t.angle) / full, lit: t.lit })),
    ...reversed.slice(1).map((t) => ({ offset: ((3 * Math.PI) / 2 - t.angle) / full, lit: t.lit })),
    ...rest.map((t) => ({ offset: ((3 * Math.PI) / 2 + t.angle) / full, lit: t.lit })),
  ];
}

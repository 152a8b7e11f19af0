/** A damped harmonic spring told as mass, stiffness and damping. */
export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

export const SpringDescription = {
  of(mass: number, stiffness: number, damping: number): SpringDescription {
    return Object.freeze({ mass, stiffness, damping });
  },
  /**
   * A spring given by a perceptual duration (seconds) and a bounce (0 none, toward 1 more): mass 1,
   * stiffness (2π / T)², damping 2√stiffness × (1 − B).
   */
  withDurationAndBounce(durationSeconds: number, bounce = 0): SpringDescription {
    const stiffness = Math.pow((2 * Math.PI) / durationSeconds, 2);
    return SpringDescription.of(1, stiffness, 2 * Math.sqrt(stiffness) * (1 - bounce));
  },
  dampingRatio(spring: SpringDescription): number {
    return spring.damping / (2 * Math.sqrt(spring.mass * spring.stiffness));
  },
};

export interface Tolerance {
  readonly distance: number;
  readonly time: number;
  readonly velocity: number;
}

/** The tolerances every spring of the kit uses: 0.001, and a velocity of √(k / m) × 0.001. */
export function springTolerance(spring: SpringDescription): Tolerance {
  return { distance: 0.001, time: 0.001, velocity: Math.sqrt(spring.stiffness / spring.mass) * 0.001 };
}

interface Solution {
  x(t: number): number;
  dx(t: number): number;
}

/** Closed-form position of a spring released at `start` toward `end` with an initial velocity. */
export class SpringSimulation {
  private readonly solution: Solution;

  constructor(
    readonly spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
    readonly tolerance: Tolerance = springTolerance(spring),
  ) {
    this.solution = solve(spring, start - end, velocity);
  }

  x(seconds: number): number {
    return this.end + this.solution.x(seconds);
  }

  dx(seconds: number): number {
    return this.solution.dx(seconds);
  }

  isDone(seconds: number): boolean {
    return (
      Math.abs(this.x(seconds) - this.end) < this.tolerance.distance &&
      Math.abs(this.dx(seconds)) < this.tolerance.velocity
    );
  }
}

function solve(spring: SpringDescription, distance: number, velocity: number): Solution {
  const { mass: m, stiffness: k, damping: c } = spring;
  const cmk = c * c - 4 * m * k;
  // Springs built as "no bounce" are critical up to rounding.
  if (Math.abs(cmk) <= 1e-9 * c * c) {
    const r = -c / (2 * m);
    const c1 = distance;
    const c2 = velocity - r * distance;
    return {
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => (r * (c1 + c2 * t) + c2) * Math.exp(r * t),
    };
  }
  if (cmk > 0) {
    const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
    const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
    const c2 = (velocity - r1 * distance) / (r2 - r1);
    const c1 = distance - c2;
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }
  const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
  const r = -c / (2 * m);
  const c1 = distance;
  const c2 = (velocity - r * distance) / w;
  return {
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const power = Math.exp(r * t);
      const cosine = Math.cos(w * t);
      const sine = Math.sin(w * t);
      return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine);
    },
  };
}

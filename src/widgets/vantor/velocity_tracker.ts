/** Pointer velocity from the last samples, fitted by least squares, in pixels per second. */
export interface Velocity {
  readonly x: number;
  readonly y: number;
}

const HISTORY = 20;
const HORIZON_MS = 100;
const ASSUME_STOPPED_MS = 40;

interface Sample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

export class VelocityTracker {
  private readonly samples: Sample[] = [];

  addPosition(timeMs: number, x: number, y: number): void {
    this.samples.push({ time: timeMs, x, y });
    if (this.samples.length > HISTORY) this.samples.shift();
  }

  /** A pointer event's positions, each one the browser joined into it included. */
  addPointerEvent(event: PointerEvent): void {
    const joined = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    for (const sample of joined.length > 0 ? joined : [event])
      this.addPosition(sample.timeStamp, sample.clientX, sample.clientY);
  }

  reset(): void {
    this.samples.length = 0;
  }

  /**
   * The velocity at a later moment, such as a lift that brings no new position: zero once the pointer has
   * kept still for 40 ms since its last sample.
   */
  getVelocityAt(timeMs: number): Velocity {
    const newest = this.samples[this.samples.length - 1];
    if (!newest || timeMs - newest.time > ASSUME_STOPPED_MS) return { x: 0, y: 0 };
    return this.getVelocity();
  }

  /** Zero with fewer than two recent samples, or after a pause of 40 ms before the last one. */
  getVelocity(): Velocity {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return { x: 0, y: 0 };
    const recent: Sample[] = [newest];
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const sample = this.samples[i]!;
      const previous = recent[recent.length - 1]!;
      if (newest.time - sample.time > HORIZON_MS || previous.time - sample.time > ASSUME_STOPPED_MS) break;
      recent.push(sample);
    }
    if (recent.length < 2) return { x: 0, y: 0 };
    const times = recent.map((s) => (s.time - newest.time) / 1000);
    return {
      x: slopeAtZero(
        times,
        recent.map((s) => s.x),
      ),
      y: slopeAtZero(
        times,
        recent.map((s) => s.y),
      ),
    };
  }
}

/** The first-order coefficient of a least-squares polynomial (degree 2 when three samples allow it). */
function slopeAtZero(t: readonly number[], v: readonly number[]): number {
  const degree = t.length >= 3 ? 2 : 1;
  const size = degree + 1;
  // Normal equations: (AᵀA) c = Aᵀv with rows [1, t, t²].
  const m = Array.from({ length: size }, () => new Array<number>(size + 1).fill(0));
  for (let i = 0; i < t.length; i++) {
    const powers = [1, t[i]!, t[i]! * t[i]!];
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) m[r]![c]! += powers[r]! * powers[c]!;
      m[r]![size]! += powers[r]! * v[i]!;
    }
  }
  const solved = gauss(m);
  if (!solved && degree === 2) return slopeAtZero(t.slice(0, 2), v.slice(0, 2));
  return solved?.[1] ?? 0;
}

function gauss(m: number[][]): number[] | null {
  const n = m.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    if (Math.abs(m[pivot]![col]!) < 1e-12) return null;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = m[r]![col]! / m[col]![col]!;
      for (let c = col; c <= n; c++) m[r]![c]! -= f * m[col]![c]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

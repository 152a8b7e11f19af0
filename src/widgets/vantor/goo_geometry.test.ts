/*
 * Checks the distance, merging and simplification steps behind the goo outline on small rectangles
 * whose results can be worked out by hand. The outline itself is judged by counting its subpaths
 * rather than by comparing coordinates.
 */
import { describe, expect, it } from 'vitest';
import { douglasPeucker, gooBridge, gooPairDepth, gooPairOutline, roundedDistance } from './goo_geometry';

const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

describe('goo geometry', () => {
  // At x = 120 the point is 70 from the centre, so qx = 70 - 50 + 10 = 30 and the distance is 30 -
  // 10 = 20.
  it.each([
    [{ x: 50, y: 20 }, -20],
    [{ x: 120, y: 20 }, 20],
    [{ x: 50, y: -10 }, 10],
  ])('the rounded distance of a 100 × 40 rectangle with radius 10 at %o is %d', (p, expected) => {
    expect(roundedDistance(rect(0, 0, 100, 40), p, 10)).toBeCloseTo(expected, 6);
  });

  it('measures a droplet deep inside the body as merged, one outside as apart', () => {
    const body = rect(0, 0, 200, 200);
    // The droplet's corners lie 80 px inside the body, so the depth is 80 - 28 = 52.
    expect(gooPairDepth(body, rect(80, 80, 40, 40), 24, 28)).toBeGreaterThanOrEqual(0);
    expect(gooPairDepth(body, rect(210, 80, 40, 40), 24, 28)).toBeLessThan(0);
  });

  it('bridges two nearby shapes with a neck and leaves distant ones apart', () => {
    const body = rect(0, 0, 200, 120);
    // The 5 px gap is well below the reach of 28; the next droplet is 200 px away.
    expect(gooBridge(body, rect(205, 40, 40, 40), 128, 24, 28, 20, 0.05)).not.toBeNull();
    expect(gooBridge(body, rect(400, 40, 40, 40), 128, 24, 28, 20, 0.05)).toBeNull();
    const merged = gooPairOutline(body, rect(60, 40, 40, 40), false, 24, 28, 20);
    expect(merged.match(/M/g)).toHaveLength(1);
    const apart = gooPairOutline(body, rect(205, 40, 40, 40), true, 24, 28, 20);
    // The two rectangles supply one M each, so a third proves that a bridge polygon was added.
    expect(apart.match(/M/g)!.length).toBeGreaterThan(2);
  });

  it('Douglas-Peucker keeps the ends of a straight line and what bends', () => {
    const line = Array.from({ length: 10 }, (_, i) => ({ x: i, y: 2 * i }));
    expect(douglasPeucker(line, 0.05)).toEqual([line[0], line[9]]);
    expect(douglasPeucker(line.slice(0, 2), 0.05)).toEqual(line.slice(0, 2));
    const bent = [
      { x: 0, y: 0 },
      { x: 5, y: 3 },
      { x: 10, y: 0 },
    ];
    expect(douglasPeucker(bent, 0.05)).toEqual(bent);
  });
});

/*
 * Checks the corner and outline maths on plain numbers, with no DOM involved. Radii are first
 * clamped to the pane, then enlarged and refitted for drawing, and finally traced into a path that
 * a small recorder captures. The octant tests pin the table lookup at its ends and between rows,
 * then test the resulting curve by its own equations. The profile tests use shapes whose distances
 * from the centre are known exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  LiquidGlassCorners,
  drawnCorners,
  liquidGlassCornerCurves,
  liquidGlassProfile,
  octantFit,
  superellipseOctant,
  tracePaneOutline,
} from './liquid_glass_geometry';

describe('corners', () => {
  it('makes a capsule without radii and clamps radii to half the shorter side', () => {
    // Missing radii start as Infinity and clamp to min(120, 40) / 2 = 20.
    expect(LiquidGlassCorners.resolve(null, 120, 40)).toEqual(LiquidGlassCorners.circular(20));
    expect(LiquidGlassCorners.resolve(LiquidGlassCorners.circular(50), 60, 30)).toEqual(
      LiquidGlassCorners.circular(15),
    );
  });

  it('scales drawn superellipse radii down the way CSS does when they overflow a side', () => {
    // 10 × 1.3 = 13, and two such corners take 26 of 100, so nothing is scaled back.
    expect(drawnCorners(LiquidGlassCorners.circular(10), 100, 100, 'superellipse')).toEqual(
      LiquidGlassCorners.circular(13),
    );
    // 20 × 1.3 = 26, but 26 + 26 = 52 overflows the height of 40; scaling by 40 / 52 brings it
    // back to 20, up to rounding.
    expect(drawnCorners(LiquidGlassCorners.circular(20), 100, 40, 'superellipse').topLeft).toBeCloseTo(20);
    expect(drawnCorners(LiquidGlassCorners.circular(20), 100, 40, 'round').topLeft).toBe(20);
  });

  it('traces a closed outline inside the pane that touches each edge', () => {
    const points: [number, number][] = [];
    // The tracer needs just these three path methods, so a recorder can stand in for a canvas
    // path. The radii are used as passed, without the 1.3 factor.
    tracePaneOutline(
      { moveTo: (x, y) => points.push([x, y]), lineTo: (x, y) => points.push([x, y]), closePath: () => undefined },
      10,
      20,
      100,
      40,
      LiquidGlassCorners.circular(12),
      'superellipse',
    );
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    expect(Math.min(...xs)).toBeCloseTo(10);
    expect(Math.max(...xs)).toBeCloseTo(110);
    expect(Math.min(...ys)).toBeCloseTo(20);
    expect(Math.max(...ys)).toBeCloseTo(60);
  });
});

describe('superellipse octants', () => {
  // The rows cover a ratio below the table (held at its first entry), the midpoint between 2.0 and
  // 2.1, 60% of the way from 4.5 to 5.0, and linear extension one unit past 5.
  it.each([
    [1.5, 2.0, 1 - 1 / 1.13276676],
    [2.05, (2.0 + 2.18349805) / 2, 1 - 1 / ((1.13276676 + 1.20311921) / 2)],
    [4.8, 5.62945551 + (6.43023796 - 5.62945551) * 0.6, 1 - 1 / (2.72948597 + (2.98020421 - 2.72948597) * 0.6)],
    [6, 7.989837349, 1 - 1 / (2.98020421 + 0.522807185)],
  ])('fits the ratio %s', (ratio, n, joint) => {
    const [fitN, fitJoint] = octantFit(ratio);
    expect(fitN).toBeCloseTo(n, 8);
    expect(fitJoint).toBeCloseTo(joint, 8);
  });

  it('is all zero for a radius of 0.001 or less', () => {
    expect(superellipseOctant(50, 0.001)).toEqual({ center: { x: 0, y: 0 }, joint: { x: 0, y: 0 }, n: 0, radius: 0 });
  });

  it('puts the joint on the superellipse and the circle through it', () => {
    const octant = superellipseOctant(50, 20);
    const { joint, n, center, radius } = octant;
    // The ratio is 2 × 50 / 20 = 5, the table's last row; the joint, divided by the half extent,
    // must satisfy xⁿ + yⁿ = 1.
    expect(Math.pow(joint.x / 50, n) + Math.pow(joint.y / 50, n)).toBeCloseTo(1, 6);
    expect(Math.hypot(joint.x - center.x, joint.y - center.y)).toBeCloseTo(radius, 6);
    // Four corners, each with two octants of four numbers plus two centre points: 4 × 12 = 48.
    expect(liquidGlassCornerCurves(100, 60, LiquidGlassCorners.circular(20))).toHaveLength(48);
  });
});

describe('edge profile', () => {
  it('finds about 50 in every direction for a circle of radius 50', () => {
    // The last point does not repeat the first, because the profile closes the contour itself.
    const circle = Array.from({ length: 720 }, (_, i) => ({
      x: 60 + 50 * Math.cos((i / 720) * 2 * Math.PI),
      y: 60 + 50 * Math.sin((i / 720) * 2 * Math.PI),
    }));
    const profile = liquidGlassProfile([circle], { x: 60, y: 60 });
    expect(profile).toHaveLength(64);
    for (const value of profile) expect(value).toBeCloseTo(50, 1);
  });

  it('gives the half extents of a rectangle on its axes', () => {
    const rect = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 40 },
      { x: 0, y: 40 },
    ];
    const profile = liquidGlassProfile([rect], { x: 50, y: 20 });
    // Index k points at k × 2π / 64, so 0, 16 and 32 are right, down and left: 50, 20 and 50 from
    // the centre.
    expect(profile[0]).toBeCloseTo(50);
    expect(profile[16]).toBeCloseTo(20);
    expect(profile[32]).toBeCloseTo(50);
  });
});

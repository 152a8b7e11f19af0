/*
 * Checks the geometry that joins neighbouring pills into one outline. Panes are sorted into rows,
 * each neighbouring pair gets a neck width from its rows and lifts, and that width decides whether
 * a neck polygon is traced between the two. The path then strings together the pills and any
 * necks. Most cases use 44 by 44 pills, so the gap is the second left minus 44.
 */
import { describe, expect, it } from 'vitest';
import { gooNeck, gooNecks, gooOutline, gooRows } from './goo_outline';

const pill = (left: number, top = 0, width = 44, height = 44) => ({ left, top, width, height });

describe('goo outline', () => {
  it('joins two unpressed pills 4 apart through a neck, but not 8 apart', () => {
    expect(gooNeck(pill(0), pill(48), 8)).not.toBeNull();
    // The gap is 52 - 44 = 8, and a gap equal to k already counts as too wide.
    expect(gooNeck(pill(0), pill(52), 8)).toBeNull();
  });

  it('widens the neck when pressed, joining pills up to 16 apart', () => {
    const rows = gooRows([
      { rect: pill(0), lift: 1 },
      { rect: pill(56), lift: 0 },
    ]);
    // One lift of 1 is enough: 8 + 8 * max(1, 0) = 16, which spans the gap of 12 that 8 would not.
    expect(gooNecks(rows)).toEqual([16]);
    expect(gooNeck(pill(0), pill(56), 16)).not.toBeNull();
    const waist = (k: number) => {
      const polygons = gooNeck(pill(0), pill(48), k)!;
      const points = polygons.flat();
      // The gap runs from 44 to 48 and is sampled every 0.5, so this keeps the points around its
      // middle at 46.
      const middle = points.filter((p) => Math.abs(p.x - 46) < 0.6);
      return Math.max(...middle.map((p) => p.y)) - Math.min(...middle.map((p) => p.y));
    };
    expect(waist(16)).toBeGreaterThan(waist(8));
  });

  it('gives overlapping caps and panes in different rows no neck', () => {
    // The narrow pill's left cap centre, 15, lies left of the first pill's right cap centre, 22.
    expect(gooNeck(pill(0), pill(0, 0, 30), 8)).toBeNull();
    // The centres are 22 apart, and sharing a row needs less than half the smaller height, also
    // 22.
    const rows = gooRows([
      { rect: pill(0, 0), lift: 0 },
      { rect: pill(46, 22), lift: 0 },
    ]);
    expect(gooNecks(rows)).toEqual([0]);
  });

  it('orders rows by height, then left to right, and drops empty panes', () => {
    const rows = gooRows([
      { rect: pill(100, 60), lift: 0 },
      { rect: pill(50), lift: 0 },
      { rect: pill(0, 0, 0, 44), lift: 0 },
      { rect: pill(0), lift: 0 },
    ]);
    expect(rows.map((e) => [e.rect.left, e.rect.top])).toEqual([
      [0, 0],
      [50, 0],
      [100, 60],
    ]);
  });

  it('paints a single pane as exactly its pill', () => {
    // A 44 square has radius 22, so the straight edges have zero length and four arcs remain.
    expect(gooOutline([pill(0)], [])).toBe(
      'M22 0H22A22 22 0 0 1 44 22V22A22 22 0 0 1 22 44H22A22 22 0 0 1 0 22V22A22 22 0 0 1 22 0Z',
    );
  });
});

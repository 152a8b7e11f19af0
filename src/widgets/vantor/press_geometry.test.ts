/*
 * Pins the numbers of the rubber-band curve and of the press transform, checking the scale factors
 * and also where a mapped centre point lands.
 */
import { describe, expect, it } from 'vitest';
import { identityAffine, mapPoint, pressTransform, rubberBand } from './press_geometry';

describe('rubberBand', () => {
  it.each([
    [100, 0, 0],
    [-40, 0, 0],
    [0, 16, 0],
    [16, 16, 5.677],
    [-16, 16, -5.677],
    [1000, 16, 15.55],
    [100, 8.75, 8.75 * (1 - 1 / ((100 * 0.55) / 8.75 + 1))],
    [16 / 0.55, 16, 8],
  ])('rubberBand(%s, %s) ≈ %s', (x, extent, expected) => {
    // In the last row 16 / 0.55 × 0.55 / 16 is 1, so the result is 16 × (1 − 1/2) = 8, half the
    // extent.
    expect(rubberBand(x, extent)).toBeCloseTo(expected, 2);
  });

  it('never reaches its extent', () => {
    expect(rubberBand(1e9, 10)).toBeLessThan(10);
  });
});

describe('pressTransform', () => {
  const box = { left: 0, top: 0, width: 40, height: 40 };

  it('is the identity for empty bounds', () => {
    expect(pressTransform({ left: 0, top: 0, width: 0, height: 20 }, 1, 3, 3, 16)).toEqual(identityAffine);
  });

  it('grows the longest side by the growth at full lift about the centre', () => {
    // 16 / 200 is 0.08, below the quarter cap.
    const m = pressTransform({ left: 0, top: 0, width: 200, height: 40 }, 1, 0, 0, 16);
    expect(m.sx).toBeCloseTo(1.08);
    expect(mapPoint(m, 100, 20)).toEqual({ x: 100, y: 20 });
  });

  it('never grows by more than a quarter', () => {
    // 16 / 40 would be 0.4, so the cap of 0.25 decides.
    expect(pressTransform(box, 1, 0, 0, 16).sx).toBeCloseTo(1.25);
  });

  it('stretches along the pull and then shifts by it', () => {
    // A pull of 8 over 40 is 0.2, halved to 0.1.
    const m = pressTransform(box, 0, 8, 0, 16);
    expect(m.sx).toBeCloseTo(1.1);
    expect(m.sy).toBe(1);
    expect(mapPoint(m, 20, 20)).toEqual({ x: 28, y: 20 });
  });
});

/*
 * Checks the crop arithmetic on plain numbers, with no component drawn. Most cases use a 4000 ×
 * 1000 picture in a 260 viewport, where height sets the cover scale and leaves room to pan
 * sideways only. Computed fractions are compared within a tolerance, clamped bounds exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  clampOffset,
  coverScale,
  cropGestureUpdate,
  cropSourceSquare,
  cropViewportSide,
  panLimits,
} from './avatar_crop_geometry';

describe('avatar crop geometry', () => {
  it('covers a 260 viewport with a 4000 × 1000 picture at 0.26, panning ±390 across and not at all down', () => {
    expect(coverScale(260, 4000, 1000)).toBeCloseTo(0.26, 10);
    // At scale 0.26 the picture is 1040 × 260, so (1040 - 260) / 2 = 390 across and nothing is
    // spare down.
    const limits = panLimits(260, 4000, 1000, 1);
    expect(limits.x).toBeCloseTo(390, 9);
    expect(limits.y).toBe(0);
    expect(clampOffset({ x: 900, y: 50 }, 260, 4000, 1000, 1)).toEqual({ x: limits.x, y: 0 });
  });

  it.each([
    ['centred', 1, { x: 0, y: 0 }, { left: 1500, top: 0, right: 2500, bottom: 1000 }],
    ['panned fully right', 1, { x: 390, y: 0 }, { left: 0, top: 0, right: 1000, bottom: 1000 }],
    ['panned fully left', 1, { x: -390, y: 0 }, { left: 3000, top: 0, right: 4000, bottom: 1000 }],
    ['zoomed 2× and centred', 2, { x: 0, y: 0 }, { left: 1750, top: 250, right: 2250, bottom: 750 }],
  ])('crops the %s picture to its visible square', (_name, zoom, offset, expected) => {
    // At 2× the scale is 0.52, so the square's side is 260 / 0.52 = 500 picture pixels.
    const square = cropSourceSquare(260, 4000, 1000, zoom, offset);
    for (const key of ['left', 'top', 'right', 'bottom'] as const) expect(square[key]).toBeCloseTo(expected[key], 6);
  });

  it.each([
    [6, 4],
    [0.3, 1],
    [1.5, 1.5],
  ])('pinches %s× from 1× to %s×', (scale, zoom) => {
    // The focal point stays put, so zoom alone is under test.
    const start = { zoom: 1, offset: { x: 0, y: 0 }, focal: { x: 100, y: 100 } };
    expect(cropGestureUpdate(start, { scale, focal: { x: 100, y: 100 } }, { v: 260, w: 800, h: 800 }).zoom).toBe(zoom);
  });

  it('moves with the finger from the gesture start, held inside the limits', () => {
    const start = { zoom: 1, offset: { x: 10, y: 0 }, focal: { x: 100, y: 100 } };
    const frame = { v: 260, w: 4000, h: 1000 };
    // Across, 10 + 150 - 100 = 60; the 80 down is clamped to 0.
    expect(cropGestureUpdate(start, { scale: 1, focal: { x: 150, y: 180 } }, frame).offset).toEqual({ x: 60, y: 0 });
    expect(cropGestureUpdate(start, { scale: 1, focal: { x: 900, y: 100 } }, frame).offset.x).toBeCloseTo(390, 9);
  });

  it('uses a narrower sheet as the viewport side', () => {
    expect(cropViewportSide(200)).toBe(200);
    expect(cropViewportSide(420)).toBe(260);
  });
});

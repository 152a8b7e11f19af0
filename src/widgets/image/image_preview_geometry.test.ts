/*
 * Checks the viewer's pure calculations with plain numbers: fitting a picture into the room, drag
 * progress, zooming about a point, and drag direction. It also checks when two image sources count
 * as the same. Nothing is rendered, so each case is just input and expected output.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENTITY,
  decideDragDirection,
  dismissProgress,
  doubleTapTransform,
  resolvePreviewBounds,
  zoomAbout,
} from './image_preview_geometry';
import { FileImageSource, MemoryImageSource, NetworkImageSource, isSameSource } from './image_preview_sources';

describe('image viewer geometry', () => {
  // The third case fills the height: the scale is 844 / 2000 = 0.422, giving 168.8 × 844, and both
  // sides then shrink by 0.8. The others cover no enlarging, fitting by width, an unknown picture
  // size and an unusable room.
  it.each([
    [
      { width: 390, height: 844 },
      { width: 100, height: 50 },
      { width: 100, height: 50 },
    ],
    [
      { width: 390, height: 844 },
      { width: 780, height: 400 },
      { width: 390, height: 200 },
    ],
    [
      { width: 390, height: 844 },
      { width: 400, height: 2000 },
      { width: 168.8 * 0.8, height: 844 * 0.8 },
    ],
    [{ width: 390, height: 844 }, null, { width: 390, height: 844 }],
    [
      { width: Infinity, height: 844 },
      { width: 10, height: 10 },
      { width: 0, height: 0 },
    ],
  ])('fits into %j the image %j as %j', (room, intrinsic, box) => {
    const fitted = resolvePreviewBounds(room, intrinsic, 0.8);
    expect(fitted.width).toBeCloseTo(box.width);
    expect(fitted.height).toBeCloseTo(box.height);
  });

  // Progress is the distance over 300 whatever the sign, so -150 gives 0.5, and 600 is capped at
  // 1.
  it.each([
    [90, 0.3],
    [-150, 0.5],
    [600, 1],
  ])('a drag of %s is %s of the way to closing', (offset, progress) => {
    expect(dismissProgress(offset)).toBeCloseTo(progress);
  });

  it('zooms 2.5× keeping the tapped point still, and a second double tap goes back to 1×', () => {
    const point = { x: 100, y: 40 };
    const zoomed = doubleTapTransform(IDENTITY, point);
    // The tap at x = 100 gives an offset of -150, and 2.5 × 100 - 150 is 100 again.
    expect(zoomed.scale * point.x + zoomed.x).toBeCloseTo(point.x);
    expect(zoomed.scale * point.y + zoomed.y).toBeCloseTo(point.y);
    expect(doubleTapTransform(zoomed, point)).toEqual(IDENTITY);
  });

  it('keeps pinches within 1× to 5×', () => {
    expect(zoomAbout(IDENTITY, 0.5, { x: 0, y: 0 })).toEqual(IDENTITY);
    // 4 × 3 would be 12, so the upper limit applies.
    expect(zoomAbout({ scale: 4, x: 0, y: 0 }, 3, { x: 0, y: 0 }).scale).toBe(5);
  });

  // (3, 4) is only 5 long, too short to decide. (8, -8) is long enough, but a tie does not count
  // as vertical.
  it.each([
    [3, 4, null],
    [2, 12, 'vertical'],
    [12, 2, 'other'],
    [8, -8, 'other'],
  ])('decides a move of (%s, %s) as %s', (dx, dy, direction) => expect(decideDragDirection(dx, dy)).toBe(direction));

  it('tells memory sources apart by buffer, others by path or address', () => {
    const bytes = new Uint8Array([1]);
    expect(isSameSource(MemoryImageSource(bytes), MemoryImageSource(bytes))).toBe(true);
    expect(isSameSource(MemoryImageSource(bytes), MemoryImageSource(new Uint8Array([1])))).toBe(false);
    expect(isSameSource(FileImageSource('/a'), FileImageSource('/a'))).toBe(true);
    expect(isSameSource(FileImageSource('/a'), NetworkImageSource('/a'))).toBe(false);
  });
});

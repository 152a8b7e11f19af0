/*
 * Checks where the overlay opens, how far it moves and grows, and what survives closing. Expected
 * numbers follow from the limits: at least 280 × 240, at most 0.92 of the width and 0.78 of the
 * height, 16 from the edges and 64 from the top. Most cases use a fresh geometry and let its
 * methods place it first.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatBrowserOverlayGeometry,
  clampOverlayOffset,
  clampOverlaySize,
  overlayFillsArea,
  overlayMaxSize,
} from './chat_browser_overlay_geometry';

const area = (maxWidth: number, maxHeight: number) => ({ maxWidth, maxHeight });

describe('the browser overlay geometry', () => {
  it.each([
    // area, first bounds
    [area(400, 800), { left: 24, top: 64, width: 360, height: 420 }],
    [area(300, 500), { left: 16, top: 64, width: 280, height: 390 }],
    [area(1180, 820), { left: 804, top: 64, width: 360, height: 420 }],
    // Too small for the smallest overlay with its margins: it takes the whole area.
    [area(295, 800), { left: 0, top: 0, width: 295, height: 800 }],
    [area(200, 300), { left: 0, top: 0, width: 200, height: 300 }],
    [area(400, 319), { left: 0, top: 0, width: 400, height: 319 }],
    [area(Number.NaN, 800), { left: 0, top: 0, width: 0, height: 800 }],
  ])('opening on %j gives %j', (size, bounds) => {
    const geometry = new ChatBrowserOverlayGeometry();
    // On 400 × 800 the default 360 fits and left is 400 - 360 - 16 = 24. On 300 × 500 the width
    // limit of 276 is raised to 280, the height becomes 390, and left is held at 16.
    expect(geometry.bounds(size)).toEqual(bounds);
    geometry.ensure(size);
    expect(geometry.ready).toBe(true);
    // Storing the placement must not shift it: the bounds shown before ensure are the same
    // afterwards.
    expect(geometry.bounds(size)).toEqual(bounds);
  });

  it('never gives a low limit above the high one', () => {
    // The values lie around the thresholds: 280 and 296 for the width, 240 and 320 for the height,
    // where the overlay switches to filling the area.
    for (const width of [0, 100, 279, 280, 295, 296, 297, 320, 1000]) {
      for (const height of [0, 200, 239, 240, 319, 320, 600]) {
        const a = area(width, height);
        const largest = overlayMaxSize(a);
        // Oversized requests push size and offset to their upper limits, where an inverted range
        // would show.
        const size = clampOverlaySize({ width: 10_000, height: 10_000 }, a);
        const offset = clampOverlayOffset({ left: 10_000, top: 10_000 }, size, a);
        expect(size.width).toBeLessThanOrEqual(largest.width);
        expect(offset.left + size.width).toBeLessThanOrEqual(width);
        expect(offset.top + size.height).toBeLessThanOrEqual(height);
        expect(offset.left).toBeGreaterThanOrEqual(0);
        expect(overlayFillsArea(a)).toBe(width < 296 || height < 320);
      }
    }
  });

  it.each([
    [-500, 0, { left: 16, top: 64 }],
    [0, -500, { left: 24, top: 64 }],
    [0, 5000, { left: 24, top: 800 - 420 - 16 }],
    [5000, 0, { left: 24, top: 64 }],
  ])('moving by (%d, %d) stops at %j', (dx, dy, offset) => {
    const geometry = new ChatBrowserOverlayGeometry();
    // No ensure is needed first, since move places the overlay at (24, 64) itself. The highest
    // left is also 24, so a push to the right changes nothing.
    geometry.move(dx, dy, area(400, 800));
    expect(geometry.offset).toEqual(offset);
  });

  it('resizing from the left keeps the right edge and the smallest width', () => {
    const a = area(1000, 800);
    const geometry = new ChatBrowserOverlayGeometry();
    geometry.ensure(a);
    // The overlay opens at left 624, so the right edge is 984.
    const right = geometry.offset.left + geometry.size.width;
    // Left would become 824, but it stops at 984 - 280 = 704.
    geometry.resizeFromLeft(200, 0, a);
    expect(geometry.size.width).toBe(280);
    expect(geometry.offset.left + geometry.size.width).toBe(right);
    // Left first stops at 16, which would make the width 968; the limit of 920 then moves left to
    // 64 so that the right edge stays at 984.
    geometry.resizeFromLeft(-2000, 30, a);
    // Limited by the largest width (0.92 × 1000), not by the left margin.
    expect(geometry.size.width).toBe(920);
    expect(geometry.offset.left + geometry.size.width).toBe(right);
    expect(geometry.size.height).toBe(450);
  });

  it('resizing from the right stays inside the largest size and keeps the overlay in the area', () => {
    const a = area(400, 800);
    const geometry = new ChatBrowserOverlayGeometry();
    geometry.resizeFromRight(1000, 1000, a);
    // 0.92 × 400 = 368 and 0.78 × 800 = 624. The wider overlay leaves room for left 16 only, so it
    // moves there from 24.
    expect(geometry.size).toEqual({ width: 368, height: 624 });
    expect(geometry.offset).toEqual({ left: 16, top: 64 });
  });

  it('closing keeps the size and reopens at the default place', () => {
    const a = area(1000, 800);
    const geometry = new ChatBrowserOverlayGeometry();
    geometry.resizeFromRight(-40, 40, a);
    geometry.move(-300, 100, a);
    // The moved offset of (324, 164) is ignored after this; the kept size of 320 × 460 decides the
    // new left, 664.
    geometry.reset();
    expect(geometry.bounds(a)).toEqual({ left: 1000 - 320 - 16, top: 64, width: 320, height: 460 });
  });
});

/*
 * Checks the mirrored displacement map against a slow reference that computes each pixel on its
 * own. A case fills one buffer with the function under test, builds the reference from the same
 * arguments and looks for the first differing byte. The cases mirror across both axes, one axis or
 * none, with even and odd sides, because the middle row or column of an odd side has no partner.
 */
import { describe, expect, it } from 'vitest';
import type { LiquidGlassCorners } from './liquid_glass_geometry';
import { fillDisplacementMap } from './liquid_glass_refraction';

// The map worked out pixel by pixel, as it was before the mirrored fill: the fill must match it to the bit.
function referenceMap(w: number, h: number, c: LiquidGlassCorners, edgeWidth: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const x = px + 0.5;
      const y = py + 0.5;
      const right = x > w / 2;
      // The strict comparison counts the exact middle of an odd side as top or left. In the 7×5
      // case the centre pixel has y = 2.5 = h / 2, so sy is -1 and its green byte is 240; with sy
      // = 1 it would be 16.
      const bottom = y > h / 2;
      const r = bottom ? (right ? c.bottomRight : c.bottomLeft) : right ? c.topRight : c.topLeft;
      // r - qx is the distance to the nearer side edge: at the left edge of the 120-wide sheet,
      // halfway down, x = 0.5 and r = 28 give qx = 59.5 - 32 = 27.5, a depth of 0.5.
      const qx = Math.abs(x - w / 2) - (w / 2 - r);
      const qy = Math.abs(y - h / 2) - (h / 2 - r);
      const sx = right ? 1 : -1;
      const sy = bottom ? 1 : -1;
      let normal: [number, number, number];
      if (qx > 0 && qy > 0) {
        const length = Math.hypot(qx, qy);
        normal = [(sx * qx) / length, (sy * qy) / length, Math.max(0, r - length)];
      } else if (qx > qy) normal = [sx, 0, Math.max(0, r - qx)];
      else normal = [0, sy, Math.max(0, r - qy)];
      const [nx, ny, depth] = normal;
      const falloff = depth < edgeWidth ? Math.pow(1 - depth / edgeWidth, 2) : 0;
      const i = (py * w + px) * 4;
      data[i] = Math.round(128 - 127 * nx * falloff);
      data[i + 1] = Math.round(128 - 127 * ny * falloff);
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  return data;
}

const corners = (topLeft: number, topRight: number, bottomRight: number, bottomLeft: number) => ({
  topLeft,
  topRight,
  bottomRight,
  bottomLeft,
});

describe('the displacement map', () => {
  it.each([
    ['the dock, a capsule', 358, 64, corners(32, 32, 32, 32), 24],
    ['a round button of odd size', 53, 53, corners(26.5, 26.5, 26.5, 26.5), 26.5],
    ['a pill wider than its edge band', 104, 45, corners(22, 22, 22, 22), 12],
    ['a sheet rounded at the top only (mirrored left to right)', 120, 81, corners(28, 28, 0, 0), 20],
    ['a bubble with one sharp corner (no mirror)', 97, 40, corners(18, 18, 18, 4), 16],
    ['a menu rounded on the left only (mirrored top to bottom)', 61, 90, corners(20, 0, 0, 20), 30],
    ['a band deeper than the pane', 7, 5, corners(2, 2, 2, 2), 40],
  ])('of %s (%i×%i) matches the pixel-by-pixel map', (_name, w, h, c, edgeWidth) => {
    const data = new Uint8ClampedArray(w * h * 4);
    fillDisplacementMap(data, w, h, c, edgeWidth);
    const reference = referenceMap(w, h, c, edgeWidth);
    // The first byte that differs, if any (comparing element by element is slow on maps this size).
    const differing = data.findIndex((value, i) => value !== reference[i]);
    expect(differing === -1 ? null : { pixel: Math.floor(differing / 4), channel: differing % 4 }).toBeNull();
  });
});

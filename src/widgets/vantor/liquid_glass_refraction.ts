import type { LiquidGlassCorners } from './liquid_glass_geometry';

let svgBackdropSupport: boolean | undefined;

/**
 * Whether `backdrop-filter: url(#…)` really filters the backdrop. Only Chromium does; other engines parse
 * the value and draw nothing, so the parse check alone is not enough.
 */
export function supportsBackdropSvgFilter(): boolean {
  if (svgBackdropSupport !== undefined) return svgBackdropSupport;
  const parses =
    typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('backdrop-filter', 'url(#glass)');
  const brands = (navigator as Navigator & { userAgentData?: { brands?: { brand: string }[] } }).userAgentData?.brands;
  const chromium = brands ? brands.some((b) => b.brand === 'Chromium') : /\bChrom(e|ium)\//.test(navigator.userAgent);
  svgBackdropSupport = parses && chromium;
  return svgBackdropSupport;
}

const maps = new Map<string, string>();

/**
 * A displacement map for a pane of fixed size: red and green carry the inward normal of the edge band,
 * strongest at the edge and fading to nothing `edgeWidth` inside; 0.5 (128) means no shift.
 */
export function displacementMapUrl(
  width: number,
  height: number,
  corners: LiquidGlassCorners,
  edgeWidth: number,
): string | null {
  const w = Math.round(width);
  const h = Math.round(height);
  if (w <= 0 || h <= 0 || w * h > 600_000 || edgeWidth <= 0) return null;
  const key = `${w}x${h}:${corners.topLeft},${corners.topRight},${corners.bottomRight},${corners.bottomLeft}:${edgeWidth}`;
  const cached = maps.get(key);
  if (cached) return cached;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const image = ctx.createImageData(w, h);
  fillDisplacementMap(image.data, w, h, corners, edgeWidth);
  ctx.putImageData(image, 0, 0);
  const url = canvas.toDataURL('image/png');
  if (maps.size > 32) maps.clear();
  maps.set(key, url);
  return url;
}

/**
 * The map's pixels, RGBA. A pane is mirror-symmetric across an axis whose corners match, so only its
 * first half (or quarter) is worked out and the rest mirrored: the normal flips its sign there and
 * nothing else changes, to the bit.
 */
export function fillDisplacementMap(
  data: Uint8ClampedArray,
  w: number,
  h: number,
  c: LiquidGlassCorners,
  edgeWidth: number,
): void {
  const mirrorX = c.topLeft === c.topRight && c.bottomLeft === c.bottomRight;
  const mirrorY = c.topLeft === c.bottomLeft && c.topRight === c.bottomRight;
  const columns = mirrorX ? Math.ceil(w / 2) : w;
  const rows = mirrorY ? Math.ceil(h / 2) : h;
  const halfW = w / 2;
  const halfH = h / 2;
  const put = (px: number, py: number, nx: number, ny: number, falloff: number) => {
    const i = (py * w + px) * 4;
    data[i] = Math.round(128 - 127 * nx * falloff);
    data[i + 1] = Math.round(128 - 127 * ny * falloff);
    data[i + 2] = 128;
    data[i + 3] = 255;
  };
  for (let py = 0; py < rows; py++) {
    const y = py + 0.5;
    const bottom = y > halfH;
    const sy = bottom ? 1 : -1;
    const mirrorRow = h - 1 - py;
    for (let px = 0; px < columns; px++) {
      const x = px + 0.5;
      const right = x > halfW;
      const sx = right ? 1 : -1;
      const r = bottom ? (right ? c.bottomRight : c.bottomLeft) : right ? c.topRight : c.topLeft;
      const qx = Math.abs(x - halfW) - (halfW - r);
      const qy = Math.abs(y - halfH) - (halfH - r);
      let nx: number;
      let ny: number;
      let depth: number;
      if (qx > 0 && qy > 0) {
        const length = Math.hypot(qx, qy);
        nx = (sx * qx) / length;
        ny = (sy * qy) / length;
        depth = Math.max(0, r - length);
      } else if (qx > qy) {
        nx = sx;
        ny = 0;
        depth = Math.max(0, r - qx);
      } else {
        nx = 0;
        ny = sy;
        depth = Math.max(0, r - qy);
      }
      const falloff = depth < edgeWidth ? Math.pow(1 - depth / edgeWidth, 2) : 0;
      const mirrorColumn = w - 1 - px;
      put(px, py, nx, ny, falloff);
      if (mirrorX && mirrorColumn !== px) put(mirrorColumn, py, -nx, ny, falloff);
      if (mirrorY && mirrorRow !== py) {
        put(px, mirrorRow, nx, -ny, falloff);
        if (mirrorX && mirrorColumn !== px) put(mirrorColumn, mirrorRow, -nx, -ny, falloff);
      }
    }
  }
}

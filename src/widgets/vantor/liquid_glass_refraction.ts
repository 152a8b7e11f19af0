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
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const [nx, ny, depth] = edgeNormal(px + 0.5, py + 0.5, w, h, corners);
      const falloff = depth < edgeWidth ? Math.pow(1 - depth / edgeWidth, 2) : 0;
      const i = (py * w + px) * 4;
      image.data[i] = Math.round(128 - 127 * nx * falloff);
      image.data[i + 1] = Math.round(128 - 127 * ny * falloff);
      image.data[i + 2] = 128;
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  const url = canvas.toDataURL('image/png');
  if (maps.size > 32) maps.clear();
  maps.set(key, url);
  return url;
}

/** Outward normal at a point of a rounded rectangle and its depth inside the edge. */
function edgeNormal(x: number, y: number, w: number, h: number, c: LiquidGlassCorners): [number, number, number] {
  const right = x > w / 2;
  const bottom = y > h / 2;
  const r = bottom ? (right ? c.bottomRight : c.bottomLeft) : right ? c.topRight : c.topLeft;
  const qx = Math.abs(x - w / 2) - (w / 2 - r);
  const qy = Math.abs(y - h / 2) - (h / 2 - r);
  const sx = right ? 1 : -1;
  const sy = bottom ? 1 : -1;
  if (qx > 0 && qy > 0) {
    const length = Math.hypot(qx, qy);
    return [(sx * qx) / length, (sy * qy) / length, Math.max(0, r - length)];
  }
  if (qx > qy) return [sx, 0, Math.max(0, r - qx)];
  return [0, sy, Math.max(0, r - qy)];
}

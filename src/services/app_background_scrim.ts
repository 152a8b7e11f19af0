import type { ArgbColor } from './app_background_config';
import { contrastRatioOf, mixRgb, type Rgb } from '../utils/color_contrast';

export type { Rgb };

// 4.5:1 with headroom: the spots are read at 24 × 24 and the masks' gradient is only estimated here.
const MIN_RATIO = 5;
const DARK_SCRIM: Rgb = [14, 18, 28];
const LIGHT_SCRIM: Rgb = [248, 250, 253];

function rgbOf(color: ArgbColor): { rgb: Rgb; alpha: number } {
  return { rgb: [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff], alpha: (color >>> 24) / 255 };
}

function readsOn(texts: readonly ArgbColor[], under: Rgb): boolean {
  return texts.every((text) => {
    const { rgb, alpha } = rgbOf(text);
    return contrastRatioOf(mixRgb(rgb, under, alpha), under) >= MIN_RATIO;
  });
}

/**
 * What text needs behind it over an image: nothing when every given text colour reaches 4.5:1 over every
 * sampled spot (as the masks leave it), else the least opaque dark or light veil (whichever reads better)
 * that lifts every spot to 4.5:1. Text scrolls over a fixed picture, so any spot may end up under it.
 */
export function textScrimFor(texts: readonly ArgbColor[], spots: readonly Rgb[]): ArgbColor | undefined {
  if (spots.length === 0 || spots.every((spot) => readsOn(texts, spot))) return undefined;
  const primary = rgbOf(texts[0] ?? 0xff000000).rgb;
  const base = contrastRatioOf(primary, DARK_SCRIM) >= contrastRatioOf(primary, LIGHT_SCRIM) ? DARK_SCRIM : LIGHT_SCRIM;
  const alpha = Math.min(readableOpacity(texts, spots, base, 0.3), 0.96);
  return argbOf(base, alpha);
}

/**
 * A translucent surface laid over the picture with texts on it (a bubble, a pane): as it is where every
 * text reads over every sampled spot, else made just opaque enough that they do. Of several surfaces
 * the first that can carry the texts at all is taken. `highlight` is a tint some of the texts sit on
 * over the surface (a selected row), counted too.
 */
export function readableSurfaceFor(
  surfaces: readonly [ArgbColor, ...ArgbColor[]],
  texts: readonly ArgbColor[],
  spots: readonly Rgb[],
  highlight?: ArgbColor,
): ArgbColor {
  const tint = highlight === undefined ? undefined : rgbOf(highlight);
  const shown = (under: Rgb) => (tint === undefined ? under : mixRgb(tint.rgb, under, tint.alpha));
  for (const surface of surfaces) {
    const { rgb, alpha } = rgbOf(surface);
    const needed = readableOpacity(texts, spots, rgb, alpha, shown);
    if (needed < 1 || spots.every((spot) => readsOn(texts, shown(mixRgb(rgb, spot, 1))))) {
      return needed <= alpha ? surface : argbOf(rgb, needed);
    }
  }
  return argbOf(rgbOf(surfaces[surfaces.length - 1]!).rgb, 1);
}

// The least opacity from `from` up at which `base` over every spot lets every text read; 1 at most.
function readableOpacity(
  texts: readonly ArgbColor[],
  spots: readonly Rgb[],
  base: Rgb,
  from: number,
  shown: (under: Rgb) => Rgb = (under) => under,
): number {
  let alpha = from;
  while (alpha < 1 && !spots.every((spot) => readsOn(texts, shown(mixRgb(base, spot, alpha))))) {
    alpha = Math.min(1, alpha + 0.02);
  }
  return alpha;
}

function argbOf(rgb: Rgb, alpha: number): ArgbColor {
  const bits = Math.round(alpha * 255);
  return ((bits << 24) | (Math.round(rgb[0]) << 16) | (Math.round(rgb[1]) << 8) | Math.round(rgb[2])) >>> 0;
}

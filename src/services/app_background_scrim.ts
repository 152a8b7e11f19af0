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
  let alpha = 0.3;
  while (alpha < 0.96 && !spots.every((spot) => readsOn(texts, mixRgb(base, spot, alpha)))) alpha += 0.02;
  const bits = Math.round(Math.min(alpha, 0.96) * 255);
  return ((bits << 24) | (base[0] << 16) | (base[1] << 8) | base[2]) >>> 0;
}

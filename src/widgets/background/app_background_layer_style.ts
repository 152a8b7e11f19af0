import {
  clamp,
  resolvedDarkMaskOpacity,
  resolvedWhiteMaskOpacity,
  type AppBackgroundConfig,
} from '../../services/app_background_config';
import { lerpColor, relativeLuminance, type ArgbColor } from '../../theme/zeph_theme_palette';

const NIGHT_BLUE: ArgbColor = 0xff1b2840;
const WHITE: ArgbColor = 0xffffffff;

/** A base colour counts as dark when (L + 0.05)² is at most 0.15. */
export function isDarkBaseColor(color: ArgbColor): boolean {
  return (relativeLuminance(color) + 0.05) ** 2 <= 0.15;
}

/** The far corner of the page gradient: towards night blue on dark pages, towards white on light ones. */
export function backgroundGradientEnd(base: ArgbColor): ArgbColor {
  return isDarkBaseColor(base) ? lerpColor(base, NIGHT_BLUE, 0.5) : lerpColor(base, WHITE, 0.35);
}

export interface BackgroundMaskStyle {
  /** Alphas of the frost gradient, top to bottom: white, #F6FAFF, #EDF4FF. */
  readonly frostAlphas: readonly [number, number, number];
  readonly blurSigma: number;
  readonly darkAlpha: number;
}

export function backgroundMaskStyle(config: AppBackgroundConfig): BackgroundMaskStyle {
  const w = resolvedWhiteMaskOpacity(config);
  return {
    frostAlphas: [clamp(w + 0.04, 0, 0.85), w, clamp(w * 0.9, 0, 0.8)],
    blurSigma: clamp(config.blurSigma, 0, 24),
    darkAlpha: resolvedDarkMaskOpacity(config),
  };
}

/** How far past its box a Gaussian blur of this sigma reads: three sigmas, rounded up to whole pixels. */
export function blurReachOf(sigma: number): number {
  return Math.ceil(3 * Math.max(0, sigma));
}

/** The CSS position of a focal point (-1..1 on each axis), for both the image and its zoom origin. */
export function focalPosition(config: AppBackgroundConfig): string {
  const percent = (value: number) => `${((clamp(value, -1, 1) + 1) / 2) * 100}%`;
  return `${percent(config.focalX)} ${percent(config.focalY)}`;
}

/**
 * The focal point after a drag: the image follows the finger, and moves less at a higher zoom.
 * Each update starts from the values at the gesture's start, so nothing drifts.
 */
export function normalizedOffsetForDelta(
  start: { x: number; y: number },
  delta: { x: number; y: number },
  size: { width: number; height: number },
  scale: number,
): { x: number; y: number } {
  if (size.width <= 0 || size.height <= 0) return { x: 0, y: 0 };
  return {
    x: clamp(start.x - ((delta.x / size.width) * 2) / scale, -1, 1),
    y: clamp(start.y - ((delta.y / size.height) * 2) / scale, -1, 1),
  };
}

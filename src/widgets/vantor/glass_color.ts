/** A colour with 8-bit red, green and blue and an alpha from 0 to 1. */
export interface GlassColor {
  /**
   * Channels may hold fractions after a blend or lerp; rounding waits until `colorToArgb` or
   * `cssColor`.
   */
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/**
 * Frozen because the constants are shared: `alphaBlend` hands out this very object.
 */
export const transparent: GlassColor = Object.freeze({ r: 0, g: 0, b: 0, a: 0 });
export const black: GlassColor = Object.freeze({ r: 0, g: 0, b: 0, a: 1 });
export const white: GlassColor = Object.freeze({ r: 255, g: 255, b: 255, a: 1 });

/** From a 0xAARRGGBB integer. */
export function colorFromArgb(argb: number): GlassColor {
  // Makes a signed input unsigned, so -1 reads as 0xffffffff; 0xff202020 gives alpha 1 and 32 for
  // each colour channel.
  const value = argb >>> 0;
  return {
    a: ((value >>> 24) & 0xff) / 255,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

export function colorToArgb(color: GlassColor): number {
  const a = Math.round(clamp01(color.a) * 255);
  // Shifting an alpha of 128 or more into the top byte makes the number negative; `>>> 0` brings
  // it back, so opaque black gives 0xff000000 and not -16777216.
  return ((a << 24) | (round8(color.r) << 16) | (round8(color.g) << 8) | round8(color.b)) >>> 0;
}

export function withAlpha(color: GlassColor, alpha: number): GlassColor {
  return { r: color.r, g: color.g, b: color.b, a: clamp01(alpha) };
}

/** Each channel linear in t (t is not clamped). */
export function lerpColor(a: GlassColor, b: GlassColor, t: number): GlassColor {
  // With t outside 0 to 1 the colour channels may leave 0 to 255; only alpha is clamped here.
  return {
    r: a.r + (b.r - a.r) * t,
    g: a.g + (b.g - a.g) * t,
    b: a.b + (b.b - a.b) * t,
    a: clamp01(a.a + (b.a - a.a) * t),
  };
}

/** `top` painted over `bottom` with ordinary source-over blending. */
export function alphaBlend(top: GlassColor, bottom: GlassColor): GlassColor {
  const a = top.a + bottom.a * (1 - top.a);
  // Two fully transparent colours would otherwise divide by zero below.
  if (a === 0) return transparent;
  // Weights each channel by its share of the final alpha: white at 0.5 over opaque black gives 255
  // * 0.5 / 1 = 127.5.
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

export function colorEquals(a: GlassColor, b: GlassColor): boolean {
  // Compares unrounded values, so two colours with the same CSS text can still differ.
  return a.r === b.r && a.g === b.g && a.b === b.b && a.a === b.a;
}

export function cssColor(color: GlassColor): string {
  // Keeps three decimals: 128 / 255 becomes 0.502.
  const alpha = Math.round(clamp01(color.a) * 1000) / 1000;
  return `rgba(${round8(color.r)}, ${round8(color.g)}, ${round8(color.b)}, ${alpha})`;
}

function clamp01(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

function round8(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

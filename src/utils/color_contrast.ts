/** A straight sRGB colour, channels 0–255. */
export type Rgb = readonly [number, number, number];

/** Relative luminance as WCAG 2.0 defines it. */
export function relativeLuminanceOf([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatioOf(a: Rgb, b: Rgb): number {
  const [lighter, darker] = [relativeLuminanceOf(a), relativeLuminanceOf(b)].sort((x, y) => y - x);
  return (lighter! + 0.05) / (darker! + 0.05);
}

/** `top` drawn at `alpha` over `under`. */
export function mixRgb(top: Rgb, under: Rgb, alpha: number): Rgb {
  return [0, 1, 2].map((i) => top[i]! * alpha + under[i]! * (1 - alpha)) as unknown as Rgb;
}

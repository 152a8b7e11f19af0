/** Relative luminance of an sRGB colour given as 0xAARRGGBB. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Black text on a light fill, white on a dark one. */
export function confirmTextColor(fill: number): 'black' | 'white' {
  const l = relativeLuminance(fill);
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'black' : 'white';
}

/** Black or white, whichever reads better on the fill (the higher contrast ratio). */
export function legibleTextColor(fill: number): 'black' | 'white' {
  const l = relativeLuminance(fill);
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? 'black' : 'white';
}

export function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

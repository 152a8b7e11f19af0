import { contrastRatioOf, relativeLuminanceOf, type Rgb } from '../utils/color_contrast.ts';

/** An ARGB colour as 0xAARRGGBB. */
export type ArgbColor = number;

export const ZEPH_PALETTE_FIELDS = [
  'background',
  'surface',
  'surfaceMuted',
  'surfaceStrong',
  'border',
  'borderStrong',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'accent',
  'highlight',
  'highlightSoft',
  'controlTrack',
  'controlThumb',
  'barrier',
  'surfaceSunken',
  'shadow',
] as const;

export type ZephPaletteField = (typeof ZEPH_PALETTE_FIELDS)[number];

/** The seventeen theme colours every screen takes its colours from. */
export type ZephThemePalette = Readonly<Record<ZephPaletteField, ArgbColor>>;

export const ERROR_RED: ArgbColor = 0xffff6464;
/** The error red as text, darker on light surfaces and lighter on dark ones, so it reads at 4.5:1. */
export const ERROR_TEXT_LIGHT: ArgbColor = 0xffc62828;
export const ERROR_TEXT_DARK: ArgbColor = 0xffff8a80;
const WHITE: ArgbColor = 0xffffffff;
const INK: ArgbColor = 0xff161616;

export const lightZephPalette: ZephThemePalette = Object.freeze({
  background: 0xfff6f6f6,
  surface: 0xffffffff,
  surfaceMuted: 0xfff0f0f0,
  surfaceStrong: 0xffe7e7e7,
  border: 0xffe4e4e4,
  borderStrong: 0xffcecece,
  textPrimary: 0xff161616,
  // Darker than the first draft's #777777 / #929292, which read below 4.5:1 on the page and on muted rows.
  textSecondary: 0xff5e5e5e,
  textTertiary: 0xff666666,
  accent: 0xff161616,
  highlight: 0xff2c7feb,
  highlightSoft: 0xffe6edff,
  controlTrack: 0xfff0f0f0,
  controlThumb: 0xffffffff,
  barrier: 0x4d000000,
  surfaceSunken: 0xfff6f6f6,
  shadow: 0x0d000000,
});

export const darkZephPalette: ZephThemePalette = Object.freeze({
  background: 0xff151515,
  surface: 0xff202020,
  surfaceMuted: 0xff292929,
  surfaceStrong: 0xff333333,
  border: 0xff383838,
  borderStrong: 0xff4a4a4a,
  textPrimary: 0xfff3f3f3,
  textSecondary: 0xffb0b0b0,
  textTertiary: 0xff939393,
  accent: 0xfff3f3f3,
  highlight: 0xff98ad90,
  highlightSoft: 0xff2e382d,
  controlTrack: 0xff292929,
  controlThumb: 0xff3a3a3a,
  barrier: 0xa6000000,
  surfaceSunken: 0xff1b1b1b,
  shadow: 0x26000000,
});

export type Brightness = 'light' | 'dark';

export function paletteForBrightness(brightness: Brightness): ZephThemePalette {
  return brightness === 'dark' ? darkZephPalette : lightZephPalette;
}

const channel = (color: ArgbColor, shift: number) => (color >>> shift) & 0xff;

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Channel-wise linear interpolation of two colours. */
export function lerpColor(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const [alpha, r, g, bl] = [24, 16, 8, 0].map((shift) => lerpChannel(channel(a, shift), channel(b, shift), t));
  return ((alpha! << 24) | (r! << 16) | (g! << 8) | bl!) >>> 0;
}

function isZephThemePalette(value: unknown): value is ZephThemePalette {
  return (
    typeof value === 'object' &&
    value !== null &&
    ZEPH_PALETTE_FIELDS.every((field) => typeof (value as Record<string, unknown>)[field] === 'number')
  );
}

/** The palette between `from` and `other` at t; another kind of value leaves `from` unchanged. */
export function lerpZephPalette(from: ZephThemePalette, other: unknown, t: number): ZephThemePalette {
  if (!isZephThemePalette(other)) return from;
  const out = {} as Record<ZephPaletteField, ArgbColor>;
  for (const field of ZEPH_PALETTE_FIELDS) out[field] = lerpColor(from[field], other[field], t);
  return Object.freeze(out);
}

const rgbOf = (color: ArgbColor): Rgb => [channel(color, 16), channel(color, 8), channel(color, 0)];

/** Relative luminance as WCAG 2.0 defines it. */
export function relativeLuminance(color: ArgbColor): number {
  return relativeLuminanceOf(rgbOf(color));
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: ArgbColor, b: ArgbColor): number {
  return contrastRatioOf(rgbOf(a), rgbOf(b));
}

/** Ink on light accents, white on dark ones. */
export function foregroundForAccent(color: ArgbColor): ArgbColor {
  return relativeLuminance(color) > 0.35 ? INK : WHITE;
}

/** The error red as text: the bright one reads on dark surfaces, a deeper one (≥ 4.5:1) on light ones. */
export function readableErrorColor(background: ArgbColor): ArgbColor {
  return relativeLuminance(background) > 0.35 ? 0xffc62828 : ERROR_RED;
}

/** The highlight as small text: the light theme's blue reads at 3.6:1 on the page, so text takes a deeper blue. */
export function readableHighlightColor(palette: ZephThemePalette): ArgbColor {
  return contrastRatio(palette.highlight, palette.background) >= 4.5 ? palette.highlight : 0xff1a66cc;
}

export function colorWithOpacity(color: ArgbColor, opacity: number): ArgbColor {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The CSS form of an ARGB colour. */
export function cssColor(color: ArgbColor): string {
  const alpha = channel(color, 24);
  const rgb = `${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}`;
  if (alpha === 255) return `rgb(${rgb})`;
  return `rgba(${rgb}, ${Number((alpha / 255).toFixed(3))})`;
}

/** "surfaceMuted" → "--zeph-surface-muted". */
export function cssVariableName(field: ZephPaletteField): string {
  return `--zeph-${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

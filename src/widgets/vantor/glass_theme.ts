import { useSyncExternalStore } from 'react';
import { colorFromArgb, type GlassColor } from './glass_color';

/**
 * The one place the glass kit learns about the app theme: brightness and the few scheme colours the
 * presets need. Palette colours themselves are read in CSS through the `--zeph-*` custom properties.
 */
export type GlassBrightness = 'light' | 'dark';

export interface GlassColorScheme {
  readonly brightness: GlassBrightness;
  readonly surface: GlassColor;
  /** Unset schemes fall back to `surface` where the presets need them. */
  readonly surfaceContainer?: GlassColor;
  readonly surfaceBright?: GlassColor;
  readonly shadow?: GlassColor;
}

const LIGHT_SCHEME: GlassColorScheme = Object.freeze({
  brightness: 'light',
  surface: colorFromArgb(0xffffffff),
  shadow: colorFromArgb(0xff000000),
});

const DARK_SCHEME: GlassColorScheme = Object.freeze({
  brightness: 'dark',
  surface: colorFromArgb(0xff202020),
  shadow: colorFromArgb(0xff000000),
});

export function glassSchemeOf(brightness: GlassBrightness): GlassColorScheme {
  return brightness === 'dark' ? DARK_SCHEME : LIGHT_SCHEME;
}

/** Reads `data-theme="light|dark"` on the document element, else the platform's colour scheme. */
export function currentGlassBrightness(): GlassBrightness {
  if (typeof document === 'undefined') return 'light';
  const forced = document.documentElement.dataset.theme;
  if (forced === 'dark' || forced === 'light') return forced;
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

function subscribeBrightness(onChange: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  query?.addEventListener('change', onChange);
  return () => {
    observer.disconnect();
    query?.removeEventListener('change', onChange);
  };
}

export function useGlassBrightness(): GlassBrightness {
  return useSyncExternalStore(subscribeBrightness, currentGlassBrightness, () => 'light');
}

export function useGlassColorScheme(): GlassColorScheme {
  return glassSchemeOf(useGlassBrightness());
}

/** A palette colour as CSS, with its built-in value for when no theme sets the property. */
export function zephColor(role: ZephPaletteRole, brightness: GlassBrightness): string {
  const fallback = ZEPH_PALETTE_FALLBACK[role][brightness === 'dark' ? 1 : 0];
  return `var(--zeph-${role}, ${fallback})`;
}

export type ZephPaletteRole = 'background' | 'surface' | 'border' | 'text-primary' | 'text-secondary' | 'shadow';

const ZEPH_PALETTE_FALLBACK: Record<ZephPaletteRole, readonly [string, string]> = {
  background: ['#f6f6f6', '#151515'],
  surface: ['#ffffff', '#202020'],
  border: ['#e4e4e4', '#383838'],
  'text-primary': ['#161616', '#f3f3f3'],
  'text-secondary': ['#5e5e5e', '#b0b0b0'],
  shadow: ['#0000000d', '#00000026'],
};

import {
  ERROR_RED,
  ERROR_TEXT_DARK,
  ERROR_TEXT_LIGHT,
  lerpColor,
  ZEPH_PALETTE_FIELDS,
  colorWithOpacity,
  cssColor,
  cssVariableName,
  foregroundForAccent,
  paletteForBrightness,
  type Brightness,
  type ZephThemePalette,
} from './zeph_theme_palette';

/** How the system bars look over the page: transparent bars with icons that contrast with the theme. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: 'transparent';
  readonly systemNavigationBarColor: 'transparent';
  readonly systemNavigationBarDividerColor: 'transparent';
  readonly systemNavigationBarContrastEnforced: false;
  readonly statusBarIconBrightness: Brightness;
  readonly statusBarBrightness: Brightness;
  readonly systemNavigationBarIconBrightness: Brightness;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly palette: ZephThemePalette;
  readonly onAccent: number;
  /** Every palette colour and the few derived ones, as CSS custom properties. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

function buildTheme(brightness: Brightness): AppThemeData {
  const palette = paletteForBrightness(brightness);
  const onAccent = foregroundForAccent(palette.accent);
  const cssVariables: Record<string, string> = {};
  for (const field of ZEPH_PALETTE_FIELDS) cssVariables[cssVariableName(field)] = cssColor(palette[field]);
  cssVariables['--zeph-on-accent'] = cssColor(onAccent);
  cssVariables['--zeph-error'] = cssColor(ERROR_RED);
  // The highlight as text (links, the chosen tab, a toast's undo): drawn towards the text colour so it
  // reads at 4.5:1 on the page and on muted surfaces, where the bare highlight blue reads at 3.4–3.9:1.
  cssVariables['--zeph-highlight-text'] = cssColor(lerpColor(palette.highlight, palette.textPrimary, 0.3));
  cssVariables['--zeph-error-text'] = cssColor(brightness === 'dark' ? ERROR_TEXT_DARK : ERROR_TEXT_LIGHT);
  cssVariables['--zeph-splash'] = cssColor(colorWithOpacity(palette.accent, brightness === 'dark' ? 0.1 : 0.08));
  cssVariables['--zeph-focus-ring'] = cssColor(colorWithOpacity(palette.accent, 0.64));
  return Object.freeze({ brightness, palette, onAccent, cssVariables: Object.freeze(cssVariables) });
}

let light: AppThemeData | null = null;
let dark: AppThemeData | null = null;

export const AppTheme = {
  get lightTheme(): AppThemeData {
    return (light ??= buildTheme('light'));
  },
  get darkTheme(): AppThemeData {
    return (dark ??= buildTheme('dark'));
  },
  themeFor(brightness: Brightness): AppThemeData {
    return brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  },
  overlayStyleForBrightness(brightness: Brightness): SystemUiOverlayStyle {
    const icons: Brightness = brightness === 'light' ? 'dark' : 'light';
    return {
      statusBarColor: 'transparent',
      systemNavigationBarColor: 'transparent',
      systemNavigationBarDividerColor: 'transparent',
      systemNavigationBarContrastEnforced: false,
      statusBarIconBrightness: icons,
      statusBarBrightness: brightness,
      systemNavigationBarIconBrightness: icons,
    };
  },
};

export const AppColors = {
  boxShadow: '0 0 4px 2px rgba(0, 0, 0, 0.01)',
} as const;

/** In the browser the bars' look is the document's colour scheme and theme colour. */
export function applySystemUiOverlayStyle(
  style: SystemUiOverlayStyle,
  background: string,
  doc: Document = document,
): void {
  const root = doc.documentElement;
  if (root.style.colorScheme !== style.statusBarBrightness) root.style.colorScheme = style.statusBarBrightness;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  if (meta.content !== background) meta.content = background;
}

/**
 * Puts the theme on the document: its colours as custom properties of the root, its brightness as
 * `data-theme`, and the bars' look. Values already there are left alone: the start applies the theme
 * before the first render, and the root's own pass over the same theme then costs no style recalculation.
 */
export function applyThemeToDocument(theme: AppThemeData, doc: Document = document): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(theme.cssVariables)) {
    if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
  }
  if (root.dataset.theme !== theme.brightness) root.dataset.theme = theme.brightness;
  applySystemUiOverlayStyle(
    AppTheme.overlayStyleForBrightness(theme.brightness),
    theme.cssVariables['--zeph-background']!,
    doc,
  );
}

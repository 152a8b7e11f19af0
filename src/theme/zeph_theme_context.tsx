import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { AppTheme, type AppThemeData } from './app_theme';
import { cssColor, type ZephThemePalette } from './zeph_theme_palette';
import { textRem } from './text_rem';

const ThemeContext = createContext<AppThemeData | null>(null);

export function ZephThemeProvider(props: { theme: AppThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={props.theme}>{props.children}</ThemeContext.Provider>;
}

function useShownTheme(): AppThemeData {
  // Outside any theme the light one applies.
  return useContext(ThemeContext) ?? AppTheme.lightTheme;
}

/** The palette of the theme shown here. */
export function useZephPalette(): ZephThemePalette {
  return useShownTheme().palette;
}

export function useIsDarkTheme(): boolean {
  return useShownTheme().brightness === 'dark';
}

/** Text of input fields: primary text colour, size 13. */
export function useZephInputTextStyle(): CSSProperties {
  const palette = useZephPalette();
  return { color: cssColor(palette.textPrimary), fontSize: textRem(13) };
}

/*
 * Holds the composer's line icons as SVG path data and renders them by name through ComposerGlyph.
 * The two large icons use a ready-made image in the light theme and build their circle from
 * palette colours in the dark one, sharing the circle style at the end.
 */
import type { CSSProperties } from 'react';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor, lerpColor } from '../../../../../theme/zeph_theme_palette';
import { AssetImage } from '../../../../../widgets/tinted_asset';
import { StrokeGlyph } from '../../../../../widgets/stroke_glyph';

/** Stroke glyphs of the composer, in the style of the app's line icons. */
const GLYPHS = {
  send: 'M12 19V5M5 12l7-7 7 7',
  stop: 'M7 5h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z',
  plus: 'M12 5v14M5 12h14',
  photos:
    'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM8.5 10a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zM21 15l-5-5L5 21',
  files: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M8 13h8M8 17h5',
  permissions: 'M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10zM9 12l2 2 4-4',
  chevronRight: 'M9 18l6-6-6-6',
  close: 'M18 6 6 18M6 6l12 12',
  file: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6',
  imageOff:
    'M2 2l20 20M10.4 4H19a2 2 0 0 1 2 2v8.6M21 19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5M3 16l5-5 3 3M14.5 14.5 16 13l5 5',
  check: 'M20 6 9 17l-5-5',
  command: 'M15 6v12a3 3 0 1 0 3-3H6a3 3 0 1 0 3 3V6a3 3 0 1 0-3 3h12a3 3 0 1 0-3-3',
} as const;

/**
 * Derived from the table's keys, so adding a path makes its name usable and a misspelt name fails
 * to compile.
 */
export type ComposerGlyphName = keyof typeof GLYPHS;

/**
 * Looks up the path and leaves the drawing to StrokeGlyph; the name is also passed on as
 * data-glyph, which lets the icon be found in the markup.
 */
export function ComposerGlyph(props: {
  name: ComposerGlyphName;
  size: number;
  color?: string;
  strokeWidth?: number;
  style?: CSSProperties;
}) {
  return (
    <StrokeGlyph
      d={GLYPHS[props.name]}
      size={props.size}
      color={props.color}
      strokeWidth={props.strokeWidth}
      data-glyph={props.name}
      style={props.style}
    />
  );
}

/** The large form's send icon: a filled circle with an arrow. */
export function LargeSendIcon() {
  const dark = useIsDarkTheme();
  const palette = useZephPalette();
  // The image is used without a tint, so palette changes do not reach it.
  if (!dark) return <AssetImage asset="assets/home/send_icon.svg" size={24} />;
  // The fill lies 34% of the way from the strong surface to the text colour, and the arrow takes
  // the background colour to stand out against it.
  const fill = cssColor(lerpColor(palette.surfaceStrong, palette.textPrimary, 0.34));
  return (
    <span style={circle(24, fill)}>
      <ComposerGlyph name="send" size={15} color={cssColor(palette.background)} strokeWidth={2.4} />
    </span>
  );
}

/** The large form's stop icon: a filled circle with a rounded square. */
export function LargePauseIcon() {
  const dark = useIsDarkTheme();
  const palette = useZephPalette();
  // Drawn at 20 px, against 24 px for the send icon, in both themes.
  if (!dark) return <AssetImage asset="assets/home/input_pause_icon.svg" size={20} />;
  const fill = cssColor(lerpColor(palette.surfaceStrong, palette.textPrimary, 0.34));
  return (
    <span style={circle(20, fill)}>
      <span style={{ width: 7, height: 7, borderRadius: 2, background: cssColor(palette.background) }} />
    </span>
  );
}

/**
 * Centres its single child; flex none keeps a crowded row from squashing the circle into an oval.
 */
function circle(size: number, fill: string): CSSProperties {
  return {
    width: size,
    height: size,
    borderRadius: '50%',
    background: fill,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  };
}

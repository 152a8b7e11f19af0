/*
 * Draws a named outline by looking its path up in a table and handing it to StrokeGlyph with the
 * caller's size and colour, and a stroke width of 2 unless given.
 */
import { StrokeGlyph } from './stroke_glyph';

/** Line drawings of the shared controls, on the 24-point grid of the app's icons. */
export const ZEPH_GLYPH_PATHS = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  chevronRight: 'm9 5.5 6.5 6.5L9 18.5',
  dropdown: 'm7 10 5 5 5-5',
  check: 'm5 12.5 4.5 4.5L19 7.5',
  search: 'M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14ZM15.5 15.5 20 20',
  clear: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM9 9l6 6M15 9l-6 6',
  plus: 'M12 5v14M5 12h14',
} as const;

/**
 * Taken from the table's keys, so a new path there becomes a valid name.
 */
export type ZephGlyphName = keyof typeof ZEPH_GLYPH_PATHS;

export function ZephGlyph(props: { name: ZephGlyphName; size: number; color?: string; strokeWidth?: number }) {
  return (
    <StrokeGlyph
      d={ZEPH_GLYPH_PATHS[props.name]}
      size={props.size}
      color={props.color}
      strokeWidth={props.strokeWidth ?? 2}
      data-glyph={props.name}
    />
  );
}

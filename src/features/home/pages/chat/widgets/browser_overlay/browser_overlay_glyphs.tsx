/*
 * Draws the browser overlay's icons from a table of SVG path strings. The glyph component looks up
 * the path by name and passes it to the shared stroke component with the size, colour and fill.
 * Names are checked against the table at compile time, so the lookup needs no fallback.
 */
import { StrokeGlyph } from '../../../../../../widgets/stroke_glyph';

/**
 * One string can hold several strokes, each begun by an M. Paired icons share their outline:
 * radioOn is radioOff's ring of radius 8 plus an inner one of radius 3, so switching between them
 * does not shift the ring.
 */
const PATHS = {
  lock: 'M6 11h12v9H6z M8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  globe:
    'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18 M3 12h18 M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3',
  shieldOff: 'M12 3l7 3v5c0 4.5-3 8.2-7 10c-4-1.8-7-5.5-7-10V6z M9 9l6 6 M15 9l-6 6',
  star: 'M12 3.5l2.6 5.3l5.8.8l-4.2 4.1l1 5.8L12 16.8l-5.2 2.7l1-5.8l-4.2-4.1l5.8-.8z',
  reload: 'M19 12a7 7 0 1 1-2.05-4.95 M19 4v4h-4',
  close: 'M6 6l12 12 M18 6L6 18',
  back: 'M15 5l-7 7l7 7',
  forward: 'M9 5l7 7l-7 7',
  plus: 'M12 5v14 M5 12h14',
  layers: 'M12 4l8 4l-8 4l-8-4z M4 12l8 4l8-4 M4 16l8 4l8-4',
  more: 'M5 12h.01 M12 12h.01 M19 12h.01',
  history: 'M4 12a8 8 0 1 0 2.3-5.6 M4 4v4h4 M12 8v4l3 2',
  bookmarks: 'M7 4h10v16l-5-3.5L7 20z',
  download: 'M12 4v11 M7 10l5 5l5-5 M5 20h14',
  code: 'M9 7l-5 5l5 5 M15 7l5 5l-5 5',
  desktop: 'M4 5h16v11H4z M9 20h6 M12 16v4',
  phone: 'M8 3h8v18H8z M11 18h2',
  tab: 'M4 8h16v11H4z M4 8l2-3h6l2 3',
  hand: 'M8 13V6.5a1.5 1.5 0 0 1 3 0V12 M11 11V5a1.5 1.5 0 0 1 3 0v6 M14 11V6.5a1.5 1.5 0 0 1 3 0V14a6 6 0 0 1-6 6h-.5a6 6 0 0 1-4.8-2.4L4 15.5a1.5 1.5 0 0 1 2.4-1.8L8 15',
  radioOn: 'M12 4a8 8 0 1 0 0 16a8 8 0 1 0 0-16 M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6',
  radioOff: 'M12 4a8 8 0 1 0 0 16a8 8 0 1 0 0-16',
  trash: 'M5 7h14 M10 7V4h4v3 M7 7l1 13h8l1-13',
  update: 'M20 12a8 8 0 0 1-14.3 4.9 M4 12a8 8 0 0 1 14.3-4.9 M18 3v4h-4 M6 21v-4h4',
  play: 'M8 5l11 7l-11 7z',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1 M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  upload: 'M12 20V9 M7 14l5-5l5 5 M5 4h14',
} as const;

/**
 * Taken from the table's keys, so adding a path adds its name here, and removing one makes its
 * remaining uses fail to compile.
 */
export type BrowserGlyphName = keyof typeof PATHS;

/**
 * Without filled the fill is 'none' and only the outline shows. With it, the fill takes the given
 * colour, or currentColor when there is none, so it follows the surrounding text.
 */
export function BrowserGlyph(props: {
  name: BrowserGlyphName;
  size?: number;
  color?: string;
  filled?: boolean;
  strokeWidth?: number;
}) {
  return (
    <StrokeGlyph
      d={PATHS[props.name]}
      size={props.size ?? 17}
      color={props.color}
      strokeWidth={props.strokeWidth}
      fill={props.filled ? (props.color ?? 'currentColor') : 'none'}
    />
  );
}

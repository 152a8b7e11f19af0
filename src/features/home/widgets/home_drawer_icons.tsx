/*
 * Draws the drawer's icons from a table of SVG path strings. A caller names a glyph, DrawerIcon
 * looks up its path and hands it to StrokeGlyph with a shared stroke width, so the set keeps one
 * look. The name type comes from the table's keys, which ties the two together.
 */
import { StrokeGlyph } from '../../../widgets/stroke_glyph';

/** The drawer's small outline glyphs, drawn in the current colour. */
const PATHS = {
  trash: 'M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3',
  archive: 'M3 5h18v4H3zM5 9v10h14V9M10 13h4',
  unarchive: 'M3 5h18v4H3zM5 9v10h14V9M12 17v-5M9.5 14.5 12 12l2.5 2.5',
  pin: 'M9 4h6l-1 6 3 3H7l3-3-1-6ZM12 13v7',
  unpin: 'M9 4h6l-1 6 3 3H7l3-3-1-6ZM12 13v7M4 4l16 16',
  rename: 'M4 20h4L19 9l-4-4L4 16v4ZM13.5 6.5l4 4',
  copy: 'M9 9h10v11H9zM5 15V4h10',
  select: 'M4 4h16v16H4zM8 12l3 3 5-6',
  schedule: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM12 7v5l3 2',
  chevron: 'M6 9l6 6 6-6',
  plus: 'M12 5v14M5 12h14',
  close: 'M6 6l12 12M18 6 6 18',
  list: 'M4 6h16M4 12h16M4 18h10',
  chat: 'M5 5h14v10H9l-4 4V5Z',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14ZM20 20l-4-4',
  searchOff: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14ZM20 20l-4-4M4 4l16 16',
  menu: 'M4 7h16M4 12h16M4 17h16',
  sparkles:
    'M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8L12 3ZM19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8L19 15Z',
  pet: 'M8 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM16 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM5 14a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM19 14a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM12 13c-3 0-5 3-5 5a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2c0-2-2-5-5-5Z',
  brain:
    'M9 4a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 3 3h0a3 3 0 0 0 3-3V7a3 3 0 0 0-3-3ZM15 4a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-2 5 3 3 0 0 1-3 3 3 3 0 0 1-3-3',
  plugin: 'M4 4h10v10H4zM17 14h3v6h-6v-3',
  skill: 'M4 8l8-4 8 4v8l-8 4-8-4V8ZM4 8l8 4 8-4M12 12v8',
  web: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9Z',
  stop: 'M7 7h10v10H7z',
  arrowOut: 'M7 17 17 7M9 7h8v8',
  check: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8 12l3 3 5-6',
  circle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z',
  foldOpen: 'M4 6h16M4 12h10M4 18h16M17 10l3 2-3 2',
  foldClosed: 'M4 6h16M4 12h10M4 18h16M20 10l-3 2 3 2',
  claw: 'M7 4c-2 3-2 7 1 10M12 3c-1 4-1 8 1 11M17 4c2 3 2 7-1 10M6 17c3 3 9 3 12 0',
} as const;

/**
 * Adding an entry to the table is enough to make its name valid here, and removing one turns its
 * remaining uses into compile errors.
 */
export type DrawerIconName = keyof typeof PATHS;

/**
 * Color and title are passed on as given, undefined included. The icon's name also goes out as
 * data-icon, which lets markup be queried by glyph.
 */
export function DrawerIcon(props: { name: DrawerIconName; size?: number; color?: string; title?: string }) {
  // The default applies when size is left out; a size of 0 is kept, since ?? replaces only null
  // and undefined.
  const size = props.size ?? 18;
  return (
    <StrokeGlyph
      inline
      d={PATHS[props.name]}
      size={size}
      color={props.color}
      strokeWidth={1.8}
      title={props.title}
      data-icon={props.name}
    />
  );
}

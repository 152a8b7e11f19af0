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
  claw: 'M7 4c-2 3-2 7 1 10M12 3c-1 4-1 8 1 11M17 4c2 3 2 7-1 10M6 17c3 3 9 3 12 0',
} as const;

export type DrawerIconName = keyof typeof PATHS;

export function DrawerIcon(props: { name: DrawerIconName; size?: number; color?: string; title?: string }) {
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

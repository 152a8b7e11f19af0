/*
 * Draws a small icon chosen by name: the name looks up an SVG path in a constant table, and the
 * shared stroke widget renders that path at the given size and colour. The type of allowed names
 * comes from the table's own keys, so table and callers can't drift apart.
 */
import { memo } from 'react';
import { StrokeGlyph } from '../../../../../widgets/stroke_glyph';

/** Stroke drawings for the timeline and app bar, in the line style of the app's icon font. */
const PATHS = {
  chevronDown: 'M6 9l6 6 6-6',
  chevronLeft: 'M15 18l-6-6 6-6',
  chevronRight: 'M9 18l6-6-6-6',
  conversations: 'M3 6h12M3 12h18M3 18h12M19 4l-2 2 2 2',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  workspace: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  sidebar: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM9 3v18',
  layout: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM9 3v18M15 3v18',
  plainChat: 'M21 12a8 8 0 0 1-11.6 7.1L3 21l1.9-6.4A8 8 0 1 1 21 12z',
  success: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM8 12l3 3 5-6',
  failure: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM15 9l-6 6M9 9l6 6',
  cancelled: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM5 19L19 5',
  pending: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM12 7v5l3 2',
  thinking: 'M9 18h6M10 22h4M12 2a7 7 0 0 0-4 12.7V16h8v-1.3A7 7 0 0 0 12 2z',
  note: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M16 13H8M16 17H8',
  terminal: 'M4 17l6-6-6-6M12 19h8',
  variables: 'M8 3H7a2 2 0 0 0-2 2v5l-2 2 2 2v5a2 2 0 0 0 2 2h1M16 3h1a2 2 0 0 1 2 2v5l2 2-2 2v5a2 2 0 0 1-2 2h-1',
  browser: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM2 12h20M12 2a15 15 0 0 1 0 20M12 2a15 15 0 0 0 0 20',
  update: 'M12 3v12M7 10l5 5 5-5M5 21h14',
  command: 'M7 20L17 4',
  gauge: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM12 12l4-4',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0',
  spark: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  edit: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  retry: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  anchor: 'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM12 8v13M5 13a7 7 0 0 0 14 0M9 11h6',
  sync: 'M20 11a8 8 0 0 0-14.9-3M4 4v4h4M4 13a8 8 0 0 0 14.9 3M20 20v-4h-4',
  errorOutline: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM12 7v6M12 16.5v.5',
} as const;

/**
 * A path added to the table is a valid name at once, while removing or renaming one turns its
 * remaining uses into type errors. The lookup below therefore needs no fallback.
 */
export type ChatGlyphName = keyof typeof PATHS;

/** Memoised: a row that redraws for each event of a running agent keeps its icons. */
export const ChatGlyph = memo(function ChatGlyph(props: {
  /**
   * Also written out as `data-glyph`, so the icon on show can be told from the DOM even without a
   * test id.
   */
  name: ChatGlyphName;
  /**
   * Like the other props a plain value, which lets memo's shallow comparison see equal props as
   * equal. An object or function prop made anew on each render would defeat it.
   */
  size: number;
  color?: string;
  testId?: string;
}) {
  // The table holds path data only; size and colour go through to the stroke widget unchanged, an
  // omitted colour as undefined.
  return (
    <StrokeGlyph
      d={PATHS[props.name]}
      size={props.size}
      color={props.color}
      data-testid={props.testId}
      data-glyph={props.name}
    />
  );
});

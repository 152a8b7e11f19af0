/*
 * Maps a numeric glyph code to an SVG path and draws it with StrokeGlyph. Most entries are keyed
 * by the ToolIconGlyph constants, the rest by literal codes for callers that pass the number
 * themselves. A code without an entry is drawn as the "other" glyph, so an unknown tool still gets
 * an icon. Because the table is one object literal, two keys with the same number would not clash
 * visibly: the later path would simply replace the earlier one.
 */
import { memo, type CSSProperties } from 'react';
import { ToolIconGlyph } from './agent_tool_transcript';
import { StrokeGlyph } from '../../../../../../widgets/stroke_glyph';

/** Our own drawings of the tool glyphs, keyed by the icon font's code points. */
const GLYPH_PATHS: Readonly<Record<number, string>> = {
  [ToolIconGlyph.timeout]: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM12 6v6l3 3',
  [ToolIconGlyph.interrupted]: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM10 15V9M14 15V9',
  [ToolIconGlyph.error]: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM15 9l-6 6M9 9l6 6',
  [ToolIconGlyph.terminal]: 'M4 17l6-6-6-6M12 19h8',
  [ToolIconGlyph.browser]:
    'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM2 12h20M12 2a15 15 0 0 1 0 20M12 2a15 15 0 0 0 0 20',
  [ToolIconGlyph.search]: 'M11 19a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM21 21l-4.3-4.3',
  [ToolIconGlyph.image]:
    'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM21 15l-5-5L5 21M9 11a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  [ToolIconGlyph.file]: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M16 13H8M16 17H8',
  [ToolIconGlyph.calendar]:
    'M5 4h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM16 2v4M8 2v4M3 10h18',
  [ToolIconGlyph.alarm]: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2 2M5 3L2 6M22 6l-3-3',
  [ToolIconGlyph.memory]:
    'M9 2a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 6 2V4a2 2 0 0 0-3-2zM15 2a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-2 5 3 3 0 0 1-6 2',
  [ToolIconGlyph.workspace]: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  [ToolIconGlyph.subagent]:
    'M12 8V4H8M6 8h12a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2zM9 13v2M15 13v2',
  [ToolIconGlyph.review]: 'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  [ToolIconGlyph.mcp]: 'M12 22v-5M9 8V2M15 8V2M18 8v5a4 4 0 0 1-4 4h-4a4 4 0 0 1-4-4V8z',
  // The sub-agent timeline's tool and finished glyphs.
  0xe1b1:
    'M14.7 6.3a1 1 0 0 0 0 1.4l1.6 1.6a1 1 0 0 0 1.4 0l3.8-3.8a6 6 0 0 1-7.9 7.9l-6.9 6.9a2.1 2.1 0 0 1-3-3l6.9-6.9a6 6 0 0 1 7.9-7.9z',
  0xe06c: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM9 12l2 2 4-4',
  // The diff viewer's overview and file-state glyphs.
  0xe553: 'M6 3v12M18 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 9a9 9 0 0 1-9 9',
  0xe081: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M12 18v-6M9 15h6',
  0xe07e: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M9 15h6',
  0xe0cc: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M10 13l-2 2 2 2M14 13l2 2-2 2',
  // Chevron down and copy.
  0xe06d: 'M6 9l6 6 6-6',
  0xe09e:
    'M10 8h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2V10a2 2 0 0 1 2-2zM4 16a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2',
  [ToolIconGlyph.other]: 'M14.7 6.3a4 4 0 0 0-5.4 5.4L3 18l3 3 6.3-6.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.5-.5-.5-2.5z',
};

/** Memoised: a tool row that redraws for each event of its run keeps its icon. */
export const ToolGlyph = memo(function ToolGlyph(props: {
  /**
   * A code point such as 0xe06d, used only as a lookup key; no font character is drawn from it. To
   * support a new glyph, add its path to GLYPH_PATHS, or it falls back to the "other" drawing.
   */
  glyph: number;
  size: number;
  color: string;
  /**
   * memo compares props shallowly, so a style object built anew on each render makes the icon
   * redraw every time. Pass a constant object, or none, to keep the benefit.
   */
  style?: CSSProperties;
}) {
  // The final '' covers the case that even the "other" entry is absent, which the index type
  // allows for. data-glyph carries the requested code in lower-case hex, for example "e1b1" for
  // 0xe1b1. It names the code asked for even when the fallback path is what gets drawn.
  return (
    <StrokeGlyph
      d={GLYPH_PATHS[props.glyph] ?? GLYPH_PATHS[ToolIconGlyph.other] ?? ''}
      size={props.size}
      color={props.color}
      data-glyph={props.glyph.toString(16)}
      style={props.style}
    />
  );
});

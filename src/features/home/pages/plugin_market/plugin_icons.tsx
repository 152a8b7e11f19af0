/*
 * Maps icon names to SVG path data and passes the chosen path to StrokeGlyph, which draws it.
 */
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';

/**
 * The pluginOff path is the plugin outline followed by a slash from 3,3 to 21,21, so a change to
 * the outline has to be made in both entries to keep the two icons matching.
 */
const PATHS: Record<string, string> = {
  plugin: 'M9 4h3v2a2 2 0 1 0 4 0V4h3v5h-2a2 2 0 1 0 0 4h2v7h-5v-2a2 2 0 1 0-4 0v2H5v-7h2a2 2 0 1 0 0-4H5V4h4Z',
  pluginOff:
    'M9 4h3v2a2 2 0 1 0 4 0V4h3v5h-2a2 2 0 1 0 0 4h2v7h-5v-2a2 2 0 1 0-4 0v2H5v-7h2a2 2 0 1 0 0-4H5V4h4ZM3 3l18 18',
  power: 'M12 3v8M7 6a7 7 0 1 0 10 0',
  touch:
    'M9 11V6.5a1.5 1.5 0 0 1 3 0V11M12 10.5V9a1.5 1.5 0 0 1 3 0v2M15 10.5a1.5 1.5 0 0 1 3 0V15a6 6 0 0 1-6 6h-1a5 5 0 0 1-4.2-2.3L5 15.5a1.5 1.5 0 0 1 2.5-1.6L9 15',
  layers: 'M12 3 21 8l-9 5-9-5 9-5ZM3 12.5l9 5 9-5M3 16.5l9 5 9-5',
  chat: 'M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H10l-5 4v-4H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z',
  route: 'M6 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM18 9a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM8 17h7a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h7',
  dashboard: 'M4 4h7v9H4zM13 4h7v5h-7zM13 11h7v9h-7zM4 15h7v5H4z',
  check: 'm5 12.5 4.5 4.5L19 7.5',
  checkCircle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8 12.5l2.8 2.8L16 10',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM12 11v5M12 8h.01',
};

/** A presentation icon by name; anything unknown is the plugin piece. */
export function PluginIcon(props: { name?: string; size?: number }) {
  // A missing name and a name without an entry both end at the right-hand side, which is why the
  // bare PluginIcon in the market rows draws the plugin piece.
  const d = (props.name !== undefined && PATHS[props.name]) || PATHS.plugin!;
  return <StrokeGlyph d={d} size={props.size ?? 22} />;
}

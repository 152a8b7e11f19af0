/*
 * Holds the icons' SVG path data in one table and draws the requested entry through `StrokeGlyph`.
 * The table's keys also form the type of the allowed names, so a new entry can be used at once and
 * a removed one makes its typed uses fail to compile. One string may hold several subpaths, each
 * begun by its own move command, and two names may share a drawing, as `error` and `errorOutline`
 * do.
 */
import { StrokeGlyph } from '../../../widgets/stroke_glyph';

/** Line drawings of the task and flow screens, on the 24-point grid of the app's icons. */
const PATHS = {
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6',
  close: 'M6 6l12 12M18 6 6 18',
  chevron: 'm9 5.5 6.5 6.5L9 18.5',
  play: 'M7 4.5v15l12-7.5-12-7.5Z',
  delete: 'M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5',
  wand: 'M4 20 15 9M13 4v2M18 9h2M16.5 5.5 18 4M14.5 11l-2-2M19 14v1M9 4v1',
  error: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM12 7.5v5.5M12 16.5h.01',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM12 11v5M12 8h.01',
  plugin: 'M9 4h3v2a2 2 0 1 0 4 0V4h3v5h-2a2 2 0 1 0 0 4h2v7h-5v-2a2 2 0 1 0-4 0v2H5v-7h2a2 2 0 1 0 0-4H5V4h4Z',
  replay: 'M4 12a8 8 0 1 0 2.3-5.7L4 8.5M4 4v4.5h4.5M10 9v6l5-3-5-3Z',
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2V3ZM9 8h6M9 12h6M9 16h3',
  tree: 'M6 4v16M6 8h6a3 3 0 0 1 3 3v1M6 16h9M15 12h3M18 16h.01M18 12h.01',
  addTask: 'M9 4h6v3H9zM7 5.5H5V20h6M17 5.5h2V12M15 18h6M18 15v6',
  checkCircle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8 12.5l2.8 2.8L16 10',
  errorOutline: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM12 7.5v5.5M12 16.5h.01',
  timelapse: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM12 7v5l3.5 2',
  cancel: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.5v.7M12 17h.01',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 2.5-2.5L20 17M15.5 9h.01',
  location:
    'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11ZM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
  robot:
    'M7 8h10a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2ZM12 4v4M9.5 13h.01M14.5 13h.01M3 12v3M21 12v3',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM12 7v5l3 2',
  timer: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16ZM12 9v4l2.5 1.5M10 2.5h4M18.5 5.5l1.5-1.5',
  alarm: 'M12 20a7 7 0 1 0 0-14 7 7 0 0 0 0 14ZM12 9.5V13l2.5 1.5M4 6l3-2.5M20 6l-3-2.5',
  alarmOn: 'M12 20a7 7 0 1 0 0-14 7 7 0 0 0 0 14ZM9.5 13l1.8 1.8 3.4-3.6M4 6l3-2.5M20 6l-3-2.5',
  minus: 'M6 12h12',
  plus: 'M12 6v12M6 12h12',
} as const;

/**
 * Taken from the table's keys: `'plus'` compiles and a misspelt name does not. A plain string from
 * run-time data needs a check first, since an unknown name would look up `undefined` as the path.
 */
export type TaskIconName = keyof typeof PATHS;

/**
 * `size` falls back to 20 only when it is absent, so a 0 is passed on as 0. Colour and stroke
 * width have no default here and reach the glyph as `undefined` when left out.
 */
export function TaskIcon(props: { name: TaskIconName; size?: number; color?: string; strokeWidth?: number }) {
  return (
    <StrokeGlyph d={PATHS[props.name]} size={props.size ?? 20} color={props.color} strokeWidth={props.strokeWidth} />
  );
}

/**
 * Draws the icons of the embeds as stroked outlines on a 24 by 24 grid. The path table is the
 * single source of names: the name type is derived from its keys, and the component looks the path
 * up by that name. A new entry is therefore usable at once, and removing one turns each remaining
 * typed use into a compile error.
 */
const PATHS = {
  file: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5',
  text: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5M9 13h6M9 17h6',
  pdf: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5M8.5 16.5v-4h1.5a1.2 1.2 0 0 1 0 2.4H8.5',
  code: 'm16 18 6-6-6-6M8 6l-6 6 6 6',
  globe: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18',
  table: 'M4 4h16v16H4zM4 10h16M4 15h16M10 4v16',
  slides: 'M3 4h18v12H3zM12 16v4M8 20h8',
  folder: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
  openNew: 'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
  image: 'M4 4h16v16H4zM4 16l5-5 4 4 2-2 5 5M15 9.5a1.5 1.5 0 1 0 0-.01',
  imageOff: 'M4 4h16v16H4zM4 4l16 16M4 16l5-5 2 2',
  audio: 'M9 18V5l11-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0ZM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0Z',
  video: 'M3 6h13v12H3zM16 10l5-3v10l-5-3',
  play: 'M7 4.5v15l12-7.5z',
  pause: 'M7 4.5h3.5v15H7zM13.5 4.5H17v15h-3.5z',
  replay: 'M4 12a8 8 0 1 0 2.4-5.7M4 4v4.5h4.5',
  fullscreen: 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5',
  exitFullscreen: 'M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5',
  back: 'M15.5 4.5 8 12l7.5 7.5',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  browser: 'M3 5h18v14H3zM3 9h18M6 7h.01M9 7h.01',
  refresh: 'M20 12a8 8 0 1 1-2.4-5.7M20 4v4.5h-4.5',
  alert: 'M12 3 2 20h20zM12 10v4M12 17h.01',
} as const;

export type ResourceGlyphName = keyof typeof PATHS;

export function ResourceGlyph(props: { name: ResourceGlyphName; size?: number; color?: string }) {
  const size = props.size ?? 20;
  // The stroke is measured in grid units and scales with the icon: 1.8 units come to 1.5 px at the
  // default size of 20 and 1.35 px at 18. The drawing is hidden from assistive technology, so the
  // button or text around it has to carry the meaning. Without a colour it takes the text colour
  // of its surroundings.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color ?? 'currentColor'}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[props.name]} />
    </svg>
  );
}

/**
 * Draws the tutorial's icons from one table of SVG path data. The table's keys double as the type
 * of the `name` prop, so a caller can ask just for a drawing that exists, and a new entry becomes
 * usable without further wiring. The paths are written for a shared 24 by 24 box, so a drawing in
 * another scale would come out too large or too small.
 */
const PATHS = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  forward: 'm8.5 4.5 7.5 7.5-7.5 7.5',
  check: 'm5 12.5 4.5 4.5L19 7.5',
  shield: 'M12 3 5 6v5.5c0 4.2 2.9 8 7 9.5 4.1-1.5 7-5.3 7-9.5V6l-7-3Z',
  battery: 'M7 6h10v14H7zM10 3h4v3h-4zM10 13l2-4v3h2l-2 4v-3z',
  layers: 'm12 4 8 4.5-8 4.5-8-4.5L12 4ZM4 13l8 4.5 8-4.5',
  grid: 'M5 5h5v5H5zM14 5h5v5h-5zM5 14h5v5H5zM14 14h5v5h-5z',
  folder: 'M4 7h6l2 2h8v10H4z',
  key: 'M14.5 9.5a4 4 0 1 1-8 0 4 4 0 0 1 8 0ZM14 11l6 6-2 2M17 14l-2 2',
  bell: 'M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15L6 16ZM10 20h4',
  server: 'M5 5h14v6H5zM5 13h14v6H5zM8 8h.01M8 16h.01',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  cube: 'm12 3 8 4.5v9L12 21l-8-4.5v-9L12 3Zm0 9 8-4.5M12 12v9M12 12 4 7.5',
  plug: 'M9 3v5M15 3v5M6 8h12v3a6 6 0 0 1-12 0V8ZM12 17v4',
  chat: 'M5 5h14v10H9l-4 4V5Z',
  agent: 'M12 3v3M7 8h10a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2ZM9.5 13h.01M14.5 13h.01',
  compactor: 'M8 4h8M8 20h8M12 7v4m0 2v4M9 10l3 3 3-3M9 14l3-3 3 3',
  embedding: 'M5 12h2M17 12h2M12 5v2M12 17v2M8.5 8.5h7v7h-7z',
  rollup: 'M5 6h14M5 10h10M5 14h14M5 18h8',
  memory:
    'M9 4a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 6 0V4.5A3 3 0 0 0 9 4ZM15 4a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-2 5 3 3 0 0 1-6 0',
  eye: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12ZM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
  eyeOff:
    'M4 4l16 16M10 6a9 9 0 0 1 2-.5C18 5.5 21.5 12 21.5 12a17 17 0 0 1-3 3.6M6.5 7.5A16 16 0 0 0 2.5 12S6 18.5 12 18.5a9 9 0 0 0 3.5-.7',
  alert: 'M12 8v5M12 16h.01M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Z',
  sparkle: 'M12 3.5c.6 4.2 2.9 6.5 7 7-4.1.5-6.4 2.8-7 7-.6-4.2-2.9-6.5-7-7 4.1-.5 6.4-2.8 7-7Z',
  flag: 'M6 21V4M6 4h11l-2 4 2 4H6',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8ZM5 20a7 7 0 0 1 14 0',
  setup: 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8ZM12 2v3M12 19v3M2 12h3M19 12h3',
} as const;

/**
 * Derived from the table, so removing or renaming a key turns its remaining uses into type errors.
 */
export type OnboardingIconName = keyof typeof PATHS;

/** The tutorial's stroke icons. */
export function OnboardingIcon(props: { name: OnboardingIconName; size: number; color?: string }) {
  // Stroke width is in view box units: at size 20 the line is 1.8 * 20 / 24 = 1.5 px wide. The
  // `h.01` segments in paths such as `server` show as dots because of the round caps. Without a
  // color the icon takes the surrounding text color.
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color ?? 'currentColor'}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      <path d={PATHS[props.name]} />
    </svg>
  );
}

/*
 * Draws the provider screen's icons by looking up path data under a name and handing it to
 * StrokeGlyph. The accepted names are derived from the keys of the path table, so an added entry
 * becomes a valid name at once, and a misspelt or removed one fails to compile where it is used.
 */
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';

/** Line drawings of the provider screen, on the 24-point grid of the app's icons. */
const PATHS = {
  add: 'M12 5v14M5 12h14',
  delete: 'M5 7h14M10 7V5h4v2M7 7l1 12a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1l1-12M10 11v5M14 11v5',
  dropdown: 'm7 10 5 5 5-5',
  chevron: 'm7 10 5 5 5-5',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6zM12 15v2',
  fetch: 'M20 12a8 8 0 1 1-2.3-5.7L20 8.5M20 4v4.5h-4.5',
  eye: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12ZM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
  eyeOff:
    'M4 4l16 16M9.9 5.8A9 9 0 0 1 12 5.5C18 5.5 21.5 12 21.5 12a16 16 0 0 1-3 3.7M6.3 7.4A15.6 15.6 0 0 0 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.1-1M9.9 9.9a3 3 0 0 0 4.2 4.2',
  chatList: 'M4 6h10M4 12h10M4 18h7M17 15l2.5 2.5L23 13',
  expandAll: 'M7 8l5-4 5 4M7 16l5 4 5-4',
  collapseAll: 'M7 4l5 4 5-4M7 20l5-4 5 4',
  reasoning: 'M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3Z',
  text: 'M5 6h14M12 6v13M9 19h6',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01',
  pdf: 'M7 3h7l5 5v13H7zM14 3v5h5M9.5 13h5M9.5 16.5h5',
  emptyList: 'M4 7h16M4 12h10M4 17h7M16 15l4 4M20 15l-4 4',
  remove: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8 12h8',
  addCircle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8 12h8M12 8v8',
  check: 'm5 12.5 4.5 4.5L19 7.5',
} as const;

export type ProviderIconName = keyof typeof PATHS;

/**
 * An omitted size becomes 20 and an omitted stroke width 1.8, while an omitted color goes on as
 * undefined. The defaults replace only null and undefined, so an explicit 0 is kept.
 */
export function ProviderIcon(props: { name: ProviderIconName; size?: number; color?: string; strokeWidth?: number }) {
  return (
    <StrokeGlyph
      d={PATHS[props.name]}
      size={props.size ?? 20}
      color={props.color}
      strokeWidth={props.strokeWidth ?? 1.8}
      data-icon={props.name}
    />
  );
}

/*
 * Turns a quick prompt's icon key into an outline glyph: the key is matched to one of the icon
 * names, and that name picks the path StrokeGlyph draws.
 */
import type { ReactElement } from 'react';
import { StrokeGlyph } from '../../../widgets/stroke_glyph';

/**
 * A name added here must also get an entry in PATHS, or its Record type no longer compiles; NAMES
 * makes no such demand.
 */
export type HomeQuickPromptIconName =
  'notes' | 'route' | 'play_arrow' | 'travel_explore' | 'manage_search' | 'extension' | 'auto_awesome';

const NAMES: Readonly<Record<string, HomeQuickPromptIconName>> = {
  summarize: 'notes',
  plan: 'route',
  execute: 'play_arrow',
  explore: 'travel_explore',
  search: 'manage_search',
  install: 'extension',
};

/** Outline drawings on a 24-point grid. */
const PATHS: Readonly<Record<HomeQuickPromptIconName, string>> = {
  notes: 'M4 7h16M4 12h16M4 17h10',
  route:
    'M6 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM18 9a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM6 15V9a3 3 0 0 1 3-3h7M18 9v6a3 3 0 0 1-3 3H8',
  play_arrow: 'M8 5.5v13l10-6.5-10-6.5Z',
  travel_explore:
    'M11 19a8 8 0 1 1 0-16 8 8 0 0 1 0 16ZM3 11h16M11 3c2.5 2.5 2.5 13.5 0 16M11 3c-2.5 2.5-2.5 13.5 0 16M17 17l4 4',
  manage_search: 'M3 6h7M3 12h5M3 18h7M15.5 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8ZM18.5 15l3 3',
  extension: 'M9 4h3v2a2 2 0 1 0 4 0V4h3v5h-2a2 2 0 1 0 0 4h2v6h-5v-2a2 2 0 1 0-4 0v2H4v-6h2a2 2 0 1 0 0-4H4V4h5Z',
  auto_awesome:
    'M10 3l1.8 4.7L16.5 9.5l-4.7 1.8L10 16l-1.8-4.7L3.5 9.5l4.7-1.8L10 3ZM18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9L18 14Z',
};

/** The icon name of a quick prompt's key; compared exactly, anything unknown is the sparkles. */
export function homeQuickPromptIconName(iconKey: string): HomeQuickPromptIconName {
  // The own-property check keeps a key such as "constructor" from finding what the object
  // inherits. "plan" gives "route", while "Plan" gives "auto_awesome".
  return Object.hasOwn(NAMES, iconKey) ? NAMES[iconKey]! : 'auto_awesome';
}

export function homeQuickPromptIcon(iconKey: string, size = 18, color = 'currentColor'): ReactElement {
  const name = homeQuickPromptIconName(iconKey);
  // data-icon puts the resolved name, not the key that was passed in, on the glyph.
  return <StrokeGlyph inline data-icon={name} d={PATHS[name]} size={size} color={color} strokeWidth={1.8} />;
}

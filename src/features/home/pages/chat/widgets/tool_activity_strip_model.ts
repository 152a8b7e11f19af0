import { textForm } from '../../../../../models/json_values';
import {
  contrastRatio,
  lerpColor,
  type ArgbColor,
  type ZephThemePalette,
} from '../../../../../theme/zeph_theme_palette';
import { resolveAgentToolPreview, resolveAgentToolTitle } from '../tool_activity_utils';

/** A card of the activity strip: a string-keyed map, absent keys read as empty. */
export type ActivityCard = Readonly<Record<string, unknown>>;

/** The drawn row. */
export const ACTIVITY_ROW_HEIGHT = 32;
/**
 * The room each row takes in the strip: the drawn row with 6 px above and below that still take its
 * taps, so a finger gets 44 px on every row and no two rows' areas meet.
 */
export const ACTIVITY_ROW_SLOT = 44;
export const ACTIVITY_DIVIDER = 1;
export const ACTIVITY_MAX_HISTORY_ROWS = 5;
/** From this many history rows on the drawer scrolls (with a bounce at its ends). */
export const ACTIVITY_SCROLLING_HISTORY_ROWS = 5;
export const ACTIVITY_SIDE_INSET = 20;
export const ACTIVITY_ROW_INSET_LEFT = 10;
export const ACTIVITY_ROW_INSET_RIGHT = 8;
/** Each segment of the effort slider: a 44 px fingertip with a pixel to spare either side. */
export const ACTIVITY_EFFORT_SEGMENT = 46;

export const DEFAULT_COMMAND_EFFORTS: readonly string[] = ['no', 'low', 'high', 'xhigh', 'max'];

const text = (value: unknown): string => (value === null || value === undefined ? '' : textForm(value));
const trimmed = (card: ActivityCard, key: string): string => text(card[key]).trim();

export function isCommandActivityCard(card: ActivityCard): boolean {
  return text(card.toolType) === 'command';
}

export function isCommandToggleCard(card: ActivityCard): boolean {
  return isCommandActivityCard(card) && card.isToggle === true;
}

export function isCommandEffortSliderCard(card: ActivityCard): boolean {
  return isCommandActivityCard(card) && text(card.controlType) === 'effortSlider';
}

/** The card's status; "running" when it has none. */
export function activityStatus(card: ActivityCard): string {
  return card.status === null || card.status === undefined ? 'running' : text(card.status);
}

export function resolveCommandEffortOptions(card: ActivityCard): string[] {
  const listed = Array.isArray(card.effortOptions)
    ? card.effortOptions.map((item) => text(item).trim()).filter((item) => item !== '')
    : [];
  return listed.length > 0 ? listed : [...DEFAULT_COMMAND_EFFORTS];
}

/** "selectedEffort", else "statusLabel"; only an effort among the options counts. */
export function resolveSelectedCommandEffort(card: ActivityCard): string | undefined {
  const chosen = trimmed(card, 'selectedEffort') || trimmed(card, 'statusLabel');
  return chosen !== '' && resolveCommandEffortOptions(card).includes(chosen) ? chosen : undefined;
}

/** The copy of an effort card that names the chosen effort everywhere the chat screen looks. */
export function effortChoiceCard(card: ActivityCard, effort: string): ActivityCard {
  return { ...card, toolName: effort, toolTitle: effort, displayName: effort, selectedEffort: effort };
}

/** The tool's title; a command's leading slashes are left out ("/compact" shows as "compact"). */
export function resolveActivityRowTitle(card: ActivityCard): string {
  const title = resolveAgentToolTitle(card).trim();
  return isCommandActivityCard(card) ? title.replace(/^\/+/, '').trim() : title;
}

/** A command card's short line: summary, progress or preview, whichever first says more than the title. */
export function resolveCommandActivityDescription(card: ActivityCard): string {
  if (isCommandEffortSliderCard(card)) return '';
  const title = resolveAgentToolTitle(card).trim();
  for (const candidate of [trimmed(card, 'summary'), trimmed(card, 'progress'), resolveAgentToolPreview(card).trim()]) {
    if (candidate !== '' && candidate !== title) return candidate;
  }
  return '';
}

/**
 * The room the trailing control asks for: 40 for a switch, 24 with none, and for the effort slider
 * 156, widened so each of its segments gets a fingertip.
 */
export function resolveActivityTrailingSlotWidth(card: ActivityCard): number {
  if (isCommandToggleCard(card)) return 40;
  if (isCommandEffortSliderCard(card)) {
    // The slider's track keeps 3 px at either end.
    return Math.max(156, ACTIVITY_EFFORT_SEGMENT * resolveCommandEffortOptions(card).length + 6);
  }
  return 24;
}

export interface ActivityRowLayout {
  readonly trailingWidth: number;
  readonly descriptionWidth: number;
  readonly showsTypeLabel: boolean;
}

/** How a row of inner width `width` shares its room. */
export function resolveActivityRowLayout(card: ActivityCard, width: number): ActivityRowLayout {
  const slot = resolveActivityTrailingSlotWidth(card);
  // The slider keeps its fingertips as long as the title keeps a little room; other controls stop at 52 %.
  const cap = isCommandEffortSliderCard(card) ? Math.max(0.52 * width, width - 48) : 0.52 * width;
  const trailingWidth = Math.min(slot, Math.max(24, cap));
  return {
    trailingWidth,
    descriptionWidth: Math.min(0.42 * width, 180),
    showsTypeLabel: !isCommandActivityCard(card) && width >= trailingWidth + 76 + 28,
  };
}

/** The height of the history drawer: one slot per card, at most five; none without history. */
export function resolveHistoryHeight(historyCount: number): number {
  if (historyCount <= 0) return 0;
  return ACTIVITY_ROW_SLOT * Math.min(Math.max(historyCount, 1), ACTIVITY_MAX_HISTORY_ROWS);
}

/** The height the strip covers above the composer for a number of cards. */
export function resolveOccupiedHeight(cardCount: number): number {
  if (cardCount <= 0) return 0;
  const history = resolveHistoryHeight(cardCount - 1);
  return history > 0 ? history + ACTIVITY_ROW_SLOT + ACTIVITY_DIVIDER : ACTIVITY_ROW_SLOT;
}

export function historyScrolls(historyCount: number): boolean {
  return historyCount >= ACTIVITY_SCROLLING_HISTORY_ROWS;
}

/** The identity of a card's control: "cardId", else "toolTitle", trimmed. */
export function activityControlIdentity(card: ActivityCard): string {
  return trimmed(card, 'cardId') || trimmed(card, 'toolTitle');
}

/**
 * Keeps the last height handed to the chat screen: changes under 0.5 px are dropped, and an
 * infinite or undefined height counts as 0.
 */
export class OccupiedHeightReport {
  private last: number | undefined;
  private previous: number | undefined;

  get lastReported(): number | undefined {
    return this.last;
  }

  /** The height to report, or undefined when nothing needs reporting. */
  next(height: number): number | undefined {
    const value = Number.isFinite(height) ? height : 0;
    if (this.last !== undefined && Math.abs(this.last - value) < 0.5) return undefined;
    this.previous = this.last;
    this.last = value;
    return value;
  }

  /** The last height never reached the chat screen: it is owed again. */
  rollback(): void {
    this.last = this.previous;
  }
}

// Status colours of the dot and the tag.
const STATUS_COLORS: Readonly<Record<string, ArgbColor>> = {
  success: 0xff2f8f4e,
  error: 0xffff6464,
  timeout: 0xffff8a3d,
  interrupted: 0xffffc04d,
};
const RUNNING_COLOR: ArgbColor = 0xff2c7feb;

export function activityStatusColor(status: string): ArgbColor {
  return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status]! : RUNNING_COLOR;
}

const BLACK: ArgbColor = 0xff000000;
const WHITE: ArgbColor = 0xffffffff;
export const LIGHT_TITLE: ArgbColor = 0xff161616;
const LIGHT_SECONDARY: ArgbColor = 0xff7c8da5;
const LIGHT_DIVIDER: ArgbColor = 0x140f2034;

const opaque = (color: ArgbColor): ArgbColor => (color | 0xff000000) >>> 0;

/** `top` at its alpha over an opaque `under`, as an opaque colour. */
export function blendOver(top: ArgbColor, under: ArgbColor): ArgbColor {
  const alpha = ((top >>> 24) & 0xff) / 255;
  return opaque(lerpColor(opaque(under), opaque(top), alpha));
}

/**
 * Small text keeps its hue but reads at 4.5:1: the colour is deepened (on light grounds) or lightened
 * (on dark ones) in small steps until it does.
 */
export function readableOn(color: ArgbColor, background: ArgbColor, ratio = 4.5): ArgbColor {
  const target = contrastRatio(background, WHITE) > contrastRatio(background, BLACK) ? WHITE : BLACK;
  let shown = opaque(color);
  for (let step = 1; step <= 20 && contrastRatio(shown, background) < ratio; step++) {
    shown = lerpColor(opaque(color), target, step / 20);
  }
  return shown;
}

export interface ActivityStatusStyle {
  readonly solid: ArgbColor;
  /** The dot's and the tag's fill, opaque over the strip's surface. */
  readonly fill: ArgbColor;
  readonly tagFill: ArgbColor;
  readonly tagText: ArgbColor;
}

export function activityStatusStyle(status: string, palette: ZephThemePalette, dark: boolean): ActivityStatusStyle {
  const solid = activityStatusColor(status);
  const surface = opaque(palette.surface);
  const tint = (alpha: number) => blendOver(((Math.round(alpha * 255) << 24) | (solid & 0xffffff)) >>> 0, surface);
  const fill = dark ? tint(0.14) : tint(0.16);
  const tagFill = dark ? fill : tint(0.11);
  const intended = dark
    ? lerpColor(opaque(palette.textSecondary), solid, 0.38)
    : blendOver(((Math.round(0.9 * 255) << 24) | (solid & 0xffffff)) >>> 0, tagFill);
  return { solid, fill, tagFill, tagText: readableOn(intended, tagFill) };
}

export interface ActivityTextColors {
  readonly title: ArgbColor;
  readonly secondary: ArgbColor;
  /** The secondary colour at 0.76, as it shows on the surface. */
  readonly description: ArgbColor;
  readonly divider: ArgbColor;
}

export function activityTextColors(palette: ZephThemePalette, dark: boolean): ActivityTextColors {
  const surface = opaque(palette.surface);
  const secondary = dark ? opaque(palette.textSecondary) : LIGHT_SECONDARY;
  const faded = blendOver(((Math.round(0.76 * 255) << 24) | (secondary & 0xffffff)) >>> 0, surface);
  return {
    title: readableOn(dark ? palette.textPrimary : LIGHT_TITLE, surface),
    secondary: readableOn(secondary, surface),
    description: readableOn(faded, surface),
    divider: dark ? ((Math.round(0.52 * 255) << 24) | (palette.border & 0xffffff)) >>> 0 : LIGHT_DIVIDER,
  };
}

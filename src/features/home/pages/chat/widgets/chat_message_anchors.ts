import { MESSAGE_TYPE_TEXT, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { isAgentRequestMessage } from '../../../../../services/agent_message_kinds';
import { buildAgentRunTimelineEntries } from '../utils/agent_run_timeline';

/** One turn the anchor bar can jump to; `id` is the timeline entry key. */
export interface ChatMessageAnchor {
  readonly id: string;
  readonly isUser: boolean;
  readonly preview: string;
  readonly agentId?: string;
}

export const ANCHOR_SLOTS = 5;
export const ANCHOR_FAN_SIZE = 416;
export const ANCHOR_FAN_CENTER = 208;
export const ANCHOR_RING_RADIUS = 132;
export const ANCHOR_BAND = { inner: 74, outer: 194 } as const;
const SLOT_ANGLE = Math.PI / 8;
const PREVIEW_LIMIT = 50;

/** The first non-empty line, trimmed and cut to 50 code units without an ellipsis. */
export function firstPreviewLine(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  const line = trimmed
    .split('\n')
    .map((entry) => entry.trim())
    .find((entry) => entry !== '');
  return line === undefined ? '' : line.slice(0, PREVIEW_LIMIT);
}

function contentText(message: ChatMessageModel): string {
  const text = message.content?.text;
  return typeof text === 'string' ? text : '';
}

/** The conversation's turns, oldest first: user texts, assistant texts and agent runs. */
export function buildChatMessageAnchors(
  messages: readonly ChatMessageModel[],
  activeTurnIds: Iterable<string>,
  english: boolean,
): readonly ChatMessageAnchor[] {
  if (messages.length === 0) return Object.freeze([]);
  const anchors: ChatMessageAnchor[] = [];
  for (const entry of buildAgentRunTimelineEntries([...messages], activeTurnIds)) {
    const group = entry.group;
    if (group !== undefined) {
      if (group.segments.length === 0) continue;
      const preview =
        group.visibleMessagesOldestFirst
          .reverse()
          .map((message) => firstPreviewLine(contentText(message)))
          .find((line) => line !== '') ?? (english ? 'Working…' : '思考中…');
      anchors.push({ id: entry.key, isUser: false, preview, agentId: group.agentId });
      continue;
    }
    const message = entry.message;
    if (message === undefined || message.type !== MESSAGE_TYPE_TEXT || (message.user !== 1 && message.user !== 2)) {
      continue;
    }
    const preview = firstPreviewLine(contentText(message));
    if (preview === '') continue;
    anchors.push(
      message.user === 1
        ? { id: message.id, isUser: true, preview }
        : { id: message.id, isUser: false, preview, agentId: message.agentId ?? undefined },
    );
  }
  return Object.freeze(anchors.reverse());
}

/**
 * Whether the messages surely have an anchor, told without grouping them: a user's or the assistant's text
 * with a preview is an anchor itself, or sits in a run whose group is one. False only means "not known".
 */
export function surelyHasAnchor(messages: readonly ChatMessageModel[]): boolean {
  for (const message of messages) {
    if (message.type !== MESSAGE_TYPE_TEXT || (message.user !== 1 && message.user !== 2)) continue;
    if (!isAgentRequestMessage(message) && firstPreviewLine(contentText(message)) !== '') return true;
  }
  return false;
}

/** What a list of anchors was built from: the list itself, its structure revision and the active turns. */
export interface ChatMessageAnchorSource {
  /** Newest first. */
  readonly messages: readonly ChatMessageModel[];
  /** The list object the messages come from; the same object with another revision changed its structure. */
  readonly list: object;
  /** −1 for a list that is not observable. */
  readonly revision: number;
  readonly activeTurnIds: ReadonlySet<string>;
  readonly english: boolean;
}

/**
 * The anchors of the last messages, built again only when they may have changed. With the fan closed only
 * whether there is an anchor shows: older history loaded below unchanged messages cannot take one away, so
 * such pages keep the anchors already built until they are asked for fresh.
 */
export class ChatMessageAnchorCache {
  private last:
    | {
        readonly list: object;
        readonly revision: number;
        readonly activeKey: string;
        readonly english: boolean;
        readonly messages: readonly ChatMessageModel[];
        readonly anchors: readonly ChatMessageAnchor[];
      }
    | undefined;

  resolve(source: ChatMessageAnchorSource, fresh: boolean): readonly ChatMessageAnchor[] {
    const activeKey = [...source.activeTurnIds].sort().join('\n');
    const last = this.last;
    const same =
      last !== undefined &&
      last.list === source.list &&
      last.activeKey === activeKey &&
      last.english === source.english;
    if (same && last.revision === source.revision && last.messages.length === source.messages.length) {
      return last.anchors;
    }
    if (!fresh && same && last.anchors.length > 0 && olderAppended(last.messages, source.messages)) return last.anchors;
    const anchors = buildChatMessageAnchors(source.messages, source.activeTurnIds, source.english);
    this.last = {
      list: source.list,
      revision: source.revision,
      activeKey,
      english: source.english,
      messages: [...source.messages],
      anchors,
    };
    return anchors;
  }
}

/** `next` holds every message of `known`, the same objects at the same places, and older ones after them. */
function olderAppended(known: readonly ChatMessageModel[], next: readonly ChatMessageModel[]): boolean {
  if (next.length <= known.length) return false;
  for (let index = 0; index < known.length; index += 1) if (next[index] !== known[index]) return false;
  return true;
}

export const maxRingScroll = (count: number) => Math.max(0, count - ANCHOR_SLOTS);

/** A point in the fan's own box as a slot along the ring and a distance from its centre. */
export function fingerRingPosition(x: number, y: number): { slot: number; radius: number } {
  const vx = x - ANCHOR_FAN_CENTER;
  const vy = y - ANCHOR_FAN_CENTER;
  let angle = Math.atan2(vy, vx);
  if (angle > 0) angle = angle > Math.PI / 2 ? -Math.PI : -Math.PI / 2;
  return { slot: (-Math.PI / 2 - angle) / SLOT_ANGLE, radius: Math.hypot(vx, vy) };
}

const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The held finger's selection: near either end of the arc the ring keeps scrolling. */
export function dragSelection(
  point: { x: number; y: number },
  ringScroll: number,
  count: number,
): { slot: number; selected: number | undefined; ringScroll: number } | undefined {
  const { slot, radius } = fingerRingPosition(point.x, point.y);
  if (radius < ANCHOR_BAND.inner || radius > ANCHOR_BAND.outer) return undefined;
  let scroll = ringScroll;
  if (slot < 0.3) scroll += (slot - 0.3) * 0.38;
  if (slot > 3.7) scroll += (slot - 3.7) * 0.38;
  scroll = clamp(scroll, 0, maxRingScroll(count));
  const held = clamp(slot, -0.6, 4.6);
  const index = roundHalfAway(held + scroll);
  return { slot: held, selected: index >= 0 && index < count ? index : undefined, ringScroll: scroll };
}

function cubic(p1x: number, p1y: number, p2x: number, p2y: number, t: number): number {
  // Solve x(u) = t by bisection, then give y(u).
  let low = 0;
  let high = 1;
  let u = t;
  for (let i = 0; i < 30; i += 1) {
    u = (low + high) / 2;
    const x = 3 * (1 - u) * (1 - u) * u * p1x + 3 * (1 - u) * u * u * p2x + u * u * u;
    if (x < t) low = u;
    else high = u;
  }
  return 3 * (1 - u) * (1 - u) * u * p1y + 3 * (1 - u) * u * u * p2y + u * u * u;
}

/** How far an item at distance d from slot 0 has opened at fan progress t. */
export function slotRevealProgress(t: number, d: number): number {
  const start = Math.min(0.07 * clamp(d, 0, 6), 0.42);
  const end = Math.min(start + 0.58, 1);
  return cubic(0.25, 1, 0.5, 1, clamp((t - start) / (end - start), 0, 1));
}

export function restingOpacity(index: number, count: number, magnification: number | undefined): number {
  if (magnification === undefined) return Math.max(0.5, 1 - 0.11 * (count - 1 - index));
  return clamp(magnification + 0.5, 0.5, 1);
}

export function edgeFade(d: number): number {
  if (d < 0) return clamp(d / 0.55 + 1, 0, 1);
  if (d > 4) return clamp(1 - (d - 4) / 0.55, 0, 1);
  return 1;
}

/** Where an item sits in the fan box (its top-left, 96 wide) and how it shows. */
export function fanItemPlacement(args: {
  index: number;
  count: number;
  ringScroll: number;
  progress: number;
  dragSlot: number | undefined;
}): { left: number; top: number; scale: number; opacity: number } | undefined {
  const d = args.index - args.ringScroll;
  if (d < -1.2 || d > 5.2) return undefined;
  const p = slotRevealProgress(args.progress, d);
  if (p <= 0.001) return undefined;
  const from = -Math.PI / 2 - Math.min(d, 0) * SLOT_ANGLE;
  const to = -Math.PI / 2 - d * SLOT_ANGLE;
  const angle = from + (to - from) * p;
  const r = (0.3 + 0.7 * p) * ANCHOR_RING_RADIUS;
  const magnification =
    args.dragSlot === undefined
      ? undefined
      : Math.max(0, 1 - Math.abs(args.dragSlot + args.ringScroll - args.index) / 1.15);
  const opacity = clamp(p * restingOpacity(args.index, args.count, magnification) * edgeFade(d), 0, 1);
  if (opacity <= 0.004) return undefined;
  return {
    left: ANCHOR_FAN_CENTER + r * Math.cos(angle) - 48,
    top: ANCHOR_FAN_CENTER + r * Math.sin(angle) - 17,
    scale: (0.35 + 0.65 * p) * (1 + 0.32 * (magnification ?? 0)),
    opacity,
  };
}

/** White or near-black, whichever reads better on the fill. */
export function labelTextOn(fill: { r: number; g: number; b: number }): string {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const l = luminance(fill.r, fill.g, fill.b);
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  const white = ratio(1, l);
  const dark = ratio(luminance(0x10, 0x14, 0x18), l);
  return white >= dark ? '#FFFFFF' : '#101418';
}

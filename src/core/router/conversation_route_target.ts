import { ConversationMode, conversationModeFromStorageValue } from '../../models/conversation_mode';
import type { RouteLocation } from './route_location';

/** Conversation kinds as a chat location names them: the conversation modes. */
export const ConversationRouteMode = ConversationMode;
export type ConversationRouteMode = ConversationMode;

const MODE_STORAGE_VALUES: ReadonlySet<string> = new Set<string>(Object.values(ConversationMode));

export { conversationModeFromStorageValue };

/** What a chat location names: the fields of the thread target that routing sets. */
export interface ConversationRouteTarget {
  readonly conversationId?: number | bigint;
  readonly agentId?: string;
  readonly mode: ConversationRouteMode | string;
  readonly isNewConversation: boolean;
  readonly fromNativeRoute: boolean;
  readonly requestKey?: string;
}

const FROM_NATIVE = '__from_native__';
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A whole number in decimal (optional sign) or hexadecimal after "0x", within 64 bits. */
export function parseConversationId(text: string): number | bigint | null {
  let value: bigint;
  if (/^[+-]?\d+$/.test(text)) value = BigInt(text);
  else if (/^0x[0-9a-f]+$/i.test(text)) value = BigInt(text);
  else return null;
  if (value < INT64_MIN || value > INT64_MAX) return null;
  const asNumber = Number(value);
  return Number.isSafeInteger(asNumber) ? asNumber : value;
}

function target(fields: {
  conversationId?: number | bigint | null;
  mode: ConversationRouteMode;
  isNewConversation: boolean;
  fromNativeRoute: boolean;
  requestKey?: string | null;
  agentId?: string | null;
}): ConversationRouteTarget {
  return Object.freeze({
    ...(fields.conversationId !== null && fields.conversationId !== undefined
      ? { conversationId: fields.conversationId }
      : {}),
    ...(fields.agentId ? { agentId: fields.agentId } : {}),
    mode: fields.mode,
    isNewConversation: fields.isNewConversation,
    fromNativeRoute: fields.fromNativeRoute,
    ...(fields.requestKey ? { requestKey: fields.requestKey } : {}),
  });
}

/**
 * A thread target handed over as the extra: its serialised form always carries these three keys.
 * Callers in the app may pass a ready target object; the host sends the same keys as a map.
 */
export function isThreadTargetExtra(extra: unknown): extra is ConversationRouteTarget {
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return false;
  const map = extra as Record<string, unknown>;
  return (
    typeof map.mode === 'string' &&
    typeof map.isNewConversation === 'boolean' &&
    typeof map.fromNativeRoute === 'boolean'
  );
}

const isNewHead = (text: string) => text === 'new' || text === '__new__';

/** The conversation a chat location names: its query first, then the extra. */
export function parseConversationRouteTarget(location: RouteLocation, extra: unknown): ConversationRouteTarget | null {
  const conversationId = (location.query.get('conversationId') ?? '').trim();
  const mode = conversationModeFromStorageValue(location.query.get('mode'));
  const requestKey = (location.query.get('requestKey') ?? '').trim() || null;
  const agentId = (location.query.get('agentId') ?? '').trim() || null;

  if (conversationId) {
    if (isNewHead(conversationId)) {
      return target({ isNewConversation: true, mode, requestKey, agentId, fromNativeRoute: true });
    }
    const id = parseConversationId(conversationId);
    if (id !== null) {
      return target({ conversationId: id, isNewConversation: false, mode, requestKey, agentId, fromNativeRoute: true });
    }
  }

  if (isThreadTargetExtra(extra)) return extra;
  if (!Array.isArray(extra) || extra.length === 0 || !extra.every((item) => typeof item === 'string')) return null;

  const items = extra as string[];
  const head = items[0]!.trim();
  const rest = items.slice(1).map((item) => item.trim());
  const isModeItem = (item: string) => item.startsWith('mode=') || MODE_STORAGE_VALUES.has(item.toLowerCase());
  const keyItem = rest.find((item) => item !== '' && item !== FROM_NATIVE && !isModeItem(item));
  const modeItem = rest.find(isModeItem);
  const listMode = conversationModeFromStorageValue(modeItem?.startsWith('mode=') ? modeItem.slice(5) : modeItem);
  const fromNativeRoute = items.some((item) => item === FROM_NATIVE);

  if (isNewHead(head)) {
    return target({ isNewConversation: true, mode: listMode, requestKey: keyItem, fromNativeRoute });
  }
  const id = parseConversationId(head);
  if (id === null) return null;
  return target({ conversationId: id, isNewConversation: false, mode: listMode, requestKey: keyItem, fromNativeRoute });
}

import { conversationModeFromStorageValue, type ConversationMode } from '../models/conversation_mode';
import { ConversationModel } from '../models/conversation_model';
import { isStringKeyedMap, type JsonMap } from '../models/json_values';

const DELETED = 'conversation_deleted';
// Changes the host makes to one row it names; any other notice (cloud history, owner change) means "read again".
const ROW_REASONS = new Set([
  'conversation_created',
  'conversation_updated',
  'conversation_completed',
  'conversation_renamed',
  'conversation_archived',
  'conversation_unarchived',
  'conversation_restored',
  'conversation_messages_changed',
  DELETED,
]);

/** What a "onConversationListChanged" notice does to a list that is already shown. */
export type ConversationListChange =
  | { readonly kind: 'row'; readonly conversation: ConversationModel }
  | { readonly kind: 'removed'; readonly conversationId: number; readonly mode: ConversationMode }
  | { readonly kind: 'reload' };

const RELOAD: ConversationListChange = { kind: 'reload' };

/** The changed row a notice carries, or that the list must be read again (older hosts send no row). */
export function readConversationListChange(event: JsonMap): ConversationListChange {
  const reason = typeof event.reason === 'string' ? event.reason.trim() : '';
  if (!ROW_REASONS.has(reason)) return RELOAD;
  if (reason === DELETED) {
    const id = event.conversationId;
    if (typeof id !== 'number' || !Number.isInteger(id)) return RELOAD;
    const mode = conversationModeFromStorageValue(typeof event.mode === 'string' ? event.mode : undefined);
    return { kind: 'removed', conversationId: id, mode };
  }
  if (!isStringKeyedMap(event.conversation)) return RELOAD;
  try {
    return { kind: 'row', conversation: ConversationModel.fromJson(event.conversation as JsonMap) };
  } catch (error) {
    console.warn(`[ConversationListChanges] unreadable row, reading the list again: ${String(error)}`);
    return RELOAD;
  }
}

/** The host's order: the latest update first, then the higher id. */
function listsBefore(a: ConversationModel, b: ConversationModel): boolean {
  return a.updatedAt > b.updatedAt || (a.updatedAt === b.updatedAt && a.id > b.id);
}

/**
 * The list with one change applied, in the host's order: a row replaces its older self (or joins) when
 * `keep` says the list shows it, and leaves otherwise. A new list; the given one is not changed.
 */
export function applyConversationListChange(
  list: readonly ConversationModel[],
  change: Exclude<ConversationListChange, { kind: 'reload' }>,
  keep: (conversation: ConversationModel) => boolean,
): ConversationModel[] {
  const key = change.kind === 'row' ? change.conversation.threadKey : `${change.mode}:${change.conversationId}`;
  const rest = list.filter((conversation) => conversation.threadKey !== key);
  if (change.kind === 'removed' || !keep(change.conversation)) return rest;
  const row = change.conversation;
  const at = rest.findIndex((conversation) => listsBefore(row, conversation));
  rest.splice(at < 0 ? rest.length : at, 0, row);
  return rest;
}

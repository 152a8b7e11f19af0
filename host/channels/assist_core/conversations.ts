/*
 * Answers the pages' calls about conversations: listing, reading, creating, changing, deleting and
 * selecting them. A handler turns its raw arguments into checked values, writes through the stores
 * in the host context and, when a listed row changed, calls listChanged. That function reads the
 * row back from the store, so it has to run after the write and outside any transaction around it.
 * Malformed arguments throw, while a conversation that is not there is answered with null, false
 * or 'NOT_FOUND'.
 */
import { CONVERSATION_TITLE_MAX_CHARS } from '../../../src/models/stored_text_limits';
import { checkNewMessageTexts, checkStoredLength } from '../stored_text_checks';
import { ConversationModel } from '../../../src/models/conversation_model';
import { conversationModeFromStorageValue } from '../../../src/models/conversation_mode';
import { isStringKeyedMap } from '../../../src/models/json_values';
import type { HostContext } from '../../host_context';
import { readIncomingMessage, type IncomingMessage } from '../../store/conversation_message_store';
import {
  badArgument,
  notifyPages,
  optionalBool,
  optionalInt,
  optionalString,
  requireInt,
  requireString,
  type AssistCoreMethodTable,
} from './method_table';

const SUCCESS = 'SUCCESS';
/**
 * Counted in code points, without the ellipsis that marks a cut.
 */
const SUMMARY_LENGTH = 24;
const USER_LINE = '用户: ';
/**
 * Keyed by the actions of manageConversation. A new action there needs an entry here too, since
 * the lookup asserts that one exists.
 */
const MANAGE_REASONS: Readonly<Record<string, string>> = {
  rename: 'conversation_renamed',
  archive: 'conversation_archived',
  unarchive: 'conversation_unarchived',
  delete: 'conversation_deleted',
  restore: 'conversation_restored',
};

/** The conversation mode named by a call; absent means agent. */
export function modeArgument(args: Record<string, unknown>, method: string): string {
  return conversationModeFromStorageValue(optionalString(args, 'mode', method));
}

/** Tells the pages; the changed row travels along (absent once deleted), so nobody reads the whole list again. */
export function listChanged(context: HostContext, reason: string, conversationId: number, mode: string): void {
  // Read after the change, so the notice carries the new values. Without a row the key is left out
  // altogether instead of being sent as undefined.
  const conversation = context.conversations.get(conversationId, mode);
  notifyPages(context, 'onConversationListChanged', {
    reason,
    conversationId,
    mode,
    ...(conversation === undefined ? {} : { conversation }),
  });
}

/**
 * Without a model to ask, the summary is a short extract of the first user message. The
 * history lists the newest line first, so the first message is the last "用户: " line.
 */
export function extractSummary(history: string): string | null {
  // Lines are trimmed before the prefix test, so the prefix is trimmed as well: a user line with
  // no text is then just "用户:" and still counts.
  const lines = history
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith(USER_LINE.trim()));
  // With "用户: later" above "用户:  first   one", the last line wins and gives "first one". The whole
  // history is used only when no user line exists; a last user line that is empty gives an empty
  // string, which ?? keeps, and so a null summary.
  const first =
    lines.at(-1)?.slice(USER_LINE.trim().length).replace(/\s+/g, ' ').trim() ?? history.replace(/\s+/g, ' ').trim();
  if (!first) return null;
  // Spreading splits by code point, so the cut never halves a surrogate pair. A text of 30 code
  // points becomes its first 24 plus "…".
  const chars = [...first];
  return chars.length <= SUMMARY_LENGTH ? first : `${chars.slice(0, SUMMARY_LENGTH).join('')}…`;
}

/**
 * Shared by both list calls. A missing flag means false, while a missing archiveBefore stays
 * undefined.
 */
function listFilters(args: Record<string, unknown>, method: string) {
  return {
    includeArchived: optionalBool(args, 'includeArchived', method) ?? false,
    archivedOnly: optionalBool(args, 'archivedOnly', method) ?? false,
    archiveBefore: optionalInt(args, 'archiveBefore', method),
  };
}

/**
 * Null and absent both mean no first messages. One unreadable entry refuses the list, and its
 * error is rethrown as a bad argument that names the method.
 */
function initialMessagesArgument(args: Record<string, unknown>, method: string): IncomingMessage[] {
  const list = args.messages;
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) throw badArgument(`${method}: "messages" must be a list`);
  try {
    return list.map(readIncomingMessage);
  } catch (error) {
    throw badArgument(`${method}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The title a row holds now, passed to checkStoredLength next to the new one; undefined when there
 * is no row or its title is not a string.
 */
const storedTitle = (row: Record<string, unknown> | undefined) =>
  typeof row?.title === 'string' ? row.title : undefined;

export const conversationMethods: AssistCoreMethodTable = {
  getConversations(args, { conversations }) {
    return conversations.list(listFilters(args, 'getConversations'));
  },

  /** One conversation's row, or null when none has this id and mode: a page opening one needs no list. */
  getConversation(args, { conversations }) {
    const method = 'getConversation';
    return conversations.get(requireInt(args, 'conversationId', method), modeArgument(args, method)) ?? null;
  },

  getConversationsByPage(args, { conversations }) {
    const method = 'getConversationsByPage';
    // Without arguments a call gets the first 20 rows. Zero is accepted for both numbers.
    const offset = optionalInt(args, 'offset', method) ?? 0;
    const limit = optionalInt(args, 'limit', method) ?? 20;
    if (offset < 0 || limit < 0) throw badArgument(`${method}: "offset" and "limit" must not be negative`);
    // A page of the list is bound to one mode, agent if none is named, whereas getConversations
    // passes no mode on.
    return conversations.list({ ...listFilters(args, method), mode: modeArgument(args, method), offset, limit });
  },

  /** With "messages", the row and its first messages are stored together or not at all. */
  createConversation(args, context) {
    const method = 'createConversation';
    const mode = modeArgument(args, method);
    const messages = initialMessagesArgument(args, method);
    // Only texts marked as the user's own are checked here; a user message without text counts as
    // an empty one.
    checkNewMessageTexts(
      messages.flatMap((message) => (message.isUserMessage === true ? [message.text ?? ''] : [])),
      method,
    );
    const title = optionalString(args, 'title', method) ?? '';
    checkStoredLength(title, CONVERSATION_TITLE_MAX_CHARS, 'a title', method);
    const id = context.db.transaction(() => {
      // A blank agentId is stored as null and " a1 " as "a1". A summary of the wrong type throws
      // here, before the row is created.
      const created = context.conversations.create({
        title,
        summary: optionalString(args, 'summary', method) ?? null,
        mode,
        agentId: optionalString(args, 'agentId', method)?.trim() || null,
      });
      if (messages.length > 0) context.messages.replace(created, messages, []);
      return created;
    })();
    // Sent once the transaction has returned, so pages never hear of a conversation that was
    // rolled back.
    listChanged(context, 'conversation_created', id, mode);
    return id;
  },

  updateConversation(args, context) {
    const method = 'updateConversation';
    const json = args.conversation;
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw badArgument(`${method}: "conversation" must be a map`);
    }
    let conversation: ConversationModel;
    try {
      conversation = ConversationModel.fromJson(json as Record<string, unknown>);
    } catch (error) {
      throw badArgument(`${method}: ${String(error)}`);
    }
    // Has to come before the update, or the title handed to the length check would already be the
    // new one.
    const stored = context.conversations.get(conversation.id, conversation.mode);
    checkStoredLength(conversation.title, CONVERSATION_TITLE_MAX_CHARS, 'a title', method, storedTitle(stored));
    const preserve = optionalBool(args, 'preserveLatestMetadata', method) ?? false;
    const preserveFlags = optionalBool(args, 'preserveListFlags', method) ?? false;
    // A false result ends the call without a notice, because no row changed.
    if (!context.conversations.update(conversation, preserve, preserveFlags)) return 'NOT_FOUND';
    listChanged(context, 'conversation_updated', conversation.id, conversation.mode);
    return SUCCESS;
  },

  completeConversation(args, context) {
    const method = 'completeConversation';
    const id = requireInt(args, 'conversationId', method);
    // An absent mode stays undefined here instead of becoming agent. The store answers with the
    // mode of the conversation it completed, and the notice uses that one.
    const given = optionalString(args, 'mode', method);
    const mode = context.conversations.complete(
      id,
      given === undefined ? undefined : conversationModeFromStorageValue(given),
    );
    if (mode === undefined) return 'NOT_FOUND';
    listChanged(context, 'conversation_completed', id, mode);
    return SUCCESS;
  },

  generateConversationSummary(args) {
    return extractSummary(requireString(args, 'conversationHistory', 'generateConversationSummary'));
  },

  manageConversation(args, context) {
    const method = 'manageConversation';
    const action = requireString(args, 'action', method);
    const id = requireInt(args, 'conversationId', method);
    const mode = modeArgument(args, method);
    const { conversations } = context;
    // Set by each case to whether the store changed a row; it decides about the notice and is also
    // the answer.
    let changed: boolean;
    switch (action) {
      case 'rename': {
        const title = requireString(args, 'title', method);
        const stored = storedTitle(conversations.get(id, mode));
        checkStoredLength(title, CONVERSATION_TITLE_MAX_CHARS, 'a title', method, stored);
        changed = conversations.rename(id, mode, title);
        break;
      }
      case 'archive':
        changed = conversations.setArchived(id, mode, true);
        break;
      case 'unarchive':
        changed = conversations.setArchived(id, mode, false);
        break;
      case 'delete':
        changed = conversations.delete(id, mode);
        // The recorded turns are dropped only when the row was really deleted, so a delete that
        // finds nothing leaves them alone.
        if (changed) context.turns.forgetConversation(id);
        break;
      // An undo of a delete a moment ago: the conversation comes back whole, under its own id.
      case 'restore':
        changed = conversations.deleted.restore(id, mode);
        break;
      default:
        throw badArgument(`${method}: unknown action "${action}"`);
    }
    // Unknown actions have thrown by now, so the lookup finds a reason. After a delete the row is
    // gone and the notice carries only id, mode and reason.
    if (changed) listChanged(context, MANAGE_REASONS[action]!, id, mode);
    return changed;
  },

  /**
   * Deletes the listed conversations in one transaction, so that a host stopped midway leaves every one
   * of them; answers, one per entry, whether it was deleted.
   */
  deleteConversations(args, context) {
    const method = 'deleteConversations';
    const list = args.conversations;
    if (!Array.isArray(list)) throw badArgument(`${method}: "conversations" must be a list`);
    // All entries are read before the transaction starts, so one malformed entry refuses the call
    // with nothing deleted.
    const targets = list.map((entry) => {
      if (!isStringKeyedMap(entry)) throw badArgument(`${method}: each conversation must be a map`);
      return { id: requireInt(entry, 'conversationId', method), mode: modeArgument(entry, method) };
    });
    // An entry that deletes nothing yields false and does not stop the others. The answers keep
    // the order of the targets.
    const deleted = context.db.transaction(() =>
      targets.map(({ id, mode }) => {
        const gone = context.conversations.delete(id, mode);
        if (gone) context.turns.forgetConversation(id);
        return gone;
      }),
    )();
    // Notices wait for the transaction to finish. The index pairs each target with its own answer,
    // so only deleted conversations are announced.
    targets.forEach(({ id, mode }, index) => {
      if (deleted[index]) listChanged(context, MANAGE_REASONS.delete!, id, mode);
    });
    return deleted;
  },

  updateConversationPromptTokenThreshold(args, context) {
    const method = 'updateConversationPromptTokenThreshold';
    const id = requireInt(args, 'conversationId', method);
    const threshold = requireInt(args, 'promptTokenThreshold', method);
    if (threshold <= 0) throw badArgument(`${method}: "promptTokenThreshold" must be positive`);
    // Found by id alone; the store returns the mode the notice needs, or undefined when there is
    // no such conversation.
    const mode = context.conversations.setPromptTokenThreshold(id, threshold);
    if (mode === undefined) return 'NOT_FOUND';
    listChanged(context, 'conversation_updated', id, mode);
    return SUCCESS;
  },

  setCurrentConversationId(args, { conversations }) {
    const method = 'setCurrentConversationId';
    const id = requireInt(args, 'conversationId', method);
    const mode = modeArgument(args, method);
    // The mode is part of the key, so each mode keeps its own selection. An id of 0 stands for no
    // conversation and is stored as null.
    conversations.setSelection(`host_current:${mode}`, { conversationId: id === 0 ? null : id, mode });
    return SUCCESS;
  },
};

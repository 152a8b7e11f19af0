import { ChatMessageModel } from '../../../src/models/chat_message_model';
import { isStringKeyedMap } from '../../../src/models/json_values';
import type { HostContext } from '../../host_context';
import { PlatformException } from '../../../src/platform/method_codec';
import { MESSAGE_ID_IN_USE_CODE } from '../../../src/platform/message_id_in_use';
import { MessageIdInUse, readIncomingMessage } from '../../store/conversation_message_store';
import { SEARCH_TOKENS_LIMIT } from '../../store/conversation_search_index';
import { tokenizeSearchQuery } from '../../../src/utils/search_text';
import { checkNewMessageTexts } from '../stored_text_checks';
import { fillHeldTexts } from './held_texts';
import { listChanged, modeArgument } from './conversations';
import { announceUserMessages, newUserMessages } from './external_user_messages';
import {
  badArgument,
  notFound,
  notifyPages,
  optionalBool,
  optionalInt,
  requireInt,
  requireString,
  type AssistCoreMethodTable,
} from './method_table';

const MAX_PAGE = 500;
const MAX_IMAGE_CANDIDATES = 32;
/** Histories asked for in one call, at most. */
export const MAX_HISTORIES = 200;
/** The stored text an answer of many histories stops at: the page decodes each answer in one task. */
export const HISTORIES_TEXT_BUDGET = 1_000_000;
/** The longest query the index is asked. */
export const MAX_SEARCH_QUERY = 2_000;
/** A search's scans run this long in one turn of the event loop, at most, before the rest waits a turn. */
const SEARCH_TURN_MS = 8;

function conversationArgument(args: Record<string, unknown>, method: string, context: HostContext) {
  const conversationId = requireInt(args, 'conversationId', method);
  const mode = modeArgument(args, method);
  return { conversationId, mode, exists: context.conversations.exists(conversationId, mode) };
}

/** The "conversations" of a call about many: at most MAX_HISTORIES maps of a conversation id and mode. */
function conversationsArgument(args: Record<string, unknown>, method: string, context: HostContext) {
  const list = args.conversations;
  if (!Array.isArray(list) || list.length > MAX_HISTORIES) {
    throw badArgument(`${method}: "conversations" must be a list of at most ${MAX_HISTORIES}`);
  }
  return list.map((entry, index) => {
    if (!isStringKeyedMap(entry)) throw badArgument(`${method}: conversations[${index}] must be a map`);
    return conversationArgument(entry, `${method}: conversations[${index}]`, context);
  });
}

function messagesChanged(context: HostContext, conversationId: number, mode: string, reason: string): void {
  notifyPages(context, 'onConversationMessagesChanged', { conversationId, mode, reason });
  listChanged(context, 'conversation_messages_changed', conversationId, mode);
}

function removedIdsArgument(args: Record<string, unknown>, method: string): string[] {
  const value = args.removedMessageIds;
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string' || id.trim() === '')) {
    throw badArgument(`${method}: "removedMessageIds" must be a list of non-empty texts`);
  }
  return value as string[];
}

/** The transcript oldest first: who said what, without agent cards. */
function transcriptText(messages: readonly Record<string, unknown>[]): string {
  const lines: string[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = ChatMessageModel.fromJson(messages[i]!);
    const text = message.text?.trim();
    if (message.type !== 1 || !text) continue;
    lines.push(`${message.user === 1 ? '用户' : '助手'}: ${text}`);
  }
  return lines.join('\n\n');
}

export const messageMethods: AssistCoreMethodTable = {
  getConversationMessages(args, context) {
    const { conversationId, exists } = conversationArgument(args, 'getConversationMessages', context);
    return exists ? context.messages.list(conversationId) : [];
  },

  // The whole histories of many conversations in one call, as getConversationMessages gives each: the
  // drawer's search reads a thousand of them. The answer is a list in the asked order, and may hold only
  // the first ones (at least one) when their text is long; the caller asks again for the rest.
  getConversationsMessages(args, context) {
    const method = 'getConversationsMessages';
    const asked = conversationsArgument(args, method, context);
    const answer: Record<string, unknown>[][] = [];
    let chars = 0;
    for (const { conversationId, exists } of asked) {
      if (answer.length > 0 && chars >= HISTORIES_TEXT_BUDGET) break;
      if (!exists) {
        answer.push([]);
        continue;
      }
      const history = context.messages.history(conversationId);
      if (answer.length > 0 && chars + history.chars > HISTORIES_TEXT_BUDGET) break;
      chars += history.chars;
      answer.push(history.messages);
    }
    return answer;
  },

  // The drawer's search, through the index of every stored message: for each conversation asked, in the
  // asked order, what its messages hold for the query (its cards; the texts holding a word of its newest
  // messages holding a word and of those holding every word; the words none holds), or null where its
  // cards are more than an answer holds (the page reads that history). A conversation may name the query's
  // words its own texts hold ("ownWords"): one with a word in neither them nor its messages, and no card,
  // cannot match, and nothing of it is handed over. Like getConversationsMessages, the answer may hold
  // only the first ones (at least one) when their text is long.
  async searchConversationMessages(args, context) {
    const method = 'searchConversationMessages';
    const query = requireString(args, 'query', method);
    const tokens = tokenizeSearchQuery(query);
    if (query.length > MAX_SEARCH_QUERY || tokens.length === 0 || new Set(tokens).size > SEARCH_TOKENS_LIMIT) {
      throw badArgument(
        `${method}: "query" must hold 1 to ${SEARCH_TOKENS_LIMIT} words in at most ${MAX_SEARCH_QUERY} characters`,
      );
    }
    const asked = conversationsArgument(args, method, context);
    const ownWords = (args.conversations as Record<string, unknown>[]).map((entry, index) => {
      const words = entry.ownWords ?? [];
      if (
        !Array.isArray(words) ||
        words.length > SEARCH_TOKENS_LIMIT ||
        words.some((word) => typeof word !== 'string')
      ) {
        throw badArgument(`${method}: conversations[${index}].ownWords must be at most ${SEARCH_TOKENS_LIMIT} texts`);
      }
      return new Set(words as string[]);
    });
    await context.searchIndex.drain();
    const answer: (Record<string, unknown> | null)[] = [];
    let chars = 0;
    let turnStarted = performance.now();
    for (const { conversationId, mode } of asked) {
      // Long histories' scans are not one task of the host: past a few milliseconds the rest waits a turn.
      if (performance.now() - turnStarted > SEARCH_TURN_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        turnStarted = performance.now();
      }
      if (answer.length > 0 && chars >= HISTORIES_TEXT_BUDGET) break;
      // Looked at after the wait: a conversation deleted meanwhile holds nothing.
      if (!context.conversations.exists(conversationId, mode)) {
        answer.push({ entries: [], missing: [...new Set(tokens)], moreWithAllWords: false });
        continue;
      }
      const found = context.searchIndex.search(conversationId, tokens, ownWords[answer.length]);
      if ('tooMany' in found) {
        answer.push(null);
        continue;
      }
      if (answer.length > 0 && chars + found.chars > HISTORIES_TEXT_BUDGET) break;
      chars += found.chars;
      const { entries, missing, moreWithAllWords } = found;
      answer.push({ entries, missing, moreWithAllWords });
    }
    return answer;
  },

  getConversationMessagesPaged(args, context) {
    const method = 'getConversationMessagesPaged';
    const { conversationId, exists } = conversationArgument(args, method, context);
    const offset = optionalInt(args, 'offset', method) ?? 0;
    const limit = optionalInt(args, 'limit', method) ?? 50;
    if (offset < 0 || limit <= 0 || limit > MAX_PAGE) {
      throw badArgument(`${method}: "offset" must not be negative and "limit" must be 1 to ${MAX_PAGE}`);
    }
    if (!exists) return { messages: [], hasMore: false, nextOffset: offset };
    return context.messages.page(conversationId, offset, limit);
  },

  // The drawer's previews: the newest images of one conversation, read through an index, never the whole history.
  getConversationImageCandidates(args, context) {
    const method = 'getConversationImageCandidates';
    const { conversationId, exists } = conversationArgument(args, method, context);
    const limit = optionalInt(args, 'limit', method) ?? 16;
    if (limit <= 0 || limit > MAX_IMAGE_CANDIDATES) {
      throw badArgument(`${method}: "limit" must be 1 to ${MAX_IMAGE_CANDIDATES}`);
    }
    return exists ? context.messages.imageCandidates(conversationId, limit) : [];
  },

  replaceConversationMessages(args, context) {
    const method = 'replaceConversationMessages';
    const { conversationId, mode, exists } = conversationArgument(args, method, context);
    if (!exists) throw notFound(`${method}: no conversation ${mode}:${conversationId}`);
    const list = args.messages;
    if (!Array.isArray(list)) throw badArgument(`${method}: "messages" must be a list`);
    const allowRemoval = optionalBool(args, 'allowHistoryRemoval', method) ?? false;
    const removed = removedIdsArgument(args, method);
    if (!allowRemoval && removed.length > 0) {
      throw badArgument(`${method}: removing messages needs "allowHistoryRemoval"`);
    }
    // Every message is checked before anything is written: a bad one refuses the whole write.
    let incoming;
    try {
      incoming = fillHeldTexts(list, conversationId, context.turns).map(readIncomingMessage);
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw badArgument(`${method}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const appended = newUserMessages(context, conversationId, incoming);
    checkNewMessageTexts(
      appended.map((message) => message.text),
      method,
    );
    // A save that changes nothing writes nothing, its time included.
    let changed: boolean;
    try {
      changed = context.messages.replace(conversationId, incoming, removed);
    } catch (error) {
      if (!(error instanceof MessageIdInUse)) throw error;
      throw new PlatformException({
        code: MESSAGE_ID_IN_USE_CODE,
        message: `${method}: ${error.message}; nothing was saved`,
        details: { messageId: error.messageId },
      });
    }
    if (changed) context.conversations.touch(conversationId);
    messagesChanged(context, conversationId, mode, 'messages_replaced');
    announceUserMessages(context, conversationId, mode, appended);
    return 'SUCCESS';
  },

  upsertConversationUiCard(args, context) {
    const method = 'upsertConversationUiCard';
    const { conversationId, mode, exists } = conversationArgument(args, method, context);
    if (!exists) throw notFound(`${method}: no conversation ${mode}:${conversationId}`);
    const entryId = requireString(args, 'entryId', method).trim();
    if (entryId === '') throw badArgument(`${method}: "entryId" must not be empty`);
    const cardData = args.cardData;
    if (!isStringKeyedMap(cardData)) throw badArgument(`${method}: "cardData" must be a map`);
    const createdAt = optionalInt(args, 'createdAt', method) ?? Date.now();
    context.messages.upsertUiCard(conversationId, entryId, cardData, createdAt);
    messagesChanged(context, conversationId, mode, 'messages_replaced');
    return 'SUCCESS';
  },

  getConversationTranscript(args, context) {
    const method = 'getConversationTranscript';
    const { conversationId, exists } = conversationArgument(args, method, context);
    const format = requireString(args, 'format', method);
    if (format !== 'text') throw badArgument(`${method}: unknown format "${format}"`);
    return exists ? transcriptText(context.messages.list(conversationId)) : '';
  },
};

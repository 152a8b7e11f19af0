import { ChatMessageModel, MESSAGE_USER_USER } from '../../src/models/chat_message_model';
import { isStringKeyedMap } from '../../src/models/json_values';
import {
  isOversizedDataImage,
  messageImageCandidates,
  optionalTextOf,
  type MessageImageCandidate,
} from '../../src/models/message_image_candidates';
import { readSentId } from '../../src/utils/sent_message_ids';
import type { HostDatabase } from './store_schema';

/** How many of its newest messages that may show an image a preview query reads, at most. */
export const IMAGE_SCAN_LIMIT = 64;
/** Inline images a preview query hands over, at most: the page decodes no more than a few. */
const DATA_IMAGE_LIMIT = 3;

interface MessageRow {
  db_id: number;
  json: string;
}

export interface MessagePage {
  readonly messages: Record<string, unknown>[];
  readonly hasMore: boolean;
  readonly nextOffset: number;
}

/** A message as given by the app: its stored map and the facts the store orders and keys it by. */
export interface IncomingMessage {
  readonly json: Record<string, unknown>;
  readonly id: string;
  readonly createAt: number;
  /** The user's own words: the one kind of message that moves when it is written again (a resend). */
  readonly isUserMessage?: boolean;
  /** Its text, when it has one. */
  readonly text?: string;
}

/** A save brought a user message under an id the conversation holds other words under: nothing was written. */
export class MessageIdInUse extends Error {
  constructor(readonly messageId: string) {
    super(`the conversation holds another message under the id ${messageId}`);
    this.name = 'MessageIdInUse';
  }
}

/** The words of a message map, as stored. */
function wordsOf(json: Record<string, unknown>): unknown {
  return isStringKeyedMap(json.content) ? json.content.text : undefined;
}

/**
 * Whether a write of `incoming` would put other words under the id of a message the user sent: its id is
 * the send's own ("<ms>-<random>-user"), written once by the page that sent it, and it never changes its
 * words (an edit sends a new message). An agent's echo of the user's words ("…-agent-user") grows instead.
 */
function takesSentMessageId(incoming: IncomingMessage, storedJson: string): boolean {
  if (incoming.isUserMessage !== true || readSentId(incoming.id)?.rest !== 'user') return false;
  const stored = JSON.parse(storedJson) as Record<string, unknown>;
  return stored.user === MESSAGE_USER_USER && wordsOf(stored) !== wordsOf(incoming.json);
}

/** Checks that a message map reads back as a message, so that nothing unreadable is ever stored. */
export function readIncomingMessage(value: unknown, index: number): IncomingMessage {
  if (!isStringKeyedMap(value)) throw new TypeError(`messages[${index}] must be a map`);
  let message: ChatMessageModel;
  try {
    message = ChatMessageModel.fromJson(value);
  } catch (error) {
    throw new TypeError(`messages[${index}] is not a readable message: ${String(error)}`);
  }
  return {
    json: value,
    id: message.id,
    createAt: message.createAt.getTime(),
    isUserMessage: message.user === MESSAGE_USER_USER,
    ...(message.text === undefined ? {} : { text: message.text }),
  };
}

/** The stored map, with the entry's row id in its content for the app's compaction cut-offs. */
export function rowToMessage(row: MessageRow): Record<string, unknown> {
  const json = JSON.parse(row.json) as Record<string, unknown>;
  const content = json.content;
  if (isStringKeyedMap(content) && content.dbId === undefined) json.content = { ...content, dbId: row.db_id };
  return json;
}

/** A conversation's messages, newest first: by createAt, then later writes before earlier ones. */
export class ConversationMessageStore {
  constructor(private readonly db: HostDatabase) {}

  count(conversationId: number): number {
    return (
      this.db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM conversation_messages WHERE conversation_id = ?')
        .get(conversationId)?.n ?? 0
    );
  }

  /** Which of the ids the conversation holds already. */
  storedIds(conversationId: number, ids: readonly string[]): Set<string> {
    const find = this.db.prepare<[number, string], { message_id: string }>(
      'SELECT message_id FROM conversation_messages WHERE conversation_id = ? AND message_id = ?',
    );
    const found = new Set<string>();
    for (const id of ids) if (find.get(conversationId, id)) found.add(id);
    return found;
  }

  list(conversationId: number, offset = 0, limit = -1): Record<string, unknown>[] {
    return this.db
      .prepare<[number, number, number], MessageRow>(
        `SELECT db_id, json FROM conversation_messages WHERE conversation_id = ?
         ORDER BY sort_time DESC, sort_seq DESC LIMIT ? OFFSET ?`,
      )
      .all(conversationId, limit, offset)
      .map(rowToMessage);
  }

  /** The whole history, newest first, with the length of its stored text: a batch of histories keeps to a size. */
  history(conversationId: number): { messages: Record<string, unknown>[]; chars: number } {
    const rows = this.db
      .prepare<[number], MessageRow>(
        `SELECT db_id, json FROM conversation_messages WHERE conversation_id = ?
         ORDER BY sort_time DESC, sort_seq DESC`,
      )
      .all(conversationId);
    let chars = 0;
    for (const row of rows) chars += row.json.length;
    return { messages: rows.map(rowToMessage), chars };
  }

  /**
   * The conversation's newest image candidates, newest first, at most `limit`: read from the newest
   * messages that may show an image (at most IMAGE_SCAN_LIMIT of them, found by index), never from the
   * whole history. Inline images too large to show, and all but the newest few, are left out.
   */
  imageCandidates(conversationId: number, limit: number): MessageImageCandidate[] {
    const rows = this.db
      .prepare<[number, number], { json: string }>(
        `SELECT json FROM conversation_messages WHERE conversation_id = ? AND may_show_image
         ORDER BY sort_time DESC, sort_seq DESC LIMIT ?`,
      )
      .all(conversationId, IMAGE_SCAN_LIMIT);
    const found: MessageImageCandidate[] = [];
    let inline = 0;
    for (const row of rows) {
      let candidates: MessageImageCandidate[];
      try {
        candidates = messageImageCandidates(ChatMessageModel.fromJson(JSON.parse(row.json) as Record<string, unknown>));
      } catch {
        // Every stored message was readable when written; one that is not any more shows no image.
        continue;
      }
      for (const candidate of candidates) {
        const data = candidate.type === 'location' ? candidate.value : optionalTextOf(candidate.value, 'dataUrl');
        if (data.trim().startsWith('data:image/')) {
          if (isOversizedDataImage(data) || inline >= DATA_IMAGE_LIMIT) continue;
          inline++;
        }
        found.push(candidate);
        if (found.length >= limit) return found;
      }
    }
    return found;
  }

  page(conversationId: number, offset: number, limit: number): MessagePage {
    const messages = this.list(conversationId, offset, limit);
    const total = this.count(conversationId);
    return { messages, hasMore: offset + messages.length < total, nextOffset: offset + messages.length };
  }

  /**
   * Upserts the given messages (newest first) and deletes the removed ids, all or nothing.
   * Messages not named are kept: history is removed only by explicit id. A user message sent under an id
   * the conversation holds other words under refuses the whole write with `MessageIdInUse`: two pages
   * never overwrite each other's messages.
   */
  replace(conversationId: number, messages: readonly IncomingMessage[], removedIds: readonly string[]): boolean {
    let changed = false;
    const remove = this.db.prepare('DELETE FROM conversation_messages WHERE conversation_id = ? AND message_id = ?');
    const find = this.db.prepare<[number, string], { db_id: number; json: string; sort_time: number }>(
      'SELECT db_id, json, sort_time FROM conversation_messages WHERE conversation_id = ? AND message_id = ?',
    );
    // A message keeps the place it was first stored at: a page that rebuilt it later (following a turn
    // another page ran) writes it with a later time of its own. The user's message alone moves, to where
    // it is sent again: a resend after the host stored it but could not say so is answered there.
    const update = this.db.prepare(
      'UPDATE conversation_messages SET json = ?, sort_time = CASE WHEN ? THEN ? ELSE sort_time END WHERE db_id = ?',
    );
    const insert = this.db.prepare(
      'INSERT INTO conversation_messages (conversation_id, message_id, sort_time, sort_seq, json) VALUES (?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const id of removedIds) if (remove.run(conversationId, id).changes > 0) changed = true;
      const top =
        this.db
          .prepare<[number], { seq: number | null }>(
            'SELECT MAX(sort_seq) AS seq FROM conversation_messages WHERE conversation_id = ?',
          )
          .get(conversationId)?.seq ?? 0;
      // The list is newest first: an earlier entry gets a higher sequence so that it sorts first on a tie.
      const base = top + messages.length;
      messages.forEach((message, index) => {
        const json = JSON.stringify(message.json);
        const existing = message.id === '' ? undefined : find.get(conversationId, message.id);
        if (existing && existing.json !== json && takesSentMessageId(message, existing.json)) {
          throw new MessageIdInUse(message.id);
        }
        const moves = message.isUserMessage === true;
        // A message stored as it is writes nothing: a save that changes nothing needs no space.
        if (existing && existing.json === json && (!moves || existing.sort_time === message.createAt)) return;
        changed = true;
        if (existing) update.run(json, moves ? 1 : 0, message.createAt, existing.db_id);
        else insert.run(conversationId, message.id === '' ? null : message.id, message.createAt, base - index, json);
      });
    })();
    return changed;
  }

  /** Stores a card beside the messages: it replaces the card data of its entry, or becomes a card entry. */
  upsertUiCard(conversationId: number, entryId: string, cardData: Record<string, unknown>, createdAt: number): void {
    this.db.transaction(() => {
      const row = this.db
        .prepare<[number, string], MessageRow>(
          'SELECT db_id, json FROM conversation_messages WHERE conversation_id = ? AND message_id = ?',
        )
        .get(conversationId, entryId);
      if (row) {
        const json = JSON.parse(row.json) as Record<string, unknown>;
        const content = isStringKeyedMap(json.content) ? json.content : { id: entryId };
        json.content = { ...content, cardData };
        this.db
          .prepare('UPDATE conversation_messages SET json = ? WHERE db_id = ?')
          .run(JSON.stringify(json), row.db_id);
        return;
      }
      const card = ChatMessageModel.cardMessage(cardData, entryId).copyWith({ createAt: new Date(createdAt) });
      this.replace(conversationId, [{ json: card.toJson(), id: entryId, createAt: createdAt }], []);
    })();
  }
}

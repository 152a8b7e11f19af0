import { ChatMessageModel } from '../../src/models/chat_message_model';
import { collectSearchableTextFromValue, normalizeSearchText } from '../../src/utils/search_text';
import type { Statement } from 'better-sqlite3';
import { rowToMessage } from './conversation_message_store';
import type { HostDatabase } from './store_schema';

/** Queued messages indexed in one turn of the event loop: a long queue never holds the host. */
export const INDEX_CHUNK = 250;
/**
 * Cards one conversation's answer holds at most (what a card shows is the page's to read); past it, the
 * caller reads the history.
 */
export const SEARCH_CARDS_LIMIT = 2_000;
/** The newest messages holding a word of the query that an answer holds: enough for a preview by any word. */
export const SEARCH_SOME_WORDS_LIMIT = 200;
/** The newest messages holding every word that an answer holds: where the preview is found. */
export const SEARCH_ALL_WORDS_LIMIT = 20;
/** Distinct words of a query the index looks for, at most. */
export const SEARCH_TOKENS_LIMIT = 64;

/** A card as stored (what it shows is made by the page), or the texts of another message that hold a word. */
export type SearchEntry = { readonly card: Record<string, unknown> } | { readonly texts: string[] };

/**
 * What one conversation's messages hold for a query, newest first: its cards, and the texts holding a
 * word of its newest messages holding a word and of those holding every word; the words none of its
 * messages holds; and whether more messages than these hold every word. Or too many cards to hand over.
 */
export type ConversationSearchAnswer =
  | {
      readonly entries: SearchEntry[];
      readonly missing: string[];
      readonly moreWithAllWords: boolean;
      readonly chars: number;
    }
  | { readonly tooMany: true };

/** A message's searched texts, as the drawer collects them, and whether it is a card. */
function searchedTexts(json: string): { texts: string[]; isCard: boolean } {
  let message: ChatMessageModel;
  try {
    message = ChatMessageModel.fromJson(JSON.parse(json) as Record<string, unknown>);
  } catch {
    // Every stored message was readable when written; one that is not any more is found by nothing.
    return { texts: [], isCard: false };
  }
  const texts: string[] = [];
  collectSearchableTextFromValue(message.content, new Set(), texts);
  return { texts, isCard: message.cardData !== undefined };
}

/** A message's searched texts, lowered and joined, and whether it is a card (what it shows is the page's). */
function searchTextOf(json: string): { text: string; isCard: boolean } {
  const { texts, isCard } = searchedTexts(json);
  return { text: normalizeSearchText(texts.join('\n')), isCard };
}

/**
 * The search's index of every stored message, kept beside it. A write queues its message (a trigger of
 * the store); the queue is indexed a chunk per turn of the event loop, from the start and after writes,
 * and a search waits for it, so a store of any size starts at once and every search sees every write.
 */
export class ConversationSearchIndex {
  private draining: Promise<void> | undefined;
  private readRow: Statement<[number], { db_id: number; json: string }> | undefined;
  private readonly scans = new Map<number, Statement<unknown[], Record<string, number>>>();

  constructor(private readonly db: HostDatabase) {}

  /** Indexes up to `limit` queued messages; answers how many were left queued. */
  indexSome(limit = INDEX_CHUNK): number {
    const rows = this.db
      .prepare<[number], { db_id: number; conversation_id: number; json: string }>(
        `SELECT m.db_id, m.conversation_id, m.json FROM conversation_message_search_queue q
         JOIN conversation_messages m ON m.db_id = q.db_id ORDER BY q.db_id LIMIT ?`,
      )
      .all(limit);
    const write = this.db.prepare(
      `INSERT INTO conversation_message_search (db_id, conversation_id, is_card, text) VALUES (?, ?, ?, ?)
       ON CONFLICT(db_id) DO UPDATE SET conversation_id = excluded.conversation_id, is_card = excluded.is_card,
       text = excluded.text`,
    );
    const done = this.db.prepare('DELETE FROM conversation_message_search_queue WHERE db_id = ?');
    this.db.transaction(() => {
      for (const row of rows) {
        const { text, isCard } = searchTextOf(row.json);
        write.run(row.db_id, row.conversation_id, isCard ? 1 : 0, text);
        done.run(row.db_id);
      }
    })();
    return this.queued();
  }

  queued(): number {
    return (
      this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM conversation_message_search_queue').get()?.n ?? 0
    );
  }

  /** Resolves once nothing written is left to index, a chunk per turn; one drain at a time, shared. */
  drain(): Promise<void> {
    if (!this.draining) {
      const draining = (async () => {
        while (this.db.open && this.indexSome() > 0) await new Promise((resolve) => setImmediate(resolve));
      })();
      this.draining = draining;
      const done = () => {
        if (this.draining === draining) this.draining = undefined;
      };
      draining.then(done, done);
    }
    return this.draining;
  }

  /** A conversation's cards and messages holding any of `count` words, in the history's order, through its index. */
  private scanFor(count: number): Statement<unknown[], Record<string, number>> {
    let scan = this.scans.get(count);
    if (!scan) {
      const words = Array.from({ length: count }, (_, index) => index);
      const holds = words.map((index) => `instr(s.text, ?) > 0 AS w${index}`).join(', ');
      const some = words.map(() => 'instr(s.text, ?) > 0').join(' OR ');
      scan = this.db.prepare<unknown[], Record<string, number>>(
        `SELECT m.db_id, s.is_card, ${holds} FROM conversation_messages m
         JOIN conversation_message_search s ON s.db_id = m.db_id
         WHERE m.conversation_id = ? AND (s.is_card OR ${some})
         ORDER BY m.sort_time DESC, m.sort_seq DESC`,
      );
      this.scans.set(count, scan);
    }
    return scan;
  }

  /**
   * What the conversation's messages hold for the query (see `ConversationSearchAnswer`): with its titles
   * these decide the same match and preview as its whole history. `ownWords`: the query's words its own
   * texts (title, summaries, last message) hold. Call after `drain`.
   */
  search(
    conversationId: number,
    tokens: readonly string[],
    ownWords: ReadonlySet<string> = new Set(),
  ): ConversationSearchAnswer {
    const words = [...new Set(tokens)];
    if (words.length === 0 || words.length > SEARCH_TOKENS_LIMIT) {
      throw new RangeError(`a query of 1 to ${SEARCH_TOKENS_LIMIT} words`);
    }
    const rows = this.scanFor(words.length).iterate(...words, conversationId, ...words);
    const kept: { dbId: number; isCard: boolean }[] = [];
    const found = new Set<number>();
    let cards = 0;
    let withSome = 0;
    let withAll = 0;
    let moreWithAllWords = false;
    for (const row of rows) {
      let held = 0;
      words.forEach((_, index) => {
        if (row[`w${index}`]) {
          held++;
          found.add(index);
        }
      });
      if (row.is_card) {
        if (++cards > SEARCH_CARDS_LIMIT) {
          (rows as { return?: () => unknown }).return?.();
          return { tooMany: true };
        }
        kept.push({ dbId: row.db_id!, isCard: true });
        continue;
      }
      const all = held === words.length;
      if (all && withAll >= SEARCH_ALL_WORDS_LIMIT) moreWithAllWords = true;
      const keep = (held > 0 && withSome < SEARCH_SOME_WORDS_LIMIT) || (all && withAll < SEARCH_ALL_WORDS_LIMIT);
      if (held > 0) withSome++;
      if (all) withAll++;
      if (keep) kept.push({ dbId: row.db_id!, isCard: false });
    }
    const read = (this.readRow ??= this.db.prepare<[number], { db_id: number; json: string }>(
      'SELECT db_id, json FROM conversation_messages WHERE db_id = ?',
    ));
    const missing = words.filter((_, index) => !found.has(index));
    // A word neither its messages nor its own texts hold, with no card to show it: no match, nothing to hand over.
    if (cards === 0 && missing.some((word) => !ownWords.has(word))) {
      return { entries: [], missing, moreWithAllWords: false, chars: 0 };
    }
    let chars = 0;
    const entries: SearchEntry[] = [];
    for (const { dbId, isCard } of kept) {
      const row = read.get(dbId);
      if (!row) continue;
      if (isCard) {
        chars += row.json.length;
        entries.push({ card: rowToMessage(row) });
        continue;
      }
      // A text that holds none of the words adds no match and no preview.
      const texts = searchedTexts(row.json).texts.filter((text) => {
        const form = normalizeSearchText(text);
        return words.some((word) => form.includes(word));
      });
      for (const text of texts) chars += text.length;
      entries.push({ texts });
    }
    return { entries, missing, moreWithAllWords, chars };
  }
}

/*
 * Reads and writes conversation rows in SQLite and answers them as the app's JSON maps. Reads go
 * through `SELECT_ROW` and `rowToJson`, so a listed row and a fetched one have the same shape,
 * with the message count taken fresh by a subquery. Writes are small statements whose boolean
 * answer comes from the number of rows matched. The current selection lives in a table of its own,
 * with an in-memory map in front of it for values a full disk refused, so reads consult the map
 * first. Deletion ties rows, selections and the undo hold together in one transaction.
 */
import { ConversationModel } from '../../src/models/conversation_model';
import { conversationModeFromStorageValue } from '../../src/models/conversation_mode';
import { CONVERSATION_PREVIEW_MAX_LENGTH, conversationPreview } from '../../src/models/conversation_preview';
import { isStorageFullError } from '../storage_full';
import { DeletedConversations } from './deleted_conversations';
import type { HostDatabase } from './store_schema';

/**
 * The shape `SELECT_ROW` yields, not the bare table: `message_count` is no column but a subquery's
 * result, and `last_message` is already cut to its head. Flags arrive as 0 or 1, absent values as
 * null.
 */
interface ConversationRow {
  id: number;
  mode: string;
  agent_cwd: string | null;
  agent_id: string | null;
  is_archived: number;
  is_pinned: number;
  parent_conversation_id: number | null;
  parent_conversation_mode: string | null;
  scheduled_task_id: string | null;
  title: string;
  summary: string | null;
  context_summary: string | null;
  context_summary_cutoff_entry_db_id: number | null;
  context_summary_updated_at: number;
  status: number;
  last_message: string | null;
  message_count: number;
  latest_prompt_tokens: number;
  prompt_token_threshold: number;
  latest_prompt_tokens_updated_at: number;
  created_at: number;
  updated_at: number;
}

/**
 * `archivedOnly` wins over `includeArchived` when both are set. `offset` counts only together with
 * `limit`.
 */
export interface ConversationListQuery {
  readonly includeArchived: boolean;
  readonly archivedOnly: boolean;
  /** Conversations last updated before this time count as archived. */
  readonly archiveBefore?: number;
  readonly mode?: string;
  readonly offset?: number;
  readonly limit?: number;
}

export const CONVERSATION_STATUS_COMPLETED = 1;

// Rows stored before previews were bounded may hold a whole reply: only its head is read.
const SELECT_ROW = `
  SELECT c.id, c.mode, c.agent_cwd, c.agent_id, c.is_archived, c.is_pinned, c.parent_conversation_id,
    c.parent_conversation_mode, c.scheduled_task_id, c.title, c.summary, c.context_summary,
    c.context_summary_cutoff_entry_db_id, c.context_summary_updated_at, c.status,
    substr(c.last_message, 1, ${CONVERSATION_PREVIEW_MAX_LENGTH * 8}) AS last_message, c.latest_prompt_tokens,
    c.prompt_token_threshold, c.latest_prompt_tokens_updated_at, c.created_at, c.updated_at,
    (SELECT COUNT(*) FROM conversation_messages m WHERE m.conversation_id = c.id) AS message_count
  FROM conversations c`;

/**
 * Passing through the model turns SQL nulls into absent fields and 0/1 into booleans. The last
 * message is shortened a second time here, because the query's cut is only a coarse bound on what
 * is read.
 */
function rowToJson(row: ConversationRow): Record<string, unknown> {
  return new ConversationModel({
    id: row.id,
    mode: conversationModeFromStorageValue(row.mode),
    agentCwd: row.agent_cwd ?? undefined,
    agentId: row.agent_id ?? undefined,
    isArchived: row.is_archived === 1,
    isPinned: row.is_pinned === 1,
    parentConversationId: row.parent_conversation_id ?? undefined,
    parentConversationMode:
      row.parent_conversation_mode === null
        ? undefined
        : conversationModeFromStorageValue(row.parent_conversation_mode),
    scheduledTaskId: row.scheduled_task_id ?? undefined,
    title: row.title,
    summary: row.summary ?? undefined,
    contextSummary: row.context_summary ?? undefined,
    contextSummaryCutoffEntryDbId: row.context_summary_cutoff_entry_db_id ?? undefined,
    contextSummaryUpdatedAt: row.context_summary_updated_at,
    status: row.status,
    lastMessage: row.last_message === null ? undefined : conversationPreview(row.last_message),
    messageCount: row.message_count,
    latestPromptTokens: row.latest_prompt_tokens,
    promptTokenThreshold: row.prompt_token_threshold,
    latestPromptTokensUpdatedAt: row.latest_prompt_tokens_updated_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }).toJson();
}

/**
 * The host's conversation rows. Ids are unique across modes, so a call that names only an id
 * (threshold, complete) still finds its conversation; every other call matches id and mode.
 */
export class ConversationStore {
  /** Selections the full storage refused, held for this run. */
  private readonly unsavedSelection = new Map<string, unknown>();
  /** Conversations deleted a moment ago, which an undo can still put back. */
  readonly deleted: DeletedConversations;

  /**
   * The clock is injectable and shared with the held deletions, so both measure time alike.
   */
  constructor(
    private readonly db: HostDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.deleted = new DeletedConversations(db, now);
  }

  /**
   * Builds the filter piece by piece. Values are bound by position, so each condition with a
   * placeholder must push its value at the same point as its text.
   */
  list(query: ConversationListQuery): Record<string, unknown>[] {
    const where: string[] = [];
    const params: (string | number)[] = [];
    // The parentheses matter: the text is also used behind `NOT`, which would otherwise negate
    // only the flag test and leave the age test as an alternative.
    const archived =
      query.archiveBefore === undefined ? 'c.is_archived = 1' : '(c.is_archived = 1 OR c.updated_at < ?)';
    if (query.archivedOnly) {
      where.push(archived);
      if (query.archiveBefore !== undefined) params.push(query.archiveBefore);
    } else if (!query.includeArchived) {
      // With `archiveBefore` 1000, an unflagged row updated at 900 is left out, while one updated
      // at exactly 1000 stays in.
      where.push(`NOT ${archived}`);
      if (query.archiveBefore !== undefined) params.push(query.archiveBefore);
    }
    if (query.mode !== undefined) {
      where.push('c.mode = ?');
      params.push(query.mode);
    }
    // The id settles ties between equal update times; without it, rows sharing a time could swap
    // between pages and be shown twice or skipped.
    let sql = `${SELECT_ROW}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY c.updated_at DESC, c.id DESC`;
    if (query.limit !== undefined) {
      sql += ' LIMIT ? OFFSET ?';
      params.push(query.limit, query.offset ?? 0);
    }
    return this.db
      .prepare<(string | number)[], ConversationRow>(sql)
      .all(...params)
      .map(rowToJson);
  }

  /**
   * Without a mode the id alone decides; with one, a conversation stored under another mode is
   * treated as not found.
   */
  get(id: number, mode?: string): Record<string, unknown> | undefined {
    const row =
      mode === undefined
        ? this.db.prepare<[number], ConversationRow>(`${SELECT_ROW} WHERE c.id = ?`).get(id)
        : this.db
            .prepare<[number, string], ConversationRow>(`${SELECT_ROW} WHERE c.id = ? AND c.mode = ?`)
            .get(id, mode);
    return row ? rowToJson(row) : undefined;
  }

  exists(id: number, mode: string): boolean {
    return this.db.prepare('SELECT 1 FROM conversations WHERE id = ? AND mode = ?').get(id, mode) !== undefined;
  }

  /**
   * Both times come from a single clock reading, so a new row starts with them equal. The columns
   * not named here take the schema's defaults, such as status 0 and both flags off.
   */
  create(init: { title: string; summary: string | null; mode: string; agentId: string | null }): number {
    const now = this.now();
    const result = this.db
      .prepare(
        'INSERT INTO conversations (mode, agent_id, title, summary, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(init.mode, init.agentId, init.title, init.summary, now, now);
    // The driver types the row id as number or bigint; callers get a plain number.
    return Number(result.lastInsertRowid);
  }

  /**
   * Writes the app's copy of a row. The context summary is the host's own; with
   * `preserveLatestMetadata` the host's latest prompt-token figures stay too, and with `preserveListFlags`
   * the archived and pinned flags stay as the drawer last set them.
   */
  update(conversation: ConversationModel, preserveLatestMetadata: boolean, preserveListFlags = false): boolean {
    // Keys serve as column names and as named parameters, so they must match the schema exactly.
    // Absent fields become null and booleans 0 or 1, the forms SQLite hands back; otherwise the
    // strict comparison below would see a change every time. An `updatedAt` of 0 falls back to the
    // clock.
    const values: Record<string, string | number | null> = {
      agent_cwd: conversation.agentCwd ?? null,
      agent_id: conversation.agentId ?? null,
      ...(preserveListFlags
        ? {}
        : { is_archived: conversation.isArchived ? 1 : 0, is_pinned: conversation.isPinned ? 1 : 0 }),
      parent_conversation_id: conversation.parentConversationId ?? null,
      parent_conversation_mode: conversation.parentConversationMode ?? null,
      scheduled_task_id: conversation.scheduledTaskId ?? null,
      title: conversation.title,
      summary: conversation.summary ?? null,
      status: conversation.status,
      last_message: conversation.lastMessage === undefined ? null : conversationPreview(conversation.lastMessage),
      prompt_token_threshold: conversation.promptTokenThreshold,
      updated_at: conversation.updatedAt || this.now(),
      ...(preserveLatestMetadata
        ? {}
        : {
            latest_prompt_tokens: conversation.latestPromptTokens,
            latest_prompt_tokens_updated_at: conversation.latestPromptTokensUpdatedAt,
          }),
    };
    // The same list drives the read, the comparison and the write, so a column left out by a
    // preserve flag is neither compared nor overwritten.
    const columns = Object.keys(values);
    const stored = this.db
      .prepare<[number, string], Record<string, unknown>>(
        `SELECT ${columns.join(', ')} FROM conversations WHERE id = ? AND mode = ?`,
      )
      .get(conversation.id, conversation.mode);
    if (stored === undefined) return false;
    // A copy that changes nothing writes nothing: opening a conversation needs no space.
    if (columns.every((column) => stored[column] === values[column])) return true;
    this.db
      .prepare(
        `UPDATE conversations SET ${columns.map((column) => `${column} = @${column}`).join(', ')}
         WHERE id = @id AND mode = @mode`,
      )
      .run({ ...values, id: conversation.id, mode: conversation.mode });
    // True means the conversation exists, whether or not anything had to be written; false is kept
    // for no row with this id and mode.
    return true;
  }

  /** The mode of the completed conversation, or undefined when there is none. */
  complete(id: number, mode?: string): string | undefined {
    // The read checks the mode when one is given, so the update after it can go by id alone.
    const row = this.get(id, mode);
    if (!row) return undefined;
    this.db
      .prepare('UPDATE conversations SET status = ?, updated_at = ? WHERE id = ?')
      .run(CONVERSATION_STATUS_COMPLETED, this.now(), id);
    return String(row.mode);
  }

  rename(id: number, mode: string, title: string): boolean {
    return this.changed(
      'UPDATE conversations SET title = ?, updated_at = ? WHERE id = ? AND mode = ?',
      title,
      this.now(),
      id,
      mode,
    );
  }

  setArchived(id: number, mode: string, archived: boolean): boolean {
    // The new update time also matters when unarchiving. With `archiveBefore` 1000 and a row last
    // updated at 900, clearing the flag alone would leave it archived by age.
    return this.changed(
      'UPDATE conversations SET is_archived = ?, updated_at = ? WHERE id = ? AND mode = ?',
      archived ? 1 : 0,
      this.now(),
      id,
      mode,
    );
  }

  /**
   * Deletes the conversation with its messages, and forgets any selection that names it; its rows are held
   * for a moment so that an undo can restore it.
   */
  delete(id: number, mode: string): boolean {
    // One transaction, so a failure midway leaves the row, its messages and the selections as they
    // were. Messages are not named here: the schema's `ON DELETE CASCADE` removes them.
    return this.db.transaction(() => {
      // Selections are stored as JSON text, so they are parsed and matched here rather than in
      // SQL.
      const naming = this.db
        .prepare<[], { key: string; value: string }>('SELECT key, value FROM conversation_selection')
        .all()
        .filter((row) => {
          const value = JSON.parse(row.value) as { conversationId?: unknown; mode?: unknown } | null;
          // A stored JSON null fails the id test first, so its mode is never read. The mode is
          // normalized before comparing, as it is for rows.
          return value?.conversationId === id && conversationModeFromStorageValue(String(value.mode)) === mode;
        });
      // Must run before the delete, while the rows are still there to be held.
      this.deleted.hold(id, mode, naming);
      const deleted = this.changed('DELETE FROM conversations WHERE id = ? AND mode = ?', id, mode);
      if (deleted) {
        const forget = this.db.prepare('DELETE FROM conversation_selection WHERE key = ?');
        for (const row of naming) forget.run(row.key);
      }
      return deleted;
    })();
  }

  /** The mode of the conversation whose threshold was set, or undefined when there is none. */
  setPromptTokenThreshold(id: number, threshold: number): string | undefined {
    // Leaves `updated_at` alone, so setting a threshold does not move the conversation up the
    // list.
    const row = this.get(id);
    if (!row) return undefined;
    this.db.prepare('UPDATE conversations SET prompt_token_threshold = ? WHERE id = ?').run(threshold, id);
    return String(row.mode);
  }

  /** Keeps a compaction's summary, the last entry it covers, and the prompt size the conversation now has. */
  setContextSummary(id: number, summary: string, cutoffEntryDbId: number, promptTokens: number): boolean {
    // The summary and the token figure get the same time, since the figure describes the
    // conversation as compacted. `updated_at` is not touched.
    const now = this.now();
    return this.changed(
      `UPDATE conversations SET context_summary = ?, context_summary_cutoff_entry_db_id = ?,
         context_summary_updated_at = ?, latest_prompt_tokens = ?, latest_prompt_tokens_updated_at = ?
       WHERE id = ?`,
      summary,
      cutoffEntryDbId,
      now,
      promptTokens,
      now,
      id,
    );
  }

  /** The summary of a conversation's compacted turns, when it has one. */
  contextSummary(id: number): { summary: string; cutoffDbId: number } | undefined {
    const row = this.db
      .prepare<[number], { summary: string | null; cutoff: number | null }>(
        'SELECT context_summary AS summary, context_summary_cutoff_entry_db_id AS cutoff FROM conversations WHERE id = ?',
      )
      .get(id);
    // A summary is of use only with its cutoff, so a blank text or a null cutoff counts as having
    // none.
    if (!row || row.summary === null || row.summary.trim() === '' || row.cutoff === null) return undefined;
    return { summary: row.summary, cutoffDbId: row.cutoff };
  }

  touch(id: number): void {
    this.db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(this.now(), id);
  }

  getSelection(key: string): unknown {
    // Tested with `has`, since a held value may itself be null. The held value comes first because
    // the table still has the older one.
    if (this.unsavedSelection.has(key)) return this.unsavedSelection.get(key);
    const row = this.db
      .prepare<[string], { value: string }>('SELECT value FROM conversation_selection WHERE key = ?')
      .get(key);
    return row ? (JSON.parse(row.value) as unknown) : undefined;
  }

  /**
   * Writes only a value that changed: opening the conversation already selected writes nothing. A
   * selection the full storage refuses holds for this run: opening a conversation needs no space.
   */
  setSelection(key: string, value: unknown): void {
    // Compared as text, so the same fields in another order count as a change and are written
    // again.
    const json = JSON.stringify(value);
    const stored = this.db
      .prepare<[string], { value: string }>('SELECT value FROM conversation_selection WHERE key = ?')
      .get(key);
    if (stored?.value === json) {
      // Going back to the stored value must drop a held one. With A stored and B held, choosing A
      // writes nothing, yet B would still be answered if it stayed in the map.
      this.unsavedSelection.delete(key);
      return;
    }
    try {
      this.db
        .prepare(
          'INSERT INTO conversation_selection (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        )
        .run(key, json);
      this.unsavedSelection.delete(key);
    } catch (error) {
      // Only a full storage is tolerated; other failures reach the caller.
      if (!isStorageFullError(error)) throw error;
      // Parsing the text again keeps a separate copy, in the form a read from the table would
      // give, which later changes to the caller's object do not reach.
      this.unsavedSelection.set(key, JSON.parse(json) as unknown);
    }
  }

  /**
   * SQLite counts rows matched by an update even when their values stay the same, so true means
   * the row was found. Parameters follow the order of the placeholders.
   */
  private changed(sql: string, ...params: (string | number)[]): boolean {
    return this.db.prepare(sql).run(...params).changes > 0;
  }
}

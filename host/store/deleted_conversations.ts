import type { HostDatabase } from './store_schema';

/** How long a deleted conversation can still be brought back whole, and how many are held at once. */
export const RESTORE_WINDOW_MS = 60_000;
const HELD_AT_MOST = 20;

const CONVERSATION_COLUMNS = `id, mode, agent_cwd, agent_id, is_archived, is_pinned, parent_conversation_id,
  parent_conversation_mode, scheduled_task_id, title, summary, context_summary, context_summary_cutoff_entry_db_id,
  context_summary_updated_at, status, last_message, latest_prompt_tokens, prompt_token_threshold,
  latest_prompt_tokens_updated_at, created_at, updated_at`;
const MESSAGE_COLUMNS = 'db_id, conversation_id, message_id, sort_time, sort_seq, json';

type Row = Record<string, unknown>;

interface HeldConversation {
  readonly conversation: Row;
  readonly messages: readonly Row[];
  readonly selections: readonly { key: string; value: string }[];
  readonly deletedAt: number;
}

const insertSql = (table: string, columns: string) => {
  const names = columns.split(',').map((name) => name.trim());
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`;
};

/**
 * The rows of conversations deleted a moment ago, exactly as stored (ids, messages, pin and archive flags,
 * the selections that named them), so that an undo puts each back as it was. Held in memory only: the
 * stored format does not change, and a host restart ends the window.
 */
export class DeletedConversations {
  private readonly held = new Map<string, HeldConversation>();

  constructor(
    private readonly db: HostDatabase,
    private readonly now: () => number,
  ) {}

  /** Copies the conversation's rows before they are deleted; call inside the deleting transaction. */
  hold(id: number, mode: string, selections: readonly { key: string; value: string }[]): void {
    const conversation = this.db
      .prepare<[number, string], Row>(`SELECT ${CONVERSATION_COLUMNS} FROM conversations WHERE id = ? AND mode = ?`)
      .get(id, mode);
    if (!conversation) return;
    const messages = this.db
      .prepare<[number], Row>(`SELECT ${MESSAGE_COLUMNS} FROM conversation_messages WHERE conversation_id = ?`)
      .all(id);
    this.dropExpired();
    this.held.delete(`${mode}:${id}`);
    this.held.set(`${mode}:${id}`, { conversation, messages, selections, deletedAt: this.now() });
    while (this.held.size > HELD_AT_MOST) this.held.delete(this.held.keys().next().value!);
  }

  /** Puts a conversation deleted within the window back whole; false when it is not held (or its id is taken). */
  restore(id: number, mode: string): boolean {
    this.dropExpired();
    const key = `${mode}:${id}`;
    const held = this.held.get(key);
    if (!held) return false;
    if (this.db.prepare('SELECT 1 FROM conversations WHERE id = ?').get(id) !== undefined) return false;
    this.db.transaction(() => {
      this.db.prepare(insertSql('conversations', CONVERSATION_COLUMNS)).run(held.conversation);
      const message = this.db.prepare(insertSql('conversation_messages', MESSAGE_COLUMNS));
      for (const row of held.messages) message.run(row);
      const selection = this.db.prepare(
        'INSERT INTO conversation_selection (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
      );
      for (const row of held.selections) selection.run(row.key, row.value);
    })();
    this.held.delete(key);
    return true;
  }

  private dropExpired(): void {
    const oldest = this.now() - RESTORE_WINDOW_MS;
    for (const [key, held] of this.held) if (held.deletedAt < oldest) this.held.delete(key);
  }
}

import type { StoreSchema } from './store_schema';

/** Conversations, their messages (newest first by createAt, then by write order) and the selection. */
export const conversationSchema: StoreSchema = {
  store: 'conversations',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE conversations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mode TEXT NOT NULL,
          agent_cwd TEXT,
          agent_id TEXT,
          is_archived INTEGER NOT NULL DEFAULT 0,
          is_pinned INTEGER NOT NULL DEFAULT 0,
          parent_conversation_id INTEGER,
          parent_conversation_mode TEXT,
          scheduled_task_id TEXT,
          title TEXT NOT NULL DEFAULT '',
          summary TEXT,
          context_summary TEXT,
          context_summary_cutoff_entry_db_id INTEGER,
          context_summary_updated_at INTEGER NOT NULL DEFAULT 0,
          status INTEGER NOT NULL DEFAULT 0,
          last_message TEXT,
          latest_prompt_tokens INTEGER NOT NULL DEFAULT 0,
          prompt_token_threshold INTEGER NOT NULL DEFAULT 128000,
          latest_prompt_tokens_updated_at INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX conversations_by_update ON conversations (updated_at DESC, id DESC);
        CREATE TABLE conversation_messages (
          db_id INTEGER PRIMARY KEY AUTOINCREMENT,
          conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
          message_id TEXT,
          sort_time INTEGER NOT NULL,
          sort_seq INTEGER NOT NULL,
          json TEXT NOT NULL,
          UNIQUE (conversation_id, message_id)
        );
        CREATE INDEX conversation_messages_in_order
          ON conversation_messages (conversation_id, sort_time DESC, sort_seq DESC);
        CREATE TABLE conversation_selection (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `),
    // Messages that may show an image, marked by what their stored JSON holds (markdown images, resource
    // links, non-empty attachment or link preview lists, attachment cards), so that a conversation's
    // newest images are found through an index rather than by reading its whole history.
    (db) =>
      db.exec(`
        ALTER TABLE conversation_messages ADD COLUMN may_show_image INTEGER GENERATED ALWAYS AS (
          instr(json, '![') > 0 OR instr(json, 'vesplor://') > 0 OR instr(json, '"attachments":[{') > 0
          OR instr(json, '"linkPreviews":[{') > 0 OR instr(json, 'openclaw_attachment') > 0
        ) VIRTUAL;
        CREATE INDEX conversation_messages_showing_images
          ON conversation_messages (conversation_id, sort_time DESC, sort_seq DESC) WHERE may_show_image;
      `),
    // The search's texts of each message, lowered, kept beside it: a write queues its message (a trigger, so
    // every writer does), and the host indexes the queue in the background. A store from before is queued whole.
    (db) =>
      db.exec(`
        CREATE TABLE conversation_message_search (
          db_id INTEGER PRIMARY KEY REFERENCES conversation_messages (db_id) ON DELETE CASCADE,
          conversation_id INTEGER NOT NULL,
          is_card INTEGER NOT NULL,
          text TEXT NOT NULL
        );
        CREATE INDEX conversation_message_search_by_conversation ON conversation_message_search (conversation_id);
        CREATE TABLE conversation_message_search_queue (
          db_id INTEGER PRIMARY KEY REFERENCES conversation_messages (db_id) ON DELETE CASCADE
        );
        INSERT INTO conversation_message_search_queue (db_id) SELECT db_id FROM conversation_messages;
        CREATE TRIGGER conversation_message_search_on_insert AFTER INSERT ON conversation_messages BEGIN
          INSERT OR IGNORE INTO conversation_message_search_queue (db_id) VALUES (new.db_id);
        END;
        CREATE TRIGGER conversation_message_search_on_update AFTER UPDATE OF json ON conversation_messages BEGIN
          INSERT OR IGNORE INTO conversation_message_search_queue (db_id) VALUES (new.db_id);
        END;
      `),
  ],
};

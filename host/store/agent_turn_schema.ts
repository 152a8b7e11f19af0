import type { StoreSchema } from './store_schema';

/** Agent turns as the host ran them, and the events of each conversation's latest turn. */
export const agentTurnSchema: StoreSchema = {
  store: 'agent_turns',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE agent_turns (
          turn_id TEXT PRIMARY KEY,
          session_id TEXT NOT NULL,
          conversation_id INTEGER,
          status TEXT NOT NULL CHECK (status IN ('running', 'ended', 'interrupted')),
          stop_reason TEXT,
          error TEXT,
          failure_kind TEXT,
          started_at INTEGER NOT NULL,
          ended_at INTEGER
        );
        CREATE INDEX agent_turns_by_conversation ON agent_turns (conversation_id, started_at DESC);
        CREATE TABLE agent_turn_events (
          turn_id TEXT NOT NULL REFERENCES agent_turns (turn_id) ON DELETE CASCADE,
          seq INTEGER NOT NULL,
          json TEXT NOT NULL,
          PRIMARY KEY (turn_id, seq)
        );
      `),
  ],
};

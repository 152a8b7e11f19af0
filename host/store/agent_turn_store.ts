/*
 * Records agent turns and their events in SQLite. A turn goes through `begin`, then its
 * `appendEvent` calls, then `end`; events refer to the turn's row, so `begin` has to come first.
 * `markUnfinishedInterrupted` closes whatever is still 'running' and cannot tell old turns from
 * new ones, so it belongs at startup, before a new turn begins.
 */
import type { Statement } from 'better-sqlite3';
import type { HostDatabase } from './store_schema';

/**
 * The same three values as the CHECK constraint on the table, so a new status needs a migration as
 * well as a change here.
 */
export type AgentTurnStatus = 'running' | 'ended' | 'interrupted';

export interface AgentTurnRecord {
  readonly turnId: string;
  readonly sessionId: string;
  /**
   * Undefined for a turn outside a conversation; `latestForConversation` does not find such a
   * turn, since SQL NULL equals no id.
   */
  readonly conversationId: number | undefined;
  readonly status: AgentTurnStatus;
  readonly stopReason: string | undefined;
  readonly error: string | undefined;
  readonly failureKind: string | undefined;
  readonly startedAt: number;
  /**
   * Undefined while the turn runs; set by `end` and also when the turn is marked interrupted.
   */
  readonly endedAt: number | undefined;
}

export interface AgentTurnEnd {
  readonly stopReason: string;
  readonly error?: string;
  readonly failureKind?: string;
}

interface TurnRow {
  turn_id: string;
  session_id: string;
  conversation_id: number | null;
  status: AgentTurnStatus;
  stop_reason: string | null;
  error: string | null;
  failure_kind: string | null;
  started_at: number;
  ended_at: number | null;
}

/**
 * Turns NULL columns into undefined, so callers have one kind of absence to test for. An empty
 * string or a zero passes through unchanged.
 */
function fromRow(row: TurnRow): AgentTurnRecord {
  return {
    turnId: row.turn_id,
    sessionId: row.session_id,
    conversationId: row.conversation_id ?? undefined,
    status: row.status,
    stopReason: row.stop_reason ?? undefined,
    error: row.error ?? undefined,
    failureKind: row.failure_kind ?? undefined,
    startedAt: row.started_at,
    endedAt: row.ended_at ?? undefined,
  };
}

/**
 * What the host knows of its turns, written as they run so that a restart can tell a turn it
 * finished from one it was killed in. Only a conversation's latest turn keeps its events.
 */
export class AgentTurnStore {
  /** Prepared once: a streaming turn writes an event for every delta it sends. */
  private appendStatement: Statement<[string, number, string]> | undefined;

  constructor(
    private readonly db: HostDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /** Turns a previous run of the host left running never finished: they were interrupted. */
  markUnfinishedInterrupted(): number {
    // Returns how many turns were changed. Their ended_at is the time of this call, not the moment
    // the earlier run stopped.
    return this.db
      .prepare("UPDATE agent_turns SET status = 'interrupted', ended_at = ? WHERE status = 'running'")
      .run(this.now()).changes;
  }

  begin(turn: { turnId: string; sessionId: string; conversationId: number | undefined }): void {
    // One transaction, so the trimming of old events and the new turn's row are saved together or
    // not at all.
    this.db.transaction(() => {
      // With t1, t2 and t3 stored and t4 starting, the innermost query picks t3, so the events of
      // t1 and t2 go while their turn rows stay. The starting id is left out of both queries, so
      // that a turn begun again does not count as its own predecessor.
      if (turn.conversationId !== undefined) {
        // The page that started this turn has settled the conversation's earlier ones. The one just before
        // keeps its events: a page that followed it may still be rebuilding it from them.
        this.db
          .prepare(
            `DELETE FROM agent_turn_events WHERE turn_id IN
               (SELECT turn_id FROM agent_turns WHERE conversation_id = ? AND turn_id <> ?
                  AND turn_id NOT IN (SELECT turn_id FROM agent_turns WHERE conversation_id = ? AND turn_id <> ?
                    ORDER BY started_at DESC, rowid DESC LIMIT 1))`,
          )
          .run(turn.conversationId, turn.turnId, turn.conversationId, turn.turnId);
      }
      // A turn id may be begun twice. Events of its first run would otherwise mix with the new
      // ones, and the upsert below clears the old outcome for the same reason.
      this.db.prepare('DELETE FROM agent_turn_events WHERE turn_id = ?').run(turn.turnId);
      this.db
        .prepare(
          `INSERT INTO agent_turns (turn_id, session_id, conversation_id, status, started_at)
           VALUES (?, ?, ?, 'running', ?)
           ON CONFLICT (turn_id) DO UPDATE SET session_id = excluded.session_id,
             conversation_id = excluded.conversation_id, status = 'running', stop_reason = NULL,
             error = NULL, failure_kind = NULL, started_at = excluded.started_at, ended_at = NULL`,
        )
        .run(turn.turnId, turn.sessionId, turn.conversationId ?? null, this.now());
    })();
  }

  /**
   * The caller numbers the events; writing the same turn and `seq` again replaces the earlier
   * event.
   */
  appendEvent(turnId: string, seq: number, event: unknown): void {
    this.appendStatement ??= this.db.prepare(
      'INSERT OR REPLACE INTO agent_turn_events (turn_id, seq, json) VALUES (?, ?, ?)',
    );
    this.appendStatement.run(turnId, seq, JSON.stringify(event));
  }

  /**
   * Changes nothing when the turn id is unknown.
   */
  end(turnId: string, end: AgentTurnEnd): void {
    this.db
      .prepare(
        `UPDATE agent_turns SET status = 'ended', stop_reason = ?, error = ?, failure_kind = ?, ended_at = ?
         WHERE turn_id = ?`,
      )
      .run(end.stopReason, end.error ?? null, end.failureKind ?? null, this.now(), turnId);
  }

  get(turnId: string): AgentTurnRecord | undefined {
    const row = this.db.prepare<[string], TurnRow>('SELECT * FROM agent_turns WHERE turn_id = ?').get(turnId);
    return row ? fromRow(row) : undefined;
  }

  /**
   * For equal start times the row inserted later wins, the same order `begin` uses to pick the
   * turn whose events stay.
   */
  latestForConversation(conversationId: number): AgentTurnRecord | undefined {
    const row = this.db
      .prepare<[number], TurnRow>(
        'SELECT * FROM agent_turns WHERE conversation_id = ? ORDER BY started_at DESC, rowid DESC LIMIT 1',
      )
      .get(conversationId);
    return row ? fromRow(row) : undefined;
  }

  /**
   * Sorted by `seq`, whatever order the events were written in. Empty for an unknown turn and for
   * one whose events were trimmed.
   */
  events(turnId: string): Record<string, unknown>[] {
    return this.db
      .prepare<[string], { json: string }>('SELECT json FROM agent_turn_events WHERE turn_id = ? ORDER BY seq')
      .all(turnId)
      .map((row) => JSON.parse(row.json) as Record<string, unknown>);
  }

  /**
   * Removes only the turn rows itself; their events go through ON DELETE CASCADE, which needs
   * foreign keys enforced on the connection.
   */
  forgetConversation(conversationId: number): void {
    this.db.prepare('DELETE FROM agent_turns WHERE conversation_id = ?').run(conversationId);
  }
}

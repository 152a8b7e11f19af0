/*
 * Keeps three kinds of rows in SQLite: custom agents, one settings text per agent, and the time of
 * each agent's last package check. Lists and maps are held as JSON text and flags as 0 or 1, so
 * agents are serialized on the way in and converted back leniently on the way out. Saves are
 * upserts keyed by agent id, so callers need not know whether a row exists.
 */
import { rewriteWithoutTrace } from './secure_rewrite';
import type { HostDatabase } from './store_schema';

/** A custom agent as stored; secret environment values are kept elsewhere and show as the mask here. */
export interface CustomAgentRow {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly command: string;
  readonly arguments: readonly string[];
  readonly environment: Readonly<Record<string, string>>;
  readonly enabled: boolean;
}

/**
 * An agent's settings text with its write count: 1 after the first write, one more after each
 * later one.
 */
export interface AgentConfigRow {
  readonly content: string;
  readonly revision: number;
}

/**
 * The row as SQLite returns it, with JSON columns still as text. `SELECT *` also brings the two
 * timestamps, which `fromDb` drops.
 */
interface CustomAgentDbRow {
  id: string;
  name: string;
  description: string;
  command: string;
  arguments_json: string;
  environment_json: string;
  enabled: number;
}

/**
 * Gives undefined for text that is not JSON, so one damaged column empties that field instead of
 * making the whole listing throw.
 */
function parsed(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

/**
 * Falls back field by field. Arguments that are not an array become [], and entries that are not
 * strings are dropped: `["-v", 3]` reads as `["-v"]`. Environment values are converted instead, so
 * `{"PORT": 8080}` reads as `{PORT: "8080"}`.
 */
function fromDb(row: CustomAgentDbRow): CustomAgentRow {
  const args = parsed(row.arguments_json);
  const env = parsed(row.environment_json);
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    command: row.command,
    arguments: Array.isArray(args) ? args.filter((entry): entry is string => typeof entry === 'string') : [],
    environment:
      typeof env === 'object' && env !== null && !Array.isArray(env)
        ? Object.fromEntries(Object.entries(env).map(([key, value]) => [key, String(value)]))
        : {},
    enabled: row.enabled === 1,
  };
}

/** Custom agents, agent settings and update-check times, kept across restarts. */
export class AgentSettingsStore {
  constructor(private readonly db: HostDatabase) {}

  /**
   * Oldest first; the id breaks ties, so agents created in the same millisecond keep a steady
   * order.
   */
  customAgents(): CustomAgentRow[] {
    return this.db
      .prepare<[], CustomAgentDbRow>('SELECT * FROM custom_agents ORDER BY created_at, id')
      .all()
      .map(fromDb);
  }

  customAgent(id: string): CustomAgentRow | undefined {
    const row = this.db.prepare<[string], CustomAgentDbRow>('SELECT * FROM custom_agents WHERE id = ?').get(id);
    return row ? fromDb(row) : undefined;
  }

  /**
   * Both timestamps start at `now`, but the conflict branch leaves created_at alone, so an edited
   * agent keeps its place in `customAgents`.
   */
  saveCustomAgent(agent: CustomAgentRow, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO custom_agents
           (id, name, description, command, arguments_json, environment_json, enabled, created_at, updated_at)
         VALUES (@id, @name, @description, @command, @arguments_json, @environment_json, @enabled, @now, @now)
         ON CONFLICT(id) DO UPDATE SET
           name = excluded.name, description = excluded.description, command = excluded.command,
           arguments_json = excluded.arguments_json, environment_json = excluded.environment_json,
           enabled = excluded.enabled, updated_at = excluded.updated_at`,
      )
      .run({
        id: agent.id,
        name: agent.name,
        description: agent.description,
        command: agent.command,
        arguments_json: JSON.stringify(agent.arguments),
        environment_json: JSON.stringify(agent.environment),
        enabled: agent.enabled ? 1 : 0,
        now,
      });
  }

  /** Writes that take secrets out of rows, leaving no trace of the old values on disk. */
  rewriteWithoutTrace(rewrite: () => void): void {
    // Without `this.` the name means the imported function, so the method does not call itself.
    rewriteWithoutTrace(this.db, rewrite);
  }

  /**
   * The settings go too, so an agent later saved under the same id starts again at revision 1.
   */
  deleteCustomAgent(id: string): void {
    this.db.prepare('DELETE FROM custom_agents WHERE id = ?').run(id);
    this.db.prepare('DELETE FROM agent_config WHERE agent_id = ?').run(id);
  }

  config(agentId: string): AgentConfigRow | undefined {
    return this.db
      .prepare<[string], AgentConfigRow>('SELECT content, revision FROM agent_config WHERE agent_id = ?')
      .get(agentId);
  }

  /** Stores new content; the revision goes one up. */
  writeConfig(agentId: string, content: string, now = Date.now()): AgentConfigRow {
    // A missing row counts as revision 0, so the first write stores 1 and a row at 4 becomes 5.
    const revision = (this.config(agentId)?.revision ?? 0) + 1;
    this.db
      .prepare(
        `INSERT INTO agent_config (agent_id, content, revision, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(agent_id) DO UPDATE SET content = excluded.content, revision = excluded.revision,
           updated_at = excluded.updated_at`,
      )
      .run(agentId, content, revision, now);
    return { content, revision };
  }

  checkedAt(agentId: string): number | undefined {
    return this.db
      .prepare<[string], { checked_at: number }>('SELECT checked_at FROM agent_package_checks WHERE agent_id = ?')
      .get(agentId)?.checked_at;
  }

  markChecked(agentId: string, at = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO agent_package_checks (agent_id, checked_at) VALUES (?, ?)
         ON CONFLICT(agent_id) DO UPDATE SET checked_at = excluded.checked_at`,
      )
      .run(agentId, at);
  }
}

import { randomBytes, randomUUID } from 'node:crypto';
import type { HostDatabase } from './store_schema';

export interface LocalMcpState {
  enabled: boolean;
  token: string;
}

export interface RemoteMcpRow {
  id: string;
  name: string;
  endpointUrl: string;
  bearerToken: string;
  headers: Record<string, string>;
  transport: string;
  enabled: boolean;
  lastHealth: string;
  lastError: string | null;
  toolCount: number;
  lastSyncedAt: number | null;
}

interface RemoteMcpDbRow {
  id: string;
  name: string;
  endpoint_url: string;
  bearer_token: string;
  headers_json: string;
  transport: string;
  enabled: number;
  last_health: string;
  last_error: string | null;
  tool_count: number;
  last_synced_at: number | null;
}

export function newMcpToken(): string {
  return randomBytes(24).toString('base64url');
}

function headersOf(json: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, String(value)]));
  } catch {
    return {};
  }
}

function fromDb(row: RemoteMcpDbRow): RemoteMcpRow {
  return {
    id: row.id,
    name: row.name,
    endpointUrl: row.endpoint_url,
    bearerToken: row.bearer_token,
    headers: headersOf(row.headers_json),
    transport: row.transport,
    enabled: row.enabled === 1,
    lastHealth: row.last_health,
    lastError: row.last_error,
    toolCount: row.tool_count,
    lastSyncedAt: row.last_synced_at,
  };
}

/** The local MCP service's switch and token, and the remote MCP registrations. */
export class McpStore {
  constructor(private readonly db: HostDatabase) {}

  localState(): LocalMcpState {
    const row = this.db
      .prepare<[], { enabled: number; token: string }>(
        'SELECT enabled, token FROM mcp_local_server WHERE singleton = 1',
      )
      .get();
    if (row) return { enabled: row.enabled === 1, token: row.token };
    const state = { enabled: false, token: newMcpToken() };
    this.saveLocal(state);
    return state;
  }

  saveLocal(state: LocalMcpState): void {
    this.db
      .prepare(
        'INSERT INTO mcp_local_server (singleton, enabled, token) VALUES (1, ?, ?) ' +
          'ON CONFLICT(singleton) DO UPDATE SET enabled = excluded.enabled, token = excluded.token',
      )
      .run(state.enabled ? 1 : 0, state.token);
  }

  listRemote(): RemoteMcpRow[] {
    return this.db
      .prepare<[], RemoteMcpDbRow>('SELECT * FROM remote_mcp_servers ORDER BY created_at, id')
      .all()
      .map(fromDb);
  }

  getRemote(id: string): RemoteMcpRow | undefined {
    const row = this.db.prepare<[string], RemoteMcpDbRow>('SELECT * FROM remote_mcp_servers WHERE id = ?').get(id);
    return row ? fromDb(row) : undefined;
  }

  /** Inserts with a new id when `id` is empty or unknown; gives the stored row. */
  upsertRemote(row: RemoteMcpRow): RemoteMcpRow {
    const id = row.id !== '' && this.getRemote(row.id) ? row.id : randomUUID();
    this.db
      .prepare(
        `INSERT INTO remote_mcp_servers (id, name, endpoint_url, bearer_token, headers_json, transport, enabled,
           last_health, last_error, tool_count, last_synced_at, created_at)
         VALUES (@id, @name, @endpointUrl, @bearerToken, @headersJson, @transport, @enabled,
           @lastHealth, @lastError, @toolCount, @lastSyncedAt, @createdAt)
         ON CONFLICT(id) DO UPDATE SET name = excluded.name, endpoint_url = excluded.endpoint_url,
           bearer_token = excluded.bearer_token, headers_json = excluded.headers_json, transport = excluded.transport,
           enabled = excluded.enabled, last_health = excluded.last_health, last_error = excluded.last_error,
           tool_count = excluded.tool_count, last_synced_at = excluded.last_synced_at`,
      )
      .run({
        id,
        name: row.name,
        endpointUrl: row.endpointUrl,
        bearerToken: row.bearerToken,
        headersJson: JSON.stringify(row.headers),
        transport: row.transport,
        enabled: row.enabled ? 1 : 0,
        lastHealth: row.lastHealth,
        lastError: row.lastError,
        toolCount: row.toolCount,
        lastSyncedAt: row.lastSyncedAt,
        createdAt: Date.now(),
      });
    return this.getRemote(id)!;
  }

  deleteRemote(id: string): boolean {
    return this.db.prepare('DELETE FROM remote_mcp_servers WHERE id = ?').run(id).changes > 0;
  }
}

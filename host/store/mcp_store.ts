import { randomBytes, randomUUID } from 'node:crypto';
import { secretDestination } from '../../src/utils/secret_destination';
import { openRemoteMcpSecrets, type RemoteMcpSecret } from './remote_mcp_secrets';
import { holdsAddressSecret, maskedAddress, splitAddressSecrets, withAddressSecrets } from './address_secrets';
import type { SecretEntryFile } from './secret_entry_file';
import { rewriteWithoutTrace } from './secure_rewrite';
import type { HostDatabase } from './store_schema';

export interface LocalMcpState {
  enabled: boolean;
  token: string;
}

export interface RemoteMcpRow {
  id: string;
  name: string;
  /** The address requests go to, its own keys in it: the host's alone (the row and the page hold it masked). */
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
  secret_ref: string | null;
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

function fromDb(row: RemoteMcpDbRow, secret: RemoteMcpSecret): RemoteMcpRow {
  return {
    id: row.id,
    name: row.name,
    endpointUrl: withAddressSecrets(row.endpoint_url, secret),
    bearerToken: secret.bearerToken ?? '',
    headers: { ...secret.headers },
    transport: row.transport,
    enabled: row.enabled === 1,
    lastHealth: row.last_health,
    lastError: row.last_error,
    toolCount: row.tool_count,
    lastSyncedAt: row.last_synced_at,
  };
}

/**
 * The local MCP service's switch and token, and the remote MCP registrations. A registration's
 * bearer token and header values live in the owner-only key file, and go only to the address they
 * were entered for.
 */
export class McpStore {
  private readonly secrets: SecretEntryFile<RemoteMcpSecret>;

  constructor(
    private readonly db: HostDatabase,
    dataDir: string,
  ) {
    this.secrets = openRemoteMcpSecrets(dataDir);
    this.moveSecretsOutOfRows();
    this.maskStoredAddressSecrets();
    this.secrets.keepOnly(new Set(this.dbRows().map((row) => row.secret_ref ?? '')));
  }

  /**
   * Registrations saved when tokens and header values were kept in their rows: the key file is
   * written first, then the row forgets them (zeroed on disk, not only unlinked).
   */
  private moveSecretsOutOfRows(): void {
    const rows = this.dbRows().filter((row) => row.secret_ref === null);
    if (rows.length === 0) return;
    rewriteWithoutTrace(this.db, () => {
      for (const row of rows) {
        const destination = secretDestination(row.endpoint_url) ?? undefined;
        const secret = { bearerToken: row.bearer_token, headers: headersOf(row.headers_json), destination };
        const ref = this.secrets.stage(row.id, '', secret);
        this.db
          .prepare("UPDATE remote_mcp_servers SET bearer_token = '', headers_json = '{}', secret_ref = ? WHERE id = ?")
          .run(ref, row.id);
      }
    });
  }

  /**
   * Endpoints saved with a key in their query or path (or a password) before these were kept apart:
   * the row is saved again with the address masked, its secrets going to the key file.
   */
  private maskStoredAddressSecrets(): void {
    const rows = this.dbRows().filter((row) => holdsAddressSecret(row.endpoint_url));
    if (rows.length === 0) return;
    rewriteWithoutTrace(this.db, () => {
      for (const row of rows) this.upsertRemote(this.withSecrets(row));
    });
  }

  private dbRows(): RemoteMcpDbRow[] {
    return this.db.prepare<[], RemoteMcpDbRow>('SELECT * FROM remote_mcp_servers ORDER BY created_at, id').all();
  }

  /** The row with the secrets that may go to its endpoint: none when they were entered for another. */
  private withSecrets(row: RemoteMcpDbRow): RemoteMcpRow {
    const secret = this.secrets.get(row.secret_ref ?? '') ?? {};
    const own = secret.destination !== undefined && secret.destination === secretDestination(row.endpoint_url);
    return fromDb(row, own ? secret : {});
  }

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
    return this.dbRows().map((row) => this.withSecrets(row));
  }

  private dbRow(id: string): RemoteMcpDbRow | undefined {
    return this.db.prepare<[string], RemoteMcpDbRow>('SELECT * FROM remote_mcp_servers WHERE id = ?').get(id);
  }

  getRemote(id: string): RemoteMcpRow | undefined {
    const row = this.dbRow(id);
    return row ? this.withSecrets(row) : undefined;
  }

  /**
   * Inserts with a new id when `id` is empty or unknown; gives the stored row. The token and header
   * values go to the key file first, bound to the row's endpoint, and the row then names them.
   */
  upsertRemote(row: RemoteMcpRow): RemoteMcpRow {
    const stored = row.id === '' ? undefined : this.dbRow(row.id);
    const id = stored ? row.id : randomUUID();
    const storedRef = stored?.secret_ref ?? '';
    // The endpoint's own secrets are bound like the token, by the masked address; a mask keeps its value only there.
    const destination = secretDestination(maskedAddress(row.endpointUrl)) ?? undefined;
    const earlier = this.secrets.get(storedRef);
    const own = splitAddressSecrets(row.endpointUrl, earlier && earlier.destination === destination ? earlier : {});
    const secret = { bearerToken: row.bearerToken, headers: row.headers, ...own.secrets, destination };
    const ref = this.secrets.stage(id, storedRef, secret);
    try {
      this.writeRow(id, { ...row, endpointUrl: own.masked }, ref);
    } catch (error) {
      this.secrets.release(ref, storedRef);
      throw error;
    }
    this.secrets.release(storedRef, ref);
    return this.getRemote(id)!;
  }

  private writeRow(id: string, row: RemoteMcpRow, ref: string): void {
    this.db
      .prepare(
        `INSERT INTO remote_mcp_servers (id, name, endpoint_url, bearer_token, headers_json, transport, enabled,
           last_health, last_error, tool_count, last_synced_at, created_at, secret_ref)
         VALUES (@id, @name, @endpointUrl, '', '{}', @transport, @enabled,
           @lastHealth, @lastError, @toolCount, @lastSyncedAt, @createdAt, @secretRef)
         ON CONFLICT(id) DO UPDATE SET name = excluded.name, endpoint_url = excluded.endpoint_url,
           secret_ref = excluded.secret_ref, transport = excluded.transport,
           enabled = excluded.enabled, last_health = excluded.last_health, last_error = excluded.last_error,
           tool_count = excluded.tool_count, last_synced_at = excluded.last_synced_at`,
      )
      .run({
        id,
        name: row.name,
        endpointUrl: row.endpointUrl,
        transport: row.transport,
        enabled: row.enabled ? 1 : 0,
        lastHealth: row.lastHealth,
        lastError: row.lastError,
        toolCount: row.toolCount,
        lastSyncedAt: row.lastSyncedAt,
        createdAt: Date.now(),
        secretRef: ref,
      });
  }

  deleteRemote(id: string): boolean {
    const storedRef = this.dbRow(id)?.secret_ref ?? '';
    const removed = this.db.prepare('DELETE FROM remote_mcp_servers WHERE id = ?').run(id).changes > 0;
    this.secrets.release(storedRef, '');
    return removed;
  }
}

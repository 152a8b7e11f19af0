import type { StoreSchema } from './store_schema';

/** The local MCP server's switch and token, and the remote MCP servers. */
export const mcpSchema: StoreSchema = {
  store: 'mcp',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE mcp_local_server (
          singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
          enabled INTEGER NOT NULL,
          token TEXT NOT NULL
        );
        CREATE TABLE remote_mcp_servers (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          endpoint_url TEXT NOT NULL,
          bearer_token TEXT NOT NULL,
          headers_json TEXT NOT NULL,
          transport TEXT NOT NULL,
          enabled INTEGER NOT NULL,
          last_health TEXT NOT NULL,
          last_error TEXT,
          tool_count INTEGER NOT NULL,
          last_synced_at INTEGER,
          created_at INTEGER NOT NULL
        );
      `),
    // The key-file entry of a remote server's token and header values; NULL for rows that still hold them.
    (db) => db.exec('ALTER TABLE remote_mcp_servers ADD COLUMN secret_ref TEXT'),
  ],
};

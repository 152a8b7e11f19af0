import type { StoreSchema } from './store_schema';

/** Custom agents the user added, the agents' own settings and the last package update check. */
export const agentSettingsSchema: StoreSchema = {
  store: 'agent_settings',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE custom_agents (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          description TEXT NOT NULL,
          command TEXT NOT NULL,
          arguments_json TEXT NOT NULL,
          environment_json TEXT NOT NULL,
          enabled INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE agent_config (
          agent_id TEXT PRIMARY KEY,
          content TEXT NOT NULL,
          revision INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE agent_package_checks (
          agent_id TEXT PRIMARY KEY,
          checked_at INTEGER NOT NULL
        );
      `),
  ],
};

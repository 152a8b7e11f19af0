import type { StoreSchema } from './store_schema';

/** Provider profiles, scene bindings and the provider settings. Keys and header values live in the key file. */
export const providerSchema: StoreSchema = {
  store: 'providers',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE model_provider_profiles (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL DEFAULT '',
          base_url TEXT NOT NULL DEFAULT '',
          source_type TEXT NOT NULL DEFAULT 'custom',
          protocol_type TEXT NOT NULL DEFAULT 'openai_compatible',
          wire_api TEXT NOT NULL DEFAULT 'chat_completions',
          read_only INTEGER NOT NULL DEFAULT 0,
          revision INTEGER NOT NULL DEFAULT 1,
          position INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE scene_model_bindings (
          scene_id TEXT PRIMARY KEY,
          provider_profile_id TEXT NOT NULL,
          model_id TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE provider_settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `),
    // The key-file entry a profile uses; NULL for rows saved before, whose entry is under their id.
    (db) => db.exec('ALTER TABLE model_provider_profiles ADD COLUMN secret_ref TEXT'),
  ],
};

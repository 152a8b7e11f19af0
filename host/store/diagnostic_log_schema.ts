import type { StoreSchema } from './store_schema';

/** The latest model requests of the built-in agent and the app's own error and crash entries. */
export const diagnosticLogSchema: StoreSchema = {
  store: 'diagnostic_logs',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE ai_request_logs (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          created_at INTEGER NOT NULL,
          json TEXT NOT NULL
        );
        CREATE TABLE runtime_logs (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          created_at INTEGER NOT NULL,
          json TEXT NOT NULL
        );
      `),
  ],
};

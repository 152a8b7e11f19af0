import type { StoreSchema } from './store_schema';

/** Small typed values the page keeps on the host. */
export const cacheSchema: StoreSchema = {
  store: 'cache',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE cache_entries (
          key TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('bool', 'string', 'int')),
          value TEXT NOT NULL
        );
      `),
  ],
};

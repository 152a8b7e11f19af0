import type { StoreSchema } from './store_schema';

/** The stand-in cloud assistant's data, one JSON document per connection owner. */
export const qoCloudSchema: StoreSchema = {
  store: 'qo_cloud',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE qo_cloud_state (
          owner TEXT PRIMARY KEY,
          state_json TEXT NOT NULL
        );
      `),
  ],
};

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { STORE_SCHEMAS } from './store_schemas';
import type { HostDatabase, StoreSchema } from './store_schema';

export function openHostDatabase(dataDir: string, schemas: readonly StoreSchema[] = STORE_SCHEMAS): HostDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'dorvik.sqlite');
  // SQLite makes its -wal and -shm with the store's own mode: a new store starts as the owner's alone.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_versions (store TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  for (const schema of schemas) migrate(db, schema);
  return db;
}

export function schemaVersion(db: HostDatabase, store: string): number {
  const row = db
    .prepare<[string], { version: number }>('SELECT version FROM schema_versions WHERE store = ?')
    .get(store);
  return row?.version ?? 0;
}

function migrate(db: HostDatabase, schema: StoreSchema): void {
  const current = schemaVersion(db, schema.store);
  const target = schema.migrations.length;
  if (current > target) {
    throw new Error(`The data folder was written by a newer version (${schema.store} schema ${current} > ${target})`);
  }
  const record = db.prepare(
    'INSERT INTO schema_versions (store, version) VALUES (?, ?) ON CONFLICT(store) DO UPDATE SET version = excluded.version',
  );
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      schema.migrations[version]!(db);
      record.run(schema.store, version + 1);
    })();
  }
}

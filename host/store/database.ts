import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { STORE_SCHEMAS } from './store_schemas';
import type { HostDatabase, StoreSchema } from './store_schema';

/** The store cannot be read: the start stops with a line naming the file and what the user can do. */
function damagedStore(file: string, what: string): Error {
  return new Error(
    `${file} ${what}: move it aside (with its -wal and -shm files, if any) to start with a new, empty store, ` +
      'or put back a copy of it you kept',
  );
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Whether the file is shorter than the pages its own header counts (a copy or a download cut short):
 * SQLite may open it and fail only once a read reaches the missing part.
 */
function cutShort(file: string): boolean {
  const header = Buffer.alloc(100);
  const fd = fs.openSync(file, 'r');
  try {
    if (fs.readSync(fd, header, 0, 100, 0) < 100 || !header.subarray(0, 16).equals(SQLITE_HEADER)) return false;
    const size = fs.fstatSync(fd).size;
    const raw = header.readUInt16BE(16);
    const pageSize = raw === 1 ? 65_536 : raw;
    // The count is only kept when the two change counters agree (SQLite 3.7.0 and later).
    if (header.readUInt32BE(24) !== header.readUInt32BE(92)) return false;
    return header.readUInt32BE(28) * pageSize > size;
  } finally {
    fs.closeSync(fd);
  }
}

export function openHostDatabase(dataDir: string, schemas: readonly StoreSchema[] = STORE_SCHEMAS): HostDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'dorvik.sqlite');
  // SQLite makes its -wal and -shm with the store's own mode: a new store starts as the owner's alone.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  if (cutShort(file)) throw damagedStore(file, 'is cut short (shorter than its own header says)');
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE IF NOT EXISTS schema_versions (store TEXT PRIMARY KEY, version INTEGER NOT NULL)');
    for (const schema of schemas) migrate(db, schema);
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB') throw damagedStore(file, 'is not a SQLite store');
    if (code === 'SQLITE_CORRUPT') throw damagedStore(file, `is damaged (${(error as Error).message})`);
    throw error;
  }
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

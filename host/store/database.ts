import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type HostDatabase = Database.Database;

/** Each entry moves the schema one version up; never edit a shipped one, add another. */
const MIGRATIONS: readonly ((db: HostDatabase) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE cache_entries (
        key TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('bool', 'string', 'int')),
        value TEXT NOT NULL
      );
    `);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function openHostDatabase(dataDir: string): HostDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'dorvik.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: HostDatabase): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new Error(`The data folder was written by a newer version (schema ${current} > ${SCHEMA_VERSION})`);
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    db.transaction(() => {
      MIGRATIONS[version]!(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

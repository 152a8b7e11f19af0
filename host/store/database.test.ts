import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openHostDatabase, schemaVersion } from './database';
import type { StoreSchema } from './store_schema';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-db-'));
  dirs.push(dir);
  return dir;
};

it('runs each store’s new steps once, and a failed step leaves the store at its last version', () => {
  const dir = tempDir();
  const v1: StoreSchema = {
    store: 'notes',
    migrations: [(db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)')],
  };
  openHostDatabase(dir, [v1]).close();

  const broken: StoreSchema = {
    store: 'notes',
    migrations: [
      v1.migrations[0]!,
      (db) => {
        db.exec('ALTER TABLE notes ADD COLUMN body TEXT');
        throw new Error('step failed');
      },
    ],
  };
  expect(() => openHostDatabase(dir, [broken])).toThrow('step failed');

  const db = openHostDatabase(dir, [v1]);
  expect(schemaVersion(db, 'notes')).toBe(1);
  // The failed step's column was rolled back with it.
  expect(db.prepare("SELECT name FROM pragma_table_info('notes')").all()).toEqual([{ name: 'id' }]);
  db.close();
});

it('refuses a data folder written by a newer version', () => {
  const dir = tempDir();
  const newer: StoreSchema = { store: 's', migrations: [() => undefined, () => undefined] };
  openHostDatabase(dir, [newer]).close();
  expect(() => openHostDatabase(dir, [{ store: 's', migrations: [() => undefined] }])).toThrow(/newer version/);
});

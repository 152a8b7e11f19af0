/*
 * Opens stores in temporary folders, closes them and opens them again with other migrations or
 * with the file damaged in between, so what carries over is only what reached the disk. The
 * schemas are small ones made up for the tests, with the number of migrations acting as the
 * version. The damage cases share a filled store and expect one message form from all of them.
 */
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

  // The store stands at version 1 and this schema has two steps, so only the second runs. Running
  // the first again would fail, because the table exists.
  const broken: StoreSchema = {
    store: 'notes',
    migrations: [
      v1.migrations[0]!,
      (db) => {
        db.exec('ALTER TABLE notes ADD COLUMN body TEXT');
        // Throwing after the ALTER has succeeded shows that the transaction undoes finished work
        // too. The error carries no SQLite code, so it comes out unchanged.
        throw new Error('step failed');
      },
    ],
  };
  expect(() => openHostDatabase(dir, [broken])).toThrow('step failed');

  // Reopening with one step also checks the record: a stored version of 2 would be refused as
  // newer.
  const db = openHostDatabase(dir, [v1]);
  expect(schemaVersion(db, 'notes')).toBe(1);
  // The failed step's column was rolled back with it.
  expect(db.prepare("SELECT name FROM pragma_table_info('notes')").all()).toEqual([{ name: 'id' }]);
  db.close();
});

it('refuses a data folder written by a newer version', () => {
  const dir = tempDir();
  // Steps that do nothing still count: this records version 2, and the next open knows only 1.
  const newer: StoreSchema = { store: 's', migrations: [() => undefined, () => undefined] };
  openHostDatabase(dir, [newer]).close();
  expect(() => openHostDatabase(dir, [{ store: 's', migrations: [() => undefined] }])).toThrow(/newer version/);
});

/** A store of a few hundred pages, written through to its file. */
function storeOfPages(dir: string): string {
  const db = openHostDatabase(dir, []);
  db.exec('CREATE TABLE filler (body TEXT)');
  const insert = db.prepare('INSERT INTO filler (body) VALUES (?)');
  for (let index = 0; index < 200; index++) insert.run('x'.repeat(3000));
  // Moves the pages from the write-ahead file into dorvik.sqlite, the one file the cases damage.
  // With at least 600,000 bytes of text in it, a cut to 4096 bytes is far below the size its
  // header counts.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return path.join(dir, 'dorvik.sqlite');
}

it.each<[string, (file: string) => void, RegExp]>([
  [
    'not SQLite',
    (file) => fs.writeFileSync(file, 'these are notes, not a store. '.repeat(40)),
    /is not a SQLite store/,
  ],
  ['cut to half', (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2)), /is cut short/],
  ['cut after its first page', (file) => fs.truncateSync(file, 4096), /is cut short/],
  [
    'damaged in its schema page',
    (file) => {
      // The header stays whole; the first page's table of contents below it is overwritten.
      const fd = fs.openSync(file, 'r+');
      // Starts at byte 100, just past the header, so the cut-short check passes and SQLite itself
      // reports the damage.
      fs.writeSync(fd, Buffer.alloc(3000, 0xa5), 0, 3000, 100);
      fs.closeSync(fd);
    },
    /is damaged \(database disk image is malformed\)/,
  ],
])('names a store that is %s and says what to do', (_name, damage, what) => {
  const dir = tempDir();
  const file = storeOfPages(dir);
  damage(file);
  // Stays empty if the open succeeds, and the first match below then fails.
  let message = '';
  try {
    openHostDatabase(dir).close();
  } catch (error) {
    message = (error as Error).message;
  }
  expect(message).toMatch(what);
  expect(message).toContain(file);
  expect(message).toContain('move it aside (with its -wal and -shm files, if any) to start with a new, empty store');
  expect(message).toContain('or put back a copy of it you kept');
});

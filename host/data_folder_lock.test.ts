/*
 * Checks how taking the data folder's lock fails: which line the start prints, and that the
 * failure leaves the files alone. The first suite plants one unusable entry at the lock or holder
 * path, runs a real host in a child process until it exits, and compares snapshots of the folder
 * and its neighbour from before and after. The second holds one folder twice inside this process,
 * where a subclass of the database records the busy timeout of each connection as it closes.
 * Temporary folders are collected in one list and removed after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataFolderInUse, HOLDER_FILE, holdDataFolder, LOCK_FILE } from './data_folder_lock';
import { killChildHosts, runChildHostToExit } from './support/child_host';

const bases: string[] = [];

// How long each lock connection of this process would have waited for a busy lock, told as it closes.
const busyWaits = vi.hoisted(() => [] as unknown[]);
// Vitest lifts this call above the imports, so the array it fills has to come from `vi.hoisted`.
// It reaches only this process: the child hosts open the real class.
vi.mock('better-sqlite3', async (importOriginal) => {
  const { default: Database } = await importOriginal<{ default: typeof BetterSqlite3 }>();
  class WatchedDatabase extends Database {
    override close(): this {
      if (this.open) busyWaits.push(this.pragma('busy_timeout', { simple: true }));
      return super.close();
    }
  }
  return { default: WatchedDatabase };
});

afterEach(() => {
  // The hosts go first, so that none is still using a folder while it is being deleted.
  killChildHosts();
  for (const base of bases.splice(0)) fs.rmSync(base, { recursive: true, force: true });
});

// Root writes through a file's mode: the start then runs as nobody, whom a read-only file does stop.
const NOBODY = 65534;
/**
 * `getuid` does not exist on Windows. There, and for an ordinary user, the child runs as whoever
 * runs the tests.
 */
const startAs = process.getuid?.() === 0 ? { uid: NOBODY, gid: NOBODY } : undefined;

/** Every entry under `folder`, links as links, with what each holds. */
function tree(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => {
      const entry = path.join(folder, name);
      // `lstat` rather than `stat`: a link to a missing path would make `stat` throw, and a link
      // to a file would be listed as that file.
      const stats = fs.lstatSync(entry);
      if (stats.isSymbolicLink()) return `${name} -> ${fs.readlinkSync(entry)}`;
      if (stats.isDirectory()) return `${name}/`;
      // Only plain files are read. Reading a FIFO with no writer would block the test for good, so
      // it is listed as "(special)".
      return stats.isFile() ? `${name}: ${fs.readFileSync(entry, 'utf8')}` : `${name} (special)`;
    })
    .sort();
}

type Plant = (dataDir: string, outside: string) => void;

const mkfifo = (file: string) => execFileSync('mkfifo', [file]);

describe('a data folder whose lock cannot be taken', () => {
  // Each row gives the case's name, the file the refusal must name, what to plant, and the words
  // that must follow the path.
  it.each<[string, string, Plant, string]>([
    ['a folder at the lock', LOCK_FILE, (dir) => fs.mkdirSync(path.join(dir, LOCK_FILE)), 'is a folder'],
    [
      'a read-only lock',
      LOCK_FILE,
      (dir) => fs.writeFileSync(path.join(dir, LOCK_FILE), '', { mode: 0o400 }),
      'cannot be written (it is read-only)',
    ],
    [
      'a link at the lock to a file that is not SQLite',
      LOCK_FILE,
      (dir, outside) => {
        fs.writeFileSync(path.join(outside, 'notes.txt'), 'not a database');
        fs.symlinkSync(path.join(outside, 'notes.txt'), path.join(dir, LOCK_FILE));
      },
      'is a symbolic link',
    ],
    [
      'a link at the lock to a missing path',
      LOCK_FILE,
      (dir, outside) => fs.symlinkSync(path.join(outside, 'made.lock'), path.join(dir, LOCK_FILE)),
      'is a symbolic link',
    ],
    [
      'a link at the holder file to a missing path',
      HOLDER_FILE,
      (dir, outside) => fs.symlinkSync(path.join(outside, 'holder.json'), path.join(dir, HOLDER_FILE)),
      'is a symbolic link',
    ],
    ['a FIFO at the lock', LOCK_FILE, (dir) => mkfifo(path.join(dir, LOCK_FILE)), 'is a named pipe (FIFO)'],
    ['a FIFO at the holder file', HOLDER_FILE, (dir) => mkfifo(path.join(dir, HOLDER_FILE)), 'is a named pipe (FIFO)'],
    [
      'a lock that holds something else',
      LOCK_FILE,
      (dir) => fs.writeFileSync(path.join(dir, LOCK_FILE), 'my notes, not a lock', { mode: 0o600 }),
      'holds something other than a lock',
    ],
  ])('stops the start with a line naming it: %s', { timeout: 30_000 }, async (_name, file, plant, what) => {
    // `data` and `outside` share one base, so a single removal clears both, and anything made
    // through a planted link lands where the snapshot sees it.
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-lock-'));
    bases.push(base);
    const dataDir = path.join(base, 'data');
    const outside = path.join(base, 'outside');
    fs.mkdirSync(dataDir, { mode: 0o700 });
    fs.mkdirSync(outside);
    plant(dataDir, outside);
    if (startAs) {
      for (const entry of [base, dataDir, outside, ...fs.readdirSync(dataDir).map((n) => path.join(dataDir, n))]) {
        fs.lchownSync(entry, startAs.uid, startAs.gid);
      }
    }
    // Taken after the entries change owner, just before the start. Names, link targets and file
    // contents are compared, not modes or owners.
    const before = { data: tree(dataDir), outside: tree(outside) };

    const { code, output } = await runChildHostToExit(dataDir, startAs);

    // For a FIFO at the lock, the line has to read "…/data/dorvik.lock is a named pipe (FIFO)."
    expect(output).toContain(
      `[host] could not start: the data folder's lock cannot be taken: ${path.join(dataDir, file)} ${what}.`,
    );
    expect(output).not.toContain('running at');
    expect(code).toBe(1);
    // Nothing else in the folder was read or made, and nothing outside it.
    expect({ data: tree(dataDir), outside: tree(outside) }).toEqual(before);
  });
});

describe('a second hold of a data folder in use', () => {
  it('is refused at once, without waiting for the first to let go', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-lock-'));
    bases.push(dataDir);
    // Connections closed earlier in this process would otherwise be counted below.
    busyWaits.length = 0;
    const first = holdDataFolder(dataDir);
    try {
      expect(() => holdDataFolder(dataDir)).toThrow(DataFolderInUse);
      // A wait would hold a refused start for seconds before it says why; a busy lock is not retried.
      expect(busyWaits).toEqual([0]);
    } finally {
      first.release();
    }
    // Let go, the folder is free for the next start.
    holdDataFolder(dataDir).release();
    // One zero for the refused connection, one for `first` when released, and one for the third
    // hold, which could only be taken because `first` had let go.
    expect(busyWaits).toEqual([0, 0, 0]);
  });
});

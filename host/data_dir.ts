import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A `dorvik` folder under the user's data directory, unless DORVIK_DATA_DIR says otherwise. */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DORVIK_DATA_DIR) return path.resolve(env.DORVIK_DATA_DIR);
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'dorvik');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'dorvik');
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'dorvik');
}

const OTHERS = 0o077;

/** Takes the group's and others' bits off an entry that has any; answers whether it did. */
function tighten(entry: string, stats: fs.Stats): boolean {
  if ((stats.mode & OTHERS) === 0) return false;
  fs.chmodSync(entry, stats.mode & 0o7700);
  return true;
}

/**
 * Keeps the data folder the owner's alone: made 0700 when missing; one that already existed, and every
 * file and folder directly in it (the store, its -wal and -shm, the key files), loses the group's and
 * others' access at start, with one log line when anything was open to them. Links are left as they are.
 */
export function keepDataFolderPrivate(dataDir: string, log: (line: string) => void = console.info): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let tightened = tighten(dataDir, fs.statSync(dataDir)) ? 1 : 0;
  for (const name of fs.readdirSync(dataDir)) {
    const entry = path.join(dataDir, name);
    const stats = fs.lstatSync(entry, { throwIfNoEntry: false });
    if (stats && (stats.isFile() || stats.isDirectory()) && tighten(entry, stats)) tightened += 1;
  }
  if (tightened > 0) {
    log(`[host] the data folder was open to other users: ${tightened} entries are now the owner's alone`);
  }
}

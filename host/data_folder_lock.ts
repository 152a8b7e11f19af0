import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// One host holds a data folder at a time. The hold is a lock the system takes on `dorvik.lock` (SQLite's
// exclusive locking mode): it ends with the process, so a host that died leaves nothing that blocks the
// next start. Beside it, `dorvik.lock.json` names the process holding it, for the refusal's line.
export const LOCK_FILE = 'dorvik.lock';
const HOLDER_FILE = 'dorvik.lock.json';

/** A start refused because another host holds the folder; nothing in the folder was read or changed. */
export class DataFolderInUse extends Error {
  constructor(dataDir: string, holder: string | undefined) {
    super(
      `the data folder ${dataDir} is in use by another Dorvik host${holder ? ` (${holder})` : ''}: ` +
        'stop that host first, or start this one with another DORVIK_DATA_DIR',
    );
    this.name = 'DataFolderInUse';
  }
}

/** The folder's hold: `describe` names this host for a later refused start; `release` lets the folder go. */
export interface DataFolderHold {
  describe(url: string): void;
  release(): void;
}

/** Who holds the folder, as the holding host wrote it; undefined when it wrote nothing readable. */
function holderOf(dataDir: string): string | undefined {
  try {
    const holder = JSON.parse(fs.readFileSync(path.join(dataDir, HOLDER_FILE), 'utf8')) as unknown;
    if (typeof holder !== 'object' || holder === null) return undefined;
    const { pid, url } = holder as { pid?: unknown; url?: unknown };
    if (!Number.isSafeInteger(pid)) return undefined;
    return `process ${String(pid)}${typeof url === 'string' ? ` at ${url}` : ''}`;
  } catch {
    return undefined;
  }
}

const isBusy = (error: unknown) => (error as { code?: unknown }).code === 'SQLITE_BUSY';

/**
 * Takes the data folder for this host, making it (0700) when missing; a folder another host holds is
 * refused with `DataFolderInUse`. A folder the lock cannot be made in is left to the start's own check,
 * which says why.
 */
export function holdDataFolder(dataDir: string): DataFolderHold {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lockPath = path.join(dataDir, LOCK_FILE);
  let lock: Database.Database;
  try {
    // Made the owner's alone from the start; one already there is left as it is.
    fs.closeSync(fs.openSync(lockPath, 'a', 0o600));
    lock = new Database(lockPath, { timeout: 0 });
  } catch {
    return { describe: () => undefined, release: () => undefined };
  }
  try {
    // It holds no data: no journal file beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, and this mode keeps it until the connection closes.
    lock.exec('BEGIN EXCLUSIVE; COMMIT;');
  } catch (error) {
    lock.close();
    if (isBusy(error)) throw new DataFolderInUse(dataDir, holderOf(dataDir));
    return { describe: () => undefined, release: () => undefined };
  }
  const holderPath = path.join(dataDir, HOLDER_FILE);
  const writeHolder = (url?: string) => {
    try {
      fs.writeFileSync(holderPath, JSON.stringify({ pid: process.pid, ...(url ? { url } : {}) }), { mode: 0o600 });
    } catch {
      // Only the refusal's line reads it.
    }
  };
  writeHolder();
  let held = true;
  return {
    describe: (url) => {
      if (held) writeHolder(url);
    },
    release: () => {
      if (!held) return;
      held = false;
      fs.rmSync(holderPath, { force: true });
      lock.close();
    },
  };
}

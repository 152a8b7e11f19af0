import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// One host holds a data folder at a time. The hold is a lock the system takes on `dorvik.lock` (SQLite's
// exclusive locking mode): it ends with the process, so a host that died leaves nothing that blocks the
// next start. Beside it, `dorvik.lock.json` names the process holding it, for the refusal's line.
export const LOCK_FILE = 'dorvik.lock';
export const HOLDER_FILE = 'dorvik.lock.json';
/** What the holder file may hold: a process id and an address. */
const HOLDER_MAX_BYTES = 4096;

const { O_RDONLY, O_RDWR, O_WRONLY, O_CREAT, O_TRUNC, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
// No link is followed out of the folder, and a FIFO or a device never holds the start.
const OPEN_LOCK = O_RDWR | O_CREAT | O_NOFOLLOW | O_NONBLOCK;
const OPEN_HOLDER_TO_READ = O_RDONLY | O_NOFOLLOW | O_NONBLOCK;
const OPEN_HOLDER_TO_CHECK = O_RDWR | O_NOFOLLOW | O_NONBLOCK;
const OPEN_HOLDER_TO_WRITE = O_WRONLY | O_CREAT | O_TRUNC | O_NOFOLLOW | O_NONBLOCK;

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

/** A start refused because the folder's lock cannot be taken; nothing else in the folder was read or changed. */
export class DataFolderLockUnusable extends Error {
  constructor(file: string, what: string) {
    super(
      `the data folder's lock cannot be taken: ${file} ${what}. ` +
        'Move it aside (the host makes a new one), or start with another DORVIK_DATA_DIR',
    );
    this.name = 'DataFolderLockUnusable';
  }
}

/** The folder's hold: `describe` names this host for a later refused start; `release` lets the folder go. */
export interface DataFolderHold {
  describe(url: string): void;
  release(): void;
}

const codeOf = (error: unknown) => (error as { code?: unknown }).code;

function kindOf(stats: fs.Stats): string {
  if (stats.isDirectory()) return 'is a folder';
  if (stats.isSymbolicLink()) return 'is a symbolic link';
  if (stats.isFIFO()) return 'is a named pipe (FIFO)';
  if (stats.isSocket()) return 'is a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'is a device';
  return 'is not a plain file';
}

/** What stands at `file` that an open refused, in the words of the refusal. */
function openRefusal(file: string, error: unknown): string {
  const code = codeOf(error);
  if (code === 'ELOOP' || code === 'EMLINK') return 'is a symbolic link';
  if (code === 'EISDIR') return 'is a folder';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'cannot be written (it is read-only)';
  const stats = fs.lstatSync(file, { throwIfNoEntry: false });
  if (stats && !stats.isFile()) return kindOf(stats);
  return `cannot be opened (${String(code ?? error)})`;
}

/** Opens `file` as a plain file of the folder, or refuses the start; undefined when it is missing and not made. */
function openPlainFile(file: string, flags: number): { fd: number; stats: fs.Stats } | undefined {
  let fd: number;
  try {
    fd = fs.openSync(file, flags, 0o600);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw new DataFolderLockUnusable(file, openRefusal(file, error));
  }
  const stats = fs.fstatSync(fd);
  if (!stats.isFile()) {
    fs.closeSync(fd);
    throw new DataFolderLockUnusable(file, kindOf(stats));
  }
  return { fd, stats };
}

/** Who holds the folder, as the holding host wrote it; undefined when it wrote nothing readable. */
function holderOf(holderPath: string): string | undefined {
  let text: string;
  try {
    const opened = openPlainFile(holderPath, OPEN_HOLDER_TO_READ);
    if (opened === undefined) return undefined;
    try {
      const buffer = Buffer.alloc(HOLDER_MAX_BYTES);
      text = buffer.toString('utf8', 0, fs.readSync(opened.fd, buffer, 0, HOLDER_MAX_BYTES, 0));
    } finally {
      fs.closeSync(opened.fd);
    }
  } catch {
    return undefined;
  }
  try {
    const holder = JSON.parse(text) as unknown;
    if (typeof holder !== 'object' || holder === null) return undefined;
    const { pid, url } = holder as { pid?: unknown; url?: unknown };
    if (!Number.isSafeInteger(pid)) return undefined;
    return `process ${String(pid)}${typeof url === 'string' ? ` at ${url}` : ''}`;
  } catch {
    return undefined;
  }
}

/** Why SQLite could not take the lock on a plain file, for the refusal; busy is told apart by the caller. */
function lockRefusal(error: unknown): string {
  const code = String(codeOf(error) ?? '');
  if (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT')) {
    return 'holds something other than a lock';
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_PERM'))
    return 'cannot be written (it is read-only)';
  return `cannot be locked (${code || String(error)})`;
}

/** The same entry as the one checked: no link or other file was put in its place meanwhile. */
function sameEntry(file: string, checked: fs.Stats): boolean {
  const now = fs.lstatSync(file, { throwIfNoEntry: false });
  return now !== undefined && now.isFile() && now.dev === checked.dev && now.ino === checked.ino;
}

const noHold: DataFolderHold = { describe: () => undefined, release: () => undefined };

/**
 * Takes the data folder for this host, making it (0700) when missing, before anything else in it is read or
 * changed. A folder another host holds is refused with `DataFolderInUse`; a lock file that cannot be taken (a
 * folder, a link, a FIFO, a read-only or foreign file at `dorvik.lock` or `dorvik.lock.json`) with
 * `DataFolderLockUnusable`. A folder the lock cannot be made in is left to the start's own check, which
 * stops at a folder it cannot write.
 */
export function holdDataFolder(dataDir: string): DataFolderHold {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lockPath = path.join(dataDir, LOCK_FILE);
  const holderPath = path.join(dataDir, HOLDER_FILE);
  // The holder file is rewritten by this host: one it cannot write is refused now, before the lock is taken.
  const holderFile = openPlainFile(holderPath, OPEN_HOLDER_TO_CHECK);
  if (holderFile) fs.closeSync(holderFile.fd);
  let lockFile: { fd: number; stats: fs.Stats } | undefined;
  try {
    lockFile = openPlainFile(lockPath, OPEN_LOCK);
  } catch (error) {
    // Nothing stands there and none can be made: the folder itself is read-only.
    if (fs.lstatSync(lockPath, { throwIfNoEntry: false }) === undefined) return noHold;
    throw error;
  }
  if (lockFile === undefined) throw new DataFolderLockUnusable(lockPath, 'cannot be made');
  // Closed before SQLite locks it: closing any descriptor of a file drops the process's locks on it.
  fs.closeSync(lockFile.fd);
  let lock: Database.Database | undefined;
  try {
    lock = new Database(lockPath, { timeout: 0 });
    // It holds no data: no journal file beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, and this mode keeps it until the connection closes.
    lock.exec('BEGIN EXCLUSIVE; COMMIT;');
  } catch (error) {
    lock?.close();
    if (String(codeOf(error)).startsWith('SQLITE_BUSY')) throw new DataFolderInUse(dataDir, holderOf(holderPath));
    throw new DataFolderLockUnusable(lockPath, lockRefusal(error));
  }
  if (!sameEntry(lockPath, lockFile.stats)) {
    lock.close();
    throw new DataFolderLockUnusable(lockPath, 'was replaced while the host took it');
  }
  const writeHolder = (url?: string) => {
    try {
      const opened = openPlainFile(holderPath, OPEN_HOLDER_TO_WRITE);
      if (opened === undefined) return;
      try {
        fs.writeSync(opened.fd, JSON.stringify({ pid: process.pid, ...(url ? { url } : {}) }));
      } finally {
        fs.closeSync(opened.fd);
      }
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
      if (fs.lstatSync(holderPath, { throwIfNoEntry: false })?.isFile()) fs.rmSync(holderPath, { force: true });
      lock.close();
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import { ConfinedFolder, ConfinementError, withEntry, type ConfinedRoot } from './confined_folder';

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
// The last part is opened as it stands, never through a link; a FIFO put there opens at once and then fails
// the caller's check for a regular file instead of holding the read.
const OPEN_TO_READ = O_RDONLY | O_NOFOLLOW | O_NONBLOCK;
const LINK_PUT_IN_PLACE_RETRIES = 3;

/** An entry opened for reading: what the walk reached, its stats from the open descriptor, and its real path then. */
export interface OpenedEntry {
  readonly fd: number;
  readonly stats: fs.Stats;
  readonly real: string;
}

function openRoot(root: ConfinedRoot): OpenedEntry {
  const fd = fs.openSync(root.real, O_RDONLY | O_DIRECTORY);
  return { fd, stats: fs.fstatSync(fd), real: root.real };
}

/**
 * Opens what a path names for reading, walking from a root one part at a time on open folders (a link on
 * the way is followed only while it stays inside the roots) and opening the last part in the folder the
 * walk ended in. The caller checks and reads the same open object, so a folder swapped for a link on the
 * way, or a file swapped meanwhile, can never hand it something outside. The caller closes `fd`.
 */
export function openConfinedEntry(roots: readonly ConfinedRoot[], absolute: string): OpenedEntry {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return withEntry(roots, absolute, { followLast: true }, ({ folder, name }) => {
        const fd = fs.openSync(folder.entry(name), OPEN_TO_READ);
        try {
          return { fd, stats: fs.fstatSync(fd), real: path.join(folder.realPath(), name) };
        } catch (error) {
          fs.closeSync(fd);
          throw error;
        }
      });
    } catch (error) {
      if (error instanceof ConfinementError && error.atRoot && error.root) return openRoot(error.root);
      // A link put at the last part between the walk and the open: the walk is made again, which judges it.
      if ((error as NodeJS.ErrnoException).code !== 'ELOOP' || attempt >= LINK_PUT_IN_PLACE_RETRIES) throw error;
    }
  }
}

/** Closes an opened entry that is not to be read after all. */
export function closeOpened(opened: OpenedEntry): void {
  fs.closeSync(opened.fd);
}

/** The entries of the folder a path names, read from the folder that was opened; not a folder throws ENOTDIR. */
export function confinedFolderEntries(roots: readonly ConfinedRoot[], absolute: string): fs.Dirent[] {
  const opened = openConfinedEntry(roots, absolute);
  if (!opened.stats.isDirectory()) {
    fs.closeSync(opened.fd);
    throw Object.assign(new Error(`${absolute} is not a folder`), { code: 'ENOTDIR' });
  }
  const folder = new ConfinedFolder(opened.fd, opened.real);
  try {
    return folder.entries();
  } finally {
    folder.close();
  }
}

/** One folder of the host's own (avatars, backgrounds) as the only root a page-named path may lead into. */
function singleRoot(folder: string): ConfinedRoot[] | null {
  try {
    return [{ spelled: folder, real: fs.realpathSync(folder) }];
  } catch {
    return null;
  }
}

/**
 * The regular file a page-named path leads to inside `folder`, opened, checked and read as one object;
 * null for anything else (outside, a folder, a FIFO, missing, bigger than `maxBytes`).
 */
export function readFileInFolder(folder: string, requested: string, maxBytes: number): Buffer | null {
  const opened = openInFolder(folder, requested);
  if (!opened) return null;
  return usingOpened(opened, ({ fd, stats }) =>
    stats.isFile() && stats.size <= maxBytes ? readOpened(fd, stats.size) : null,
  );
}

/** Whether a page-named path leads to a regular file inside `folder`, judged on the opened object. */
export function isFileInFolder(folder: string, requested: string): boolean {
  const opened = openInFolder(folder, requested);
  return opened !== null && usingOpened(opened, ({ stats }) => stats.isFile());
}

function openInFolder(folder: string, requested: string): OpenedEntry | null {
  const roots = singleRoot(folder);
  if (!roots || !path.isAbsolute(requested) || requested.includes('\0')) return null;
  try {
    return openConfinedEntry(roots, path.resolve(requested));
  } catch {
    return null;
  }
}

/** Removes the regular file a page-named path names inside `folder`, in the folder it was found in. */
export function removeFileInFolder(folder: string, requested: string): boolean {
  const roots = singleRoot(folder);
  if (!roots || !path.isAbsolute(requested) || requested.includes('\0')) return false;
  try {
    return withEntry(roots, path.resolve(requested), {}, ({ folder: found, name }) => {
      if (!fs.lstatSync(found.entry(name)).isFile()) return false;
      fs.unlinkSync(found.entry(name));
      return true;
    });
  } catch {
    return false;
  }
}

/** Runs `read` on an opened entry and closes it afterwards. */
export function usingOpened<T>(opened: OpenedEntry, read: (opened: OpenedEntry) => T): T {
  try {
    return read(opened);
  } finally {
    fs.closeSync(opened.fd);
  }
}

/** Reads an open file from its start, at most `limit` bytes. */
export function readOpened(fd: number, limit: number): Buffer {
  const bytes = Buffer.alloc(limit);
  let filled = 0;
  while (filled < limit) {
    const read = fs.readSync(fd, bytes, filled, limit - filled, filled);
    if (read === 0) break;
    filled += read;
  }
  return bytes.subarray(0, filled);
}

/**
 * A regular file an address was handed out for: where it was when the address was issued, and which file
 * it was (device and inode). The address serves that file or nothing.
 */
export interface IssuedFile {
  readonly real: string;
  readonly dev: number;
  readonly ino: number;
}

export function issuedFileOf(opened: OpenedEntry): IssuedFile {
  return { real: opened.real, dev: opened.stats.dev, ino: opened.stats.ino };
}

/**
 * Opens an issued file again, walking its path as on any read: null when the path no longer names that
 * same regular file inside the roots (replaced, removed, swapped for a link, or a folder on the way swapped).
 */
export function reopenIssuedFile(roots: readonly ConfinedRoot[], issued: IssuedFile): OpenedEntry | null {
  let opened: OpenedEntry;
  try {
    opened = openConfinedEntry(roots, issued.real);
  } catch {
    return null;
  }
  if (opened.stats.isFile() && opened.stats.dev === issued.dev && opened.stats.ino === issued.ino) return opened;
  fs.closeSync(opened.fd);
  return null;
}

import fs from 'node:fs';
import path from 'node:path';
import { OPEN_FOLDER, openFolderPath, type ConfinedFolder } from './confined_folder';

let sequence = 0;

/** A save writes beside the file under this hidden name, then renames it into place. */
export function saveTemporaryName(name: string): string {
  sequence = (sequence + 1) % 1000;
  return `.${name}.${process.pid}.${Date.now()}-${sequence}.tmp`;
}

// Also the names of earlier versions, which had no sequence number.
const SAVE_TEMPORARY = /^\..+\.(\d+)\.\d+(?:-\d+)?\.tmp$/;

/** Whether a name is that of a save's temporary file; listings leave them out. */
export function isSaveTemporary(name: string): boolean {
  return SAVE_TEMPORARY.test(name);
}

const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;

/** A file a save makes anew is the owner's alone; a file replaced keeps its own mode. */
export const NEW_FILE_MODE = 0o600;

/**
 * Replaces `name` in the folder whole: the data goes to a temporary file there, is flushed, and one rename
 * puts it in place, so a save cut short leaves the old file. Answers the stats of what was written.
 */
export function writeThroughTemporary(
  folder: ConfinedFolder,
  name: string,
  data: string | Uint8Array,
  mode: number,
  /** The modification time the file is given. */
  modified?: Date,
): fs.Stats {
  const temporary = folder.entry(saveTemporaryName(name));
  try {
    const fd = fs.openSync(temporary, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, mode & 0o7777);
    let stats: fs.Stats;
    try {
      fs.writeFileSync(fd, data);
      if (modified) fs.futimesSync(fd, new Date(), modified);
      fs.fsyncSync(fd);
      stats = fs.fstatSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, folder.entry(name));
    return stats;
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** Whether a process of that id still runs (one of another user counts as running). */
export function isProcessRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A temporary file whose writer is gone: a save that never finished. */
function leftOver(name: string): boolean {
  const pid = Number(SAVE_TEMPORARY.exec(name)?.[1]);
  return Number.isSafeInteger(pid) && pid > 0 && !isProcessRunning(pid);
}

async function sweep(fd: number, walked: string): Promise<number> {
  const base = openFolderPath(fd, walked);
  let removed = 0;
  for (const entry of await fs.promises.readdir(base, { withFileTypes: true })) {
    const at = `${base}/${entry.name}`;
    if (entry.isDirectory()) {
      // Opened without following links: a folder swapped for a link is skipped.
      const child = await fs.promises.open(at, OPEN_FOLDER).catch(() => null);
      if (!child) continue;
      try {
        removed += await sweep(child.fd, path.join(walked, entry.name));
      } finally {
        await child.close();
      }
    } else if (entry.isFile() && leftOver(entry.name)) {
      await fs.promises.unlink(at).then(
        () => (removed += 1),
        () => undefined,
      );
    }
  }
  return removed;
}

/**
 * Removes the temporary files that saves cut short (a killed host) left in the folders and below them,
 * in the background; links are never followed. Resolves with the number removed.
 */
export async function removeInterruptedSaves(folders: readonly string[]): Promise<number> {
  let removed = 0;
  for (const folder of folders) {
    const handle = await fs.promises.open(folder, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY).catch(() => null);
    if (!handle) continue;
    try {
      removed += await sweep(handle.fd, folder);
    } catch (error) {
      // The folder went away meanwhile (a test's data folder removed): nothing is left to clean.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        console.warn(`[host] could not clean up interrupted saves in ${folder}: ${String(error)}`);
      }
    } finally {
      await handle.close();
    }
  }
  if (removed > 0) console.info(`[host] removed ${removed} temporary file(s) of interrupted saves`);
  return removed;
}

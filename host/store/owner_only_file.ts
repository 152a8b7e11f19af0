import fs from 'node:fs';
import path from 'node:path';

/**
 * The parsed JSON of a secrets file of the data folder, or undefined when there is none. A file
 * another tool left readable by others is tightened to 0600; one that is not JSON stops the host
 * rather than being written over.
 */
export function readOwnerOnlyJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    fs.chmodSync(file, 0o600);
  } catch {
    // Not ours to change: reading still works.
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${file} is not readable JSON; fix or remove it to start the host`);
  }
}

/**
 * Writes a secrets file whole, readable by the user alone: a temporary file written and synced, then
 * renamed over the old one, so a crash at any moment leaves the old content or the new.
 */
export function writeOwnerOnlyJson(file: string, value: unknown): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.rmSync(temp, { force: true });
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify(value));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
  syncFolder(path.dirname(file));
}

/** Makes the rename itself durable; a folder that cannot be opened for it is left as it is. */
function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some file systems refuse to sync a folder; the rename has still happened.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

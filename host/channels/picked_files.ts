import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostContext } from '../host_context';

const handedOver = new WeakMap<HostContext, Set<string>>();

function pickedSet(context: HostContext): Set<string> {
  let files = handedOver.get(context);
  if (!files) {
    files = new Set();
    handedOver.set(context, files);
  }
  return files;
}

/** The real path of a file, or undefined when it cannot be resolved. */
function realPath(file: string): string | undefined {
  try {
    return fs.realpathSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Records a file the device picker handed to the page; only such a file may be imported from a
 * path the page names. Gives the path the page is to use.
 */
export function handOverPickedFile(context: HostContext, file: string): string {
  const real = realPath(file);
  if (real) pickedSet(context).add(real);
  return file;
}

/** The real path of a file the picker handed over, or undefined for any other path. */
export function pickedFile(context: HostContext, file: string): string | undefined {
  const real = realPath(file);
  return real && pickedSet(context).has(real) ? real : undefined;
}

let stagingFolder: string | null = null;

/** A picked file's name as a plain file name: no folders, no dots in front, at most 120 characters. */
export function plainPickedName(name: string): string {
  const plain =
    path
      .basename(name.replace(/\\/g, '/'))
      .replace(/^\.+/, '')
      .replace(/[^\w.\- ]/g, '_') || 'picked';
  return plain.slice(-120);
}

/**
 * Keeps bytes the page's picker read as a picked file outside the data folder, under a plain name
 * (no folders, no dots in front), and hands it over.
 */
export function stagePickedFile(context: HostContext, name: string, bytes: Uint8Array): string {
  stagingFolder ??= fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-picked-'));
  const folder = path.join(stagingFolder, randomBytes(8).toString('hex'));
  fs.mkdirSync(folder, { mode: 0o700 });
  const file = path.join(folder, plainPickedName(name));
  fs.writeFileSync(file, bytes, { mode: 0o600 });
  return handOverPickedFile(context, file);
}

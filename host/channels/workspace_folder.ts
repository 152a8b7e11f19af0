import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import {
  ConfinedFolder,
  ConfinementError,
  locateEntry,
  type ConfinedEntry,
  type ConfinedRoot,
  type LocateOptions,
  within,
} from '../workspace/confined_folder';
import { openConfinedEntry, usingOpened, type OpenedEntry } from '../workspace/confined_reads';

/** The workspace lives in the data folder; the terminal would see it as "/workspace". */
export function workspaceRoot(context: HostContext): string {
  const root = path.join(context.dataDir, 'workspace');
  fs.mkdirSync(path.join(root, APP_FOLDER), { recursive: true, mode: 0o700 });
  return root;
}

export function outsideWorkspace(what: string): PlatformException {
  return new PlatformException({ code: 'OUTSIDE_WORKSPACE', message: `${what} is outside the workspace` });
}

function realRoot(context: HostContext): string {
  return fs.realpathSync(workspaceRoot(context));
}

/** Where the stand-in keeps the device's shared storage. */
export function deviceStorageDir(dataDir: string): string {
  return path.join(dataDir, 'device_storage');
}

/** The device's shared storage as the stand-in fakes it: a few folders the user may mount into the workspace. */
export function deviceStorageRoot(context: HostContext): string {
  const root = deviceStorageDir(context.dataDir);
  if (!fs.existsSync(root)) {
    for (const folder of ['Documents', 'Download', 'DCIM/Camera', 'Music']) {
      fs.mkdirSync(path.join(root, folder), { recursive: true, mode: 0o700 });
    }
    fs.writeFileSync(path.join(root, 'Documents', 'notes.txt'), 'Notes kept on the device.\n', { mode: 0o600 });
  }
  return root;
}

/** The page's spelling of a real path inside the workspace. */
export function pageSpelling(context: HostContext, real: string): string {
  for (const root of [workspaceRoot(context), deviceStorageRoot(context)]) {
    const realBase = fs.realpathSync(root);
    if (within(real, realBase)) return root + real.slice(realBase.length);
  }
  return real;
}

/** The folders a change may land in: the workspace, and the device storage its mounts lead to. */
export function workspaceRoots(context: HostContext): ConfinedRoot[] {
  return [workspaceRoot(context), deviceStorageRoot(context)].map((spelled) => ({
    spelled,
    real: fs.realpathSync(spelled),
  }));
}

/** A path the page named, made absolute by its spelling; anything but an absolute path is refused. */
export function absoluteRequest(requested: unknown, method: string, key = 'path'): string {
  if (typeof requested !== 'string' || requested.includes('\0') || !path.isAbsolute(requested)) {
    throw new PlatformException({ code: 'INVALID_ARGUMENT', message: `${method}: "${key}" must be an absolute path` });
  }
  return path.resolve(requested);
}

/**
 * Opens what the page named for a read, walking from a root on open folders and never through a link that
 * leads out: the caller checks and reads that open object, never the path again. The caller closes `fd`.
 */
export function openWorkspaceEntry(context: HostContext, requested: unknown, method: string): OpenedEntry {
  const absolute = absoluteRequest(requested, method);
  try {
    return openConfinedEntry(workspaceRoots(context), absolute);
  } catch (error) {
    throw readRefusal(error, requested, method);
  }
}

/** An opened folder the page named for a listing; anything else is refused as not a folder. */
export function openWorkspaceFolder(context: HostContext, requested: unknown, method: string): ConfinedFolder {
  const opened = openWorkspaceEntry(context, requested, method);
  if (!opened.stats.isDirectory()) {
    fs.closeSync(opened.fd);
    throw new PlatformException({ code: 'NOT_A_FOLDER', message: `${method}: the path is not a folder` });
  }
  return new ConfinedFolder(opened.fd, opened.real);
}

function readRefusal(error: unknown, requested: unknown, method: string): unknown {
  if (error instanceof ConfinementError) return outsideWorkspace(String(requested));
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') {
    return new PlatformException({ code: 'NOT_FOUND', message: `${method}: no such file or folder` });
  }
  return error;
}

/** Runs `read` on the opened entry and closes it afterwards. */
export function readWorkspaceEntry<T>(
  context: HostContext,
  requested: unknown,
  method: string,
  read: (opened: OpenedEntry) => T,
): T {
  return usingOpened(openWorkspaceEntry(context, requested, method), read);
}

/**
 * Opens the folder of an entry the page named for a change, walking from a root without going through any
 * link that leads out, and runs `action` on that open folder: the check and the change act on the same folder.
 */
export function atWorkspaceEntry<T>(
  context: HostContext,
  requested: unknown,
  method: string,
  options: LocateOptions & { readonly key?: string },
  action: (entry: ConfinedEntry) => T,
): T {
  const absolute = absoluteRequest(requested, method, options.key);
  let entry: ConfinedEntry;
  try {
    entry = locateEntry(workspaceRoots(context), absolute, options);
  } catch (error) {
    if (error instanceof ConfinementError)
      throw outsideWorkspace(error.atRoot ? `${absolute} (a root)` : String(requested));
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      throw new PlatformException({ code: 'NOT_FOUND', message: `${method}: the folder of the entry does not exist` });
    }
    throw error;
  }
  try {
    return action(entry);
  } finally {
    entry.folder.close();
  }
}

/** The app keeps its own data in this folder of the workspace root; it is never renamed, moved or deleted. */
export const APP_FOLDER = '.vesplor';

export function refuseAppFolder(context: HostContext, entry: ConfinedEntry): void {
  if (entry.name === APP_FOLDER && entry.folder.realPath() === realRoot(context)) {
    throw new PlatformException({ code: 'APP_FOLDER', message: `${APP_FOLDER} holds the app's own data and stays` });
  }
}

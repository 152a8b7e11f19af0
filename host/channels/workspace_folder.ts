import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import {
  ConfinementError,
  locateEntry,
  type ConfinedEntry,
  type ConfinedRoot,
  type LocateOptions,
  within,
} from '../workspace/confined_folder';

/** The workspace lives in the data folder; the terminal would see it as "/workspace". */
export function workspaceRoot(context: HostContext): string {
  const root = path.join(context.dataDir, 'workspace');
  fs.mkdirSync(path.join(root, APP_FOLDER), { recursive: true });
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
      fs.mkdirSync(path.join(root, folder), { recursive: true });
    }
    fs.writeFileSync(path.join(root, 'Documents', 'notes.txt'), 'Notes kept on the device.\n');
  }
  return root;
}

/** A requested path that lies in the device storage, spelled with its real root; undefined otherwise. */
function inDeviceStorage(context: HostContext, requested: unknown): { resolved: string; real: string } | undefined {
  if (typeof requested !== 'string' || requested.includes('\0') || !path.isAbsolute(requested)) return undefined;
  const root = deviceStorageRoot(context);
  const real = fs.realpathSync(root);
  let resolved = path.resolve(requested);
  if (within(resolved, root)) resolved = real + resolved.slice(root.length);
  return within(resolved, real) ? { resolved, real } : undefined;
}

/**
 * A path inside the device storage, every link resolved and staying there; undefined for any other path.
 * Mount targets live here, so a mount's folder can be read through its link.
 */
export function deviceStoragePath(context: HostContext, requested: unknown): string | undefined {
  const inside = inDeviceStorage(context, requested);
  if (!inside) return undefined;
  try {
    const target = fs.realpathSync(inside.resolved);
    return within(target, inside.real) ? target : undefined;
  } catch {
    return inside.resolved;
  }
}

/** A path in the device storage whose links lead back into the workspace: its real path there. */
function deviceStorageIntoWorkspace(context: HostContext, requested: unknown): string | undefined {
  const inside = inDeviceStorage(context, requested);
  if (!inside) return undefined;
  try {
    const target = fs.realpathSync(inside.resolved);
    return within(target, realRoot(context)) ? target : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An absolute path named by the page, resolved lexically, that lies inside the workspace root
 * and whose parent folders, links resolved, stay there too. The last part itself is not followed.
 */
export function workspacePathNoFollow(context: HostContext, requested: unknown, method: string): string {
  if (typeof requested !== 'string' || requested.includes('\0') || !path.isAbsolute(requested)) {
    throw new PlatformException({ code: 'INVALID_ARGUMENT', message: `${method}: "path" must be an absolute path` });
  }
  const root = workspaceRoot(context);
  const real = realRoot(context);
  // The page speaks of the workspace by its configured path; compare against both spellings of the root.
  let resolved = path.resolve(requested);
  if (within(resolved, root)) resolved = real + resolved.slice(root.length);
  if (!within(resolved, real)) throw outsideWorkspace(requested);
  if (resolved === real) return resolved;
  const parent = path.dirname(resolved);
  let realParent: string;
  try {
    realParent = fs.realpathSync(parent);
  } catch {
    // A missing parent cannot lead anywhere; it is inside by its spelling.
    return resolved;
  }
  if (!within(realParent, real)) throw outsideWorkspace(requested);
  return path.join(realParent, path.basename(resolved));
}

/**
 * The same, with every link followed: the real path must stay inside the root, or inside the device storage
 * (a mount's folder, reached through its link or named directly).
 */
export function workspacePathFollow(context: HostContext, requested: unknown, method: string): string {
  const device = deviceStoragePath(context, requested);
  if (device !== undefined) return device;
  const back = deviceStorageIntoWorkspace(context, requested);
  if (back !== undefined) return back;
  const candidate = workspacePathNoFollow(context, requested, method);
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return candidate;
  }
  if (within(real, realRoot(context))) return real;
  const throughMount = deviceStoragePath(context, real);
  if (throughMount !== undefined) return throughMount;
  throw outsideWorkspace(String(requested));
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
  if (typeof requested !== 'string' || requested.includes('\0') || !path.isAbsolute(requested)) {
    const key = options.key ?? 'path';
    throw new PlatformException({ code: 'INVALID_ARGUMENT', message: `${method}: "${key}" must be an absolute path` });
  }
  let entry: ConfinedEntry;
  try {
    entry = locateEntry(workspaceRoots(context), path.resolve(requested), options);
  } catch (error) {
    if (error instanceof ConfinementError) throw outsideWorkspace(error.atRoot ? `${requested} (a root)` : requested);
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

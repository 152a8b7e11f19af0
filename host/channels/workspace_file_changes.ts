import fs from 'node:fs';
import path from 'node:path';
import type { MethodCall } from '../../src/platform/method_codec';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { deviceStorageRoot, outsideWorkspace, workspaceRoot } from './workspace_folder';

const within = (candidate: string, root: string) => candidate === root || candidate.startsWith(root + path.sep);

/** Marks a call this module does not answer. */
export const NOT_A_CHANGE = Symbol('not a change');

/**
 * The real path of one entry named by the page, the entry itself not followed: its folder, links resolved,
 * lies inside the workspace or inside the device storage a mount leads to. The roots themselves never change.
 */
function entryPath(context: HostContext, requested: unknown, method: string, key: string): string {
  if (typeof requested !== 'string' || requested.includes('\0') || !path.isAbsolute(requested)) {
    throw new PlatformException({ code: 'INVALID_ARGUMENT', message: `${method}: "${key}" must be an absolute path` });
  }
  const roots = [workspaceRoot(context), deviceStorageRoot(context)].map((root) => ({
    spelled: root,
    real: fs.realpathSync(root),
  }));
  let resolved = path.resolve(requested);
  for (const root of roots) {
    if (within(resolved, root.spelled)) resolved = root.real + resolved.slice(root.spelled.length);
  }
  if (roots.some((root) => resolved === root.real)) throw outsideWorkspace(`${requested} (a root)`);
  let realParent: string;
  try {
    realParent = fs.realpathSync(path.dirname(resolved));
  } catch {
    throw new PlatformException({ code: 'NOT_FOUND', message: `${method}: the folder of the entry does not exist` });
  }
  if (!roots.some((root) => within(realParent, root.real))) throw outsideWorkspace(requested);
  return path.join(realParent, path.basename(resolved));
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

function refuseExisting(file: string, method: string): void {
  if (exists(file))
    throw new PlatformException({ code: 'ALREADY_EXISTS', message: `${method}: the target already exists` });
}

/** Deletes a tree entry by entry; a link is removed as a link and never followed. */
export function removeTree(file: string): void {
  const stats = fs.lstatSync(file);
  if (stats.isDirectory()) {
    for (const name of fs.readdirSync(file)) removeTree(path.join(file, name));
    fs.rmdirSync(file);
  } else {
    fs.unlinkSync(file);
  }
}

/** Create, rename (and so move) and delete inside the workspace; answers NOT_A_CHANGE for other calls. */
export function handleWorkspaceChange(call: MethodCall, args: Record<string, unknown>, context: HostContext): unknown {
  switch (call.method) {
    case 'createFile': {
      const file = entryPath(context, args.path, call.method, 'path');
      refuseExisting(file, call.method);
      fs.writeFileSync(file, '', { flag: 'wx' });
      return null;
    }
    case 'createFolder': {
      const folder = entryPath(context, args.path, call.method, 'path');
      refuseExisting(folder, call.method);
      fs.mkdirSync(folder);
      return null;
    }
    case 'rename': {
      const from = entryPath(context, args.from, call.method, 'from');
      const to = entryPath(context, args.to, call.method, 'to');
      if (!exists(from))
        throw new PlatformException({ code: 'NOT_FOUND', message: 'rename: the entry does not exist' });
      // A rename never replaces what is there, and a folder never goes into itself.
      refuseExisting(to, call.method);
      if (fs.lstatSync(from).isDirectory() && within(path.dirname(to), from)) {
        throw new PlatformException({ code: 'INVALID_ARGUMENT', message: 'rename: a folder cannot move into itself' });
      }
      fs.renameSync(from, to);
      return null;
    }
    case 'delete': {
      const file = entryPath(context, args.path, call.method, 'path');
      const stats = fs.lstatSync(file);
      if (!stats.isDirectory()) fs.unlinkSync(file);
      else if (args.recursive === true) removeTree(file);
      else fs.rmdirSync(file);
      return null;
    }
    default:
      return NOT_A_CHANGE;
  }
}

import fs from 'node:fs';
import path from 'node:path';
import type { MethodCall } from '../../src/platform/method_codec';
import { PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { removeEntry, within, type ConfinedEntry } from '../workspace/confined_folder';
import { DestinationTakenError, moveWithoutReplacing } from '../workspace/move_without_replacing';
import { atWorkspaceEntry, refuseAppFolder } from './workspace_folder';

/** Marks a call this module does not answer. */
export const NOT_A_CHANGE = Symbol('not a change');

const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;

function alreadyExists(method: string): PlatformException {
  return new PlatformException({ code: 'ALREADY_EXISTS', message: `${method}: the target already exists` });
}

/** Runs `create`; something of any kind already at the name, a link included, refuses it. */
function createNew(method: string, create: () => void): null {
  try {
    create();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw alreadyExists(method);
    throw error;
  }
  return null;
}

/** A rename never replaces what is there, and a folder never goes into itself. */
function renameEntry(context: HostContext, from: ConfinedEntry, to: ConfinedEntry): null {
  refuseAppFolder(context, from);
  const source = from.folder.entry(from.name);
  let stats: fs.Stats;
  try {
    stats = fs.lstatSync(source);
  } catch {
    throw new PlatformException({ code: 'NOT_FOUND', message: 'rename: the entry does not exist' });
  }
  if (stats.isDirectory() && within(to.folder.realPath(), path.join(from.folder.realPath(), from.name))) {
    throw new PlatformException({ code: 'INVALID_ARGUMENT', message: 'rename: a folder cannot move into itself' });
  }
  try {
    moveWithoutReplacing(source, to.folder.entry(to.name));
  } catch (error) {
    if (error instanceof DestinationTakenError) throw alreadyExists('rename');
    throw error;
  }
  return null;
}

/**
 * Create, rename (and so move) and delete inside the workspace or the device storage its mounts lead to;
 * each acts on the folder the path was checked in. Answers NOT_A_CHANGE for other calls.
 */
export function handleWorkspaceChange(call: MethodCall, args: Record<string, unknown>, context: HostContext): unknown {
  const method = call.method;
  switch (method) {
    case 'createFile':
      return atWorkspaceEntry(context, args.path, method, {}, ({ folder, name }) =>
        createNew(method, () =>
          fs.closeSync(fs.openSync(folder.entry(name), O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600)),
        ),
      );
    case 'createFolder':
      return atWorkspaceEntry(context, args.path, method, {}, ({ folder, name }) =>
        createNew(method, () => fs.mkdirSync(folder.entry(name), { mode: 0o700 })),
      );
    case 'rename':
      return atWorkspaceEntry(context, args.from, method, { key: 'from' }, (from) =>
        atWorkspaceEntry(context, args.to, method, { key: 'to' }, (to) => renameEntry(context, from, to)),
      );
    case 'delete':
      return atWorkspaceEntry(context, args.path, method, {}, (entry) => {
        refuseAppFolder(context, entry);
        removeEntry(entry.folder, entry.name, args.recursive === true);
        return null;
      });
    default:
      return NOT_A_CHANGE;
  }
}

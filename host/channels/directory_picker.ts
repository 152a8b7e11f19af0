/*
 * Answers the page's request to browse folders, one level per call. The requested path is opened
 * as a confined entry under the storage root, then its path and entries are read from that opened
 * folder and turned into a listing with a way back up. The descriptor opened on the way belongs to
 * the returned folder object, which the handler closes once it has read from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { ConfinedFolder } from '../workspace/confined_folder';
import { openConfinedEntry } from '../workspace/confined_reads';
import { deviceStorageRoot, pageSpelling } from './workspace_folder';

export const DIRECTORY_PICKER = 'cn.com.tamberlock.bot/directory_picker';

/**
 * The stand-in for the system's folder picker: the page browses the device storage folder by folder and
 * chooses one; nothing outside the device storage is listed.
 */
function notInStorage(): PlatformException {
  return new PlatformException({ code: 'NOT_FOUND', message: 'The folder is not in the device storage' });
}

/** The folder opened by walking from the storage's root, never through a link that leads out of it. */
function openStorageFolder(root: string, requested: unknown): ConfinedFolder {
  // A relative path is refused here because path.resolve below would otherwise complete it from
  // the process's working directory.
  if (typeof requested !== 'string' || requested.includes('\0') || !path.isAbsolute(requested)) throw notInStorage();
  let opened;
  try {
    // path.resolve folds `..` before the walk starts, so root/../workspace is looked up as a
    // sibling of the root and is refused.
    opened = openConfinedEntry([{ spelled: root, real: fs.realpathSync(root) }], path.resolve(requested));
  } catch {
    // Whatever made the opening fail, the page gets the same answer as for a path outside the
    // storage.
    throw notInStorage();
  }
  // Ownership of the descriptor passes to ConfinedFolder here; for anything but a folder it is
  // closed below before the refusal.
  if (opened.stats.isDirectory()) return new ConfinedFolder(opened.fd, opened.real);
  fs.closeSync(opened.fd);
  throw notInStorage();
}

export const directoryPickerChannel: HostChannelModule = {
  name: DIRECTORY_PICKER,
  handle(call, context) {
    if (call.method !== 'listDirectories') return notImplemented(DIRECTORY_PICKER, call);
    const args = argumentMap(call);
    const root = deviceStorageRoot(context);
    // A missing or null path means the top of the storage. An empty string does not: it goes on
    // and is refused as not absolute.
    const requested = args.path === undefined || args.path === null ? root : args.path;
    const folder = openStorageFolder(root, requested);
    let shown: string;
    let entries: fs.Dirent[];
    try {
      shown = pageSpelling(context, folder.realPath());
      entries = folder.entries();
    } finally {
      folder.close();
    }
    // A Dirent describes the entry itself, so a symbolic link to a folder is not a directory here
    // and is left out, as are dot folders.
    const directories = entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => ({ name: entry.name, path: path.join(shown, entry.name) }))
      .sort((a, b) => a.name.localeCompare(b.name));
    return {
      path: shown,
      rootPath: root,
      parentPath: shown === root ? null : path.dirname(shown),
      directories,
    };
  },
};

/*
 * Answers the page's file requests for the workspace and the device storage, and turns failures
 * into errors the page can read. A request is first located or opened under one of those two
 * roots, and the work is then done on that open folder or file, so the check and the use concern
 * the same object. Methods without a case of their own go to the change handler, and what that
 * doesn't know either ends as not implemented. Errors raised along the way pass through one
 * translation, which keeps the host's own codes and hides the details of the rest.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MissingPluginException, PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { handleWorkspaceChange, NOT_A_CHANGE } from './workspace_file_changes';
import { previewUrlFor } from './workspace_preview';
import { stagePickedAttachment } from './picked_attachments';
import { readTextFile, writeTextFile } from './workspace_text_files';
import { ConfinementError, locateEntry, within, withEntry, type ConfinedFolder } from '../workspace/confined_folder';
import { readOpened } from '../workspace/confined_reads';
import { isSaveTemporary } from '../workspace/save_temporaries';
import {
  absoluteRequest,
  atWorkspaceEntry,
  openWorkspaceFolder,
  outsideWorkspace,
  pageSpelling,
  readWorkspaceEntry,
  workspaceRoot,
  workspaceRoots,
} from './workspace_folder';

export const WORKSPACE_FILES = 'cn.com.tamberlock.bot/workspace_files';

/**
 * "notFound" comes from a failed lookup in statType; the other four come from typeOf.
 */
type FileType = 'file' | 'directory' | 'link' | 'notFound' | 'other';

/**
 * Lower case and with the dot, to match what path.extname gives after lower-casing.
 */
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic', '.heif']);
/** Thumbnails only: a bigger file is refused rather than sent over the socket. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

function notAnImage(): PlatformException {
  return new PlatformException({ code: 'NOT_AN_IMAGE', message: 'Only image files can be read' });
}

function readImage(context: HostContext, requested: unknown): Uint8Array {
  return readWorkspaceEntry(context, requested, 'readImage', ({ fd, stats, real }) => {
    // The extension is taken from the real path, so a link "a.png" that leads to "notes.txt" is
    // refused. A folder named "x.png" fails the isFile test.
    if (!IMAGE_EXTENSIONS.has(path.extname(real).toLowerCase()) || !stats.isFile()) throw notAnImage();
    // Exactly 8388608 bytes still pass. The size comes from the opened file, and it is checked
    // before any content is read.
    if (stats.size > MAX_IMAGE_BYTES) {
      throw new PlatformException({ code: 'IMAGE_TOO_LARGE', message: 'The image is too large to preview' });
    }
    return new Uint8Array(readOpened(fd, stats.size));
  });
}

function typeOf(stats: fs.Stats | fs.Dirent): FileType {
  if (stats.isSymbolicLink()) return 'link';
  if (stats.isDirectory()) return 'directory';
  if (stats.isFile()) return 'file';
  // Sockets, pipes and devices end up here.
  return 'other';
}

/** The entry's type, looked at in the folder its walk ended in; a link at the end is followed only with `follow`. */
function statType(context: HostContext, requested: unknown, follow: boolean): FileType {
  const absolute = absoluteRequest(requested, 'stat');
  try {
    // lstat serves both modes: with follow, the walk has already gone through a link at the end,
    // so the name given here is the one it leads to.
    return withEntry(workspaceRoots(context), absolute, { followLast: follow }, ({ folder, name }) =>
      typeOf(fs.lstatSync(folder.entry(name))),
    );
  } catch (error) {
    if (error instanceof ConfinementError) {
      // A root has no parent folder inside the allowed area, so it can't be located as an entry;
      // it is known to be a folder, which answers the question.
      if (error.atRoot) return 'directory';
      throw outsideWorkspace(absolute);
    }
    const code = (error as NodeJS.ErrnoException).code;
    // ENOTDIR means a file stands where a folder was needed, as in "a.txt/b", so nothing can exist
    // at that path.
    if (code === 'ENOENT' || code === 'ENOTDIR') return 'notFound';
    throw error;
  }
}

/**
 * The entries of a folder, read from the folder that was opened a page at a time (a big folder never holds
 * the host's other requests), spelled as the page names them.
 */
async function listFolder(
  context: HostContext,
  requested: unknown,
): Promise<{ name: string; path: string; type: FileType }[]> {
  const folder = openWorkspaceFolder(context, requested, 'list');
  try {
    // The listing is spelled from the real folder: a mount "Documents" in the workspace lists its
    // entries under device_storage/Documents, not under the mount.
    const real = folder.realPath();
    const spelled = pageSpelling(context, real);
    // The await keeps the folder open until the pages are read; returning the bare promise would
    // let finally close it too early. Temporary files of a save are left out, but a folder with
    // such a name stays in the list.
    return (await folder.entriesInPages())
      .filter((entry) => !(entry.isFile() && isSaveTemporary(entry.name)))
      .map((entry) => ({
        name: entry.name,
        path: path.join(spelled, entry.name),
        type: typeOf(entry),
      }));
  } finally {
    folder.close();
  }
}

/**
 * A link's target as written, when it leads into the workspace or the device storage; a target elsewhere
 * is not told, only that it lies outside.
 */
function insideTarget(context: HostContext, folder: ConfinedFolder, target: string): string {
  // A relative target counts from the folder that holds the link, and an absolute one stays as it
  // is.
  const absolute = path.resolve(folder.realPath(), target);
  const roots = workspaceRoots(context);
  let inside: boolean;
  try {
    // Only whether the walk succeeds matters, so the folder it opened is closed at once to avoid
    // leaking a descriptor.
    locateEntry(roots, absolute, { followLast: true }).folder.close();
    inside = true;
  } catch (error) {
    // A link straight to a root also raises this error, yet it leads inside; atRoot tells the two
    // cases apart.
    if (error instanceof ConfinementError) inside = error.atRoot;
    // A target whose folder is missing leads nowhere yet: judged by its spelling.
    else inside = roots.some((root) => [root.real, root.spelled].some((spelled) => within(absolute, spelled)));
  }
  if (!inside) {
    throw new PlatformException({ code: 'OUTSIDE_WORKSPACE', message: 'The link points outside the workspace' });
  }
  return target;
}

function fileSystemError(error: unknown): Error {
  // These already carry a meaning for the page. A missing plugin must stay what it is, because the
  // default case below raises it inside the same try.
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  // Only the error code is passed on, as Node's own messages contain the full path. An error
  // without a code is reported as EIO.
  const code = (error as NodeJS.ErrnoException).code ?? 'EIO';
  return new PlatformException({ code: 'FILE_SYSTEM', message: `${code}: the file system refused the request` });
}

/** A small file facade for the page's workspace services; nothing outside the workspace root is touched. */
export const workspaceFilesChannel: HostChannelModule = {
  name: WORKSPACE_FILES,
  handle(call, context: HostContext) {
    const args = argumentMap(call);
    try {
      switch (call.method) {
        case 'stat':
          // Links are followed unless the page sends exactly false; a missing value counts as
          // true.
          return statType(context, args.path, args.followLinks !== false);
        case 'list':
          // listFolder is async, so its rejection arrives after the try block has been left and
          // needs its own translation.
          return listFolder(context, args.path).catch((error: unknown) => {
            throw fileSystemError(error);
          });
        case 'readImage':
          return readImage(context, args.path);
        case 'readText':
          return readTextFile(context, args.path);
        case 'writeText':
          return writeTextFile(context, args);
        case 'stagePickedAttachment':
          return stagePickedAttachment(context, args.name, args.bytes);
        case 'previewUrl':
          return previewUrlFor(context, args.path);
        case 'realPath':
          // The real path is turned back into the page's spelling, which differs when the data
          // folder itself is reached through a link.
          return readWorkspaceEntry(context, args.path, call.method, ({ real }) => pageSpelling(context, real));
        case 'readLink':
          return atWorkspaceEntry(context, args.path, call.method, {}, ({ folder, name }) =>
            insideTarget(context, folder, fs.readlinkSync(folder.entry(name))),
          );
        case 'link':
          return atWorkspaceEntry(context, args.linkPath, call.method, { key: 'linkPath' }, ({ folder, name }) => {
            // Both sides are real paths, so the comparison holds even when the root is spelled
            // through a link.
            if (folder.realPath() !== fs.realpathSync(workspaceRoot(context)))
              throw outsideWorkspace('A link below the root');
            // The link stores the real path of the target, so it doesn't depend on another link
            // that may be removed later. The target must exist, or opening it fails.
            const target = readWorkspaceEntry(context, args.target, call.method, ({ real }) => real);
            fs.symlinkSync(target, folder.entry(name), 'dir');
            return null;
          });
        case 'unlink':
          return atWorkspaceEntry(context, args.path, call.method, {}, ({ folder, name }) => {
            // lstat looks at the link and not at what it leads to; unlink then removes the link
            // and leaves the target alone.
            if (!fs.lstatSync(folder.entry(name)).isSymbolicLink()) {
              throw new PlatformException({ code: 'NOT_A_LINK', message: 'Only links can be removed' });
            }
            fs.unlinkSync(folder.entry(name));
            return null;
          });
        default: {
          const changed = handleWorkspaceChange(call, args, context);
          // A symbol marks the unanswered call because null is the normal answer of a successful
          // change.
          return changed === NOT_A_CHANGE ? notImplemented(WORKSPACE_FILES, call) : changed;
        }
      }
    } catch (error) {
      throw fileSystemError(error);
    }
  },
};

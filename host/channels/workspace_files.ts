import fs from 'node:fs';
import path from 'node:path';
import { MissingPluginException, PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { handleWorkspaceChange, NOT_A_CHANGE } from './workspace_file_changes';
import { previewUrlFor } from './workspace_preview';
import { stagePickedAttachment } from './picked_attachments';
import { readTextFile, writeTextFile } from './workspace_text_files';
import { ConfinementError, locateEntry, within, type ConfinedFolder } from '../workspace/confined_folder';
import { isSaveTemporary } from '../workspace/save_temporaries';
import {
  atWorkspaceEntry,
  outsideWorkspace,
  pageSpelling,
  workspacePathFollow,
  workspacePathNoFollow,
  workspaceRoot,
  workspaceRoots,
} from './workspace_folder';

export const WORKSPACE_FILES = 'cn.com.tamberlock.bot/workspace_files';

type FileType = 'file' | 'directory' | 'link' | 'notFound' | 'other';

const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic', '.heif']);
/** Thumbnails only: a bigger file is refused rather than sent over the socket. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

function readImage(file: string): Uint8Array {
  if (!IMAGE_EXTENSIONS.has(path.extname(file).toLowerCase())) {
    throw new PlatformException({ code: 'NOT_AN_IMAGE', message: 'Only image files can be read' });
  }
  const stats = fs.statSync(file);
  if (!stats.isFile()) throw new PlatformException({ code: 'NOT_AN_IMAGE', message: 'Only image files can be read' });
  if (stats.size > MAX_IMAGE_BYTES) {
    throw new PlatformException({ code: 'IMAGE_TOO_LARGE', message: 'The image is too large to preview' });
  }
  return new Uint8Array(fs.readFileSync(file));
}

function typeOf(stats: fs.Stats): FileType {
  if (stats.isSymbolicLink()) return 'link';
  if (stats.isDirectory()) return 'directory';
  if (stats.isFile()) return 'file';
  return 'other';
}

function statType(file: string, follow: boolean): FileType {
  try {
    return typeOf(follow ? fs.statSync(file) : fs.lstatSync(file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'notFound';
    throw error;
  }
}

/**
 * A link's target as written, when it leads into the workspace or the device storage; a target elsewhere
 * is not told, only that it lies outside.
 */
function insideTarget(context: HostContext, folder: ConfinedFolder, target: string): string {
  const absolute = path.resolve(folder.realPath(), target);
  const roots = workspaceRoots(context);
  let inside: boolean;
  try {
    locateEntry(roots, absolute, { followLast: true }).folder.close();
    inside = true;
  } catch (error) {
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
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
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
        case 'stat': {
          const follow = args.followLinks !== false;
          const file = follow
            ? workspacePathFollow(context, args.path, call.method)
            : workspacePathNoFollow(context, args.path, call.method);
          return statType(file, follow);
        }
        case 'list': {
          const folder = workspacePathFollow(context, args.path, call.method);
          const shown = fs
            .readdirSync(folder, { withFileTypes: true })
            .filter((entry) => !(entry.isFile() && isSaveTemporary(entry.name)));
          return shown.map((entry) => {
            const real = path.join(folder, entry.name);
            const type: FileType = entry.isSymbolicLink()
              ? 'link'
              : entry.isDirectory()
                ? 'directory'
                : entry.isFile()
                  ? 'file'
                  : 'other';
            return { name: entry.name, path: pageSpelling(context, real), type };
          });
        }
        case 'readImage':
          return readImage(workspacePathFollow(context, args.path, call.method));
        case 'readText':
          return readTextFile(context, args.path);
        case 'writeText':
          return writeTextFile(context, args);
        case 'stagePickedAttachment':
          return stagePickedAttachment(context, args.name, args.bytes);
        case 'previewUrl':
          return previewUrlFor(context, workspacePathFollow(context, args.path, call.method));
        case 'realPath':
          return pageSpelling(context, fs.realpathSync(workspacePathFollow(context, args.path, call.method)));
        case 'readLink':
          return atWorkspaceEntry(context, args.path, call.method, {}, ({ folder, name }) =>
            insideTarget(context, folder, fs.readlinkSync(folder.entry(name))),
          );
        case 'link':
          return atWorkspaceEntry(context, args.linkPath, call.method, { key: 'linkPath' }, ({ folder, name }) => {
            if (folder.realPath() !== fs.realpathSync(workspaceRoot(context)))
              throw outsideWorkspace('A link below the root');
            fs.symlinkSync(workspacePathFollow(context, args.target, call.method), folder.entry(name), 'dir');
            return null;
          });
        case 'unlink':
          return atWorkspaceEntry(context, args.path, call.method, {}, ({ folder, name }) => {
            if (!fs.lstatSync(folder.entry(name)).isSymbolicLink()) {
              throw new PlatformException({ code: 'NOT_A_LINK', message: 'Only links can be removed' });
            }
            fs.unlinkSync(folder.entry(name));
            return null;
          });
        default: {
          const changed = handleWorkspaceChange(call, args, context);
          return changed === NOT_A_CHANGE ? notImplemented(WORKSPACE_FILES, call) : changed;
        }
      }
    } catch (error) {
      throw fileSystemError(error);
    }
  },
};

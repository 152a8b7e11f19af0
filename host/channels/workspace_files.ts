import fs from 'node:fs';
import path from 'node:path';
import { MissingPluginException, PlatformException } from '../../src/platform/method_codec';
import type { HostContext } from '../host_context';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { handleWorkspaceChange, NOT_A_CHANGE } from './workspace_file_changes';
import { previewUrlFor } from './workspace_preview';
import { readTextFile, writeTextFile } from './workspace_text_files';
import {
  outsideWorkspace,
  pageSpelling,
  workspacePathFollow,
  workspacePathNoFollow,
  workspaceRoot,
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
          return fs.readdirSync(folder, { withFileTypes: true }).map((entry) => {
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
        case 'previewUrl':
          return previewUrlFor(context, workspacePathFollow(context, args.path, call.method));
        case 'realPath':
          return pageSpelling(context, fs.realpathSync(workspacePathFollow(context, args.path, call.method)));
        case 'readLink':
          return fs.readlinkSync(workspacePathNoFollow(context, args.path, call.method));
        case 'link': {
          const link = workspacePathNoFollow(context, args.linkPath, call.method);
          if (path.dirname(link) !== fs.realpathSync(workspaceRoot(context)))
            throw outsideWorkspace('A link below the root');
          const target = workspacePathFollow(context, args.target, call.method);
          fs.symlinkSync(target, link, 'dir');
          return null;
        }
        case 'unlink': {
          const link = workspacePathNoFollow(context, args.path, call.method);
          if (!fs.lstatSync(link).isSymbolicLink()) {
            throw new PlatformException({ code: 'NOT_A_LINK', message: 'Only links can be removed' });
          }
          fs.unlinkSync(link);
          return null;
        }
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

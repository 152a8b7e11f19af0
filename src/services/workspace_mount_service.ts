import { PlatformException } from '../platform/method_codec';
import { VesplorResourceService } from './vesplor_resource_service';
import { hostWorkspaceFileSystem, type WorkspaceFileSystem, type WorkspaceFileType } from './workspace_file_facade';

/** A folder made visible in the workspace as "/workspace/" + alias, by a link in the workspace root. */
export interface WorkspaceMountEntry {
  readonly alias: string;
  readonly linkPath: string;
  readonly targetPath: string;
  readonly shellPath: string;
  readonly targetExists: boolean;
  readonly targetIsDirectory: boolean;
}

/** The operation was refused for a reason the user can fix; the message is shown as it is. */
export class WorkspaceMountError extends Error {
  override readonly name = 'ArgumentError';
}

const INTERNAL_FOLDER_NAME = '.vesplor';
const SHELL_PREFIX = '/workspace/';

let files: WorkspaceFileSystem = hostWorkspaceFileSystem;

/** Trim, then drop one final "/" of a path longer than one character; nothing else. */
export function normalizeMountPath(path: string): string {
  const trimmed = path.trim();
  return trimmed.length > 1 && trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

function basename(path: string): string {
  const normalized = normalizeMountPath(path);
  const slash = normalized.lastIndexOf('/');
  return slash < 0 ? normalized : normalized.slice(slash + 1);
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return '';
  return normalizeMountPath(slash === 0 ? '/' : path.slice(0, slash));
}

const segments = (path: string) => path.split('/').filter((part) => part !== '' && part !== '.');

/** Whether `child` is `parent` or lies below it, compared segment by segment ("/workspace2" is not in "/workspace"). */
export function isSameOrInsidePath(child: string, parent: string): boolean {
  const inner = segments(child);
  const outer = segments(parent);
  return outer.length <= inner.length && outer.every((part, index) => inner[index] === part);
}

/** "." and ".." worked out, for comparing where a path leads; the path shown keeps its spelling. */
function resolveDots(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

function resolveLinkTargetPath(linkPath: string, target: string): string {
  const trimmed = target.trim();
  const absolute = trimmed.startsWith('/') ? trimmed : `${parentOf(normalizeMountPath(linkPath))}/${trimmed}`;
  return normalizeMountPath(absolute);
}

/** The stand-in host refuses to look past the workspace root: such a target counts as absent. */
async function targetType(path: string): Promise<WorkspaceFileType> {
  try {
    return await files.type(path, true);
  } catch (error) {
    if (error instanceof PlatformException && error.code === 'OUTSIDE_WORKSPACE') return 'notFound';
    throw error;
  }
}

const isDirectoryAt = async (path: string) => (await files.type(path, true)) === 'directory';

export const WorkspaceMountService = {
  async listMountedDirectories(): Promise<WorkspaceMountEntry[]> {
    await VesplorResourceService.ensureWorkspacePathsLoaded();
    return WorkspaceMountService.listMountedDirectoriesIn(VesplorResourceService.rootPath);
  },

  async listMountedDirectoriesIn(workspaceRoot: string): Promise<WorkspaceMountEntry[]> {
    const root = normalizeMountPath(workspaceRoot);
    if (!(await isDirectoryAt(root))) return [];
    const children = await files.list(root);
    const entries: WorkspaceMountEntry[] = [];
    for (const child of children) {
      const entry = await WorkspaceMountService.describeMountEntry(`${root}/${child.name}`, root);
      if (entry) entries.push(entry);
    }
    const key = (entry: WorkspaceMountEntry) => entry.alias.toLowerCase();
    return entries.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  },

  /**
   * Only a link directly in the root that leads to a folder outside the workspace is a mount; one whose
   * folder has gone (or cannot be read) is still one.
   */
  async describeMountEntry(linkPath: string, workspaceRoot: string): Promise<WorkspaceMountEntry | null> {
    const link = normalizeMountPath(linkPath);
    const root = normalizeMountPath(workspaceRoot);
    if (parentOf(link) !== root) return null;
    if ((await files.type(link, false)) !== 'link') return null;
    let target: string;
    try {
      target = await files.readLink(link);
    } catch {
      return null;
    }
    if (target.trim() === '') return null;
    const targetPath = resolveLinkTargetPath(link, target);
    // A mount leads to a folder elsewhere; a link into the workspace itself or to a file is only a link.
    if (isSameOrInsidePath(resolveDots(targetPath), root)) return null;
    const type = await targetType(targetPath);
    if (type !== 'notFound' && type !== 'directory') return null;
    const alias = basename(link);
    return {
      alias,
      linkPath: link,
      targetPath,
      shellPath: SHELL_PREFIX + alias,
      targetExists: type !== 'notFound',
      targetIsDirectory: type === 'directory',
    };
  },

  async mountDirectory(alias: string, folderPath: string): Promise<WorkspaceMountEntry> {
    await VesplorResourceService.ensureWorkspacePathsLoaded();
    return WorkspaceMountService.mountDirectoryIn(alias, VesplorResourceService.rootPath, folderPath);
  },

  async mountDirectoryIn(alias: string, workspaceRoot: string, folderPath: string): Promise<WorkspaceMountEntry> {
    const root = normalizeMountPath(workspaceRoot);
    const name = alias.trim();
    const problem = WorkspaceMountService.validateAlias(name);
    if (problem !== null) throw new WorkspaceMountError(problem);
    const folder = normalizeMountPath(folderPath);
    const folderType = await files.type(folder, true);
    if (folderType === 'notFound' || folderType === 'file') throw new WorkspaceMountError(`目录不存在：${folder}`);
    if (folderType !== 'directory') throw new WorkspaceMountError(`仅支持挂载文件夹：${folder}`);
    const realRoot = await files.realPath(root);
    const realFolder = await files.realPath(folder);
    if (isSameOrInsidePath(realFolder, realRoot)) {
      throw new WorkspaceMountError('不能把 workspace 目录自身再次挂载到 /workspace。');
    }
    if (isSameOrInsidePath(realRoot, realFolder)) {
      throw new WorkspaceMountError('不能把 workspace 的父级目录直接挂载进 /workspace。');
    }
    const linkPath = normalizeMountPath(`${realRoot}/${name}`);
    if ((await files.type(linkPath, false)) === 'notFound') {
      await files.createLink(linkPath, realFolder);
      return (
        (await WorkspaceMountService.describeMountEntry(linkPath, realRoot)) ?? {
          alias: name,
          linkPath,
          targetPath: realFolder,
          shellPath: SHELL_PREFIX + name,
          targetExists: true,
          targetIsDirectory: true,
        }
      );
    }
    const existing = await WorkspaceMountService.describeMountEntry(linkPath, realRoot);
    if (existing && existing.targetPath === realFolder) return existing;
    throw new WorkspaceMountError(`${SHELL_PREFIX}${name} 已存在，请更换挂载名称。`);
  },

  async unmountDirectory(entry: WorkspaceMountEntry): Promise<void> {
    await VesplorResourceService.ensureWorkspacePathsLoaded();
    await WorkspaceMountService.unmountLink(entry.linkPath);
  },

  /** Deletes the link only; the folder it points at is never touched. */
  async unmountLink(linkPath: string): Promise<void> {
    const link = normalizeMountPath(linkPath);
    if ((await files.type(link, false)) !== 'link') throw new WorkspaceMountError(`挂载入口不存在：${link}`);
    await files.deleteLink(link);
  },

  validateAlias(alias: string): string | null {
    const name = alias.trim();
    if (name === '') return '挂载名称不能为空';
    if (name === '.' || name === '..') return '挂载名称不能为 . 或 ..';
    if (name.includes('/')) return '挂载名称不能包含 /';
    if (name.includes('\\')) return '挂载名称不能包含 \\';
    if (name.includes('\0')) return '挂载名称包含非法字符';
    if (name === INTERNAL_FOLDER_NAME) return '挂载名称不能与内部目录冲突';
    return null;
  },

  suggestedAlias(folderPath: string): string {
    const name = basename(folderPath);
    return name === '' ? 'mount' : name;
  },

  async suggestUniqueAlias(folderPath: string, workspaceRoot: string): Promise<string> {
    const root = normalizeMountPath(workspaceRoot);
    const base = WorkspaceMountService.suggestedAlias(folderPath);
    let candidate = base;
    for (let n = 2; (await files.type(normalizeMountPath(`${root}/${candidate}`), false)) !== 'notFound'; n++) {
      candidate = `${base}-${n}`;
    }
    return candidate;
  },

  setFileSystemForTesting(replacement: WorkspaceFileSystem | null): void {
    files = replacement ?? hostWorkspaceFileSystem;
  },
};

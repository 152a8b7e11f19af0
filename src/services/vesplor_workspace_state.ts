import { CHANNEL_PREFIX } from '../platform/method_channel';
import { isPathWithin, isPublicStoragePath, normalizeAbsolutePath } from './vesplor_paths';
import type { WorkspaceFileType } from './workspace_file_facade';

const DEFAULT_ROOT_PATH = '/data/user/0/cn.com.tamberlock.bot/workspace';
const DEFAULT_SHELL_ROOT_PATH = '/workspace';
export const INTERNAL_FOLDER = '/.vesplor';
/** The host's file-save channel: opening, sharing and saving workspace files. */
export const FILE_SAVE_CHANNEL = `${CHANNEL_PREFIX}file_save`;

/** The three workspace roots; the host's values replace the defaults once loaded. */
export class VesplorWorkspacePaths {
  constructor(
    readonly rootPath: string,
    readonly shellRootPath: string,
    readonly internalRootPath: string,
  ) {}

  static readonly defaults = new VesplorWorkspacePaths(
    DEFAULT_ROOT_PATH,
    DEFAULT_SHELL_ROOT_PATH,
    DEFAULT_ROOT_PATH + INTERNAL_FOLDER,
  );

  /** A missing value takes its default; a present one is used trimmed, even when blank; a non-text fails. */
  static fromMap(map: Readonly<Record<string, unknown>>): VesplorWorkspacePaths {
    const read = (key: string): string | null => {
      const value = map[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
      return value.trim();
    };
    const rootPath = read('rootPath') ?? DEFAULT_ROOT_PATH;
    return new VesplorWorkspacePaths(
      rootPath,
      read('shellRootPath') ?? DEFAULT_SHELL_ROOT_PATH,
      read('internalRootPath') ?? rootPath + INTERNAL_FOLDER,
    );
  }
}

/**
 * What the page knows of the workspace without asking the host: its roots and the path types the host
 * has reported. The resource service fills it; the home list reads it while the service is still loading.
 */
export const vesplorWorkspaceState = {
  paths: VesplorWorkspacePaths.defaults,
  /** The page cannot look at the disk while it builds: the types the host reported, keyed by normalised path. */
  knownTypes: new Map<string, WorkspaceFileType>(),
};

/** An absolute path that stays, once "." and ".." are resolved, under the workspace, the internal folder or public storage. */
export function isContainedDevicePath(path: string): boolean {
  const trimmed = path.trim();
  if (!trimmed.startsWith('/') || trimmed.includes('\0')) return false;
  const normalized = normalizeAbsolutePath(trimmed);
  // A path that needed resolving is not what it says it is.
  if (normalized !== trimmed.replace(/\/+$/, '') && normalized !== trimmed) return false;
  const { rootPath, internalRootPath } = vesplorWorkspaceState.paths;
  return [rootPath, internalRootPath, '/storage', '/sdcard'].some((root) => isPathWithin(normalized, root));
}

/** Inside the workspace or the app's own folder, after "." and ".." are resolved; public storage is not. */
export function isWorkspaceOrAppPath(path: string): boolean {
  return isContainedDevicePath(path) && !isPublicStoragePath(normalizeAbsolutePath(path.trim()));
}

/** The type the host has reported for the path, or null when it has not reported one yet. */
export function reportedPathType(path: string): WorkspaceFileType | null {
  if (!path.startsWith('/')) return null;
  return vesplorWorkspaceState.knownTypes.get(normalizeAbsolutePath(path)) ?? null;
}

import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';
import { isPlainMap } from '../utils/plain_map';
import { pickText } from './text_language';

/** The stand-in host's small file facade over the workspace; the page has no file system of its own. */
export const WORKSPACE_FILES_CHANNEL = `${CHANNEL_PREFIX}workspace_files`;

export type WorkspaceFileType = 'file' | 'directory' | 'link' | 'notFound' | 'other';

export interface WorkspaceFileEntry {
  readonly name: string;
  readonly path: string;
  readonly type: WorkspaceFileType;
}

const FILE_TYPES: ReadonlySet<string> = new Set(['file', 'directory', 'link', 'notFound', 'other']);

function readType(value: unknown): WorkspaceFileType {
  if (typeof value === 'string' && FILE_TYPES.has(value)) return value as WorkspaceFileType;
  throw new TypeError(`Unknown file type from the host: ${String(value)}`);
}

function readText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} from the host is not a text`);
  return value;
}

/** What the mount and resource services need of the file system. */
export interface WorkspaceFileSystem {
  /** The type at the path; `followLinks` false reports a link itself. */
  type(path: string, followLinks: boolean): Promise<WorkspaceFileType>;
  list(directory: string): Promise<WorkspaceFileEntry[]>;
  realPath(path: string): Promise<string>;
  readLink(path: string): Promise<string>;
  createLink(linkPath: string, target: string): Promise<void>;
  deleteLink(linkPath: string): Promise<void>;
}

let channel: MethodChannel | null = null;
const facade = () => (channel ??= new MethodChannel(WORKSPACE_FILES_CHANNEL));

export const hostWorkspaceFileSystem: WorkspaceFileSystem = {
  async type(path, followLinks) {
    return readType(await facade().invokeMethod('stat', { path, followLinks }));
  },
  async list(directory) {
    const answer = await facade().invokeMethod('list', { path: directory });
    if (!Array.isArray(answer)) throw new TypeError('The host listed no entries');
    return answer.filter(isPlainMap).map((entry) => ({
      name: readText(entry.name, 'An entry name'),
      path: readText(entry.path, 'An entry path'),
      type: readType(entry.type),
    }));
  },
  async realPath(path) {
    return readText(await facade().invokeMethod('realPath', { path }), 'A real path');
  },
  async readLink(path) {
    return readText(await facade().invokeMethod('readLink', { path }), 'A link target');
  },
  async createLink(linkPath, target) {
    await facade().invokeMethod('link', { linkPath, target });
  },
  async deleteLink(linkPath) {
    await facade().invokeMethod('unlink', { path: linkPath });
  },
};

/** The bytes of an image file inside the workspace; the host refuses other files and oversized ones. */
export async function readWorkspaceImage(path: string): Promise<Uint8Array> {
  const answer = await facade().invokeMethod('readImage', { path });
  if (!(answer instanceof Uint8Array)) throw new TypeError('The host sent no image bytes');
  return answer;
}

/** An address the page may read a workspace file at (previews of images, media, PDF and HTML). */
export async function workspacePreviewUrl(path: string): Promise<string> {
  const answer = await facade().invokeMethod('previewUrl', { path });
  return readText(answer, 'A preview address');
}

/** Keeps a file the page's own file input read as a picked attachment; answers the path it is kept at. */
export async function stagePickedAttachment(name: string, bytes: Uint8Array): Promise<string> {
  return readText(await facade().invokeMethod('stagePickedAttachment', { name, bytes }), 'A picked file');
}

/** The facade's refusals by code, as the user reads them; the host's own message may name a path of the machine. */
const FILE_REFUSALS: Readonly<Record<string, readonly [en: string, zh: string]>> = {
  OUTSIDE_WORKSPACE: ['This path lies outside the workspace', '该路径不在工作区内'],
  FILE_SYSTEM: ['The file system refused the request', '文件系统拒绝了此操作'],
  ALREADY_EXISTS: ['Something with that name already exists', '该名称已被占用'],
  NOT_FOUND: ['The file or folder no longer exists', '文件或文件夹已不存在'],
  NOT_A_LINK: ['Only links can be removed', '只能移除链接'],
  INVALID_ARGUMENT: ['The path is not valid', '路径无效'],
};

/** A failure of a workspace file operation in the language shown, never with a path of the host machine. */
export function workspaceFileErrorText(error: unknown): string {
  if (error instanceof PlatformException) {
    if (error.code === 'INVALID_ARGUMENT' && /into itself/.test(error.message ?? '')) {
      return pickText('A folder cannot move into itself', '文件夹不能移入其自身');
    }
    const known = FILE_REFUSALS[error.code];
    if (known) return pickText(known[0], known[1]);
    return error.message ?? error.code;
  }
  return error instanceof Error ? error.message : String(error);
}

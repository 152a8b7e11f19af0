import { StateError } from '../../../../utils/app_errors';
import { PlatformException } from '../../../../platform/method_codec';
import { pickText } from '../../../../services/text_language';
import { validateEntryName } from '../../../../widgets/workspace_browser/workspace_browser_rules';

// Remote paths come from another computer: "/" and "\" both separate, and case matters.

/** Trimmed, without trailing separators; "/" stays "/". */
export function normalizeRemotePath(path: string): string {
  let text = path.trim();
  while (text.length > 1 && (text.endsWith('/') || text.endsWith('\\'))) text = text.slice(0, -1);
  return text;
}

/**
 * "." and ".." resolved, so that "/root/../etc" is not taken for a folder below "/root". A ".." that
 * would climb above the start of the path is kept, and such a path is never inside anything.
 */
export function resolveDotSegments(path: string): string {
  const text = normalizeRemotePath(path);
  if (text === '') return '';
  const absolute = text.startsWith('/') || text.startsWith('\\');
  const separator = text.includes('/') || !text.includes('\\') ? '/' : '\\';
  const parts: string[] = [];
  for (const part of text.split(/[/\\]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else parts.push(part);
  }
  const joined = parts.join(separator);
  return absolute ? `${separator}${joined}` : joined === '' ? '.' : joined;
}

const climbs = (path: string) => /(^|[/\\])\.\.([/\\]|$)/.test(path);

/** The path equals the root or lies below it, after both are normalised and their dot segments resolved. */
export function isInsideRemoteWorkspace(path: string, root: string): boolean {
  const p = resolveDotSegments(path);
  const r = resolveDotSegments(root);
  if (p === '' || r === '' || climbs(p) || climbs(r)) return false;
  if (p === r) return true;
  if (r === '/' || r === '\\') return p.startsWith('/') || p.startsWith('\\');
  return p.startsWith(`${r}/`) || p.startsWith(`${r}\\`);
}

/** The text before the last separator, when that separator is not the first character. */
export function remoteParentPath(path: string): string | undefined {
  const p = normalizeRemotePath(path);
  const index = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return index > 0 ? p.slice(0, index) : undefined;
}

export function remoteEntryNameFromPath(path: string): string {
  const p = normalizeRemotePath(path);
  const parts = p.split(/[/\\]+/).filter((part) => part.trim() !== '');
  return parts.at(-1) ?? p;
}

export function rootBreadcrumbLabel(root: string): string {
  const r = normalizeRemotePath(root);
  if (r === '') return pickText('Remote workspace', '远程工作区');
  return remoteEntryNameFromPath(r) || r;
}

export interface RemoteBreadcrumbSegment {
  readonly label: string;
  readonly path: string;
  readonly isCurrent: boolean;
}

export function remoteBreadcrumbs(rootPath: string, currentPath: string): RemoteBreadcrumbSegment[] {
  const root = normalizeRemotePath(rootPath);
  const current = normalizeRemotePath(currentPath);
  if (root === '' || current === '') return [];
  if (!isInsideRemoteWorkspace(current, root)) return [{ label: current, path: current, isCurrent: true }];
  const segments: RemoteBreadcrumbSegment[] = [
    { label: rootBreadcrumbLabel(root), path: root, isCurrent: current === root },
  ];
  if (current === root) return segments;
  let path = root;
  for (const part of current.slice(root.length).split(/[/\\]+/)) {
    if (part.trim() === '') continue;
    path = `${path}/${part}`;
    segments.push({ label: part, path, isCurrent: path === current });
  }
  return segments;
}

const NAME_PROBLEMS_IN_ENGLISH: Readonly<Record<string, string>> = {
  名称不能为空: 'Name is required',
  '名称不能为 . 或 ..': 'Name cannot be . or ..',
  '名称不能包含 /': 'Name cannot contain /',
  '名称不能包含 "\\"': 'Name cannot contain \\',
  名称包含非法字符: 'Name contains invalid characters',
};

/** What is wrong with a new name (already trimmed), in the shown language; null when it may be used. */
export function validateRemoteEntryName(name: string): string | null {
  const problem = validateEntryName(name);
  if (problem === null) return null;
  return pickText(NAME_PROBLEMS_IN_ENGLISH[problem] ?? problem, problem);
}

export function remoteEntryKindLabel(type: string): string {
  switch (type) {
    case 'directory':
      return pickText('Folder', '文件夹');
    case 'symlink':
      return pickText('Symlink', '符号链接');
    case 'file':
      return pickText('File', '文件');
    default:
      return pickText('Item', '项目');
  }
}

export const QO_CLOUD_AGENT = 'qo-cloud';

export function remoteDeleteMessage(name: string, agentId: string): string {
  const cloud = agentId === QO_CLOUD_AGENT;
  return pickText(
    `Delete "${name}" from ${cloud ? 'cloud storage' : 'the remote PC'}? This cannot be undone.`,
    `确认从${cloud ? '云端空间' : '远程 PC'}删除“${name}”？删除后不可恢复。`,
  );
}

/**
 * A failure's text as the toasts show it: a refusal reads "Bad state: " and its message; a host error
 * shows its message, not its code and details.
 */
export function failureText(error: unknown): string {
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  if (error instanceof PlatformException) return error.message || error.code;
  if (error instanceof Error) return error.toString();
  return String(error);
}

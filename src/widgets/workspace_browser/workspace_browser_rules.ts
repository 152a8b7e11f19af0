import type { WorkspaceFileEntry } from '../../services/workspace_file_facade';

/** Drops one trailing "/" of a path longer than one character; nothing else changes. */
export function normalizeWorkspacePath(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The path itself or below `ancestor`, both normalised; "/a/bc" is not below "/a/b". */
export function isPathSelfOrDescendantOf(path: string, ancestor: string): boolean {
  const p = normalizeWorkspacePath(path);
  const a = normalizeWorkspacePath(ancestor);
  return p === a || p.startsWith(a === '/' ? '/' : `${a}/`);
}

export const isInsideWorkspace = (path: string, root: string) => isPathSelfOrDescendantOf(path, root);

/** The text after the last "/"; the whole path when it has none or ends with it. */
export function entryNameFromPath(path: string): string {
  const p = normalizeWorkspacePath(path);
  const slash = p.lastIndexOf('/');
  return slash < 0 || slash === p.length - 1 ? p : p.slice(slash + 1);
}

export function parentPathOf(path: string): string {
  const p = normalizeWorkspacePath(path);
  const slash = p.lastIndexOf('/');
  if (slash <= 0) return '/';
  return p.slice(0, slash);
}

/** Directory-like entries first, then the rest; each group by the lower-cased full path, code unit by code unit. */
export function sortWorkspaceEntries(
  entries: readonly WorkspaceFileEntry[],
  directories: ReadonlySet<string>,
): WorkspaceFileEntry[] {
  const key = (entry: WorkspaceFileEntry) => entry.path.toLowerCase();
  return [...entries].sort((a, b) => {
    const groupA = directories.has(a.path) ? 0 : 1;
    const groupB = directories.has(b.path) ? 0 : 1;
    if (groupA !== groupB) return groupA - groupB;
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

export interface BreadcrumbSegment {
  readonly label: string;
  readonly path: string;
  readonly isCurrent: boolean;
  readonly isFile: boolean;
}

/** The trail from the root to the shown directory, or to the file previewed inline. */
export function workspaceBreadcrumbs(args: {
  root: string;
  rootLabel: string;
  directory: string;
  previewPath: string | null;
  previewShellPath: string | null;
}): BreadcrumbSegment[] {
  const previewing = args.previewPath !== null;
  const target = normalizeWorkspacePath(args.previewPath ?? args.directory);
  const root = normalizeWorkspacePath(args.root);
  if (!isInsideWorkspace(target, root)) {
    const label = previewing && args.previewShellPath ? args.previewShellPath : target;
    return [{ label, path: target, isCurrent: true, isFile: previewing }];
  }
  const atRoot = target === root && !previewing;
  const segments: BreadcrumbSegment[] = [{ label: args.rootLabel, path: root, isCurrent: atRoot, isFile: false }];
  if (atRoot) return segments;
  let current = root;
  for (const piece of target.slice(root.length).split('/')) {
    if (piece.trim() === '') continue;
    current = current === '/' ? `/${piece}` : `${current}/${piece}`;
    const isCurrent = current === target;
    segments.push({ label: piece, path: current, isCurrent, isFile: isCurrent && previewing });
  }
  return segments;
}

/** What is wrong with a new entry name, or null when it may be used. */
export function validateEntryName(name: string): string | null {
  if (name.trim() === '') return '名称不能为空';
  if (name === '.' || name === '..') return '名称不能为 . 或 ..';
  if (name.includes('/')) return '名称不能包含 /';
  if (name.includes('\\')) return '名称不能包含 "\\"';
  if (name.includes('\0')) return '名称包含非法字符';
  return null;
}

const AUDIO = new Set(['.mp3', '.m4a', '.wav', '.aac', '.ogg', '.flac']);
const VIDEO = new Set(['.mp4', '.mov', '.m4v', '.avi', '.mkv', '.webm']);

export function iconAssetForEntry(name: string, directoryLike: boolean, expanded: boolean): string {
  if (directoryLike) {
    return expanded ? 'assets/home/workspace_folder_open_icon.svg' : 'assets/home/workspace_folder_icon.svg';
  }
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const extension = dot < 0 ? '' : lower.slice(dot);
  if (AUDIO.has(extension)) return 'assets/home/workspace_audio_icon.svg';
  if (VIDEO.has(extension)) return 'assets/home/workspace_video_icon.svg';
  return 'assets/home/workspace_file_icon.svg';
}

/** The chain of paths from the shown directory down to `path`; empty outside the shown directory. */
export function selectionTrailForPath(path: string, shownDirectory: string, includeSelf = true): string[] {
  const shown = normalizeWorkspacePath(shownDirectory);
  let current = normalizeWorkspacePath(path);
  if (!isPathSelfOrDescendantOf(current, shown)) return [];
  const trail: string[] = [];
  for (;;) {
    trail.push(current);
    if (current === shown) break;
    const parent = parentPathOf(current);
    if (parent === current || !isPathSelfOrDescendantOf(parent, shown)) break;
    current = parent;
  }
  trail.reverse();
  return includeSelf ? trail : trail.slice(0, -1);
}

export interface SelectionDirectives {
  readonly selected: ReadonlySet<string>;
  readonly deselected: ReadonlySet<string>;
}

/** The deepest directive along the trail decides. */
export function isPathEffectivelySelected(
  path: string,
  shownDirectory: string,
  directives: SelectionDirectives,
  includeSelf = true,
): boolean {
  let selected = false;
  for (const step of selectionTrailForPath(path, shownDirectory, includeSelf)) {
    if (directives.selected.has(step)) selected = true;
    else if (directives.deselected.has(step)) selected = false;
  }
  return selected;
}

/** Some path of the set lies strictly below `path`. */
export function hasDirectiveDescendant(set: ReadonlySet<string>, path: string): boolean {
  const p = normalizeWorkspacePath(path);
  for (const candidate of set) if (candidate !== p && isPathSelfOrDescendantOf(candidate, p)) return true;
  return false;
}

/** Select directives with none of their ancestors selected too, shortest first. */
export function topLevelSelectedPaths(selected: ReadonlySet<string>): string[] {
  const kept: string[] = [];
  for (const path of [...selected].sort((a, b) => a.length - b.length).map(normalizeWorkspacePath)) {
    if (!kept.some((top) => isPathSelfOrDescendantOf(path, top))) kept.push(path);
  }
  return kept;
}

/** Removes every directive at or below `path`. */
export function withoutDirectivesWithin(set: ReadonlySet<string>, path: string): Set<string> {
  return new Set([...set].filter((candidate) => !isPathSelfOrDescendantOf(candidate, path)));
}

export type MoveRefusal = 'invalid_name' | 'outside' | 'self' | 'already_there' | 'into_own_subtree' | null;

/** The refusals of a move that need no look at the disk, in the order they apply. */
export function moveRefusal(args: {
  source: string;
  destination: string;
  isDirectory: boolean;
  root: string;
}): MoveRefusal {
  const source = normalizeWorkspacePath(args.source);
  const destination = normalizeWorkspacePath(args.destination);
  if (entryNameFromPath(source) === '') return 'invalid_name';
  if (!isInsideWorkspace(source, args.root) || !isInsideWorkspace(destination, args.root)) return 'outside';
  if (source === destination) return 'self';
  if (parentPathOf(source) === destination) return 'already_there';
  if (args.isDirectory && destination.startsWith(`${source}/`)) return 'into_own_subtree';
  return null;
}

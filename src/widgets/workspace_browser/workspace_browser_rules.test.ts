/*
 * Pins the path, ordering, naming and selection rules of the workspace browser with literal
 * strings, so no case reads a disk. Paths sit under a root of `/w`, and neighbours such as `/wx`
 * and `/w/dd` check that a shared text prefix is not mistaken for being below. Whether an entry
 * acts as a folder is passed in by the caller, as a set of paths for sorting and as a flag for
 * icons and moves.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceFileEntry } from '../../services/workspace_file_facade';
import {
  entryNameFromPath,
  iconAssetForEntry,
  isInsideWorkspace,
  isPathEffectivelySelected,
  moveRefusal,
  normalizeWorkspacePath,
  selectionTrailForPath,
  sortWorkspaceEntries,
  topLevelSelectedPaths,
  validateEntryName,
  workspaceBreadcrumbs,
} from './workspace_browser_rules';

const entry = (path: string, type: WorkspaceFileEntry['type']): WorkspaceFileEntry => ({
  name: entryNameFromPath(path),
  path,
  type,
});

describe('workspace paths', () => {
  // One slash goes per call, so `/w//` keeps one; a lone `/` is too short to trim, and `.`
  // segments are not resolved.
  it.each([
    ['/w/', '/w'],
    ['/w//', '/w/'],
    ['/', '/'],
    ['/w/./a', '/w/./a'],
  ])('normalises %j to %j', (path, normal) => {
    expect(normalizeWorkspacePath(path)).toBe(normal);
  });

  it.each([
    ['/w', true],
    ['/w/', true],
    ['/w/a/b', true],
    ['/wx', false],
    ['/other', false],
  ])('%j inside the workspace /w: %j', (path, inside) => {
    // The root carries a trailing slash here to show that both sides are normalised before
    // comparing.
    expect(isInsideWorkspace(path, '/w/')).toBe(inside);
  });

  it.each([
    ['/w/a/notes.md', 'notes.md'],
    ['/w/a/', 'a'],
    ['plain', 'plain'],
    ['/', '/'],
  ])('names %j %j', (path, name) => {
    expect(entryNameFromPath(path)).toBe(name);
  });
});

describe('the listing order', () => {
  it('puts folders and links to folders first, then the rest, each by lower-cased path', () => {
    const listed = [
      entry('/w/b.txt', 'file'),
      entry('/w/A.md', 'file'),
      entry('/w/C', 'file'),
      entry('/w/z', 'directory'),
      entry('/w/m', 'link'),
      entry('/w/dangling', 'link'),
      entry('/w/.vesplor', 'directory'),
    ];
    // `m` and `dangling` are both links; only membership in this set lifts `m` into the first
    // group. The lookup uses the path exactly as spelled in the entry.
    const sorted = sortWorkspaceEntries(listed, new Set(['/w/z', '/w/m', '/w/.vesplor']));
    // Lower-casing puts `b.txt` before `C`; by raw code units `C` would come first.
    expect(sorted.map((e) => e.name)).toEqual(['.vesplor', 'm', 'z', 'A.md', 'b.txt', 'C', 'dangling']);
  });
});

describe('breadcrumbs', () => {
  // `previewShellPath` matters only for a previewed file outside the root, so null affects none of
  // these cases.
  const base = { root: '/w', rootLabel: '/workspace', previewShellPath: null };
  it.each([
    ['the root alone', { directory: '/w', previewPath: null }, [['/workspace', '/w', true, false]]],
    [
      'a nested folder',
      { directory: '/w/a/b/', previewPath: null },
      [
        ['/workspace', '/w', false, false],
        ['a', '/w/a', false, false],
        ['b', '/w/a/b', true, false],
      ],
    ],
    [
      'a file previewed in the root',
      { directory: '/w', previewPath: '/w/n.md' },
      [
        ['/workspace', '/w', false, false],
        ['n.md', '/w/n.md', true, true],
      ],
    ],
    ['a folder outside', { directory: '/elsewhere', previewPath: null }, [['/elsewhere', '/elsewhere', true, false]]],
  ] as const)('for %s', (_label, args, expected) => {
    const trail = workspaceBreadcrumbs({ ...base, ...args }).map((s) => [s.label, s.path, s.isCurrent, s.isFile]);
    expect(trail).toEqual(expected);
  });
});

describe('entry names and icons', () => {
  // Blankness is tested on the trimmed name, the other rules on the raw one.
  it.each([
    ['   ', '名称不能为空'],
    ['..', '名称不能为 . 或 ..'],
    ['.', '名称不能为 . 或 ..'],
    ['a/b', '名称不能包含 /'],
    ['a\\b', '名称不能包含 "\\"'],
    ['a\0b', '名称包含非法字符'],
    ['.hidden', null],
    ['notes.md', null],
  ])('validateEntryName(%j) is %j', (name, message) => {
    expect(validateEntryName(name)).toBe(message);
  });

  // Only the text from the last dot counts: `clip.mp4.txt` yields `.txt` and gets the plain icon.
  it.each([
    ['notes.MP3', false, false, 'workspace_audio_icon'],
    ['archive.tar.mkv', false, false, 'workspace_video_icon'],
    ['README', false, false, 'workspace_file_icon'],
    ['clip.mp4.txt', false, false, 'workspace_file_icon'],
    ['docs', true, false, 'workspace_folder_icon'],
    ['docs', true, true, 'workspace_folder_open_icon'],
  ])('%j (folder %j, open %j) shows %s', (name, folder, open, icon) => {
    expect(iconAssetForEntry(name, folder, open)).toBe(`assets/home/${icon}.svg`);
  });
});

describe('selection directives', () => {
  it('walks the trail from the shown folder and lets the deepest directive win', () => {
    expect(selectionTrailForPath('/w/d/sub/x', '/w')).toEqual(['/w', '/w/d', '/w/d/sub', '/w/d/sub/x']);
    expect(selectionTrailForPath('/w/d/x', '/w', false)).toEqual(['/w', '/w/d']);
    expect(selectionTrailForPath('/other/x', '/w')).toEqual([]);
    // For `/w/d/sub/y` the trail selects at `/w/d`, deselects at `/w/d/sub` and selects again at
    // the end; `/w/e` meets no directive and stays unselected.
    const directives = { selected: new Set(['/w/d', '/w/d/sub/y']), deselected: new Set(['/w/d/sub']) };
    expect(
      ['/w/d', '/w/d/a', '/w/d/sub', '/w/d/sub/x', '/w/d/sub/y', '/w/e'].map((p) =>
        isPathEffectivelySelected(p, '/w', directives),
      ),
    ).toEqual([true, true, false, false, true, false]);
  });

  it('deletes from the top-level select directives only, shortest first', () => {
    // `/w/e/` and `/w/dd` tie at five characters because length is measured before the slash is
    // dropped, and the stable sort keeps their insertion order.
    expect(topLevelSelectedPaths(new Set(['/w/d/sub', '/w/d', '/w/e/', '/w/dd']))).toEqual(['/w/d', '/w/e', '/w/dd']);
  });
});

describe('move refusals that need no disk', () => {
  // A folder's subtree is matched with a slash appended, so `/w/dd` is a valid target for `/w/d`.
  it.each([
    ['/w/a.txt', '/w/d', false, null],
    ['/w/a.txt', '/w', false, 'already_there'],
    ['/w/d', '/w/d', true, 'self'],
    ['/w/d', '/w/d/sub', true, 'into_own_subtree'],
    ['/w/d', '/w/dd', true, null],
    ['/w/a.txt', '/elsewhere', false, 'outside'],
  ] as const)('%s into %s (folder %j): %j', (source, destination, isDirectory, refusal) => {
    expect(moveRefusal({ source, destination, isDirectory, root: '/w' })).toBe(refusal);
  });
});

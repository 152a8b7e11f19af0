/*
 * Runs the workspace browser controller against an in-memory disk and a scripted user interface,
 * checking listing, back navigation, bulk selection and deletion, entry actions and drag and drop.
 * `beforeEach` builds a new disk and a new `ScriptedUi`, and `browser()` wires them into a
 * controller without starting it, so tests call `refresh()` before they look up entries. Answers
 * are set on `ui` before the action under test; afterwards the assertions read the recorded
 * toasts, questions and sheets together with the disk's nodes. The mount service and the language
 * reader are shared module state, which is why both are set before each test and put back after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToastType } from '../../services/app_toast_port';
import { setEnglishTextReader } from '../../services/text_language';
import type { WorkspaceFileEntry } from '../../services/workspace_file_facade';
import { WorkspaceMountService } from '../../services/workspace_mount_service';
import {
  WorkspaceBrowserController,
  type WorkspaceBrowserUi,
  type WorkspaceEntryAction,
} from './workspace_browser_controller';
import { WorkspaceDisk } from './testing/workspace_disk';

/**
 * Stands in for the dialogs: each question is answered at once from a field the test sets
 * beforehand. Confirmations, toasts and sheets are also recorded, so a test can assert that
 * something was not asked at all.
 */
class ScriptedUi implements WorkspaceBrowserUi {
  toasts: [string, ToastType][] = [];
  confirms: string[] = [];
  answerConfirm = true;
  /**
   * Null plays a user who closes the name dialog; a string is handed over as typed, surrounding
   * spaces included.
   */
  answerInput: string | null = null;
  sheetAnswer: WorkspaceEntryAction | null = null;
  /**
   * `mount` is reduced to whether a mount was passed, which keeps the expected values short.
   */
  sheets: { name: string; mount: boolean; canEdit: boolean }[] = [];
  english = false;
  async confirm(args: { title: string; message: string }) {
    // Title and message are joined with a bar so that one string comparison covers both.
    this.confirms.push(`${args.title}|${args.message}`);
    return this.answerConfirm;
  }
  async input() {
    return this.answerInput;
  }
  toast(message: string, type: ToastType) {
    this.toasts.push([message, type]);
  }
  async actionSheet(args: { name: string; mount: unknown; canEdit: boolean }) {
    this.sheets.push({ name: args.name, mount: args.mount !== null, canEdit: args.canEdit });
    return this.sheetAnswer;
  }
  async confirmDiscardPreview() {
    return true;
  }
}

let disk: WorkspaceDisk;
let ui: ScriptedUi;
let reported: boolean[];

/**
 * The same disk serves as `files` and `changes`, so whatever the controller renames or deletes
 * shows up in its next listing. Folders expand inline and files open outside the browser unless a
 * test says otherwise.
 */
function browser(options: { expand?: boolean; preview?: boolean } = {}) {
  // Starts a new log for each controller, so reports from an earlier one cannot mix in.
  reported = [];
  const controller = new WorkspaceBrowserController({
    workspacePath: '/w',
    workspaceShellPath: '/workspace',
    expandDirectoriesInline: options.expand ?? true,
    previewFilesInline: options.preview ?? false,
    onCanGoUpChanged: (value) => reported.push(value),
    ui,
    files: disk,
    changes: disk,
    // Runs the callback synchronously, so `reported` is already filled when the call that caused
    // the report returns.
    afterFrame: (run) => run(),
  });
  return controller;
}

/**
 * Finds an entry in the shown directory or in an expanded folder. `/w/D/x.txt` is therefore found
 * only after `/w/D` has been expanded or opened; an unlisted path throws, so a wrong setup fails
 * with a clear message rather than passing undefined on.
 */
const entryAt = (c: WorkspaceBrowserController, path: string): WorkspaceFileEntry => {
  const found = [...c.entries, ...[...c.expandedChildren.values()].flat()].find((e) => e.path === path);
  if (!found) throw new Error(`not listed: ${path}`);
  return found;
};

beforeEach(() => {
  ui = new ScriptedUi();
  // The reader looks at `ui.english` on each call, so a test can switch the language halfway
  // through.
  setEnglishTextReader(() => ui.english);
  // A value of `dir` or `file` makes a plain node, and a path makes a link to that path. `/w/mnt`
  // leads to a folder the disk lets the browser follow, while `/w/out` leads to one that reads as
  // outside the workspace.
  disk = new WorkspaceDisk({
    '/w': 'dir',
    '/w/D': 'dir',
    '/w/D/x.txt': 'file',
    '/w/D/y.txt': 'file',
    '/w/D/sub': 'dir',
    '/w/D/sub/z.txt': 'file',
    '/w/a.txt': 'file',
    '/w/b.md': 'file',
    '/w/mnt': '/dev/Docs',
    '/dev/Docs': 'dir',
    '/dev/Docs/keep.txt': 'file',
    '/w/out': '/outside/private',
    '/outside/private': 'dir',
    '/outside/private/secret.txt': 'file',
  });
  // The mount service must work on the same disk as the controller, or unmounting `/w/mnt` would
  // not change the nodes the assertions look at.
  WorkspaceMountService.setFileSystemForTesting(disk);
});

afterEach(() => {
  WorkspaceMountService.setFileSystemForTesting(null);
  setEnglishTextReader(() => false);
});

describe('reading the workspace', () => {
  it('lists folders and links to folders first, marks mounts and links that lead outside', async () => {
    const c = browser();
    await c.refresh();
    // `/w/out` is sorted among the files although its target is a folder, because a link that
    // reads as outside is not counted as a directory.
    expect(c.entries.map((e) => e.path)).toEqual(['/w/D', '/w/mnt', '/w/a.txt', '/w/b.md', '/w/out']);
    expect([...c.mountEntries.keys()].sort()).toEqual(['/w/mnt', '/w/out']);
    expect([...c.outsideLinkPaths]).toEqual(['/w/out']);
    expect(c.isDirectoryLike(entryAt(c, '/w/out'))).toBe(false);
  });

  it('never lets an older refresh show its listing in a folder opened since', async () => {
    const c = browser();
    // Left unawaited on purpose: this refresh of `/w` is still running when `/w/D` is opened.
    // Opening raises the refresh generation, so the late result for `/w` must be dropped.
    const slow = c.refresh();
    c.openDirectory('/w/D');
    await slow;
    await c.refresh();
    expect(c.entries.map((e) => e.path)).toEqual(['/w/D/sub', '/w/D/x.txt', '/w/D/y.txt']);
  });

  it('keeps folders expanded across a refresh while they exist', async () => {
    const c = browser();
    await c.refresh();
    await c.toggleDirectoryExpansion('/w/D', 0);
    await c.toggleDirectoryExpansion('/w/D/sub', 1);
    // The rename goes straight to the disk, so the controller learns of it only through the
    // refresh. `/w/D/sub` is then no longer a directory and drops out of the expanded set, while
    // `/w/D` stays.
    await disk.rename('/w/D/sub', '/w/D/gone');
    await c.refresh();
    expect([...c.expandedDirectories]).toEqual(['/w/D']);
    c.collapseDirectory('/w/D');
    expect(c.expandedChildren.size).toBe(0);
  });

  it('refuses to open a link that leads outside', async () => {
    // With inline preview on, an accepted tap would set `previewMetadata`, so null shows that the
    // refusal came first.
    const c = browser({ preview: true });
    await c.refresh();
    c.tapEntry(entryAt(c, '/w/out'), 0);
    expect(c.previewMetadata).toBeNull();
    expect(ui.toasts).toEqual([['此链接指向工作区之外，无法打开', 'warning']]);
  });
});

describe('going back one layer at a time', () => {
  it('closes selection mode, then walks up, then leaves it to the host', async () => {
    const c = browser();
    c.start();
    await c.refresh();
    c.openDirectory('/w/D');
    c.toggleBulkSelectionMode();
    expect(c.canGoUp).toBe(true);
    // The first step back only ends selection mode; the directory changes with the second.
    await c.handleOpenParentDirectory();
    expect([c.isBulkSelectionMode, c.directory]).toEqual([false, '/w/D']);
    await c.handleOpenParentDirectory();
    expect(c.directory).toBe('/w');
    expect(c.canGoUp).toBe(false);
    await c.handleOpenParentDirectory();
    expect(c.directory).toBe('/w');
    // The reports come from `start` (false at the root), opening `/w/D` (true), leaving selection
    // mode while still in `/w/D` (true) and reaching `/w` (false). The last step back finds
    // nothing to close and reports nothing.
    expect(reported).toEqual([false, true, true, false]);
  });
});

describe('bulk delete', () => {
  it('deletes a selected folder except an entry deselected inside it', async () => {
    const c = browser();
    await c.refresh();
    c.toggleBulkSelectionMode();
    await c.toggleDirectoryExpansion('/w/D', 0);
    // Selecting `/w/D` stores one path; deselecting `x.txt` then stores an exception beside it.
    // The folder no longer shows as selected because one listed child is not, yet `selectedPaths`
    // still holds its single entry.
    c.selectEntry(entryAt(c, '/w/D'));
    c.deselectEntry(entryAt(c, '/w/D/x.txt'));
    expect(c.isEntrySelected(entryAt(c, '/w/D'))).toBe(false);
    expect(c.selectedPaths.size).toBe(1);
    await c.confirmAndDeleteSelectedEntries();
    // `y.txt` and `sub` are gone, `x.txt` stays, and `/w/D` stays because it is not empty.
    expect(disk.paths().filter((p) => p.startsWith('/w/D'))).toEqual(['/w/D', '/w/D/x.txt']);
    expect(ui.confirms).toEqual(['删除所选项|确认删除“D”？删除后不可恢复。']);
    // The count is of top-level selections, not of files removed: `/w/D` counts as 1.
    expect(ui.toasts.at(-1)).toEqual(['已删除 1 项文件或文件夹', 'success']);
    expect(c.isBulkSelectionMode).toBe(false);
  });

  it('unmounts a selected mount and removes a link that leads outside as a link', async () => {
    const c = browser();
    await c.refresh();
    c.toggleBulkSelectionMode();
    c.selectEntry(entryAt(c, '/w/mnt'));
    c.selectEntry(entryAt(c, '/w/out'));
    ui.english = true;
    await c.confirmAndDeleteSelectedEntries();
    expect(ui.confirms).toEqual(['Delete selected items|Delete 2 selected items? This cannot be undone.']);
    expect(disk.nodes.has('/w/mnt') || disk.nodes.has('/w/out')).toBe(false);
    // Both targets must survive: the mount is taken down as a link, and the outside link is
    // deleted without touching what it points to.
    expect(disk.nodes.has('/dev/Docs/keep.txt')).toBe(true);
    expect(disk.nodes.has('/outside/private/secret.txt')).toBe(true);
  });

  // Each row gives the paths whose deletion fails and the closing toast. Three paths are selected,
  // so one failure gives 2 deleted and 1 failed, three failures give the error, and none gives a
  // count of 3.
  it.each([
    ['one fails', ['/w/b.md'], ['Deleted 2 item(s), 1 failed', 'warning']],
    ['all fail', ['/w/a.txt', '/w/b.md', '/w/D'], ['Failed to delete selected items', 'error']],
    ['none fail', [], ['Deleted 3 item(s)', 'success']],
  ] as const)('reports when %s', async (_label, failing, toast) => {
    const c = browser();
    await c.refresh();
    ui.english = true;
    disk.failDeleting = new Set(failing);
    c.toggleBulkSelectionMode();
    for (const path of ['/w/a.txt', '/w/b.md', '/w/D']) c.selectEntry(entryAt(c, path));
    await c.confirmAndDeleteSelectedEntries();
    expect(ui.toasts.at(-1)).toEqual(toast);
    // `as const` gives the rows narrow literal tuple types, so `includes` would not accept a plain
    // string; the cast only satisfies the compiler.
    expect(disk.nodes.has('/w/b.md')).toBe(failing.includes('/w/b.md' as never));
  });

  it('leaves everything selected when the user cancels', async () => {
    const c = browser();
    await c.refresh();
    c.toggleBulkSelectionMode();
    c.selectEntry(entryAt(c, '/w/a.txt'));
    ui.answerConfirm = false;
    await c.confirmAndDeleteSelectedEntries();
    expect(disk.nodes.has('/w/a.txt')).toBe(true);
    expect([...c.selectedPaths]).toEqual(['/w/a.txt']);
  });
});

describe('entry actions', () => {
  // Each row holds the typed answer, the single expected toast and the new path, or null when the
  // rename is refused. The first answer carries spaces that are trimmed before the name is used.
  it.each([
    ['  notes.md  ', ['重命名成功', 'success'], '/w/notes.md'],
    ['..', ['名称不能为 . 或 ..', 'warning'], null],
    ['a/b', ['名称不能包含 /', 'warning'], null],
    ['a.txt', ['名称未发生变化', 'info'], null],
    ['b.md', ['同名文件或文件夹已存在', 'warning'], null],
  ] as const)('renaming a.txt to %j', async (answer, toast, renamedTo) => {
    const c = browser();
    await c.refresh();
    ui.answerInput = answer;
    await c.promptRenameEntry(entryAt(c, '/w/a.txt'));
    expect(ui.toasts).toEqual([toast]);
    expect(disk.nodes.has('/w/a.txt')).toBe(renamedTo === null);
    if (renamedTo) expect(disk.nodes.get(renamedTo)).toEqual({ type: 'file' });
    // In the `b.md` row this shows that the existing file was not replaced.
    expect(disk.nodes.get('/w/b.md')).toEqual({ type: 'file' });
  });

  it('offers only unmounting on a mount and editing only on text files', async () => {
    const c = browser();
    await c.refresh();
    // The same answer serves both sheets: on the mount it leads to unmounting, on `/w/D` to a
    // recursive delete.
    ui.sheetAnswer = 'delete';
    await c.showEntryActionSheet(entryAt(c, '/w/mnt'));
    await c.showEntryActionSheet(entryAt(c, '/w/D'));
    expect(ui.sheets.map((s) => [s.name, s.mount, s.canEdit])).toEqual([
      ['mnt', true, false],
      ['D', false, false],
    ]);
    // Deleting a mount unmounts it instead; the folder it leads to stays whole.
    expect(ui.confirms[0]).toBe('卸载挂载|确认卸载 “/workspace/mnt” 吗？不会删除原始目录和其中的文件。');
    expect(disk.nodes.has('/w/mnt')).toBe(false);
    expect(disk.nodes.has('/dev/Docs/keep.txt')).toBe(true);
    expect(disk.nodes.has('/w/D')).toBe(false);
  });

  it('says so when the entry has gone before the action', async () => {
    const c = browser();
    await c.refresh();
    // Removes the file behind the controller's back; the listing still holds the entry, so
    // `entryAt` finds it and the action has to notice by asking the disk.
    await disk.delete('/w/a.txt', false);
    await c.confirmAndDeleteEntry(entryAt(c, '/w/a.txt'));
    expect(ui.toasts).toEqual([['目标不存在，请刷新重试', 'warning']]);
    expect(ui.confirms).toEqual([]);
  });
});

describe('moving by drag and drop', () => {
  // A mount is accepted as a destination but not as the thing dragged. `/w/out` is refused as a
  // destination because it is not counted as a directory.
  it.each([
    ['/w/a.txt', false, '/w/D', true],
    ['/w/a.txt', false, '/w/mnt', true],
    ['/w/mnt', true, '/w/D', false],
    ['/w/D', true, '/w/D/sub', false],
    ['/w/D/x.txt', false, '/w/D', false],
    ['/w/a.txt', false, '/w/out', false],
  ] as const)('a hover of %s over %s is accepted: %j', async (path, isDirectory, destination, accepted) => {
    const c = browser();
    await c.refresh();
    // Makes `/w/D/sub` a listed directory, so refusing `/w/D` over it rests on the rule against
    // moving a folder into its own subtree.
    await c.toggleDirectoryExpansion('/w/D', 0);
    expect(c.canMovePayloadToDirectory({ path, isDirectory }, destination)).toBe(accepted);
  });

  // The last column is the path after the move, or null when nothing may change on disk; in those
  // rows the complete list of paths is compared with the one taken before the drop.
  it.each([
    ['/w/a.txt', false, '/w/D', ['文件已移动', 'success'], '/w/D/a.txt'],
    ['/w/D/sub', true, '/w', ['文件夹已移动', 'success'], '/w/sub'],
    ['/w/D/x.txt', false, '/w/D', ['文件已在目标目录中', 'info'], null],
    ['/w/D', true, '/w/D/sub', ['不能移动到自身或子目录', 'warning'], null],
    ['/w/D', true, '/w/D', ['不能移动到自身目录', 'warning'], null],
    ['/w/a.txt', false, '/elsewhere', ['仅支持在当前 workspace 内移动', 'warning'], null],
    ['/w/gone.txt', false, '/w/D', ['源文件不存在，请刷新重试', 'warning'], null],
  ] as const)('dropping %s into %s', async (path, isDirectory, destination, toast, movedTo) => {
    const c = browser();
    await c.refresh();
    const before = disk.paths();
    await c.handleDropMove({ path, isDirectory }, destination);
    expect(ui.toasts).toEqual([toast]);
    if (movedTo) expect(disk.nodes.has(movedTo) && !disk.nodes.has(path)).toBe(true);
    else expect(disk.paths()).toEqual(before);
  });

  it('never drops over an entry of the same name', async () => {
    // The clash exists only on disk, inside a folder that is never expanded, so the drop must find
    // it by asking the disk rather than the listing.
    await disk.createFile('/w/D/a.txt');
    const c = browser();
    await c.refresh();
    await c.handleDropMove({ path: '/w/a.txt', isDirectory: false }, '/w/D');
    expect(ui.toasts).toEqual([['目标目录存在同名项，请先重命名', 'warning']]);
    expect(disk.nodes.has('/w/a.txt')).toBe(true);
  });
});

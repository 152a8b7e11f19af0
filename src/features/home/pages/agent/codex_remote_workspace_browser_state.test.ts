/*
 * Checks the remote path rules, the entry actions, the browser controller and the failure texts
 * without a network or a DOM. The controller tests go through setup, which wires a real controller
 * to recording fakes; folder listings stay pending until a test answers them by index, so the
 * order of answers is under the test's control. Moves, deletes and dialogs answer at once with
 * values a test can replace beforehand. Expected messages are Chinese unless a test switches the
 * language reader, and that reader is shared module state reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CodexRemoteDirectoryEntry, CodexRemoteDirectoryList } from '../../../../services/codex_remote_models';
import { PlatformException } from '../../../../platform/method_codec';
import { setEnglishTextReader } from '../../../../services/text_language';
import { StateError } from '../../../../utils/app_errors';
import {
  CodexRemoteWorkspaceBrowserController,
  remoteEntryActions,
  type RemoteWorkspaceBrowserUi,
  type RemoteWorkspaceCalls,
  type RemoteWorkspaceEntryAction,
} from './codex_remote_workspace_browser_state';
import {
  failureText,
  isInsideRemoteWorkspace,
  normalizeRemotePath,
  remoteBreadcrumbs,
  remoteEntryNameFromPath,
  remoteParentPath,
  resolveDotSegments,
  validateRemoteEntryName,
} from './codex_remote_workspace_rules';

// One test below switches to English; without this reset the Chinese messages expected by later
// tests would not match.
afterEach(() => setEnglishTextReader(() => false));

describe('remote path rules', () => {
  // Outer spaces and trailing separators of both kinds go, but a lone "/" must survive, since
  // stripping it would leave the empty path.
  it.each([
    ['  /home/u/proj//  ', '/home/u/proj'],
    ['/', '/'],
    ['C:\\work\\\\', 'C:\\work'],
    ['', ''],
  ])('normalises %j to %j', (given, expected) => expect(normalizeRemotePath(given)).toBe(expected));

  // The prefix has to end at a separator: /home/u/project starts with the text /home/u/proj and is
  // still outside. An empty path or an empty root contains nothing and lies in nothing.
  it.each([
    ['/home/u/proj/src', '/home/u/proj', true],
    ['/home/u/proj//', '/home/u/proj', true],
    ['/home/u/project', '/home/u/proj', false],
    ['C:\\work\\src', 'C:\\work', true],
    // Dot segments are resolved before the prefix is compared.
    ['/home/u/proj/../secrets', '/home/u/proj', false],
    ['/home/u/proj/src/../../proj/x', '/home/u/proj', true],
    ['/home/u/proj/./src', '/home/u/proj', true],
    ['/home/u/proj/..', '/home/u/proj', false],
    ['../proj', 'proj', false],
    ['', '/home/u/proj', false],
    ['/home/u/proj', '', false],
  ])('%s inside %s: %s', (path, root, inside) => expect(isInsideRemoteWorkspace(path, root)).toBe(inside));

  // In /a/../../b the first ".." cancels a, the second has nothing left to cancel and stays,
  // giving /../b.
  it.each([
    ['/a/b/../c', '/a/c'],
    ['a/./b/', 'a/b'],
    // A ".." above the start is kept, so such a path is inside nothing.
    ['/a/../../b', '/../b'],
    ['../x', '../x'],
  ])('resolves the dot segments of %s', (given, expected) => expect(resolveDotSegments(given)).toBe(expected));

  // A path with a single part has no parent: /home gives undefined, not "/". Renaming relies on
  // this result, as the "/top" test further down shows.
  it.each([
    ['/home/u/proj/src', '/home/u/proj'],
    ['/home', undefined],
    ['name', undefined],
    ['C:\\work\\a', 'C:\\work'],
  ])('the parent of %s is %s', (path, parent) => expect(remoteParentPath(path)).toBe(parent));

  // Trailing separators are ignored before the last part is taken, so /a/b// gives b; "/" has no
  // parts and names itself.
  it('names an entry by its last part', () => {
    expect(remoteEntryNameFromPath('/a/b//')).toBe('b');
    expect(remoteEntryNameFromPath('C:\\x\\y')).toBe('y');
    expect(remoteEntryNameFromPath('/')).toBe('/');
  });

  it('builds breadcrumbs from the root to the current folder', () => {
    expect(remoteBreadcrumbs('/home/u/proj', '/home/u/proj/src/app')).toEqual([
      { label: 'proj', path: '/home/u/proj', isCurrent: false },
      { label: 'src', path: '/home/u/proj/src', isCurrent: false },
      { label: 'app', path: '/home/u/proj/src/app', isCurrent: true },
    ]);
    // Joined with "/" under a root written with "\": current only when the joined text matches.
    expect(remoteBreadcrumbs('C:\\w', 'C:\\w\\src').map((s) => [s.path, s.isCurrent])).toEqual([
      ['C:\\w', false],
      ['C:\\w/src', false],
    ]);
    // A current folder outside the root yields one crumb for itself instead of a false chain from
    // the root, and an empty root yields no crumbs.
    expect(remoteBreadcrumbs('/root', '/elsewhere')).toEqual([
      { label: '/elsewhere', path: '/elsewhere', isCurrent: true },
    ]);
    expect(remoteBreadcrumbs('', '/x')).toEqual([]);
  });

  it.each([
    ['', '名称不能为空', 'Name is required'],
    ['..', '名称不能为 . 或 ..', 'Name cannot be . or ..'],
    ['a/b', '名称不能包含 /', 'Name cannot contain /'],
    ['a\\b', '名称不能包含 "\\"', 'Name cannot contain \\'],
    ['a\0b', '名称包含非法字符', 'Name contains invalid characters'],
    ['ok.txt', null, null],
  ])('validates the name %j', (name, chinese, english) => {
    // The first check runs with the default reader, which answers false for English; the same name
    // is then checked again in English. Null means the name is accepted.
    expect(validateRemoteEntryName(name)).toBe(chinese);
    setEnglishTextReader(() => true);
    expect(validateRemoteEntryName(name)).toBe(english);
  });
});

/**
 * Built by the same parser as listing rows, so hand-made entries have the shape the controller
 * meets in real listings.
 */
const entry = (name: string, path: string, type = 'file') => CodexRemoteDirectoryEntry.fromMap({ name, path, type });

describe('the actions of an entry', () => {
  // The agent id changes the answer for folders only: files get all five actions under both ids,
  // while a qo-cloud folder is limited to copying its path. No folder offers open here, as tapping
  // the row does that.
  it.each([
    ['codex-remote', 'file', ['open', 'edit', 'rename', 'copyPath', 'delete']],
    ['codex-remote', 'directory', ['rename', 'copyPath', 'delete']],
    ['qo-cloud', 'file', ['open', 'edit', 'rename', 'copyPath', 'delete']],
    ['qo-cloud', 'directory', ['copyPath']],
  ])('%s %s', (agentId, type, actions) =>
    expect(remoteEntryActions(entry('x', '/r/x', type), agentId)).toEqual(actions),
  );
});

/**
 * A promise whose outcome is decided from outside, which lets a test settle several requests in an
 * order of its choosing.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the
  // definite assignment marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const listing = (map: Record<string, unknown>) => CodexRemoteDirectoryList.fromMap(map);

/**
 * Builds a controller that has not been started, together with the logs of what it asked for. The
 * default root is /home/u/proj and the default agent codex-remote.
 */
function setup(options: { rootPath?: string; agentId?: string } = {}) {
  const listCalls: { path?: string; remoteCwd: string; workspaceOwner?: string }[] = [];
  const pending: Deferred<CodexRemoteDirectoryList>[] = [];
  const toasts: [string, string][] = [];
  const canGoUp: boolean[] = [];
  const moves: { path: string; destinationPath: string }[] = [];
  const deletes: { path: string; recursive: boolean }[] = [];
  // The fakes read these variables when they are called, so a setter takes effect for the next
  // call even after the controller exists.
  let moveAnswer: Record<string, unknown> = { ok: true };
  let deleteAnswer: Record<string, unknown> = { ok: true };
  let inputAnswer: string | null = null;
  let confirmAnswer = true;
  let sheet: Deferred<RemoteWorkspaceEntryAction | null> | null = null;
  const calls: RemoteWorkspaceCalls = {
    // Call n is logged at listCalls[n] and its promise kept at pending[n], so one index links a
    // request with its answer.
    listRemoteDirectories(request) {
      listCalls.push({ path: request.path, remoteCwd: request.remoteCwd, workspaceOwner: request.workspaceOwner });
      const next = deferred<CodexRemoteDirectoryList>();
      pending.push(next);
      return next.promise;
    },
    deleteRemotePath: async (request) => {
      deletes.push({ path: request.path, recursive: request.recursive });
      return deleteAnswer;
    },
    moveRemotePath: async (request) => {
      moves.push({ path: request.path, destinationPath: request.destinationPath });
      return moveAnswer;
    },
  };
  const ui: RemoteWorkspaceBrowserUi = {
    toast: (message, type) => toasts.push([type, message]),
    confirm: async () => confirmAnswer,
    input: async () => inputAnswer,
    // Stays unresolved until chooseFromSheet is called, which gives a test time to act while the
    // sheet is open.
    actionSheet: () => {
      sheet = deferred();
      return sheet.promise;
    },
    openFile: async () => undefined,
    copy: async () => undefined,
    // Runs the callback at once, so the tests need no animation frames.
    afterFrame: (run) => run(),
  };
  const controller = new CodexRemoteWorkspaceBrowserController(
    {
      rootPath: options.rootPath ?? '/home/u/proj',
      agentId: options.agentId ?? 'codex-remote',
      bridgeUrl: 'ws://pc:17321',
      bridgeToken: '',
    },
    calls,
    ui,
  );
  controller.setOnCanGoUpChanged((value) => canGoUp.push(value));
  // Settles one listing and then yields two microtask turns, so the controller's code waiting on
  // the promise has run before the test looks at its state.
  const answer = async (index: number, map: Record<string, unknown>) => {
    pending[index]!.resolve(listing(map));
    await Promise.resolve();
    await Promise.resolve();
  };
  return {
    controller,
    listCalls,
    pending,
    toasts,
    canGoUp,
    moves,
    deletes,
    answer,
    setMoveAnswer: (map: Record<string, unknown>) => (moveAnswer = map),
    setDeleteAnswer: (map: Record<string, unknown>) => (deleteAnswer = map),
    setInput: (text: string | null) => (inputAnswer = text),
    setConfirm: (value: boolean) => (confirmAnswer = value),
    chooseFromSheet: (action: RemoteWorkspaceEntryAction | null) => sheet?.resolve(action),
  };
}

/**
 * The root folder used by most tests: one folder and one file, with an owner that later requests
 * are expected to carry.
 */
const PROJ = {
  ok: true,
  path: '/home/u/proj',
  cwd: '/home/u/proj',
  workspaceOwner: 'owner-1',
  entries: [
    { name: 'src', path: '/home/u/proj/src', type: 'directory' },
    { name: 'a.txt', path: '/home/u/proj/a.txt', type: 'file' },
  ],
};
const SRC = { ok: true, path: '/home/u/proj/src', workspaceOwner: 'owner-1', entries: [] };

describe('loading folders', () => {
  it('takes the root from the answer when none is given, asking for no path or folder', async () => {
    const t = setup({ rootPath: '' });
    t.controller.start();
    expect(t.listCalls[0]).toEqual({ path: undefined, remoteCwd: '', workspaceOwner: undefined });
    await t.answer(0, { ...PROJ, cwd: '/home/u/proj' });
    expect([t.controller.root, t.controller.currentPath]).toEqual(['/home/u/proj', '/home/u/proj']);
    expect(t.controller.entries.map((e) => e.name)).toEqual(['src', 'a.txt']);
  });

  it('lets the latest of two quick loads win, whatever order the answers come in', async () => {
    const t = setup();
    t.controller.start();
    await t.answer(0, PROJ);
    // Clears the log of the first load. Emptying the array in place matters, because the callback
    // in setup pushes into this same array.
    t.canGoUp.length = 0;
    void t.controller.loadDirectory('/home/u/proj/src');
    void t.controller.loadDirectory('/home/u/proj');
    // The newer answer arrives first, the stale one after it.
    await t.answer(2, PROJ);
    await t.answer(1, SRC);
    expect(t.controller.currentPath).toBe('/home/u/proj');
    // Exactly one report is expected: the answer for /home/u/proj gives false, and the stale one
    // for src must not add true.
    expect(t.canGoUp).toEqual([false]);
  });

  it('drops a stale failure as well', async () => {
    const t = setup();
    t.controller.start();
    await t.answer(0, PROJ);
    void t.controller.loadDirectory('/home/u/proj/src');
    void t.controller.reload();
    await t.answer(2, PROJ);
    // Request 1 fails after request 2 has already succeeded, so its error must not cover the newer
    // listing.
    t.pending[1]!.reject(new Error('late failure'));
    await Promise.resolve();
    expect(t.controller.error).toBeNull();
  });

  it('walks down and up, never above the root, sending the owner of the listing held', async () => {
    const t = setup({ rootPath: '/home/u/proj//' });
    t.controller.start();
    expect(t.controller.root).toBe('/home/u/proj');
    await t.answer(0, PROJ);
    t.controller.openDirectory(t.controller.entries[0]!);
    expect(t.listCalls[1]).toMatchObject({ path: '/home/u/proj/src', workspaceOwner: 'owner-1' });
    await t.answer(1, SRC);
    expect(t.controller.canGoUp).toBe(true);
    t.controller.openParentDirectory();
    expect(t.listCalls[2]?.path).toBe('/home/u/proj');
    await t.answer(2, PROJ);
    // The controller is back at the root here, so this call must not send a request; the count
    // stays at three.
    t.controller.openParentDirectory();
    expect(t.listCalls).toHaveLength(3);
  });

  it.each([
    ['a folder outside the root', '/home/u/other'],
    ['a folder that climbs out with ..', '/home/u/proj/../other'],
  ])('does not enter %s', async (_case, path) => {
    const t = setup();
    t.controller.start();
    await t.answer(0, PROJ);
    t.controller.openDirectory(entry('x', path, 'directory'));
    // The single call is the load made by start; opening the entry adds none. The second path
    // begins with the root's text and leaves it only once ".." is resolved.
    expect(t.listCalls).toHaveLength(1);
  });

  it('shows a refused listing as an error and keeps its owner, none here, for the next call', async () => {
    const t = setup();
    t.controller.start();
    await t.answer(0, PROJ);
    void t.controller.reload();
    // The answer carries neither an error nor an owner: the first brings up the general failure
    // text, the second clears owner-1 for the following request.
    await t.answer(1, { ok: false, path: '/home/u/proj' });
    expect(t.controller.entries).toEqual([]);
    expect(t.controller.error).toBe('读取远程工作区失败');
    void t.controller.reload();
    expect(t.listCalls[2]?.workspaceOwner).toBeUndefined();
  });

  it('returns to the root without an owner when the bridge settings change', async () => {
    const t = setup();
    t.controller.start();
    await t.answer(0, PROJ);
    t.controller.openDirectory(t.controller.entries[0]!);
    await t.answer(1, SRC);
    t.controller.setInputs({
      rootPath: '/home/u/proj',
      agentId: 'codex-remote',
      bridgeUrl: 'ws://other:17321',
      bridgeToken: '',
    });
    // Checked before answering request 2, so the move back to the root must happen inside
    // setInputs and not when the listing arrives. The new request also leaves out owner-1, which
    // came from the former bridge.
    expect(t.controller.currentPath).toBe('/home/u/proj');
    expect(t.listCalls[2]).toEqual({ path: '/home/u/proj', remoteCwd: '/home/u/proj', workspaceOwner: undefined });
  });
});

describe('entry actions', () => {
  // Uses up request 0. In the tests below, a listCalls length of one therefore means that no
  // reload took place.
  async function loaded() {
    const t = setup();
    t.controller.start();
    await t.answer(0, PROJ);
    return t;
  }

  it('drops the chosen action when a load started while the sheet was open', async () => {
    const t = await loaded();
    const shown = t.controller.showEntryActionSheet(t.controller.entries[1]!);
    // This reload is left pending; starting it is enough to outdate the open sheet. Confirmation
    // answers true by default, so an empty delete log shows that the chosen action was dropped and
    // not declined.
    void t.controller.reload();
    t.chooseFromSheet('delete');
    await shown;
    expect(t.deletes).toEqual([]);
  });

  // Input is trimmed before it is judged: "  a.txt  " equals the present name and gives a mere
  // notice, while three spaces become an empty name and give a warning.
  it.each([
    ['  a.txt  ', 'info', '名称未发生变化'],
    ['   ', 'warning', '名称不能为空'],
    ['x/y', 'warning', '名称不能包含 /'],
  ])('refuses the new name %j without a call', async (name, type, message) => {
    const t = await loaded();
    t.setInput(name);
    await t.controller.promptRenameEntry(t.controller.entries[1]!);
    expect(t.moves).toEqual([]);
    expect(t.toasts).toEqual([[type, message]]);
  });

  it('says the path is invalid for an entry directly below "/"', async () => {
    const t = await loaded();
    // The name itself is valid; the rename stops because /top has no parent folder from which to
    // build a destination.
    t.setInput('new');
    await t.controller.promptRenameEntry(entry('top', '/top'));
    expect(t.moves).toEqual([]);
    expect(t.toasts).toEqual([['error', '重命名失败：路径无效']]);
  });

  it('renames into the same folder and reloads it', async () => {
    const t = await loaded();
    t.setInput(' b.txt ');
    // Kept and not awaited yet, since the reload it starts is pending until request 1 is answered,
    // and waiting here could hang the test.
    const done = t.controller.promptRenameEntry(t.controller.entries[1]!);
    // A timer turn lets the queued promise steps finish, so the move and the reload request are
    // both logged before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.moves).toEqual([{ path: '/home/u/proj/a.txt', destinationPath: '/home/u/proj/b.txt' }]);
    expect(t.listCalls[1]?.path).toBe('/home/u/proj');
    await t.answer(1, PROJ);
    await done;
    expect(t.toasts).toEqual([['success', '重命名成功']]);
  });

  it.each([
    [
      { ok: false, error: 'Something already exists at the destination' },
      '重命名失败：Bad state: Something already exists at the destination',
    ],
    [{ ok: false }, '重命名失败：Bad state: rename failed'],
  ])('shows a refused rename and keeps the listing: %j', async (answer, message) => {
    const t = await loaded();
    t.setMoveAnswer(answer);
    t.setInput('b.txt');
    await t.controller.promptRenameEntry(t.controller.entries[1]!);
    expect(t.toasts).toEqual([['error', message]]);
    // Still only the first load: a refused rename must not trigger a reload. The answer's own
    // error text is shown when there is one, otherwise "rename failed".
    expect(t.listCalls).toHaveLength(1);
  });

  it('deletes a folder recursively after confirmation, and a refusal without error says so', async () => {
    const t = await loaded();
    // First declines, then confirms. The log holds a single delete at the end, which shows that
    // the declined attempt sent nothing.
    t.setConfirm(false);
    await t.controller.confirmAndDeleteEntry(t.controller.entries[0]!);
    expect(t.deletes).toEqual([]);
    t.setConfirm(true);
    t.setDeleteAnswer({ ok: false });
    await t.controller.confirmAndDeleteEntry(t.controller.entries[0]!);
    expect(t.deletes).toEqual([{ path: '/home/u/proj/src', recursive: true }]);
    expect(t.toasts).toEqual([['error', '删除失败：Bad state: delete failed']]);
  });
});

describe('failure texts', () => {
  // A platform exception shows its message and falls back to its code when it has none. Other
  // errors keep their prefix, as in "Error: boom", and a thrown string is shown unchanged.
  it.each([
    [new StateError('delete failed'), 'Bad state: delete failed'],
    [new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED', message: 'bridge offline' }), 'bridge offline'],
    [new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED' }), 'AGENT_RUNTIME_CALL_FAILED'],
    [new Error('boom'), 'Error: boom'],
    ['plain', 'plain'],
  ])('shows %s as %j', (error, text) => expect(failureText(error)).toBe(text));
});

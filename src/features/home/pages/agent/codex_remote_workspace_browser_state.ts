/*
 * Drives a remote folder browser: it holds the path, entries, error and load flags a screen draws,
 * and turns taps and dialog answers into bridge calls. Construction loads nothing; start() must
 * run first, because loads and notifications are skipped while the browser is not shown, and
 * dispose() puts it back into that state. Moving between folders goes through loadDirectory, which
 * awaits the host's answer and then publishes path, root and entries together. Delete and rename
 * do not edit the entries themselves but reload the folder after the host has agreed.
 */
import type { ToastType } from '../../../../services/app_toast_port';
import type { StringMap } from '../../../../services/agent_runtime_values';
import type { CodexRemoteDirectoryEntry, CodexRemoteDirectoryList } from '../../../../services/codex_remote_models';
import { pickText } from '../../../../services/text_language';
import { StateError } from '../../../../utils/app_errors';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import {
  QO_CLOUD_AGENT,
  failureText,
  isInsideRemoteWorkspace,
  normalizeRemotePath,
  remoteBreadcrumbs,
  remoteDeleteMessage,
  remoteParentPath,
  validateRemoteEntryName,
  type RemoteBreadcrumbSegment,
} from './codex_remote_workspace_rules';

export type RemoteWorkspaceEntryAction = 'open' | 'edit' | 'rename' | 'delete' | 'copyPath';

/** The connection of every call: where the bridge is and which folder is the workspace. */
export interface RemoteWorkspaceTarget {
  readonly agentId: string;
  readonly remoteBridgeUrl: string;
  readonly remoteBridgeToken: string;
  /**
   * Filled from the browser's current root, so it is empty when no root was given and no listing
   * has supplied one yet.
   */
  readonly remoteCwd: string;
  /**
   * Comes from the last accepted listing, so a first load sends it as undefined.
   */
  readonly workspaceOwner?: string;
}

/** The host calls of the browser, `AgentRuntimeService` in the app. */
export interface RemoteWorkspaceCalls {
  /**
   * Without a path the host picks the folder, and the browser takes its position from the path and
   * cwd in the answer.
   */
  listRemoteDirectories(request: RemoteWorkspaceTarget & { path?: string }): Promise<CodexRemoteDirectoryList>;
  /**
   * A resolved promise is not yet success: the browser treats an answer whose ok is not exactly
   * true as a refusal. The same holds for moveRemotePath.
   */
  deleteRemotePath(request: RemoteWorkspaceTarget & { path: string; recursive: boolean }): Promise<StringMap>;
  moveRemotePath(request: RemoteWorkspaceTarget & { path: string; destinationPath: string }): Promise<StringMap>;
}

/** What the browser asks of the screen: dialogs, the action sheet, the file page, toasts, the clipboard. */
export interface RemoteWorkspaceBrowserUi {
  toast(message: string, type: ToastType): void;
  confirm(args: { title: string; message: string; confirmText: string; cancelText: string }): Promise<boolean>;
  /**
   * Null means the dialog was cancelled; an empty string is an answer and goes on to name
   * validation.
   */
  input(args: {
    title: string;
    hint: string;
    confirmText: string;
    cancelText: string;
    initialValue: string;
  }): Promise<string | null>;
  actionSheet(args: {
    name: string;
    actions: readonly RemoteWorkspaceEntryAction[];
  }): Promise<RemoteWorkspaceEntryAction | null>;
  /** Completes when the file page has closed. */
  openFile(args: RemoteWorkspaceTarget & { path: string; name: string; startInEditMode: boolean }): Promise<void>;
  copy(text: string): Promise<void>;
  /** After the current frame has been drawn. */
  afterFrame(run: () => void): void;
}

/**
 * sameInputs compares these fields one by one, so a new field must be added there too, or a change
 * in it would be stored without a restart at the root.
 */
export interface RemoteWorkspaceInputs {
  readonly rootPath: string;
  readonly agentId: string;
  readonly bridgeUrl: string;
  readonly bridgeToken: string;
}

/**
 * Compares values, not identity, so a fresh object with equal fields keeps the current folder.
 * Paths are compared as written: "/work" and "/work/" count as different.
 */
const sameInputs = (a: RemoteWorkspaceInputs, b: RemoteWorkspaceInputs) =>
  a.rootPath === b.rootPath &&
  a.agentId === b.agentId &&
  a.bridgeUrl === b.bridgeUrl &&
  a.bridgeToken === b.bridgeToken;

/** The actions a long press offers on one entry, in order. */
export function remoteEntryActions(entry: CodexRemoteDirectoryEntry, agentId: string): RemoteWorkspaceEntryAction[] {
  const actions: RemoteWorkspaceEntryAction[] = [];
  const directory = entry.isDirectory;
  // Only folders of the cloud agent are locked. Such a folder offers just copyPath, while a file
  // there still gets open, edit, rename, copyPath and delete; a folder of another agent gets
  // rename, copyPath and delete.
  const locked = directory && agentId === QO_CLOUD_AGENT;
  if (!directory) actions.push('open', 'edit');
  if (!locked) actions.push('rename');
  actions.push('copyPath');
  if (!locked) actions.push('delete');
  return actions;
}

/**
 * One folder at a time of a remote workspace below its root. Every load raises the generation, and an
 * answer of an older generation is dropped, so the latest load always wins.
 */
export class CodexRemoteWorkspaceBrowserController extends ChangeNotifier {
  /**
   * The last accepted answer, kept even when its ok is false. A call that throws leaves the
   * previous one in place.
   */
  listing: CodexRemoteDirectoryList | null = null;
  entries: readonly CodexRemoteDirectoryEntry[] = [];
  /**
   * Starts as the normalised input and may be replaced by the host's own spelling of the folder,
   * see loadDirectory.
   */
  root = '';
  currentPath = '';
  /**
   * True from construction, so the empty entries are not taken for an empty folder before the
   * first answer.
   */
  loading = true;
  refreshing = false;
  error: string | null = null;
  generation = 0;
  /**
   * True between start() and dispose(). Code that resumes after an await checks it before touching
   * the screen's state.
   */
  private shown = false;
  private inputs: RemoteWorkspaceInputs;
  private onCanGoUpChanged?: (canGoUp: boolean) => void;

  constructor(
    inputs: RemoteWorkspaceInputs,
    private readonly calls: RemoteWorkspaceCalls,
    private readonly ui: RemoteWorkspaceBrowserUi,
  ) {
    super();
    this.inputs = inputs;
  }

  get agentId(): string {
    return this.inputs.agentId;
  }

  setOnCanGoUpChanged(callback: ((canGoUp: boolean) => void) | undefined): void {
    this.onCanGoUpChanged = callback;
  }

  start(): void {
    // Must come before the load below, since loadDirectory returns at once while this is false.
    this.shown = true;
    this.root = normalizeRemotePath(this.inputs.rootPath);
    this.currentPath = this.root;
    this.notifyCanGoUpChanged();
    void this.loadDirectory(this.currentPath);
  }

  /** New inputs from the screen; another root, agent or bridge starts again at the root. */
  setInputs(inputs: RemoteWorkspaceInputs): void {
    const changed = !sameInputs(inputs, this.inputs);
    // Stored even when the browser is not shown, so a later start() reads the newest values. The
    // comparison has to happen before this line.
    this.inputs = inputs;
    if (!changed || !this.shown) return;
    this.root = normalizeRemotePath(inputs.rootPath);
    this.currentPath = this.root;
    this.entries = [];
    // target() sends the listing's workspaceOwner, so a kept listing would pass the old
    // workspace's owner to the new bridge. An answer still on its way is dropped by the load
    // started below.
    this.listing = null;
    this.error = null;
    this.notifyCanGoUpChanged();
    void this.loadDirectory(this.currentPath);
  }

  override dispose(): void {
    // Cleared before the base class is disposed, so an answer arriving later no longer notifies
    // listeners.
    this.shown = false;
    super.dispose();
  }

  get isShown(): boolean {
    return this.shown;
  }

  get canGoUp(): boolean {
    const root = normalizeRemotePath(this.root);
    const current = normalizeRemotePath(this.currentPath);
    return root !== '' && current !== '' && root !== current;
  }

  get breadcrumbs(): RemoteBreadcrumbSegment[] {
    return remoteBreadcrumbs(this.root, this.currentPath);
  }

  openParentDirectory(): void {
    if (!this.canGoUp) return;
    const parent = remoteParentPath(this.currentPath);
    // From "/work/src/lib" with root "/work" this loads "/work/src". A parent outside the root is
    // ignored.
    if (parent !== undefined && isInsideRemoteWorkspace(parent, this.root)) void this.loadDirectory(parent);
  }

  private notifyCanGoUpChanged(): void {
    // The value is fixed now, but the callback is looked up after the frame, when the browser may
    // already be disposed; hence the second check of shown.
    const value = this.canGoUp;
    this.ui.afterFrame(() => {
      if (this.shown) this.onCanGoUpChanged?.(value);
    });
  }

  /**
   * Built anew for each call, so it carries the root, bridge and owner of that moment.
   */
  private target(): RemoteWorkspaceTarget {
    return {
      agentId: this.inputs.agentId,
      remoteBridgeUrl: this.inputs.bridgeUrl,
      remoteBridgeToken: this.inputs.bridgeToken,
      remoteCwd: this.root,
      workspaceOwner: this.listing?.workspaceOwner,
    };
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  async loadDirectory(path: string, silent = false): Promise<void> {
    if (!this.shown) return;
    const generation = ++this.generation;
    // A silent load leaves the loading flag alone. Whichever load finishes as the latest clears
    // both flags, because a superseded one returns without clearing its own.
    if (silent) this.refreshing = true;
    else this.loading = true;
    this.error = null;
    this.changed();
    const requested = normalizeRemotePath(path);
    let listing: CodexRemoteDirectoryList;
    try {
      listing = await this.calls.listRemoteDirectories({
        ...this.target(),
        path: requested === '' ? undefined : requested,
      });
    } catch (error) {
      // The failure of an older load must not put its error over the newer one. On a current
      // failure path and entries stay, so reload() asks for the folder still shown.
      if (!this.shown || generation !== this.generation) return;
      this.loading = false;
      this.refreshing = false;
      this.error = failureText(error);
      this.changed();
      this.notifyCanGoUpChanged();
      return;
    }
    if (!this.shown || generation !== this.generation) return;
    // A blank path in the answer means the requested folder is taken as the one listed.
    const listed = normalizeRemotePath(listing.path) || requested;
    let root = this.root;
    // With no root yet, the host's cwd becomes the root, or else the listed folder. When the root
    // itself was requested, the host's spelling replaces it: "~/work" answered as "/srv/work"
    // makes "/srv/work" the root, so that entry paths below it pass the inside check. Loading a
    // subfolder leaves the root unchanged.
    if (root === '') {
      const cwd = normalizeRemotePath(listing.cwd ?? '');
      root = cwd !== '' ? cwd : listed;
    } else if (requested === '' || requested === root) {
      root = listed === '' ? root : listed;
    }
    this.listing = listing;
    this.root = root;
    this.currentPath = listed === '' ? root : listed;
    // A refused listing still moves to the folder, but with no entries and an error text.
    this.entries = listing.ok ? listing.entries : [];
    this.loading = false;
    this.refreshing = false;
    this.error = listing.ok
      ? null
      : (listing.error ?? pickText('Failed to read remote workspace', '读取远程工作区失败'));
    this.changed();
    this.notifyCanGoUpChanged();
  }

  reload(): Promise<void> {
    return this.loadDirectory(this.currentPath, true);
  }

  openDirectory(entry: CodexRemoteDirectoryEntry): void {
    if (!entry.isDirectory) return;
    const path = normalizeRemotePath(entry.path);
    // Entry paths come from the host, so they are checked with dot segments resolved:
    // "/work/../etc" is not opened under "/work".
    if (isInsideRemoteWorkspace(path, this.root)) void this.loadDirectory(path);
  }

  tapEntry(entry: CodexRemoteDirectoryEntry): void {
    if (entry.isDirectory) this.openDirectory(entry);
    else void this.openFileEntry(entry);
  }

  tapBreadcrumb(segment: RemoteBreadcrumbSegment): void {
    if (!segment.isCurrent) void this.loadDirectory(segment.path);
  }

  private entrySheetShown = false;

  async showEntryActionSheet(entry: CodexRemoteDirectoryEntry): Promise<void> {
    // One sheet at a time: a context-menu key or a browser's own long press can ask again.
    if (this.entrySheetShown) return;
    this.entrySheetShown = true;
    // Remembered before the sheet opens: if it was 4 and a reload makes it 5 meanwhile, the chosen
    // action is dropped.
    const generation = this.generation;
    let action: RemoteWorkspaceEntryAction | null;
    try {
      action = await this.ui.actionSheet({ name: entry.name, actions: remoteEntryActions(entry, this.agentId) });
    } finally {
      this.entrySheetShown = false;
    }
    // A load that started meanwhile may have changed what the entry is.
    if (action === null || !this.shown || generation !== this.generation) return;
    switch (action) {
      case 'open':
        return this.openFileEntry(entry);
      case 'edit':
        return this.openFileEntry(entry, true);
      case 'rename':
        return this.promptRenameEntry(entry);
      case 'delete':
        return this.confirmAndDeleteEntry(entry);
      case 'copyPath':
        return this.copyRemotePath(entry);
    }
  }

  async openFileEntry(entry: CodexRemoteDirectoryEntry, startInEditMode = false): Promise<void> {
    await this.ui.openFile({ ...this.target(), path: entry.path, name: entry.name, startInEditMode });
    // The file may have been changed while its page was open, so the folder is read again once it
    // closes.
    if (this.shown) void this.reload();
  }

  async copyRemotePath(entry: CodexRemoteDirectoryEntry): Promise<void> {
    await this.ui.copy(entry.path);
    if (this.shown) this.ui.toast(pickText('Remote path copied', '已复制远程路径'), 'success');
  }

  async confirmAndDeleteEntry(entry: CodexRemoteDirectoryEntry): Promise<void> {
    const directory = entry.isDirectory;
    const confirmed = await this.ui.confirm({
      title: directory ? pickText('Delete folder', '删除文件夹') : pickText('Delete file', '删除文件'),
      message: remoteDeleteMessage(entry.name, this.agentId),
      confirmText: pickText('Delete', '删除'),
      cancelText: pickText('Cancel', '取消'),
    });
    if (!confirmed || !this.shown) return;
    try {
      const answer = await this.calls.deleteRemotePath({ ...this.target(), path: entry.path, recursive: directory });
      // Thrown inside the try, so a refusal and a failed call end in the same error toast.
      if (answer.ok !== true) throw new StateError(answerError(answer, 'delete failed'));
      this.ui.toast(
        directory ? pickText('Folder deleted', '文件夹已删除') : pickText('File deleted', '文件已删除'),
        'success',
      );
      // loadDirectory catches a failed listing call itself, so that failure shows as the folder's
      // error and not as a failed delete.
      await this.reload();
    } catch (error) {
      if (this.shown) this.ui.toast(`${pickText('Delete failed: ', '删除失败：')}${failureText(error)}`, 'error');
    }
  }

  async promptRenameEntry(entry: CodexRemoteDirectoryEntry): Promise<void> {
    const directory = entry.isDirectory;
    const answer = await this.ui.input({
      title: directory ? pickText('Rename folder', '重命名文件夹') : pickText('Rename file', '重命名文件'),
      hint: pickText('New name', '请输入新名称'),
      confirmText: pickText('Save', '保存'),
      cancelText: pickText('Cancel', '取消'),
      initialValue: entry.name,
    });
    if (answer === null || !this.shown) return;
    // Trimmed first, as the validation expects: " a.txt " for "a.txt" ends as an unchanged name
    // and makes no call.
    const name = answer.trim();
    const problem = validateRemoteEntryName(name);
    if (problem !== null) {
      this.ui.toast(problem, 'warning');
      return;
    }
    if (name === entry.name) {
      this.ui.toast(pickText('Name unchanged', '名称未发生变化'), 'info');
      return;
    }
    const parent = remoteParentPath(entry.path);
    if (parent === undefined) {
      this.ui.toast(pickText('Rename failed: invalid path', '重命名失败：路径无效'), 'error');
      return;
    }
    try {
      // A rename is a move within the same folder: "/work/src/a.ts" with the name "b.ts" goes to
      // "/work/src/b.ts".
      const result = await this.calls.moveRemotePath({
        ...this.target(),
        path: entry.path,
        destinationPath: `${parent}/${name}`,
      });
      if (result.ok !== true) throw new StateError(answerError(result, 'rename failed'));
      this.ui.toast(pickText('Renamed', '重命名成功'), 'success');
      await this.reload();
    } catch (error) {
      if (this.shown) this.ui.toast(`${pickText('Rename failed: ', '重命名失败：')}${failureText(error)}`, 'error');
    }
  }
}

/**
 * The fallback is used only when the host gave no error value; other values are turned into text.
 */
function answerError(answer: StringMap, fallback: string): string {
  const error = answer.error;
  return error === null || error === undefined ? fallback : String(error);
}

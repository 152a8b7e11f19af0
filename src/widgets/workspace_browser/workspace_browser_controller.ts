/*
 * Holds the state of one workspace browser and turns taps, back steps, selections, dialogs and
 * drops into directory reads and disk changes. Reads go through `files`, changes through
 * `changes`, unmounting through the mount service, and questions and toasts through the `ui`
 * object. Listeners hear of new state through `changed()`, which falls silent once the controller
 * is disposed. Since an awaited call can be overtaken by navigation or disposal, `refresh`
 * publishes its result only while it is still the newest one for the shown directory. After a
 * successful change on disk the controller refreshes instead of patching its lists. Selection is
 * kept as two sets, selected paths and exceptions to them, from which the state of a row is worked
 * out.
 */
import { PlatformException } from '../../platform/method_codec';
import type { ToastType } from '../../services/app_toast_port';
import { pickText } from '../../services/text_language';
import { VesplorResourceService, type VesplorResourceMetadata } from '../../services/vesplor_resource_service';
import { hostWorkspaceFileChanges, type WorkspaceFileChanges } from '../../services/workspace_file_changes';
import {
  hostWorkspaceFileSystem,
  workspaceFileErrorText,
  type WorkspaceFileEntry,
  type WorkspaceFileSystem,
  type WorkspaceFileType,
} from '../../services/workspace_file_facade';
import { WorkspaceMountService, type WorkspaceMountEntry } from '../../services/workspace_mount_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import {
  entryNameFromPath,
  hasDirectiveDescendant,
  isInsideWorkspace,
  isPathEffectivelySelected,
  isPathSelfOrDescendantOf,
  moveRefusal,
  normalizeWorkspacePath,
  parentPathOf,
  sortWorkspaceEntries,
  topLevelSelectedPaths,
  validateEntryName,
  withoutDirectivesWithin,
  workspaceBreadcrumbs,
  type BreadcrumbSegment,
} from './workspace_browser_rules';

/** A type reached by following links; "outside" is a link the host will not follow out of the workspace. */
export type ReachedType = WorkspaceFileType | 'outside';

export type WorkspaceEntryAction = 'edit' | 'rename' | 'delete' | 'unmount';

/** What the browser asks of the user; the view supplies the dialogs, sheets and toasts. */
export interface WorkspaceBrowserUi {
  confirm(args: { title: string; message: string; confirmText: string; cancelText: string }): Promise<boolean>;
  /**
   * Null means the dialog was closed without an answer and ends the action silently; an empty
   * string counts as an answer and goes through name validation.
   */
  input(args: {
    title: string;
    hint: string;
    confirmText: string;
    cancelText: string;
    initialValue: string;
  }): Promise<string | null>;
  toast(message: string, type: ToastType): void;
  /**
   * Null means no action was chosen. `mount` is non-null when the entry is a known mount, and
   * `canEdit` is then false.
   */
  actionSheet(args: {
    entry: WorkspaceFileEntry;
    name: string;
    mount: WorkspaceMountEntry | null;
    canEdit: boolean;
  }): Promise<WorkspaceEntryAction | null>;
  /** Asks about unsaved edits of an inline preview; true lets it go. */
  confirmDiscardPreview(): Promise<boolean>;
}

export interface WorkspaceBrowserOptions {
  workspacePath: string;
  /**
   * Shown as the first breadcrumb and used as the base for shell paths; without it the breadcrumb
   * shows the root path and `currentShellPath` is null.
   */
  workspaceShellPath?: string | null;
  /**
   * When false, tapping a folder opens it instead of unfolding it in place.
   */
  expandDirectoriesInline: boolean;
  previewFilesInline: boolean;
  onCanGoUpChanged?: (canGoUp: boolean) => void;
  ui: WorkspaceBrowserUi;
  files?: WorkspaceFileSystem;
  changes?: WorkspaceFileChanges;
  /** After the current frame; a test runs it at once. */
  afterFrame?: (run: () => void) => void;
}

const RED_CONFIRM = 0xffe53935;
export const WORKSPACE_DELETE_COLOR = RED_CONFIRM;

/**
 * Keyed by the exact Chinese text that `validateEntryName` returns, so a message reworded there
 * has to be reworded here too.
 */
const NAME_PROBLEMS_IN_ENGLISH: Readonly<Record<string, string>> = {
  名称不能为空: 'The name cannot be empty',
  '名称不能为 . 或 ..': 'The name cannot be . or ..',
  '名称不能包含 /': 'The name cannot contain /',
  '名称不能包含 "\\"': 'The name cannot contain "\\"',
  名称包含非法字符: 'The name contains an invalid character',
};
/**
 * A problem without a translation is shown in its original wording rather than dropped.
 */
const englishNameProblem = (problem: string) => NAME_PROBLEMS_IN_ENGLISH[problem] ?? problem;

let diskForTesting: (WorkspaceFileSystem & WorkspaceFileChanges) | null = null;

/** Browsers made from now on read and change this disk instead of the host's. */
export function setWorkspaceBrowserDiskForTesting(disk: (WorkspaceFileSystem & WorkspaceFileChanges) | null): void {
  diskForTesting = disk;
}

const errorText = workspaceFileErrorText;

/** The state of one workspace browser: what it shows, what is selected, and every change it makes on disk. */
export class WorkspaceBrowserController extends ChangeNotifier {
  readonly rootDirectory: string;
  /**
   * Compared with `rootDirectory` as a plain string to tell whether there is a level above to go
   * to.
   */
  directory: string;
  entries: WorkspaceFileEntry[] = [];
  mountEntries = new Map<string, WorkspaceMountEntry>();
  /**
   * Real directories plus links that reach one. Expanding a folder adds to it, and a refresh
   * rebuilds it from the shown directory and the folders still expanded.
   */
  directoryLikePaths = new Set<string>();
  /** Links that lead out of the workspace: shown, never opened or deleted through. */
  outsideLinkPaths = new Set<string>();
  /**
   * False when the shown path no longer leads to a directory. That gives an empty listing, not an
   * `errorMessage`.
   */
  directoryExists = true;
  isLoading = true;
  errorMessage: string | null = null;
  /**
   * Changes together with `expandedChildren`: a path in this set has its rows under the same key
   * in that map.
   */
  expandedDirectories = new Set<string>();
  expandedChildren = new Map<string, WorkspaceFileEntry[]>();
  /**
   * Holds the paths the user picked, not everything they cover: a selected folder stands for its
   * contents, and `deselectedPaths` holds the exceptions inside it.
   */
  selectedPaths = new Set<string>();
  deselectedPaths = new Set<string>();
  isBulkSelectionMode = false;
  dragHoverTargetPath: string | null = null;
  previewMetadata: VesplorResourceMetadata | null = null;

  /**
   * Raised by each `refresh`; a running refresh compares its own number with this one to see
   * whether a newer one has started.
   */
  private refreshGeneration = 0;
  /**
   * Turns false in `dispose` and stays false. Code that continues after an await checks it before
   * touching state.
   */
  private active = true;
  private readonly files: WorkspaceFileSystem;
  private readonly changes: WorkspaceFileChanges;
  private readonly afterFrame: (run: () => void) => void;

  constructor(private readonly options: WorkspaceBrowserOptions) {
    super();
    this.rootDirectory = options.workspacePath;
    this.directory = options.workspacePath;
    // A file system passed in the options wins over the test disk, which wins over the host. The
    // choice is made once, so a later change of the test disk does not reach this browser.
    this.files = options.files ?? diskForTesting ?? hostWorkspaceFileSystem;
    this.changes = options.changes ?? diskForTesting ?? hostWorkspaceFileChanges;
    this.afterFrame = options.afterFrame ?? ((run) => requestAnimationFrame(() => run()));
  }

  /** The host's callback may change between renders. */
  setOnCanGoUpChanged(callback: ((canGoUp: boolean) => void) | undefined): void {
    this.options.onCanGoUpChanged = callback;
  }

  get ui(): WorkspaceBrowserUi {
    return this.options.ui;
  }

  get isShown(): boolean {
    return this.active;
  }

  start(): void {
    this.notifyCanGoUpChanged();
    void this.refresh();
  }

  /**
   * `active` is cleared before the base class is disposed, so pending work that finishes later no
   * longer notifies listeners.
   */
  override dispose(): void {
    this.active = false;
    super.dispose();
  }

  private changed(): void {
    if (this.active) this.notifyListeners();
  }

  get rootPath(): string {
    return normalizeWorkspacePath(this.rootDirectory);
  }

  /**
   * Metadata alone is not enough: with inline preview switched off, the browser never counts as
   * previewing.
   */
  get isPreviewingFile(): boolean {
    return this.options.previewFilesInline && this.previewMetadata !== null;
  }

  /**
   * True while there is a layer to close, in the order `handleOpenParentDirectory` closes them:
   * preview, selection mode, then directory level.
   */
  get canGoUp(): boolean {
    return this.isPreviewingFile || this.isBulkSelectionMode || this.directory !== this.rootDirectory;
  }

  get expandDirectoriesInline(): boolean {
    return this.options.expandDirectoriesInline;
  }

  get previewFilesInline(): boolean {
    return this.options.previewFilesInline;
  }

  /** Following links; a link the host will not follow out of the workspace reads "outside". */
  async typeFollowing(path: string): Promise<ReachedType> {
    // Only the `OUTSIDE_WORKSPACE` error becomes a result. Other failures are rethrown, so an
    // unreadable path is not mistaken for a missing one.
    try {
      return await this.files.type(path, true);
    } catch (error) {
      if (error instanceof PlatformException && error.code === 'OUTSIDE_WORKSPACE') return 'outside';
      throw error;
    }
  }

  /**
   * An outside link counts as existing, because its type reads "outside" and not "notFound". That
   * is what lets such a link stay selected and be deleted as a link.
   */
  private async existsFollowing(path: string): Promise<boolean> {
    return (await this.typeFollowing(path)) !== 'notFound';
  }

  /**
   * The listing does not follow links, so a link counts as a directory only if an earlier read
   * found that it reaches one.
   */
  isDirectoryLike(entry: WorkspaceFileEntry): boolean {
    return entry.type === 'directory' || (entry.type === 'link' && this.directoryLikePaths.has(entry.path));
  }

  mountEntryFor(entry: WorkspaceFileEntry): WorkspaceMountEntry | null {
    return this.mountEntries.get(entry.path) ?? null;
  }

  /**
   * Rows at depth 0 and 1 unfold in place; from depth 2 on, a folder is opened as the shown
   * directory instead.
   */
  canExpand(entry: WorkspaceFileEntry, depth: number): boolean {
    return this.options.expandDirectoriesInline && this.isDirectoryLike(entry) && depth < 2;
  }

  isExpanded(entry: WorkspaceFileEntry, depth: number): boolean {
    return this.canExpand(entry, depth) && this.expandedDirectories.has(entry.path);
  }

  /** The directory's own entries, links not followed, sorted; also tells which links lead to directories. */
  async readSortedEntries(
    directory: string,
  ): Promise<{ directories: Set<string>; outside: Set<string>; entries: WorkspaceFileEntry[] }> {
    const listed = await this.files.list(directory);
    const directories = new Set<string>();
    const outside = new Set<string>();
    // A link that reaches a file or nothing goes into neither set and is treated as an ordinary
    // non-directory row.
    for (const entry of listed) {
      if (entry.type === 'directory') directories.add(entry.path);
      else if (entry.type === 'link') {
        const reached = await this.typeFollowing(entry.path);
        if (reached === 'directory') directories.add(entry.path);
        else if (reached === 'outside') outside.add(entry.path);
      }
    }
    // The set is passed along so that links to directories are sorted among the folders, not among
    // the files.
    return { directories, outside, entries: sortWorkspaceEntries(listed, directories) };
  }

  /** Re-reads the shown directory; an older refresh, or one for another directory, changes nothing. */
  async refresh(): Promise<void> {
    const generation = ++this.refreshGeneration;
    const directory = this.directory;
    // Copied before the first await, so the loop below works on the folders that were expanded
    // when this refresh began.
    const rememberedExpanded = [...this.expandedDirectories];
    // The result still counts only if the browser is alive, no newer refresh has started and the
    // shown directory is the same. This is asked again after awaits, since any of the three can
    // change meanwhile.
    const current = () => this.active && generation === this.refreshGeneration && this.directory === directory;
    this.isLoading = true;
    this.errorMessage = null;
    this.changed();
    try {
      // A missing path, or one that leads outside, gives an empty listing instead of a failed
      // read.
      const exists = (await this.typeFollowing(directory)) === 'directory';
      const listing = exists
        ? await this.readSortedEntries(directory)
        : { directories: new Set<string>(), outside: new Set<string>(), entries: [] };
      const mounts = new Map<string, WorkspaceMountEntry>();
      for (const entry of listing.entries) {
        if (entry.type !== 'link') continue;
        const mount = await WorkspaceMountService.describeMountEntry(entry.path, this.rootDirectory);
        if (mount) mounts.set(entry.path, mount);
      }
      // Copied so that the entries of expanded folders can be added below without changing the
      // listing's own sets.
      const directoryLike = new Set(listing.directories);
      const outside = new Set(listing.outside);
      const expanded = new Set<string>();
      const children = new Map<string, WorkspaceFileEntry[]>();
      for (const path of rememberedExpanded) {
        // Stops early when overtaken, which saves reading the remaining folders for a result
        // nobody will use.
        if (!current()) return;
        // A folder stays expanded only if it lies within the shown directory and is still a
        // directory. After `/w/D/sub` is renamed on disk, it drops out while `/w/D` is read again.
        if (!isPathSelfOrDescendantOf(path, directory)) continue;
        if ((await this.typeFollowing(path)) !== 'directory') continue;
        const read = await this.readSortedEntries(path);
        expanded.add(path);
        children.set(path, read.entries);
        for (const p of read.directories) directoryLike.add(p);
        for (const p of read.outside) outside.add(p);
      }
      if (!current()) return;
      // Taken before the new state is published, so the host is told only if the refresh itself
      // changes the answer, for example by closing a preview whose file has gone.
      const before = this.canGoUp;
      const keep = async (set: ReadonlySet<string>) => {
        const kept = new Set<string>();
        for (const path of set) {
          // Drops selections and exceptions that lie outside the shown directory or no longer
          // exist, so a later bulk delete does not act on stale paths.
          if (isPathSelfOrDescendantOf(path, directory) && (await this.existsFollowing(path))) kept.add(path);
        }
        return kept;
      };
      const selected = await keep(this.selectedPaths);
      const deselected = await keep(this.deselectedPaths);
      if (!current()) return;
      const preview = this.previewMetadata;
      const previewGone = preview !== null && !(await this.existsFollowing(preview.path));
      // The last check. No await follows before the fields are assigned, so listeners see the old
      // state or the complete new one, never a mixture.
      if (!current()) return;
      this.directoryExists = exists;
      this.isLoading = false;
      this.entries = listing.entries;
      this.mountEntries = mounts;
      this.directoryLikePaths = directoryLike;
      this.outsideLinkPaths = outside;
      this.expandedDirectories = expanded;
      this.expandedChildren = children;
      this.selectedPaths = selected;
      this.deselectedPaths = deselected;
      if (previewGone) this.previewMetadata = null;
      this.changed();
      if (this.canGoUp !== before) this.notifyCanGoUpChanged();
    } catch (error) {
      // A failure of an overtaken refresh is ignored; otherwise its error would appear over the
      // newer listing. For the current refresh only the loading flag and the message change, and
      // the rows already shown stay.
      if (!current()) return;
      this.isLoading = false;
      this.errorMessage = errorText(error);
      this.changed();
    }
  }

  notifyCanGoUpChanged(): void {
    // The value is fixed now but delivered after the frame, and `active` is checked at delivery
    // because the browser may be disposed in between.
    const value = this.canGoUp;
    this.afterFrame(() => {
      if (this.active) this.options.onCanGoUpChanged?.(value);
    });
  }

  /**
   * Resets what belongs to the directory being left. It does not notify, so callers set the
   * directory around it and then call `changed()` once.
   */
  private clearLayers(): void {
    this.expandedDirectories = new Set();
    this.expandedChildren = new Map();
    this.selectedPaths = new Set();
    this.deselectedPaths = new Set();
    this.previewMetadata = null;
    this.isBulkSelectionMode = false;
  }

  openDirectory(directory: string): void {
    this.directory = directory;
    // Emptied at once so the rows of the old directory do not appear under the new path while the
    // refresh runs.
    this.entries = [];
    this.clearLayers();
    this.changed();
    this.notifyCanGoUpChanged();
    void this.refresh();
  }

  openDirectoryPath(path: string): void {
    const normalized = normalizeWorkspacePath(path);
    // Paths outside the workspace are ignored without a message.
    if (!isInsideWorkspace(normalized, this.rootDirectory)) return;
    // Asking for the directory already shown does nothing, unless a preview covers it; then
    // opening it again closes the preview.
    if (normalized === normalizeWorkspacePath(this.directory) && !this.isPreviewingFile) return;
    this.openDirectory(normalized);
  }

  /** One layer of back: the inline preview, then selection mode, then a directory level. */
  openParentDirectory(): void {
    void this.handleOpenParentDirectory();
  }

  async handleOpenParentDirectory(): Promise<void> {
    if (this.isPreviewingFile) {
      // The browser can be disposed while the dialog is open, so `active` is checked after the
      // answer as well.
      if (!(await this.ui.confirmDiscardPreview()) || !this.active) return;
      this.previewMetadata = null;
      this.changed();
      this.notifyCanGoUpChanged();
      return;
    }
    if (this.isBulkSelectionMode) {
      this.isBulkSelectionMode = false;
      this.selectedPaths = new Set();
      this.deselectedPaths = new Set();
      this.changed();
      this.notifyCanGoUpChanged();
      return;
    }
    // At the root there is nothing left to close, and the call returns without notifying, leaving
    // the step back to the host.
    if (!this.canGoUp) return;
    this.directory = parentPathOf(this.directory);
    this.clearLayers();
    this.changed();
    this.notifyCanGoUpChanged();
    void this.refresh();
  }

  get rootBreadcrumbLabel(): string {
    const shell = this.options.workspaceShellPath?.trim() ?? '';
    return shell !== '' ? shell : this.rootPath;
  }

  get breadcrumbs(): BreadcrumbSegment[] {
    const preview = this.previewMetadata;
    return workspaceBreadcrumbs({
      root: this.rootDirectory,
      rootLabel: this.rootBreadcrumbLabel,
      directory: this.directory,
      previewPath: preview?.path ?? null,
      previewShellPath: preview?.shellPath ?? null,
    });
  }

  async handleBreadcrumbTap(segment: BreadcrumbSegment): Promise<void> {
    // The current segment and file segments are not places to go to.
    if (segment.isCurrent || segment.isFile) return;
    // Navigating away closes the preview, so unsaved edits are asked about first; a refusal leaves
    // everything as it is.
    if (this.isPreviewingFile && !(await this.ui.confirmDiscardPreview())) return;
    if (this.active) this.openDirectoryPath(segment.path);
  }

  /** The shell path of the shown directory, which opened files take theirs from. */
  get currentShellPath(): string | null {
    const shell = this.options.workspaceShellPath;
    if (!shell) return null;
    const root = this.options.workspacePath;
    if (this.directory === root) return shell;
    // With root `/w`, shell path `/workspace` and directory `/w/D`, `slice(3)` leaves `D` and the
    // result is `/workspace/D`. The slash in the prefix test keeps a sibling such as `/w2` from
    // matching.
    if (this.directory.startsWith(`${root}/`)) return `${shell}/${this.directory.slice(root.length + 1)}`;
    return VesplorResourceService.shellPathForAndroidPath(this.directory) ?? shell;
  }

  // Rows

  async toggleDirectoryExpansion(path: string, depth: number): Promise<void> {
    // Too deep to unfold, so the folder becomes the shown directory and its rows start again at
    // depth 0.
    if (depth >= 2) return this.openDirectory(path);
    if (this.expandedDirectories.has(path)) return this.collapseDirectory(path);
    try {
      const read = await this.readSortedEntries(path);
      // Reading takes time, and a browser disposed meanwhile must not be changed.
      if (!this.active) return;
      for (const p of read.directories) this.directoryLikePaths.add(p);
      for (const p of read.outside) this.outsideLinkPaths.add(p);
      // Set and map are replaced together, so no listener sees an expanded path without its
      // children.
      this.expandedDirectories = new Set(this.expandedDirectories).add(path);
      this.expandedChildren = new Map(this.expandedChildren).set(path, read.entries);
      this.changed();
    } catch (error) {
      // A folder that cannot be read stays collapsed, and the rest of the listing is untouched.
      this.ui.toast(errorText(error), 'error');
    }
  }

  collapseDirectory(path: string): void {
    // Folders expanded further down are forgotten too, so when the path is expanded again its
    // subfolders start closed.
    const keep = (p: string) => !isPathSelfOrDescendantOf(p, path);
    this.expandedDirectories = new Set([...this.expandedDirectories].filter(keep));
    this.expandedChildren = new Map([...this.expandedChildren].filter(([key]) => keep(key)));
    this.changed();
  }

  /**
   * Uses the resource service's own mapping first and otherwise appends the name to the given
   * shell path, so `x.txt` under `/workspace/D` becomes `/workspace/D/x.txt`. Null when neither is
   * available.
   */
  private shellPathFor(path: string, currentShellPath: string | null): string | null {
    const name = entryNameFromPath(path);
    return (
      VesplorResourceService.shellPathForAndroidPath(path) ?? (currentShellPath ? `${currentShellPath}/${name}` : null)
    );
  }

  /** A link that leads out of the workspace is never opened. */
  private refuseOutside(entry: WorkspaceFileEntry): boolean {
    if (!this.outsideLinkPaths.has(entry.path)) return false;
    this.ui.toast(
      pickText('This link leads outside the workspace and cannot be opened', '此链接指向工作区之外，无法打开'),
      'warning',
    );
    return true;
  }

  tapEntry(entry: WorkspaceFileEntry, depth: number): void {
    // Selection mode is checked first, so a tap there selects even a folder or an outside link
    // instead of opening it.
    if (this.isBulkSelectionMode) {
      void this.toggleEntrySelection(entry);
      return;
    }
    if (this.isDirectoryLike(entry)) {
      if (this.canExpand(entry, depth)) void this.toggleDirectoryExpansion(entry.path, depth);
      else this.openDirectory(entry.path);
      return;
    }
    // Folders have been dealt with above; an outside link must be stopped here, or it would be
    // opened like a file.
    if (this.refuseOutside(entry)) return;
    const shell = this.currentShellPath;
    if (this.options.previewFilesInline) this.openInlineFilePreview(entry, shell);
    else this.openFileEntry(entry, shell);
  }

  openFileEntry(entry: WorkspaceFileEntry, currentShellPath: string | null, startInEditMode = false): void {
    const name = entryNameFromPath(entry.path);
    void VesplorResourceService.openFilePath(entry.path, this.shellPathFor(entry.path, currentShellPath), name, {
      startInEditMode,
    });
  }

  openInlineFilePreview(entry: WorkspaceFileEntry, currentShellPath: string | null): void {
    const name = entryNameFromPath(entry.path);
    // The preview replaces selection mode, so its paths are dropped. Expanded folders are kept for
    // when the preview closes.
    this.selectedPaths = new Set();
    this.deselectedPaths = new Set();
    // The listing has just shown the file, so it is there even before the host has described it.
    this.previewMetadata = {
      ...VesplorResourceService.describePath(entry.path, {
        title: name,
        shellPath: this.shellPathFor(entry.path, currentShellPath),
      }),
      exists: true,
    };
    this.isBulkSelectionMode = false;
    this.changed();
    this.notifyCanGoUpChanged();
  }

  // Selection

  private get directives() {
    return { selected: this.selectedPaths, deselected: this.deselectedPaths };
  }

  /**
   * Both sets are emptied on entering and on leaving, so each round of selection starts with
   * nothing picked.
   */
  toggleBulkSelectionMode(): void {
    this.isBulkSelectionMode = !this.isBulkSelectionMode;
    this.selectedPaths = new Set();
    this.deselectedPaths = new Set();
    this.changed();
  }

  /**
   * Works out the state from both sets, so a path inside a selected folder counts as selected
   * without being stored itself.
   */
  isPathEffectivelySelected(path: string): boolean {
    return isPathEffectivelySelected(path, this.directory, this.directives);
  }

  /** An expanded directory shows as selected only when every child does. */
  isEntrySelected(entry: WorkspaceFileEntry): boolean {
    if (!this.isPathEffectivelySelected(entry.path)) return false;
    if (!this.isDirectoryLike(entry) || !this.expandedDirectories.has(entry.path)) return true;
    // An expanded folder without children counts as selected, since `every` holds for an empty
    // list. The check recurses, so one deselected entry two levels down also clears the mark on
    // the folders above it.
    const children = this.expandedChildren.get(entry.path) ?? [];
    return children.every((child) => this.isEntrySelected(child));
  }

  selectEntry(entry: WorkspaceFileEntry): void {
    const path = normalizeWorkspacePath(entry.path);
    if (!isInsideWorkspace(path, this.rootDirectory)) return;
    // Selecting a folder replaces earlier choices within it, exceptions included. With
    // `/w/D/x.txt` deselected, selecting `/w/D` again covers `x.txt` as well.
    this.selectedPaths = withoutDirectivesWithin(this.selectedPaths, path).add(path);
    this.deselectedPaths = withoutDirectivesWithin(this.deselectedPaths, path);
    this.changed();
  }

  deselectEntry(entry: WorkspaceFileEntry): void {
    const path = normalizeWorkspacePath(entry.path);
    if (!isInsideWorkspace(path, this.rootDirectory)) return;
    // Must be read before the sets change. If a folder above still selects the path, removing its
    // own entry is not enough and an exception has to be stored; otherwise no exception is needed.
    const byAncestor = isPathEffectivelySelected(path, this.directory, this.directives, false);
    this.selectedPaths = withoutDirectivesWithin(this.selectedPaths, path);
    this.deselectedPaths = withoutDirectivesWithin(this.deselectedPaths, path);
    if (byAncestor) this.deselectedPaths.add(path);
    this.changed();
  }

  async toggleEntrySelection(entry: WorkspaceFileEntry): Promise<void> {
    // A partly selected expanded folder does not count as selected, so the first toggle selects
    // all of it and the next one deselects it.
    if (this.isEntrySelected(entry)) this.deselectEntry(entry);
    else this.selectEntry(entry);
  }

  async confirmAndDeleteSelectedEntries(): Promise<void> {
    // A path below another selected one is left to the recursion from the upper path, so it is not
    // deleted or counted twice.
    const paths = topLevelSelectedPaths(this.selectedPaths);
    if (paths.length === 0) {
      this.ui.toast(pickText('No items selected', '还没有选中文件或文件夹'), 'info');
      return;
    }
    const name = entryNameFromPath(paths[0] ?? '');
    const message =
      paths.length === 1
        ? pickText(`Delete "${name}"? This cannot be undone.`, `确认删除“${name}”？删除后不可恢复。`)
        : pickText(
            `Delete ${paths.length} selected items? This cannot be undone.`,
            `确认删除已选择的 ${paths.length} 项？删除后不可恢复。`,
          );
    const confirmed = await this.ui.confirm({
      title: pickText('Delete selected items', '删除所选项'),
      message,
      confirmText: pickText('Delete', '删除'),
      cancelText: pickText('Cancel', '取消'),
    });
    if (!confirmed) return;
    let deleted = 0;
    let failed = 0;
    // Works through the paths one after another. A failure is counted and the rest still run; a
    // path that has already gone counts as neither deleted nor failed.
    for (const path of paths) {
      try {
        if (!(await this.existsFollowing(path))) continue;
        await this.deleteSelectedPathRecursively(path);
        // Counts selected items, not files: a folder with ten files adds 1.
        deleted += 1;
      } catch {
        failed += 1;
      }
    }
    if (!this.active) return;
    // The selection is cleared even when something failed; the refresh then shows what is left on
    // disk.
    this.selectedPaths = new Set();
    this.deselectedPaths = new Set();
    this.isBulkSelectionMode = false;
    this.changed();
    void this.refresh();
    if (failed === 0)
      this.ui.toast(pickText(`Deleted ${deleted} item(s)`, `已删除 ${deleted} 项文件或文件夹`), 'success');
    else if (deleted === 0) this.ui.toast(pickText('Failed to delete selected items', '删除所选项失败'), 'error');
    else
      this.ui.toast(
        pickText(`Deleted ${deleted} item(s), ${failed} failed`, `已删除 ${deleted} 项，${failed} 项删除失败`),
        'warning',
      );
  }

  /** Deletes what the directives select at and below the path; exceptions inside a directory stay. */
  async deleteSelectedPathRecursively(rawPath: string): Promise<void> {
    const path = normalizeWorkspacePath(rawPath);
    const type = await this.typeFollowing(path);
    if (type === 'notFound') return;
    // The three answers steer everything below: whether the path itself is selected, and whether a
    // selection or an exception lies further down. Take `/w/D` selected, `/w/D/sub` excepted and
    // `/w/D/sub/z.txt` selected again: the walk enters both folders, deletes `z.txt` and keeps
    // `sub`.
    const selected = this.isPathEffectivelySelected(path);
    const innerSelected = hasDirectiveDescendant(this.selectedPaths, path);
    const innerDeselected = hasDirectiveDescendant(this.deselectedPaths, path);
    // Files and outside links end here. The delete is not recursive, so an outside link is removed
    // without entering its target.
    if (type !== 'directory') {
      if (selected) await this.changes.delete(path, false);
      return;
    }
    const mount = await WorkspaceMountService.describeMountEntry(path, this.rootDirectory);
    if (mount) {
      // A mount selected without exceptions is unmounted, which removes the link and leaves the
      // folder it leads to.
      if (selected && !innerDeselected) {
        await WorkspaceMountService.unmountLink(mount.linkPath);
        return;
      }
      // Otherwise the mount itself stays, and its contents are visited only if something inside
      // was selected explicitly.
      if (!innerSelected) return;
    }
    // With no exception below, one recursive delete does the whole folder and there is no need to
    // walk it.
    if (selected && !innerDeselected && !mount) {
      await this.changes.delete(path, true);
      return;
    }
    if (!selected && !innerSelected) return;
    // Asked again because the folder may have changed during the awaits above, and listing needs a
    // directory.
    if ((await this.typeFollowing(path)) !== 'directory') return;
    for (const child of await this.files.list(path)) await this.deleteSelectedPathRecursively(child.path);
    // A folder that had exceptions is removed only if nothing is left in it. With `/w/D` selected
    // and `x.txt` excepted, `x.txt` remains, so `/w/D` does too.
    if (
      selected &&
      !mount &&
      (await this.typeFollowing(path)) === 'directory' &&
      (await this.files.list(path)).length === 0
    ) {
      await this.changes.delete(path, false);
    }
  }

  // Entry actions

  async canEditEntry(entry: WorkspaceFileEntry): Promise<boolean> {
    // Folders and links are never editable here, so they skip the metadata request.
    if (entry.type !== 'file') return false;
    // Awaited first because `describePath` answers synchronously; the preview kind is then read
    // after the refresh of the metadata.
    await VesplorResourceService.refreshMetadata(entry.path);
    const kind = VesplorResourceService.describePath(entry.path).previewKind;
    return kind === 'text' || kind === 'code';
  }

  /**
   * True from the request until the sheet closes, including the time spent finding out whether the
   * entry can be edited.
   */
  private entrySheetShown = false;

  async showEntryActionSheet(entry: WorkspaceFileEntry): Promise<void> {
    // One sheet at a time: a context-menu key or a browser's own long press can ask again.
    if (this.entrySheetShown) return;
    this.entrySheetShown = true;
    let action: WorkspaceEntryAction | null;
    try {
      const name = entryNameFromPath(entry.path);
      const mount = this.mountEntryFor(entry);
      // A mount skips the check altogether, as it is offered for unmounting and not for editing.
      const canEdit = mount === null && (await this.canEditEntry(entry));
      action = await this.ui.actionSheet({ entry, name, mount, canEdit });
    } finally {
      // Cleared even if the check or the sheet throws, or no sheet could be opened again. The
      // chosen action runs after this point.
      this.entrySheetShown = false;
    }
    // Looked up again because a refresh may have replaced `mountEntries` while the sheet was open.
    const mount = this.mountEntryFor(entry);
    if (action === null || !this.active) return;
    switch (action) {
      case 'unmount':
        if (mount) await this.confirmAndUnmountWorkspaceMount(mount);
        return;
      case 'edit':
        this.openFileEntry(entry, null, true);
        return;
      case 'rename':
        await this.promptRenameEntry(entry);
        return;
      case 'delete':
        await this.confirmAndDeleteEntry(entry);
        return;
    }
  }

  /**
   * Shared by delete and rename when the entry has gone since it was listed; the refresh takes the
   * stale row away.
   */
  private vanished(): void {
    this.ui.toast(pickText('The item no longer exists. Refresh and try again', '目标不存在，请刷新重试'), 'warning');
    void this.refresh();
  }

  async confirmAndDeleteEntry(entry: WorkspaceFileEntry): Promise<void> {
    const mount = this.mountEntryFor(entry);
    // Must come before the delete: a mount reads as a directory when followed, and would otherwise
    // be handled as an ordinary folder.
    if (mount) return this.confirmAndUnmountWorkspaceMount(mount);
    const path = normalizeWorkspacePath(entry.path);
    const name = entryNameFromPath(path);
    const type = await this.typeFollowing(path);
    // Checked before asking, so the user is not made to confirm the deletion of something that is
    // already gone.
    if (type === 'notFound') return this.vanished();
    const folder = type === 'directory';
    const confirmed = await this.ui.confirm({
      title: folder ? pickText('Delete folder', '删除文件夹') : pickText('Delete file', '删除文件'),
      message: pickText(`Delete "${name}"? This cannot be undone.`, `确认删除“${name}”？删除后不可恢复。`),
      confirmText: pickText('Delete', '删除'),
      cancelText: pickText('Cancel', '取消'),
    });
    if (!confirmed) return;
    try {
      // A link is removed as a link; the host never follows one while deleting.
      await this.changes.delete(path, folder && entry.type !== 'link');
      this.ui.toast(
        folder ? pickText('Folder deleted', '文件夹已删除') : pickText('File deleted', '文件已删除'),
        'success',
      );
      void this.refresh();
    } catch (error) {
      this.ui.toast(pickText(`Delete failed: ${errorText(error)}`, `删除失败：${errorText(error)}`), 'error');
    }
  }

  async promptRenameEntry(entry: WorkspaceFileEntry): Promise<void> {
    const path = normalizeWorkspacePath(entry.path);
    const type = await this.typeFollowing(path);
    if (type === 'notFound') return this.vanished();
    const current = entryNameFromPath(path);
    const answer = await this.ui.input({
      title: type === 'directory' ? pickText('Rename folder', '重命名文件夹') : pickText('Rename file', '重命名文件'),
      hint: pickText('Enter a new name', '请输入新名称'),
      confirmText: pickText('Save', '保存'),
      cancelText: pickText('Cancel', '取消'),
      initialValue: current,
    });
    if (answer === null) return;
    // Trimmed before validation and comparison, so `  notes.md  ` becomes `notes.md`, and `a.txt`
    // with a trailing space counts as unchanged.
    const name = answer.trim();
    const problem = validateEntryName(name);
    if (problem !== null) return this.ui.toast(pickText(englishNameProblem(problem), problem), 'warning');
    // Must precede the existence check below, which would find the entry itself and report a
    // duplicate name.
    if (name === current) return this.ui.toast(pickText('The name is unchanged', '名称未发生变化'), 'info');
    const parent = parentPathOf(path);
    // The root needs its own case: joining `/` and `b` the usual way would give `//b`.
    const target = parent === '/' ? `/${name}` : `${parent}/${name}`;
    if (!isInsideWorkspace(target, this.rootDirectory))
      return this.ui.toast(pickText('Rename failed: invalid target path', '重命名失败：目标路径无效'), 'error');
    try {
      // Asked on disk just before renaming, because the listing may be out of date. An outside
      // link also counts as taking the name.
      if (await this.existsFollowing(target))
        return this.ui.toast(
          pickText('A file or folder with this name already exists', '同名文件或文件夹已存在'),
          'warning',
        );
      await this.changes.rename(path, target);
      this.ui.toast(pickText('Renamed', '重命名成功'), 'success');
      void this.refresh();
    } catch (error) {
      this.ui.toast(pickText(`Rename failed: ${errorText(error)}`, `重命名失败：${errorText(error)}`), 'error');
    }
  }

  /**
   * Reached from the sheet's unmount action and from deleting a mount, so both ask the same
   * question and act on `linkPath`, while the texts show `shellPath`.
   */
  async confirmAndUnmountWorkspaceMount(mount: WorkspaceMountEntry): Promise<void> {
    const confirmed = await this.ui.confirm({
      title: pickText('Unmount', '卸载挂载'),
      message: pickText(
        `Unmount "${mount.shellPath}"? The original folder and its files are kept.`,
        `确认卸载 “${mount.shellPath}” 吗？不会删除原始目录和其中的文件。`,
      ),
      confirmText: pickText('Unmount', '卸载'),
      cancelText: pickText('Cancel', '取消'),
    });
    if (!confirmed) return;
    try {
      await WorkspaceMountService.unmountLink(mount.linkPath);
      this.ui.toast(pickText(`Unmounted ${mount.shellPath}`, `已卸载 ${mount.shellPath}`), 'success');
      void this.refresh();
    } catch (error) {
      this.ui.toast(pickText(`Unmount failed: ${errorText(error)}`, `卸载失败：${errorText(error)}`), 'error');
    }
  }

  // Drag and drop

  setDragHoverTarget(path: string | null): void {
    // A drag reports its position again and again; an unchanged target returns here without
    // notifying listeners.
    if (this.dragHoverTargetPath === path || !this.active) return;
    this.dragHoverTargetPath = path;
    this.changed();
  }

  /** The checks a hovering drag can make from what is listed; the drop asks the disk again. */
  canMovePayloadToDirectory(payload: { path: string; isDirectory: boolean }, destination: string): boolean {
    const source = normalizeWorkspacePath(payload.path);
    const target = normalizeWorkspacePath(destination);
    // A mount cannot be dragged, whatever the destination.
    if (this.mountEntries.has(source)) return false;
    if (
      moveRefusal({ source, destination: target, isDirectory: payload.isDirectory, root: this.rootDirectory }) !== null
    ) {
      return false;
    }
    // Only directories seen in a listing are accepted, which also rules out files and outside
    // links as targets.
    if (!this.directoryLikePaths.has(target)) return false;
    const name = entryNameFromPath(source);
    const listed = target === this.directory ? this.entries : this.expandedChildren.get(target);
    // The name check covers the shown directory and expanded folders. For a collapsed folder no
    // children are known, so the hover is accepted and a clash is found by the drop.
    return !(listed ?? []).some((entry) => entryNameFromPath(entry.path) === name);
  }

  async handleDropMove(payload: { path: string; isDirectory: boolean }, destination: string): Promise<void> {
    const source = normalizeWorkspacePath(payload.path);
    const target = normalizeWorkspacePath(destination);
    const name = entryNameFromPath(source);
    const refusal = moveRefusal({
      source,
      destination: target,
      isDirectory: payload.isDirectory,
      root: this.rootDirectory,
    });
    // These refusals follow from the paths alone and return before the disk is asked. Dropping
    // `/w/D` on itself gives `self`, and dropping it on `/w/D/sub` gives `into_own_subtree`.
    switch (refusal) {
      case 'invalid_name':
        return this.ui.toast(pickText('Move failed: invalid file name', '移动失败：文件名无效'), 'error');
      case 'outside':
        return this.ui.toast(
          pickText('Items can only be moved within this workspace', '仅支持在当前 workspace 内移动'),
          'warning',
        );
      case 'self':
        return this.ui.toast(pickText('An item cannot be moved into itself', '不能移动到自身目录'), 'warning');
      case 'already_there':
        return this.ui.toast(pickText('The item is already in that folder', '文件已在目标目录中'), 'info');
      case 'into_own_subtree':
        return this.ui.toast(
          pickText('A folder cannot be moved into itself or a subfolder', '不能移动到自身或子目录'),
          'warning',
        );
      case null:
        break;
    }
    try {
      const to = `${target}/${name}`;
      // The move is a rename to this path, so an item already there must stop it. The message asks
      // for a rename instead of choosing another name.
      if (await this.existsFollowing(to))
        return this.ui.toast(
          pickText(
            'The folder already holds an item with this name. Rename it first',
            '目标目录存在同名项，请先重命名',
          ),
          'warning',
        );
      // Read before the move, both to notice a source that has gone and to word the success toast;
      // afterwards the old path no longer exists.
      const type = await this.typeFollowing(source);
      if (type === 'notFound') {
        this.ui.toast(
          pickText('The item no longer exists. Refresh and try again', '源文件不存在，请刷新重试'),
          'warning',
        );
        void this.refresh();
        return;
      }
      await this.changes.rename(source, to);
      this.ui.toast(
        type === 'directory' ? pickText('Folder moved', '文件夹已移动') : pickText('File moved', '文件已移动'),
        'success',
      );
      void this.refresh();
    } catch (error) {
      // Failures of the checks above land here as well as those of the rename itself; no refresh
      // follows, so the listing stays as it was.
      this.ui.toast(pickText(`Move failed: ${errorText(error)}`, `移动失败：${errorText(error)}`), 'error');
    }
  }
}

/*
 * Lists, mounts and unmounts device folders as links under /workspace, and holds the state a
 * settings section draws from. Calls go out through two injected interfaces: one for the mount and
 * path services, one for dialogs, toasts and the display language. Adding a mount loads the
 * workspace paths, picks a folder, suggests and checks an alias, mounts, then lists again;
 * unmounting confirms first and also ends in a new listing. Failures become readable text, shown
 * as `error` when listing fails and as a toast otherwise.
 */
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { VesplorResourceService } from '../../../../services/vesplor_resource_service';
import { workspaceFileErrorText } from '../../../../services/workspace_file_facade';
import {
  WorkspaceMountError,
  WorkspaceMountService,
  type WorkspaceMountEntry,
} from '../../../../services/workspace_mount_service';
import { ScreenPartNotifier } from '../../../../utils/screen_part_notifier';

/**
 * What the controller needs from the services, so another implementation can be passed to its
 * constructor. pickAndMount awaits ensureWorkspacePathsLoaded before it reads rootPath.
 * validateAlias reports a problem by returning its text, and null means the alias is accepted.
 */
export interface WorkspaceMountServices {
  ensureWorkspacePathsLoaded(): Promise<void>;
  rootPath(): string;
  list(): Promise<WorkspaceMountEntry[]>;
  suggestUniqueAlias(folder: string, root: string): Promise<string>;
  validateAlias(alias: string): string | null;
  mount(alias: string, folder: string): Promise<WorkspaceMountEntry>;
  unmount(entry: WorkspaceMountEntry): Promise<void>;
}

export const defaultWorkspaceMountServices: WorkspaceMountServices = {
  ensureWorkspacePathsLoaded: async () => {
    await VesplorResourceService.ensureWorkspacePathsLoaded();
  },
  // Read on each call instead of being stored when this object is built, so the caller gets the
  // path as it stands after loading.
  rootPath: () => VesplorResourceService.rootPath,
  list: () => WorkspaceMountService.listMountedDirectories(),
  suggestUniqueAlias: (folder, root) => WorkspaceMountService.suggestUniqueAlias(folder, root),
  validateAlias: (alias) => WorkspaceMountService.validateAlias(alias),
  mount: (alias, folder) => WorkspaceMountService.mountDirectory(alias, folder),
  unmount: (entry) => WorkspaceMountService.unmountDirectory(entry),
};

/**
 * Questions put to the user. A null from pickDirectory or askAlias ends the mount attempt without
 * a toast, and a false from confirmUnmount leaves the mount in place.
 */
export interface WorkspaceMountPrompts {
  pickDirectory(title: string): Promise<string | null>;
  askAlias(suggested: string): Promise<string | null>;
  confirmUnmount(alias: string): Promise<boolean>;
  toast(text: string, type: 'info' | 'warning' | 'error'): void;
  english(): boolean;
}

export const workspaceMountedToast = (alias: string) => LegacyTextLocalizer.localize(`已挂载到 /workspace/${alias}`);
export const workspaceUnmountedToast = (alias: string) => LegacyTextLocalizer.localize(`已卸载 /workspace/${alias}`);
export const workspaceMountUnmountMessage = (alias: string) =>
  LegacyTextLocalizer.localize(`确认卸载 \`/workspace/${alias}\` 吗？原始宿主目录和里面的文件都不会被删除。`);
export const workspaceMountBrokenMessage = (target: string) =>
  LegacyTextLocalizer.localize(`原始目录不存在或当前不可读：${target}`);

/**
 * A link counts as broken when its target is gone, and also when something exists there that is
 * not a folder.
 */
export const isBrokenMount = (entry: WorkspaceMountEntry) => !entry.targetExists || !entry.targetIsDirectory;

/**
 * Chinese refusal texts with their English wording. An entry ending in the full-width colon is a
 * prefix followed by a path or alias; the others must match the whole message. Rewording a message
 * at its source without changing it here leaves it untranslated.
 */
const REFUSALS_EN: readonly (readonly [zh: string, en: string])[] = [
  ['挂载名称不能为空', 'The mount name cannot be empty'],
  ['挂载名称不能为 . 或 ..', 'The mount name cannot be . or ..'],
  ['挂载名称不能包含 /', 'The mount name cannot contain /'],
  ['挂载名称不能包含 \\', 'The mount name cannot contain \\'],
  ['挂载名称包含非法字符', 'The mount name contains an invalid character'],
  ['挂载名称不能与内部目录冲突', 'The mount name clashes with an internal folder'],
  ['不能把 workspace 目录自身再次挂载到 /workspace。', 'The workspace itself cannot be mounted into /workspace.'],
  [
    '不能把 workspace 的父级目录直接挂载进 /workspace。',
    'A folder that holds the workspace cannot be mounted into /workspace.',
  ],
  ['目录不存在：', 'Folder not found: '],
  ['仅支持挂载文件夹：', 'Only folders can be mounted: '],
  ['挂载入口不存在：', 'No mount at: '],
];

/** A refusal the user can act on, in the language shown; a trailing path or alias is kept as it is. */
export function mountRefusalText(message: string, english: boolean): string {
  if (!english) return message;
  for (const [zh, en] of REFUSALS_EN) {
    if (message === zh) return en;
    // The rest after the prefix is carried over: '目录不存在：/a/b' loses its first 6 characters and
    // becomes 'Folder not found: /a/b'.
    if (zh.endsWith('：') && message.startsWith(zh)) return en + message.slice(zh.length);
  }
  // Here the alias sits in the middle of the sentence, so the table cannot match it.
  // '/workspace/docs 已存在，请更换挂载名称。' captures 'docs' and puts it into the English text.
  const taken = /^\/workspace\/(.+) 已存在，请更换挂载名称。$/.exec(message);
  if (taken) return `/workspace/${taken[1]} already exists. Choose another mount name.`;
  // An unknown refusal is shown in its own wording, so the reason is not lost.
  return message;
}

/**
 * Only a WorkspaceMountError carries the refusal texts of the table; other errors are worded by
 * the general workspace file helper.
 */
function failureText(error: unknown, english: boolean): string {
  if (error instanceof WorkspaceMountError) return mountRefusalText(error.message, english);
  return workspaceFileErrorText(error);
}

/** Device folders linked into the workspace; removing a mount removes only its link. */
export class WorkspaceMountsController extends ScreenPartNotifier {
  mounts: readonly WorkspaceMountEntry[] = [];
  /**
   * Starts true so the first draw shows a spinner and not the note that nothing is mounted.
   */
  isLoading = true;
  error: string | null = null;
  /**
   * True while a mount or unmount and the listing after it run. Both operations return at once
   * when they find it set.
   */
  isBusy = false;

  constructor(
    private readonly prompts: WorkspaceMountPrompts,
    private readonly services: WorkspaceMountServices = defaultWorkspaceMountServices,
  ) {
    super();
  }

  protected override didMount(): void {
    this.loadWhenReady('workspaceMounts', () => this.refresh());
  }

  /**
   * Reloads the list and reports a failed listing through `error` instead of throwing. A mount
   * that succeeded therefore still gets its success toast when the listing after it fails.
   */
  async refresh(): Promise<void> {
    if (!(await this.screenReady())) return;
    this.isLoading = true;
    this.error = null;
    this.changed();
    try {
      const list = await this.services.list();
      // The screen is asked again after the wait, so a late result is dropped when the screen no
      // longer accepts it.
      if (!(await this.screenReady())) return;
      this.mounts = list;
    } catch (error) {
      if (!(await this.screenReady())) return;
      this.mounts = [];
      this.error = failureText(error, this.prompts.english());
    }
    this.isLoading = false;
    this.changed();
  }

  async pickAndMount(): Promise<void> {
    if (this.isBusy) return;
    try {
      await this.services.ensureWorkspacePathsLoaded();
      const folder = await this.prompts.pickDirectory(LegacyTextLocalizer.localize('选择宿主目录'));
      // A cancelled picker, a blank path or a screen closed in the meantime all end here silently.
      if (folder === null || folder.trim() === '' || !this.isMounted) return;
      const suggested = await this.services.suggestUniqueAlias(folder, this.services.rootPath());
      const typed = await this.prompts.askAlias(suggested);
      if (typed === null || !this.isMounted) return;
      // Trimmed before the check, so ' docs ' is validated and mounted as 'docs'.
      const alias = typed.trim();
      const refusal = this.services.validateAlias(alias);
      if (refusal !== null) {
        this.prompts.toast(mountRefusalText(refusal, this.prompts.english()), 'warning');
        return;
      }
      // Set only after the alias has passed, so a cancelled or refused attempt never marks the
      // controller busy.
      this.isBusy = true;
      this.changed();
      const entry = await this.services.mount(alias, folder);
      await this.refresh();
      // Uses the alias of the returned entry, not the typed one.
      if (this.isMounted) this.prompts.toast(workspaceMountedToast(entry.alias), 'info');
    } catch (error) {
      if (this.isMounted) this.prompts.toast(failureText(error, this.prompts.english()), 'error');
    } finally {
      // The early returns above also pass through here; with isBusy still false there is nothing
      // to reset or announce.
      if (this.isMounted && this.isBusy) {
        this.isBusy = false;
        this.changed();
      }
    }
  }

  async unmountEntry(entry: WorkspaceMountEntry): Promise<void> {
    if (this.isBusy) return;
    // isBusy is tested a second time because another operation may have started while the
    // confirmation was open.
    if (!(await this.prompts.confirmUnmount(entry.alias)) || this.isBusy || !this.isMounted) return;
    this.isBusy = true;
    this.changed();
    try {
      await this.services.unmount(entry);
      await this.refresh();
      if (this.isMounted) this.prompts.toast(workspaceUnmountedToast(entry.alias), 'info');
    } catch (error) {
      if (this.isMounted) this.prompts.toast(failureText(error, this.prompts.english()), 'error');
    } finally {
      if (this.isMounted) {
        this.isBusy = false;
        this.changed();
      }
    }
  }
}

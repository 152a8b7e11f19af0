/*
 * Walks the folders of a remote workspace for a picker that renders from this state. loadDirectory
 * does the asking: the normalized path goes to the injected list call, and the answer replaces
 * listing and currentPath, from which the getters derive the visible folders and the allowed
 * moves. Listeners are notified when a load begins and again when it settles. The constructor
 * starts no load, so loading stays true until a first loadDirectory call finishes.
 */
import { AgentRuntimeService, type RemoteBridgeTarget } from '../../../../services/agent_runtime_service';
import type { CodexRemoteDirectoryEntry, CodexRemoteDirectoryList } from '../../../../services/codex_remote_models';
import { pickText } from '../../../../services/text_language';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { isRemotePathInside, normalizeRemotePath } from '../../../../utils/remote_path';

export const REMOTE_AGENT_ID = 'codex-remote';

export type ListRemoteDirectories = (
  request: RemoteBridgeTarget & { agentId: string; path?: string },
) => Promise<CodexRemoteDirectoryList>;

export interface CodexRemoteDirectoryPickerInputs {
  readonly bridgeUrl: string;
  readonly bridgeToken: string;
  readonly initialCwd: string;
}

/** The folder walk of the picker sheet: one load at a time, the last listing kept for Home and Parent. */
export class CodexRemoteDirectoryPickerState extends ChangeNotifier {
  listing: CodexRemoteDirectoryList | undefined;
  currentPath: string;
  loading = true;
  error: string | undefined;
  private gone = false;

  constructor(
    private readonly inputs: CodexRemoteDirectoryPickerInputs,
    private readonly list: ListRemoteDirectories = (request) => AgentRuntimeService.listRemoteDirectories(request),
  ) {
    super();
    this.currentPath = inputs.initialCwd.trim();
  }

  /** Folders only, and only those the listing's own folder holds: a bridge cannot lead the walk elsewhere. */
  get directories(): readonly CodexRemoteDirectoryEntry[] {
    const listing = this.listing;
    if (!listing) return [];
    const base = listing.path || this.currentPath;
    // With base '/r', an entry '/r' is dropped as the folder itself and '/r/a' stays; an empty
    // base leaves nothing to compare with, so every directory entry passes.
    return listing.entries.filter(
      (entry) =>
        entry.isDirectory &&
        (base === '' ||
          (isRemotePathInside(base, entry.path) && normalizeRemotePath(entry.path) !== normalizeRemotePath(base))),
    );
  }

  get canGoHome(): boolean {
    return !this.loading && (this.listing?.home?.trim() ?? '') !== '';
  }

  get canGoParent(): boolean {
    return !this.loading && (this.listing?.parent?.trim() ?? '') !== '';
  }

  get canChoose(): boolean {
    return !this.loading && this.error === undefined && this.currentPath.trim() !== '';
  }

  async loadDirectory(path: string): Promise<void> {
    if (this.gone) return;
    const requested = normalizeRemotePath(path);
    this.loading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const listing = await this.list({
        agentId: REMOTE_AGENT_ID,
        path: requested,
        remoteBridgeToken: this.inputs.bridgeToken.trim(),
        remoteBridgeUrl: this.inputs.bridgeUrl.trim(),
        remoteCwd: this.inputs.initialCwd.trim(),
      });
      if (this.gone) return;
      this.listing = listing;
      // An answer without a path falls back to the requested one. A listing that is not ok still
      // lands here, so currentPath moves even when error is set.
      this.currentPath = listing.path !== '' ? listing.path : requested;
      this.loading = false;
      this.error = listing.ok ? undefined : (listing.error ?? pickText('Failed to read directory', '读取目录失败'));
    } catch (error) {
      if (this.gone) return;
      // A thrown call leaves listing and currentPath as they were, so reload asks for the last
      // folder that answered, or the initial one.
      this.loading = false;
      this.error = error instanceof Error ? error.message : String(error);
    }
    this.notifyListeners();
  }

  reload(): Promise<void> {
    return this.loadDirectory(this.currentPath);
  }

  goHome(): Promise<void> | undefined {
    // The assertions hold because canGoHome demands a listing with a home that is not blank; while
    // a load runs it is false and no call is made.
    return this.canGoHome ? this.loadDirectory(this.listing!.home!) : undefined;
  }

  goParent(): Promise<void> | undefined {
    return this.canGoParent ? this.loadDirectory(this.listing!.parent!) : undefined;
  }

  /** The folder to close with, or none when there is nothing to choose. */
  selection(): string | undefined {
    const chosen = normalizeRemotePath(this.listing?.path || this.currentPath);
    return chosen === '' ? undefined : chosen;
  }

  override dispose(): void {
    // Set first, so an answer arriving later returns before it can notify.
    this.gone = true;
    super.dispose();
  }
}

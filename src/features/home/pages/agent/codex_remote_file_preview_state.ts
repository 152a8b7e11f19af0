import type { ToastType } from '../../../../services/app_toast_port';
import type { StringMap } from '../../../../services/agent_runtime_values';
import type { CodexRemoteFilePayload } from '../../../../services/codex_remote_models';
import { pickText } from '../../../../services/text_language';
import { StateError } from '../../../../utils/app_errors';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { prefersMonospace } from '../../../../widgets/file_preview/preview_rules';
import { failureText } from './codex_remote_workspace_rules';

/** Fixed for the page's life. */
export interface RemoteFilePreviewInputs {
  readonly path: string;
  readonly name?: string;
  readonly agentId: string;
  readonly sessionId?: string;
  readonly workspaceOwner?: string;
  readonly bridgeUrl: string;
  readonly bridgeToken: string;
  readonly remoteCwd: string;
  readonly startInEditMode: boolean;
}

interface RemoteFileRequest {
  agentId: string;
  path: string;
  remoteCwd?: string;
  sessionId?: string;
  workspaceOwner?: string;
  remoteBridgeUrl?: string;
  remoteBridgeToken?: string;
}

/** The host calls of the page, `AgentRuntimeService` and the app's temporary folder in the app. */
export interface RemoteFileCalls {
  readRemoteFile(request: RemoteFileRequest): Promise<CodexRemoteFilePayload>;
  writeRemoteFile(request: RemoteFileRequest & { content: string }): Promise<StringMap>;
  /** Writes the bytes whole to the app's temporary folder under the name; answers the local path. */
  writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string>;
}

/** What the local previews of a copy need to know of it. */
export interface LocalCopyDescription {
  readonly path: string;
  readonly shellPath: string;
  readonly title: string;
  readonly previewKind: string;
  readonly mimeType: string;
}

export interface RemoteFilePreviewUi {
  toast(message: string, type: ToastType): void;
  confirm(args: { title: string; message: string; confirmText: string; cancelText: string }): Promise<boolean>;
  /** The host's HTML preview of a local copy; true when it opened. */
  openHtmlPreview(copy: LocalCopyDescription): Promise<boolean>;
  /** The page's route is the one on top. */
  isRouteCurrent(): boolean;
  /** Leaves the page: the host's HTML preview takes its place. */
  pop(): void;
}

const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

// The previews that read a local file; images, audio and video are shown from the bytes held in memory.
const READ_FROM_COPY: ReadonlySet<string> = new Set(['pdf', 'html', 'office_word', 'office_sheet', 'office_slide']);

/** Whether the file is shown through a local copy (the local workspace's previews). */
export function previewsThroughLocalCopy(previewKind: string): boolean {
  return READ_FROM_COPY.has(previewKind);
}

/** A file name with the characters no file system takes replaced by "_". */
export function safeFileName(name: string): string {
  return name.replace(UNSAFE_NAME_CHARACTERS, '_');
}

/** The current time in microseconds since the epoch, as decimal text. */
function epochMicros(): string {
  return String(Math.floor((performance.timeOrigin + performance.now()) * 1000));
}

/** The name of a new local copy of a remote file; each load makes its own. */
export function temporaryCopyName(payloadName: string, micros: string = epochMicros()): string {
  return `vesplor_remote_codex_${micros}_${safeFileName(payloadName === '' ? 'remote-file' : payloadName)}`;
}

/** The page's title: the given name, else the path after its last "/". */
export function remoteFileTitle(path: string, name?: string): string {
  if (name !== undefined && name !== '') return name;
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** The file card's line: media type, size, and whether the file was too large. */
export function remoteFileCardLine(payload: CodexRemoteFilePayload): string {
  const parts = [payload.mimeType];
  if (payload.size !== undefined) parts.push(`${payload.size} bytes`);
  if (payload.truncated) parts.push(pickText('too large to preview', '文件过大，无法预览'));
  return parts.join(' · ');
}

export function remotePrefersMonospace(payload: CodexRemoteFilePayload): boolean {
  return prefersMonospace(payload.previewKind, payload.mimeType);
}

/**
 * One remote file read through the host: shown by its kind, and a text-like file edited in place and
 * written back. A dirty editor keeps its text across reloads.
 */
export class CodexRemoteFilePreviewController extends ChangeNotifier {
  text = '';
  payload: CodexRemoteFilePayload | null = null;
  /** The local copy of a file that is not text, for the local previews; none for text. */
  temporaryFile: string | null = null;
  error: string | null = null;
  loading = true;
  editing: boolean;
  saving = false;
  dirty = false;
  private shown = true;

  constructor(
    readonly inputs: RemoteFilePreviewInputs,
    private readonly calls: RemoteFileCalls,
    private readonly ui: RemoteFilePreviewUi,
  ) {
    super();
    this.editing = inputs.startInEditMode;
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  get isShown(): boolean {
    return this.shown;
  }

  get canEdit(): boolean {
    return this.payload !== null && this.payload.ok && this.payload.isTextLike;
  }

  /** Leaving is held while there are unsaved edits. */
  get mayLeave(): boolean {
    return !this.editing || !this.dirty;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private request(): RemoteFileRequest {
    const { inputs } = this;
    return {
      agentId: inputs.agentId,
      path: inputs.path,
      remoteCwd: inputs.remoteCwd || undefined,
      sessionId: inputs.sessionId,
      workspaceOwner: inputs.workspaceOwner,
      remoteBridgeUrl: inputs.bridgeUrl || undefined,
      remoteBridgeToken: inputs.bridgeToken || undefined,
    };
  }

  async loadFile(showLoading = true): Promise<void> {
    if (showLoading && this.shown) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    let payload: CodexRemoteFilePayload;
    let temporaryFile: string | null = null;
    try {
      payload = await this.calls.readRemoteFile(this.request());
      const bytes = payload.ok && READ_FROM_COPY.has(payload.previewKind) ? payload.bytes : undefined;
      if (bytes !== undefined)
        temporaryFile = await this.calls.writeTemporaryFile(temporaryCopyName(payload.name), bytes);
      if (!this.shown) return;
      if (payload.ok && payload.previewKind === 'html' && this.ui.isRouteCurrent()) {
        if (await this.openHtmlPreview(payload, temporaryFile)) return;
        if (!this.shown) return;
      }
    } catch (error) {
      if (!this.shown) return;
      this.loading = false;
      this.error = failureText(error);
      this.changed();
      return;
    }
    const keepEditor = this.editing && this.dirty;
    if (!keepEditor && payload.isTextLike) this.text = payload.content ?? '';
    this.payload = payload;
    this.temporaryFile = temporaryFile;
    this.loading = false;
    this.error = payload.ok ? null : (payload.error ?? pickText('Failed to load file', '加载文件失败'));
    if (!keepEditor) {
      this.dirty = false;
      if (this.editing && !payload.isTextLike) this.editing = false;
    }
    this.changed();
  }

  /** What the local previews show of the copy: named and kinded as the remote file. */
  localCopy(): LocalCopyDescription | null {
    const { payload, temporaryFile } = this;
    if (payload === null || temporaryFile === null) return null;
    return {
      path: temporaryFile,
      shellPath: payload.path,
      title: payload.name,
      previewKind: payload.previewKind,
      mimeType: payload.mimeType,
    };
  }

  /**
   * An HTML file opens in the host's preview, which takes this page's place; true when that settled the
   * load. A preview that opened while another route came over the page leaves the page to show the copy.
   */
  private async openHtmlPreview(payload: CodexRemoteFilePayload, temporaryFile: string | null): Promise<boolean> {
    if (temporaryFile === null) {
      throw new StateError(pickText('The HTML file has no content', 'HTML 文件没有可预览内容'));
    }
    const opened = await this.ui.openHtmlPreview({
      path: temporaryFile,
      shellPath: payload.path,
      title: this.inputs.name !== undefined && this.inputs.name !== '' ? this.inputs.name : payload.name,
      previewKind: payload.previewKind,
      mimeType: payload.mimeType,
    });
    if (!this.shown) return true;
    if (opened) {
      if (!this.ui.isRouteCurrent()) return false;
      this.ui.pop();
      return true;
    }
    this.loading = false;
    this.error = pickText('Could not open HTML preview', 'HTML 预览打开失败');
    this.changed();
    return true;
  }

  handleEditPressed(): void {
    if (!this.canEdit) {
      this.ui.toast(pickText('This remote file is not editable', '此远程文件不可编辑'), 'warning');
      return;
    }
    this.editing = true;
    this.dirty = false;
    this.text = this.payload?.content ?? '';
    this.changed();
  }

  setText(text: string): void {
    this.text = text;
    if (this.editing) {
      const dirty = text !== (this.payload?.content ?? '');
      if (dirty !== this.dirty) this.dirty = dirty;
    }
    this.changed();
  }

  /** True when editing ended; a refused discard keeps the page editing. */
  async handleCancelEditing(): Promise<boolean> {
    if (!this.editing) return true;
    if (this.dirty) {
      const confirmed = await this.ui.confirm({
        title: pickText('Discard changes', '放弃修改'),
        message: pickText('There are unsaved changes. Discard them?', '当前有未保存修改，确认放弃吗？'),
        confirmText: pickText('Discard', '放弃'),
        cancelText: pickText('Keep editing', '继续编辑'),
      });
      if (!confirmed || !this.shown) return false;
    }
    this.editing = false;
    this.dirty = false;
    this.text = this.payload?.content ?? '';
    this.changed();
    return true;
  }

  async handleSaveText(): Promise<void> {
    if (!this.canEdit || this.saving) return;
    this.saving = true;
    this.changed();
    try {
      const answer = await this.calls.writeRemoteFile({ ...this.request(), content: this.text });
      if (answer.ok !== true) {
        const error = answer.error;
        throw new StateError(error === null || error === undefined ? 'write failed' : String(error));
      }
      // The editor stays dirty through this reload, so its text is kept until the answer is in.
      await this.loadFile(false);
      if (!this.shown) return;
      this.dirty = false;
      this.editing = false;
      this.changed();
      this.ui.toast(pickText('Remote file saved', '远程文件已保存'), 'success');
    } catch (error) {
      if (this.shown) this.ui.toast(`${pickText('Save failed: ', '保存失败：')}${failureText(error)}`, 'error');
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }
}

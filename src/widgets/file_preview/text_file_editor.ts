import type { ToastType } from '../../services/app_toast_port';
import { pickText } from '../../services/text_language';
import {
  TextFileChangedError,
  WorkspaceTextFiles,
  failureText,
  type TextFileStamp,
  type TextFileStore,
} from '../../services/workspace_text_files';
import { ChangeNotifier } from '../../utils/change_notifier';

/** The file preview page keeps the editor open after a save; the workspace's inline preview leaves it. */
export type TextFileEditorMode = 'page' | 'inline';

export interface EditorQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
  readonly cancel: string;
}

export interface TextFileEditorOptions {
  readonly path: string;
  readonly mode: TextFileEditorMode;
  /** The file exists and is text or code. */
  readonly canEdit: boolean;
  /** Answers true only when the user confirmed. */
  readonly ask: (question: EditorQuestion) => Promise<boolean>;
  readonly toast: (text: string, type: ToastType) => void;
  readonly onEditingChanged?: (editing: boolean) => void;
  readonly store?: TextFileStore;
  /** The page reads the file again this long after a save. */
  readonly rereadDelayMs?: number;
}

const READ_FAILED = '读取失败：';

/**
 * Loading, editing and saving one text file, shared by the file preview page and the workspace's inline
 * preview. A save never writes over a file whose text was never read, and asks before writing over a file
 * that changed on disk since it was read.
 */
export class TextFileEditor extends ChangeNotifier {
  /** The editor field's text. */
  text = '';
  /** The file's text as last read or saved; null until a read succeeds. */
  content: string | null = null;
  loadError: string | null = null;
  loading = false;
  editing = false;
  saving = false;
  dirty = false;
  /** The user agreed to leave the page with unsaved changes. */
  exitConfirmed = false;

  private stamp: TextFileStamp | null = null;
  private alive = true;
  private readonly store: TextFileStore;

  constructor(private readonly options: TextFileEditorOptions) {
    super();
    this.store = options.store ?? WorkspaceTextFiles.store;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** The page's route may go without a question. */
  get mayLeave(): boolean {
    return !this.editing || !this.dirty || this.exitConfirmed;
  }

  /** Reads the file; `markLoading` false is the page's quiet reread after a save. */
  async load(markLoading = true): Promise<void> {
    if (!this.options.canEdit) return;
    if (markLoading) this.update(() => (this.loading = true));
    try {
      const snapshot = await this.store.read(this.options.path);
      if (!this.alive) return;
      this.content = snapshot.text;
      this.stamp = snapshot.stamp;
      this.loadError = null;
      this.loading = false;
      const refill = this.options.mode === 'page' ? !(this.editing && this.dirty) : this.editing && !this.dirty;
      if (refill) {
        this.text = snapshot.text;
        if (this.options.mode === 'page') this.dirty = false;
      }
      this.update();
    } catch (error) {
      if (!this.alive) return;
      this.loadError = READ_FAILED + failureText(error);
      this.loading = false;
      this.update();
    }
  }

  setText(value: string): void {
    if (value === this.text) return;
    this.text = value;
    if (this.editing) this.dirty = value !== (this.content ?? '');
    this.update();
  }

  async startEdit(): Promise<void> {
    if (!this.options.canEdit) return;
    const needsRead = this.content === null && !this.loading;
    if (this.options.mode === 'page') {
      if (needsRead) await this.load();
      if (!this.alive) return;
      this.openEditor();
      this.options.onEditingChanged?.(true);
      return;
    }
    this.openEditor();
    if (needsRead) void this.load();
  }

  async cancelEdit(): Promise<void> {
    if (!this.editing) return;
    const discard =
      this.options.mode === 'page'
        ? !this.dirty ||
          (await this.options.ask({
            title: pickText('Discard changes', '放弃修改'),
            message: pickText('There are unsaved changes. Discard them?', '当前有未保存修改，确认放弃吗？'),
            confirm: pickText('Discard', '放弃'),
            cancel: pickText('Keep editing', '继续编辑'),
          }))
        : await this.confirmDiscardIfNeeded();
    if (!discard || !this.alive) return;
    this.editing = false;
    this.dirty = false;
    this.text = this.content ?? '';
    this.update();
    if (this.options.mode === 'page') this.options.onEditingChanged?.(false);
  }

  /** The inline preview's question before its file is left; true when there is nothing to lose. */
  async confirmDiscardIfNeeded(): Promise<boolean> {
    if (!this.editing || !this.dirty) return true;
    return this.options.ask({
      title: '放弃修改',
      message: '当前有未保存修改，确认离开吗？',
      confirm: '放弃',
      cancel: '继续编辑',
    });
  }

  /** The page's question when its route is to be left with unsaved changes; true lets it go. */
  async confirmExit(): Promise<boolean> {
    if (this.mayLeave) return true;
    const leave = await this.options.ask({
      title: pickText('Exit editing', '退出编辑'),
      message: pickText('There are unsaved changes. Exit editing?', '当前有未保存修改，确认退出吗？'),
      confirm: pickText('Exit', '退出'),
      cancel: pickText('Keep editing', '继续编辑'),
    });
    if (!leave || !this.alive) return false;
    this.exitConfirmed = true;
    this.dirty = false;
    this.update();
    return true;
  }

  async save(): Promise<void> {
    if (!this.options.canEdit || this.saving) return;
    const { toast, mode } = this.options;
    if (this.content === null) {
      // Never read: an empty editor must not replace the file's text.
      toast(
        this.loading
          ? pickText('The file is still loading. Save again in a moment.', '文件仍在加载，请稍后再保存')
          : pickText(
              'The file could not be read, so it was not saved. The file is unchanged.',
              '文件未能读取，已拒绝保存，原文件未改动',
            ),
        'error',
      );
      return;
    }
    this.update(() => (this.saving = true));
    const text = this.text;
    try {
      const stamp = await this.writeAsking(text);
      if (stamp === null || !this.alive) return;
      this.content = text;
      this.stamp = stamp;
      this.dirty = this.text !== text;
      this.loadError = null;
      if (mode === 'inline') {
        this.editing = false;
        this.text = text;
        this.dirty = false;
      }
      this.update();
      if (mode === 'inline') {
        toast('文件已保存', 'success');
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, this.options.rereadDelayMs ?? 250));
      if (!this.alive) return;
      await this.load(false);
      if (this.alive) toast(pickText('File saved', '文件已保存'), 'success');
    } catch (error) {
      if (this.alive) {
        const prefix = mode === 'inline' ? '保存失败：' : pickText('Save failed: ', '保存失败：');
        toast(prefix + failureText(error), 'error');
      }
    } finally {
      if (this.alive) this.update(() => (this.saving = false));
    }
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }

  /** The new stamp, or null when the file changed on disk and the user kept it. */
  private async writeAsking(text: string): Promise<TextFileStamp | null> {
    const { path } = this.options;
    try {
      return await this.store.write(path, text, this.stamp, false);
    } catch (error) {
      if (!(error instanceof TextFileChangedError)) throw error;
      const overwrite =
        this.alive &&
        (await this.options.ask({
          title: pickText('File changed on disk', '文件已在磁盘上改动'),
          message: pickText(
            'The file was changed since it was opened. Overwrite it with your version?',
            '文件在打开后已被改动，确认用当前内容覆盖吗？',
          ),
          confirm: pickText('Overwrite', '覆盖'),
          cancel: pickText('Keep editing', '继续编辑'),
        }));
      if (!overwrite || !this.alive) return null;
      return this.store.write(path, text, this.stamp, true);
    }
  }

  private openEditor(): void {
    this.editing = true;
    this.dirty = false;
    this.text = this.content ?? '';
    this.update();
  }

  private update(change?: () => void): void {
    if (!this.alive) return;
    change?.();
    this.notifyListeners();
  }
}

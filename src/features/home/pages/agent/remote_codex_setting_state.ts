import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import type { StringMap } from '../../../../services/agent_runtime_values';
import type { CodexRemoteBridgeConfig } from '../../../../services/codex_remote_models';
import { pickText } from '../../../../services/text_language';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { bridgeTokenStaysWith } from '../../../../utils/secret_destination';
import type { CodexBridgeQrScanResult } from './codex_bridge_qr_scan_result';

export const AUTOSAVE_DELAY_MS = 700;

export interface RemoteBridgeSettings {
  remoteEnabled: boolean;
  remoteBridgeUrl: string;
  remoteBridgeToken: string;
  remoteCwd: string;
  clearStoredToken?: boolean;
}

/** The host calls of the page; tests hand in their own. */
export interface RemoteBridgeSettingsApi {
  read(): Promise<CodexRemoteBridgeConfig>;
  write(settings: RemoteBridgeSettings): Promise<CodexRemoteBridgeConfig>;
  test(settings: Omit<RemoteBridgeSettings, 'remoteEnabled' | 'clearStoredToken'>): Promise<StringMap>;
}

export const hostRemoteBridgeSettingsApi: RemoteBridgeSettingsApi = {
  read: () => AgentRuntimeService.readRemoteBridgeConfig(),
  write: (settings) => AgentRuntimeService.writeRemoteBridgeConfig(settings),
  test: (settings) => AgentRuntimeService.testRemoteConfig(settings),
};

export type ToastKind = 'success' | 'warning' | 'error';
type Field = 'url' | 'token' | 'cwd' | 'enabled';

export function settingsSignature(enabled: boolean, url: string, token: string, cwd: string): string {
  return [enabled ? 'enabled' : 'disabled', url.trim(), token.trim(), cwd.trim()].join('\n');
}

function configSignature(config: CodexRemoteBridgeConfig): string {
  return settingsSignature(config.remoteEnabled, config.remoteBridgeUrl, config.remoteBridgeToken, config.remoteCwd);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The bridge settings page without its view. Every edit is autosaved 700 ms after the last one. No edit
 * is lost: one made during a write is written after it, one still waiting when the page closes is
 * written then, and after a failed read nothing is written until a read succeeds, so stored settings
 * are never replaced by the blanks of a form that never held them.
 */
export class RemoteCodexSettingState extends ChangeNotifier {
  url = '';
  token = '';
  cwd = '';
  enabled = false;
  loading = true;
  saving = false;
  testing = false;
  tokenHidden = true;
  /** The host holds a token; it never sends it back, only its mask. */
  tokenSet = false;
  tokenMask = '';
  /** The last save named another bridge, and the host dropped the token kept for the old one. */
  tokenRemovedByMove = false;
  errorText: string | undefined;
  statusText: string | undefined;
  /** The last read failed: autosave waits for a read that succeeds. */
  readFailed = false;
  private savedSignature: string | undefined;
  /** The address the host keeps the token for, as it last answered. */
  private savedUrl = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private gone = false;
  /** Fields the user changed while no read had succeeded; a later read keeps them. */
  private readonly editedBeforeRead = new Set<Field>();

  constructor(
    private readonly api: RemoteBridgeSettingsApi,
    private readonly toast: (text: string, kind: ToastKind) => void,
  ) {
    super();
  }

  get signature(): string {
    return settingsSignature(this.enabled, this.url, this.token, this.cwd);
  }

  get complete(): boolean {
    return !this.enabled || (this.url.trim() !== '' && this.cwd.trim() !== '');
  }

  /** The token field is blank and the address names another bridge: the next save drops the kept token. */
  get tokenLeavesWithAddress(): boolean {
    return this.tokenSet && this.token.trim() === '' && !bridgeTokenStaysWith(this.savedUrl, this.url);
  }

  get autosavePending(): boolean {
    return this.timer !== undefined;
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  async load(): Promise<void> {
    this.loading = this.savedSignature === undefined && !this.readFailed;
    this.changed();
    try {
      const config = await this.api.read();
      if (this.gone) return;
      this.sync(config, this.readFailed ? this.editedBeforeRead : new Set());
      this.readFailed = false;
      this.editedBeforeRead.clear();
      this.loading = false;
      this.errorText = undefined;
      this.statusText = undefined;
      this.savedSignature = configSignature(config);
      // Edits kept from before the read are saved like any other.
      if (this.signature !== this.savedSignature) this.handleEdited();
      else this.changed();
    } catch (error) {
      if (this.gone) return;
      this.loading = false;
      this.readFailed = true;
      this.errorText =
        pickText('Failed to read Remote PC Bridge settings: ', '远程 PC Bridge 配置读取失败：') + errorText(error);
      this.changed();
    }
  }

  /** The host's values into the form, except the fields named in `keep`. */
  private sync(config: CodexRemoteBridgeConfig, keep: ReadonlySet<Field> = new Set()): void {
    if (!keep.has('url')) this.url = config.remoteBridgeUrl;
    if (!keep.has('token')) this.token = config.remoteBridgeToken;
    if (!keep.has('cwd')) this.cwd = config.remoteCwd;
    if (!keep.has('enabled')) this.enabled = config.remoteEnabled;
    this.takeToken(config);
  }

  private takeToken(config: CodexRemoteBridgeConfig): void {
    this.tokenSet = config.remoteBridgeTokenSet;
    this.tokenMask = config.remoteBridgeTokenMask;
    this.savedUrl = config.remoteBridgeUrl;
  }

  setUrl(text: string): void {
    this.edit('url', () => (this.url = text));
  }

  setToken(text: string): void {
    this.edit('token', () => (this.token = text));
  }

  setCwd(text: string): void {
    this.edit('cwd', () => (this.cwd = text));
  }

  setEnabled(value: boolean): void {
    if (value === this.enabled || this.saving) return;
    this.edit('enabled', () => (this.enabled = value));
  }

  toggleTokenHidden(): void {
    this.tokenHidden = !this.tokenHidden;
    this.changed();
  }

  private edit(field: Field, apply: () => void): void {
    if (this.gone) return;
    apply();
    if (this.readFailed) this.editedBeforeRead.add(field);
    this.handleEdited();
  }

  handleEdited(): void {
    if (this.gone) return;
    this.cancelTimer();
    this.errorText = this.readFailed ? this.errorText : undefined;
    if (!this.complete) {
      this.statusText = pickText(
        'Bridge URL and remote cwd are required when Remote mode is enabled.',
        '启用远程模式需要填写 Bridge URL 和远程工作目录。',
      );
    } else if (this.readFailed) {
      this.statusText = pickText(
        'The saved settings could not be read, so edits are not saved yet. Read them again first.',
        '未能读取已保存的设置，修改暂不保存。请先重新读取。',
      );
    } else if (this.signature === this.savedSignature) {
      this.statusText = pickText('Autosaved.', '已自动保存。');
    } else {
      this.statusText = pickText('Autosave pending…', '即将自动保存…');
    }
    if (this.shouldSave()) this.timer = setTimeout(() => void this.timerFired(), AUTOSAVE_DELAY_MS);
    this.changed();
  }

  private shouldSave(): boolean {
    return this.complete && !this.readFailed && !this.loading && this.signature !== this.savedSignature;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async timerFired(): Promise<void> {
    this.timer = undefined;
    await this.save();
  }

  /** Whether the settings are saved. A call while a write runs waits for it: that write saves again. */
  async save(options: { clearStoredToken?: boolean } = {}): Promise<boolean> {
    const clearing = options.clearStoredToken === true;
    if (this.saving || !this.complete || this.readFailed || this.loading) return false;
    if (this.signature === this.savedSignature && !clearing) return true;
    this.cancelTimer();
    const before = this.signature;
    const written: RemoteBridgeSettings = {
      remoteEnabled: this.enabled,
      remoteBridgeUrl: this.url.trim(),
      remoteBridgeToken: this.token.trim(),
      remoteCwd: this.cwd.trim(),
      ...(clearing ? { clearStoredToken: true } : {}),
    };
    const keptFor = this.tokenSet ? this.savedUrl : undefined;
    this.saving = true;
    this.errorText = undefined;
    this.statusText = pickText('Autosaving…', '正在自动保存…');
    this.changed();
    let config: CodexRemoteBridgeConfig;
    try {
      config = await this.api.write(written);
    } catch (error) {
      this.saving = false;
      if (this.gone) return false;
      this.errorText =
        pickText('Failed to save Remote PC Bridge settings: ', '远程 PC Bridge 配置保存失败：') + errorText(error);
      this.statusText = undefined;
      this.changed();
      return false;
    }
    this.saving = false;
    // What the user typed during the write stays in the form; otherwise the host's values show.
    const untouched = this.signature === before;
    if (untouched) this.sync(config);
    else this.takeToken(config);
    this.noteRemovedToken(keptFor, written, config, clearing);
    // A token the host took is write-only: the form counts it as saved once sent.
    this.savedSignature = untouched
      ? configSignature(config)
      : settingsSignature(config.remoteEnabled, config.remoteBridgeUrl, written.remoteBridgeToken, config.remoteCwd);
    if (this.gone) {
      if (this.shouldSave()) await this.save();
      return true;
    }
    if (this.signature === this.savedSignature) {
      this.statusText = pickText('Autosaved.', '已自动保存。');
      this.changed();
    } else {
      // Edits that arrived during the write: saved after it, even with no further edit.
      this.handleEdited();
    }
    return true;
  }

  /** Says so when the host dropped the token because the save named another bridge (it never follows one). */
  private noteRemovedToken(
    keptFor: string | undefined,
    written: RemoteBridgeSettings,
    config: CodexRemoteBridgeConfig,
    clearing: boolean,
  ): void {
    const removed =
      keptFor !== undefined &&
      !clearing &&
      !config.remoteBridgeTokenSet &&
      !bridgeTokenStaysWith(keptFor, written.remoteBridgeUrl);
    if (removed) {
      this.tokenRemovedByMove = true;
      this.toast(
        pickText(
          'The address changed, so the saved token was removed: enter it again',
          '地址已更改，已保存的 Token 已移除，请重新输入',
        ),
        'warning',
      );
    } else if (config.remoteBridgeTokenSet || clearing) this.tokenRemovedByMove = false;
  }

  /** Removes the token the host keeps, with the form as it stands. */
  async clearStoredToken(): Promise<boolean> {
    if (!this.tokenSet || this.gone) return false;
    this.token = '';
    const saved = await this.save({ clearStoredToken: true });
    if (!saved && !this.gone && this.errorText === undefined) this.handleEdited();
    return saved;
  }

  async testConnection(): Promise<void> {
    if (this.testing) return;
    if (this.url.trim() === '' || this.cwd.trim() === '') {
      this.toast(
        pickText('Enter the Bridge URL and remote cwd first.', '请先填写 Bridge URL 和远程工作目录。'),
        'warning',
      );
      return;
    }
    this.testing = true;
    this.changed();
    try {
      const answer = await this.api.test({
        remoteBridgeUrl: this.url.trim(),
        remoteBridgeToken: this.token.trim(),
        remoteCwd: this.cwd.trim(),
      });
      if (this.gone) return;
      if (answer.ok === true || answer.ready === true) {
        // The host may add what its check found (the stand-in says it serves the folder itself).
        const found = typeof answer.message === 'string' ? answer.message.trim() : '';
        const ready = pickText('Remote PC Bridge is ready.', '远程 PC Bridge 可用。');
        this.toast(found === '' ? ready : `${ready} ${found}`, 'success');
      } else {
        const reason = typeof answer.error === 'string' && answer.error.trim() !== '' ? answer.error.trim() : 'unknown';
        this.toast(pickText('Connection failed: ', '连接失败：') + reason, 'error');
      }
    } catch (error) {
      if (!this.gone) this.toast(pickText('Connection failed: ', '连接失败：') + errorText(error), 'error');
    } finally {
      this.testing = false;
      this.changed();
    }
  }

  /** A scanned pairing the user confirmed: all three fields at once, remote mode on. */
  applyScan(result: CodexBridgeQrScanResult): void {
    if (this.gone) return;
    this.url = result.bridgeUrl.trim();
    this.token = result.token.trim();
    this.cwd = result.cwd.trim();
    this.enabled = true;
    if (this.readFailed)
      for (const field of ['url', 'token', 'cwd', 'enabled'] as const) this.editedBeforeRead.add(field);
    this.handleEdited();
  }

  /** A folder from the picker; blanks change nothing. */
  applyDirectory(path: string | null | undefined): void {
    const chosen = path?.trim() ?? '';
    if (chosen === '' || this.gone) return;
    this.setCwd(chosen);
  }

  /**
   * The page closes. An edit still waiting for its autosave is written now rather than dropped; a write
   * under way saves what followed it when it ends.
   */
  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    const pending = this.timer !== undefined;
    this.cancelTimer();
    if (pending && !this.saving) void this.save();
    super.dispose();
  }
}

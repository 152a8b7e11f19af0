/*
 * Holds the state behind the settings hub and moves it between preferences, host services and
 * listeners. The constructor fills both flags from preferences, so there is something to show
 * before the host answers; later answers overwrite the fields, are stored again and are announced
 * through changed(). Loads pass through the page-load gate and are applied after applies() agrees,
 * whereas user actions skip the gate and check alive. Failed loads are logged, while failed user
 * actions show a toast.
 */
import type { McpServerInfo } from '../../../../models/mcp_server_info';
import { PlatformException } from '../../../../platform/method_codec';
import { AssistsMessageService } from '../../../../services/assists_message_service';
import { McpServerService } from '../../../../services/mcp_server_service';
import { StorageService } from '../../../../services/storage_service';
import { WorkspaceMemoryService } from '../../../../services/workspace_memory_service';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { showToast } from '../../../../widgets/app_toast';
import { pickText } from '../../../../services/text_language';

export const MCP_LOCAL_SERVICE_ENABLED_KEY = 'mcp_local_service_enabled';
export const WORKSPACE_MEMORY_CONFIGURED_KEY = 'workspace_memory_configured';

/**
 * The same key goes to runPageLoad and to applies(), so the check for a newer run concerns the
 * load that produced the answer.
 */
const MCP_LOAD = 'mcpState';
const MEMORY_LOAD = 'workspaceMemoryState';

/** What the hub needs of the page-load gate. */
export interface SettingsPageLoads {
  runPageLoad(key: string, loader: () => Promise<void>): Promise<void>;
  waitForPageReady(): Promise<boolean>;
  pageLoadIsCurrent(key: string): boolean;
}

/** The host services the hub drives; tests hand in their own. */
export interface SettingsHubServices {
  getMcpState(): Promise<McpServerInfo | undefined>;
  setMcpEnabled(enable: boolean): Promise<McpServerInfo | undefined>;
  refreshMcpToken(): Promise<McpServerInfo | undefined>;
  loadWorkspaceMemoryConfigured(): Promise<boolean>;
  copyText(text: string): Promise<boolean>;
}

export const defaultSettingsHubServices: SettingsHubServices = {
  getMcpState: () => McpServerService.getState(),
  setMcpEnabled: (enable) => McpServerService.setEnabled(enable),
  refreshMcpToken: () => McpServerService.refreshToken(),
  async loadWorkspaceMemoryConfigured() {
    // The calls run in parallel and both must succeed: a rejected rollup status rejects the whole
    // load even though the flag comes from the config alone.
    const [config] = await Promise.all([
      WorkspaceMemoryService.getEmbeddingConfig(),
      WorkspaceMemoryService.getRollupStatus(),
    ]);
    return config.configured;
  },
  copyText: (text) => AssistsMessageService.copyToClipboard(text),
};

/**
 * The settings hub's state: the local MCP switch with its last known info and the workspace memory
 * flag, both opened from the values stored at the last answer of the host.
 */
export class SettingsPageController extends ChangeNotifier {
  localServiceOn: boolean;
  localServiceBusy = false;
  localServiceInfo: McpServerInfo | undefined = undefined;
  workspaceMemoryConfigured: boolean;
  /**
   * Guards notifications and the handling of late answers; setAttached() switches it both ways, so
   * a detached controller can be used again.
   */
  private alive = true;

  constructor(
    private readonly loads: SettingsPageLoads,
    private readonly services: SettingsHubServices = defaultSettingsHubServices,
  ) {
    super();
    // Read synchronously so the field has a value from the start; a missing key counts as off.
    this.localServiceOn = StorageService.getBool(MCP_LOCAL_SERVICE_ENABLED_KEY, { defaultValue: false }) ?? false;
    this.workspaceMemoryConfigured =
      StorageService.getBool(WORKSPACE_MEMORY_CONFIGURED_KEY, { defaultValue: false }) ?? false;
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  /**
   * The order matters: a detached page does not wait at all, and currency is checked after the
   * wait because a newer load may have started in the meantime.
   */
  private async applies(key: string): Promise<boolean> {
    return this.alive && (await this.loads.waitForPageReady()) && this.loads.pageLoadIsCurrent(key);
  }

  /** Both loads: on creation and whenever the tab becomes active again. */
  load(): void {
    // The two loads run independently of each other, and each loader catches its own host errors,
    // so one failing does not stop the other.
    void this.loads.runPageLoad(MCP_LOAD, () => this.loadMcpState());
    void this.loadWorkspaceMemoryState();
  }

  loadWorkspaceMemoryState(): Promise<void> {
    return this.loads.runPageLoad(MEMORY_LOAD, async () => {
      try {
        const configured = await this.services.loadWorkspaceMemoryConfigured();
        // Checked after the host has answered and before anything is written, so a dropped result
        // changes neither the field nor the stored flag.
        if (!(await this.applies(MEMORY_LOAD))) return;
        this.workspaceMemoryConfigured = configured;
        // The write is not awaited; listeners hear of the new value without waiting for the store.
        void StorageService.setBool(WORKSPACE_MEMORY_CONFIGURED_KEY, configured);
        this.changed();
      } catch (error) {
        console.log(`Load workspace memory state failed: ${String(error)}`);
      }
    });
  }

  private async loadMcpState(): Promise<void> {
    try {
      const info = await this.services.getMcpState();
      if (!(await this.applies(MCP_LOAD))) return;
      this.localServiceInfo = info;
      // An undefined answer clears the info and counts as off, and that off is also what gets
      // stored for the next opening.
      this.localServiceOn = info?.enabled ?? false;
      void StorageService.setBool(MCP_LOCAL_SERVICE_ENABLED_KEY, this.localServiceOn);
      this.changed();
    } catch (error) {
      console.log(`Load MCP state failed: ${String(error)}`);
    }
  }

  /** Whether the row opens the sheet: the service is on and no request is in flight. */
  get canOpenLocalServiceSheet(): boolean {
    // The endpoint is needed too: a switch opened as on from preferences has no info yet, so the
    // sheet stays closed until an answer brings an address.
    return this.localServiceOn && !this.localServiceBusy && (this.localServiceInfo?.endpoint ?? '') !== '';
  }

  async setLocalServiceEnabled(requested: boolean): Promise<void> {
    // A request made while another is in flight is dropped, not queued.
    if (this.localServiceBusy) return;
    // Taken before the optimistic change below, because the catch block needs the earlier value to
    // put the switch back.
    const before = this.localServiceOn;
    this.localServiceBusy = true;
    this.localServiceOn = requested;
    this.changed();
    try {
      const info = await this.services.setMcpEnabled(requested);
      if (!this.alive) return;
      this.localServiceInfo = info;
      // The host's answer replaces the optimistic value, so asking for on can still end at off
      // when it reports the service as not enabled or answers nothing.
      this.localServiceOn = info?.enabled ?? false;
      void StorageService.setBool(MCP_LOCAL_SERVICE_ENABLED_KEY, this.localServiceOn);
      if (!requested) {
        showToast(pickText('MCP disabled', 'MCP 已关闭'));
      } else if (info?.isLoopbackOnly) {
        showToast(
          pickText(
            'Service is available on this device only. Connect to a local network to share it.',
            '服务当前仅在此设备可用，连接局域网后可供电脑访问。',
          ),
        );
      } else if (info && info.endpoint !== '') {
        showToast(`${pickText('MCP enabled: ', 'MCP 已开启：')}${info.endpoint}`, { type: 'success' });
      }
    } catch (error) {
      if (!this.alive) return;
      this.localServiceOn = before;
      const fallback = pickText('Failed to toggle MCP', 'MCP 开关失败');
      // An empty message falls back as well, not just a missing one, so the toast is not blank.
      const message = error instanceof PlatformException && error.message ? error.message : fallback;
      showToast(message, { type: 'error' });
    } finally {
      if (this.alive) {
        this.localServiceBusy = false;
        this.changed();
      }
    }
  }

  async refreshToken(): Promise<void> {
    try {
      const info = await this.services.refreshMcpToken();
      if (!this.alive) return;
      // An answer without info keeps the previous one on display, and the call still counts as a
      // success.
      if (info) this.localServiceInfo = info;
      this.changed();
      showToast(pickText('Token refreshed', '已刷新 Token'), { type: 'success' });
    } catch {
      if (this.alive) showToast(pickText('Failed to refresh token', '刷新 Token 失败'), { type: 'error' });
    }
  }

  /** Copies a value of the sheet; the toast says whether the clipboard took it. */
  async copy(text: string, copiedMessage: string): Promise<void> {
    // A rejected call and an answer of false end the same way, in the failure toast.
    let copied = false;
    try {
      copied = await this.services.copyText(text);
    } catch {
      copied = false;
    }
    if (!this.alive) return;
    if (copied) showToast(copiedMessage, { type: 'success' });
    else showToast(pickText('Copy failed', '复制失败'), { type: 'error' });
  }

  /** While detached (the page is gone) results are dropped; a page shown again re-attaches. */
  setAttached(attached: boolean): void {
    this.alive = attached;
  }
}

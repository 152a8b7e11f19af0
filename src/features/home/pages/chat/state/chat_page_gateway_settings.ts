import {
  ChatTerminalEnvironmentService,
  type ChatTerminalEnvironmentVariable,
} from '../../../../../services/chat_terminal_environment_service';
import { GatewaySecretService, type OpenClawTokenState } from '../../../../../services/gateway_secret_service';
import { StorageService } from '../../../../../services/storage_service';
import { EMPTY_OPENCLAW_FORM, type OpenClawForm } from '../utils/openclaw_form';
import { ChatSurfaceMode } from './chat_page_values';

export const OPENCLAW_ENABLED_KEY = 'openclaw_enabled';
export const OPENCLAW_BASE_URL_KEY = 'openclaw_base_url';
export const OPENCLAW_USER_ID_KEY = 'openclaw_user_id';

/** What the gateway settings need of the page's state object. */
export interface ChatPageGatewaySettingsHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  readonly surfaceMode: ChatSurfaceMode;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Microseconds since the epoch as decimal text; millisecond precision is all the clock gives here. */
function epochMicrosText(): string {
  return `${Date.now()}000`;
}

/** The OpenClaw gateway settings and the terminal variables sent with agent prompts. */
export class ChatPageGatewaySettings {
  openClawEnabled = false;
  openClawBaseUrl = '';
  /** The token itself stays in the host's key file: the page knows only whether one is kept, and its mask. */
  openClawTokenSet = false;
  openClawTokenMask = '';
  openClawUserId = '';
  /**
   * The three fields of the configuration form in the command area, filled when it opens. The token
   * field starts empty: left empty it keeps the kept token.
   */
  openClawForm: OpenClawForm = EMPTY_OPENCLAW_FORM;
  terminalEnvironmentVariables: readonly ChatTerminalEnvironmentVariable[] = [];

  constructor(private readonly host: ChatPageGatewaySettingsHost) {}

  /** The gateway counts as enabled only with a base URL; a stale enabled flag is switched off. */
  async loadOpenClawConfig(): Promise<void> {
    try {
      const stored = StorageService.getBool(OPENCLAW_ENABLED_KEY, { defaultValue: false }) === true;
      const baseUrl = StorageService.getString(OPENCLAW_BASE_URL_KEY, { defaultValue: '' }) ?? '';
      const token = await this.readTokenState(baseUrl);
      const userId = StorageService.getString(OPENCLAW_USER_ID_KEY, { defaultValue: '' }) ?? '';
      const enabled = stored && baseUrl.trim() !== '';
      if (stored && !enabled) await StorageService.setBool(OPENCLAW_ENABLED_KEY, false);
      if (!this.host.mounted) return;
      this.host.setState(() => {
        this.openClawEnabled = enabled;
        this.openClawBaseUrl = baseUrl;
        this.takeTokenState(token);
        this.openClawUserId = userId;
      });
      await this.ensureOpenClawUserId();
    } catch (error) {
      console.debug(`加载OpenClaw配置失败: ${errorText(error)}`);
    }
  }

  /** A host that cannot answer leaves the token unknown (shown as not set); the other settings still load. */
  protected async readTokenState(baseUrl: string): Promise<OpenClawTokenState | undefined> {
    try {
      return await GatewaySecretService.loadTokenState(baseUrl);
    } catch (error) {
      console.debug(`读取 OpenClaw Token 状态失败: ${errorText(error)}`);
      return undefined;
    }
  }

  protected takeTokenState(state: OpenClawTokenState | undefined): void {
    this.openClawTokenSet = state?.hasToken === true;
    this.openClawTokenMask = state?.hasToken === true ? state.tokenMask : '';
  }

  async ensureOpenClawUserId(): Promise<void> {
    if (this.openClawUserId !== '') return;
    const stored = StorageService.getString(OPENCLAW_USER_ID_KEY, { defaultValue: '' }) ?? '';
    if (stored !== '') {
      if (this.host.mounted) this.openClawUserId = stored;
      return;
    }
    const created = epochMicrosText();
    await StorageService.setString(OPENCLAW_USER_ID_KEY, created);
    if (this.host.mounted) this.openClawUserId = created;
  }

  /**
   * Stores the settings; the gateway is switched on only from its own surface and with a base URL.
   * The token goes to the host's key file first with the base URL it belongs to (`undefined` keeps the
   * kept token, '' removes it), so a refused token stores nothing. Storage and host errors reach the caller.
   */
  async applyOpenClawConfig(
    baseUrl: string,
    enable: boolean,
    token: string | undefined,
    userId?: string,
  ): Promise<void> {
    const tokenState = await GatewaySecretService.saveGateway(baseUrl, token);
    await StorageService.setString(OPENCLAW_BASE_URL_KEY, baseUrl);
    if (userId !== undefined && userId !== '') await StorageService.setString(OPENCLAW_USER_ID_KEY, userId);
    if (!this.host.mounted) return;
    const enabled = this.host.surfaceMode === ChatSurfaceMode.openclaw && enable && baseUrl.trim() !== '';
    this.host.setState(() => {
      this.openClawBaseUrl = baseUrl;
      this.takeTokenState(tokenState);
      if (userId !== undefined && userId !== '') this.openClawUserId = userId;
      this.openClawEnabled = enabled;
    });
    await StorageService.setBool(OPENCLAW_ENABLED_KEY, enabled);
    await this.ensureOpenClawUserId();
  }

  loadTerminalEnvironmentVariables(): void {
    const variables = ChatTerminalEnvironmentService.loadVariables();
    if (this.host.mounted) {
      this.host.setState(() => {
        this.terminalEnvironmentVariables = variables;
      });
    } else {
      this.terminalEnvironmentVariables = variables;
    }
  }
}

import { StorageService } from '../../../../services/storage_service';
import { pickText } from '../../../../services/text_language';
import {
  ChatPageGatewaySettings,
  OPENCLAW_BASE_URL_KEY,
  OPENCLAW_ENABLED_KEY,
  OPENCLAW_TOKEN_KEY,
  OPENCLAW_USER_ID_KEY,
} from '../chat/state/chat_page_gateway_settings';

/** Which quick-chat screen runs a command: the two differ in a few answers. */
export type QuickChatSurface = 'route' | 'sheet';

export type OpenClawCommand =
  | { readonly kind: 'format' }
  | { readonly kind: 'missingToken' }
  | { readonly kind: 'emptyBaseUrl' }
  | { readonly kind: 'configure'; readonly baseUrl: string; readonly token: string; readonly userId?: string };

/** Reads "/openclaw <baseurl> --token <token> <userid>"; the words may be split by any white space. */
export function parseOpenClawCommand(text: string): OpenClawCommand {
  const words = text.trim().split(/\s+/);
  if (words.length < 2) return { kind: 'format' };
  const baseUrl = words[1] ?? '';
  const at = words.indexOf('--token');
  if (at < 0) return { kind: 'missingToken' };
  const rawToken = words[at + 1] ?? '';
  const token = rawToken === '-' || rawToken === 'null' ? '' : rawToken;
  const userId = words[at + 2];
  if (baseUrl.trim() === '') return { kind: 'emptyBaseUrl' };
  return { kind: 'configure', baseUrl: baseUrl.trim(), token: token.trim(), userId: userId?.trim() };
}

/** The gateway settings of one quick-chat screen. */
export class QuickChatGatewaySettings extends ChatPageGatewaySettings {
  /** The sheet starts from the route's switch, not the stored one. */
  async loadWithEnabled(enabled: boolean): Promise<void> {
    try {
      const baseUrl = StorageService.getString(OPENCLAW_BASE_URL_KEY, { defaultValue: '' }) ?? '';
      this.openClawEnabled = enabled && baseUrl.trim() !== '';
      this.openClawBaseUrl = baseUrl;
      this.openClawToken = StorageService.getString(OPENCLAW_TOKEN_KEY, { defaultValue: '' }) ?? '';
      this.openClawUserId = StorageService.getString(OPENCLAW_USER_ID_KEY, { defaultValue: '' }) ?? '';
      if (enabled && !this.openClawEnabled) await StorageService.setBool(OPENCLAW_ENABLED_KEY, false);
      await this.ensureOpenClawUserId();
    } catch (error) {
      console.debug(`加载OpenClaw配置失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Stores a configuration; the gateway is on only with a base URL. */
  async applyOpenClawConfig(baseUrl: string, enabled: boolean, token: string, userId: string | undefined): Promise<void> {
    await StorageService.setString(OPENCLAW_BASE_URL_KEY, baseUrl);
    await StorageService.setString(OPENCLAW_TOKEN_KEY, token);
    if (userId !== undefined && userId !== '') await StorageService.setString(OPENCLAW_USER_ID_KEY, userId);
    this.openClawBaseUrl = baseUrl;
    this.openClawToken = token;
    if (userId !== undefined && userId !== '') this.openClawUserId = userId;
    this.openClawEnabled = enabled && baseUrl.trim() !== '';
    await StorageService.setBool(OPENCLAW_ENABLED_KEY, this.openClawEnabled);
    await this.ensureOpenClawUserId();
  }
}

/** What a typed command may do on its screen. */
export interface QuickChatCommandActions {
  readonly surface: QuickChatSurface;
  readonly gateway: QuickChatGatewaySettings;
  startRecordingFromPanel(): Promise<void>;
  clearComposer(): void;
  hideSlashCommandPanel(): void;
  showMessage(message: string): void;
}

const FORMAT = '格式: /openclaw <baseurl> --token <token> <userid>';

/** The screen's typed commands; answers true when the text was taken (an error message included). */
export async function tryHandleQuickChatCommand(text: string, actions: QuickChatCommandActions): Promise<boolean> {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return false;
  if (trimmed === '/record') {
    await actions.startRecordingFromPanel();
    return true;
  }
  const sheet = actions.surface === 'sheet';
  const say = (english: string, chinese: string) => actions.showMessage(pickText(english, chinese));
  if (!trimmed.startsWith('/openclaw')) {
    if (!sheet) return false;
    say('Unknown command, please use /openclaw', '未知指令，请使用 /openclaw');
    return true;
  }
  const command = parseOpenClawCommand(trimmed);
  switch (command.kind) {
    case 'format':
      say('Format: /openclaw <baseurl> --token <token> <userid>', FORMAT);
      return true;
    case 'missingToken':
      say('Please include --token explicitly in the command', '请在命令中显式包含 --token');
      return true;
    case 'emptyBaseUrl':
      say('OpenClaw baseurl cannot be empty', 'OpenClaw baseurl 不能为空');
      return true;
    case 'configure':
      await actions.gateway.applyOpenClawConfig(command.baseUrl, true, command.token, command.userId);
      actions.clearComposer();
      actions.hideSlashCommandPanel();
      say('OpenClaw configured and enabled', 'OpenClaw 已配置并启用');
      return true;
  }
}

import { StorageService } from '../../../../services/storage_service';
import { isEnglishText, pickText } from '../../../../services/text_language';
import { OPENCLAW_CONFIGURED, openClawRefusalText, parseOpenClawCommand } from '../chat/utils/openclaw_gateway_command';
import {
  ChatPageGatewaySettings,
  OPENCLAW_BASE_URL_KEY,
  OPENCLAW_ENABLED_KEY,
  OPENCLAW_USER_ID_KEY,
} from '../chat/state/chat_page_gateway_settings';
import { ChatSurfaceMode } from '../chat/state/chat_page_values';

/** Which quick-chat screen runs a command: the two differ in a few answers. */
export type QuickChatSurface = 'route' | 'sheet';

/** The gateway settings of one quick-chat screen: the quick chat is always the gateway's own surface. */
export class QuickChatGatewaySettings extends ChatPageGatewaySettings {
  constructor() {
    super({ mounted: true, setState: (update) => update(), surfaceMode: ChatSurfaceMode.openclaw });
  }

  /** The sheet starts from the route's switch, not the stored one. */
  async loadWithEnabled(enabled: boolean): Promise<void> {
    try {
      const baseUrl = StorageService.getString(OPENCLAW_BASE_URL_KEY, { defaultValue: '' }) ?? '';
      this.openClawEnabled = enabled && baseUrl.trim() !== '';
      this.openClawBaseUrl = baseUrl;
      this.takeTokenState(await this.readTokenState(baseUrl));
      this.openClawUserId = StorageService.getString(OPENCLAW_USER_ID_KEY, { defaultValue: '' }) ?? '';
      if (enabled && !this.openClawEnabled) await StorageService.setBool(OPENCLAW_ENABLED_KEY, false);
      await this.ensureOpenClawUserId();
    } catch (error) {
      console.debug(`加载OpenClaw配置失败: ${error instanceof Error ? error.message : String(error)}`);
    }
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
  if (command.kind === 'refused') {
    actions.showMessage(openClawRefusalText(command.reason, isEnglishText()));
    return true;
  }
  await actions.gateway.applyOpenClawConfig(command.baseUrl, true, command.token, command.userId);
  actions.clearComposer();
  actions.hideSlashCommandPanel();
  say('OpenClaw configured and enabled', OPENCLAW_CONFIGURED);
  return true;
}

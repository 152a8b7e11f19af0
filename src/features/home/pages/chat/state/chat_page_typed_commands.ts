import { normalizeReasoningEffort } from '../../../../../services/conversation_model_override_service';
import { isEnglishText, pickText } from '../../../../../services/text_language';
import { checkAndToast } from '../utils/openclaw_connection_checker';
import {
  OPENCLAW_CONFIGURED,
  OPENCLAW_PANEL_HIDDEN,
  OPENCLAW_SURFACE_HIDDEN,
  carriesGatewayToken,
  openClawRefusalText,
  parseOpenClawCommand,
} from '../utils/openclaw_gateway_command';
import { executeManualContextCompactionCommand } from './chat_page_compaction';
import type { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { ChatSurfaceMode } from './chat_page_values';

export const EFFORT_UNSUPPORTED = '当前模式暂不支持 /effort';
export const EFFORT_CHOICES = '可用思考强度：none、low、medium、high、xhigh、max';

/** The typed commands this page runs itself, outside page mode agent. */
export enum TypedSlashCommand {
  compact = 'compact',
  effortPanel = 'effortPanel',
  effort = 'effort',
  openclaw = 'openclaw',
}

/** Which typed command a sent text is; none for ordinary text and any other "/" text. */
export function typedSlashCommandOf(text: string): TypedSlashCommand | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return undefined;
  if (trimmed === '/compact' || trimmed.startsWith('/compact ')) return TypedSlashCommand.compact;
  if (trimmed === '/effort') return TypedSlashCommand.effortPanel;
  if (trimmed.startsWith('/effort ')) return TypedSlashCommand.effort;
  if (trimmed.startsWith('/openclaw')) return TypedSlashCommand.openclaw;
  return undefined;
}

function clearComposer(page: ChatPageController, options: { unfocus?: boolean } = {}): void {
  page.setState(() => {
    page.composerText = '';
    page.composer.hideCommandPanels();
    // A draft is what the composer held: a token typed into it must not stay there.
    page.modeState.draftText = '';
  });
  if (options.unfocus === true) {
    page.view.unfocusComposer?.();
    page.dismissChatInputFocus();
  }
}

/** The gateway's form in the command area, filled with the current settings. */
export function showOpenClawCommandPanel(page: ChatPageController): void {
  if (page.surfaceMode !== ChatSurfaceMode.openclaw) {
    page.showSnackBar(pickText('The OpenClaw page is hidden', OPENCLAW_PANEL_HIDDEN));
    return;
  }
  if (!page.mounted) return;
  const settings = page.gatewaySettings;
  page.setState(() => {
    page.composer.showSlashCommandPanel = true;
    page.composer.showModelMentionPanel = false;
    page.composer.activeModelMentionToken = undefined;
    page.composer.showOpenClawConfigPanel = true;
    settings.openClawForm = {
      baseUrl: settings.openClawBaseUrl,
      token: settings.openClawToken,
      userId: settings.openClawUserId,
    };
  });
}

/** Opens the command area as if "/" had been typed, with the composer focused. */
export function triggerSlashCommandPanel(page: ChatPageController): void {
  if (!page.mounted) return;
  page.setState(() => {
    if (page.composerText.trim() === '') page.composerText = '/';
    page.composer.showModelMentionPanel = false;
    page.composer.activeModelMentionToken = undefined;
    page.composer.showSlashCommandPanel = true;
  });
  page.composer.requestComposerFocus({ showKeyboard: true });
}

/** Tests the configured gateway and tells the result in a toast. */
export function checkOpenClawConnection(page: ChatPageController): Promise<void> {
  return checkAndToast(page.gatewaySettings.openClawBaseUrl);
}

async function handleOpenClawCommand(page: ChatPageController, text: string): Promise<void> {
  const english = isEnglishText();
  // Whatever becomes of the command, a token typed with it leaves the composer and its draft.
  const secret = carriesGatewayToken(text);
  if (page.surfaceMode !== ChatSurfaceMode.openclaw) {
    if (secret) clearComposer(page);
    page.showSnackBar(pickText('The OpenClaw page is hidden; /openclaw is unavailable', OPENCLAW_SURFACE_HIDDEN));
    return;
  }
  const command = parseOpenClawCommand(text);
  if (command.kind === 'refused') {
    if (secret) clearComposer(page);
    page.showSnackBar(openClawRefusalText(command.reason, english));
    return;
  }
  await page.gatewaySettings.applyOpenClawConfig(command.baseUrl, true, command.token, command.userId);
  clearComposer(page, { unfocus: true });
  page.showSnackBar(pickText('OpenClaw is configured and on', OPENCLAW_CONFIGURED));
}

async function handleEffortCommand(page: ChatPageController, text: string): Promise<void> {
  if (!page.committedAgent.supportsReasoningEffortCommand) {
    clearComposer(page);
    page.showSnackBar(pickText('/effort is not available in this mode', EFFORT_UNSUPPORTED));
    return;
  }
  const effort = normalizeReasoningEffort(text.trim().slice('/effort'.length).trimStart());
  if (effort === null) {
    page.showSnackBar(pickText('Efforts: none, low, medium, high, xhigh, max', EFFORT_CHOICES));
    return;
  }
  await page.modelContext.applyConversationReasoningEffort(effort);
  if (page.mounted) clearComposer(page);
}

/**
 * The typed commands of page modes normal and openclaw: true when the text was one and was handled
 * here (it is not sent), false when it goes out as a message. Page mode agent has its own router.
 */
export async function tryHandleSlashCommand(page: ChatPageController, text: string): Promise<boolean> {
  if (page.pageMode === ChatPageMode.agent) return false;
  const command = typedSlashCommandOf(text);
  switch (command) {
    case undefined:
      return false;
    case TypedSlashCommand.compact:
      await executeManualContextCompactionCommand(page);
      return true;
    case TypedSlashCommand.effortPanel:
      // The command area opens on "/effort", where the effort card shows.
      page.setState(() => {
        page.composerText = '/effort';
        page.composer.showSlashCommandPanel = true;
      });
      return true;
    case TypedSlashCommand.effort:
      await handleEffortCommand(page, text);
      return true;
    case TypedSlashCommand.openclaw:
      await handleOpenClawCommand(page, text);
      return true;
  }
}

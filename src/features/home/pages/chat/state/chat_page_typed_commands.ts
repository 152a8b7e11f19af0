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
import type { ChatPageController } from './chat_page_controller';
import { ChatSurfaceMode } from './chat_page_values';
import { formToken, type OpenClawForm } from '../utils/openclaw_form';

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
      // The kept token never comes back to the page; an empty field keeps it.
      token: '',
      userId: settings.openClawUserId,
      clearToken: false,
    };
  });
}

/** The form's fields as the user types them. */
export function setOpenClawForm(page: ChatPageController, next: OpenClawForm): void {
  page.setState(() => {
    page.gatewaySettings.openClawForm = next;
  });
}

/**
 * Leaving the form applies its fields, trimmed, and tests the gateway without waiting for it; then the
 * command area closes. A failure to store them leaves the form open.
 */
export async function leaveOpenClawForm(page: ChatPageController): Promise<void> {
  if (page.composer.showOpenClawConfigPanel) {
    const form = page.gatewaySettings.openClawForm;
    await page.gatewaySettings.applyOpenClawConfig(
      form.baseUrl.trim(),
      page.surfaceMode === ChatSurfaceMode.openclaw,
      formToken(form),
      form.userId.trim(),
    );
    void checkOpenClawConnection(page);
  }
  page.slashPanel.hideSlashCommandPanel();
}

/** Tests the configured gateway and tells the result in a toast. */
export function checkOpenClawConnection(page: ChatPageController): Promise<void> {
  return checkAndToast(page.gatewaySettings.openClawBaseUrl);
}

/** A typed "/openclaw <baseurl> --token <token> [userid]": the gateway's settings, or why not. */
export async function handleOpenClawCommand(page: ChatPageController, text: string): Promise<void> {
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

import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../../../models/json_values';
import { ScreenDialogService } from '../../../../services/screen_dialog_service';
import { showZephGlassBottomSheet } from '../../../../widgets/zeph_glass_routes';
import { LiquidGlassScope } from '../../../../widgets/vantor/liquid_glass_scope';
import { OpenClawConnectionChecker } from '../chat/utils/openclaw_connection_checker';
import { ChatBotSheet } from './chat_bot_sheet';
import { QuickChatGatewaySettings, tryHandleQuickChatCommand } from './quick_chat_commands';
import { QuickChatSlashPanel, useQuickChatComposer } from './quick_chat_composer';
import { ChatBotLaunchScene, QUICK_CHAT_AGENT_ID } from './quick_chat_controller';
import { ManualRecordingFlowController } from './quick_chat_recording';
import { SuggestionImagePrewarmService } from './suggestion_image_prewarm_service';
import { ChatInputArea } from './widgets/chat_input_area';
import styles from './command_overlay.module.css';

export interface CommandOverlayProps {
  /** The route's "scene": "summary" or "resume_after_auth"; anything else is a plain start. */
  readonly scene?: string | null;
}

function sceneOf(value: string | null | undefined): ChatBotLaunchScene | undefined {
  if (value === 'summary') return ChatBotLaunchScene.summary;
  if (value === 'resume_after_auth') return ChatBotLaunchScene.resumeAfterAuth;
  return undefined;
}

/** The quick-chat entry: only a composer over a transparent backdrop; sending opens the sheet. */
export function CommandOverlay(props: CommandOverlayProps) {
  const mounted = useRef(true);
  const [gateway] = useState(() => new QuickChatGatewaySettings());
  const glass = LiquidGlassScope.useOf();
  const composer = useQuickChatComposer({
    surface: 'route',
    gateway,
    afterFormApplied: (baseUrl) => void OpenClawConnectionChecker.checkAndToast(baseUrl),
    startRecording: (command) =>
      ManualRecordingFlowController.startStandalone(
        () => mounted.current,
        command,
        () => composer.focusNode.unfocus(),
      ),
  });
  const attachContainer = useCallback((element: HTMLDivElement | null) => composer.setContainer(element), [composer]);

  const openSheet = useCallback(
    (scene: ChatBotLaunchScene, initialMessage?: string, initialAttachments: readonly JsonMap[] = []) => {
      void showZephGlassBottomSheet(
        () => (
          <ChatBotSheet
            initialMessage={initialMessage}
            agentId={QUICK_CHAT_AGENT_ID}
            initialAttachments={initialAttachments}
            launchScene={scene}
            openClawEnabled={gateway.openClawEnabled}
          />
        ),
        { isScrollControlled: true, barrierColor: 'transparent', enableDrag: false, glass },
      ).then(() => ScreenDialogService.closeChatBotDialog());
    },
    [gateway, glass],
  );

  useEffect(() => {
    mounted.current = true;
    void gateway.loadOpenClawConfig();
    const warm = requestAnimationFrame(() => void SuggestionImagePrewarmService.prewarm());
    const scene = sceneOf(props.scene);
    // After the first frame, once the route's overlay is there to hold the sheet.
    const frame = scene === undefined ? 0 : requestAnimationFrame(() => openSheet(scene));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      cancelAnimationFrame(warm);
    };
  }, [gateway, openSheet, props.scene]);

  const send = async () => {
    const text = composer.controller.text.trim();
    const hasAttachments = composer.pendingAttachments.length > 0;
    if (text === '' && !hasAttachments) return;
    if (await tryHandleQuickChatCommand(text, composer.commandActions)) return;
    if (!hasAttachments && ManualRecordingFlowController.isCommand(text)) {
      composer.clearText();
      await ManualRecordingFlowController.startStandalone(
        () => mounted.current,
        text,
        () => composer.focusNode.unfocus(),
      );
      return;
    }
    const maps = composer.takePendingAttachments();
    composer.focusNode.unfocus();
    composer.clearText();
    openSheet(ChatBotLaunchScene.normal, text, maps);
  };

  const closePage = () => {
    composer.focusNode.unfocus();
    void ScreenDialogService.closeChatBotDialog();
  };

  return (
    <div
      className={styles.overlay}
      data-testid="command-overlay"
      onPointerDownCapture={(event) => composer.handleOutsideTap(event.clientX, event.clientY)}
    >
      <div className={styles.backdrop} data-testid="command-overlay-backdrop" onClick={closePage} />
      <QuickChatSlashPanel composer={composer} bottom={20 + composer.inputHeight} />
      <div className={styles.overlayComposer} ref={attachContainer}>
        <ChatInputArea
          controller={composer.controller}
          focusNode={composer.focusNode}
          isRunning={false}
          onSendMessage={() => void send()}
          onCancelTask={() => undefined}
          onPopupVisibilityChanged={() => undefined}
          onInputHeightChanged={composer.onInputHeightChanged}
          hasCustomBackground={false}
          compact={false}
          onPickAttachments={composer.pickAttachments}
          pendingAttachments={composer.pendingAttachments}
          editingMessageHasAttachments={false}
          isEditingMessage={false}
          onRemoveAttachment={composer.removePendingAttachment}
          agentPermissionModes={composer.permissionModes}
        />
      </div>
    </div>
  );
}

export default CommandOverlay;

/*
 * Names the composer's current model on a chip and opens a popup to change it. A tap passes the
 * chip element to openConversationModelSelector, which places the popup, waits for its result and
 * then binds the chosen model through the page's model context. The popup handle and the opening
 * guard live on that shared context, so a second caller, such as the agent settings button, cannot
 * open another selector meanwhile. Every wait is followed by a check that the page is still
 * mounted before the page is touched again.
 */
import { useRef } from 'react';
import { GoRouterManager } from '../../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { localize } from '../../../../../l10n/legacy_text_localizer';
import { cssColor } from '../../../../../theme/zeph_theme_palette';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import {
  ConversationModelSelectorContent,
  type ModelSelectorChoice,
} from '../../../../../widgets/conversation_model_selector';
import {
  findActiveRenderObject,
  glassPopupAnchorFromContext,
  showOverlayGlassPopup,
} from '../../../../../widgets/glass_popup';
import hitStyles from '../../../../../widgets/hit_area.module.css';
import { StrokeGlyph } from '../../../../../widgets/stroke_glyph';
import { ZephMenuItem } from '../../../../../widgets/zeph_menu';
import type { ChatPageController } from '../state/chat_page_controller';
import { textRem } from '../../../../../theme/text_rem';

const SETTINGS =
  'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm7.4-3a7.4 7.4 0 0 0-.1-1.2l2-1.6-2-3.4-2.4 1a7.3 7.3 0 0 0-2-1.2L14.5 3h-5l-.4 2.6a7.3 7.3 0 0 0-2 1.2l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 2.4l-2 1.6 2 3.4 2.4-1a7.3 7.3 0 0 0 2 1.2l.4 2.6h5l.4-2.6a7.3 7.3 0 0 0 2-1.2l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.2Z';

/** The model the composer names: the conversation's own while it has one, else the chat scene's. */
export function composerModelLabel(page: ChatPageController): string | undefined {
  const context = page.modelContext;
  // The flag and the selection are tested separately: when the flag is set but no selection is
  // there, the label falls through to the chat scene's model. The result may still be undefined,
  // and the chip then shows a generic word.
  if (context.hasConversationModelOverride) {
    const override = context.activeConversationModelOverrideSelection;
    if (override !== undefined) return override.modelId;
  }
  return context.activeNormalChatModelId;
}

/**
 * Opens the model selector at the anchor: one at a time, closing the panels above the composer. A pick binds
 * the chat scene, unless the page moved to another conversation meanwhile.
 */
export async function openConversationModelSelector(
  page: ChatPageController,
  anchor: Element | null,
  english = false,
): Promise<void> {
  const context = page.modelContext;
  const guard = context.conversationModelSelectorOpeningGuard;
  // The order matters. With a popup open the guard is not begun at all, and when tryBegin refuses,
  // the return comes before the try block, so this call never finishes a guard that another call
  // holds.
  if (context.conversationModelSelectorPopup !== undefined || !guard.tryBegin()) return;
  try {
    // Remembered before any waiting, so that a pick made after the page has moved to another
    // conversation can be recognised and dropped.
    const targetRequestId = page.conversationTargetRequestId;
    const composer = page.composer;
    if (composer.showSlashCommandPanel || composer.showModelMentionPanel || composer.showOpenClawConfigPanel) {
      page.setState(() => composer.hideCommandPanels());
    }
    // The anchor is checked after the panels are hidden and before it is measured. A missing
    // element or an unmounted page ends the call quietly, and the outer finally still releases the
    // guard.
    if (!page.mounted || findActiveRenderObject(anchor) === null) return;
    const rect = glassPopupAnchorFromContext(anchor);
    if (rect === null) return;
    // The popup follows the anchor's width within 260 to 320 px: a 90 px chip gives 260, a 400 px
    // anchor gives 320.
    const width = Math.min(Math.max(rect.width, 260), 320);
    // Read once at opening, so the row marked in the popup is the binding from that moment.
    const current = context.activeDispatchSceneSelection;
    const handle = showOverlayGlassPopup<ModelSelectorChoice>(
      rect,
      (popup) => (
        <ConversationModelSelectorContent
          width={width}
          maxHeight={360}
          selection={current}
          loadProfiles
          showSearch
          showVendorIcons
          rowKeyPrefix="conversation-model-row"
          onSearchSubmitted={() => {
            // Has to come before the blur: losing focus is what hides the on-screen keyboard, and
            // the popup must already know that it should stay open for it.
            popup.keepOpenOnNextKeyboardHide();
            (document.activeElement as HTMLElement | null)?.blur?.();
          }}
          onSelected={(choice) => void popup.dismiss(choice)}
          footer={
            <ZephMenuItem
              testId="conversation-model-selector-settings"
              title={english ? 'Configure model connections' : localize('配置模型连接')}
              leading={<StrokeGlyph d={SETTINGS} size={20} />}
              onTap={() => {
                // Dismissing with null makes the code waiting below skip the binding. The page may
                // go away during the closing or during the visit to the settings, hence the two
                // mounted checks; on return the model context is loaded again to pick up changed
                // connections.
                void popup.dismiss(null).then(async () => {
                  if (!page.mounted) return;
                  await GoRouterManager.pushForResult('/home/model_provider_setting');
                  if (page.mounted) await context.loadNormalChatModelContext();
                });
              }}
            />
          }
        />
      ),
      { sourceContext: anchor, preferBelow: false },
    );
    // Stored while the popup is open, which is what the check at the top of this function looks
    // at.
    context.conversationModelSelectorPopup = handle;
    try {
      const choice = await handle.result;
      // The binding waits for the popup to be fully closed, not just for the choice to be known.
      await handle.closed;
      if (page.mounted && page.conversationTargetRequestId === targetRequestId && choice !== null) {
        await context.applyDispatchSceneModelSelection(choice.modelId, choice.providerProfileId);
      }
    } finally {
      // Clears the field only if it still holds this call's handle, so a newer popup's handle is
      // left alone. An unmounted page gets a plain assignment, because setState is meant for a
      // mounted one.
      if (context.conversationModelSelectorPopup === handle) {
        if (page.mounted) page.setState(() => (context.conversationModelSelectorPopup = undefined));
        else context.conversationModelSelectorPopup = undefined;
      }
    }
  } finally {
    // Runs for the early returns and for errors too; without it the guard would stay taken and the
    // selector could not be opened again.
    guard.finish();
  }
}

/** The composer's model chip: the model in use, a tap opens the selector. */
export function ChatModelChipButton(props: { page: ChatPageController }) {
  const { page } = props;
  const english = useIsEnglish();
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const ref = useRef<HTMLButtonElement>(null);
  const label = composerModelLabel(page);
  // The fallback word is for the visible text and the aria-label; the title keeps the raw label,
  // so there is no tooltip while no model is known.
  const shown = label ?? (english ? 'Model' : '模型');
  return (
    <button
      ref={ref}
      type="button"
      className={hitStyles.hitArea}
      data-testid="chat-composer-model-chip"
      aria-label={english ? `Model: ${shown}` : `模型：${shown}`}
      title={label}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => void openConversationModelSelector(page, ref.current, english)}
      style={{
        maxWidth: '100%',
        height: 30,
        padding: '0 10px',
        borderRadius: 9999,
        border: dark ? `1px solid ${cssColor(palette.border)}` : 'none',
        background: cssColor(palette.surfaceMuted),
        color: cssColor(palette.textPrimary),
        font: 'inherit',
        fontSize: textRem(12),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        cursor: 'pointer',
      }}
    >
      {shown}
    </button>
  );
}

/*
 * Lays out the conversation column and connects the composer to the page. ChatPaneShell places
 * header, body, composer and snack bar, and reads the keyboard layout for the last two.
 * ChatPaneComposer turns the page controller's state into props for the lazily loaded input and
 * sends the input's events back to the page, the composer binding or the layout. Above the input
 * it picks between the mention list, the gateway form and the slash command strip, which report
 * their height to the shared slash panel state. When none of them shows, an effect sets that
 * height back to zero.
 */
import { Suspense, lazy, useEffect, useRef, type ReactNode, type Ref } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { chooseAttachmentsInBrowser } from '../../../../../services/browser_attachment_picker';
import type { ChatInputAreaHandle } from '../../command_overlay/widgets/chat_input_area';
import { ChatPageMode } from '../state/chat_page_mode_state';
import type { ChatPageController } from '../state/chat_page_controller';
import * as attachments from '../state/chat_page_attachments';
import type { AttachmentPicker } from '../state/chat_page_attachments';
import type { ChatComposerBinding } from '../state/chat_composer_binding';
import type { ChatKeyboardLayoutState } from '../state/chat_keyboard_layout_state';
import {
  CHAT_PANE_MAX_WIDTH,
  composerIsRunning,
  composerPermissionChoices,
  composerShowsPermissionMode,
  contextUsageRatio,
} from '../state/chat_pane_values';
import { acpButtonModelLabel, acpButtonUsesModelSelector, acpConfigCallbacks } from '../state/chat_page_acp_config';
import { contextUsageTooltipMessage } from '../state/chat_header_actions';
import { CLOUD_AGENT_ID, ChatSurfaceMode } from '../state/chat_page_values';
import { AcpConfigButton } from './acp_config_button';
import { useListenable } from '../../../../../utils/use_listenable';
import { ValueNotifier } from '../../../../../utils/change_notifier';
import { normalSurfaceVisibility, surfacePageProgress } from '../state/chat_surface_progress';
import * as userMessages from '../state/chat_page_user_message_actions';
import { ChatCommandActivityStrip, MeasuredCommandPanel } from './chat_command_activity_strip';
import { ChatInputAttachment } from './chat_input_attachment';
import { ChatModelMentionPanel } from './chat_model_mention_panel';
import { ChatOpenClawConfigPanel } from './chat_openclaw_config_panel';
import { ChatModelChipButton, openConversationModelSelector } from './chat_model_selector_popup';
import { ChatKeyboardLayoutBuilder } from './chat_keyboard_layout';
import { ChatNormalSurfaceTransition } from './chat_normal_surface_transition';
import { ChatSnackBar, type ChatSnackBarController } from './chat_snack_bar';
import styles from './chat_pane.module.css';

// Loaded apart from the page: the composer's popups reach the router, whose route table imports this
// page, and a static import here would close that loop.
const ChatInputWrapper = lazy(() =>
  import('./chat_input_wrapper').then((module) => ({ default: module.ChatInputWrapper })),
);

/**
 * Only the id is guaranteed; the other fields are unknown and have to be checked by type before
 * they are used.
 */
type PendingAttachment = { readonly id: string; readonly [key: string]: unknown };
/**
 * Keyed by the list object itself, so an entry can be collected together with its list. This
 * relies on the page replacing the list when it changes: a list altered in place would keep giving
 * the old conversion.
 */
const converted = new WeakMap<readonly PendingAttachment[], readonly ChatInputAttachment[]>();

/** The page's pending attachments in the composer's own form; the same list gives the same array. */
export function composerAttachments(pending: readonly PendingAttachment[]): readonly ChatInputAttachment[] {
  const cached = converted.get(pending);
  if (cached !== undefined) return cached;
  // Fields of a wrong or missing type fall back instead of failing: text becomes an empty string
  // or null, and a size that is not a number becomes null. The flags have different defaults:
  // isImage and adding need an exact true, while sendToModel holds unless it is exactly false, so
  // an entry without these fields is a plain file that goes to the model.
  const list = pending.map((entry) =>
    ChatInputAttachment.create({
      id: entry.id,
      name: typeof entry.name === 'string' ? entry.name : '',
      path: typeof entry.path === 'string' ? entry.path : '',
      size: typeof entry.size === 'number' ? entry.size : null,
      mimeType: typeof entry.mimeType === 'string' ? entry.mimeType : null,
      isImage: entry.isImage === true,
      promptPath: typeof entry.promptPath === 'string' ? entry.promptPath : null,
      sendToModel: entry.sendToModel !== false,
      adding: entry.adding === true,
    }),
  );
  converted.set(pending, list);
  return list;
}

/**
 * The page supplies values and actions, the binding the text controller and focus node, and the
 * layout takes focus intents and height changes from the input.
 */
export interface ChatPaneComposerProps {
  readonly page: ChatPageController;
  readonly binding: ChatComposerBinding;
  readonly layout: ChatKeyboardLayoutState;
  readonly inputAreaRef?: Ref<ChatInputAreaHandle>;
  readonly hasCustomBackground: boolean;
  /** The device's file picker; without one the browser's own file input picks. */
  readonly attachmentPicker?: AttachmentPicker;
}

/** The composer with the page's values and actions. */
export function ChatPaneComposer(props: ChatPaneComposerProps) {
  const { page, binding, layout } = props;
  const record = page.modeState;
  const agentId = page.committedAcpAgentId;
  // Used for both the mode and its change callback further down, so the input gets the two
  // together or neither.
  const permissionShown = composerShowsPermissionMode(page.pageMode, agentId);
  // The override label and its clear button belong to normal chat; in the other modes this stays
  // undefined, even when the conversation has an override.
  const override =
    page.pageMode === ChatPageMode.normal && page.modelContext.hasConversationModelOverride
      ? page.modelContext.activeConversationModelOverrideSelection
      : undefined;
  // Both attachment buttons come through here and differ just in the type they pass, 'any' or
  // 'image'.
  const pick = (type: attachments.AttachmentPickType) =>
    attachments.pickAttachments(page, props.attachmentPicker ?? chooseAttachmentsInBrowser, { type });
  const english = useIsEnglish();
  // Created on every render path, because hooks may not be conditional; it is used when the parent
  // passes no ref of its own.
  const ownInputRef = useRef<ChatInputAreaHandle>(null);
  const inputAreaRef = props.inputAreaRef ?? ownInputRef;
  const context = page.modelContext;
  // This one flag decides two things: whether the mention list may show, and whether the input
  // carries the model chip or the agent's settings button.
  const normalChat = page.mentionTokensAllowed;
  // For the settings button's popup, which the input area does not open itself and so has to be
  // told about; the page is informed as well. A callback ref has no current to read, so with one
  // only the page hears of it.
  const popupVisibility = (visible: boolean) => {
    if (typeof inputAreaRef === 'object' && inputAreaRef !== null)
      inputAreaRef.current?.setAuxiliaryPopupVisible(visible);
    attachments.onPopupVisibilityChanged(page, visible);
  };
  // The agent page's settings button; the cloud agent has none.
  const configButton =
    page.pageMode === ChatPageMode.agent && agentId !== undefined && agentId !== CLOUD_AGENT_ID ? (
      <AcpConfigButton
        {...acpConfigCallbacks(page)}
        isResponding={page.isAiResponding}
        onPopupVisibilityChanged={popupVisibility}
        onOpenModelSelector={
          acpButtonUsesModelSelector(page)
            ? (anchor) => openConversationModelSelector(page, anchor, english)
            : undefined
        }
        modelLabel={acpButtonModelLabel(page)}
      />
    ) : undefined;
  // Three things must hold before the list is mounted: the panel flag is on, the page allows
  // mention tokens, and there is an active token to take the query from.
  const mention = page.composer.showModelMentionPanel && normalChat ? page.composer.activeModelMentionToken : undefined;
  const composer = page.composer;
  // The strip gives way to the mention list and the gateway form whenever their flags are set, and
  // it is hidden while an earlier message is being edited.
  const stripShown =
    composer.showSlashCommandPanel &&
    !composer.showModelMentionPanel &&
    !composer.showOpenClawConfigPanel &&
    record.editingUserMessageId === undefined;
  // The flag alone is not enough: the form also needs the gateway surface and no message being
  // edited, so a flag left on after a surface change shows nothing.
  const gatewayForm =
    composer.showOpenClawConfigPanel &&
    page.surfaceMode === ChatSurfaceMode.openclaw &&
    record.editingUserMessageId === undefined;
  // With no strip and no panel shown the list takes its room back.
  const commandAreaEmpty = !stripShown && mention === undefined && !gatewayForm;
  // There is no dependency array, so this runs after each render and catches any way a panel can
  // disappear. The test for a height above zero keeps it from syncing again once the room has been
  // given back: a leftover 120 is set to 0, and later runs do nothing.
  useEffect(() => {
    if (commandAreaEmpty && record.slashCommandPanelOccupiedHeight > 0)
      page.slashPanel.syncSlashCommandOccupiedHeight(0);
  });
  // The panels share the boundary with the lazy input, so until that module has loaded neither
  // they nor the input appear.
  return (
    <Suspense fallback={null}>
      {mention !== undefined && (
        <MeasuredCommandPanel onOccupiedHeight={(height) => page.slashPanel.syncSlashCommandOccupiedHeight(height)}>
          <ChatModelMentionPanel
            providers={context.chatModelGroups}
            modelsByProvider={context.chatModelOptionsByProvider}
            query={mention.query}
            selection={context.activeConversationModelOverrideSelection}
            onSelected={(choice) =>
              void context
                .applyConversationModelOverride(choice.modelId, choice.providerProfileId)
                .catch((error: unknown) => console.log(`Saving the conversation model failed: ${String(error)}`))
            }
          />
        </MeasuredCommandPanel>
      )}
      {gatewayForm && (
        <MeasuredCommandPanel onOccupiedHeight={(height) => page.slashPanel.syncSlashCommandOccupiedHeight(height)}>
          <ChatOpenClawConfigPanel page={page} />
        </MeasuredCommandPanel>
      )}
      {stripShown && <SlashCommandStrip page={page} binding={binding} />}
      <ChatInputWrapper
        inputAreaRef={inputAreaRef}
        controller={binding.textController}
        focusNode={binding.focusNode}
        onFocusIntent={() => layout.armComposerLiftIntent()}
        isRunning={composerIsRunning({
          isAiResponding: page.isAiResponding,
          editingUserMessageId: record.editingUserMessageId,
          hasPendingAgentUserInputRequest: page.hasPendingAgentUserInputRequest,
        })}
        agentUnavailableMessage={page.activeAgentUnavailableMessage ?? null}
        onSendMessage={() => void userMessages.handleComposerSendMessage(page)}
        onCancelTask={() => page.onCancelTask()}
        onPopupVisibilityChanged={(visible) => attachments.onPopupVisibilityChanged(page, visible)}
        onInputHeightChanged={(height) => layout.handleInputAreaHeightChanged(page.modeState, height)}
        hasCustomBackground={props.hasCustomBackground}
        compact
        onPickAttachments={() => pick('any')}
        onPickImages={() => pick('image')}
        pendingAttachments={composerAttachments(record.pendingAttachments)}
        editingMessageHasAttachments={userMessages.editingUserMessageHasAttachments(page)}
        isEditingMessage={record.editingUserMessageId !== undefined}
        onExitEditing={() => userMessages.stopUserMessageEditing(page)}
        onRemoveAttachment={(id) => attachments.removePendingAttachment(page, id)}
        modelOverrideLabel={override?.modelId ?? null}
        onClearModelOverride={
          override === undefined
            ? undefined
            : () =>
                void context
                  .clearConversationModelOverride()
                  .catch((error: unknown) => console.log(`Clearing the conversation model failed: ${String(error)}`))
        }
        modelPickerButton={normalChat ? <ChatModelChipButton page={page} /> : configButton}
        contextUsageRatio={contextUsageRatio(page.pageMode, page.currentConversation) ?? null}
        onContextUsageLongPress={() => void userMessages.handleContextUsageRingLongPress(page)}
        contextUsageTooltip={
          page.pageMode === ChatPageMode.openclaw
            ? null
            : (contextUsageTooltipMessage(page.currentConversation, english) ?? null)
        }
        agentPermissionMode={permissionShown ? page.agentPermissionMode : null}
        agentPermissionModes={composerPermissionChoices(page.pageMode, agentId)}
        onAgentPermissionModeChanged={permissionShown ? (mode) => page.selectAgentPermissionMode(mode) : undefined}
        onTriggerSlashCommand={() => page.slashPanel.triggerSlashCommandPanel()}
      />
    </Suspense>
  );
}

/** The strip follows every keystroke of the command; the page itself rebuilds only when it opens or closes. */
function SlashCommandStrip(props: { page: ChatPageController; binding: ChatComposerBinding }) {
  // Subscribes to the command text, so typing renders this small component again and the cards are
  // rebuilt from the current state.
  useListenable(props.binding.textController, (controller) => controller.text);
  // The panel's route is part of the strip's key below: moving to another route mounts a fresh
  // strip, and the old one's local state goes with it.
  const panel = props.page.slashPanel;
  // The strip rests on the composer, 24 px in from the pane's edges.
  return (
    <div style={{ margin: '0 24px' }}>
      <ChatCommandActivityStrip
        key={`slash-command-${panel.route}`}
        cards={panel.buildSlashCommandCards()}
        onCardSelected={(card) => void panel.handleSlashCommandCardSelected(card)}
        onOccupiedHeightChanged={(height) => panel.syncSlashCommandOccupiedHeight(height)}
        onOutsidePointerDown={() => panel.hideSlashCommandPanel()}
      />
    </div>
  );
}

/**
 * Header, body and composer arrive as finished elements, so the shell only positions them and
 * needs no page controller.
 */
export interface ChatPaneShellProps {
  readonly header: ReactNode;
  readonly body: ReactNode;
  readonly composer: ReactNode;
  /** The phone shows its workspace page: the conversation's overlays step aside. */
  readonly isWorkspaceSurface: boolean;
  /**
   * Left undefined, no background is set on the composer layer.
   */
  readonly composerBackground?: string;
  readonly snackBar: ChatSnackBarController;
  /** The phone pager's position while dragged, so the conversation's overlays follow the finger. */
  readonly surfaceDragPosition?: ValueNotifier<number | undefined>;
}

const NO_DRAG = new ValueNotifier<number | undefined>(undefined);

/** The composer layer leaves with the conversation page as the pager moves. */
function SurfaceFollowingComposer(props: {
  readonly isWorkspaceSurface: boolean;
  readonly dragPosition: ValueNotifier<number | undefined>;
  readonly children: ReactNode;
}) {
  // Listening here rather than in the shell keeps a drag cheap: each movement renders this wrapper
  // again, while the composer passed in as children stays the same element.
  const position = useListenable(props.dragPosition, (notifier) => notifier.value);
  // A live drag position takes part in the progress; without one the surface flag settles it.
  // Visibility and progress both derive from this one number, so fade and slide cannot drift
  // apart.
  const progress = surfacePageProgress(position, props.isWorkspaceSurface);
  return (
    <ChatNormalSurfaceTransition
      visibility={normalSurfaceVisibility(progress)}
      pageProgress={progress}
      maxWidth={CHAT_PANE_MAX_WIDTH}
      className={styles.composerLayer}
    >
      {props.children}
    </ChatNormalSurfaceTransition>
  );
}

/**
 * The conversation column: the header over the body, and the composer pinned to the bottom edge at
 * the keyboard layout's offset. Only the positioned layers follow keyboard and composer changes.
 */
export function ChatPaneShell(props: ChatPaneShellProps) {
  // Header and body sit outside the two layout builders, so a keyboard change does not render them
  // again. The snack bar has a builder of its own and is not wrapped in the surface transition, so
  // it can still show on the workspace page. It uses the reserved inset rather than the composer
  // offset, for example 390 against 310, which puts it above the composer.
  return (
    <div className={styles.shell} data-testid="chat-pane" style={{ maxWidth: CHAT_PANE_MAX_WIDTH }}>
      <div className={styles.headerBody}>
        {props.header}
        <div className={styles.body}>{props.body}</div>
      </div>
      <ChatKeyboardLayoutBuilder
        builder={(layout) => (
          <SurfaceFollowingComposer
            isWorkspaceSurface={props.isWorkspaceSurface}
            dragPosition={props.surfaceDragPosition ?? NO_DRAG}
          >
            <div
              data-testid="chat-composer"
              style={{ paddingBottom: layout.composerBottomOffset, background: props.composerBackground }}
            >
              {props.composer}
            </div>
          </SurfaceFollowingComposer>
        )}
      />
      <ChatKeyboardLayoutBuilder
        builder={(layout) => <ChatSnackBar controller={props.snackBar} bottomOffset={layout.composerReservedInset} />}
      />
    </div>
  );
}

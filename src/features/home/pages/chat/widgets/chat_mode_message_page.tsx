/*
 * Draws one mode's conversation by joining the page controller's state to the timeline list, the
 * greeting and the anchor bar. Each render looks up the mode's record and runtime, picks the
 * message list, then works out the room under the last row from the keyboard layout. That room
 * reaches the timeline through the viewport context, while the list and the anchor bar receive the
 * same messages. Jumps chosen in the bar travel back to the list through the shared navigator.
 */
import { useRef } from 'react';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { ConversationMode } from '../../../../../models/conversation_mode';
import type { HomeGreetingSettings } from '../../../../../services/home_greeting_settings_service';
import type { AppBackgroundConfig } from '../../../../../services/app_background_config';
import type { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import type { HomeQuickPrompt } from '../../../../../services/home_quick_prompt';
import type { ChatConversationRuntimeState } from '../../../../../services/agent_event_reducer/chat_conversation_runtime_state';
import type { ChatPageController } from '../state/chat_page_controller';
import { ChatPageMode } from '../state/chat_page_mode_state';
import * as userMessages from '../state/chat_page_user_message_actions';
import {
  anchorButtonRoom,
  greetingAgentName,
  messageViewportBottomInset,
  showsEmptyGreeting,
} from '../state/chat_pane_values';
import type { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import { ChatKeyboardLayoutBuilder } from './chat_keyboard_layout';
import { ChatMessageList } from './chat_message_list';
import type { ChatMessageListNavigator } from './chat_message_list_navigator';
import { ChatMessageViewport } from './chat_message_viewport';
import type { ChatTimelineScrollController } from './chat_timeline_scroll_controller';
import styles from './chat_pane.module.css';
import { ChatHistoryLoadingTransition } from './chat_history_loading_transition';
import { ChatMessageAnchorBar } from './chat_message_anchor_bar';
import { useElementHeight } from '../../main_navigation_page/main_navigation_layout';
import { UnsentUserMessagesContext } from '../../command_overlay/widgets/user_message_send_state';

/**
 * The messages a mode's page shows: the runtime's own list (so a streamed change repaints one row),
 * or the page's list while a reply started before its runtime held a message.
 */
export function modeMessagePageMessages(
  localMessages: readonly ChatMessageModel[],
  busy: boolean,
  runtime: ChatConversationRuntimeState | undefined,
): readonly ChatMessageModel[] | ObservableChatMessageList {
  // No runtime means there is nothing streamed to follow, so the page's own list is shown whether
  // busy or not.
  if (runtime === undefined) return localMessages;
  // All three conditions are needed. With a busy page, 0 runtime messages and 1 local message, the
  // local list stays on screen; as soon as the runtime holds a message, or the reply ends, the
  // runtime's list takes over.
  if (busy && runtime.messages.length === 0 && localMessages.length > 0) return localMessages;
  // The observable list is returned itself, even when empty. Passing a plain array of its items
  // would lose the notifiers and the structure revision that the timeline's entry cache relies on.
  return runtime.messages;
}

/**
 * Inputs shared by the modes' pages; what differs between modes is looked up from the controller
 * by mode.
 */
export interface ChatModeMessagePageProps {
  /**
   * Read directly while rendering. Nothing in this component subscribes to it, so a changed value
   * appears at the next render.
   */
  readonly page: ChatPageController;
  /**
   * The mode this page draws, which may differ from the controller's current page mode.
   */
  readonly mode: ChatPageMode;
  readonly greetingSettings: HomeGreetingSettings;
  /**
   * Given to the list and also called by the anchor bar. A jump resolves to false while no list is
   * attached.
   */
  readonly navigator: ChatMessageListNavigator;
  readonly scrollController: ChatTimelineScrollController;
  readonly visualProfile?: AppBackgroundVisualProfile;
  readonly backgroundConfig?: AppBackgroundConfig;
  /** The shimmer label's colour while the history loads. */
  readonly labelColor: string;
  readonly onQuickPrompt: (prompt: HomeQuickPrompt) => void;
  /**
   * Called with this page's own mode added, so the receiver can tell which page gained or lost
   * focus.
   */
  readonly onInputFocusChanged: (mode: ChatPageMode, focused: boolean) => void;
  /**
   * Not passed on for the openclaw mode, whose list gets undefined instead.
   */
  readonly onRequestAuthorize: (permissionIds: readonly string[]) => void;
  readonly onRetryFailedTurn?: (message: ChatMessageModel) => void;
  readonly onContinueTurn?: () => void;
}

/** One page mode's conversation in the timeline, with the greeting while it is new. */
export function ChatModeMessagePage(props: ChatModeMessagePageProps) {
  const { page, mode } = props;
  // The record supplies the local messages, the focus flag, the paging flag and the conversation
  // id, all belonging to this mode even when another one is current.
  const record = page.recordFor(mode);
  const runtime = page.runtimeForMode(mode);
  // The agent mode never counts as busy here, so its page shows the runtime's list whenever a
  // runtime exists, even before that list holds a message.
  const busy = mode === ChatPageMode.agent ? false : record.isAiResponding;
  const messages = modeMessagePageMessages(record.messages, busy, runtime);
  const settings = props.greetingSettings;
  const gateway = mode === ChatPageMode.openclaw;
  // A page that is not current gets no anchor bar, no lifted greeting and no conversation actions
  // on a long press.
  const isCurrent = page.pageMode === mode;
  // Comes from the controller and not from the mode's record. It serves both the grouping of the
  // timeline and the name in the greeting.
  const agentId = page.committedAcpAgentId;
  // A new set on every render, empty without a runtime. Only the anchor bar takes this copy; the
  // list receives the runtime itself.
  const activeTurnIds = new Set(runtime?.activeAgentTurnIds ?? []);
  // Measures the whole page frame, since the room for the anchor buttons depends on its height.
  const frame = useRef<HTMLDivElement>(null);
  const height = useElementHeight(frame);
  return (
    <div ref={frame} className={styles.messagePage} data-testid={`chat-mode-page-${mode}`}>
      <ChatKeyboardLayoutBuilder
        builder={(layout) => {
          // Computed inside the builder because the insets come from the keyboard layout it passes
          // in. The height of the slash command panel counts here and again in the bar's offset,
          // so the two should change together.
          const composerRoom = messageViewportBottomInset({
            isCurrentMode: isCurrent,
            messageListInputFocused: record.messageListInputFocused,
            bottomInset: layout.bottomInset,
            composerReservedInset: layout.composerReservedInset,
            slashCommandPanelOccupiedHeight: page.modeState.slashCommandPanelOccupiedHeight,
          });
          // Zero does two jobs: it adds nothing to the list's inset and it keeps the anchor bar
          // from being mounted.
          const anchorRoom = isCurrent ? anchorButtonRoom(height, composerRoom) : 0;
          // The inset is the sum of both rooms: with 40 for the anchor bar and 100 for the
          // composer, the last row keeps 140 free. The bar's own offset is built separately, so a
          // reserved inset of 80 with a closed panel of height 0 puts it at 90.
          return (
            <ChatMessageViewport
              listBottomInset={anchorRoom + composerRoom}
              liftEmptyGreeting={isCurrent ? layout.liftEmptyGreeting : false}
            >
              <ChatHistoryLoadingTransition
                isLoading={page.isHistoryLoading}
                fallbackBottomInset={0}
                color={props.labelColor}
              >
                <UnsentUserMessagesContext.Provider value={page.unsentMessages}>
                  <ChatMessageList
                    messages={messages}
                    scrollController={props.scrollController}
                    navigator={props.navigator}
                    onBeforeTaskExecute={() => void page.dispatchSupport.handleBeforeTaskExecute()}
                    onCancelTask={(taskId) => page.onCancelTaskFromCard(taskId)}
                    onRetryFailedTurn={props.onRetryFailedTurn}
                    onContinueTurn={props.onContinueTurn}
                    onUserMessageLongPressStart={(message, point) =>
                      void userMessages.handleUserMessageLongPressStart(page, message, point, {
                        allowConversationActions: isCurrent,
                      })
                    }
                    onEditLatestUserMessage={(message) => userMessages.startEditingLatestUserMessage(page, message)}
                    onRequestAuthorize={gateway ? undefined : props.onRequestAuthorize}
                    onLoadOlderMessages={() => page.conversationManager.loadMoreMessages()}
                    hasMoreMessages={record.hasMoreMessages}
                    activeTurns={runtime}
                    isChatOnly={page.conversationModeFor(mode) === ConversationMode.chatOnly}
                    conversationAgentId={agentId}
                    visualProfile={props.visualProfile}
                    backgroundConfig={props.backgroundConfig}
                    showGreeting={showsEmptyGreeting(
                      settings.greetingEnabled,
                      page.threadTarget,
                      page.initialThreadTarget,
                    )}
                    quickPrompts={settings.quickPrompts}
                    pinnedQuickPromptIds={settings.pinnedQuickPromptIds}
                    onQuickPrompt={props.onQuickPrompt}
                    agentDisplayName={greetingAgentName(mode, agentId, page.activeAcpAgentDisplayName)}
                    workspaceName={
                      mode === ChatPageMode.agent ? page.remoteSession.remoteCodexWorkspaceNameForGreeting : undefined
                    }
                    onOpenWorkspacePicker={
                      mode === ChatPageMode.agent && page.remoteSession.directoryPicker !== undefined
                        ? () => void page.remoteSession.openRemoteCodexWorkspacePicker()
                        : undefined
                    }
                    onInputFocusChanged={(focused) => props.onInputFocusChanged(mode, focused)}
                  />
                </UnsentUserMessagesContext.Provider>
              </ChatHistoryLoadingTransition>
              {anchorRoom > 0 && (
                <ChatMessageAnchorBar
                  messages={messages}
                  activeTurnIds={activeTurnIds}
                  scopeKey={`${mode}:${record.currentConversationId ?? ''}`}
                  // Lifted over the command strip while it is open.
                  bottomOffset={layout.composerReservedInset + 10 + page.modeState.slashCommandPanelOccupiedHeight}
                  enabled={!page.isHistoryLoading}
                  onJump={(key) => props.navigator.animateToEntry(key)}
                />
              )}
            </ChatMessageViewport>
          );
        }}
      />
    </div>
  );
}

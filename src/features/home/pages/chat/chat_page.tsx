import { useEffect, useRef, useState } from 'react';
import { AppLifecycle, type AppLifecycleObserver } from '../../../../core/app_lifecycle';
import { usePageRoute } from '../../../../core/router/router_context';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { ConversationMode } from '../../../../models/conversation_mode';
import type { ConversationThreadTarget } from '../../../../models/conversation_thread_target';
import { ZephLinkPluginService } from '../../../../services/zephlink_plugin_service';
import { useListenable } from '../../../../utils/use_listenable';
import { showToast } from '../../../../utils/ui/app_toast';
import { HomeGreetingSettingsService } from '../../../../services/home_greeting_settings_service';
import type { HomeQuickPrompt } from '../../widgets/home_quick_prompt';
import { leavePage } from '../../router_config/placeholders/placeholder_page';
import { ConversationDrawerController } from '../../widgets/conversation_drawer';
import { ConversationDrawerFrame, DRAWER_PANE_MIN_WIDTH } from '../../widgets/conversation_drawer_frame';
import { useElementWidth } from '../main_navigation_page/main_navigation_layout';
import styles from './chat_page.module.css';
import { ChatPageController } from './state/chat_page_controller';
import { ChatPageMode } from './state/chat_page_mode_state';
import { ChatAppBar } from './widgets/chat_app_bar';
import { ChatMessageList } from './widgets/chat_message_list';

const TEXTS = {
  zh: {
    newConversation: '新对话',
    conversation: '对话',
    loading: '正在加载对话…',
    failed: '对话加载失败',
    retry: '重试',
  },
  en: {
    newConversation: 'New conversation',
    conversation: 'Conversation',
    loading: 'Loading the conversation…',
    failed: "The conversation couldn't be loaded",
    retry: 'Retry',
  },
} as const;

function sameTarget(a: ConversationThreadTarget | undefined, b: ConversationThreadTarget | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

/** The chat screen: opens or restores a conversation thread and follows the host's changes to it. */
export function ChatPage(props: {
  threadTarget?: ConversationThreadTarget;
  showFirstUseTour?: boolean;
  /** Opens the conversation list; without one the back button leaves the chat. */
  onOpenConversations?: () => void;
  /** Puts a quick prompt into the composer; the greeting offers prompts only when one is given. */
  onQuickPrompt?: (prompt: HomeQuickPrompt) => void;
}) {
  const english = useIsEnglish();
  const texts = english ? TEXTS.en : TEXTS.zh;
  // One state object for the page's life; a new target is applied to it below.
  const [controller] = useState(() => {
    const page = new ChatPageController(props.threadTarget, {
      showErrorToast: (message) => showToast(message, { type: 'error' }),
    });
    page.showFirstUseTour = props.showFirstUseTour ?? false;
    return page;
  });
  useListenable(controller);
  const [drawer] = useState(() => new ConversationDrawerController());
  const frameRef = useRef<HTMLDivElement>(null);
  const wide = useElementWidth(frameRef) >= DRAWER_PANE_MIN_WIDTH;
  const greetingSettings = useListenable(HomeGreetingSettingsService.notifier, (notifier) => notifier.value);
  useEffect(() => {
    void HomeGreetingSettingsService.load();
  }, []);
  useEffect(() => {
    controller.setEnglish(english);
  }, [controller, english]);

  useEffect(() => {
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => controller.didChangeAppLifecycleState(state),
    };
    AppLifecycle.addObserver(observer);
    controller.initState();
    controller.addSubscription(
      ZephLinkPluginService.events.subscribe({
        next: (event) => controller.handleZephLinkEvent(event),
        error: (error: unknown) => console.warn(`[ChatPage] ZephLink events unavailable: ${String(error)}`),
      }),
    );
    return () => {
      AppLifecycle.removeObserver(observer);
      void controller.close();
    };
  }, [controller]);

  // Another route covering the chat hides it from the host; uncovering it shows it again.
  const isTop = usePageRoute()?.isTop ?? true;
  useEffect(() => {
    controller.setRouteIsCurrent(isTop);
  }, [controller, isTop]);

  // The tablet page has no workspace page: a wide window shows the chat.
  useEffect(() => {
    const update = () => controller.didChangeViewport({ width: window.innerWidth });
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [controller]);

  const previousTarget = useRef(props.threadTarget);
  useEffect(() => {
    const previous = previousTarget.current;
    previousTarget.current = props.threadTarget;
    if (sameTarget(previous, props.threadTarget)) return;
    const describe = (target: ConversationThreadTarget | undefined) => JSON.stringify(target?.toJson() ?? null);
    console.log(`[ChatPage] thread target changed: ${describe(previous)} -> ${describe(props.threadTarget)}`);
    void controller.reloadConversationForCurrentTarget(props.threadTarget);
  }, [controller, props.threadTarget]);

  const messages = controller.messages;
  const conversation = controller.currentConversation;
  const title =
    conversation?.title?.trim() || (controller.currentConversationId === undefined ? undefined : texts.conversation);
  const runtime = controller.activeRuntime;
  // The runtime's own list lets the timeline repaint one row per streamed change.
  const timelineMessages =
    runtime !== undefined && (runtime.messages.length > 0 || messages.length === 0) ? runtime.messages : messages;
  const barAgentId =
    controller.pageMode === ChatPageMode.agent
      ? controller.committedAcpAgentId
      : controller.pageMode === ChatPageMode.openclaw
        ? 'openclaw'
        : 'pemwick-acp';

  let body;
  if (controller.loadError !== undefined) {
    body = (
      <div className={styles.center} role="alert">
        <p>{texts.failed}</p>
        <button type="button" className={styles.retry} onClick={() => void controller.startBootstrap()}>
          {texts.retry}
        </button>
      </div>
    );
  } else if (controller.isHistoryLoading && messages.length === 0) {
    body = (
      <div className={styles.center} aria-busy="true">
        <div className={styles.spinner} />
        <p>{texts.loading}</p>
      </div>
    );
  } else {
    body = (
      <ChatMessageList
        messages={timelineMessages}
        hasMoreMessages={controller.modeState.hasMoreMessages}
        onLoadOlderMessages={() => controller.conversationManager.loadMoreMessages()}
        activeTurnIds={runtime?.activeAgentTurnIds}
        isChatOnly={conversation?.mode === ConversationMode.chatOnly}
        conversationAgentId={conversation?.agentId ?? undefined}
        showGreeting={controller.currentConversationId === undefined && greetingSettings.greetingEnabled}
        quickPrompts={props.onQuickPrompt ? greetingSettings.quickPrompts : undefined}
        pinnedQuickPromptIds={greetingSettings.pinnedQuickPromptIds}
        onQuickPrompt={props.onQuickPrompt}
        fallbackBottomInset={16}
      />
    );
  }
  const unavailable = controller.activeAgentUnavailableMessage;

  return (
    <div
      ref={frameRef}
      className={styles.frame}
      data-screen="ChatPage"
      data-conversation-id={controller.currentConversationId ?? ''}
      data-loading={controller.isHistoryLoading ? 'true' : 'false'}
    >
      <ConversationDrawerFrame
        controller={drawer}
        wide={wide}
        currentThreadTarget={controller.threadTarget}
        onThreadTargetSelected={(target) => void controller.reloadConversationForCurrentTarget(target)}
      >
        <div className={styles.page} data-testid="chat-page">
          <ChatAppBar
            onMenuTap={props.onOpenConversations ?? leavePage}
            title={title}
            agentId={barAgentId}
            isPureChat={controller.pageMode === ChatPageMode.normal && controller.isPureChatSelected}
          />
          <main className={styles.body}>
            {unavailable !== undefined && <div className={styles.notice}>{unavailable}</div>}
            {body}
          </main>
        </div>
      </ConversationDrawerFrame>
    </div>
  );
}

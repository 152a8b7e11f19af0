import { useEffect, useRef, useState } from 'react';
import { AppLifecycle, type AppLifecycleObserver } from '../../../../core/app_lifecycle';
import { usePageRoute } from '../../../../core/router/router_context';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../models/chat_message_model';
import type { ConversationThreadTarget } from '../../../../models/conversation_thread_target';
import { ZephLinkPluginService } from '../../../../services/zephlink_plugin_service';
import { useListenable } from '../../../../utils/use_listenable';
import { showToast } from '../../../../utils/ui/app_toast';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { StreamingText } from '../../../../widgets/streaming_text/streaming_text';
import { leavePage } from '../../router_config/placeholders/placeholder_page';
import { ConversationDrawerController } from '../../widgets/conversation_drawer';
import { ConversationDrawerFrame, DRAWER_PANE_MIN_WIDTH } from '../../widgets/conversation_drawer_frame';
import { useElementWidth } from '../main_navigation_page/main_navigation_layout';
import styles from './chat_page.module.css';
import { ChatPageController } from './state/chat_page_controller';

const TEXTS = {
  zh: {
    newConversation: '新对话',
    conversation: '对话',
    loading: '正在加载对话…',
    greeting: '有什么可以帮你？',
    emptyHint: '发送一条消息，开始新的对话。',
    failed: '对话加载失败',
    retry: '重试',
  },
  en: {
    newConversation: 'New conversation',
    conversation: 'Conversation',
    loading: 'Loading the conversation…',
    greeting: 'How can I help?',
    emptyHint: 'Send a message to start the conversation.',
    failed: "The conversation couldn't be loaded",
    retry: 'Retry',
  },
} as const;

/**
 * Interim message list: plain message texts, oldest at the top.
 * The chat timeline replaces it with the real bubbles and cards.
 */
function SimpleMessageList(props: { messages: readonly ChatMessageModel[] }) {
  const end = useRef<HTMLDivElement>(null);
  const newestId = props.messages[0]?.id;
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [newestId, props.messages.length]);
  const shown = [...props.messages].reverse().filter((message) => (message.text ?? '').trim() !== '');
  return (
    <div className={styles.list} data-testid="chat-message-list">
      {shown.map((message) => (
        <div
          key={message.id}
          data-message-id={message.id}
          className={`${styles.message} ${message.user === MESSAGE_USER_USER ? styles.user : styles.assistant}`}
        >
          <StreamingText text={message.text ?? ''} renderMarkdown isComplete={!message.isLoading} />
        </div>
      ))}
      <div ref={end} />
    </div>
  );
}

function sameTarget(a: ConversationThreadTarget | undefined, b: ConversationThreadTarget | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

/** The chat screen: opens or restores a conversation thread and follows the host's changes to it. */
export function ChatPage(props: { threadTarget?: ConversationThreadTarget; showFirstUseTour?: boolean }) {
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
    conversation?.title?.trim() ||
    (controller.currentConversationId === undefined ? texts.newConversation : texts.conversation);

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
  } else if (messages.length === 0) {
    body = (
      <div className={styles.center} data-testid="chat-empty">
        <div className={styles.greeting}>{texts.greeting}</div>
        <p>{texts.emptyHint}</p>
      </div>
    );
  } else {
    body = <SimpleMessageList messages={messages} />;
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
        <PageScaffold title={title} onBack={leavePage} testId="chat-page">
          <div className={styles.body}>
            {unavailable !== undefined && <div className={styles.notice}>{unavailable}</div>}
            {body}
          </div>
        </PageScaffold>
      </ConversationDrawerFrame>
    </div>
  );
}

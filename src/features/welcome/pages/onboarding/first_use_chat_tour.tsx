import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { useAppRouter, usePageRoute } from '../../../../core/router/router_context';
import { RouteScreens } from '../../../home/router_config/route_screens';
import { useOnbTr } from './onboarding_text';
import styles from './first_use_chat_tour.module.css';

interface TourStep {
  readonly target: string;
  readonly zh: string;
  readonly en: string;
}

export const CHAT_TOUR_STEPS: readonly TourStep[] = Object.freeze([
  {
    target: 'chat-composer-text-field',
    zh: '在这里输入消息，发送后 AI 会在上方回复。',
    en: 'Type a message here; the reply appears above.',
  },
  {
    target: 'chat-input-send-or-stop-button',
    zh: '发送消息；回复进行中时可在这里停止。',
    en: 'Send your message; while a reply runs, stop it here.',
  },
  {
    target: 'chat-app-bar-leading-group',
    zh: '打开对话列表，查看和管理历史对话。',
    en: 'Open the conversation list to find and manage past chats.',
  },
]);

function useTargetRect(testId: string): DOMRect | null {
  const [rect, setRect] = useState<DOMRect | null>(null);
  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      const element = document.querySelector(`[data-testid="${testId}"]`);
      const next = element?.getBoundingClientRect() ?? null;
      setRect((previous) =>
        previous && next && previous.x === next.x && previous.y === next.y && previous.width === next.width
          ? previous
          : next,
      );
      frame = requestAnimationFrame(measure);
    };
    measure();
    return () => cancelAnimationFrame(frame);
  }, [testId]);
  return rect;
}

/**
 * The chat screen with a step-by-step spotlight over its controls. Finishing pops with true; back on
 * the first step pops with nothing, on a later step returns to the step before.
 */
type ChatScreen = ComponentType<{ showFirstUseTour?: boolean }>;

export function FirstUseChatTour() {
  const t = useOnbTr();
  // The chat screen comes through the route table's own chunk, so it is fetched (and retried) in one place.
  const [ChatPage, setChatPage] = useState<ChatScreen | null>(() =>
    RouteScreens.chat.isLoaded ? RouteScreens.chat.module.ChatPage : null,
  );
  useEffect(() => {
    if (RouteScreens.chat.isLoaded) return;
    let live = true;
    RouteScreens.chat.use('the chat screen of the tour', (module) => {
      if (live) setChatPage(() => module.ChatPage);
    });
    return () => {
      live = false;
    };
  }, []);
  const router = useAppRouter();
  const route = usePageRoute();
  const [step, setStep] = useState(0);
  const current = CHAT_TOUR_STEPS[step]!;
  const rect = useTargetRect(current.target);
  const last = step === CHAT_TOUR_STEPS.length - 1;
  const pageKey = route?.entry.handle.pageKey;

  useEffect(() => {
    if (!router || !pageKey || step === 0) return;
    return router.registerPopEntry(pageKey, { onPopRefused: () => setStep((value) => Math.max(0, value - 1)) });
  }, [router, pageKey, step]);

  const finish = () => router?.pop(true);
  return (
    <div className={styles.host} data-testid="first-use-chat-tour">
      {ChatPage && <ChatPage showFirstUseTour />}
      <div className={styles.shade} aria-hidden />
      {rect && (
        <div
          className={styles.spotlight}
          style={{ left: rect.left - 6, top: rect.top - 6, width: rect.width + 12, height: rect.height + 12 }}
          aria-hidden
        />
      )}
      <div
        className={styles.card}
        role="dialog"
        aria-label={t('聊天界面导览', 'Chat tour')}
        data-testid="first-use-chat-tour-card"
      >
        <p className={styles.counter}>
          {step + 1} / {CHAT_TOUR_STEPS.length}
        </p>
        <p className={styles.text}>{t(current.zh, current.en)}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.skip} data-testid="first-use-chat-tour-skip" onClick={finish}>
            {t('跳过', 'Skip')}
          </button>
          <button
            type="button"
            className={styles.next}
            data-testid="first-use-chat-tour-next"
            onClick={() => (last ? finish() : setStep(step + 1))}
          >
            {last ? t('完成', 'Done') : t('下一步', 'Next')}
          </button>
        </div>
      </div>
    </div>
  );
}

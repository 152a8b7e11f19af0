/*
 * Swaps a loading label for the chat history without disturbing the page's slide-in. A pure
 * function derives the next phase from the loading flag, the route's animation status and the
 * reduced-motion setting; the component applies it during render, and a timer makes the last step
 * from 'revealing' to 'shown'. The phase then decides what is mounted, what is visible and how
 * long the opacity transitions last.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePageRoute } from '../../../../../core/router/router_context';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import { ShimmeringStatusText } from '../../command_overlay/widgets/cards/shimmering_status_text';
import { ChatMessageViewport } from './chat_message_viewport';
import styles from './chat_history_loading_transition.module.css';

/**
 * Used for both the opacity transitions and the timer that removes the label, so the label isn't
 * unmounted halfway through its fade.
 */
export const HISTORY_REVEAL_MS = 240;

export type HistoryRevealPhase = 'loading' | 'waiting' | 'revealing' | 'shown';

/**
 * Where the reveal stands: nothing fades while loading or while the page still slides in (or is gone);
 * with animations off the content shows at once.
 */
export function nextHistoryRevealPhase(args: {
  readonly isLoading: boolean;
  readonly current: HistoryRevealPhase;
  readonly routeStatus: 'forward' | 'completed' | 'reverse' | 'dismissed' | undefined;
  readonly animationsDisabled: boolean;
}): HistoryRevealPhase {
  // Comes first, so a new load returns to the label from whichever phase is current.
  if (args.isLoading) return 'loading';
  // Must precede the route check: otherwise a page that starts moving again would send a visible
  // list back to 'waiting'.
  if (args.current === 'shown' || args.current === 'revealing') return args.current;
  if (args.animationsDisabled) return 'shown';
  if (args.routeStatus === 'forward' || args.routeStatus === 'dismissed') return 'waiting';
  // Reached with the route settled, leaving, or absent.
  return 'revealing';
}

/** The "Dorvik" label with its shimmer while the history loads; the list fades in over it once loaded. */
export function ChatHistoryLoadingTransition(props: {
  isLoading: boolean;
  children: ReactNode;
  fallbackBottomInset: number;
  color: string;
}) {
  const english = useIsEnglish();
  const disabled = useAnimationsDisabled();
  const route = usePageRoute()?.route;
  const viewport = ChatMessageViewport.useMaybeOf();
  // A history already loaded at mount starts as 'shown', so neither label nor fade appears.
  const [phase, setPhase] = useState<HistoryRevealPhase>(props.isLoading ? 'loading' : 'shown');
  const [routeStatus, setRouteStatus] = useState(route?.controller.status);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (route === undefined) return;
    const onStatus = () => setRouteStatus(route.controller.status);
    // Read once before subscribing, as the status may have changed between the render and this
    // effect.
    onStatus();
    route.controller.addStatusListener(onStatus);
    return () => route.controller.removeStatusListener(onStatus);
  }, [route]);

  const next = nextHistoryRevealPhase({
    isLoading: props.isLoading,
    current: phase,
    routeStatus,
    animationsDisabled: disabled,
  });
  // Setting state during render makes React render again before it commits, so no frame shows the
  // old phase. It settles because the new phase maps to itself: 'loading' becomes 'waiting' under
  // 'forward', and 'waiting' then stays.
  if (next !== phase) setPhase(next);

  useEffect(() => {
    if (phase !== 'revealing') return;
    timer.current = setTimeout(() => setPhase('shown'), HISTORY_REVEAL_MS);
    // Leaving 'revealing' early, as when loading starts again, cancels the timer; a stale one
    // could force 'shown' during a later wait.
    return () => clearTimeout(timer.current);
  }, [phase]);

  const loading = phase === 'loading';
  // In 'waiting' the list is already mounted but transparent and inert, whereas 'loading' doesn't
  // mount it at all, so a reload discards the list's component state.
  const contentHidden = loading || phase === 'waiting';
  const labelShown = phase !== 'shown';
  // The fallback applies when there is no viewport above; a negative inset is raised to 0.
  const bottom = Math.max(0, viewport?.listBottomInset ?? props.fallbackBottomInset);
  const word = <span className={styles.word}>Dorvik</span>;
  return (
    <div className={styles.stack}>
      {!loading && (
        <div
          className={styles.content}
          data-testid="chat-history-content"
          data-phase={phase}
          aria-hidden={contentHidden ? true : undefined}
          inert={contentHidden ? true : undefined}
          style={{
            opacity: contentHidden ? 0 : 1,
            transitionDuration: phase === 'revealing' ? `${HISTORY_REVEAL_MS}ms` : '0ms',
          }}
        >
          {props.children}
        </div>
      )}
      {labelShown && (
        <div
          className={styles.label}
          data-testid="chat-history-loading"
          data-phase={phase}
          role="status"
          aria-live="polite"
          aria-label={english ? 'Loading conversation' : '正在加载聊天记录'}
          style={{
            paddingBottom: bottom,
            color: props.color,
            opacity: contentHidden ? 1 : 0,
            transitionDuration: phase === 'revealing' ? `${HISTORY_REVEAL_MS}ms` : '0ms',
          }}
        >
          <span aria-hidden="true">
            {disabled ? word : <ShimmeringStatusText baseColor={props.color}>{word}</ShimmeringStatusText>}
          </span>
        </div>
      )}
    </div>
  );
}

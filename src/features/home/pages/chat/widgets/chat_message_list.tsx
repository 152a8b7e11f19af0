/*
 * Draws a conversation as a windowed timeline: the rows in the current window are mounted, and two
 * spacer blocks stand in for the height of the rest. On each render the resolver turns messages
 * into entries, the scroll state lays them out and picks the window, and a layout effect hands the
 * drawn layout back after the commit. Redraws come from new props, from the function given to the
 * scroll state on mount, or from the observable list when rows are added or removed. Content
 * changes go to the scroll state instead. One scroll state, one resolver and one callback object
 * live as long as the component and are shared with the rows.
 */
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { AppBackgroundConfig, AppBackgroundTextColorMode } from '../../../../../services/app_background_config';
import { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor, readableHighlightColor } from '../../../../../theme/zeph_theme_palette';
import type { HomeQuickPrompt } from '../../../../../services/home_quick_prompt';
import {
  ChatMessageListMutationKind,
  ObservableChatMessageList,
} from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import type { AgentRunTimelineEntry } from '../../../../../services/agent_run_timeline_models';
import { useListenable } from '../../../../../utils/use_listenable';
import { backgroundTextScrim } from '../../../../../widgets/background/background_text';
import { UnsentUserMessagesContext } from '../../command_overlay/widgets/user_message_send_state';
import { ChatEmptyGreeting } from './chat_empty_greeting';
import { ChatTimelineEntryResolver } from './chat_message_list_model';
import type { ChatMessageListNavigator } from './chat_message_list_navigator';
import { ChatMessageViewport } from './chat_message_viewport';
import { RowCallbacks, TimelineRow, callbackPresence, type TimelineRowCallbackProps } from './chat_timeline_row';
import type { ChatTimelineScrollController } from './chat_timeline_scroll_controller';
import { TimelineScrollState } from './chat_timeline_scroll_state';
import styles from './chat_message_list.module.css';
import { ESTIMATED_ROW_HEIGHT, rowTop } from './timeline_row_layout';

/** What the list reads its running turns from (a conversation's runtime). */
export interface ActiveTurnsSource {
  readonly activeAgentTurnIds: ReadonlySet<string>;
}

export interface ChatMessageListProps extends TimelineRowCallbackProps {
  /** Newest first; an observable list re-renders single rows on content changes. */
  readonly messages: readonly ChatMessageModel[] | ObservableChatMessageList;
  readonly scrollController?: ChatTimelineScrollController;
  readonly navigator?: ChatMessageListNavigator;
  /**
   * Bottom padding in pixels, used when no viewport supplies its own inset; a negative value
   * counts as 0.
   */
  readonly fallbackBottomInset?: number;
  readonly onLoadOlderMessages?: () => Promise<void>;
  /**
   * Left out, this counts as false when the history settings are passed to the scroll state.
   */
  readonly hasMoreMessages?: boolean;
  /**
   * Which turns run, read each time the list draws: a row an event adds is drawn in that event's task,
   * before the page's own render (a frame or two behind) has followed.
   */
  readonly activeTurns?: ActiveTurnsSource;
  readonly isChatOnly?: boolean;
  readonly conversationAgentId?: string;
  readonly visualProfile?: AppBackgroundVisualProfile;
  readonly backgroundConfig?: AppBackgroundConfig;
  /**
   * When this is not set, a conversation without visible messages shows a blank area instead of
   * the greeting.
   */
  readonly showGreeting?: boolean;
  readonly quickPrompts?: readonly HomeQuickPrompt[];
  readonly pinnedQuickPromptIds?: readonly string[];
  readonly onQuickPrompt?: (prompt: HomeQuickPrompt) => void;
  readonly agentDisplayName?: string;
  readonly workspaceName?: string;
  readonly onOpenWorkspacePicker?: () => void;
  readonly onInputFocusChanged?: (focused: boolean) => void;
}

/**
 * Shared empty defaults, so a missing prop yields the same reference on every render instead of a
 * fresh value that would look like a change.
 */
const NO_TURNS: ReadonlySet<string> = new Set();
const NO_PROMPTS: readonly HomeQuickPrompt[] = [];
const NO_IDS: readonly string[] = [];

export function ChatMessageList(props: ChatMessageListProps) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const viewport = ChatMessageViewport.useMaybeOf();
  const [scroll] = useState(() => new TimelineScrollState());
  const [resolver] = useState(() => new ChatTimelineEntryResolver());
  const [callbacks] = useState(
    () => new RowCallbacks(scroll.onParentScrollHandoff, scroll.scrollElement, scroll.onRowLayoutChanged),
  );
  // The number itself is never read; raising it just makes the component render again.
  const [, setVersion] = useState(0);
  const [boundList, setBoundList] = useState<ObservableChatMessageList | undefined>(undefined);

  const list = props.messages instanceof ObservableChatMessageList ? props.messages : undefined;
  // Runs during render, so the resolver drops what it kept for the previous list before resolve is
  // called below. Setting state here makes React repeat the render at once, and on that pass the
  // two are equal. A plain array gives undefined and has no subscription; its changes arrive as
  // new props.
  if (list !== boundList) {
    resolver.forget();
    setBoundList(list);
  }

  // The row callbacks live in one stable object, so rows never re-render for a new closure.
  useLayoutEffect(() => {
    // Done after the commit rather than while rendering, so a render that React abandons never
    // publishes its callbacks.
    callbacks.update({
      onBeforeTaskExecute: props.onBeforeTaskExecute,
      onCancelTask: props.onCancelTask,
      onRetryFailedTurn: props.onRetryFailedTurn,
      onContinueTurn: props.onContinueTurn,
      onRequestAuthorize: props.onRequestAuthorize,
      onUserMessageLongPressStart: props.onUserMessageLongPressStart,
      onEditLatestUserMessage: props.onEditLatestUserMessage,
    });
    scroll.configureHistory(props.onLoadOlderMessages, props.hasMoreMessages ?? false);
  });

  // React runs the ref callback and the layout effects before this effect, so the scroll state can
  // receive its element and first layout before it is mounted. Strict Mode runs setup, cleanup and
  // setup again in development, so it must accept a mount after a dispose.
  useEffect(() => {
    scroll.mount(() => setVersion((version) => version + 1));
    return () => scroll.dispose();
  }, [scroll]);

  useEffect(() => {
    if (props.scrollController) scroll.setController(props.scrollController);
  }, [scroll, props.scrollController]);

  useEffect(() => {
    // Held in a constant so the cleanup detaches the navigator that was attached, even when the
    // prop has since changed to another one.
    const navigator = props.navigator;
    if (!navigator) return;
    navigator.attach(scroll);
    return () => navigator.detach(scroll);
  }, [scroll, props.navigator]);

  // A row added or removed draws in the task that changed the list, so the frame after it shows the row:
  // a state update from a socket task would wait for a scheduler task after that frame.
  const [rows] = useState(() => ({ version: 0 }));
  // React subscribes again whenever this function's identity changes. It therefore has to stay the
  // same between renders, yet change with the list so that the old list loses its listener.
  const subscribeRows = useCallback(
    (onRowsChanged: () => void) => {
      if (!list) return () => undefined;
      const onChange = () => {
        if (!scroll.mounted) return;
        // Returns before the version is raised, so an edited message does not redraw the whole
        // list from here. The scroll state still hears of it, since the row's height may change.
        if (list.lastMutationKind === ChatMessageListMutationKind.content) {
          scroll.onContentChanged();
          return;
        }
        // Must come before the notification: React compares the snapshot when notified and skips
        // the render if the number is unchanged. The counter is needed because the list is mutated
        // in place and its reference stays the same.
        rows.version += 1;
        onRowsChanged();
      };
      list.addListener(onChange);
      return () => list.removeListener(onChange);
    },
    [scroll, list, rows],
  );
  useSyncExternalStore(
    subscribeRows,
    () => rows.version,
    () => rows.version,
  );

  const unsent = useContext(UnsentUserMessagesContext);
  // Without a store (outside a chat page) the hook's answer is a change count, not the ids.
  const unsentKey = useListenable(unsent, (store) => store.failedIds.join('\n'));
  // The joined string compares by value, so the set keeps its identity while the failed ids stay
  // the same. Ids "a" and "b" travel as one two-line string and are split back into a set of two.
  const unsentIds = useMemo(() => new Set(unsent ? unsentKey.split('\n') : []), [unsent, unsentKey]);
  const { entries, hasVisibleMessages, latestUserId } = resolver.resolve({
    messages: props.messages,
    activeTurnIds: props.activeTurns?.activeAgentTurnIds ?? NO_TURNS,
    unsentIds,
    conversationAgentId: props.conversationAgentId,
    isChatOnly: props.isChatOnly ?? false,
  });

  // Oldest first, with every row's top as the last measured (or estimated) heights lay it out.
  const count = entries.length;
  const layout = scroll.layoutOf(entries);
  const { keys, total } = layout;

  // Both are positions in the layout's oldest-first order, and both ends are included.
  const { first, last } = scroll.windowOf(layout);
  // The spacers keep the full scroll height. With row heights 100, 50, 80 and 60 laid end to end
  // and a window of 1 to 2, the top spacer is 100 and the bottom one is 290 - 150 - 80 = 60. An
  // unmeasured last row counts with the estimated height.
  const topSpacer = count === 0 ? 0 : (rowTop(layout, keys[first] as string) ?? 0);
  const bottomSpacer =
    count === 0
      ? 0
      : total -
        (rowTop(layout, keys[last] as string) ?? 0) -
        (scroll.heights.get(keys[last] as string) ?? ESTIMATED_ROW_HEIGHT);

  // Without a dependency list this follows every commit, after the DOM has changed and before the
  // browser paints. It sits above the early return because hooks must run in the same order on
  // every render, so the empty state reports its layout too.
  useLayoutEffect(() => {
    scroll.laidOut(layout, hasVisibleMessages);
  });

  // Kept stable because React calls a changed ref callback with null and then with the element
  // again, which would detach and reattach the scroller on each render.
  const attachScroller = useCallback((element: HTMLDivElement | null) => scroll.attachScroller(element), [scroll]);
  const config = props.backgroundConfig ?? AppBackgroundConfig.defaults;
  const profile = props.visualProfile ?? AppBackgroundVisualProfile.defaults;
  const imageActive = config.enabled && config.hasResolvedImage;
  // The viewport's inset wins over the fallback prop. With no viewport and a fallback of 24 the
  // result is 24; an inset of -5 becomes 0.
  const bottomInset = Math.max(0, viewport?.listBottomInset ?? props.fallbackBottomInset ?? 0);
  const frameStyle: CSSProperties = {
    background: dark && !imageActive ? cssColor(palette.background) : undefined,
    paddingBottom: bottomInset,
  };
  // Serves both focus and blur by checking where the focus is now, not which event came. The
  // scroller's parent is the frame, so focus on the scroller itself counts as inside; with no
  // scroller the answer is false.
  const onFocusChange = () => {
    const element = scroll.scroller?.parentElement;
    props.onInputFocusChanged?.(element !== null && element !== undefined && element.contains(document.activeElement));
  };

  if (!hasVisibleMessages) {
    // Palette colours apply only while no background image is showing and the text colour mode is
    // not custom; otherwise the visual profile supplies all three colours.
    const themeText = !imageActive && config.chatTextColorMode !== AppBackgroundTextColorMode.custom;
    // Lifted, the spacer before the greeting does not grow and the one after it does. Otherwise
    // the two grow in the ratio 41 to 59, which puts the greeting slightly above the middle.
    const lift = viewport?.liftEmptyGreeting === true;
    return (
      <div className={styles.frame} style={frameStyle} ref={attachScroller} data-testid="chat-message-list-empty">
        {props.showGreeting ? (
          <div className={styles.emptyArea} data-testid="chat-empty" onTouchMove={(event) => event.stopPropagation()}>
            <div className={styles.emptyBefore} style={{ flexGrow: lift ? 0 : 0.41 }} />
            <ChatEmptyGreeting
              primaryColor={cssColor(themeText ? palette.textPrimary : profile.primaryTextColor)}
              secondaryColor={cssColor(themeText ? palette.textSecondary : profile.secondaryTextColor)}
              accentColor={cssColor(themeText ? readableHighlightColor(palette) : profile.accentTextColor)}
              veil={imageActive ? backgroundTextScrim(profile, 'block') : undefined}
              quickPrompts={props.quickPrompts ?? NO_PROMPTS}
              pinnedQuickPromptIds={props.pinnedQuickPromptIds ?? NO_IDS}
              onQuickPromptSelected={(prompt) => props.onQuickPrompt?.(prompt)}
              assistantName={props.agentDisplayName}
              workspaceName={props.workspaceName}
              onWorkspaceNameTap={props.onOpenWorkspacePicker}
            />
            <div className={styles.emptyAfter} style={{ flexGrow: lift ? 1 : 0.59 }} />
          </div>
        ) : (
          <div className={styles.emptyArea} data-testid="chat-empty" />
        )}
      </div>
    );
  }

  // The callback object handed to the rows stays the same, so its reference cannot show that a
  // callback has appeared or gone; this separate prop is worked out afresh from the current props.
  const presence = callbackPresence(props);
  // The entries newest first, the layout oldest first: the window's rows straight from their places.
  const shownEntries: AgentRunTimelineEntry[] = [];
  // Converts oldest-first positions to newest-first ones. With 10 entries and a window of 6 to 9
  // it takes entries 3, 2, 1 and 0, so the newest row ends up last. The count check keeps an empty
  // list from reading an entry that does not exist.
  for (let index = first; index <= last && count > 0; index += 1) {
    shownEntries.push(entries[count - 1 - index] as AgentRunTimelineEntry);
  }
  // Wheel, touch and key input mark the scroll as the user's own, while a pointer press does so
  // only when it lands on the scroller itself, not on a row. Rows are keyed by entry, so those
  // that stay in a moving window keep their state.
  return (
    <div className={styles.frame} style={frameStyle} onFocus={onFocusChange} onBlur={onFocusChange}>
      <div
        ref={attachScroller}
        className={styles.scroller}
        data-testid="chat-message-list"
        role="list"
        data-setsize={count}
        tabIndex={0}
        onWheel={() => scroll.markUserScroll()}
        onTouchStart={() => scroll.markUserScroll()}
        onKeyDown={() => scroll.markUserScroll()}
        onPointerDown={(event) => {
          // A press on the scrollbar itself.
          if (event.target === event.currentTarget) scroll.markUserScroll();
        }}
      >
        <div className={styles.content}>
          <div style={{ height: topSpacer }} aria-hidden="true" />
          {shownEntries.map((entry) => (
            <TimelineRow
              key={entry.key}
              entry={entry}
              entryKey={entry.key}
              oldest={entry.key === keys[0]}
              list={list}
              resolver={resolver}
              callbacks={callbacks}
              callbackPresence={presence}
              latestUserMessageId={latestUserId}
              canEditLatest={props.onEditLatestUserMessage !== undefined}
              visualProfile={props.visualProfile}
              backgroundConfig={props.backgroundConfig}
              scroll={scroll}
            />
          ))}
          <div style={{ height: bottomSpacer }} aria-hidden="true" />
        </div>
      </div>
    </div>
  );
}

import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import type { AppBackgroundConfig } from '../../../../../services/app_background_config';
import type { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import { GrowingTexts, GrowingTextsContext } from '../../../../../widgets/streaming_text/growing_texts';
import { MessageBubble } from '../../command_overlay/widgets/message_bubble';
import type { ChatMessageListItemNotifier } from '../../../../../services/agent_event_reducer/chat_message_list_item_notifier';
import type { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
import { AgentRunStatus, type AgentRunTimelineEntry } from '../../../../../services/agent_run_timeline_models';
import { AgentRunGroupMessage } from './agent_run_group_message';
import { isReplyTextGrowth } from './reply_text_growth';
import { InputFirstFrames, frameAfterInput, frameAfterInputOrNow } from '../../../../../platform/input_frames';
import { CHAT_TIMELINE_ENTRY_PREFIX, type ChatTimelineEntryResolver } from './chat_message_list_model';
import type { TimelineScrollState } from './chat_timeline_scroll_state';
import styles from './chat_message_list.module.css';

/** What the list's owner may do with a row's message; each is optional. */
export interface TimelineRowCallbackProps {
  readonly onBeforeTaskExecute?: () => void;
  readonly onCancelTask?: (taskId: string) => void;
  readonly onRetryFailedTurn?: (message: ChatMessageModel) => void;
  /** Lets a turn stopped at its limit of tool rounds go on. */
  readonly onContinueTurn?: () => void;
  readonly onRequestAuthorize?: (permissionIds: readonly string[]) => void;
  readonly onUserMessageLongPressStart?: (
    message: ChatMessageModel,
    event: { clientX: number; clientY: number },
  ) => void;
  readonly onEditLatestUserMessage?: (message: ChatMessageModel) => void;
}

/**
 * The row callbacks: one stable set of functions that call the list's latest props, so a new
 * closure from the chat page reaches every row without re-rendering any of them.
 */
export class RowCallbacks {
  private latest: TimelineRowCallbackProps = {};
  readonly onBeforeTaskExecute = () => this.latest.onBeforeTaskExecute?.();
  readonly onCancelTask = (taskId: string) => this.latest.onCancelTask?.(taskId);
  readonly onRetryFailedTurn = (message: ChatMessageModel) => this.latest.onRetryFailedTurn?.(message);
  readonly onContinueTurn = () => this.latest.onContinueTurn?.();
  readonly onRequestAuthorize = (permissionIds: readonly string[]) => this.latest.onRequestAuthorize?.(permissionIds);
  readonly onUserMessageLongPressStart = (message: ChatMessageModel, event: { clientX: number; clientY: number }) =>
    this.latest.onUserMessageLongPressStart?.(message, event);
  readonly onEditLatestUserMessage = (message: ChatMessageModel) => this.latest.onEditLatestUserMessage?.(message);

  constructor(
    readonly onParentScrollHandoff: () => void,
    readonly parentScrollElement: () => HTMLElement | null,
    readonly onLayoutChanged: () => void,
  ) {}

  update(latest: TimelineRowCallbackProps): void {
    this.latest = latest;
  }
}

/** Which row callbacks the list was given; a bubble may look different without one (no long press). */
export function callbackPresence(props: TimelineRowCallbackProps): string {
  return [props.onBeforeTaskExecute, props.onCancelTask, props.onRequestAuthorize, props.onUserMessageLongPressStart]
    .map((callback) => (callback ? '1' : '0'))
    .join('');
}

/**
 * Re-renders when any of the notifiers fires, at most once a frame (and once more for what that frame's
 * intake takes in): deltas that arrive while a busy page is behind are drawn together, before the frame paints. A reply whose text is all that changed since the
 * row drew it is handed to its text view through `growing` instead, and the row stays as it is. What is
 * compared is each message as it stands at the frame, not the steps a reducer took to get there.
 */
function useNotifiers(
  notifiers: readonly ChatMessageListItemNotifier[],
  growing: GrowingTexts,
  drawn: { readonly current: DrawnMessages },
): number {
  const [box] = useState(() => ({ version: 0 }));
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Cancels the frame asked for: one that waits for a key still to be painted.
      let frame: (() => void) | undefined;
      const input = new InputFirstFrames();
      const changed = new Set<ChatMessageListItemNotifier>();
      const redraw = () => {
        box.version += 1;
        onChange();
      };
      const settle = () => {
        frame = undefined;
        if (input.yieldToInput()) {
          frame = frameAfterInput(settle);
          return;
        }
        const { messages, growsInPlace } = drawn.current;
        const grown = [...changed].map((notifier) => notifier.value);
        changed.clear();
        const onlyGrew = (message: ChatMessageModel) => {
          const before = messages.get(message.id);
          return before !== undefined && isReplyTextGrowth(before, message);
        };
        if (growsInPlace && grown.every(onlyGrew)) {
          // Drawn now, in this frame, as the row itself would have been.
          flushSync(() => {
            for (const message of grown) growing.offer(message.id, message.text ?? '');
          });
          return;
        }
        // The row draws every message's newest value: a text offered earlier must not stand in for it.
        for (const message of grown) growing.drop(message.id);
        redraw();
      };
      const listeners = notifiers.map((notifier) => () => {
        changed.add(notifier);
        // What a frame's intake changed is drawn in that same frame.
        frame ??= frameAfterInputOrNow(settle);
      });
      // The list can drop messages between this row's render and its subscription: their notifiers are
      // gone, and the row draws again with the ones that took their place.
      let lost = false;
      notifiers.forEach((notifier, index) => {
        if (notifier.hasBeenDisposed) lost = true;
        else notifier.addListener(listeners[index]!);
      });
      if (lost) queueMicrotask(redraw);
      return () => {
        frame?.();
        notifiers.forEach((notifier, index) => notifier.removeListener(listeners[index]!));
      };
    },
    [box, notifiers, growing, drawn],
  );
  return useSyncExternalStore(
    subscribe,
    () => box.version,
    () => box.version,
  );
}

/** What a row last drew, which a grown reply is compared with. */
interface DrawnMessages {
  messages: ReadonlyMap<string, ChatMessageModel>;
  /** A finished run's details sheet follows the drawn run, so only a running one grows in place. */
  growsInPlace: boolean;
}

export interface TimelineRowProps {
  readonly entry: AgentRunTimelineEntry;
  readonly entryKey: string;
  readonly oldest: boolean;
  readonly list: ObservableChatMessageList | undefined;
  readonly resolver: ChatTimelineEntryResolver;
  readonly callbacks: RowCallbacks;
  /** Changes only when a callback is given or taken away, which re-renders the rows. */
  readonly callbackPresence: string;
  readonly latestUserMessageId: string | undefined;
  readonly canEditLatest: boolean;
  readonly visualProfile: AppBackgroundVisualProfile | undefined;
  readonly backgroundConfig: AppBackgroundConfig | undefined;
  readonly scroll: TimelineScrollState;
}

function entryMessageIds(entry: AgentRunTimelineEntry): string[] {
  if (entry.group) return [...new Set(entry.group.allMessagesOldestFirst.map((message) => message.id))];
  return entry.message ? [entry.message.id] : [];
}

// A running run's row draws again at every event with the entry it has: its ids are joined once an entry.
const entryIdKeys = new WeakMap<AgentRunTimelineEntry, string>();

function entryIdsKey(entry: AgentRunTimelineEntry): string {
  let key = entryIdKeys.get(entry);
  if (key === undefined) {
    key = entryMessageIds(entry).join('\n');
    entryIdKeys.set(entry, key);
  }
  return key;
}

/** One entry of the timeline; it listens to its own messages only. */
export const TimelineRow = memo(function TimelineRow(props: TimelineRowProps) {
  const { entry, list, resolver, entryKey } = props;
  // A run gains messages while it streams (its reply after the thinking card): the row listens to
  // the messages its entry holds now, not only to those it had when it mounted.
  const idsKey = entryIdsKey(entry);
  const revision = list?.structureRevision;
  const notifiers = useMemo(() => {
    if (!list) return [];
    return idsKey.split('\n').flatMap((id) => {
      const index = resolver.indexOf(list, id);
      const notifier = index === undefined ? undefined : list.messageNotifiers[index];
      return notifier ? [notifier] : [];
    });
    // The revision stands for the list's structure, which places the notifiers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, resolver, idsKey, revision]);
  const [growing] = useState(() => new GrowingTexts());
  const drawn = useRef<DrawnMessages>({ messages: new Map(), growsInPlace: false });
  useNotifiers(notifiers, growing, drawn);
  const listening = notifiers.length > 0;
  const drawnNow = new Map(notifiers.map((notifier) => [notifier.value.id, notifier.value]));
  const growsInPlace = !entry.group || entry.group.status === AgentRunStatus.running;
  useLayoutEffect(() => {
    drawn.current = { messages: drawnNow, growsInPlace };
  });
  const register = useCallback(
    (element: HTMLDivElement | null) => props.scroll.registerRow(entryKey, element),
    [props.scroll, entryKey],
  );
  const callbacks = props.callbacks;
  const given = (slot: number) => props.callbackPresence[slot] === '1';
  const onBeforeTaskExecute = given(0) ? callbacks.onBeforeTaskExecute : undefined;
  const onCancelTask = given(1) ? callbacks.onCancelTask : undefined;
  const onRequestAuthorize = given(2) ? callbacks.onRequestAuthorize : undefined;
  let body;
  let padTop = 0;
  if (entry.group) {
    let group = entry.group;
    if (listening) group = group.withRefreshedMessages(drawnNow);
    if (props.oldest) padTop = 24;
    body = (
      <AgentRunGroupMessage
        group={group}
        onBeforeTaskExecute={onBeforeTaskExecute}
        onCancelTask={onCancelTask}
        onRetryFailedTurn={callbacks.onRetryFailedTurn}
        onContinueTurn={callbacks.onContinueTurn}
        parentScrollElement={callbacks.parentScrollElement}
        onParentScrollHandoff={callbacks.onParentScrollHandoff}
        onRequestAuthorize={onRequestAuthorize}
        onLayoutChanged={callbacks.onLayoutChanged}
        visualProfile={props.visualProfile}
        backgroundConfig={props.backgroundConfig}
      />
    );
  } else {
    const message = (listening ? notifiers[0]?.value : undefined) ?? (entry.message as ChatMessageModel);
    const fromUser = message.user === MESSAGE_USER_USER;
    if (props.oldest && !fromUser) padTop = 24;
    const edit =
      fromUser && message.id === props.latestUserMessageId && props.canEditLatest
        ? () => callbacks.onEditLatestUserMessage(message)
        : undefined;
    body = (
      <div data-message-id={message.id}>
        {/* Keyed by the message's own id: the host's store id, which a stopped or finished turn's message
            gains a moment later, remounted the bubble and dropped a long press under way on it. */}
        <MessageBubble
          key={message.id}
          message={message}
          thinkingCollapsible
          collapseCompletedThinking
          onBeforeTaskExecute={onBeforeTaskExecute}
          onCancelTask={onCancelTask}
          parentScrollElement={callbacks.parentScrollElement}
          onParentScrollHandoff={callbacks.onParentScrollHandoff}
          onStreamingTextLayoutChanged={callbacks.onLayoutChanged}
          onRequestAuthorize={onRequestAuthorize}
          onUserMessageLongPressStart={given(3) ? callbacks.onUserMessageLongPressStart : undefined}
          onRetry={() => callbacks.onRetryFailedTurn(message)}
          onEditUserMessage={edit}
          visualProfile={props.visualProfile}
          backgroundConfig={props.backgroundConfig}
        />
      </div>
    );
  }
  return (
    <div
      ref={register}
      className={styles.row}
      role="listitem"
      data-testid={CHAT_TIMELINE_ENTRY_PREFIX + entryKey}
      data-entry-key={entryKey}
      style={padTop ? { paddingTop: padTop } : undefined}
    >
      <div data-testid={`chat-message-list-item-${entryKey}`}>
        <GrowingTextsContext.Provider value={growing}>{body}</GrowingTextsContext.Provider>
      </div>
    </div>
  );
});

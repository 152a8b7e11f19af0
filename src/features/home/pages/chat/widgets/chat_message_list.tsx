import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { MESSAGE_USER_USER, type ChatMessageModel } from '../../../../../models/chat_message_model';
import { AppBackgroundConfig, AppBackgroundTextColorMode } from '../../../../../services/app_background_config';
import { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../theme/zeph_theme_palette';
import type { Listenable } from '../../../../../utils/change_notifier';
import { animationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import type { HomeQuickPrompt } from '../../../widgets/home_quick_prompt';
import { MessageBubble } from '../../command_overlay/widgets/message_bubble';
import { ChatMessageListMutationKind, ObservableChatMessageList } from '../state/observable_chat_message_list';
import type { AgentRunTimelineEntry } from '../utils/agent_run_timeline_models';
import { AgentRunGroupMessage } from './agent_run_group_message';
import { ChatEmptyGreeting } from './chat_empty_greeting';
import {
  CHAT_TIMELINE_ENTRY_PREFIX,
  ChatTimelineEntryResolver,
  jumpStep,
  latestUserMessageId,
  pruneRowKeys,
} from './chat_message_list_model';
import type { ChatMessageListJumpTarget, ChatMessageListNavigator } from './chat_message_list_navigator';
import { ChatMessageViewport } from './chat_message_viewport';
import { ChatTimelineScrollController } from './chat_timeline_scroll_controller';
import styles from './chat_message_list.module.css';
import {
  EMPTY_ROW_LAYOUT,
  ESTIMATED_ROW_HEIGHT,
  RowHeights,
  buildRowLayout,
  windowRows,
  type RowLayout,
} from './timeline_row_layout';

const STICK_SLOP = 2;
const SETTLE_STICK_SLOP = 48;
const OLDER_HISTORY_TRIGGER = 180;
const JUMP_ATTEMPTS = 10;
const SCROLL_IDLE_MS = 160;

export interface ChatMessageListProps {
  /** Newest first; an observable list re-renders single rows on content changes. */
  readonly messages: readonly ChatMessageModel[] | ObservableChatMessageList;
  readonly scrollController?: ChatTimelineScrollController;
  readonly navigator?: ChatMessageListNavigator;
  readonly onBeforeTaskExecute?: () => void;
  readonly onCancelTask?: (taskId: string) => void;
  readonly onRetryFailedTurn?: (message: ChatMessageModel) => void;
  readonly onRequestAuthorize?: (permissionIds: readonly string[]) => void;
  readonly fallbackBottomInset?: number;
  readonly onUserMessageLongPressStart?: (
    message: ChatMessageModel,
    event: { clientX: number; clientY: number },
  ) => void;
  readonly onEditLatestUserMessage?: (message: ChatMessageModel) => void;
  readonly onLoadOlderMessages?: () => Promise<void>;
  readonly hasMoreMessages?: boolean;
  readonly activeTurnIds?: ReadonlySet<string>;
  readonly isChatOnly?: boolean;
  readonly conversationAgentId?: string;
  readonly visualProfile?: AppBackgroundVisualProfile;
  readonly backgroundConfig?: AppBackgroundConfig;
  readonly showGreeting?: boolean;
  readonly quickPrompts?: readonly HomeQuickPrompt[];
  readonly pinnedQuickPromptIds?: readonly string[];
  readonly onQuickPrompt?: (prompt: HomeQuickPrompt) => void;
  readonly agentDisplayName?: string;
  readonly workspaceName?: string;
  readonly onOpenWorkspacePicker?: () => void;
  readonly onInputFocusChanged?: (focused: boolean) => void;
}

const NO_TURNS: ReadonlySet<string> = new Set();
const NO_PROMPTS: readonly HomeQuickPrompt[] = [];
const NO_IDS: readonly string[] = [];

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const sample = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 24; i += 1) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const linear = (t: number) => t;
const settleCurve = cubicBezier(0.25, 1, 0.5, 1);

/**
 * The timeline's scroll state. It follows the newest edge while sticking, keeps the row the user
 * reads in place while rows are added above it, and runs jumps.
 */
class TimelineScrollState implements ChatMessageListJumpTarget {
  stickToLatest = true;
  stickScheduled = false;
  userScrollActive = false;
  jumpInterrupted = false;
  jumpGeneration = 0;
  loadingOlder = false;
  mounted = false;
  /**
   * The row the user reads, where it sat in the viewport and the scroll offset then. A scroll
   * whose event has not arrived yet moves the expected place with it, so it is not undone.
   */
  anchor: { key: string; top: number; scrollTop: number } | undefined;
  readonly heights = new RowHeights();
  readonly rows = new Map<string, HTMLElement>();
  layout: RowLayout = EMPTY_ROW_LAYOUT;
  private layoutMemo: { entries: readonly AgentRunTimelineEntry[]; revision: number; layout: RowLayout } | undefined;
  scroller: HTMLElement | null = null;
  controller: ChatTimelineScrollController = new ChatTimelineScrollController();
  loadOlder: (() => Promise<void>) | undefined;
  hasMore = false;
  rerender: () => void = () => undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private observer: ResizeObserver | undefined;

  get viewport(): number {
    return this.scroller?.clientHeight ?? 0;
  }

  get maxOffset(): number {
    const scroller = this.scroller;
    return scroller ? Math.max(0, scroller.scrollHeight - scroller.clientHeight) : 0;
  }

  nearLatest(slop: number): boolean {
    const scroller = this.scroller;
    return scroller !== null && this.maxOffset - scroller.scrollTop <= slop;
  }

  attachScroller(element: HTMLElement | null): void {
    this.scroller = element;
    this.controller.element = element;
  }

  setController(controller: ChatTimelineScrollController): void {
    if (controller === this.controller) return;
    this.controller.element = null;
    this.controller = controller;
    controller.element = this.scroller;
    this.anchor = undefined;
    this.jumpGeneration += 1;
    this.stickToLatest = true;
    this.userScrollActive = false;
    this.scheduleStick();
  }

  registerRow(key: string, element: HTMLElement | null): void {
    const previous = this.rows.get(key);
    if (previous === element) return;
    if (previous) this.observer?.unobserve(previous);
    if (element) {
      this.rows.set(key, element);
      this.resizeObserver()?.observe(element);
    } else this.rows.delete(key);
  }

  private resizeObserver(): ResizeObserver | undefined {
    if (this.observer || typeof ResizeObserver === 'undefined') return this.observer;
    this.observer = new ResizeObserver((records) => {
      let changed = false;
      for (const record of records) {
        const key = (record.target as HTMLElement).dataset.entryKey;
        if (key === undefined) continue;
        const height = (record.target as HTMLElement).offsetHeight;
        if (Math.abs((this.heights.get(key) ?? -1) - height) >= 0.5) {
          this.heights.set(key, height);
          changed = true;
        }
      }
      if (!changed) return;
      // Rows grew or shrank: keep the newest edge or the read row in place before painting.
      this.afterLayout();
      this.rerender();
    });
    return this.observer;
  }

  /** The entries laid out with the heights known now; the same layout while neither has changed. */
  layoutOf(entries: readonly AgentRunTimelineEntry[]): RowLayout {
    const memo = this.layoutMemo;
    if (memo && memo.entries === entries && memo.revision === this.heights.revision) return memo.layout;
    const layout = buildRowLayout(entries, this.heights);
    this.layoutMemo = { entries, revision: this.heights.revision, layout };
    return layout;
  }

  /** Where the next render's window starts: at the bottom, or where the read row stays put. */
  windowTop(layout: RowLayout): number {
    const viewport = this.viewport || 800;
    if (this.stickToLatest) return Math.max(0, layout.total - viewport);
    const anchor = this.anchor;
    const top = anchor ? layout.tops.get(anchor.key) : undefined;
    const scrolled = (this.scroller?.scrollTop ?? 0) - (anchor?.scrollTop ?? 0);
    if (anchor && top !== undefined) return Math.max(0, top - anchor.top + scrolled);
    return this.scroller?.scrollTop ?? 0;
  }

  /** After each layout: hold the newest edge, or put the read row back where the user saw it. */
  afterLayout(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    for (const [key, element] of this.rows) {
      const height = element.offsetHeight;
      if (height > 0) this.heights.set(key, height);
    }
    if (this.stickToLatest) {
      const max = this.maxOffset;
      if (Math.abs(scroller.scrollTop - max) >= 0.5) scroller.scrollTop = max;
    } else if (this.anchor) {
      const row = this.rows.get(this.anchor.key);
      if (row) {
        const expected = this.anchor.top - (scroller.scrollTop - this.anchor.scrollTop);
        const delta = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - expected;
        if (Math.abs(delta) >= 0.5) scroller.scrollTop += delta;
      }
    }
    this.recordAnchor();
  }

  /** Remembers the topmost row in view and its place. */
  recordAnchor(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const viewTop = scroller.getBoundingClientRect().top;
    // Only the mounted rows, in layout order: a long history adds no work to a scroll.
    const mounted: { key: string; row: HTMLElement; top: number }[] = [];
    for (const [key, row] of this.rows) {
      const top = this.layout.tops.get(key);
      if (top !== undefined) mounted.push({ key, row, top });
    }
    mounted.sort((a, b) => a.top - b.top);
    for (const { key, row } of mounted) {
      const box = row.getBoundingClientRect();
      if (box.bottom > viewTop + 0.5) {
        this.anchor = { key, top: box.top - viewTop, scrollTop: scroller.scrollTop };
        return;
      }
    }
  }

  markUserScroll(): void {
    this.userScrollActive = true;
    this.jumpInterrupted = true;
  }

  onScroll(): void {
    if (this.userScrollActive) {
      this.jumpInterrupted = true;
      this.stickToLatest = this.nearLatest(STICK_SLOP);
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => this.onScrollEnd(), SCROLL_IDLE_MS);
    }
    this.recordAnchor();
    this.maybeLoadOlder();
    this.rerender();
  }

  onScrollEnd(): void {
    clearTimeout(this.idleTimer);
    if (this.userScrollActive && this.nearLatest(STICK_SLOP)) this.stickToLatest = true;
    this.userScrollActive = false;
  }

  /** A card's inner scroller handed its scroll over: the user is reading, stop following. */
  onParentScrollHandoff = (): void => {
    this.stickToLatest = false;
    this.userScrollActive = false;
  };

  /** The element cards hand their overscroll to. */
  scrollElement = (): HTMLElement | null => this.scroller;

  private layoutJobScheduled = false;

  /**
   * A row says its height may have changed (a card folding, text revealed): after the frame, hold
   * the newest edge or put the read row back. Several notices in one frame make one job.
   */
  onRowLayoutChanged = (): void => {
    if (this.layoutJobScheduled || !this.mounted) return;
    this.layoutJobScheduled = true;
    requestAnimationFrame(() => {
      this.layoutJobScheduled = false;
      if (this.mounted) this.afterLayout();
    });
  };

  maybeLoadOlder(): void {
    const scroller = this.scroller;
    const load = this.loadOlder;
    if (!scroller || !load || this.loadingOlder || !this.hasMore) return;
    if (scroller.scrollTop > OLDER_HISTORY_TRIGGER) return;
    this.loadingOlder = true;
    load().then(
      () => {
        if (!this.mounted) return;
        // The new rows are laid out before another page may load.
        requestAnimationFrame(() => {
          this.loadingOlder = false;
          this.loadOlderIfShort();
        });
      },
      (error: unknown) => {
        this.loadingOlder = false;
        console.warn(`[ChatMessageList] loading older messages failed: ${String(error)}`);
      },
    );
  }

  /**
   * Rows that do not reach past the top edge give the user nothing to scroll, so no scroll event
   * would ever ask for the next page: ask for it after the layout instead.
   */
  loadOlderIfShort(): void {
    const scroller = this.scroller;
    if (!scroller || scroller.clientHeight <= 0) return;
    this.maybeLoadOlder();
  }

  /** Follow the newest edge after the next frame, once. */
  scheduleStick(): void {
    if (!this.stickToLatest || this.stickScheduled) return;
    this.stickScheduled = true;
    requestAnimationFrame(() => {
      this.stickScheduled = false;
      if (!this.mounted) return;
      if (!this.scroller) {
        this.scheduleStick();
        return;
      }
      if (!this.stickToLatest) return;
      const max = this.maxOffset;
      if (Math.abs(this.scroller.scrollTop - max) >= 0.5) this.scroller.scrollTop = max;
    });
  }

  /** A message's content changed: follow it when the view already sits at the bottom. */
  onContentChanged(): void {
    if (!this.stickToLatest && this.nearLatest(STICK_SLOP)) this.stickToLatest = true;
    this.scheduleStick();
  }

  mount(rerender: () => void): void {
    this.mounted = true;
    this.rerender = rerender;
    // A remount (strict mode runs effects twice) watches the rows that are already there again.
    this.controller.element = this.scroller;
    const observer = this.resizeObserver();
    for (const element of this.rows.values()) observer?.observe(element);
    this.scheduleStick();
  }

  configureHistory(loadOlder: (() => Promise<void>) | undefined, hasMore: boolean): void {
    this.loadOlder = loadOlder;
    this.hasMore = hasMore;
  }

  /** After a render: remember the layout, forget heights of long-gone rows, fix the position. */
  laidOut(layout: RowLayout, hasVisibleMessages: boolean): void {
    this.layout = layout;
    if (!hasVisibleMessages) this.anchor = undefined;
    pruneRowKeys(this.heights, layout.keySet);
    this.afterLayout();
    this.loadOlderIfShort();
  }

  private animateScroll(to: number, durationMs: number, curve: (t: number) => number, cancelled: () => boolean) {
    const scroller = this.scroller;
    if (!scroller) return Promise.resolve();
    const from = scroller.scrollTop;
    if (durationMs <= 0 || animationsDisabled() || Math.abs(to - from) < 0.5) {
      scroller.scrollTop = to;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        if (cancelled()) return resolve();
        const t = Math.min(1, (now - start) / durationMs);
        scroller.scrollTop = from + (to - from) * curve(t);
        if (t < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }

  private rowTarget(key: string): number | undefined {
    const scroller = this.scroller;
    const row = this.rows.get(key);
    if (!scroller || !row) return undefined;
    const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    return Math.min(this.maxOffset, Math.max(0, top - 0.04 * scroller.clientHeight));
  }

  async animateToEntry(entryKey: string): Promise<boolean> {
    if (!this.mounted || !this.scroller) return false;
    const token = ++this.jumpGeneration;
    this.jumpInterrupted = false;
    this.stickToLatest = false;
    this.userScrollActive = false;
    const cancelled = () =>
      !this.mounted || this.jumpInterrupted || this.jumpGeneration !== token || this.scroller === null;
    for (let attempt = 0; attempt < JUMP_ATTEMPTS; attempt += 1) {
      if (cancelled()) return false;
      if (this.rows.has(entryKey)) return this.settle(entryKey, token, cancelled);
      const top = this.layout.tops.get(entryKey);
      if (top === undefined) return false;
      const viewport = this.viewport;
      const step = jumpStep({
        offset: this.scroller.scrollTop,
        target: top - 0.04 * viewport,
        viewport,
        min: 0,
        max: this.maxOffset,
      });
      if (step.kind === 'jump') this.scroller.scrollTop = step.to;
      else await this.animateScroll(step.to, step.durationMs, attempt === 0 ? easeOutCubic : linear, cancelled);
      await nextFrame();
    }
    if (!cancelled() && this.rows.has(entryKey)) return this.settle(entryKey, token, cancelled);
    return false;
  }

  private async settle(key: string, token: number, cancelled: () => boolean): Promise<boolean> {
    const first = this.rowTarget(key);
    if (first !== undefined) await this.animateScroll(first, 340, settleCurve, cancelled);
    if (!cancelled()) {
      await nextFrame();
      const again = cancelled() ? undefined : this.rowTarget(key);
      // Rows that changed height meanwhile get a short correction.
      if (again !== undefined) await this.animateScroll(again, 150, easeOutCubic, cancelled);
    }
    if (this.jumpGeneration === token && !this.jumpInterrupted && this.nearLatest(SETTLE_STICK_SLOP)) {
      this.stickToLatest = true;
    }
    return true;
  }

  dispose(): void {
    this.mounted = false;
    this.jumpGeneration += 1;
    clearTimeout(this.idleTimer);
    this.observer?.disconnect();
    this.observer = undefined;
    this.controller.element = null;
  }
}

type RowCallbackProps = Pick<
  ChatMessageListProps,
  | 'onBeforeTaskExecute'
  | 'onCancelTask'
  | 'onRetryFailedTurn'
  | 'onRequestAuthorize'
  | 'onUserMessageLongPressStart'
  | 'onEditLatestUserMessage'
>;

/**
 * The row callbacks: one stable set of functions that call the list's latest props, so a new
 * closure from the chat page reaches every row without re-rendering any of them.
 */
class RowCallbacks {
  private latest: RowCallbackProps = {};
  readonly onBeforeTaskExecute = () => this.latest.onBeforeTaskExecute?.();
  readonly onCancelTask = (taskId: string) => this.latest.onCancelTask?.(taskId);
  readonly onRetryFailedTurn = (message: ChatMessageModel) => this.latest.onRetryFailedTurn?.(message);
  readonly onRequestAuthorize = (permissionIds: readonly string[]) => this.latest.onRequestAuthorize?.(permissionIds);
  readonly onUserMessageLongPressStart = (message: ChatMessageModel, event: { clientX: number; clientY: number }) =>
    this.latest.onUserMessageLongPressStart?.(message, event);
  readonly onEditLatestUserMessage = (message: ChatMessageModel) => this.latest.onEditLatestUserMessage?.(message);

  constructor(
    readonly onParentScrollHandoff: () => void,
    readonly parentScrollElement: () => HTMLElement | null,
    readonly onLayoutChanged: () => void,
  ) {}

  update(latest: RowCallbackProps): void {
    this.latest = latest;
  }
}

/** Which row callbacks the list was given; a bubble may look different without one (no long press). */
function callbackPresence(props: RowCallbackProps): string {
  return [props.onBeforeTaskExecute, props.onCancelTask, props.onRequestAuthorize, props.onUserMessageLongPressStart]
    .map((callback) => (callback ? '1' : '0'))
    .join('');
}

/** Re-renders when any of the notifiers fires. */
function useNotifiers(notifiers: readonly Listenable[]): number {
  const [box] = useState(() => ({ version: 0 }));
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        box.version += 1;
        onChange();
      };
      for (const notifier of notifiers) notifier.addListener(listener);
      return () => {
        for (const notifier of notifiers) notifier.removeListener(listener);
      };
    },
    [box, notifiers],
  );
  return useSyncExternalStore(
    subscribe,
    () => box.version,
    () => box.version,
  );
}

interface TimelineRowProps {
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

/** One entry of the timeline; it listens to its own messages only. */
const TimelineRow = memo(function TimelineRow(props: TimelineRowProps) {
  const { entry, list, resolver, entryKey } = props;
  // A run gains messages while it streams (its reply after the thinking card): the row listens to
  // the messages its entry holds now, not only to those it had when it mounted.
  const idsKey = entryMessageIds(entry).join('\n');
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
  useNotifiers(notifiers);
  const listening = notifiers.length > 0;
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
    if (listening) {
      const latest = new Map(notifiers.map((notifier) => [notifier.value.id, notifier.value]));
      group = group.withRefreshedMessages(latest);
    }
    if (props.oldest) padTop = 24;
    body = (
      <AgentRunGroupMessage
        group={group}
        onBeforeTaskExecute={onBeforeTaskExecute}
        onCancelTask={onCancelTask}
        onRetryFailedTurn={callbacks.onRetryFailedTurn}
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
        <MessageBubble
          key={message.dbId ?? message.contentId ?? message.id}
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
      <div data-testid={`chat-message-list-item-${entryKey}`}>{body}</div>
    </div>
  );
});

/** The conversation's timeline: history above, the newest at the bottom, only rows near the view mounted. */
export function ChatMessageList(props: ChatMessageListProps) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const viewport = ChatMessageViewport.useMaybeOf();
  const [scroll] = useState(() => new TimelineScrollState());
  const [resolver] = useState(() => new ChatTimelineEntryResolver());
  const [callbacks] = useState(
    () => new RowCallbacks(scroll.onParentScrollHandoff, scroll.scrollElement, scroll.onRowLayoutChanged),
  );
  const [, setVersion] = useState(0);
  const [boundList, setBoundList] = useState<ObservableChatMessageList | undefined>(undefined);

  const list = props.messages instanceof ObservableChatMessageList ? props.messages : undefined;
  if (list !== boundList) {
    resolver.forget();
    setBoundList(list);
  }

  // The row callbacks live in one stable object, so rows never re-render for a new closure.
  useLayoutEffect(() => {
    callbacks.update({
      onBeforeTaskExecute: props.onBeforeTaskExecute,
      onCancelTask: props.onCancelTask,
      onRetryFailedTurn: props.onRetryFailedTurn,
      onRequestAuthorize: props.onRequestAuthorize,
      onUserMessageLongPressStart: props.onUserMessageLongPressStart,
      onEditLatestUserMessage: props.onEditLatestUserMessage,
    });
    scroll.configureHistory(props.onLoadOlderMessages, props.hasMoreMessages ?? false);
  });

  useEffect(() => {
    scroll.mount(() => setVersion((version) => version + 1));
    return () => scroll.dispose();
  }, [scroll]);

  useEffect(() => {
    if (props.scrollController) scroll.setController(props.scrollController);
  }, [scroll, props.scrollController]);

  useEffect(() => {
    const navigator = props.navigator;
    if (!navigator) return;
    navigator.attach(scroll);
    return () => navigator.detach(scroll);
  }, [scroll, props.navigator]);

  useEffect(() => {
    if (!list) return;
    const onChange = () => {
      if (!scroll.mounted) return;
      if (list.lastMutationKind === ChatMessageListMutationKind.content) scroll.onContentChanged();
      else setVersion((version) => version + 1);
    };
    list.addListener(onChange);
    return () => list.removeListener(onChange);
  }, [scroll, list]);

  const { entries, hasVisibleMessages } = resolver.resolve({
    messages: props.messages,
    activeTurnIds: props.activeTurnIds ?? NO_TURNS,
    conversationAgentId: props.conversationAgentId,
    isChatOnly: props.isChatOnly ?? false,
  });

  // Oldest first, with every row's top as the last measured (or estimated) heights lay it out.
  const count = entries.length;
  const layout = scroll.layoutOf(entries);
  const { keys, tops, total } = layout;

  const viewHeight = scroll.viewport || 800;
  const top = scroll.windowTop(layout);
  const { first, last } = windowRows(layout, top - viewHeight, top + 2 * viewHeight);
  const topSpacer = count === 0 ? 0 : (tops.get(keys[first] as string) ?? 0);
  const bottomSpacer =
    count === 0
      ? 0
      : total -
        (tops.get(keys[last] as string) ?? 0) -
        (scroll.heights.get(keys[last] as string) ?? ESTIMATED_ROW_HEIGHT);

  useLayoutEffect(() => {
    scroll.laidOut(layout, hasVisibleMessages);
  });

  const attachScroller = useCallback((element: HTMLDivElement | null) => scroll.attachScroller(element), [scroll]);
  const config = props.backgroundConfig ?? AppBackgroundConfig.defaults;
  const profile = props.visualProfile ?? AppBackgroundVisualProfile.defaults;
  const imageActive = config.enabled && config.hasResolvedImage;
  const bottomInset = Math.max(0, viewport?.listBottomInset ?? props.fallbackBottomInset ?? 0);
  const frameStyle: CSSProperties = {
    background: dark && !imageActive ? cssColor(palette.background) : undefined,
    paddingBottom: bottomInset,
  };
  const onFocusChange = () => {
    const element = scroll.scroller?.parentElement;
    props.onInputFocusChanged?.(element !== null && element !== undefined && element.contains(document.activeElement));
  };

  if (!hasVisibleMessages) {
    const themeText = !imageActive && config.chatTextColorMode !== AppBackgroundTextColorMode.custom;
    const lift = viewport?.liftEmptyGreeting === true;
    return (
      <div className={styles.frame} style={frameStyle} ref={attachScroller} data-testid="chat-message-list-empty">
        {props.showGreeting ? (
          <div className={styles.emptyArea} data-testid="chat-empty" onTouchMove={(event) => event.stopPropagation()}>
            <div className={styles.emptyBefore} style={{ flexGrow: lift ? 0 : 0.41 }} />
            <ChatEmptyGreeting
              primaryColor={cssColor(themeText ? palette.textPrimary : profile.primaryTextColor)}
              secondaryColor={cssColor(themeText ? palette.textSecondary : profile.secondaryTextColor)}
              accentColor={cssColor(palette.highlight)}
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

  const latestUserId = latestUserMessageId(props.messages);
  const presence = callbackPresence(props);
  // The entries newest first, the layout oldest first: the window's rows straight from their places.
  const shownEntries: AgentRunTimelineEntry[] = [];
  for (let index = first; index <= last && count > 0; index += 1) {
    shownEntries.push(entries[count - 1 - index] as AgentRunTimelineEntry);
  }
  return (
    <div className={styles.frame} style={frameStyle} onFocus={onFocusChange} onBlur={onFocusChange}>
      <div
        ref={attachScroller}
        className={styles.scroller}
        data-testid="chat-message-list"
        role="list"
        data-setsize={count}
        tabIndex={0}
        onScroll={() => scroll.onScroll()}
        onWheel={() => scroll.markUserScroll()}
        onTouchStart={() => scroll.markUserScroll()}
        onKeyDown={() => scroll.markUserScroll()}
        onPointerDown={(event) => {
          // A press on the scrollbar itself.
          if (event.target === event.currentTarget) scroll.markUserScroll();
        }}
        onScrollEnd={() => scroll.onScrollEnd()}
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

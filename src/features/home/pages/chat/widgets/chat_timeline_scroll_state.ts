import type { AgentRunTimelineEntry } from '../../../../../services/agent_run_timeline_models';
import { pruneRowKeys } from './chat_message_list_model';
import type { ChatMessageListJumpTarget } from './chat_message_list_navigator';
import { TimelineJump } from './chat_timeline_jump';
import { ChatTimelineScrollController } from './chat_timeline_scroll_controller';
import { EMPTY_ROW_LAYOUT, RowHeights, buildRowLayout, type RowLayout } from './timeline_row_layout';

const STICK_SLOP = 2;
const OLDER_HISTORY_TRIGGER = 180;
const SCROLL_IDLE_MS = 160;

/**
 * The timeline's scroll state. It follows the newest edge while sticking, keeps the row the user
 * reads in place while rows are added above it, and runs jumps.
 */
export class TimelineScrollState implements ChatMessageListJumpTarget {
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
  private readonly jump = new TimelineJump(this);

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
    this.controller.onShowLatest(null);
    this.controller = controller;
    controller.element = this.scroller;
    if (this.mounted) controller.onShowLatest(this.followLatest);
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

  /**
   * The user sent a message: whatever they were reading, the view goes to the newest edge and follows it,
   * so the rows of the message and its reply are laid out at once rather than on the next scroll.
   */
  followLatest = (): void => {
    this.jumpGeneration += 1;
    this.anchor = undefined;
    this.userScrollActive = false;
    this.stickToLatest = true;
    this.rerender();
    this.scheduleStick();
  };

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
    this.controller.onShowLatest(this.followLatest);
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

  animateToEntry(entryKey: string): Promise<boolean> {
    return this.jump.animateToEntry(entryKey);
  }

  dispose(): void {
    this.mounted = false;
    this.jumpGeneration += 1;
    clearTimeout(this.idleTimer);
    this.observer?.disconnect();
    this.observer = undefined;
    this.controller.element = null;
    this.controller.onShowLatest(null);
  }
}

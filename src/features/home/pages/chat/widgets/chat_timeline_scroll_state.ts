import type { AgentRunTimelineEntry } from '../../../../../services/agent_run_timeline_models';
import { pruneRowKeys } from './chat_message_list_model';
import type { ChatMessageListJumpTarget } from './chat_message_list_navigator';
import { TimelineJump } from './chat_timeline_jump';
import { ChatTimelineScrollController } from './chat_timeline_scroll_controller';
import {
  EMPTY_ROW_LAYOUT,
  RowHeights,
  buildRowLayout,
  rowTop,
  windowRows,
  type RowLayout,
} from './timeline_row_layout';

const STICK_SLOP = 2;
// Older history is asked for once the view comes within this many views of the top of what is loaded, so a
// fling upward meets its rows already there.
const OLDER_HISTORY_TRIGGER_VIEWS = 2;
const SCROLL_IDLE_MS = 160;
// Rows that a growing newest row pushes out at the top stay mounted until it has not grown for this long.
const TRIM_IDLE_MS = 1000;
// The window's reach beyond the view, in views: filled toward, and kept until rows pass it.
const FILL_VIEWS = 2;
// A full window fills again, at its pace, once the view has come this near its end.
const REFILL_VIEWS = 1.5;
const KEEP_VIEWS = 4;
const FILL_ROWS_PER_RENDER = 3;

/** The same rows at the same total height: nothing above the view moved but what the observer reports. */
function sameRows(a: RowLayout, b: RowLayout): boolean {
  return (
    Math.abs(a.total - b.total) < 0.5 &&
    a.keys.length === b.keys.length &&
    a.keys[0] === b.keys[0] &&
    a.keys.at(-1) === b.keys.at(-1)
  );
}

/** `after` is `before` with newer rows after its newest: nothing above them moved. */
function rowsAppended(before: RowLayout, after: RowLayout): boolean {
  const count = before.keys.length;
  return (
    count > 0 &&
    after.keys.length > count &&
    after.keys[0] === before.keys[0] &&
    after.keys[count - 1] === before.keys[count - 1]
  );
}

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
  private layoutMemo: { revision: number; layout: RowLayout } | undefined;
  scroller: HTMLElement | null = null;
  controller: ChatTimelineScrollController = new ChatTimelineScrollController();
  loadOlder: (() => Promise<void>) | undefined;
  hasMore = false;
  rerender: () => void = () => undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private trimTimer: ReturnType<typeof setTimeout> | undefined;
  /** When rows that left at the top are unmounted, unless the reply grows or scrolls again first. */
  private trimDue: number | undefined;
  private observer: ResizeObserver | undefined;
  /** The observer has reported: from now on it tells of every row that grows or shrinks. */
  private observing = false;
  /** The first and last row the list last mounted. */
  private shownWindow: { first: string | undefined; last: string | undefined } = { first: undefined, last: undefined };
  private readonly jump = new TimelineJump(this);
  /** The window is still filling toward its full reach: a later frame renders it further. */
  private filling = false;
  private fillScheduled = false;
  /** The first row mounted when the list was last laid out. */
  private laidOutFirst: string | undefined;

  /** The scroller's height as its resize observer last reported it, so a scroll event reads no layout. */
  private viewportHeight: number | undefined;
  /** An offset was written here and its scroll event has not come yet. */
  private ownScroll = false;
  /** The view was moved off the newest edge it follows by no input of the list's (see `onScroll`). */
  private displaced = false;

  get viewport(): number {
    const scroller = this.scroller;
    return scroller ? (this.viewportHeight ?? scroller.clientHeight) : 0;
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
    if (element === this.scroller) return;
    const old = this.scroller;
    if (old) {
      this.observer?.unobserve(old);
      old.removeEventListener('scroll', this.scrolled);
      old.removeEventListener('scrollend', this.scrollEnded);
    }
    this.scroller = element;
    this.viewportHeight = undefined;
    this.ownScroll = false;
    this.controller.element = element;
    if (!element) return;
    this.resizeObserver()?.observe(element);
    // Listened to directly: the list scrolls at every frame a reply grows it, and a synthetic event would
    // walk the whole tree above the list for each.
    element.addEventListener('scroll', this.scrolled, { passive: true });
    element.addEventListener('scrollend', this.scrollEnded, { passive: true });
  }

  private readonly scrolled = (): void => this.onScroll();
  private readonly scrollEnded = (): void => this.onScrollEnd();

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
    this.observer = new ResizeObserver((records) => this.onRowsResized(records));
    return this.observer;
  }

  /**
   * Rows grew or shrank, or the scroller did (the composer grew, the keyboard opened). Their sizes come
   * with the records, so no other row is measured, and layout is fresh while the observer reports: the
   * newest edge or the read row is held before the frame paints.
   */
  onRowsResized(records: readonly ResizeObserverEntry[]): void {
    this.observing = true;
    let changed = false;
    let viewportChanged = false;
    const newest = this.layout.keys.at(-1);
    let onlyNewest = true;
    for (const record of records) {
      const target = record.target as HTMLElement;
      if (target === this.scroller) {
        // Layout is fresh while the observer reports: this read costs nothing.
        const height = target.clientHeight;
        // A hidden list (no height) moves nothing: it is shown again where it was left.
        const before = this.viewportHeight ?? 0;
        if (before > 0 && height > 0 && Math.abs(before - height) >= 0.5) viewportChanged = true;
        this.viewportHeight = height;
        continue;
      }
      const key = target.dataset.entryKey;
      if (key === undefined || this.rows.get(key) !== target) continue;
      const height = record.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
      if (Math.abs((this.heights.get(key) ?? -1) - height) >= 0.5) {
        this.heights.set(key, height);
        changed = true;
        if (key !== newest) onlyNewest = false;
      }
    }
    if (!changed && !viewportChanged) return;
    if (changed) {
      const entries = this.layoutMemo?.layout.entries;
      if (entries) this.layout = this.layoutOf(entries);
    }
    this.afterLayout();
    this.loadOlderIfShort();
    this.rerenderIfWindowMoved(changed && !viewportChanged && onlyNewest);
  }

  /** The entries laid out with the heights known now; the same layout while neither has changed. */
  layoutOf(entries: readonly AgentRunTimelineEntry[]): RowLayout {
    const memo = this.layoutMemo;
    if (memo && memo.layout.entries === entries && memo.revision === this.heights.revision) return memo.layout;
    const layout = buildRowLayout(entries, this.heights, memo?.layout);
    this.layoutMemo = { revision: this.heights.revision, layout };
    return layout;
  }

  /** Where the next render's window starts: at the bottom, or where the read row stays put. */
  windowTop(layout: RowLayout): number {
    const viewport = this.viewport || 800;
    if (this.stickToLatest && !this.displaced) return Math.max(0, layout.total - viewport);
    if (this.stickToLatest) return this.scroller?.scrollTop ?? 0;
    const anchor = this.anchor;
    const top = anchor ? rowTop(layout, anchor.key) : undefined;
    const scrolled = (this.scroller?.scrollTop ?? 0) - (anchor?.scrollTop ?? 0);
    if (anchor && top !== undefined) return Math.max(0, top - anchor.top + scrolled);
    return this.scroller?.scrollTop ?? 0;
  }

  /** The rows to mount for a layout; the list mounts them and the state remembers which they were. */
  windowOf(layout: RowLayout): { first: number; last: number } {
    const { first, last, filling } = this.windowAt(layout);
    this.shownWindow = { first: layout.keys[first], last: layout.keys[last] };
    this.filling = filling;
    return { first, last };
  }

  /**
   * The rows a view away on either side are always mounted. Once the view comes within `REFILL_VIEWS` of the
   * window's end, the window fills toward `FILL_VIEWS` away, a few rows every other frame, so a fling
   * mounts rows every few frames rather than in each, and seldom comes within a view of the end, which must
   * render at once; rows past `KEEP_VIEWS` away leave in the render that fills.
   */
  private windowAt(layout: RowLayout): { first: number; last: number; filling: boolean; onlyFills: boolean } {
    const viewHeight = this.viewport || 800;
    const top = this.windowTop(layout);
    const near = windowRows(layout, top - viewHeight, top + 2 * viewHeight);
    const shown = this.shownIndexes(layout);
    // A window that starts afresh (the list opens, or jumps far off): the rows in view come first, so they
    // paint sooner, and the rest follow.
    if (shown === undefined || shown.first > near.last || shown.last < near.first)
      return { ...windowRows(layout, top, top + viewHeight), filling: true, onlyFills: false };
    const keep = windowRows(layout, top - KEEP_VIEWS * viewHeight, top + (KEEP_VIEWS + 1) * viewHeight);
    const covered = shown.first <= near.first && shown.last >= near.last;
    const overKept = shown.first < keep.first || shown.last > keep.last;
    if (covered && !overKept && !this.filling) {
      const refill = windowRows(layout, top - REFILL_VIEWS * viewHeight, top + (REFILL_VIEWS + 1) * viewHeight);
      if (shown.first <= refill.first && shown.last >= refill.last)
        return { ...shown, filling: false, onlyFills: true };
    }
    const full = windowRows(layout, top - FILL_VIEWS * viewHeight, top + (FILL_VIEWS + 1) * viewHeight);
    const from = Math.min(shown.first, near.first);
    const to = Math.max(shown.last, near.last);
    const first = from > full.first ? Math.max(full.first, from - FILL_ROWS_PER_RENDER) : full.first;
    const last = to < full.last ? Math.min(full.last, to + FILL_ROWS_PER_RENDER) : full.last;
    return { first, last, filling: first !== full.first || last !== full.last, onlyFills: covered && !overKept };
  }

  /** Where the rows the list last mounted sit in `layout`, if it still holds both. */
  private shownIndexes(layout: RowLayout): { first: number; last: number } | undefined {
    const { first, last } = this.shownWindow;
    const from = first === undefined ? undefined : layout.indexes.get(first);
    const to = last === undefined ? undefined : layout.indexes.get(last);
    return from === undefined || to === undefined || from > to ? undefined : { first: from, last: to };
  }

  /**
   * A mounted row's new height moves neither spacer, so the list renders again only when other rows
   * should be mounted.
   */
  private rerenderIfWindowMoved(newestGrew = false, paced = false): void {
    const { first, last, onlyFills } = this.windowAt(this.layout);
    const keys = this.layout.keys;
    const shown = this.shownWindow;
    this.trimDue = undefined;
    if (!this.windowMoved(first, last)) return;
    // Following a reply as it grows, older rows only leave at the top. Unmounting each as it goes costs the
    // frame it goes in; they go together once the reply has rested a while.
    const shownFirst = shown.first === undefined ? undefined : this.layout.indexes.get(shown.first);
    if (
      newestGrew &&
      this.stickToLatest &&
      keys[last] === shown.last &&
      shownFirst !== undefined &&
      shownFirst < first
    ) {
      this.trimDue = Date.now() + TRIM_IDLE_MS;
      this.trimLater(TRIM_IDLE_MS);
      return;
    }
    // With the rows a view either side mounted, the rest of the window comes at the fill's pace.
    if (onlyFills && !paced) {
      this.fillLater();
      return;
    }
    this.rerender();
  }

  /** One timer for the trim, however often it is put off: it waits out the rest when it fires early. */
  private trimLater(delay: number): void {
    if (this.trimTimer !== undefined) return;
    this.trimTimer = setTimeout(() => {
      this.trimTimer = undefined;
      const due = this.trimDue;
      if (due === undefined || !this.mounted) return;
      const left = due - Date.now();
      if (left > 0) {
        this.trimLater(left);
        return;
      }
      this.trimDue = undefined;
      // A render since may have mounted the window already.
      const { first, last } = this.windowAt(this.layout);
      if (this.windowMoved(first, last)) this.rerender();
    }, delay);
  }

  private windowMoved(first: number, last: number): boolean {
    const keys = this.layout.keys;
    return keys[first] !== this.shownWindow.first || keys[last] !== this.shownWindow.last;
  }

  /**
   * After each layout: hold the newest edge, or put the read row back where the user saw it. The
   * scroller and one row are read, the offset is written once, and the anchor follows from the same
   * reads, so a frame lays out once.
   */
  afterLayout(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const scrollTop = scroller.scrollTop;
    const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    let target = scrollTop;
    let kept: { key: string; offset: number } | undefined;
    const anchorRow = this.anchor && this.rows.get(this.anchor.key);
    if (this.stickToLatest) {
      target = max;
      kept = this.rowAt(max, scrollTop);
    } else if (this.anchor && anchorRow) {
      const expected = this.anchor.top - (scrollTop - this.anchor.scrollTop);
      const offset = this.offsetOf(anchorRow);
      target = Math.min(max, Math.max(0, offset - expected));
      kept = { key: this.anchor.key, offset };
    } else kept = this.rowAt(scrollTop, scrollTop);
    if (Math.abs(target - scrollTop) >= 0.5) this.writeOffset(scroller, target);
    else target = scrollTop;
    if (kept) this.anchor = { key: kept.key, top: kept.offset - target, scrollTop: target };
  }

  /** Moves the view; the scroll event this causes is known to be the list's own. */
  private writeOffset(scroller: HTMLElement, offset: number): void {
    this.ownScroll = true;
    this.displaced = false;
    scroller.scrollTop = offset;
  }

  /** Remembers the topmost row in view and its place. */
  recordAnchor(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const scrollTop = scroller.scrollTop;
    const kept = this.rowAt(scrollTop, scrollTop);
    if (kept) this.anchor = { key: kept.key, top: kept.offset - scrollTop, scrollTop };
  }

  /** Where a row starts in the scrolled content. */
  private offsetOf(row: HTMLElement): number {
    const scroller = this.scroller as HTMLElement;
    return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  /**
   * The topmost mounted row reaching below `offset`, and where it starts in the content scrolled to
   * `scrollTop`. The layout (its mounted rows' heights are measured) names the row, so only that row
   * is read, or the next ones when the layout is behind the page.
   */
  private rowAt(offset: number, scrollTop: number): { key: string; offset: number } | undefined {
    const scroller = this.scroller as HTMLElement;
    const { keys, topList } = this.layout;
    if (keys.length === 0) return undefined;
    let index = windowRows(this.layout, offset + 0.5, offset + 0.5).first;
    const height = this.heights.get(keys[index] as string);
    if (height !== undefined && (topList[index] as number) + height <= offset + 0.5) index += 1;
    let viewTop: number | undefined;
    for (; index < keys.length; index += 1) {
      const row = this.rows.get(keys[index] as string);
      if (!row) continue;
      viewTop ??= scroller.getBoundingClientRect().top - scrollTop;
      const box = row.getBoundingClientRect();
      if (box.bottom - viewTop > offset + 0.5) return { key: keys[index] as string, offset: box.top - viewTop };
    }
    return undefined;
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
    const own = this.ownScroll;
    this.ownScroll = false;
    // A scroll off the newest edge that neither the list nor a touch, wheel or key made (a wheel's late step, a
    // scroll into view): the rows drawn follow the view until the next layout follows the edge again.
    this.displaced = !own && !this.userScrollActive && this.stickToLatest && !this.nearLatest(STICK_SLOP);
    // Following the newest edge, the offset written after the last resize set the anchor already.
    if (!this.stickToLatest || this.userScrollActive) this.recordAnchor();
    // The scroll of an offset written here to follow the newest edge ends at the bottom, far from older
    // history (a short list asks for it after its layout): it reads nothing, since a read before the
    // frame's own layout would force one.
    if (!own || !this.stickToLatest || this.userScrollActive) this.maybeLoadOlder();
    // The scroll of an offset written to follow a growing reply keeps its trim waiting; any other moves the
    // window now.
    this.rerenderIfWindowMoved(own && this.trimDue !== undefined);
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
    // The observer reports the row's new height itself, with layout already done.
    if (this.observing || this.layoutJobScheduled || !this.mounted) return;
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
    if (scroller.scrollTop > OLDER_HISTORY_TRIGGER_VIEWS * this.viewport) return;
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
      if (Math.abs(this.scroller.scrollTop - max) >= 0.5) this.writeOffset(this.scroller, max);
    });
  }

  /**
   * The user sent a message: whatever they were reading, the view goes to the newest edge and follows it,
   * so the rows of the message and its reply are laid out at once rather than on the next scroll.
   */
  followLatest = (): void => {
    this.displaced = false;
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
    // A row that grows is reported by the observer, which follows it before the frame paints.
    if (!this.observing) this.scheduleStick();
  }

  mount(rerender: () => void): void {
    this.mounted = true;
    this.rerender = rerender;
    // A remount (strict mode runs effects twice) watches the rows that are already there again.
    this.controller.element = this.scroller;
    this.controller.onShowLatest(this.followLatest);
    const observer = this.resizeObserver();
    for (const element of this.rows.values()) observer?.observe(element);
    if (this.scroller) observer?.observe(this.scroller);
    this.scheduleStick();
  }

  configureHistory(loadOlder: (() => Promise<void>) | undefined, hasMore: boolean): void {
    this.loadOlder = loadOlder;
    this.hasMore = hasMore;
  }

  /**
   * After a render: remember the layout, forget heights of long-gone rows, fix the position. Once the
   * observer reports, a render that kept the rows and their total height moved nothing the observer
   * does not report itself, with layout fresh: reading it here, before the frame's own layout, would
   * force one for every render (each delta of a reply, each event of an agent run). Newer rows added
   * below while following the newest edge are reported by the observer as it starts watching them, which
   * follows them then. Rows that came or went elsewhere (older history above the view) change the
   * spacers, which no observer reports.
   */
  laidOut(layout: RowLayout, hasVisibleMessages: boolean): void {
    const before = this.layout;
    this.layout = layout;
    if (!hasVisibleMessages) this.anchor = undefined;
    pruneRowKeys(this.heights, layout.indexes);
    if (this.filling) this.fillLater();
    // Rows mounted or unmounted above the view take their own heights in place of the spacer's estimate, which
    // moves what is shown now: put the read row back before a scroll event could take the moved place for it.
    const firstShown = this.shownWindow.first;
    const movedAbove = firstShown !== this.laidOutFirst && !this.stickToLatest;
    this.laidOutFirst = firstShown;
    if (!movedAbove && this.observing && sameRows(before, layout)) return;
    if (this.observing && this.stickToLatest && rowsAppended(before, layout) && this.newestRowsWatched(layout, before))
      return;
    this.afterLayout();
    this.loadOlderIfShort();
  }

  /**
   * Renders the window further in the frame after next: the next one paints the rows the last render
   * mounted, and a render right after that frame would run into the one after it.
   */
  private fillLater(): void {
    if (this.fillScheduled) return;
    this.fillScheduled = true;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        this.fillScheduled = false;
        if (this.mounted && this.trimDue === undefined) this.rerenderIfWindowMoved(false, true);
      }),
    );
  }

  /** Every row after `before`'s newest is mounted and watched: the observer will report each. */
  private newestRowsWatched(layout: RowLayout, before: RowLayout): boolean {
    for (let index = before.keys.length; index < layout.keys.length; index += 1) {
      if (!this.rows.has(layout.keys[index] as string)) return false;
    }
    return true;
  }

  animateToEntry(entryKey: string): Promise<boolean> {
    return this.jump.animateToEntry(entryKey);
  }

  dispose(): void {
    this.mounted = false;
    this.jumpGeneration += 1;
    clearTimeout(this.idleTimer);
    clearTimeout(this.trimTimer);
    this.trimTimer = undefined;
    this.trimDue = undefined;
    this.observer?.disconnect();
    this.observer = undefined;
    this.viewportHeight = undefined;
    this.controller.element = null;
    this.controller.onShowLatest(null);
  }
}

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentRunTimelineEntry } from '../../../../../services/agent_run_timeline_models';
import { TimelineScrollState } from './chat_timeline_scroll_state';
import { ESTIMATED_ROW_HEIGHT } from './timeline_row_layout';

const VIEW = 400;
const SCROLLER_TOP = 50;

/**
 * A laid-out timeline the state can read: rows stacked in the scroller at their page heights. Every
 * box read and every offset write is logged, so a test sees what a resize costs.
 */
class Page {
  readonly log: string[] = [];
  readonly heights = new Map<string, number>();
  readonly rows = new Map<string, HTMLElement>();
  readonly scroller = document.createElement('div');
  /** The scroller's height; it shrinks when the composer grows or the keyboard opens. */
  view = VIEW;
  private offset = 0;

  constructor(keys: readonly string[], height: number) {
    Object.defineProperties(this.scroller, {
      scrollTop: {
        configurable: true,
        get: () => this.offset,
        set: (value: number) => {
          this.log.push('write');
          this.offset = Math.min(this.total - this.view, Math.max(0, value));
        },
      },
      scrollHeight: { get: () => this.read('scroller', this.total) },
      clientHeight: { configurable: true, get: () => this.view },
    });
    this.scroller.getBoundingClientRect = () => this.read('scroller', new DOMRect(0, SCROLLER_TOP, 390, this.view));
    for (const key of keys) this.addRow(key, height);
  }

  /** A row laid out below the others. */
  addRow(key: string, height: number): HTMLElement {
    this.heights.set(key, height);
    const row = document.createElement('div');
    row.dataset.entryKey = key;
    row.getBoundingClientRect = () => {
      const top = SCROLLER_TOP + this.topOf(key) - this.offset;
      return this.read(key, new DOMRect(0, top, 390, this.heights.get(key)));
    };
    Object.defineProperty(row, 'offsetHeight', { get: () => this.read(key, this.heights.get(key)) });
    this.rows.set(key, row);
    return row;
  }

  /** The rows the list mounted, when not all: the others are in its spacers at the estimated height. */
  mounted: ReadonlySet<string> | undefined;

  private laidOutHeight(key: string, height: number): number {
    return this.mounted === undefined || this.mounted.has(key) ? height : ESTIMATED_ROW_HEIGHT;
  }

  get total(): number {
    let sum = 0;
    for (const [key, height] of this.heights) sum += this.laidOutHeight(key, height);
    return sum;
  }

  topOf(key: string): number {
    let top = 0;
    for (const [other, height] of this.heights) {
      if (other === key) return top;
      top += this.laidOutHeight(other, height);
    }
    return top;
  }

  /** Where a row's top shows, from the scroller's top edge. */
  shownTop(key: string): number {
    return this.topOf(key) - this.offset;
  }

  private read<T>(what: string, value: T): T {
    this.log.push(`read ${what}`);
    return value;
  }

  /** The rows whose boxes were read since the log was last cleared. */
  rowsRead(): string[] {
    const reads = this.log.filter((line) => line.startsWith('read ') && line !== 'read scroller');
    return [...new Set(reads.map((line) => line.slice('read '.length)))];
  }
}

let observed: ((records: ResizeObserverEntry[]) => void) | undefined;
let frames: FrameRequestCallback[] = [];
const runFrames = () => frames.splice(0).forEach((callback) => callback(0));

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: (records: ResizeObserverEntry[]) => void) {
        observed = callback;
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

/** Rows (ten of 100 px unless told), oldest first, all measured, the view at the newest edge. */
function timeline(count = 10, height = 100) {
  const keys = Array.from({ length: count }, (_unused, index) => `row-${index}`);
  const page = new Page(keys, height);
  const state = new TimelineScrollState();
  const entries = [...keys].reverse().map((key) => ({ key }) as AgentRunTimelineEntry);
  // As the list does: a render mounts the window of the layout.
  const rerender = vi.fn(() => state.windowOf(state.layoutOf(entries)));
  state.attachScroller(page.scroller);
  state.mount(rerender);
  const layout = state.layoutOf(entries);
  state.windowOf(layout);
  for (const [key, row] of page.rows) state.registerRow(key, row);
  // The observer's first report measures every row.
  resize(page, keys);
  state.laidOut(state.layoutOf(entries), true);
  runFrames();
  page.log.length = 0;
  rerender.mockClear();
  return { page, state, rerender };
}

/** The observer reports the rows at their page heights, as after a layout. */
function resize(page: Page, keys: readonly string[]) {
  observed?.(
    keys.map(
      (key) =>
        ({
          target: page.rows.get(key),
          borderBoxSize: [{ blockSize: page.heights.get(key), inlineSize: 390 }],
        }) as unknown as ResizeObserverEntry,
    ),
  );
}

describe('TimelineScrollState on resizes', () => {
  it('follows the newest edge with one offset write per frame, reading the scroller and one row', () => {
    const { page, state } = timeline();
    expect(page.scroller.scrollTop).toBe(600);
    // A streaming reply grows and a card above it folds open in the same frame; the rows say so too.
    page.heights.set('row-9', 160);
    page.heights.set('row-8', 130);
    state.onContentChanged();
    state.onRowLayoutChanged();
    resize(page, ['row-9', 'row-8']);
    runFrames();

    expect(page.scroller.scrollTop).toBe(page.total - VIEW);
    expect(page.log.filter((line) => line === 'write')).toHaveLength(1);
    // Every read comes before the write, so the write forces no second layout.
    expect(page.log.at(-1)).toBe('write');
    expect(page.rowsRead().length).toBeLessThanOrEqual(1);
  });

  it('reads no layout after a render once the observer reports, and follows the row the render grew', () => {
    const { page, state } = timeline();
    const entries = state.layout.entries;
    // A render that changed no row's size: nothing to read, so nothing forces the layout before its frame.
    state.laidOut(state.layoutOf(entries), true);
    expect(page.log).toEqual([]);
    // One that grew the newest row: the observer's report, with layout done, moves the view.
    page.heights.set('row-9', 180);
    state.laidOut(state.layoutOf(entries), true);
    resize(page, ['row-9']);
    expect(page.scroller.scrollTop).toBe(page.total - VIEW);
  });

  it('reads no layout after a render that adds newer rows while following, and follows them when the observer reports', () => {
    const { page, state } = timeline();
    // An agent run's next card: a newer row, mounted and watched by the render that adds it.
    const entries = [{ key: 'row-10' } as AgentRunTimelineEntry, ...state.layout.entries];
    state.registerRow('row-10', page.addRow('row-10', 120));
    state.laidOut(state.layoutOf(entries), true);
    expect(page.log).toEqual([]);
    resize(page, ['row-10']);
    expect(page.scroller.scrollTop).toBe(page.total - VIEW);
    // A newer row the render did not mount is no row the observer reports: the offset follows at once.
    page.log.length = 0;
    page.addRow('row-11', 80);
    state.laidOut(state.layoutOf([{ key: 'row-11' } as AgentRunTimelineEntry, ...entries]), true);
    expect(page.log).toContain('read scroller');
  });

  it.each([
    ['the user: it stops following', true],
    ['the page (a scroll into view, a wheel step landing late): it follows again at the next layout', false],
  ])('a scroll away from the newest edge draws the rows it reached; made by %s', (_name, user) => {
    // Rows enough that those at the top are far beyond the window mounted at the newest edge.
    const { page, state, rerender } = timeline(30);
    // The scroll event of the state's own last write.
    page.scroller.dispatchEvent(new Event('scroll'));
    if (user) state.markUserScroll();
    page.scroller.scrollTop = 0;
    page.scroller.dispatchEvent(new Event('scroll'));
    expect(page.scroller.scrollTop).toBe(0);
    expect(rerender).toHaveLastReturnedWith(expect.objectContaining({ first: 0 }));
    expect(state.stickToLatest).toBe(!user);
    page.heights.set('row-9', 150);
    resize(page, ['row-9']);
    expect(page.scroller.scrollTop).toBe(user ? 0 : page.total - VIEW);
  });

  it('reads nothing from the page on the scroll event its own following offset causes', () => {
    const { page, state } = timeline();
    observed?.([{ target: page.scroller } as unknown as ResizeObserverEntry]);
    page.heights.set('row-9', 130);
    resize(page, ['row-9']);
    // Ten rows are less than two views above the newest edge: told of older history before the resize, the
    // list would already have asked for it.
    const loadOlder = vi.fn(async () => undefined);
    state.configureHistory(loadOlder, true);
    const reads: string[] = [];
    for (const name of ['scrollTop', 'clientHeight'] as const) {
      const read = Object.getOwnPropertyDescriptor(page.scroller, name)!.get!;
      Object.defineProperty(page.scroller, name, {
        get: () => {
          reads.push(name);
          return read();
        },
        set: Object.getOwnPropertyDescriptor(page.scroller, name)!.set,
      });
    }
    page.log.length = 0;

    state.onScroll();

    expect([...reads, ...page.log]).toEqual([]);
    expect(loadOlder).not.toHaveBeenCalled();
    // Scrolled by the user near the top, the same list asks for older history.
    state.markUserScroll();
    page.scroller.scrollTop = 100;
    state.onScroll();
    expect(loadOlder).toHaveBeenCalledTimes(1);
  });

  it('holds the newest edge, or the read row, when the scroller itself shrinks or grows', () => {
    const { page, state } = timeline();
    observed?.([{ target: page.scroller } as unknown as ResizeObserverEntry]);
    expect(page.scroller.scrollTop).toBe(600);
    // The composer grows a line, then the keyboard opens: the newest row stays in view above them.
    for (const view of [320, 120]) {
      page.view = view;
      observed?.([{ target: page.scroller } as unknown as ResizeObserverEntry]);
      expect(page.scroller.scrollTop).toBe(page.total - view);
    }
    // Reading an older row, the view keeps that row where it is.
    state.markUserScroll();
    page.scroller.scrollTop = 250;
    state.onScroll();
    state.onScrollEnd();
    page.view = VIEW;
    observed?.([{ target: page.scroller } as unknown as ResizeObserverEntry]);
    expect(page.scroller.scrollTop).toBe(250);
    // Hidden and shown again (another screen over it), it moves nothing.
    page.log.length = 0;
    for (const view of [0, VIEW]) {
      page.view = view;
      observed?.([{ target: page.scroller } as unknown as ResizeObserverEntry]);
    }
    expect(page.log).toEqual([]);
    expect(page.scroller.scrollTop).toBe(250);
  });

  it('keeps the read row in place when a row above it grows, reading only that row', () => {
    const { page, state } = timeline();
    page.scroller.scrollTop = 250;
    state.markUserScroll();
    state.onScroll();
    const shown = page.shownTop('row-2');
    page.log.length = 0;

    page.heights.set('row-1', 140);
    resize(page, ['row-1']);

    expect(page.scroller.scrollTop).toBe(290);
    expect(page.shownTop('row-2')).toBe(shown);
    expect(page.rowsRead()).toEqual(['row-2']);
    expect(page.log.filter((line) => line === 'write')).toHaveLength(1);
    expect(page.log.at(-1)).toBe('write');
  });

  it.each([
    { case: 'a height the row already had', grow: 0, writes: 0 },
    { case: 'a grown row while following', grow: 30, writes: 1 },
  ])('writes the offset $writes time(s) for $case, and renders the list again for neither', ({ grow, writes }) => {
    const { page, rerender } = timeline();
    page.heights.set('row-9', 100 + grow);
    resize(page, ['row-9']);
    expect(page.log.filter((line) => line === 'write')).toHaveLength(writes);
    // The mounted rows stay the same and neither spacer moves.
    expect(rerender).not.toHaveBeenCalled();
  });

  describe('rows a growing reply pushes out at the top', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('unmounts them once the reply has rested, all in one render', () => {
      const { page, state, rerender } = timeline();
      // The newest row grows past three views, step by step: the oldest rows leave the window.
      for (const height of [1500, 2200, 3000]) {
        page.heights.set('row-9', height);
        resize(page, ['row-9']);
        vi.advanceTimersByTime(500);
      }
      expect(rerender).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      expect(rerender).toHaveBeenCalledTimes(1);
      expect(state.windowOf(state.layout).first).toBeGreaterThan(0);
    });

    it('do not hold back the window when the user scrolls away', () => {
      // The user scrolls to rows far beyond the window mounted at the newest edge.
      const { page, state, rerender } = timeline(30);
      // The window's fill beyond the view comes in later frames.
      vi.advanceTimersByTime(100);
      rerender.mockClear();
      page.heights.set('row-29', 3000);
      resize(page, ['row-29']);
      expect(rerender).not.toHaveBeenCalled();
      state.markUserScroll();
      page.scroller.scrollTop = 100;
      state.onScroll();
      expect(rerender).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(2000);
      expect(rerender).toHaveBeenCalledTimes(1);
    });

    it('leave at once when older rows were measured with it, as when the list opens', () => {
      const { page, rerender } = timeline();
      page.heights.set('row-8', 1500);
      page.heights.set('row-9', 1500);
      resize(page, ['row-8', 'row-9']);
      expect(rerender).toHaveBeenCalledTimes(1);
    });

    it('are left alone once the list is taken down', () => {
      const { page, state, rerender } = timeline();
      page.heights.set('row-9', 3000);
      resize(page, ['row-9']);
      state.dispose();
      vi.advanceTimersByTime(2000);
      expect(rerender).not.toHaveBeenCalled();
    });
  });
});

describe('TimelineScrollState windowing a long history', () => {
  /** The list as it renders: the window mounted, then laid out, which may ask for the next frame's render. */
  function rendering(state: TimelineScrollState, rerender: ReturnType<typeof timeline>['rerender']) {
    const windows: { first: number; last: number }[] = [];
    rerender.mockImplementation(() => {
      const window = state.windowOf(state.layout);
      windows.push(window);
      state.laidOut(state.layout, true);
      return window;
    });
    return windows;
  }

  it('fills the window beyond the view a few rows a render, then renders no more', () => {
    // Rows of 20 px: a view holds twenty.
    const { state, rerender } = timeline(500, 20);
    const windows = rendering(state, rerender);
    // Opened at the newest edge: the rows a view above it are mounted, then two views' worth, a few rows a frame.
    const opened = state.windowOf(state.layout);
    state.laidOut(state.layout, true);
    for (let frame = 0; frame < 20; frame += 1) runFrames();
    expect(windows.length).toBeGreaterThan(3);
    let before = opened;
    for (const window of windows) {
      expect(before.first - window.first).toBeLessThanOrEqual(3);
      before = window;
    }
    // The view's top is at 9,600 px: two views above it start at row 440.
    expect(before).toEqual({ first: 440, last: 499 });
    rerender.mockClear();
    runFrames();
    expect(rerender).not.toHaveBeenCalled();
  });

  it('renders on few of the frames of a fling, with the rows in view always mounted and the far ones let go', () => {
    const { page, state, rerender } = timeline(100);
    const windows = rendering(state, rerender);
    let shown = state.windowOf(state.layout);
    state.laidOut(state.layout, true);
    for (let frame = 0; frame < 10; frame += 1) runFrames();
    shown = windows.at(-1) ?? shown;
    rerender.mockClear();
    state.markUserScroll();
    const frames = 60;
    for (let frame = 0; frame < frames; frame += 1) {
      // A row's height a frame, up the list.
      page.scroller.scrollTop -= 100;
      state.onScroll();
      runFrames();
      shown = windows.at(-1) ?? shown;
      const top = page.scroller.scrollTop;
      expect(shown.first).toBeLessThanOrEqual(Math.floor(top / 100) - 1);
      expect(shown.last).toBeGreaterThanOrEqual(Math.floor((top + VIEW) / 100));
      // At most four views either side stay mounted.
      expect(shown.last - shown.first + 1).toBeLessThanOrEqual((9 * VIEW) / 100 + 2);
    }
    expect(rerender.mock.calls.length).toBeLessThanOrEqual(frames / 2);
  });

  it.each([
    { case: 'opened at the newest edge', step: 0 },
    { case: 'scrolled up a little each frame, the rows in view still mounted', step: 30 },
  ])('leaves a frame to paint between the renders that fill the window: $case', ({ step }) => {
    const { page, state, rerender } = timeline(500, 20);
    const windows = rendering(state, rerender);
    state.windowOf(state.layout);
    state.laidOut(state.layout, true);
    if (step > 0) {
      // Filled first, so the scroll keeps the rows a view either side mounted.
      for (let frame = 0; frame < 40; frame += 1) runFrames();
      state.markUserScroll();
    }
    const rendered: boolean[] = [];
    for (let frame = 0; frame < 40; frame += 1) {
      const before = windows.length;
      runFrames();
      // The frame's scroll event: what it renders comes after the frame, as a task of its own.
      if (step > 0) {
        page.scroller.scrollTop -= step;
        state.onScroll();
      }
      rendered.push(windows.length > before);
    }
    expect(rendered.filter(Boolean).length).toBeGreaterThan(3);
    rendered.forEach((now, frame) => expect(now && rendered[frame + 1]).not.toBe(true));
    // Filled all the same: two views above the view's top, once the scroll rests.
    for (let frame = 0; frame < 20; frame += 1) runFrames();
    const top = page.scroller.scrollTop;
    expect(windows.at(-1)?.first).toBeLessThanOrEqual(Math.floor((top - 1.5 * VIEW) / 20));
  });

  it('keeps ahead of a steady fling at the fill\'s pace, so no scroll event has to render', () => {
    const { page, state, rerender } = timeline(500, 20);
    const windows = rendering(state, rerender);
    state.windowOf(state.layout);
    state.laidOut(state.layout, true);
    for (let frame = 0; frame < 40; frame += 1) runFrames();
    state.markUserScroll();
    let fromScroll = 0;
    for (let frame = 0; frame < 120; frame += 1) {
      runFrames();
      // A row a frame: slower than the fill mounts them, faster than a view in the time it fills one.
      page.scroller.scrollTop -= 20;
      const before = windows.length;
      state.onScroll();
      if (windows.length > before) fromScroll += 1;
      const top = page.scroller.scrollTop;
      expect(windows.at(-1)?.first).toBeLessThanOrEqual(Math.floor((top - VIEW) / 20));
    }
    expect(page.scroller.scrollTop).toBeLessThan(10_000 - 120 * 20 + 1);
    expect(fromScroll).toBe(0);
  });
});

describe('TimelineScrollState mounting rows above the one being read', () => {
  it('keeps that row in place when they are taller than the spacer held, a scroll event coming before their sizes', () => {
    // 100 rows of 140 px; the spacers hold the rows not mounted at the estimate.
    const keys = Array.from({ length: 100 }, (_unused, index) => `row-${index}`);
    const page = new Page(keys, 140);
    const state = new TimelineScrollState();
    const entries = [...keys].reverse().map((key) => ({ key }) as AgentRunTimelineEntry);
    let fresh: string[] = [];
    const rerender = vi.fn(() => {
      const window = state.windowOf(state.layoutOf(entries));
      const mounted = new Set(keys.slice(window.first, window.last + 1));
      fresh = [...mounted].filter((key) => !page.mounted?.has(key));
      page.mounted = mounted;
      state.laidOut(state.layoutOf(entries), true);
      return window;
    });
    state.attachScroller(page.scroller);
    state.mount(rerender);
    for (const [key, row] of page.rows) state.registerRow(key, row);
    rerender();
    // The observer reports the rows a render mounted.
    const report = () => {
      resize(page, fresh);
      fresh = [];
    };
    report();
    for (let frame = 0; frame < 10; frame += 1) {
      runFrames();
      report();
    }
    state.markUserScroll();
    let moved = 0;
    for (let step = 0; step < 40; step += 1) {
      const read = keys.find((key) => page.mounted?.has(key) && page.shownTop(key) + 140 > 0) as string;
      const shown = page.shownTop(read);
      page.scroller.scrollTop -= 100;
      state.onScroll();
      // The next frame's scroll event comes before the observer reports what the render mounted.
      page.scroller.scrollTop -= 30;
      state.onScroll();
      if (fresh.length > 0) moved += 1;
      report();
      runFrames();
      report();
      expect(page.shownTop(read)).toBeCloseTo(shown + 130, 0);
    }
    expect(moved).toBeGreaterThan(0);
  });
});

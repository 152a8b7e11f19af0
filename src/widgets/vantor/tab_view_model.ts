import { VantorPageActivityController, timelineInstant } from './page_activity';

/** What the tab view's pager does for the model: it moves between slots and rebuilds. */
export interface TabPager {
  /** The page the pager shows now (whole or fractional), or null when it is not attached. */
  currentPage(): number | null;
  jumpTo(slot: number): void;
  /** Slides to the slot over 300 ms with an ease-out curve. */
  animateTo(slot: number): Promise<void>;
  /** Runs once the current frame has been drawn. */
  afterFrame(callback: () => void): void;
  rebuild(): void;
}

/**
 * The tab view's selection logic: which tabs are built, which tab each slot shows during a long jump,
 * and the slide in progress. A change of tab always slides across one page, however far apart the two
 * tabs are; a generation counter turns every stale continuation into a no-op.
 */
export class TabViewModel {
  readonly activity: VantorPageActivityController;
  readonly builtTabs: Set<number>;
  slotOrder: number[] | null = null;
  slide: { from: number; to: number } | null = null;
  slideTarget: number | null = null;
  generation = 0;
  private selected: number;
  private mounted = true;

  constructor(
    selectedIndex: number,
    private readonly count: () => number,
    private readonly pager: TabPager,
    private readonly animationsDisabled: () => boolean,
  ) {
    this.selected = selectedIndex;
    this.activity = new VantorPageActivityController(selectedIndex);
    this.builtTabs = new Set([selectedIndex]);
  }

  get selectedIndex(): number {
    return this.selected;
  }

  /** The tab slot `slot` shows. */
  tabAt(slot: number): number {
    return this.slotOrder ? (this.slotOrder[slot] ?? slot) : slot;
  }

  /** The slot that shows tab `tab`. */
  slotOf(tab: number): number {
    if (!this.slotOrder) return tab;
    const slot = this.slotOrder.indexOf(tab);
    return slot < 0 ? tab : slot;
  }

  /** The owner selected another tab (or the same one again). */
  select(index: number): void {
    if (index === this.selected) return;
    this.selected = index;
    this.toPage(index);
    this.pager.rebuild();
  }

  /** The layout changed axis, or animations were switched off: go to the selected tab at once. */
  jumpToSelected(): void {
    this.jumpTo(this.selected);
  }

  jumpTo(index: number): void {
    this.generation++;
    this.slide = null;
    this.slideTarget = null;
    this.slotOrder = null;
    this.builtTabs.add(index);
    this.pager.jumpTo(index);
    this.pager.rebuild();
    this.activity.update(index, false);
  }

  private toPage(index: number): void {
    const page = this.pager.currentPage();
    if (page === null) {
      // Nothing laid out yet: the first frame shows the selected tab.
      this.builtTabs.add(index);
      this.pager.rebuild();
      this.activity.update(index, false);
      return;
    }
    if (this.animationsDisabled()) {
      this.jumpTo(index);
      return;
    }
    const slide = this.slide;
    if (!slide) {
      this.beginSlide(this.tabAt(Math.round(page)), index);
      return;
    }
    this.activity.update(index, true);
    if ((index === slide.from || index === slide.to) && index !== this.slideTarget) void this.animateTo(index);
    // Any other tab waits for the running slide to end, which then continues to it.
  }

  private beginSlide(from: number, to: number): void {
    if (from === to) {
      this.activity.update(to, false);
      return;
    }
    this.slide = { from, to };
    this.slideTarget = to;
    this.activity.update(this.selected, true);
    if (Math.abs(to - from) > 1) {
      // The neighbour slot shows the current tab for a moment, so the slide covers one page only.
      const neighbour = from < to ? to - 1 : to + 1;
      const order = Array.from({ length: this.count() }, (_, i) => i);
      order[neighbour] = from;
      order[from] = neighbour;
      this.slotOrder = order;
      this.pager.rebuild();
      this.pager.jumpTo(neighbour);
    }
    if (!this.builtTabs.has(to)) {
      this.builtTabs.add(to);
      const generation = ++this.generation;
      timelineInstant('VantorTab.prepare', { index: to });
      this.pager.rebuild();
      // One frame builds the page, so the slide does not stall on the build.
      this.pager.afterFrame(() => {
        if (this.mounted && this.generation === generation && this.slide) void this.animateTo(to);
      });
    } else {
      void this.animateTo(to);
    }
  }

  private async animateTo(target: number): Promise<void> {
    const generation = ++this.generation;
    this.slideTarget = target;
    timelineInstant('VantorTab.slide', { index: target });
    await this.pager.animateTo(this.slotOf(target));
    if (!this.mounted || this.generation !== generation) return;
    const slot = this.slotOf(target);
    this.slotOrder = null;
    this.slide = null;
    this.slideTarget = null;
    this.pager.rebuild();
    if (slot !== target) this.pager.jumpTo(target);
    if (target === this.selected) this.activity.update(target, false);
    else this.beginSlide(target, this.selected);
  }

  /** The view is on screen (again). */
  attach(): void {
    this.mounted = true;
  }

  /** The view left: pending continuations stop, and the activity ends unless the view comes right back. */
  detach(): void {
    this.mounted = false;
    setTimeout(() => {
      if (!this.mounted) this.dispose();
    }, 0);
  }

  dispose(): void {
    this.mounted = false;
    this.generation++;
    this.activity.dispose();
  }
}

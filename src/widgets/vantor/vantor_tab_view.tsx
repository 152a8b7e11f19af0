/*
 * Lays the built pages side by side in slots on one track and moves the track to change tabs. The
 * model decides which tab sits in which slot and which tabs are built, while the pager holds the
 * position and carries out jumps and slides. Props reach both through layout effects whose order
 * matters: count and axis first, then the track, then the selection. Rendering reads the model
 * directly, so a change inside it shows only after a rebuild or a render by the parent.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { VantorPageActivityScope, type VantorPageActivityController } from './page_activity';
import { animationsDisabled, useAnimationsDisabled } from './reduced_motion';
import { TabViewModel, type TabPager } from './tab_view_model';
import { TickerMode, useFrameScheduler } from './ticker_mode';
import { TweenValue } from './tween';
import styles from './vantor_tab_view.module.css';

export type VantorAxis = 'horizontal' | 'vertical';

export interface VantorTabViewProps {
  selectedIndex: number;
  count: number;
  axis: VantorAxis;
  /** Builds tab `index`'s page; `active` is whether it is the selected tab. */
  pageBuilder: (index: number, active: boolean) => ReactNode;
}

const SLIDE_MS = 300;

/**
 * The pages of the main navigation. A tab's page is built when the tab is first selected and kept
 * afterwards; a change of tab slides across one page; the activity controller tells pages when their
 * tab is selected and at rest. Only the selected page takes input, focus and animation frames.
 */
export function VantorTabView({ selectedIndex, count, axis, pageBuilder }: VantorTabViewProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  // The model lives outside React state, so bumping this counter is how a change in it leads to a
  // render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const scheduler = useFrameScheduler();
  // Made once per mount: `selectedIndex` only seeds the position and the model here, and later
  // values arrive through `select`. The count is passed as a function so that the model reads the
  // current one.
  const [{ pager, model }] = useState(() => {
    const domPager = new DomTabPager(new TweenValue(selectedIndex, scheduler), rebuild);
    return {
      pager: domPager,
      model: new TabViewModel(selectedIndex, () => domPager.count, domPager, animationsDisabled),
    };
  });
  // Has no dependency list, so it runs after every commit, ahead of the effects below that rely on
  // the count and axis.
  useLayoutEffect(() => pager.configure(count, axis));

  // The track follows the position without a render: only its transform changes per frame.
  useLayoutEffect(() => pager.attach(trackRef.current), [pager]);

  // Tells a turned axis from a new selection; on mount the two are equal, so the first run goes on
  // to `select`.
  const lastAxis = useRef(axis);
  useLayoutEffect(() => {
    if (lastAxis.current !== axis) {
      lastAxis.current = axis;
      model.jumpToSelected();
      return;
    }
    model.select(selectedIndex);
  }, [model, axis, selectedIndex]);

  const disabled = useAnimationsDisabled();
  useLayoutEffect(() => {
    // Covers animations being switched off while the view is mounted, a slide under way included.
    if (disabled) model.jumpToSelected();
  }, [model, disabled]);

  useEffect(() => () => pager.stop(), [pager]);
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  const sliding = model.slide !== null;
  const pages: ReactNode[] = [];
  // Walks slots, not tabs: the slot sets the place on the track, while the key is the tab, so a
  // page moved to another slot keeps its React state.
  for (let slot = 0; slot < count; slot++) {
    const tab = model.tabAt(slot);
    if (!model.builtTabs.has(tab)) continue;
    const active = tab === model.selectedIndex;
    // Slot 2 sits at 200%, and the track at position 2 is shifted by -200%, which brings that page
    // into view.
    const offset = slot * 100;
    pages.push(
      <div
        key={tab}
        className={styles.page}
        style={{ transform: axis === 'horizontal' ? `translate3d(${offset}%, 0, 0)` : `translate3d(0, ${offset}%, 0)` }}
        data-tab-index={tab}
        data-slot={slot}
        data-active={active ? 'true' : 'false'}
        data-shown={active || sliding ? 'true' : 'false'}
        aria-hidden={active ? undefined : true}
        inert={!active}
      >
        <KeptTab tab={tab} active={active} controller={model.activity} pageBuilder={pageBuilder} />
      </div>,
    );
  }
  return (
    <div className={styles.view} data-axis={axis}>
      <div ref={trackRef} className={styles.track}>
        {pages}
      </div>
    </div>
  );
}

/** The paged track: its position is a tween written straight to the track's transform. */
class DomTabPager implements TabPager {
  private track: HTMLElement | null = null;
  /**
   * Resolver of the slide under way, or null; a new move settles it before taking its place.
   */
  private pending: (() => void) | null = null;
  private axis: VantorAxis = 'horizontal';
  count = 0;
  /**
   * An arrow field, so adding and removing the listener use the same function. Halfway between
   * slots 1 and 2 the position is 1.5 and the track shifts by -150%.
   */
  private readonly apply = () => {
    const track = this.track;
    if (!track) return;
    const offset = -this.position.value * 100;
    track.style.transform =
      this.axis === 'horizontal' ? `translate3d(${offset}%, 0, 0)` : `translate3d(0, ${offset}%, 0)`;
  };

  constructor(
    private readonly position: TweenValue,
    readonly rebuild: () => void,
  ) {}

  configure(count: number, axis: VantorAxis): void {
    this.count = count;
    if (axis !== this.axis) {
      this.axis = axis;
      this.apply();
    }
  }

  attach(track: HTMLElement | null): () => void {
    this.track = track;
    // Applied at once because listeners hear only later changes; in a layout effect this places
    // the track before the first paint.
    this.apply();
    this.position.addListener(this.apply);
    return () => {
      this.position.removeListener(this.apply);
      this.track = null;
    };
  }

  currentPage(): number | null {
    // Null tells the caller that no track is attached; during a slide the value is fractional.
    return this.track ? this.position.value : null;
  }

  private finishPending(): void {
    const resolve = this.pending;
    // Cleared before the call, so the field never holds a resolver that has already been used.
    this.pending = null;
    resolve?.();
  }

  jumpTo(slot: number): void {
    // An interrupted slide counts as finished, so whoever awaits it goes on instead of hanging.
    this.finishPending();
    this.position.animateTo(slot, 0);
  }

  animateTo(slot: number): Promise<void> {
    this.finishPending();
    return new Promise<void>((resolve) => {
      // Already at the slot, so there may be no change for a listener to hear.
      if (this.position.value === slot) {
        resolve();
        return;
      }
      this.pending = resolve;
      const listener = () => {
        // Values on the way are ignored: from 0 to 1, a frame at 0.4 returns here and only exactly
        // 1 completes the slide.
        if (this.position.value !== slot) return;
        this.position.removeListener(listener);
        // A listener left over from an interrupted slide may still meet its slot during a later
        // one; the comparison keeps it from completing that newer slide.
        if (this.pending === resolve) this.finishPending();
      };
      this.position.addListener(listener);
      this.position.animateTo(slot, SLIDE_MS);
    });
  }

  afterFrame(callback: () => void): void {
    // The timeout inside the frame callback lets the browser finish that frame before `callback`
    // runs; without animation frames, 16 ms stands in for one.
    if (typeof requestAnimationFrame !== 'function') setTimeout(callback, 16);
    else requestAnimationFrame(() => setTimeout(callback, 0));
  }

  stop(): void {
    this.position.stop();
  }
}

function KeptTab(props: {
  tab: number;
  active: boolean;
  controller: VantorPageActivityController;
  pageBuilder: (index: number, active: boolean) => ReactNode;
}) {
  const { tab, active, controller } = props;
  // Keeps the same object while nothing in it changes, so a rebuild of the view does not by itself
  // re-render the scope's readers.
  const scope = useMemo(() => ({ controller, index: tab, active }), [controller, tab, active]);
  return (
    <VantorPageActivityScope.Provider value={scope}>
      <TickerMode enabled={active}>{props.pageBuilder(tab, active)}</TickerMode>
    </VantorPageActivityScope.Provider>
  );
}

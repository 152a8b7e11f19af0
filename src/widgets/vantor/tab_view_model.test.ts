/*
 * Runs the tab model against a fake pager that queues slides and frame callbacks, so a test
 * decides when a slide ends or a frame passes. Finishing a slide only resolves a promise, and the
 * model goes on in a later microtask; that is why the tests flush before they check. The fake's
 * page moves at once on a jump but on a slide only when it finishes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabViewModel, type TabPager } from './tab_view_model';

/** A pager whose slides finish only when the test says so. */
function fakePager() {
  const slides: { slot: number; finish: () => void }[] = [];
  const frames: (() => void)[] = [];
  const pager: TabPager & { page: number; jumps: number[] } = {
    page: 0,
    jumps: [],
    currentPage: () => pager.page,
    jumpTo: (slot) => {
      pager.page = slot;
      pager.jumps.push(slot);
    },
    animateTo: (slot) =>
      new Promise<void>((resolve) => {
        slides.push({
          slot,
          // The page moves before the promise resolves, so the model's continuation already finds
          // the pager at the new slot.
          finish: () => {
            pager.page = slot;
            resolve();
          },
        });
      }),
    afterFrame: (callback) => frames.push(callback),
    rebuild: () => undefined,
  };
  return { pager, slides, frames };
}

/**
 * A timeout runs after the pending microtasks, so the model's awaits have gone through by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(initial = 0) {
  const fake = fakePager();
  fake.pager.page = initial;
  const model = new TabViewModel(
    initial,
    () => 3,
    fake.pager,
    () => false,
  );
  const activity: [number, boolean][] = [];
  // Logs a pair for each notification, so the tests see their order and also a superfluous one.
  model.activity.addListener(() => activity.push([model.activity.selectedIndex, model.activity.transitioning]));
  return { ...fake, model, activity };
}

afterEach(() => vi.restoreAllMocks());

describe('TabViewModel', () => {
  it('prepares an unvisited far tab for one frame, then slides one page from a swapped neighbour', async () => {
    const marks = vi.spyOn(performance, 'mark');
    const { model, pager, slides, frames, activity } = setUp(0);
    model.select(2);
    // From 0 to 2 the neighbour is slot 1: slots 0 and 1 swap their tabs, and the pager jumps to
    // slot 1, which still shows tab 0.
    expect(model.slotOrder).toEqual([1, 0, 2]);
    expect(pager.page).toBe(1);
    expect(model.tabAt(1)).toBe(0);
    expect(marks).toHaveBeenCalledWith('VantorTab.prepare', { detail: { index: 2 } });
    expect(slides).toHaveLength(0);
    frames.shift()!();
    expect(slides.map((s) => s.slot)).toEqual([2]);
    slides[0]!.finish();
    await flush();
    expect(model.slotOrder).toBeNull();
    expect(model.builtTabs.has(2)).toBe(true);
    expect(activity).toEqual([
      [2, true],
      [2, false],
    ]);
  });

  it('goes back from 2 to 0 through slot order [0, 2, 1] without preparing', async () => {
    const { model, pager, slides, frames } = setUp(0);
    model.select(2);
    frames.shift()!();
    slides.shift()!.finish();
    await flush();
    model.select(0);
    // Backwards the neighbour is 0 + 1, so slots 1 and 2 swap. Tab 0 was built by the constructor
    // and needs no frame.
    expect(model.slotOrder).toEqual([0, 2, 1]);
    expect(pager.page).toBe(1);
    expect(frames).toHaveLength(0);
    expect(slides.map((s) => s.slot)).toEqual([0]);
    slides.shift()!.finish();
    await flush();
    expect(model.slotOrder).toBeNull();
    expect(model.activity.transitioning).toBe(false);
    expect(model.activity.selectedIndex).toBe(0);
  });

  it('reverses a slide when the previous tab is selected again; the first continuation does nothing', async () => {
    const { model, slides } = setUp(0);
    // Marking the tab as built skips the preparing frame, so select starts the slide at once.
    model.builtTabs.add(1);
    model.select(1);
    model.select(0);
    expect(slides.map((s) => s.slot)).toEqual([1, 0]);
    // The second slide raised the generation from 1 to 2, so this continuation returns before it
    // clears the slide.
    slides[0]!.finish();
    await flush();
    expect(model.activity.transitioning).toBe(true);
    slides[1]!.finish();
    await flush();
    expect([model.activity.selectedIndex, model.activity.transitioning]).toEqual([0, false]);
  });

  it('continues to a third tab once the running slide ends', async () => {
    const { model, slides, activity } = setUp(0);
    model.builtTabs.add(1).add(2);
    model.select(1);
    model.select(2);
    // The activity names the newly selected tab at once, although the pager is still sliding to
    // tab 1.
    expect(activity.at(-1)).toEqual([2, true]);
    slides.shift()!.finish();
    await flush();
    expect(slides.map((s) => s.slot)).toEqual([2]);
    slides.shift()!.finish();
    await flush();
    expect(activity.at(-1)).toEqual([2, false]);
  });

  it('jumps with animations disabled', () => {
    const fake = fakePager();
    const model = new TabViewModel(
      0,
      () => 3,
      fake.pager,
      () => true,
    );
    model.select(2);
    expect(fake.pager.page).toBe(2);
    expect([model.activity.selectedIndex, model.activity.transitioning]).toEqual([2, false]);
    expect(fake.slides).toHaveLength(0);
  });
});

describe('VantorPageActivityController.waitUntilReady', () => {
  it('waits for the tab and its slide, then for the end of a frame; disposal answers false', async () => {
    const { model, slides, frames } = setUp(0);
    // This promise never settles, so cancellation cannot be what answers the wait.
    const cancel = new Promise<void>(() => undefined);
    const ready = model.activity.waitUntilReady(1, cancel);
    let answer: boolean | null = null;
    void ready.then((value) => (answer = value));
    model.builtTabs.add(1);
    model.select(1);
    await flush();
    expect(answer).toBeNull();
    expect(frames).toHaveLength(0);
    slides.shift()!.finish();
    // The last wait for a frame does not go through the fake pager's queue, so the answer is
    // polled.
    await vi.waitFor(() => expect(answer).toBe(true));
    const never = model.activity.waitUntilReady(2, cancel);
    model.dispose();
    await expect(never).resolves.toBe(false);
  });
});

/*
 * Drives the dock's state machine with hand-made pointer events and a manual frame scheduler,
 * without rendering a view. Checks on a spring's target hold right after an event, while checks on
 * its value need frames to be pumped or settled first. Each test builds its own bar on a fresh
 * scheduler, and a stub counts the selection clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameScheduler } from './frame_clock';
import { setSelectionClickForTesting } from './haptics';
import { DockBarState, type DockBarConfig, type DockPointer } from './navigation_dock_bar';

let scheduler: ManualFrameScheduler;
let clicks: number;

beforeEach(() => {
  scheduler = new ManualFrameScheduler();
  clicks = 0;
  setSelectionClickForTesting(() => clicks++);
});
afterEach(() => setSelectionClickForTesting(null));

/** A bar 274 × 62 with three destinations: items 86 wide from x = 8. */
function bar(overrides: Partial<DockBarConfig> = {}) {
  const onSelected = vi.fn();
  const state = new DockBarState(
    { count: 3, selectedIndex: 0, axis: 'horizontal', dragEnabled: true, rtl: false, onSelected, ...overrides },
    scheduler,
  );
  // The bar starts at 0 × 0, so it needs a size before pointer positions can be mapped to items.
  state.setSize({ width: 274, height: 62 });
  return { state, onSelected };
}

/**
 * Every pointer built by `at` moves this clock on by 16 ms, so the velocity tracker sees rising
 * timestamps. It is not reset between tests, so only differences matter.
 */
let time = 0;
const at = (x: number, pointerId = 1): DockPointer => ({
  pointerId,
  x,
  y: 31,
  timeMs: (time += 16),
  touch: true,
  primary: true,
});
/**
 * Gives 51, 137 and 223 for items 0, 1 and 2.
 */
const centre = (i: number) => 8 + 86 * i + 43;

describe('DockBarState', () => {
  // No click is expected, because a tap sets the pressed item directly and only a drag or fling
  // that changes it clicks.
  it('moves the lens to a tapped item at once and reports it once on release, then drops the lift', () => {
    const { state, onSelected } = bar();
    state.pointerDown(at(centre(2)));
    expect(state.lens.target).toBe(2);
    expect(state.lift.target).toBe(1);
    state.pointerEnd(at(centre(2)), false);
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(2);
    scheduler.settle();
    expect(state.lens.value).toBe(2);
    expect(state.lift.value).toBe(0);
    expect(clicks).toBe(0);
  });

  // The release commits item 0, which equals the configured selection, so the callback is skipped.
  it('lifts and glows for a tap on the selected item but reports nothing', () => {
    const { state, onSelected } = bar();
    state.pointerDown(at(centre(0)));
    scheduler.pump();
    scheduler.pump();
    expect(state.glow.value).toBeGreaterThan(0);
    state.pointerEnd(at(centre(0)), false);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('follows a drag past 18 px with one selection click per item crossed', () => {
    const { state, onSelected } = bar();
    state.pointerDown(at(centre(0)));
    state.pointerMove(at(centre(0) + 10));
    expect(state.dragging).toBe(false);
    // Steps of 8 px from 51: the drag begins at 75, the first point at least 18 px from the
    // origin. The loop ends at 219, so one more move reaches the exact centre.
    for (let x = centre(0); x <= centre(2); x += 8) state.pointerMove(at(x));
    state.pointerMove(at(centre(2)));
    expect(state.dragging).toBe(true);
    expect(clicks).toBe(2);
    time += 200;
    state.pointerEnd(at(centre(2)), false);
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('stretches less than 0.21875 of its height when dragged past the end, and springs back', () => {
    const { state } = bar();
    state.pointerDown(at(centre(0)));
    // 30 px back from the centre gets past the 18 px threshold while still inside the bar. The
    // next move overshoots the edge by 400 px, yet the stretch stays under 0.21875 × 62 = 13.5625.
    state.pointerMove(at(centre(0) - 30));
    state.pointerMove(at(-400));
    scheduler.settle();
    expect(state.stretch.value).toBeLessThan(0);
    expect(state.stretch.value).toBeGreaterThan(-0.21875 * 62);
    expect(state.lens.value).toBeGreaterThan(-0.35);
    state.pointerEnd(at(-400), true);
    scheduler.settle();
    expect(state.stretch.value).toBe(0);
    expect(state.lens.value).toBe(0);
  });

  it('returns to the selected item on a cancel, and when a drag starts on a dock that cannot drag', () => {
    // With dragging off, the 30 px move cancels the press outright, so the state is already reset
    // without a pointerEnd.
    const { state, onSelected } = bar({ dragEnabled: false });
    state.pointerDown(at(centre(1)));
    state.pointerMove(at(centre(1) + 30));
    expect(state.pressedIndex).toBeNull();
    expect(state.lens.target).toBe(0);
    const other = bar();
    other.state.pointerDown(at(centre(2)));
    other.state.pointerEnd(at(centre(2)), true);
    expect(other.state.lens.target).toBe(0);
    expect(onSelected).not.toHaveBeenCalled();
    expect(other.onSelected).not.toHaveBeenCalled();
  });

  it('clamps a selected index beyond the list and swells only for an empty bar', () => {
    // The lens is created at the clamped index, 2 of 0 to 2, so its value is right before any
    // frame runs.
    expect(bar({ selectedIndex: 9 }).state.lens.value).toBe(2);
    const empty = bar({ count: 0 });
    empty.state.pointerDown(at(100));
    expect(empty.state.swell.target).toBe(1);
    expect(empty.state.pressedIndex).toBeNull();
  });

  it('measures from the right edge in right-to-left text', () => {
    const { state } = bar({ rtl: true });
    // x = 223 is 51 px from the right edge, which is item 0. Measured from the left it would be
    // item 2.
    state.pointerDown(at(274 - centre(0)));
    expect(state.lens.target).toBe(0);
  });

  it('moves the lens with the travel spring when the owner selects elsewhere', () => {
    const { state, onSelected } = bar();
    // No press is active, so the update may redirect the lens at once.
    state.update({ ...state.config, selectedIndex: 1, onSelected });
    expect(state.lens.target).toBe(1);
  });
});

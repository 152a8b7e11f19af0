// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './frame_clock';
import { SpringDescription } from './spring';
import { SpringValue } from './spring_value';
import { TickerModeScheduler, useFrameScheduler } from './ticker_mode';
import { VantorTabView } from './vantor_tab_view';

let scheduler: ManualFrameScheduler;
// The manual scheduler must be in place before a test renders; frames then run only when the test
// pumps or settles it.
beforeEach(() => {
  scheduler = new ManualFrameScheduler();
  setFrameSchedulerForTesting(scheduler);
});
afterEach(() => {
  // Trees unmount while the manual scheduler is still installed, and only then is it taken away.
  cleanup();
  setFrameSchedulerForTesting(null);
});

/**
 * Lets a test reach the spring inside a page by tab index; a later mount of the same index
 * replaces the entry.
 */
const springs = new Map<number, SpringValue>();

/** A page with a spring that wobbles whenever the test asks. */
function Page({ index }: { index: number }) {
  const frames = useFrameScheduler();
  // Created once per mounted page on the scheduler its surroundings provide, so the tab's ticker
  // mode governs its frames.
  const [spring] = useState(() => new SpringValue(0, frames));
  useEffect(() => {
    springs.set(index, spring);
  }, [index, spring]);
  const [count, setCount] = useState(0);
  return (
    <button data-testid={`page-${index}`} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

describe('TickerModeScheduler', () => {
  it('holds frames while off and hands them over once on', () => {
    const gate = new TickerModeScheduler(scheduler);
    gate.setEnabled(false);
    let ran = 0;
    gate.request(() => ran++);
    // The request stays in the gate, so the scheduler below has nothing to run.
    expect(scheduler.pending).toBe(0);
    gate.setEnabled(true);
    scheduler.pump();
    expect(ran).toBe(1);
  });
});

describe('VantorTabView', () => {
  it('keeps a visited page with its state, and its hidden page runs no animation frames', () => {
    const view = (selectedIndex: number) => (
      <VantorTabView
        selectedIndex={selectedIndex}
        count={3}
        axis="horizontal"
        pageBuilder={(i) => <Page index={i} />}
      />
    );
    const { rerender, getByTestId, queryByTestId } = render(view(0));
    // The click raises page 0's count to 1, a mark that would fall back to 0 if the page were
    // rebuilt.
    act(() => getByTestId('page-0').click());
    expect(queryByTestId('page-1')).toBeNull();
    act(() => rerender(view(1)));
    act(() => scheduler.settle());
    expect(getByTestId('page-0').textContent).toBe('1');
    // Page 0 is hidden now, so its spring gets a target but its frame request is held back.
    act(() => springs.get(0)!.springTo(SpringDescription.of(1, 100, 20), 1));
    expect(scheduler.pending).toBe(0);
    act(() => rerender(view(0)));
    // The slide back may ask for frames too, so no exact number is expected.
    expect(scheduler.pending).toBeGreaterThan(0);
    act(() => scheduler.settle());
    // Reaching the target shows that the held request was handed over when the page became active
    // again.
    expect(springs.get(0)!.value).toBe(1);
    expect(getByTestId('page-0').closest('[data-tab-index]')!.getAttribute('data-active')).toBe('true');
  });
});

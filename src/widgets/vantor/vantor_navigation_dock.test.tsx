// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdUpdatesUntilFirstPaint, releaseUpdatesAfterNextPaint } from '../../utils/after_next_paint';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './frame_clock';
import { LiquidGlassHost, LiquidGlassScope } from './liquid_glass_scope';
import { VantorNavigationDock } from './vantor_navigation_dock';

const destinations = ['Home', 'Activity', 'Settings'].map((label) => ({ icon: <span />, label }));

/**
 * The Profiler wraps the dock alone, so the log holds the dock's commits and not those of the
 * scopes above it.
 */
function dockPage(onCommit: (phase: string) => void) {
  return (
    <LiquidGlassScope enabled quality="ultra">
      <LiquidGlassHost enabled>
        <Profiler id="dock" onRender={(_id, phase) => onCommit(phase)}>
          <VantorNavigationDock destinations={destinations} selectedIndex={0} onSelected={() => undefined} />
        </Profiler>
      </LiquidGlassHost>
    </LiquidGlassScope>
  );
}

describe('VantorNavigationDock in the app first frame', () => {
  // happy-dom lays nothing out: a 200 × 60 bar, whose three items sit 15 px in from its ends.
  const sizes = ['offsetHeight', 'offsetWidth'] as const;
  // Descriptors are saved rather than values, since these are getters that need an element to read
  // from.
  const originals = sizes.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 60 });
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 200 });
    setFrameSchedulerForTesting(new ManualFrameScheduler());
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  });
  afterEach(async () => {
    // The release and the timer run come before useRealTimers, because callbacks queued on the
    // fake timers can fire only while those are installed. The second test also counts on no hold
    // being left over from the first.
    releaseUpdatesAfterNextPaint();
    await vi.runAllTimersAsync();
    cleanup();
    vi.useRealTimers();
    setFrameSchedulerForTesting(null);
    sizes.forEach((name, i) => {
      const original = originals[i];
      if (original) Object.defineProperty(HTMLElement.prototype, name, original);
    });
  });

  // Finds both copies of the items: the tab list itself and the copy inside the hidden tint layer,
  // recognised by the flex-direction in its inline style.
  const itemRows = (container: HTMLElement) => [
    ...container.querySelectorAll<HTMLElement>('[role="tablist"], [aria-hidden="true"] > [style*="flex-direction"]'),
  ];

  it('is complete in its one commit before the paint and renders with its size only after it', async () => {
    holdUpdatesUntilFirstPaint();
    const commits: string[] = [];
    const { container } = render(dockPage((phase) => commits.push(phase)));

    // The size update is still held, so the 15 px below come from the insets that the measuring
    // effect writes straight to the two rows.
    expect(commits).toEqual(['mount']);
    const rows = itemRows(container);
    expect(rows).toHaveLength(2);
    for (const row of rows) expect([row.style.paddingLeft, row.style.paddingRight]).toEqual(['15px', '15px']);

    await act(() => vi.runAllTimersAsync());
    expect(commits.length).toBeGreaterThan(1);
    // The later render computes the same 15 px from the bar's size, so the rows do not shift after
    // the first paint.
    for (const row of itemRows(container)) expect(row.style.paddingLeft).toBe('15px');
  });

  it('outside the first frame takes its size in a re-render before the paint, as before', () => {
    const commits: string[] = [];
    const { container } = render(dockPage((phase) => commits.push(phase)));
    // Without a hold the size state is set inside the layout effect, which React reports as a
    // nested update.
    expect(commits).toEqual(['mount', 'nested-update']);
    for (const row of itemRows(container)) expect(row.style.paddingLeft).toBe('15px');
  });
});

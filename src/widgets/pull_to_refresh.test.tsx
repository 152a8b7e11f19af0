// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, pullOffset } from './pull_to_refresh';

// Unmounts what a test rendered, so the next one starts with an empty document.
afterEach(cleanup);

/**
 * One whole touch. Each fireEvent is wrapped in act, so the pull set by the move is rendered
 * before the end handler reads it.
 */
const drag = (element: Element, from: number, to: number) => {
  fireEvent.touchStart(element, { touches: [{ clientY: from }] });
  fireEvent.touchMove(element, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(element, { touches: [] });
};

describe('pull to refresh', () => {
  it('refreshes once for a long enough pull and shows the indicator until the refresh settles', async () => {
    // Assigned when the mock runs, which lets the test decide when the refresh settles.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const view = render(
      <PullToRefresh onRefresh={onRefresh} testId="pull">
        <p>rows</p>
      </PullToRefresh>,
    );
    const pull = view.getByTestId('pull');
    // A move of 40 shows 20, short of the 32 needed; the 80 below shows 40 and triggers.
    drag(pull, 100, 140);
    expect(onRefresh).not.toHaveBeenCalled();
    drag(pull, 100, 180);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(pull.getAttribute('data-refreshing')).toBe('true');
    // A pull while refreshing does not start a second one.
    drag(pull, 100, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(pull.getAttribute('data-refreshing')).toBe('false');
  });

  // Half of -20 is raised to 0, and half of 500, 250, is cut to 96.
  it.each([
    [-20, 0],
    [64, 32],
    [500, 96],
  ])('a finger moved %i shows %i', (dy, shown) => {
    expect(pullOffset(dy)).toBe(shown);
  });
});

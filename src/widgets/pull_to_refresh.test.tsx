// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh, pullOffset } from './pull_to_refresh';

afterEach(cleanup);

function touch(target: Element, type: string, y: number) {
  const event = new Event(type, { bubbles: true }) as Event & { touches: { clientY: number }[] };
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  target.dispatchEvent(event);
}

function mount(onRefresh: () => Promise<unknown>) {
  render(
    <div data-testid="scroller" style={{ overflowY: 'auto', height: 200 }}>
      <PullToRefresh testId="pull" onRefresh={onRefresh}>
        <p>content</p>
      </PullToRefresh>
    </div>,
  );
  return screen.getByTestId('scroller');
}

describe('PullToRefresh', () => {
  it('refreshes after a long enough pull from the top and turns until the refresh ends', async () => {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const scroller = mount(onRefresh);
    act(() => {
      touch(scroller, 'touchstart', 100);
      touch(scroller, 'touchmove', 100 + PULL_TRIGGER_PX + 5);
      touch(scroller, 'touchend', 0);
    });
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByTestId('pull').dataset.refreshing).toBe('true');
    // A second pull while the first refresh runs starts nothing.
    act(() => {
      touch(scroller, 'touchstart', 100);
      touch(scroller, 'touchmove', 300);
      touch(scroller, 'touchend', 0);
    });
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(screen.getByTestId('pull').dataset.refreshing).toBe('false');
  });

  it('ignores a short pull and a pull that starts below the top', () => {
    const onRefresh = vi.fn(async () => {});
    const scroller = mount(onRefresh);
    act(() => {
      touch(scroller, 'touchstart', 100);
      touch(scroller, 'touchmove', 100 + PULL_TRIGGER_PX - 10);
      touch(scroller, 'touchend', 0);
    });
    scroller.scrollTop = 50;
    act(() => {
      touch(scroller, 'touchstart', 100);
      touch(scroller, 'touchmove', 400);
      touch(scroller, 'touchend', 0);
    });
    expect(onRefresh).not.toHaveBeenCalled();
    expect([pullOffset(-5), pullOffset(1000)]).toEqual([0, 110]);
  });
});

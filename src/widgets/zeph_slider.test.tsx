// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './vantor/frame_clock';
import { ZephSlider } from './zeph_slider';

/**
 * A 2 px inset at each end leaves 200 px of travel, so x = 2 is position 0, x = 202 is position 1,
 * and each pixel between is 0.005 of the range.
 */
const WIDTH = 204;

// The component reads its size in two ways, and both need a fake: clientWidth decides whether the
// track is drawn, the bounding rectangle turns clientX into a position.
beforeEach(() => {
  setFrameSchedulerForTesting(new ManualFrameScheduler());
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    width: WIDTH,
    height: 44,
    right: WIDTH,
    bottom: 44,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
});
afterEach(() => {
  cleanup();
  setFrameSchedulerForTesting(null);
  vi.restoreAllMocks();
});

const press = (x: number) => ({
  pointerId: 1,
  isPrimary: true,
  button: 0,
  buttons: 1,
  pointerType: 'mouse',
  clientX: x,
  clientY: 20,
});
/**
 * The release goes to window because the component listens there for everything after the press.
 * Both events share pointer id 1; a release with another id would be ignored.
 */
const tap = (x: number) => {
  fireEvent.pointerDown(screen.getByRole('slider'), press(x));
  fireEvent.pointerUp(window, press(x));
};

describe('ZephSlider', () => {
  // Starting from 15 matters: a result equal to the current value is not reported. x = -30 gives
  // position -0.16, which clamps to 0 and so to 10.
  it.each([
    [2, 10],
    [WIDTH - 2, 20],
    [-30, 10],
    [WIDTH + 30, 20],
  ])('a tap at x = %d sets %d', (x, expected) => {
    const onChanged = vi.fn();
    render(<ZephSlider value={15} min={10} max={20} label="字号" onChanged={onChanged} />);
    tap(x);
    expect(onChanged).toHaveBeenCalledWith(expected);
  });

  // With no new value from the parent, the handle stays centred at 102 although the tap asked for
  // 1.
  it('keeps drawing the value it is given when the parent does not update it', () => {
    render(<ZephSlider value={0.5} label="字号" onChanged={vi.fn()} testId="s" />);
    const before = screen.getByTestId('s-handle').style.left;
    tap(WIDTH - 2);
    expect(screen.getByTestId('s-handle').style.left).toBe(before);
  });

  it('arrow keys step a tenth of the range; right at 0.95 gives the maximum', () => {
    const onChanged = vi.fn();
    render(<ZephSlider value={0.95} label="字号" onChanged={onChanged} />);
    // The value prop stays 0.95 throughout, so the left step also starts there and gives 0.85, not
    // 0.9.
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' });
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowLeft' });
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([1, expect.closeTo(0.85, 10)]);
  });

  it('an empty range takes no gestures, no focus and no keys', () => {
    const onChanged = vi.fn();
    render(<ZephSlider value={3} min={3} max={3} label="字号" onChanged={onChanged} />);
    const slider = screen.getByRole('slider');
    expect(slider.tabIndex).toBe(-1);
    tap(100);
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a cancelled pointer sets nothing until the next one goes down', () => {
    const onChanged = vi.fn();
    render(<ZephSlider value={0} label="字号" onChanged={onChanged} />);
    fireEvent.pointerDown(screen.getByRole('slider'), press(50));
    fireEvent.pointerMove(window, press(80));
    fireEvent.pointerCancel(window, press(80));
    // The move to 80 may already have reported a value, so the count is taken after the cancel and
    // must not grow from there.
    const calls = onChanged.mock.calls.length;
    fireEvent.pointerMove(window, press(150));
    expect(onChanged).toHaveBeenCalledTimes(calls);
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './vantor/frame_clock';
import { setSelectionClickForTesting } from './vantor/haptics';
import { ZephSegmentedSlider } from './zeph_segmented_slider';

// A 258 px track: three 84 px segments after the 3 px inset.
const WIDTH = 258;
let clicks: number;
// The events' time stamps: a pointer's speed, and so a fling, depends on them, not on the machine's pace.
let now: number;
/**
 * Moves the mocked clock on by 16 ms. Time stands still between calls, so a test has to call this
 * before each event that should come later than the last.
 */
const later = () => (now += 16);

beforeEach(() => {
  now = 1000;
  // The mock reads the variable at each call, so later() takes effect without a new spy.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  setFrameSchedulerForTesting(new ManualFrameScheduler());
  clicks = 0;
  setSelectionClickForTesting(() => (clicks += 1));
  // happy-dom does no layout, so sizes must be supplied. The mocks apply to every element, and
  // with the box at 0,0 a pointer's clientX is also its offset in the track.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    width: WIDTH,
    height: 38,
    right: WIDTH,
    bottom: 38,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
});
afterEach(() => {
  // Unmounts first, while the replaced scheduler and the spies are still in place.
  cleanup();
  setFrameSchedulerForTesting(null);
  setSelectionClickForTesting(null);
  vi.restoreAllMocks();
});

/**
 * Their order sets the segments: system starts at x = 3, light at 87, dark at 171. Each id
 * completes a segment's test id after the key prefix.
 */
const OPTIONS = [
  { value: 'system', label: '系统', id: 'system' },
  { value: 'light', label: '浅色', id: 'light' },
  { value: 'dark', label: '深色', id: 'dark' },
];

/**
 * Holds the value as a real parent would, so a choice reaches the slider again as its new value.
 * Disabled means passing no onChanged at all.
 */
function Slider(props: { initial: string; onChanged?: (value: string) => void; disabled?: boolean }) {
  const [value, setValue] = useState(props.initial);
  return (
    <ZephSegmentedSlider
      keyPrefix="theme-mode-option"
      value={value}
      options={OPTIONS}
      onChanged={
        props.disabled
          ? undefined
          : (next) => {
              props.onChanged?.(next);
              setValue(next);
            }
      }
    />
  );
}

const track = () => screen.getByTestId('theme-mode-option');
/**
 * Defaults to a primary mouse press halfway down the 38 px track.
 */
const press = (x: number, y = 19, type = 'mouse') => ({
  pointerId: 1,
  isPrimary: true,
  button: 0,
  buttons: 1,
  pointerType: type,
  clientX: x,
  clientY: y,
});

describe('ZephSegmentedSlider', () => {
  it('a tap selects the segment under it; the selected one again calls back without a click', () => {
    const onChanged = vi.fn();
    render(<Slider initial="system" onChanged={onChanged} />);
    // x = 127 lies 124 px past the inset, and 124 / 84 falls in the second segment, light.
    fireEvent.pointerDown(track(), press(3 + 84 + 40));
    // Moves and releases go to window, so the slider hears them only through a listener there, not
    // on the track.
    fireEvent.pointerUp(window, press(3 + 84 + 40));
    fireEvent.pointerDown(track(), press(3 + 84 + 40));
    fireEvent.pointerUp(window, press(3 + 84 + 40));
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual(['light', 'light']);
    expect(clicks).toBe(1);
    expect(screen.getByTestId('theme-mode-option-light').getAttribute('aria-checked')).toBe('true');
  });

  it('a drag across segments clicks at each new one and selects where it is let go', () => {
    const onChanged = vi.fn();
    render(<Slider initial="system" onChanged={onChanged} />);
    fireEvent.pointerDown(track(), press(45));
    // The drag starts at 45, the middle of the first segment. It crosses 87 between 60 and 100,
    // and 171 between 170 and 215: two clicks, but one callback, on release.
    for (const x of [60, 100, 130, 170, 215]) {
      later();
      fireEvent.pointerMove(window, press(x));
    }
    later();
    fireEvent.pointerUp(window, press(215));
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual(['dark']);
    expect(clicks).toBe(2);
  });

  it('a press that first moves mostly vertically starts no drag', () => {
    const onChanged = vi.fn();
    render(<Slider initial="system" onChanged={onChanged} />);
    fireEvent.pointerDown(track(), press(45, 19, 'touch'));
    // 2 px across against 26 px down settles the press as vertical; the long sideways move after
    // it must not revive the drag.
    fireEvent.pointerMove(window, press(47, 45, 'touch'));
    fireEvent.pointerMove(window, press(215, 45, 'touch'));
    fireEvent.pointerUp(window, press(215, 45, 'touch'));
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('arrow keys, Home and End move the choice from the focused segment', () => {
    const onChanged = vi.fn();
    render(<Slider initial="light" onChanged={onChanged} />);
    fireEvent.keyDown(screen.getByTestId('theme-mode-option-light'), { key: 'ArrowRight' });
    fireEvent.keyDown(screen.getByTestId('theme-mode-option-dark'), { key: 'Home' });
    // The first segment has nothing to its left, so the choice stays on system, yet the callback
    // still runs.
    fireEvent.keyDown(screen.getByTestId('theme-mode-option-system'), { key: 'ArrowLeft' });
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual(['dark', 'system', 'system']);
  });

  it('a value that matches no option shows no thumb and no selected segment', () => {
    render(<Slider initial="sepia" />);
    expect(screen.queryByTestId('theme-mode-option-thumb')).toBeNull();
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
  });

  it('disabled: no callbacks, no haptics, keys ignored', () => {
    render(<Slider initial="system" disabled />);
    fireEvent.keyDown(screen.getByTestId('theme-mode-option-system'), { key: 'ArrowRight' });
    // x = 215 is on the dark segment, so an enabled slider would change its value here.
    fireEvent.pointerDown(track(), press(215));
    fireEvent.pointerUp(window, press(215));
    expect(screen.getByTestId('theme-mode-option-system').getAttribute('aria-checked')).toBe('true');
    expect(clicks).toBe(0);
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonSwitch } from './common_switch';
import { ManualFrameScheduler, setFrameSchedulerForTesting } from './frame_clock';

let scheduler: ManualFrameScheduler;
// The scheduler must be in place before a render, because the switch hands it to its animations
// once, when it is first rendered.
beforeEach(() => {
  scheduler = new ManualFrameScheduler();
  setFrameSchedulerForTesting(scheduler);
});
afterEach(() => {
  // Unmounting comes first, so the switch stops its animations while the manual scheduler is still
  // set.
  cleanup();
  setFrameSchedulerForTesting(null);
});

/**
 * The switch owns no value, so the harness plays the parent: it records the request and passes the
 * new value back.
 */
function Harness(props: { onChanged: (value: boolean) => void; accept?: boolean }) {
  const [value, setValue] = useState(false);
  return (
    <CommonSwitch
      value={value}
      testId="switch"
      onChanged={(next) => {
        props.onChanged(next);
        if (props.accept !== false) setValue(next);
      }}
    />
  );
}

const pointer = { pointerId: 1, isPrimary: true, pointerType: 'mouse', button: 0 };

/**
 * One move carries the whole distance and the release is at the same x, so lifting the pointer
 * adds no travel.
 */
function drag(element: HTMLElement, dx: number) {
  fireEvent.pointerDown(element, { ...pointer, clientX: 10, clientY: 10 });
  fireEvent.pointerMove(element, { ...pointer, clientX: 10 + dx, clientY: 10 });
  fireEvent.pointerUp(element, { ...pointer, clientX: 10 + dx, clientY: 10 });
}

describe('CommonSwitch', () => {
  // At 1/20 of the way per pixel the halfway mark lies at 10 px: 12 px passes it and asks for
  // true, 8 px falls short and asks for nothing.
  it.each([
    [12, [true]],
    [8, []],
  ])('a %d px drag toward on asks for %j', (dx, asked) => {
    const onChanged = vi.fn();
    render(<Harness onChanged={onChanged} />);
    drag(screen.getByTestId('switch'), dx);
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(asked);
  });

  it('flips on a tap and on keyboard activation, and shows the new value', () => {
    const onChanged = vi.fn();
    render(<Harness onChanged={onChanged} />);
    const element = screen.getByTestId('switch');
    fireEvent.pointerDown(element, { ...pointer, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(element, { ...pointer, clientX: 10, clientY: 10 });
    expect(element.getAttribute('aria-checked')).toBe('true');
    // A click count of 0 is how keyboard activation arrives. The harness has already passed true
    // back, so this one asks for false.
    fireEvent.click(element, { detail: 0 });
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual([true, false]);
    // The attribute follows the animated travel, not the value, so it reads 0.000 only after the
    // way back has run out.
    scheduler.settle();
    expect(element.dataset.toggle).toBe('0.000');
  });

  it('never flips when the pointer is cancelled, and a disabled switch ignores input', () => {
    const onChanged = vi.fn();
    render(<Harness onChanged={onChanged} />);
    const element = screen.getByTestId('switch');
    fireEvent.pointerDown(element, { ...pointer, clientX: 10, clientY: 10 });
    fireEvent.pointerCancel(element, { ...pointer });
    expect(onChanged).not.toHaveBeenCalled();
    cleanup();
    // Leaving out onChanged is what disables the switch.
    render(<CommonSwitch value={false} testId="off" />);
    expect((screen.getByTestId('off') as HTMLButtonElement).disabled).toBe(true);
  });
});

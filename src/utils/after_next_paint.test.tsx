// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstPaint,
  holdUpdatesUntilFirstPaint,
  isFirstPaintPending,
  releaseUpdatesAfterNextPaint,
} from './after_next_paint';

/** Measures itself in a layout effect, as panes and bars do, and counts its renders. */
function Measured(props: { renders: string[] }) {
  const [width, setWidth] = useState(0);
  props.renders.push(`width ${width}`);
  useLayoutEffect(() => afterFirstPaint(() => setWidth(120)), []);
  return <span data-testid="measured">{width}</span>;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
});

afterEach(async () => {
  // Leaves no hold behind for the next test.
  releaseUpdatesAfterNextPaint();
  await vi.runAllTimersAsync();
  cleanup();
  vi.useRealTimers();
});

describe('afterFirstPaint', () => {
  it('runs an update at once when no first frame is being built', () => {
    const update = vi.fn();
    afterFirstPaint(update);
    expect(update).toHaveBeenCalledOnce();
    expect(isFirstPaintPending()).toBe(false);
  });

  it('holds updates until the frame after the hold has been painted, then runs them in order', async () => {
    holdUpdatesUntilFirstPaint();
    const order: string[] = [];
    afterFirstPaint(() => order.push('first'));
    afterFirstPaint(() => order.push('second'));
    expect(order).toEqual([]);
    expect(isFirstPaintPending()).toBe(true);

    // The frame callback itself still comes before the paint; the updates follow in a task after it.
    await vi.advanceTimersToNextFrame();
    expect(order).toEqual([]);
    await vi.runAllTimersAsync();
    expect(order).toEqual(['first', 'second']);
    expect(isFirstPaintPending()).toBe(false);

    afterFirstPaint(() => order.push('later'));
    expect(order).toEqual(['first', 'second', 'later']);
  });

  it('ends a hold that held nothing once the root asks for it', async () => {
    holdUpdatesUntilFirstPaint();
    releaseUpdatesAfterNextPaint();
    await vi.runAllTimersAsync();
    expect(isFirstPaintPending()).toBe(false);
  });

  it('lets the first commit stand alone: a layout effect measurement renders again only after the paint', async () => {
    holdUpdatesUntilFirstPaint();
    const renders: string[] = [];
    const view = render(<Measured renders={renders} />);
    expect(renders).toEqual(['width 0']);
    expect(view.getByTestId('measured').textContent).toBe('0');

    await act(() => vi.runAllTimersAsync());
    expect(renders).toEqual(['width 0', 'width 120']);
    expect(view.getByTestId('measured').textContent).toBe('120');
  });

  it('without a hold keeps the measurement in the same commit, as before', () => {
    const renders: string[] = [];
    const view = render(<Measured renders={renders} />);
    expect(renders).toEqual(['width 0', 'width 120']);
    expect(view.getByTestId('measured').textContent).toBe('120');
  });
});
